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

/** The longest list `playSong` takes; one song's JSON is a few hundred bytes of the 1 MiB body. */
export const PLAY_LIST_LIMIT = 1000;

/**
 * The part of a list that is played when a song of it is chosen: the whole list when it fits,
 * else PLAY_LIST_LIMIT songs from the chosen one on (fewer after it near the end, then more before).
 */
export function playableWindow<T>(list: readonly T[], index: number): { list: T[]; index: number } {
  if (list.length <= PLAY_LIST_LIMIT) return { list: [...list], index };
  const start = Math.min(index, list.length - PLAY_LIST_LIMIT);
  return { list: list.slice(start, start + PLAY_LIST_LIMIT), index: index - start };
}
