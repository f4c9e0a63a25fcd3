import { flag, list, object, text, textOrNull, wholeNumber } from './json';
import type { Json } from './json';

/** A song as the core and the pages exchange it: every field present, absent optional ones null. */
export interface SongJson {
  id: string;
  title: string;
  artist: string;
  thumbnail: string;
  streamUrl: string;
  album: string;
  /** Whole seconds. */
  duration: number;
  isLiked: boolean;
  lastPlayedAt: number | null;
  saavnId: string | null;
  saavnUrl: string | null;
  ytId: string | null;
  scId: string | null;
}

const orNull = <T>(o: Json, key: string, read: (o: Json, key: string) => T): T | null =>
  o[key] === null || o[key] === undefined ? null : read(o, key);

/** Reads a song; a missing `isLiked` is false and missing optional fields are null. */
export function decodeSong(value: unknown): SongJson {
  const o = object(value, 'a song');
  const id = text(o, 'id');
  if (id === '') throw new TypeError('"id" must not be empty');
  return {
    id,
    title: text(o, 'title'),
    artist: text(o, 'artist'),
    thumbnail: text(o, 'thumbnail'),
    streamUrl: text(o, 'streamUrl'),
    album: text(o, 'album'),
    duration: wholeNumber(o, 'duration'),
    isLiked: orNull(o, 'isLiked', flag) ?? false,
    lastPlayedAt: orNull(o, 'lastPlayedAt', wholeNumber),
    saavnId: textOrNull(o, 'saavnId'),
    saavnUrl: textOrNull(o, 'saavnUrl'),
    ytId: textOrNull(o, 'ytId'),
    scId: textOrNull(o, 'scId'),
  };
}

export function decodeSongs(value: unknown): SongJson[] {
  return list(value, 'the songs', decodeSong);
}
