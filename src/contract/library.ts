import { list, object, wholeNumber } from './json';
import { decodeSong } from './song';
import type { SongJson } from './song';

/** Library lists come in pages of this many songs. */
export const LIBRARY_PAGE_SIZE = 100;

/** One page of the liked songs or of the history, newest first. */
export interface LibraryPage {
  songs: SongJson[];
  /** Where this page starts in the whole list. */
  offset: number;
  /** The length of the whole list. */
  total: number;
}

export function decodeLibraryPage(value: unknown): LibraryPage {
  const o = object(value, 'the library page');
  return { songs: list(o.songs, '"songs"', decodeSong), offset: wholeNumber(o, 'offset'), total: wholeNumber(o, 'total') };
}
