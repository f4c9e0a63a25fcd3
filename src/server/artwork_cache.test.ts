import { mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ArtworkCache } from './artwork_cache';
import type { ArtworkFetcher } from './artwork_fetch';

// 5 MB covers, the most the proxy fetches: 21 of them pass the cache's 100 MiB.
const COVER_BYTES = 5 * 1024 * 1024;

/** Answers a PNG-signed cover of the largest size for any URL, and counts the fetches. */
function stubFetcher(fetched: string[]): ArtworkFetcher {
  return {
    check: (url: string) => new URL(url),
    async fetch(url: string) {
      fetched.push(url);
      const bytes = Buffer.alloc(COVER_BYTES);
      Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]).copy(bytes);
      return { type: 'image/png', bytes };
    },
  } as unknown as ArtworkFetcher;
}

let cacheDir: string;
beforeEach(() => {
  cacheDir = mkdtempSync(join(tmpdir(), 'larkwave-artwork-'));
});
afterEach(() => rmSync(cacheDir, { recursive: true, force: true }));

const dirBytes = () =>
  readdirSync(join(cacheDir, 'artwork')).reduce((sum, name) => sum + statSync(join(cacheDir, 'artwork', name)).size, 0);

describe('the artwork cache', () => {
  it('stays within its size cap, evicting the artwork used longest ago first', async () => {
    const fetched: string[] = [];
    const cache = new ArtworkCache(cacheDir, stubFetcher(fetched));
    const url = (i: number) => `https://img.example/${i}.png`;
    for (let i = 0; i < 20; i++) await cache.get(url(i));
    // Cover 0 is used again, so cover 1 is now the one used longest ago.
    await cache.get(url(0));
    for (let i = 20; i < 30; i++) await cache.get(url(i));
    expect(dirBytes()).toBeLessThanOrEqual(100 * 1024 * 1024);
    expect(fetched).toHaveLength(30);

    await cache.get(url(0));
    expect(fetched).toHaveLength(30);
    await cache.get(url(1));
    expect(fetched).toHaveLength(31);
    await cache.get(url(29));
    expect(fetched).toHaveLength(31);
  });
});
