import { readdir, stat } from 'node:fs/promises';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { ArtworkCache } from './artwork_cache';
import { badRequest } from './errors';
import { PaletteCache } from './palette_cache';

/** Bytes of every file under a directory; a directory not made yet holds none. */
async function directorySize(dir: string): Promise<number> {
  const entries = await readdir(dir, { withFileTypes: true }).catch((error: NodeJS.ErrnoException) => {
    if (error.code === 'ENOENT') return [];
    throw error;
  });
  let total = 0;
  for (const entry of entries) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) total += await directorySize(path);
    else if (entry.isFile()) total += (await stat(path)).size;
  }
  return total;
}

function urlParameter(query: { url?: unknown }): string {
  if (typeof query.url !== 'string' || query.url === '') throw badRequest('A "url" parameter is required');
  return query.url;
}

/**
 * GET /api/artwork?url=URL   the image itself, through the disk cache
 * GET /api/palette?url=URL   { "vibrant": "#rrggbb" | null, "dominant": "#rrggbb" | null, "glow": "#rrggbb" }
 * GET /api/cache             { "bytes": size of the cache dir }
 * POST /api/cache/clear       [] → { ok: true }: the artwork only, as the cache dir also holds mpv's socket
 */
export function registerArtworkRoutes(app: FastifyInstance, artwork: ArtworkCache, cacheDir: string): void {
  app.get<{ Querystring: { url?: unknown } }>('/api/artwork', async (request, reply) => {
    const image = await artwork.get(urlParameter(request.query));
    return reply.type(image.type).header('cache-control', 'private, max-age=86400').send(image.bytes);
  });

  const palettes = new PaletteCache(artwork);
  app.get<{ Querystring: { url?: unknown } }>('/api/palette', async (request) => palettes.get(urlParameter(request.query)));

  app.get('/api/cache', async () => ({ bytes: await directorySize(cacheDir) }));
  app.post('/api/cache/clear', async () => {
    await artwork.clear();
    return { ok: true };
  });
}
