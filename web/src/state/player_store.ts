import type { Api } from '../api';
import type { PlayerState } from '../api/player';
import type { Failure, StreamStatus } from '../api/player_events';
import type { PlayerCommand } from '../../../src/contract/page_protocol';
import { createStore } from './store';
import type { Store } from './store';

export interface PlayerStoreState {
  /** Null until the event stream has sent the first state. */
  player: PlayerState | null;
  connection: StreamStatus;
  /** This page's id on its current event stream; a new stream brings a new one. */
  pageId: string | null;
}

/** A new event stream's id and its first state, with the id of the stream before it. */
export interface PageStart {
  pageId: string;
  formerId: string | null;
  state: PlayerState;
}

export interface PlayerStore extends Store<PlayerStoreState> {
  /** The controller's operations; their effects come back on the event stream. */
  commands: Api['player'];
  /** Follows the event stream until the returned function is called. */
  start(): () => void;
  /** Songs the core could not play or refused to, as they come. */
  onFailure(listener: (failure: Failure) => void): () => void;
  /** The core's commands to this page's player. */
  onCommand(listener: (command: PlayerCommand) => void): () => void;
  onPageStart(listener: (start: PageStart) => void): () => void;
}

function listeners<T>() {
  const set = new Set<(value: T) => void>();
  return {
    tell(value: T) {
      for (const listener of [...set]) listener(value);
    },
    add(listener: (value: T) => void) {
      set.add(listener);
      return () => {
        set.delete(listener);
      };
    },
  };
}

export function createPlayerStore(api: Pick<Api, 'player' | 'playerEvents'>): PlayerStore {
  const store = createStore<PlayerStoreState>({ player: null, connection: 'connecting', pageId: null });
  const failures = listeners<Failure>();
  const commands = listeners<PlayerCommand>();
  const pageStarts = listeners<PageStart>();
  let starting: { formerId: string | null } | null = null;
  // A song the core refuses to play (a 400) is told like one it could not play.
  const playSong: Api['player']['playSong'] = (song, index, list) =>
    api.player.playSong(song, index, list).catch((error: unknown) => {
      failures.tell({ songId: song.id, title: song.title, message: error instanceof Error ? error.message : String(error) });
      throw error;
    });
  const operations = new Proxy(api.player, {
    get: (target, name, receiver) => (name === 'playSong' ? playSong : Reflect.get(target, name, receiver)),
  });
  return {
    ...store,
    commands: operations,
    start: () =>
      api.playerEvents({
        onPage: (pageId) => {
          starting = { formerId: store.get().pageId };
          store.set({ pageId });
        },
        onState: (player) => {
          store.set({ player });
          const pageId = store.get().pageId;
          if (starting === null || pageId === null) return;
          const { formerId } = starting;
          starting = null;
          pageStarts.tell({ pageId, formerId, state: player });
        },
        onPosition: ({ position, duration }) =>
          store.set(({ player }) => ({ player: player === null ? null : { ...player, position, duration } })),
        onFailure: failures.tell,
        onCommand: commands.tell,
        onStatus: (connection) => {
          if (connection !== store.get().connection) store.set({ connection });
        },
      }),
    onFailure: failures.add,
    onCommand: commands.add,
    onPageStart: pageStarts.add,
  };
}

export const isLiked = (likedIds: readonly string[] | null, id: string): boolean => likedIds?.includes(id) ?? false;

/** Whether this page is where the sound comes out. */
export const playsHere = ({ player, pageId }: PlayerStoreState): boolean => pageId !== null && player?.output === pageId;
