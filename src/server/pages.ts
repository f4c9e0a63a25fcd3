import { existsSync, readFileSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import type { FastifyInstance } from 'fastify';

export class PagesNotBuiltError extends Error {
  constructor(readonly pagesDir: string) {
    super(`The pages are not built (${join(pagesDir, 'index.html')} is missing): run "node scripts/build_web.mjs"`);
    this.name = 'PagesNotBuiltError';
  }
}

export function checkPagesBuilt(pagesDir: string): void {
  if (!existsSync(join(pagesDir, 'index.html'))) throw new PagesNotBuiltError(pagesDir);
}

/** The theme's colours as its JSON form carries them. */
export interface ThemeSource {
  readonly theme: { toJSON(): unknown };
}

const MANIFEST = 'manifest.webmanifest';

/**
 * The two page files the core answers itself: the service worker, never from a cache (a new build
 * must replace it at once), and the web app manifest in the colours of the theme the core runs.
 */
export function registerPageFiles(app: FastifyInstance, pagesDir: string, theme: ThemeSource): void {
  app.get('/sw.js', (_request, reply) => reply.header('cache-control', 'no-cache').sendFile('sw.js', { cacheControl: false }));

  const manifestPath = join(pagesDir, MANIFEST);
  if (!existsSync(manifestPath)) return;
  const manifest = JSON.parse(readFileSync(manifestPath, 'utf8')) as Record<string, unknown>;
  const { background } = theme.theme.toJSON() as { background?: unknown };
  if (typeof background === 'string') Object.assign(manifest, { background_color: background, theme_color: background });
  const body = JSON.stringify(manifest);
  app.get(`/${MANIFEST}`, (_request, reply) =>
    reply.header('content-type', 'application/manifest+json; charset=utf-8').header('cache-control', 'no-cache').send(body),
  );
}

/**
 * Caching of the pages' files: those under assets/ are named after a hash of their content by
 * the build, so they never change; the rest (index.html, the manifest) are asked again each
 * time, cheaply with their ETag. Every file may come brotli- or gzip-encoded, chosen by the
 * request's Accept-Encoding, which caches must therefore key on.
 */
export function pageHeaders(pagesDir: string): (res: { setHeader(name: string, value: string): unknown }, path: string) => void {
  return (res, path) => {
    const hashed = relative(pagesDir, path).split(sep)[0] === 'assets';
    res.setHeader('cache-control', hashed ? 'public, max-age=31536000, immutable' : 'no-cache');
    res.setHeader('vary', 'accept-encoding');
  };
}
