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
