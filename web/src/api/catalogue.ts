import { getJson } from './client';
import { decodeSongs as songs } from '../../../src/contract/song';
import type { SongJson } from './types';

/** The merged list of the federated search. */
export function search(q: string, signal?: AbortSignal): Promise<SongJson[]> {
  return getJson(`/api/search?q=${encodeURIComponent(q)}`, songs, signal);
}

/** The home page's two fixed searches. */
export const trending = (): Promise<SongJson[]> => getJson('/api/trending', songs);
export const genre = (): Promise<SongJson[]> => getJson('/api/genre', songs);
