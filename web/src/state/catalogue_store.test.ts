import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SongJson } from '../api/types';
import { song } from '../test/fixtures';
import { SUGGESTION_DELAY_MS, TRENDING_QUERY, createCatalogueStore, showsSuggestions, viewOf } from './catalogue_store';
import type { CatalogueState } from './catalogue_store';

/** A fake catalogue whose answers the test hands out one by one. */
function fakeCatalogue() {
  const asked: { q: string; answer(songs: SongJson[]): void; fail(): void }[] = [];
  const search = vi.fn(
    (q: string) =>
      new Promise<SongJson[]>((resolve, reject) => {
        asked.push({ q, answer: resolve, fail: () => reject(new Error('offline')) });
      }),
  );
  return { search, asked };
}

const songs = (n: number, prefix = 's') => Array.from({ length: n }, (_, i) => song(`${prefix}${i}`));
const settle = () => vi.advanceTimersByTimeAsync(0);

describe('the search page state', () => {
  let catalogue: ReturnType<typeof fakeCatalogue>;
  let saved: string[];
  let store: ReturnType<typeof createCatalogueStore>;
  beforeEach(() => {
    vi.useFakeTimers();
    catalogue = fakeCatalogue();
    saved = [];
    store = createCatalogueStore({ search: catalogue.search, saveSearch: (q) => saved.push(q) });
  });
  afterEach(() => vi.useRealTimers());

  it('asks for suggestions once per 350 ms pause in the typing, with the trimmed text, and shows the first 6', async () => {
    for (const text of ['t', 'tu', 'tum ']) {
      store.type(text);
      await vi.advanceTimersByTimeAsync(SUGGESTION_DELAY_MS - 1);
    }
    expect(catalogue.search).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(catalogue.asked.map((a) => a.q)).toEqual(['tum']);
    catalogue.asked[0]!.answer(songs(9));
    await settle();
    expect(store.get().suggestions.map((s) => s.id)).toEqual(['s0', 's1', 's2', 's3', 's4', 's5']);
    expect(store.get().query).toBe('tum ');
  });

  it('drops a suggestion answer for a text that a later keystroke extended', async () => {
    store.type('tum');
    await vi.advanceTimersByTimeAsync(SUGGESTION_DELAY_MS);
    store.type('tum h');
    catalogue.asked[0]!.answer(songs(3, 'old'));
    await settle();
    expect(store.get().suggestions).toEqual([]);
    await vi.advanceTimersByTimeAsync(SUGGESTION_DELAY_MS);
    catalogue.asked[1]!.answer(songs(2, 'new'));
    await settle();
    expect(store.get().suggestions.map((s) => s.id)).toEqual(['new0', 'new1']);
  });

  it('keeps old suggestions until new ones come, empties them when the field is emptied, and on a failed answer', async () => {
    store.type('a');
    await vi.advanceTimersByTimeAsync(SUGGESTION_DELAY_MS);
    catalogue.asked[0]!.answer(songs(2));
    await settle();
    store.type('ab');
    expect(store.get().suggestions).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(SUGGESTION_DELAY_MS);
    catalogue.asked[1]!.fail();
    await settle();
    expect(store.get().suggestions).toEqual([]);
    store.type('abc');
    await vi.advanceTimersByTimeAsync(SUGGESTION_DELAY_MS);
    catalogue.asked[2]!.answer(songs(1));
    await settle();
    store.type('   ');
    expect(store.get().suggestions).toEqual([]);
    await vi.advanceTimersByTimeAsync(SUGGESTION_DELAY_MS);
    expect(catalogue.search).toHaveBeenCalledTimes(3);
  });

  it('searches, shows and saves the trimmed query; spaces alone do nothing', async () => {
    expect(await store.search('   ')).toBe('ignored');
    expect(catalogue.search).not.toHaveBeenCalled();
    const done = store.search('  lofi  ');
    expect(store.get()).toMatchObject({ query: 'lofi', isSearching: true, hasSearched: true });
    expect(saved).toEqual(['lofi']);
    catalogue.asked[0]!.answer(songs(3));
    expect(await done).toBe('found');
    expect(catalogue.asked[0]!.q).toBe('lofi');
    expect(store.get()).toMatchObject({ isSearching: false, results: songs(3) });
  });

  it('cancels pending suggestions when a search is submitted, and leaves the results at the first keystroke', async () => {
    store.type('lo');
    const done = store.search('lofi');
    await vi.advanceTimersByTimeAsync(SUGGESTION_DELAY_MS);
    expect(catalogue.asked.map((a) => a.q)).toEqual(['lofi']);
    catalogue.asked[0]!.answer(songs(2));
    await done;
    store.type('lofi b');
    expect(store.get()).toMatchObject({ hasSearched: false, results: [], query: 'lofi b' });
  });

  it('reports a failed search and shows it as found nothing; a search overtaken by a later one changes nothing', async () => {
    const failed = store.search('lofi');
    catalogue.asked[0]!.fail();
    expect(await failed).toBe('failed');
    expect(viewOf(store.get())).toBe('empty');

    const first = store.search('first');
    const second = store.search('second');
    catalogue.asked[2]!.answer(songs(1, 'second'));
    catalogue.asked[1]!.answer(songs(4, 'first'));
    expect(await first).toBe('ignored');
    expect(await second).toBe('found');
    expect(store.get()).toMatchObject({ query: 'second', results: songs(1, 'second') });
  });

  it('changes nothing after the page is gone', async () => {
    const trending = store.loadTrending();
    const searching = store.search('lofi');
    store.type('lo');
    store.dispose();
    catalogue.asked[0]!.answer(songs(5));
    catalogue.asked[1]!.answer(songs(5));
    await vi.advanceTimersByTimeAsync(SUGGESTION_DELAY_MS);
    await trending;
    expect(await searching).toBe('ignored');
    expect(store.get()).toMatchObject({ trending: [], results: [], trendingLoading: true });
    expect(catalogue.search).toHaveBeenCalledTimes(2);
  });

  it('loads the first 5 trending songs, and none on failure', async () => {
    const loading = store.loadTrending();
    expect(catalogue.asked[0]!.q).toBe(TRENDING_QUERY);
    expect(store.get().trendingLoading).toBe(true);
    catalogue.asked[0]!.answer(songs(8));
    await loading;
    expect(store.get()).toMatchObject({ trending: songs(5), trendingLoading: false });

    const other = createCatalogueStore({ search: catalogue.search, saveSearch: () => {} });
    const failing = other.loadTrending();
    catalogue.asked[1]!.fail();
    await failing;
    expect(other.get()).toMatchObject({ trending: [], trendingLoading: false });
  });

  it('clears to the idle view with an empty query, dropping a search still running', async () => {
    const searching = store.search('lofi');
    store.clear();
    catalogue.asked[0]!.answer(songs(2));
    expect(await searching).toBe('ignored');
    expect(store.get()).toMatchObject({ query: '', results: [], hasSearched: false, isSearching: false });
  });
});

describe('the choice of view', () => {
  const base: CatalogueState = {
    query: 'q',
    results: [],
    suggestions: [],
    trending: [],
    isSearching: false,
    hasSearched: false,
    trendingLoading: false,
  };
  it.each<[string, Partial<CatalogueState>, string, boolean]>([
    ['a running search', { isSearching: true, hasSearched: true, suggestions: [song('a')] }, 'placeholders', false],
    ['a search that found nothing', { hasSearched: true }, 'empty', false],
    ['a search with results', { hasSearched: true, results: [song('a')], suggestions: [song('b')] }, 'results', false],
    ['typing with suggestions', { suggestions: [song('a')] }, 'idle', true],
    ['an empty field', { query: '' }, 'idle', false],
  ])('%s shows the %s view', (_case, change, view, suggestions) => {
    const state = { ...base, ...change };
    expect(viewOf(state)).toBe(view);
    expect(showsSuggestions(state)).toBe(suggestions);
  });
});
