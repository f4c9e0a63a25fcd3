import type { SongJson } from '../api/types';
import { createStore } from './store';
import type { Store } from './store';

export const TRENDING_QUERY = 'trending hindi 2024';
export const SUGGESTION_DELAY_MS = 350;
const TRENDING_ROWS = 5;
const SUGGESTIONS = 6;

export interface CatalogueState {
  /** The text as last typed, or the trimmed text of the last submitted search. */
  query: string;
  results: SongJson[];
  suggestions: SongJson[];
  trending: SongJson[];
  isSearching: boolean;
  /** The page shows the outcome of a submitted search. */
  hasSearched: boolean;
  trendingLoading: boolean;
}

/** 'ignored': blank, overtaken by a later search or clearing, or the page is gone. */
export type SearchOutcome = 'found' | 'failed' | 'ignored';

export interface CatalogueStore extends Store<CatalogueState> {
  loadTrending(): Promise<void>;
  /** The listener's own edit of the search field. */
  type(text: string): void;
  /** A submitted search; its query is trimmed and saved first. */
  search(q: string): Promise<SearchOutcome>;
  clear(): void;
  /** The page is gone: answers that come later change nothing. */
  dispose(): void;
}

export interface CatalogueDeps {
  search(q: string): Promise<SongJson[]>;
  saveSearch(q: string): void;
}

export type SearchView = 'placeholders' | 'empty' | 'results' | 'idle';

/** Which of the four views the page shows, by the first rule that holds. */
export function viewOf(state: CatalogueState): SearchView {
  if (state.isSearching) return 'placeholders';
  if (state.hasSearched && state.results.length === 0) return 'empty';
  if (state.hasSearched) return 'results';
  return 'idle';
}

export function showsSuggestions(state: CatalogueState): boolean {
  return state.suggestions.length > 0 && !state.hasSearched && !state.isSearching;
}

/** The search page's state: one store per opening of the page. */
export function createCatalogueStore(deps: CatalogueDeps): CatalogueStore {
  const store = createStore<CatalogueState>({
    query: '',
    results: [],
    suggestions: [],
    trending: [],
    isSearching: false,
    hasSearched: false,
    trendingLoading: false,
  });
  let shown = true;
  let debounce: ReturnType<typeof setTimeout> | undefined;
  // only the newest submitted search may write its answer: an older one arriving late is stale
  let latestSearch = 0;

  const update: typeof store.set = (change) => {
    if (shown) store.set(change);
  };
  const cancelDebounce = () => {
    clearTimeout(debounce);
    debounce = undefined;
  };

  const suggest = async (text: string) => {
    // a later keystroke, clearing or search changes the query, and this answer is then stale
    const isCurrent = () => store.get().query === text;
    try {
      const songs = await deps.search(text.trim());
      if (isCurrent()) update({ suggestions: songs.slice(0, SUGGESTIONS) });
    } catch {
      if (isCurrent()) update({ suggestions: [] });
    }
  };

  return {
    ...store,

    async loadTrending() {
      update({ trendingLoading: true });
      try {
        const songs = await deps.search(TRENDING_QUERY);
        update({ trending: songs.slice(0, TRENDING_ROWS) });
      } catch {
        // the idle view says "No trending right now"
      } finally {
        update({ trendingLoading: false });
      }
    },

    type(text) {
      update({ query: text, hasSearched: false, results: [] });
      cancelDebounce();
      if (text.trim() === '') {
        update({ suggestions: [] });
        return;
      }
      debounce = setTimeout(() => void suggest(text), SUGGESTION_DELAY_MS);
    },

    async search(q) {
      const query = q.trim();
      if (query === '') return 'ignored';
      cancelDebounce();
      deps.saveSearch(query);
      const ticket = ++latestSearch;
      update({ isSearching: true, hasSearched: true, results: [], suggestions: [], query });
      const isCurrent = () => shown && ticket === latestSearch;
      try {
        const results = await deps.search(query);
        if (!isCurrent()) return 'ignored';
        update({ results, isSearching: false });
        return 'found';
      } catch {
        if (!isCurrent()) return 'ignored';
        update({ isSearching: false });
        return 'failed';
      }
    },

    clear() {
      cancelDebounce();
      latestSearch++;
      update({ query: '', suggestions: [], results: [], hasSearched: false, isSearching: false });
    },

    dispose() {
      shown = false;
      cancelDebounce();
    },
  };
}
