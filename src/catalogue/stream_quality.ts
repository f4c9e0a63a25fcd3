/** The listener's streaming-quality choices, as the settings page stores them. */
export const QUALITIES = ['low', 'medium', 'high', 'auto'] as const;
export type StreamQuality = (typeof QUALITIES)[number];

const KBPS: Record<StreamQuality, number | null> = { low: 96, medium: 160, high: 320, auto: null };

/** A stored choice; anything but the first three keys is auto, as the settings page shows it. */
export function streamQuality(stored: string): StreamQuality {
  return stored === 'low' || stored === 'medium' || stored === 'high' ? stored : 'auto';
}

/** The bitrate the choice asks for in kbps; null leaves each catalogue's own pick. */
export function targetKbps(quality: StreamQuality): number | null {
  return KBPS[quality];
}

/**
 * Whether a JioSaavn link picked at search time serves the choice: that pick is the best
 * quality the song has, which is what "high" asks for and what "auto" always took.
 */
export function takesSearchPick(quality: StreamQuality): boolean {
  return quality === 'high' || quality === 'auto';
}

/** Of the `offered` bitrates, the one nearest `kbps`; the higher on a tie. */
export function nearestBitrate(offered: readonly number[], kbps: number): number | undefined {
  return [...offered].sort((a, b) => Math.abs(a - kbps) - Math.abs(b - kbps) || b - a)[0];
}
