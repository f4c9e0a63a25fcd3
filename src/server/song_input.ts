import { SongModel } from '../models/song_model';
import { MAX_STRING_KEY_BYTES } from '../store/value_type';

// A page's song is kept in the queue, the boxes and every state event: its texts are bounded
// to what a real song needs, and its length to what the media session can carry.
const MAX_DURATION_SECONDS = 24 * 60 * 60;
const MAX_POSITION_MS = MAX_DURATION_SECONDS * 1000;
const MAX_NAME_CHARS = 400;
const MAX_URL_CHARS = 4096;

/** Ids become box keys (or stand for other catalogues' keys), so they share the key limit. */
const ID_FIELDS = ['id', 'saavnId', 'ytId', 'scId'] as const;
const NAME_FIELDS = ['title', 'artist', 'album'] as const;
const URL_FIELDS = ['thumbnail', 'streamUrl', 'saavnUrl'] as const;

/** A song from a page; throws a TypeError naming the first field out of bounds. */
export function songInput(value: unknown): SongModel {
  const song = SongModel.fromJSON(value);
  for (const field of ID_FIELDS) {
    const text = song[field];
    if (text !== null && Buffer.byteLength(text, 'utf8') > MAX_STRING_KEY_BYTES) {
      throw new TypeError(`song field "${field}" must be at most ${MAX_STRING_KEY_BYTES} bytes of UTF-8`);
    }
  }
  for (const field of NAME_FIELDS) {
    if (song[field].length > MAX_NAME_CHARS) {
      throw new TypeError(`song field "${field}" must be at most ${MAX_NAME_CHARS} characters`);
    }
  }
  for (const field of URL_FIELDS) {
    const text = song[field];
    if (text !== null && text.length > MAX_URL_CHARS) {
      throw new TypeError(`song field "${field}" must be at most ${MAX_URL_CHARS} characters`);
    }
  }
  if (song.duration < 0 || song.duration > MAX_DURATION_SECONDS) {
    throw new TypeError(`song field "duration" must be from 0 to ${MAX_DURATION_SECONDS} seconds`);
  }
  return song;
}

/** A position in milliseconds within the longest song there can be. */
export function positionInput(value: unknown): number {
  if (typeof value !== 'number' || !Number.isFinite(value)) throw new TypeError('must be a number');
  if (value < 0) throw new TypeError('must not be negative');
  if (value > MAX_POSITION_MS) throw new TypeError(`must be at most ${MAX_POSITION_MS} milliseconds (a day)`);
  return value;
}
