import type { SongJson } from './song';

/**
 * The controller's operations as the pages call them, each `POST /api/player/{name}` with its
 * arguments as a JSON array. Effects come back on the event stream.
 */
export interface PlayerCommands {
  playSong(song: SongJson, index: number, list: SongJson[]): Promise<void>;
  /** With a song: queue it right after the current one. Without: move on to the next entry. */
  playNext(song?: SongJson): Promise<void>;
  playPrev(): Promise<void>;
  togglePlay(): Promise<void>;
  /** For players that must not toggle. */
  play(): Promise<void>;
  pause(): Promise<void>;
  seekTo(positionMs: number): Promise<void>;
  setVolume(volume: number): Promise<void>;
  toggleRepeat(): Promise<void>;
  toggleShuffle(): Promise<void>;
  toggleLike(song: SongJson): Promise<void>;
  addToQueue(song: SongJson): Promise<void>;
  removeFromQueue(index: number): Promise<void>;
  setSleepTimer(minutes: number): Promise<void>;
  cancelSleepTimer(): Promise<void>;
  setEqualizer(gains: number[]): Promise<void>;
  setEqualizerPreset(name: string): Promise<void>;
}

export type PlayerOperationName = keyof PlayerCommands;

/**
 * The longest queue. Every entry goes out in each state event and is kept in the page, so a
 * list or a refill never makes the queue longer, and a song added past it is refused.
 */
export const MAX_QUEUE_LENGTH = 1000;

const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value));

/**
 * The part of a list the queue keeps when a song of it is chosen, and that song's index in it:
 * the whole list when it fits, else MAX_QUEUE_LENGTH songs around the chosen one. The pages cut a
 * long list the same way before sending it, so its request stays small.
 */
export function playableWindow<T>(list: readonly T[], index: number): { list: readonly T[]; index: number } {
  const at = clamp(index, 0, list.length - 1);
  if (list.length <= MAX_QUEUE_LENGTH) return { list, index: at };
  const from = clamp(at - MAX_QUEUE_LENGTH / 2, 0, list.length - MAX_QUEUE_LENGTH);
  return { list: list.slice(from, from + MAX_QUEUE_LENGTH), index: at - from };
}
