// Which of a track's api-v2 transcodings to play. Encrypted protocols ("ctr-encrypted-hls",
// "cbc-encrypted-hls", ...) need keys the player does not have, so only these three are taken,
// in this order, whole-song ones before 30-second snips.
import { isObject, textForm, type JsonObject } from '../../json_values';

const PREFERRED: readonly { protocol: string; codec: (mimeType: string) => boolean }[] = [
  { protocol: 'progressive', codec: (mime) => mime.startsWith('audio/mpeg') },
  { protocol: 'hls', codec: (mime) => mime.startsWith('audio/mpeg') },
  { protocol: 'hls', codec: (mime) => mime.includes('opus') },
];

export interface Transcoding {
  url: string;
  /** Milliseconds, null when not given. */
  durationMs: number | null;
  snipped: boolean;
}

function rank(transcoding: JsonObject): number {
  const format = isObject(transcoding.format) ? transcoding.format : {};
  const protocol = textForm(format.protocol) ?? '';
  const mime = (textForm(format.mime_type) ?? '').toLowerCase();
  const index = PREFERRED.findIndex((p) => p.protocol === protocol && p.codec(mime));
  if (index < 0 || !textForm(transcoding.url)) return -1;
  return index + (transcoding.snipped === true ? PREFERRED.length : 0);
}

/** The transcoding to play of a track's `media.transcodings`, or null when none can be played. */
export function chooseTranscoding(track: JsonObject): Transcoding | null {
  const media = isObject(track.media) ? track.media : {};
  const list = Array.isArray(media.transcodings) ? media.transcodings.filter(isObject) : [];
  let best: JsonObject | null = null;
  let bestRank = Infinity;
  for (const transcoding of list) {
    const r = rank(transcoding);
    if (r >= 0 && r < bestRank) [best, bestRank] = [transcoding, r];
  }
  if (best === null) return null;
  const duration = best.duration;
  return {
    url: textForm(best.url)!,
    durationMs: typeof duration === 'number' && duration > 0 ? duration : null,
    snipped: best.snipped === true,
  };
}

/** A 30-second preview: the catalogue says SNIP, or every transcoding is snipped. */
export function isSnippedTrack(track: JsonObject): boolean {
  if (track.policy === 'SNIP') return true;
  const media = isObject(track.media) ? track.media : {};
  const list = Array.isArray(media.transcodings) ? media.transcodings.filter(isObject) : [];
  return list.length > 0 && list.every((t) => t.snipped === true);
}
