import { Agent, request } from 'undici';
import { CONNECT_TIMEOUT_MS } from '../catalogue/http';
import { artworkUnavailable, notAnImage, privateArtworkAddress, refusedUrl } from './errors';
import { imageType } from './image_type';
import { publicLookup } from '../shared/address_policy';
import type { AddressPolicy } from '../shared/address_policy';

const ARTWORK_MAX_BYTES = 5 * 1024 * 1024;
const ARTWORK_TIMEOUT_MS = 10_000;
const MAX_REDIRECTS = 3;
const REDIRECTS = new Set([301, 302, 303, 307, 308]);

export interface Artwork {
  type: string;
  bytes: Buffer;
}

function hasCode(error: unknown, code: string): boolean {
  for (let e = error; e instanceof Error; e = e.cause) {
    if ((e as NodeJS.ErrnoException).code === code) return true;
  }
  return false;
}

/**
 * Fetches artwork for the pages without letting them reach anything a listener's browser could
 * not: http and https only, public addresses only (checked on the resolved address of every hop),
 * no credentials, no cookies, only image bytes, capped in size and time, except where the
 * address policy trusts the origin.
 */
export class ArtworkFetcher {
  readonly #publicAgent = new Agent({ connect: { timeout: CONNECT_TIMEOUT_MS, lookup: publicLookup } });
  readonly #trustedAgent = new Agent({ connect: { timeout: CONNECT_TIMEOUT_MS } });

  readonly #policy: AddressPolicy;

  constructor(policy: AddressPolicy) {
    this.#policy = policy;
  }

  /** Checks a URL before any connection is made; throws a 400 ApiError when it is refused. */
  check(text: string): URL {
    let url: URL;
    try {
      url = new URL(text);
    } catch {
      throw refusedUrl('The artwork URL is not a URL');
    }
    if (url.protocol !== 'http:' && url.protocol !== 'https:') throw refusedUrl('Artwork is fetched over http or https only');
    if (url.username !== '' || url.password !== '') throw refusedUrl('Artwork URLs must not carry credentials');
    if (this.#policy.reach(url) === 'refused') throw privateArtworkAddress();
    return this.#policy.asConfigured(url);
  }

  async fetch(text: string): Promise<Artwork> {
    const signal = AbortSignal.timeout(ARTWORK_TIMEOUT_MS);
    let url = this.check(text);
    for (let hop = 0; ; hop++) {
      const answer = await this.#get(url, signal);
      if (!REDIRECTS.has(answer.statusCode)) return this.#read(answer, signal);
      await answer.body.dump();
      const location = answer.headers.location;
      if (typeof location !== 'string' || hop === MAX_REDIRECTS) throw artworkUnavailable('Too many or broken redirects');
      url = this.check(new URL(location, url).href);
    }
  }

  async #get(url: URL, signal: AbortSignal) {
    try {
      return await request(url, {
        method: 'GET',
        headers: { accept: 'image/*' },
        dispatcher: this.#policy.reach(url) === 'trusted' ? this.#trustedAgent : this.#publicAgent,
        signal,
      });
    } catch (error) {
      if (hasCode(error, 'ERR_PRIVATE_ADDRESS')) throw privateArtworkAddress();
      throw artworkUnavailable(signal.aborted ? 'The artwork took too long' : 'The artwork could not be fetched');
    }
  }

  async #read(answer: Awaited<ReturnType<typeof request>>, signal: AbortSignal): Promise<Artwork> {
    if (answer.statusCode !== 200) {
      await answer.body.dump();
      throw artworkUnavailable(`The artwork answered with status ${answer.statusCode}`);
    }
    const declared = Number(answer.headers['content-length']);
    if (declared > ARTWORK_MAX_BYTES) {
      await answer.body.dump();
      throw artworkUnavailable('The artwork is too large');
    }
    const chunks: Buffer[] = [];
    let size = 0;
    try {
      for await (const chunk of answer.body) {
        size += (chunk as Buffer).length;
        if (size > ARTWORK_MAX_BYTES) break;
        chunks.push(chunk as Buffer);
      }
    } catch {
      throw artworkUnavailable(signal.aborted ? 'The artwork took too long' : 'The artwork could not be read');
    }
    if (size > ARTWORK_MAX_BYTES) throw artworkUnavailable('The artwork is too large');
    const bytes = Buffer.concat(chunks);
    const type = imageType(bytes);
    if (type === null) throw notAnImage();
    return { type, bytes };
  }

  async close(): Promise<void> {
    await Promise.all([this.#publicAgent.close(), this.#trustedAgent.close()]);
  }
}
