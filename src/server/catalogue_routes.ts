import type { FastifyInstance } from 'fastify';
import type { SongModel } from '../models/song_model';
import { badRequest } from './errors';

/** What the pages' searches ask of the music service. */
export interface Catalogue {
  searchSongs(query: string): Promise<SongModel[]>;
  getTrending(): Promise<SongModel[]>;
  getByGenre(): Promise<SongModel[]>;
}

/**
 * GET /api/search?q=TEXT   the merged list of the federated search (400 without q)
 * GET /api/trending        the home page's fixed searches
 * GET /api/genre
 */
export function registerCatalogueRoutes(app: FastifyInstance, music: Catalogue): void {
  app.get<{ Querystring: { q?: unknown } }>('/api/search', async (request) => {
    const q = request.query.q;
    if (typeof q !== 'string' || q.trim() === '') throw badRequest('The search needs a non-empty "q" parameter');
    return music.searchSongs(q);
  });
  app.get('/api/trending', async () => music.getTrending());
  app.get('/api/genre', async () => music.getByGenre());
}
