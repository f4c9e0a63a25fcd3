/*
 * Holds songs and positions sent by a page to fixed bounds. A song is first parsed by the model,
 * then checked against the store's limits; a position is checked against the longest duration
 * those limits allow. Both throw at the first rule broken and never trim or clamp.
 */
import { SongModel } from '../models/song_model';
import {
  ID_FIELDS,
  MAX_DURATION_SECONDS,
  MAX_ID_BYTES,
  MAX_NAME_CHARS,
  MAX_URL_CHARS,
  NAME_FIELDS,
  URL_FIELDS,
} from '../store/song_limits';

const MAX_POSITION_MS = MAX_DURATION_SECONDS * 1000;

/** A song from a page; throws a TypeError naming the first field out of bounds. */
export function songInput(value: unknown): SongModel {
  const song = SongModel.fromJSON(value);
  for (const field of ID_FIELDS) {
    const text = song[field];
    // Ids are measured in UTF-8 bytes, names and URLs in string length: "é" counts as 2 here but 1
    // below.
    if (text !== null && Buffer.byteLength(text, 'utf8') > MAX_ID_BYTES) {
      throw new TypeError(`song field "${field}" must be at most ${MAX_ID_BYTES} bytes of UTF-8`);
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
  // NaN has to be caught here, since it would pass both comparisons below.
  if (typeof value !== 'number' || !Number.isFinite(value)) throw new TypeError('must be a number');
  if (value < 0) throw new TypeError('must not be negative');
  if (value > MAX_POSITION_MS) throw new TypeError(`must be at most ${MAX_POSITION_MS} milliseconds (a day)`);
  return value;
}
