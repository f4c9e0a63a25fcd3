import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { SongModel } from '../src/models/song_model';
import type { Box } from '../src/store/box_store';
import { songStore } from './store/fixtures';

export interface SongBoxes {
  recent: Box<SongModel>;
  liked: Box<SongModel>;
  close(): Promise<void>;
}

/** The two song boxes of a real store in a fresh temporary directory. */
export async function openSongBoxes(): Promise<SongBoxes> {
  const dir = await mkdtemp(join(tmpdir(), 'larkwave-boxes-'));
  const store = songStore(dir);
  const recent = await store.openBox<SongModel>('recently_played');
  const liked = await store.openBox<SongModel>('liked_songs');
  return {
    recent,
    liked,
    async close() {
      await store.close();
      await rm(dir, { recursive: true, force: true });
    },
  };
}
