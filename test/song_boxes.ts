import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { SongModel } from '../src/models/song_model';
import type { Box } from '../src/store/box_store';
import { Settings } from '../src/store/settings';
import { songStore } from './store/fixtures';

export interface SongBoxes {
  recent: Box<SongModel>;
  liked: Box<SongModel>;
  settings: Settings;
  /** The "settings" box itself, for what a test stores or breaks under the owner. */
  settingsBox: Box;
  likedAt: Box<number>;
  close(): Promise<void>;
}

/** The two song boxes, the settings box and the likes' times of a real store in a fresh temporary directory. */
export async function openSongBoxes(): Promise<SongBoxes> {
  const dir = await mkdtemp(join(tmpdir(), 'larkwave-boxes-'));
  const store = songStore(dir);
  const recent = await store.openBox<SongModel>('recently_played');
  const liked = await store.openBox<SongModel>('liked_songs');
  const settingsBox = await store.openBox('settings');
  const likedAt = await store.openBox<number>('liked_at');
  return {
    recent,
    liked,
    settings: new Settings(settingsBox),
    settingsBox,
    likedAt,
    async close() {
      await store.close();
      await rm(dir, { recursive: true, force: true });
    },
  };
}
