import type { Api } from '../api';
import type { SongJson } from '../api/types';
import { createStore } from './store';
import type { Store } from './store';

export interface HomeState {
  trending: SongJson[];
  topPicks: SongJson[];
  loading: boolean;
}

export interface HomeStore extends Store<HomeState> {
  /** Both fixed searches, one after the other; resolves when both are shown. */
  load(): Promise<void>;
  /** The page is gone: answers that come later change nothing. */
  dispose(): void;
}

/** Nothing to show is an empty section, not a message; the console says what failed. */
async function listOr(load: () => Promise<SongJson[]>, what: string): Promise<SongJson[]> {
  try {
    return await load();
  } catch (error) {
    console.error(`${what} could not be loaded:`, error);
    return [];
  }
}

/** The home page's sections: one store per opening of the page. */
export function createHomeStore(api: Pick<Api, 'catalogue'>): HomeStore {
  const store = createStore<HomeState>({ trending: [], topPicks: [], loading: true });
  let shown = true;
  return {
    ...store,
    async load() {
      store.set({ loading: true });
      const trending = await listOr(api.catalogue.trending, 'Trending');
      const topPicks = await listOr(api.catalogue.genre, 'Top picks');
      if (shown) store.set({ trending, topPicks, loading: false });
    },
    dispose() {
      shown = false;
    },
  };
}
