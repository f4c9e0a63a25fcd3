/** What the player's controls show for the controller's numbers. */

/** The seek bar's range and value: 0..duration ms, or 0..1 at 0 while the duration is under 1 ms. */
export function seekBar(position: number, duration: number): { max: number; value: number } {
  if (!(duration >= 1)) return { max: 1, value: 0 };
  return { max: duration, value: Math.min(duration, Math.max(0, position)) };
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
