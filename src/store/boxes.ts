import type { SongModel } from '../models/song_model';
import type { Box, BoxStore } from './box_store';
import { SongModelAdapter } from './song_model_adapter';
import { stringList } from './value_type';
import type { StreamQuality } from '../catalogue/stream_quality';

export const RECENTLY_PLAYED_BOX = 'recently_played';
export const LIKED_SONGS_BOX = 'liked_songs';
export const SETTINGS_BOX = 'settings';

export const QUALITY_KEY = 'quality';
export const THEME_KEY = 'theme';
export const SEARCH_HISTORY_KEY = 'search_history';

export const DEFAULT_QUALITY: StreamQuality = 'high';
export const DEFAULT_THEME = 'cosmos';

/** Throws BoxLockedError when another running copy of the app has any of the boxes open. */
export function checkAppBoxesFree(store: BoxStore): void {
  for (const name of [RECENTLY_PLAYED_BOX, LIKED_SONGS_BOX, SETTINGS_BOX]) store.checkNotLocked(name);
}

/** Registers the song adapter, then opens the three boxes in this order, each awaited. */
export async function openAppBoxes(store: BoxStore): Promise<void> {
  store.registerAdapter(new SongModelAdapter());
  await store.openBox<SongModel>(RECENTLY_PLAYED_BOX);
  await store.openBox<SongModel>(LIKED_SONGS_BOX);
  await store.openBox(SETTINGS_BOX);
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

/** The stored quality text as it stands (an unknown one included), "high" when none is stored. */
export function readQuality(settings: Box): string {
  return textOr(settings.get(QUALITY_KEY), DEFAULT_QUALITY);
}

/** The stored theme name, "cosmos" when none is stored; the theme holder judges the name. */
export function readThemeName(settings: { get(key: string): unknown }): string {
  return textOr(settings.get(THEME_KEY), DEFAULT_THEME);
}

function textOr(value: unknown, fallback: string): string {
  return typeof value === 'string' ? value : fallback;
}

/** Any stored list whose elements are all strings (typed or not); anything else reads as empty. */
export function readSearchHistory(settings: Box): string[] {
  const stored = settings.get(SEARCH_HISTORY_KEY, []);
  if (!Array.isArray(stored) || !stored.every((entry) => typeof entry === 'string')) return [];
  return [...stored];
}

/** A list of strings even when the last entry was just removed; clearing is clearSearchHistory. */
export function writeSearchHistory(settings: Box, entries: readonly string[]): Promise<void> {
  return settings.put(SEARCH_HISTORY_KEY, stringList(entries));
}

/** A cleared history is stored as an empty untyped list. */
export function clearSearchHistory(settings: Box): Promise<void> {
  return settings.put(SEARCH_HISTORY_KEY, []);
}
