/**
 * What the core and a page that plays exchange: commands go out as `command` events on that
 * page's own event stream, reports come back as POST /api/player/report. Times in milliseconds.
 */
import { flag, list, number, numberOrNull, object, text } from './json';
import type { Json } from './json';

/** No song lasts longer; a larger duration or position from a broken file is not believed. */
export const LONGEST_MEDIA_MS = 24 * 3600 * 1000;

export interface ArtworkJson {
  src: string;
  sizes: string;
  type: string;
}

export interface SongMeta {
  title: string;
  artist: string;
  album: string;
  artwork: ArtworkJson[];
}

/** A command without its `seq`, which the page's channel numbers. */
export type PageCommand =
  | { op: 'open'; songId: string; url: string; positionMs: number; play: boolean; durationMs: number | null; meta: SongMeta }
  /** The gapless next entry; a null song drops the one preloaded before. */
  | { op: 'preload'; songId: string; url: string }
  | { op: 'preload'; songId: null; url: null }
  | { op: 'play' }
  | { op: 'pause' }
  | { op: 'seek'; positionMs: number }
  /** The core's volume, 0 to 100. */
  | { op: 'volume'; value: number }
  | { op: 'equalizer'; gainsDb: number[] }
  | { op: 'stop' };

/** A command as the page receives it, numbered by the page's channel. */
export type PlayerCommand = { seq: number } & PageCommand;

export type PageReport =
  | { kind: 'position'; songId: string; positionMs: number; durationMs: number | null; playing: boolean }
  | { kind: 'started'; songId: string }
  | { kind: 'ended'; songId: string }
  | { kind: 'failed'; songId: string; positionMs: number; message: string };

/** Where the page's player fetches a song: through the core, never from a catalogue. */
export function streamPath(songId: string): string {
  return `/api/stream/${encodeURIComponent(songId)}`;
}

const MAX_ID_CHARS = 512;
const MAX_MESSAGE_CHARS = 1000;

function field<T>(value: Record<string, unknown>, name: string, check: (v: unknown) => v is T, what: string): T {
  const v = value[name];
  if (!check(v)) throw new TypeError(`"${name}" must be ${what}`);
  return v;
}

const isId = (v: unknown): v is string => typeof v === 'string' && v !== '' && v.length <= MAX_ID_CHARS;
const isTime = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v) && v >= 0 && v <= LONGEST_MEDIA_MS;
const isTimeOrNull = (v: unknown): v is number | null => v === null || isTime(v);
const isBool = (v: unknown): v is boolean => typeof v === 'boolean';
const isText = (v: unknown): v is string => typeof v === 'string';

/** A report as a page sent it; throws a TypeError naming what is wrong. */
export function pageReport(value: unknown): PageReport {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw new TypeError('must be an object');
  const report = value as Record<string, unknown>;
  const songId = field(report, 'songId', isId, 'a song id');
  switch (report.kind) {
    case 'position':
      return {
        kind: 'position',
        songId,
        positionMs: field(report, 'positionMs', isTime, 'a time in milliseconds'),
        durationMs: field(report, 'durationMs', isTimeOrNull, 'a time in milliseconds or null'),
        playing: field(report, 'playing', isBool, 'true or false'),
      };
    case 'started':
    case 'ended':
      return { kind: report.kind, songId };
    case 'failed':
      return {
        kind: 'failed',
        songId,
        positionMs: field(report, 'positionMs', isTime, 'a time in milliseconds'),
        message: field(report, 'message', isText, 'a text').slice(0, MAX_MESSAGE_CHARS),
      };
    default:
      throw new TypeError('"kind" must be position, started, ended or failed');
  }
}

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
