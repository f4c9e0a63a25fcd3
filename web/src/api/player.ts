import type { SongModel } from '../../../src/models/song_model';
import type { PlayerController, PlayerOperationName } from '../../../src/server/player_operations';
import { postJson, getJson } from './client';
import { flag, list, number, object, ok, song, text, texts } from './decode';
import type { LarkwaveRepeatMode, PlayerStateJson, SongJson } from './types';

/** Where the sound comes out: the computer's player, or the page with this id. */
export const COMPUTER = 'computer';

/** The controller's state as the pages hold it. */
export type PlayerState = PlayerStateJson & { output: string };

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
    likedIds: texts(o, 'likedIds'),
    sleepTimerEndsAt: o.sleepTimerEndsAt === null ? null : number(o, 'sleepTimerEndsAt'),
    equalizer: equalizer(o.equalizer),
    preview: flag(o, 'preview'),
    output: text(o, 'output'),
  };
}

function equalizer(value: unknown): PlayerState['equalizer'] {
  const o = object(value, '"equalizer"');
  return {
    preset: o.preset === null ? null : text(o, 'preset'),
    gains: list(o.gains, '"equalizer.gains"', (gain) => {
      if (typeof gain !== 'number') throw new TypeError('must be a number');
      return gain;
    }),
  };
}

/** The controller's operations as the API carries them: songs travel in their JSON form. */
type OnTheWire<T> = T extends SongModel ? SongJson : T extends readonly SongModel[] ? SongJson[] : T;
type Arguments<A extends unknown[]> = { [I in keyof A]: OnTheWire<A[I]> };
type PlayerOperations = {
  [K in PlayerOperationName]: (...args: Arguments<Parameters<PlayerController[K]>>) => Promise<void>;
};

/** Where the sound comes out: a route of its own beside the controller's operations. */
interface OutputOperations {
  /** `COMPUTER` or a page id. */
  setOutput(output: string): Promise<void>;
}

export type PlayerApi = PlayerOperations & OutputOperations & { state(): Promise<PlayerState> };

/**
 * Each operation resolves once the core has run it; pages follow its effect on the event stream.
 * Any name the controller has is an operation, so a controller that gains one needs no change here.
 */
export const player = new Proxy({} as PlayerApi, {
  get(_target, name) {
    // not a thenable: awaiting the object itself must not post "then"
    if (typeof name !== 'string' || name === 'then') return undefined;
    if (name === 'state') return () => getJson('/api/player/state', playerState);
    return (...args: unknown[]) => postJson(`/api/player/${name}`, args, ok);
  },
});
