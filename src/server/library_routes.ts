import type { FastifyInstance } from 'fastify';
import type { LibraryPage } from '../contract/library';
import { badRequest } from './errors';

/** What the library pages read from the listener's library. */
export interface LibraryLists {
  liked(offset: number): LibraryPage;
  history(offset: number): LibraryPage;
  clearHistory(): Promise<void>;
}

/** Past this, no list of the library can reach: a larger offset is a mistake, not a page. */
const MAX_OFFSET = 0xffffffff;

function offsetOf(value: unknown): number {
  if (value === undefined) return 0;
  const offset = typeof value === 'string' && /^\d{1,10}$/.test(value) ? Number(value) : NaN;
  if (!(offset <= MAX_OFFSET)) throw badRequest('"offset" must be a whole number from 0');
  return offset;
}

/**
 * GET  /api/library/liked?offset=N     the liked songs, newest like first, 100 from N
 * GET  /api/library/history?offset=N   the listening history, newest first, 100 from N
 * POST /api/library/history/clear      body []: forgets the whole history
 */
export function registerLibraryRoutes(app: FastifyInstance, library: LibraryLists): void {
  app.get<{ Querystring: { offset?: unknown } }>('/api/library/liked', async (request) =>
    library.liked(offsetOf(request.query.offset)),
  );
  app.get<{ Querystring: { offset?: unknown } }>('/api/library/history', async (request) =>
    library.history(offsetOf(request.query.offset)),
  );
  app.post('/api/library/history/clear', async (request) => {
    if (!Array.isArray(request.body) || request.body.length !== 0) throw badRequest('The body must be an empty JSON array');
    await library.clearHistory();
    return { ok: true };
  });
}
