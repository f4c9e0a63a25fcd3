import { useEffect } from 'react';
import { reportFailure } from './report';
import type { PlayerStore } from './state/player_store';

const SEEK_STEP_MS = 5000;

/** Where a key is the focused element's own: text fields and every control. */
const OWNS_KEYS =
  'input, textarea, select, button, a[href], [contenteditable=""], [contenteditable="true"], [role="button"], [role="slider"], ' +
  'ion-range, ion-input, ion-button, ion-alert, ion-modal, [tabindex]:not([tabindex="-1"])';

/** What a key does to the player, or null when it is not a player key. */
function playerKeyAction(event: Pick<KeyboardEvent, 'key' | 'shiftKey' | 'ctrlKey' | 'altKey' | 'metaKey'>) {
  if (event.ctrlKey || event.altKey || event.metaKey) return null;
  if (event.key === ' ') return event.shiftKey ? null : ('togglePlay' as const);
  if (event.key === 'ArrowLeft') return event.shiftKey ? ('previous' as const) : ('back' as const);
  if (event.key === 'ArrowRight') return event.shiftKey ? ('next' as const) : ('forward' as const);
  return null;
}

/**
 * On a computer, where no text field and no control has the focus: Space plays or pauses,
 * ←/→ seek 5 s, Shift+←/→ go to the previous or next song.
 */
export function usePlayerKeys(player: PlayerStore): void {
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      const action = playerKeyAction(event);
      if (action === null || event.defaultPrevented) return;
      if (event.target instanceof Element && event.target.closest(OWNS_KEYS) !== null) return;
      const state = player.get().player;
      if (state?.currentSong == null) return;
      event.preventDefault();
      const commands = player.commands;
      const seek = (by: number) => commands.seekTo(Math.min(Math.max(0, state.position + by), Math.max(0, state.duration)));
      const runs = {
        togglePlay: () => commands.togglePlay(),
        previous: () => commands.playPrev(),
        next: () => commands.playNext(),
        back: () => seek(-SEEK_STEP_MS),
        forward: () => seek(SEEK_STEP_MS),
      };
      runs[action]().catch(reportFailure('The player key'));
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [player]);
}
