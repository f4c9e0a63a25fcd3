import { useIonToast } from '@ionic/react';
import { useCallback } from 'react';

const SNACK_MS = 2500;

/** Floating messages near the bottom of the page. */
export function useSnack(): (message: string) => void {
  const [present] = useIonToast();
  return useCallback(
    (message: string) => void present({ message, duration: SNACK_MS, position: 'bottom', cssClass: 'snack' }),
    [present],
  );
}
