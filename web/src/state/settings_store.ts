import { withSearch, withoutSearch } from '../../../src/contract/search_history';
import type { Api } from '../api';
import { createStore } from './store';
import type { Store } from './store';

export interface SettingsState {
  /** Null until the core has answered. */
  quality: string | null;
  searchHistory: string[];
}

export interface SettingsStore extends Store<SettingsState> {
  load(): Promise<void>;
  addSearch(query: string): Promise<void>;
  removeSearch(query: string): Promise<void>;
  clearSearches(): Promise<void>;
  setQuality(key: string): Promise<void>;
}

/**
 * The core keeps the settings; the store shows a change at once by the same rules and then takes
 * the core's answer, unless a later change is already on its way. A refused write re-reads the
 * core's history, which is what is stored.
 */
export function createSettingsStore(api: Pick<Api, 'settings'>): SettingsStore {
  const store = createStore<SettingsState>({ quality: null, searchHistory: [] });
  let latestWrite = 0;

  const load = async () => {
    const { quality, searchHistory } = await api.settings.get();
    store.set({ quality, searchHistory });
  };

  const writeHistory = async (shown: string[], write: () => Promise<string[]>) => {
    const ticket = ++latestWrite;
    store.set({ searchHistory: shown });
    try {
      const stored = await write();
      if (ticket === latestWrite) store.set({ searchHistory: stored });
    } catch (error) {
      if (ticket === latestWrite) await load();
      throw error;
    }
  };

  return {
    ...store,
    load,
    addSearch: (query) => writeHistory(withSearch(store.get().searchHistory, query), () => api.settings.addSearch(query)),
    removeSearch: (query) =>
      writeHistory(withoutSearch(store.get().searchHistory, query), () => api.settings.removeSearch(query)),
    clearSearches: () => writeHistory([], () => api.settings.clearSearches()),
    async setQuality(key) {
      store.set({ quality: await api.settings.setQuality(key) });
    },
  };
}
