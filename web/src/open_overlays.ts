type Overlay = HTMLIonModalElement | HTMLIonAlertElement;

export interface OpenOverlays {
  /** Whether a sheet or dialog that the listener may close is open. */
  any(): boolean;
  /** Closes the one opened last, as a tap beside it would. */
  closeTop(): void;
  stop(): void;
}

/**
 * Follows the sheets and dialogs that a tap beside them closes (not the update dialog, which
 * must be answered); `changed` runs whenever one opens or has gone.
 */
export function watchOverlays(changed: () => void): OpenOverlays {
  let open: Overlay[] = [];
  // a page taken off the stack takes its sheets with it, without a dismiss event
  const current = () => (open = open.filter((overlay) => overlay.isConnected));
  const opened = (event: Event) => {
    const overlay = event.target as Overlay;
    if (overlay.backdropDismiss === false) return;
    open.push(overlay);
    changed();
  };
  const gone = (event: Event) => {
    const before = open.length;
    open = open.filter((overlay) => overlay !== event.target);
    if (open.length !== before) changed();
  };
  const events = [
    ['ionModalWillPresent', opened],
    ['ionAlertWillPresent', opened],
    ['ionModalDidDismiss', gone],
    ['ionAlertDidDismiss', gone],
  ] as const;
  for (const [name, listener] of events) document.addEventListener(name, listener);
  return {
    any: () => current().length > 0,
    closeTop() {
      void current().at(-1)?.dismiss(undefined, 'backdrop');
    },
    stop() {
      for (const [name, listener] of events) document.removeEventListener(name, listener);
    },
  };
}
