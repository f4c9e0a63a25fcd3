import { createHash, randomBytes } from 'node:crypto';
import { mkdir, readFile, readdir, rename, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Artwork, ArtworkFetcher } from './artwork_fetch';
import { imageType } from './image_type';

/** Artwork kept on disk under the cache dir, one file per URL, named by the URL's SHA-256. */
export class ArtworkCache {
  readonly #dir: string;
  readonly #fetcher: ArtworkFetcher;
  readonly #pending = new Map<string, Promise<Artwork>>();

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
    if (cached !== null && type !== null) return { type, bytes: cached };

    const artwork = await this.#fetcher.fetch(url);
    await mkdir(this.#dir, { recursive: true });
    // Written aside and renamed, so a reader never sees half a file.
    const partial = `${file}.${randomBytes(4).toString('hex')}.part`;
    await writeFile(partial, artwork.bytes);
    await rename(partial, file);
    return artwork;
  }
}
