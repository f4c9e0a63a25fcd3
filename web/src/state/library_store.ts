import type { Api } from '../api';
import type { SongJson } from '../api/types';
import { createStore } from './store';
import type { Store } from './store';
import type { PlayerStore, PlayerStoreState } from './player_store';

export type LibraryList = 'liked' | 'history';

export interface LibraryState {
  songs: SongJson[];
  /** The whole list's length, as the core last said. */
  total: number;
  status: 'loading' | 'ready' | 'failed';
}

export interface LibraryStore extends Store<LibraryState> {
  /** Loads the list and loads it again whenever the player's likes or plays change it; until the returned stop. */
  start(): () => void;
  /** Reads the whole list, page by page; the first page shows at once. */
  load(): Promise<void>;
  /** Takes the song out of the list shown, while its unlike is on its way; gives where it was. */
  remove(id: string): number;
  /** Puts a song taken out back where it was. */
  putBack(song: SongJson, at: number): void;
  clear(): Promise<void>;
}

/** What of the player's state each list follows. */
const FOLLOWS: Record<LibraryList, (state: PlayerStoreState) => unknown> = {
  liked: (state) => state.player?.likedIds.join('\n'),
  history: (state) => state.player?.recentlyPlayed.map((s) => `${s.id} ${s.lastPlayedAt}`).join('\n'),
};

/** One of the library pages' lists, for as long as its page is open. */
export function createLibraryStore(api: Pick<Api, 'library'>, player: Pick<PlayerStore, 'get' | 'subscribe'>, list: LibraryList): LibraryStore {
  const store = createStore<LibraryState>({ songs: [], total: 0, status: 'loading' });
  const readPage = (offset: number) => (list === 'liked' ? api.library.liked(offset) : api.library.history(offset));
  // only the newest load may write: an older one finishing late holds an older list
  let latest = 0;

  const load = async () => {
    const ticket = ++latest;
    try {
      let page = await readPage(0);
      if (ticket !== latest) return;
      const songs = page.songs;
      store.set({ songs: [...songs], total: page.total, status: 'ready' });
      // pages follow by where the last one ended: a page of songs shown already still moves on
      for (let next = page.songs.length; next < page.total && page.songs.length > 0; next += page.songs.length) {
        page = await readPage(next);
        if (ticket !== latest) return;
        // a change between two pages can shift a song onto the next one as well
        const seen = new Set(songs.map((s) => s.id));
        songs.push(...page.songs.filter((s) => !seen.has(s.id)));
        store.set({ songs: [...songs], total: page.total });
      }
    } catch (error) {
      if (ticket !== latest) return;
      store.set((state) => ({ status: state.status === 'ready' ? 'ready' : 'failed' }));
      throw error;
    }
  };

  return {
    ...store,
    load,
    start() {
      const follows = FOLLOWS[list];
      let followed = follows(player.get());
      const reload = () => load().catch((error: unknown) => console.error(`The ${list} list could not be loaded:`, error));
      reload();
      const stop = player.subscribe(() => {
        const now = follows(player.get());
        if (now === followed) return;
        followed = now;
        reload();
      });
      return () => {
        stop();
        latest++;
      };
    },
    remove(id) {
      const at = store.get().songs.findIndex((s) => s.id === id);
      if (at !== -1) store.set(({ songs, total }) => ({ songs: songs.filter((_, i) => i !== at), total: total - 1 }));
      return at;
    },
    putBack(song, at) {
      store.set(({ songs, total }) => {
        if (songs.some((s) => s.id === song.id)) return {};
        const place = at < 0 ? songs.length : Math.min(at, songs.length);
        return { songs: [...songs.slice(0, place), song, ...songs.slice(place)], total: total + 1 };
      });
    },
    async clear() {
      latest++;
      await api.library.clearHistory();
      store.set({ songs: [], total: 0, status: 'ready' });
    },
  };
}
