import { describe, expect, it, vi } from 'vitest';
import type { LibraryPage } from '../api/types';
import { playerState, song } from '../test/fixtures';
import { createLibraryStore } from './library_store';
import { createStore } from './store';
import type { PlayerStoreState } from './player_store';

/** A core whose liked list is `ids`, answered in pages of 2; `before` runs before each answer. */
function core(ids: string[], before: (offset: number) => Promise<void> | void = () => {}) {
  const read = async (offset: number): Promise<LibraryPage> => {
    await before(offset);
    return { songs: ids.slice(offset, offset + 2).map((id) => song(id)), offset, total: ids.length };
  };
  return { library: { liked: vi.fn(read), history: vi.fn(read), clearHistory: vi.fn(async () => {}) } };
}

const player = () => createStore<PlayerStoreState>({ player: playerState(), connection: 'open', pageId: null });
const titles = (store: { get(): { songs: { id: string }[] } }) => store.get().songs.map((s) => s.id);

describe('a library list', () => {
  it('reads every page, and a song pushed onto the next page by a new like is not shown twice', async () => {
    const ids = ['e', 'd', 'c', 'b', 'a'];
    const api = core(ids, (offset) => {
      // a like between the first and the second page moves every song one place on
      if (offset === 2) ids.unshift('f');
    });
    const store = createLibraryStore(api, player(), 'liked');
    await store.load();
    expect([titles(store), store.get().status]).toEqual([['e', 'd', 'c', 'b', 'a'], 'ready']);
    expect(api.library.liked.mock.calls.map(([offset]) => offset)).toEqual([0, 2, 4]);
  });

  it('keeps only the newest of two loads, and says when the first page could not be read', async () => {
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    let calls = 0;
    const store = createLibraryStore(core(['a'], () => (++calls === 1 ? held : undefined)), player(), 'liked');
    const first = store.load();
    await store.load();
    release();
    await first;
    expect(titles(store)).toEqual(['a']);

    const failing = createLibraryStore(core([], () => Promise.reject(new Error('offline'))), player(), 'history');
    await expect(failing.load()).rejects.toThrow('offline');
    expect(failing.get().status).toBe('failed');
  });

  it('puts a song taken out back where it was, once', async () => {
    const store = createLibraryStore(core(['a', 'b', 'c']), player(), 'liked');
    await store.load();
    const at = store.remove('b');
    expect([titles(store), store.get().total]).toEqual([['a', 'c'], 2]);
    store.putBack(song('b'), at);
    store.putBack(song('b'), at);
    expect([titles(store), store.get().total]).toEqual([['a', 'b', 'c'], 3]);
  });

  it('loads again when the likes change, and not for a position', async () => {
    const api = core(['a']);
    const state = player();
    const stop = createLibraryStore(api, state, 'liked').start();
    state.set({ player: playerState({ position: 1500 }) });
    state.set({ player: playerState({ likedIds: ['a'] }) });
    expect(api.library.liked).toHaveBeenCalledTimes(2);
    stop();
    state.set({ player: playerState({ likedIds: [] }) });
    expect(api.library.liked).toHaveBeenCalledTimes(2);
  });
});
