/*
 * Checks parsed JSON and rebuilds it as typed player commands and page ids. A command's seq and op
 * are read first, and op then decides which other fields are required; song metadata and equalizer
 * gains have readers of their own. Results are built field by field, so extra properties in a
 * command are left behind, and no state is kept between calls.
 */
import { flag, list, number, numberOrNull, object, text } from '../../../src/contract/json';
import type { Json } from '../../../src/contract/json';

export interface Artwork {
  src: string;
  sizes: string;
  type: string;
}

export interface SongMeta {
  title: string;
  artist: string;
  album: string;
  artwork: Artwork[];
}

/** What the core tells the page's player to do while the page is its output. */
export type PlayerCommand = { seq: number } & (
  | { op: 'open'; songId: string; url: string; positionMs: number; play: boolean; durationMs: number | null; meta: SongMeta }
  /** A null song drops the one preloaded before. */
  | { op: 'preload'; songId: string; url: string }
  | { op: 'preload'; songId: null; url: null }
  | { op: 'play' }
  | { op: 'pause' }
  | { op: 'seek'; positionMs: number }
  /** The core's volume, 0 to 100. */
  | { op: 'volume'; value: number }
  | { op: 'equalizer'; gainsDb: number[] }
  | { op: 'stop' }
);

function meta(value: unknown): SongMeta {
  const o = object(value, '"meta"');
  return {
    title: text(o, 'title'),
    artist: text(o, 'artist'),
    album: text(o, 'album'),
    artwork: list(o.artwork, '"meta.artwork"', (entry) => {
      const a = object(entry, 'an artwork');
      return { src: text(a, 'src'), sizes: text(a, 'sizes'), type: text(a, 'type') };
    }),
  };
}

function gains(o: Json): number[] {
  return list(o.gainsDb, '"gainsDb"', (gain) => {
    // NaN and Infinity also have the type number, hence the second check: an audio parameter
    // throws when given either. The number of gains isn't checked here; AudioGraph.setGains uses 0
    // dB for a band that has none.
    if (typeof gain !== 'number' || !Number.isFinite(gain)) throw new TypeError('must be a number');
    return gain;
  });
}

export function playerCommand(value: unknown): PlayerCommand {
  const o = object(value, 'a command');
  const seq = number(o, 'seq');
  const op = text(o, 'op');
  switch (op) {
    case 'open':
      return {
        seq,
        op,
        songId: text(o, 'songId'),
        url: text(o, 'url'),
        positionMs: number(o, 'positionMs'),
        play: flag(o, 'play'),
        durationMs: numberOrNull(o, 'durationMs'),
        meta: meta(o.meta),
      };
    case 'preload':
      // Only an explicit null drops the preloaded song, and its url is then not read at all. A
      // missing songId is undefined, not null, so it goes to the text check instead.
      return o.songId === null ? { seq, op, songId: null, url: null } : { seq, op, songId: text(o, 'songId'), url: text(o, 'url') };
    case 'seek':
      return { seq, op, positionMs: number(o, 'positionMs') };
    case 'volume':
      return { seq, op, value: number(o, 'value') };
    case 'equalizer':
      return { seq, op, gainsDb: gains(o) };
    case 'play':
    case 'pause':
    case 'stop':
      return { seq, op };
    default:
      throw new TypeError(`unknown command "${op}"`);
  }
}

export function pageIdEvent(value: unknown): string {
  return text(object(value, 'a page event'), 'pageId');
}
