// @vitest-environment jsdom
import { act } from 'react';
import { createRoot } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PlayerEventHandlers } from '../api/player_events';
import { playerState, song } from '../test/fixtures';
import { createPlayerStore } from './player_store';
import type { PlayerStore } from './player_store';
import { createSettingsStore } from './settings_store';
import { createStore, useStore } from './store';

beforeEach(() => {
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
});

describe('useStore', () => {
  let host: HTMLDivElement;
  beforeEach(() => {
    host = document.createElement('div');
    document.body.append(host);
  });
  afterEach(() => host.remove());

  it('takes a selector that builds a new object without looping, and skips changes it does not select', async () => {
    const store = createStore({ title: 'a', position: 0 });
    let renders = 0;
    function Title() {
      renders++;
      const { title } = useStore(store, (state) => ({ title: state.title }));
      return <p>{title}</p>;
    }
    const root = createRoot(host);
    await act(async () => root.render(<Title />));
    expect(renders).toBe(1);
    await act(async () => store.set({ position: 250 }));
    expect(renders).toBe(1);
    await act(async () => store.set({ title: 'b' }));
    expect(host.textContent).toBe('b');
    expect(renders).toBe(2);
    await act(async () => root.unmount());
  });
});

function fakeEvents() {
  let handlers: PlayerEventHandlers | null = null;
  const playerEvents = vi.fn((given: PlayerEventHandlers) => {
    handlers = given;
    return () => {
      handlers = null;
    };
  });
  return { playerEvents, send: () => handlers! };
}

describe('the player store', () => {
  let events: ReturnType<typeof fakeEvents>;
  let store: PlayerStore;
  beforeEach(() => {
    events = fakeEvents();
    store = createPlayerStore({ player: {} as PlayerStore['commands'], playerEvents: events.playerEvents });
  });

  it('holds the last state, moves its position on position events, and ignores them before any state', () => {
    const stop = store.start();
    events.send().onPosition({ position: 10, duration: 20 });
    expect(store.get().player).toBeNull();
    events.send().onState(playerState({ currentSong: song('a') }));
    events.send().onPosition({ position: 1500, duration: 205_000 });
    expect(store.get().player).toMatchObject({ currentSong: { id: 'a' }, position: 1500, duration: 205_000 });
    stop();
  });

  it('hands failures to every listener until it leaves', () => {
    store.start();
    const heard: string[] = [];
    const leave = store.onFailure((failure) => heard.push(failure.title));
    events.send().onFailure({ songId: 'a', title: 'Tum Hi Ho', message: 'no stream' });
    leave();
    events.send().onFailure({ songId: 'b', title: 'Kesariya', message: 'no stream' });
    expect(heard).toEqual(['Tum Hi Ho']);
  });

  it('tells a refused play to the failure listeners with the core\'s message, and still rejects', async () => {
    const refusal = new Error('song field "title" must be at most 400 characters');
    const refusing = createPlayerStore({
      player: { playSong: () => Promise.reject(refusal) } as unknown as PlayerStore['commands'],
      playerEvents: events.playerEvents,
    });
    const heard: string[] = [];
    refusing.onFailure((failure) => heard.push(`${failure.title}: ${failure.message}`));
    await expect(refusing.commands.playSong(song('a'), 0, [song('a')])).rejects.toBe(refusal);
    expect(heard).toEqual([`${song('a').title}: song field "title" must be at most 400 characters`]);
  });
});

describe('the settings store', () => {
  function deferred<T>() {
    let resolve!: (value: T) => void;
    let reject!: (error: Error) => void;
    const promise = new Promise<T>((res, rej) => {
      resolve = res;
      reject = rej;
    });
    return { promise, resolve, reject };
  }

  it('shows a search in the history at once and keeps the answer of the latest write only', async () => {
    const first = deferred<string[]>();
    const second = deferred<string[]>();
    const answers = [first, second];
    const settings = {
      get: vi.fn(),
      addSearch: vi.fn(() => answers.shift()!.promise),
      removeSearch: vi.fn(),
      clearSearches: vi.fn(),
      setQuality: vi.fn(),
    };
    const store = createSettingsStore({ settings });
    const adding = [store.addSearch('lofi'), store.addSearch('arijit')];
    expect(store.get().searchHistory).toEqual(['arijit', 'lofi']);
    second.resolve(['arijit', 'lofi']);
    first.resolve(['lofi']);
    await Promise.all(adding);
    expect(store.get().searchHistory).toEqual(['arijit', 'lofi']);
  });

  it('reads the stored history back when a write is refused, and says so', async () => {
    const settings = {
      get: vi.fn(async () => ({ quality: 'high', searchHistory: ['stored'] })),
      addSearch: vi.fn(async () => {
        throw new Error('refused');
      }),
      removeSearch: vi.fn(),
      clearSearches: vi.fn(),
      setQuality: vi.fn(),
    };
    const store = createSettingsStore({ settings });
    await expect(store.addSearch('lofi')).rejects.toThrow('refused');
    expect(store.get().searchHistory).toEqual(['stored']);
  });
});
