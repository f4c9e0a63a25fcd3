// The built pages as the core serves them: compressed copies made by the build, chosen by the
// request's Accept-Encoding, and cached for as long as their names say they can be.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { compressPages } from '../scripts/compress_pages.mjs';
import { PAGE_HTML, send, startTestServer, type TestServer } from './server_harness';

/**
 * Before the core starts, a repetitive script and a font are written among the built pages and the
 * compression step is run over them. The tests then ask for files with different Accept-Encoding
 * headers and decode what comes back, so a wrong body is caught as well as a wrong header.
 */
const SCRIPT = `export const words = ${JSON.stringify('la '.repeat(2000))};`;
/**
 * 4,096 equal bytes would shrink very well, so a font sent without an encoding is not explained by
 * poor compression.
 */
const FONT = Buffer.alloc(4096, 7);

let core: TestServer;
beforeAll(async () => {
  core = await startTestServer({
    builtPages: (dir) => {
      writeFileSync(join(dir, 'assets', 'app-3f9a2c.js'), SCRIPT);
      writeFileSync(join(dir, 'assets', 'font-77aa01.woff2'), FONT);
      // Runs last, since it can only compress files that are already in the directory.
      compressPages(dir);
    },
  });
});
afterAll(() => core.close());

const decoders: Record<string, (body: Buffer) => Buffer> = { br: brotliDecompressSync, gzip: gunzipSync, identity: (body) => body };

describe('the pages as served', () => {
  it.each([
    ['br, gzip, deflate', 'br'],
    ['gzip', 'gzip'],
    ['identity', 'identity'],
  ])('sends a script to a browser accepting "%s" as %s', async (accepted, encoding) => {
    const answer = await send(core.port, { path: '/assets/app-3f9a2c.js', headers: { 'accept-encoding': accepted } });
    expect(answer.status).toBe(200);
    // Uncompressed content is marked by having no content-encoding header, not by the word
    // identity.
    expect(answer.headers['content-encoding']).toBe(encoding === 'identity' ? undefined : encoding);
    expect(answer.headers['content-type']).toMatch(/javascript/);
    // Tells caches to keep the variants apart; otherwise a br copy could reach a browser that
    // accepts only gzip.
    expect(answer.headers.vary).toMatch(/accept-encoding/i);
    expect(decoders[encoding]!(answer.body).toString()).toBe(SCRIPT);
    // The script is 6,024 characters, so the compressed body must stay under about 602 bytes.
    if (encoding !== 'identity') expect(answer.body.length).toBeLessThan(SCRIPT.length / 10);
  });

  it('keeps hashed files for good and asks again for the page itself', async () => {
    const asset = await send(core.port, { path: '/assets/app-3f9a2c.js', headers: { 'accept-encoding': 'br' } });
    // 31,536,000 seconds is 365 days. That suits a name carrying a hash, as changed content gets a
    // new name.
    expect(asset.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    // No file is written for /settings here, yet it must answer with the same page as the root.
    // With no-cache a browser may store the page but has to ask before using it again.
    for (const path of ['/', '/settings']) {
      const page = await send(core.port, { path, headers: { 'accept-encoding': 'gzip' } });
      expect(page.headers['cache-control']).toBe('no-cache');
      expect(page.headers['content-type']).toMatch(/^text\/html/);
      expect(decoders[page.headers['content-encoding'] ?? 'identity']!(page.body).toString()).toBe(PAGE_HTML);
    }
  });

  it('sends a font as it is, having no compressed copy of it', async () => {
    const font = await send(core.port, { path: '/assets/font-77aa01.woff2', headers: { 'accept-encoding': 'br, gzip' } });
    expect([font.status, font.headers['content-encoding']]).toEqual([200, undefined]);
    expect(font.body.equals(FONT)).toBe(true);
  });
});
