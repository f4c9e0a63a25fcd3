import type { SongModel } from '../models/song_model';
import type { Box, BoxStore } from './box_store';
import { SongModelAdapter } from './song_model_adapter';
import { Settings } from './settings';

export const RECENTLY_PLAYED_BOX = 'recently_played';
export const LIKED_SONGS_BOX = 'liked_songs';
/** When each liked song was liked (id → epoch ms); likes older than this box have no entry. */
export const LIKED_AT_BOX = 'liked_at';
export const SETTINGS_BOX = 'settings';

/** Throws BoxLockedError when another running copy of the app has any of the boxes open. */
export function checkAppBoxesFree(store: BoxStore): void {
  for (const name of [RECENTLY_PLAYED_BOX, LIKED_SONGS_BOX, SETTINGS_BOX, LIKED_AT_BOX]) store.checkNotLocked(name);
}

/** Registers the song adapter, then opens the boxes in this order, each awaited. */
export async function openAppBoxes(store: BoxStore): Promise<void> {
  store.registerAdapter(new SongModelAdapter());
  await store.openBox<SongModel>(RECENTLY_PLAYED_BOX);
  await store.openBox<SongModel>(LIKED_SONGS_BOX);
  await store.openBox(SETTINGS_BOX);
  await store.openBox<number>(LIKED_AT_BOX);
}

/** The boxes the listener's library keeps. */
export interface LibraryBoxes {
  recent: Box<SongModel>;
  liked: Box<SongModel>;
  likedAt: Box<number>;
}

export function libraryBoxes(store: BoxStore): LibraryBoxes {
  return { recent: recentlyPlayedBox(store), liked: likedSongsBox(store), likedAt: store.box<number>(LIKED_AT_BOX) };
}

export function recentlyPlayedBox(store: BoxStore): Box<SongModel> {
  return store.box<SongModel>(RECENTLY_PLAYED_BOX);
}

export function likedSongsBox(store: BoxStore): Box<SongModel> {
  return store.box<SongModel>(LIKED_SONGS_BOX);
}

export function settingsBox(store: BoxStore): Box {
  return store.box(SETTINGS_BOX);
}

/** The owner of the "settings" box's keys. */
export function appSettings(store: BoxStore): Settings {
  return new Settings(settingsBox(store));
}
