/** The play order as plain data and the rules that move through it. Nothing here plays anything. */

import { normalize, titleTaken } from '../catalogue/title_rules';
import { MAX_QUEUE_LENGTH, playableWindow } from '../contract/player_commands';
import { LarkwaveRepeatMode } from '../contract/player_state';

export function repeatModeText(mode: LarkwaveRepeatMode): string {
  return `LarkwaveRepeatMode.${mode}`;
}

const NEXT_REPEAT_MODE: Record<LarkwaveRepeatMode, LarkwaveRepeatMode> = {
  none: 'repeatAll',
  repeatAll: 'repeatOne',
  repeatOne: 'none',
};

export function nextRepeatMode(mode: LarkwaveRepeatMode): LarkwaveRepeatMode {
  return NEXT_REPEAT_MODE[mode];
}

export class QueueFullError extends Error {
  override name = 'QueueFullError';

  constructor() {
    super(`The queue is full: it holds at most ${MAX_QUEUE_LENGTH} songs; remove some first`);
  }
}

/** Throws a QueueFullError unless one more entry fits. */
export function checkRoom(order: PlayOrder<unknown>): void {
  if (order.queue.length >= MAX_QUEUE_LENGTH) throw new QueueFullError();
}

export interface PlayOrder<T> {
  readonly queue: readonly T[];
  /** The current entry; 0 in an empty queue. */
  readonly currentIndex: number;
  /**
   * Set when the playing entry was removed: the index its follower now has (up to the queue's
   * length, when it was the last). Next plays that follower rather than the one after it.
   */
  readonly removedAt: number | null;
  readonly shuffle: boolean;
  readonly repeatMode: LarkwaveRepeatMode;
}

export function emptyOrder<T>(): PlayOrder<T> {
  return { queue: [], currentIndex: 0, removedAt: null, shuffle: false, repeatMode: LarkwaveRepeatMode.none };
}

function clamp(value: number, low: number, high: number): number {
  return Math.min(high, Math.max(low, value));
}

/** A new queue started at `index`, clamped into it; a list past the bound keeps the entries around `index`. */
export function startAt<T>(order: PlayOrder<T>, queue: readonly T[], index: number): PlayOrder<T> {
  const window = playableWindow(queue, index);
  return { ...order, queue: window.list, currentIndex: window.index, removedAt: null };
}

export function moveTo<T>(order: PlayOrder<T>, index: number): PlayOrder<T> {
  return { ...order, currentIndex: index, removedAt: null };
}

/** Where the entry after the current one is, or would be. */
function followerIndex(order: PlayOrder<unknown>): number {
  return order.removedAt ?? order.currentIndex + 1;
}

/** How many entries are still to come after the current one. */
export function entriesAfterCurrent(order: PlayOrder<unknown>): number {
  return Math.max(0, order.queue.length - followerIndex(order));
}

/**
 * The entry Next plays, or null when playback ends there. Shuffle picks any other entry with
 * `random` (a number in [0, 1)) whatever the repeat mode; repeatAll wraps after the last.
 */
export function nextIndex(order: PlayOrder<unknown>, random: () => number): number | null {
  const length = order.queue.length;
  if (length === 0) return null;
  if (order.shuffle) {
    const others = [...Array(length).keys()].filter((i) => order.removedAt !== null || i !== order.currentIndex);
    if (others.length === 0) return null;
    return others[Math.floor(random() * others.length)]!;
  }
  const follower = followerIndex(order);
  if (follower < length) return follower;
  return order.repeatMode === LarkwaveRepeatMode.repeatAll ? 0 : null;
}

/** An entry chosen ahead of time to play next: where it was, which song, and whether shuffle chose it. */
export interface ChosenNext {
  readonly index: number;
  readonly id: string;
  readonly shuffle: boolean;
}

/**
 * Whether the entry chosen ahead of time is still what Next would play: the queue still holds it
 * there and the rules that chose it still hold (a shuffle pick stands while shuffle stays on).
 */
export function stillNext(order: PlayOrder<{ id: string }>, chosen: ChosenNext): boolean {
  if (order.repeatMode === LarkwaveRepeatMode.repeatOne || order.shuffle !== chosen.shuffle) return false;
  if (order.queue[chosen.index]?.id !== chosen.id) return false;
  return chosen.shuffle ? chosen.index !== order.currentIndex || order.removedAt !== null : nextIndex(order, () => 0) === chosen.index;
}

/** The entry before the current one; before the first comes the last, whatever the repeat mode. */
export function previousIndex(order: PlayOrder<unknown>): number | null {
  const length = order.queue.length;
  if (length === 0) return null;
  const current = order.removedAt ?? order.currentIndex;
  return (current - 1 + length) % length;
}

/**
 * What the end of a song leads to: the same song again, the next entry, or (at the end of the
 * queue with repeat none) a look for similar songs first.
 */
export function afterCompletion(order: PlayOrder<unknown>): 'repeat' | 'advance' | 'fill' {
  if (order.repeatMode === LarkwaveRepeatMode.repeatOne && order.removedAt === null) return 'repeat';
  if (order.repeatMode === LarkwaveRepeatMode.repeatAll || entriesAfterCurrent(order) > 0) return 'advance';
  return 'fill';
}

/** Puts the song right after the current one, so it plays next. */
export function insertNext<T>(order: PlayOrder<T>, song: T): PlayOrder<T> {
  const at = clamp(followerIndex(order), 0, order.queue.length);
  return { ...order, queue: [...order.queue.slice(0, at), song, ...order.queue.slice(at)] };
}

/** The current entry replaced by `song`, when the current entry is still the song `id` names. */
export function replaceCurrent<T extends { id: string }>(order: PlayOrder<T>, id: string, song: T): PlayOrder<T> {
  if (order.removedAt !== null || order.queue[order.currentIndex]?.id !== id) return order;
  return { ...order, queue: order.queue.map((entry, i) => (i === order.currentIndex ? song : entry)) };
}

/** Adds the songs at the end, as many as fit. */
export function append<T>(order: PlayOrder<T>, songs: readonly T[]): PlayOrder<T> {
  const room = Math.max(0, MAX_QUEUE_LENGTH - order.queue.length);
  return { ...order, queue: [...order.queue, ...songs.slice(0, room)] };
}

/**
 * Removes one entry; an index outside the queue changes nothing. The current index keeps
 * pointing at the playing entry; when that entry itself goes, its follower is what plays next.
 */
export function removeAt<T>(order: PlayOrder<T>, index: number): PlayOrder<T> {
  const length = order.queue.length;
  if (!Number.isInteger(index) || index < 0 || index >= length) return order;
  const queue = order.queue.filter((_, i) => i !== index);
  let removedAt = order.removedAt;
  let current = order.currentIndex;
  if (removedAt !== null) {
    if (index < removedAt) removedAt--;
  } else if (index === current) {
    removedAt = index;
  }
  if (index < current) current--;
  current = queue.length === 0 ? 0 : Math.min(current, queue.length - 1);
  return { ...order, queue, currentIndex: current, removedAt };
}

/**
 * The songs of `found` not queued yet, in their order: a song whose id, or whose normalised
 * title (when it has one), is in the queue or earlier in `found` is left out, as the search
 * merge does, so one catalogue's copy of a queued song does not follow it.
 */
export function unqueued<T extends { id: string; title: string }>(queue: readonly T[], found: readonly T[]): T[] {
  const ids = new Set(queue.map((s) => s.id));
  const titles = new Set(queue.map((s) => normalize(s.title)));
  return found.filter((s) => {
    const title = normalize(s.title);
    if (ids.has(s.id) || titleTaken(titles, title)) return false;
    ids.add(s.id);
    titles.add(title);
    return true;
  });
}
