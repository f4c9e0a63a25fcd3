import { number, object, text } from './json';

/**
 * The event stream's events by name: `state` carries a PlayerStateAnswer; `page` (first) the id
 * the core knows the page by, and `command` what the page's own player is to do while it is the
 * output (both read by the page's player).
 */
export const PLAYER_EVENTS = { state: 'state', position: 'position', failure: 'failure', page: 'page', command: 'command' } as const;

export interface PlayerPosition {
  position: number;
  duration: number;
}

/** A song that could not be played, as the pages tell the listener. */
export interface PlayFailure {
  songId: string;
  title: string;
  message: string;
}

export function decodePosition(value: unknown): PlayerPosition {
  const o = object(value, 'a position event');
  return { position: number(o, 'position'), duration: number(o, 'duration') };
}

export function decodeFailure(value: unknown): PlayFailure {
  const o = object(value, 'a failure event');
  return { songId: text(o, 'songId'), title: text(o, 'title'), message: text(o, 'message') };
}
