import type { SongModel } from '../../../src/models/song_model';
import type { PlayerController, PlayerOperationName } from '../../../src/server/player_operations';
import { postJson, getJson } from './client';
import { flag, list, number, numberOrNull, object, ok, song, text } from './decode';
import type { LarkwaveRepeatMode, PlayerStateJson, SongJson } from './types';

/** The controller's state as the pages hold it; the sleep timer's end is null while none runs. */
export type PlayerState = PlayerStateJson & { sleepTimerEndsAt: number | null };

const REPEAT_MODES: readonly LarkwaveRepeatMode[] = ['none', 'repeatAll', 'repeatOne'];

export function playerState(value: unknown): PlayerState {
  const o = object(value, 'the player state');
  const repeatMode = text(o, 'repeatMode') as LarkwaveRepeatMode;
  if (!REPEAT_MODES.includes(repeatMode)) throw new TypeError(`"repeatMode" must be one of ${REPEAT_MODES.join(', ')}`);
  return {
    currentSong: o.currentSong === null ? null : song(o.currentSong),
    queue: list(o.queue, '"queue"', song),
    currentIndex: number(o, 'currentIndex'),
    isPlaying: flag(o, 'isPlaying'),
    isLoading: flag(o, 'isLoading'),
    shuffle: flag(o, 'shuffle'),
    repeatMode,
    volume: number(o, 'volume'),
    position: number(o, 'position'),
    duration: number(o, 'duration'),
    recentlyPlayed: list(o.recentlyPlayed, '"recentlyPlayed"', song),
    likedIds: list(o.likedIds, '"likedIds"', (id) => {
      if (typeof id !== 'string') throw new TypeError('must be a string');
      return id;
    }),
    sleepTimerEndsAt: numberOrNull(o, 'sleepTimerEndsAt'),
  };
}

/** The controller's operations as the API carries them: songs travel in their JSON form. */
type OnTheWire<T> = T extends SongModel ? SongJson : T extends readonly SongModel[] ? SongJson[] : T;
type Arguments<A extends unknown[]> = { [I in keyof A]: OnTheWire<A[I]> };
type PlayerOperations = {
  [K in PlayerOperationName]: (...args: Arguments<Parameters<PlayerController[K]>>) => Promise<void>;
};

function operation<K extends PlayerOperationName>(name: K): PlayerOperations[K] {
  return ((...args: unknown[]) => postJson(`/api/player/${name}`, args, ok)) as PlayerOperations[K];
}

/** Each resolves once the core has run the operation; pages follow its effect on the event stream. */
export const player: PlayerOperations & { state(): Promise<PlayerState> } = {
  state: () => getJson('/api/player/state', playerState),
  playSong: operation('playSong'),
  playNext: operation('playNext'),
  playPrev: operation('playPrev'),
  togglePlay: operation('togglePlay'),
  seekTo: operation('seekTo'),
  setVolume: operation('setVolume'),
  toggleRepeat: operation('toggleRepeat'),
  toggleShuffle: operation('toggleShuffle'),
  toggleLike: operation('toggleLike'),
  addToQueue: operation('addToQueue'),
  removeFromQueue: operation('removeFromQueue'),
  setSleepTimer: operation('setSleepTimer'),
  cancelSleepTimer: operation('cancelSleepTimer'),
};
