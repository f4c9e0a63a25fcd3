import { ok } from '../../../src/contract/json';
import { decodeLibraryPage } from '../../../src/contract/library';
import type { LibraryPage } from '../../../src/contract/library';
import { getJson, postJson } from './client';

/** The listener's two library lists, newest first, one page at a time. */
export const library = {
  liked: (offset: number): Promise<LibraryPage> => getJson(`/api/library/liked?offset=${offset}`, decodeLibraryPage),
  history: (offset: number): Promise<LibraryPage> => getJson(`/api/library/history?offset=${offset}`, decodeLibraryPage),
  clearHistory: (): Promise<void> => postJson('/api/library/history/clear', [], ok),
};
