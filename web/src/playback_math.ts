/** What the player's controls show for the controller's numbers. */

/** The seek bar's range and value: 0..duration ms, or 0..1 at 0 while the duration is under 1 ms. */
export function seekBar(position: number, duration: number): { max: number; value: number } {
  if (!(duration >= 1)) return { max: 1, value: 0 };
  return { max: duration, value: Math.min(duration, Math.max(0, position)) };
}

/** How far each seek-bar key moves: arrows 5 s, Page Up/Down 30 s, Home and End to the ends. */
const KEY_SEEKS_MS: Record<string, number> = { ArrowRight: 5000, ArrowUp: 5000, ArrowLeft: -5000, ArrowDown: -5000, PageUp: 30_000, PageDown: -30_000 };

/** Where a key on the seek bar seeks to, or null for a key that does not seek (or nothing to seek in). */
export function keySeekTarget(key: string, position: number, duration: number): number | null {
  if (!(duration >= 1)) return null;
  if (key === 'Home') return 0;
  if (key === 'End') return duration;
  const step = KEY_SEEKS_MS[key];
  return step === undefined ? null : Math.min(duration, Math.max(0, position + step));
}

/** How far the song has come, 0 to 1; 0 while the duration is under 1 ms. */
export function progressOf(position: number, duration: number): number {
  const { max, value } = seekBar(position, duration);
  return value / max;
}

export type SpeakerState = 'muted' | 'low' | 'loud';

export function speakerState(volume: number): SpeakerState {
  if (volume < 0.05) return 'muted';
  if (volume < 0.5) return 'low';
  return 'loud';
}
