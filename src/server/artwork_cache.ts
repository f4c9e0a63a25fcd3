import { createHash, randomBytes } from 'node:crypto';
import { mkdir, readFile, readdir, rename, rm, stat, utimes, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Artwork, ArtworkFetcher } from './artwork_fetch';
import { debugLog, errorText } from '../shared/log';
import { imageType } from './image_type';

/** A few hundred covers; past it, the ones used longest ago go. */
const MAX_CACHE_BYTES = 100 * 1024 * 1024;

/**
 * Artwork kept on disk under the cache dir, one file per URL, named by the URL's SHA-256. A
 * file's modification time is its last use, so the cap evicts the least recently used first,
 * also across restarts.
 */
export class ArtworkCache {
  readonly #dir: string;
  readonly #fetcher: ArtworkFetcher;
  readonly #pending = new Map<string, Promise<Artwork>>();
  #trimming: Promise<void> = Promise.resolve();

  constructor(cacheDir: string, fetcher: ArtworkFetcher) {
    this.#dir = join(cacheDir, 'artwork');
    this.#fetcher = fetcher;
  }

  /** The artwork of a URL, from disk when cached; one fetch at a time per URL. */
  get(url: string): Promise<Artwork> {
    this.#fetcher.check(url);
    let pending = this.#pending.get(url);
    if (pending === undefined) {
      pending = this.#load(url).finally(() => this.#pending.delete(url));
      this.#pending.set(url, pending);
    }
    return pending;
  }

  /** Deletes every cached file; one that cannot be deleted stays, and the others still go. */
  async clear(): Promise<void> {
    const names = await readdir(this.#dir).catch((error: NodeJS.ErrnoException) => {
      if (error.code === 'ENOENT') return [];
      throw error;
    });
    await Promise.allSettled(names.map((name) => rm(join(this.#dir, name), { recursive: true, force: true })));
  }

  async #load(url: string): Promise<Artwork> {
    const file = join(this.#dir, createHash('sha256').update(url).digest('hex'));
    const cached = await readFile(file).catch(() => null);
    const type = cached === null ? null : imageType(cached);
    if (cached !== null && type !== null) {
      const now = new Date();
      // A use that cannot be recorded only makes the file look older to the cap.
      await utimes(file, now, now).catch(() => {});
      return { type, bytes: cached };
    }

    const artwork = await this.#fetcher.fetch(url);
    await mkdir(this.#dir, { recursive: true });
    // Written aside and renamed, so a reader never sees half a file.
    const partial = `${file}.${randomBytes(4).toString('hex')}.part`;
    await writeFile(partial, artwork.bytes);
    await rename(partial, file);
    await this.#trim();
    return artwork;
  }

  /** Trims run one after another; a failed one leaves the cache over its cap until the next. */
  #trim(): Promise<void> {
    this.#trimming = this.#trimming
      .then(() => this.#trimToCap())
      .catch((error: unknown) => debugLog(`❌ Artwork cache not trimmed: ${errorText(error)}`));
    return this.#trimming;
  }

  async #trimToCap(): Promise<void> {
    const files = [];
    for (const name of await readdir(this.#dir)) {
      if (name.endsWith('.part')) continue;
      // A file deleted meanwhile (by a clear) counts for nothing.
      const info = await stat(join(this.#dir, name)).catch(() => null);
      if (info?.isFile()) files.push({ name, size: info.size, used: info.mtimeMs });
    }
    let total = files.reduce((sum, file) => sum + file.size, 0);
    files.sort((a, b) => a.used - b.used);
    for (const file of files) {
      if (total <= MAX_CACHE_BYTES) break;
      await rm(join(this.#dir, file.name), { force: true });
      total -= file.size;
    }
  }
}
