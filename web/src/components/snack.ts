import { useIonToast } from '@ionic/react';
import { useCallback } from 'react';

const SNACK_MS = 2500;

/** A button on the message, e.g. "Undo"; pressing it closes the message. */
export interface SnackAction {
  text: string;
  onPress(): void;
}

/** The mini player of the page shown, if it has one: messages float above it, not over it. */
function shownMiniPlayer(): HTMLElement | undefined {
  const players = [...document.querySelectorAll<HTMLElement>('.mini-player')].filter((element) => element.offsetParent !== null);
  return players.at(-1);
}

/**
 * Floating messages near the bottom of the page, in the page's look. A new message replaces the
 * one shown: Ionic's hook would drop it while another is open.
 */
export function useSnack(
  look = 'snack',
  durationMs = SNACK_MS,
): (message: string, variant?: string, action?: SnackAction) => void {
  const [present, dismiss] = useIonToast();
  return useCallback(
    (message: string, variant?: string, action?: SnackAction) => {
      void dismiss().then(() =>
        present({
          message,
          duration: durationMs,
          position: 'bottom',
          positionAnchor: shownMiniPlayer(),
          cssClass: variant ? `${look} ${variant}` : look,
          buttons: action ? [{ text: action.text, handler: action.onPress }] : undefined,
        }),
      );
    },
    [present, dismiss, look, durationMs],
  );
}
