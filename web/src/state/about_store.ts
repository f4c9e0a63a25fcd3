import type { Api } from '../api';
import { createStore } from './store';
import type { Store } from './store';

export interface AboutState {
  /** Null until the core has answered. */
  version: { name: string; build: string } | null;
  /** The artwork cache's size in bytes: null while it is measured, 'unknown' when that failed. */
  cacheBytes: number | null | 'unknown';
}

export interface AboutStore extends Store<AboutState> {
  /** Reads the version and measures the cache; failures leave their line in the console. */
  load(): void;
  /** Empties the cache; a failure reaches the caller. */
  clearCache(): Promise<void>;
  /** The page is gone: answers that come later change nothing. */
  dispose(): void;
}

/** What the settings page shows of the app itself: its version and its cache. */
export function createAboutStore(api: Pick<Api, 'app' | 'cache'>): AboutStore {
  const store = createStore<AboutState>({ version: null, cacheBytes: null });
  let shown = true;
  const update: typeof store.set = (change) => {
    if (shown) store.set(change);
  };
  return {
    ...store,
    load() {
      api.app.info().then(
        (info) => update({ version: { name: info.version, build: info.buildNumber } }),
        (error: unknown) => console.error('The version could not be read:', error),
      );
      api.cache.size().then(
        (bytes) => update({ cacheBytes: bytes }),
        (error: unknown) => {
          console.error('The cache could not be measured:', error);
          update({ cacheBytes: 'unknown' });
        },
      );
    },
    async clearCache() {
      await api.cache.clear();
      update({ cacheBytes: 0 });
    },
    dispose() {
      shown = false;
    },
  };
}
