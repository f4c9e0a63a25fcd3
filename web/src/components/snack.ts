import { useIonToast } from '@ionic/react';
import { useCallback } from 'react';

const SNACK_MS = 2500;

/**
 * Floating messages near the bottom of the page, in the page's look. A new message replaces the
 * one shown: Ionic's hook would drop it while another is open.
 */
export function useSnack(look = 'snack', durationMs = SNACK_MS): (message: string, variant?: string) => void {
  const [present, dismiss] = useIonToast();
  return useCallback(
    (message: string, variant?: string) => {
      void dismiss().then(() =>
        present({ message, duration: durationMs, position: 'bottom', cssClass: variant ? `${look} ${variant}` : look }),
      );
    },
    [present, dismiss, look, durationMs],
  );
}
