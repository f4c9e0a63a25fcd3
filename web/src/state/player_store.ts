import type { Api } from '../api';
import type { PlayerState } from '../api/player';
import type { Failure, StreamStatus } from '../api/player_events';
import { createStore } from './store';
import type { Store } from './store';

export interface PlayerStoreState {
  /** Null until the event stream has sent the first state. */
  player: PlayerState | null;
  connection: StreamStatus;
}

export interface PlayerStore extends Store<PlayerStoreState> {
  /** The controller's operations; their effects come back on the event stream. */
  commands: Api['player'];
  /** Follows the event stream until the returned function is called. */
  start(): () => void;
  /** Songs the core could not play or refused to, as they come. */
  onFailure(listener: (failure: Failure) => void): () => void;
}

export function createPlayerStore(api: Pick<Api, 'player' | 'playerEvents'>): PlayerStore {
  const store = createStore<PlayerStoreState>({ player: null, connection: 'connecting' });
  const failureListeners = new Set<(failure: Failure) => void>();
  const tell = (failure: Failure) => {
    for (const listener of [...failureListeners]) listener(failure);
  };
  // A song the core refuses to play (a 400) is told like one it could not play.
  const playSong: Api['player']['playSong'] = (song, index, list) =>
    api.player.playSong(song, index, list).catch((error: unknown) => {
      tell({ songId: song.id, title: song.title, message: error instanceof Error ? error.message : String(error) });
      throw error;
    });
  const commands = new Proxy(api.player, {
    get: (target, name, receiver) => (name === 'playSong' ? playSong : Reflect.get(target, name, receiver)),
  });
  return {
    ...store,
    commands,
    start: () =>
      api.playerEvents({
        onState: (player) => store.set({ player }),
        onPosition: ({ position, duration }) =>
          store.set(({ player }) => ({ player: player === null ? null : { ...player, position, duration } })),
        onFailure: tell,
        onStatus: (connection) => {
          if (connection !== store.get().connection) store.set({ connection });
        },
      }),
    onFailure(listener) {
      failureListeners.add(listener);
      return () => {
        failureListeners.delete(listener);
      };
    },
  };
}

export const isLiked = (likedIds: readonly string[] | null, id: string): boolean => likedIds?.includes(id) ?? false;
