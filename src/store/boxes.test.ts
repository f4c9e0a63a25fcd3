import { readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { song, tempDir } from '../../test/store/fixtures';
import { BoxLockedError, BoxStore } from './box_store';
import {
  LIKED_SONGS_BOX,
  RECENTLY_PLAYED_BOX,
  SETTINGS_BOX,
  appSettings,
  likedSongsBox,
  openAppBoxes,
  recentlyPlayedBox,
  settingsBox,
} from './boxes';

let dir: string;
let remove: () => void;
beforeEach(() => ({ dir, remove } = tempDir()));
afterEach(() => remove());

async function reopened(store: BoxStore): Promise<BoxStore> {
  await store.close();
  const next = new BoxStore(dir);
  await openAppBoxes(next);
  return next;
}

describe('the app boxes', () => {
  it('open empty on a first start, with the settings defaults', async () => {
    const store = new BoxStore(dir);
    await openAppBoxes(store);
    expect(readdirSync(dir).sort()).toEqual([
      'liked_at.hive', 'liked_at.lock', 'liked_songs.hive', 'liked_songs.lock', 'recently_played.hive', 'recently_played.lock',
      'settings.hive', 'settings.lock',
    ]);
    expect(recentlyPlayedBox(store).values).toEqual([]);
    expect(likedSongsBox(store).keys).toEqual([]);
    const settings = appSettings(store);
    expect([settings.quality(), settings.themeName(), settings.searchHistory(), settings.equalizerGains()]).toEqual(['high', 'cosmos', [], null]);
    await store.close();
  });

  it('opens them in order, each awaited: a held "liked_songs" stops the start before "settings"', async () => {
    // The parent process is alive, so its pid in the lock file means the box is held.
    writeFileSync(join(dir, 'liked_songs.lock'), String(process.ppid));
    const store = new BoxStore(dir);
    await expect(openAppBoxes(store)).rejects.toThrow(BoxLockedError);
    expect([store.isBoxOpen(RECENTLY_PLAYED_BOX), store.isBoxOpen(SETTINGS_BOX)]).toEqual([true, false]);
    await store.close();
  });

  it.each([
    ['a list of strings', ['b', 'a'], ['b', 'a']],
    ['an emptied untyped list', [], []],
    ['a list holding a non-string', ['a', 1], []],
    ['a string', 'a', []],
  ])('reads a search history stored as %s', async (_, stored, expected) => {
    const store = new BoxStore(dir);
    await openAppBoxes(store);
    await settingsBox(store).put('search_history', stored);
    const next = await reopened(store);
    expect(appSettings(next).searchHistory()).toEqual(expected);
    await next.close();
  });

  it('reads a stored quality as it stands, an unknown one included', async () => {
    const store = new BoxStore(dir);
    await openAppBoxes(store);
    await settingsBox(store).put('quality', 'ultra');
    expect(appSettings(store).quality()).toBe('ultra');
    await store.close();
  });

  it('keeps one liked entry after like, unlike, like, and one recently played entry per song', async () => {
    const store = new BoxStore(dir);
    await openAppBoxes(store);
    const liked = store.box(LIKED_SONGS_BOX);
    const played = store.box(RECENTLY_PLAYED_BOX);
    const s = song('abc');
    await liked.put(s.id, s.copyWith({ isLiked: true }));
    await liked.delete(s.id);
    await liked.put(s.id, s.copyWith({ isLiked: true }));
    await played.put(s.id, s.copyWith({ lastPlayedAt: 1000 }));
    await played.put(s.id, s.copyWith({ lastPlayedAt: 2000 }));
    const next = await reopened(store);
    expect(likedSongsBox(next).values.map((v) => [v.id, v.isLiked])).toEqual([['abc', true]]);
    expect(recentlyPlayedBox(next).values.map((v) => [v.id, v.lastPlayedAt])).toEqual([['abc', 2000]]);
    await next.close();
  });
});
