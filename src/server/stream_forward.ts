import type { Readable } from 'node:stream';
import { Agent, request } from 'undici';
import { CONNECT_TIMEOUT_MS, MOBILE_USER_AGENT } from '../catalogue/http';
import { publicLookup } from '../shared/address_policy';
import type { AddressPolicy } from '../shared/address_policy';
import { streamRefused, streamUnavailable } from './errors';

const MAX_REDIRECTS = 5;
const REDIRECTS = new Set([301, 302, 303, 307, 308]);
/** A catalogue's media server that has not answered by then is not going to. */
const HEADERS_TIMEOUT_MS = 15_000;
/** The statuses a media element understands; anything else is the stream failing. */
const FORWARDED_STATUSES = new Set([200, 206, 416]);
const FORWARDED_HEADERS = ['content-type', 'content-length', 'content-range', 'accept-ranges'] as const;

/**
 * What may be served under the core's own origin: media only. A catalogue answering with a web
 * page or a script must not have it run as one of the core's pages.
 */
function isMediaType(contentType: string | undefined): boolean {
  if (contentType === undefined) return true;
  const type = contentType.split(';')[0]!.trim().toLowerCase();
  return type.startsWith('audio/') || type.startsWith('video/') || ['application/octet-stream', 'binary/octet-stream', 'application/ogg'].includes(type);
}

export interface ForwardedStream {
  status: number;
  headers: Record<string, string>;
  body: Readable;
}

function headerText(value: string | string[] | undefined): string | undefined {
  return Array.isArray(value) ? value[0] : value;
}

function hasCode(error: unknown, code: string): boolean {
  for (let e = error; e instanceof Error; e = e.cause) {
    if ((e as NodeJS.ErrnoException).code === code) return true;
  }
  return false;
}

/**
 * Fetches a song's stream for the page's player under the address policy mpv's proxy applies:
 * the catalogue bases on any address, anything else (every redirect hop included) only on
 * public addresses, checked on the address connected to. Only Range goes upstream from the
 * page; the body is passed on as it arrives.
 */
export class StreamForwarder {
  readonly #publicAgent = new Agent({ connect: { timeout: CONNECT_TIMEOUT_MS, lookup: publicLookup }, headersTimeout: HEADERS_TIMEOUT_MS });
  readonly #trustedAgent = new Agent({ connect: { timeout: CONNECT_TIMEOUT_MS }, headersTimeout: HEADERS_TIMEOUT_MS });
  readonly #policy: AddressPolicy;

  constructor(policy: AddressPolicy) {
    this.#policy = policy;
  }

  /** Throws an ApiError when the stream cannot be had; `signal` ends the upstream request. */
  async fetch(text: string, range: string | undefined, signal: AbortSignal): Promise<ForwardedStream> {
    let url = this.#check(new URL(text));
    for (let hop = 0; ; hop++) {
      const answer = await this.#get(url, range, signal);
      if (REDIRECTS.has(answer.statusCode)) {
        await answer.body.dump();
        const location = headerText(answer.headers.location);
        if (location === undefined || hop === MAX_REDIRECTS) throw streamUnavailable('too many or broken redirects');
        url = this.#check(new URL(location, url));
        continue;
      }
      const contentType = headerText(answer.headers['content-type']);
      if (!FORWARDED_STATUSES.has(answer.statusCode) || !isMediaType(contentType)) {
        await answer.body.dump();
        throw streamUnavailable(FORWARDED_STATUSES.has(answer.statusCode) ? `it answered ${contentType}, not audio` : `it answered status ${answer.statusCode}`);
      }
      const headers: Record<string, string> = {};
      for (const name of FORWARDED_HEADERS) {
        const value = headerText(answer.headers[name]);
        if (value !== undefined) headers[name] = value;
      }
      headers['content-type'] ??= 'application/octet-stream';
      return { status: answer.statusCode, headers, body: answer.body };
    }
  }

  #check(url: URL): URL {
    if (url.protocol !== 'http:' && url.protocol !== 'https:') throw streamRefused('not an http or https URL');
    if (this.#policy.reach(url) === 'refused') throw streamRefused('a private or loopback address');
    return this.#policy.asConfigured(url);
  }

  async #get(url: URL, range: string | undefined, signal: AbortSignal) {
    try {
      return await request(url, {
        method: 'GET',
        headers: { 'user-agent': MOBILE_USER_AGENT, accept: '*/*', ...(range === undefined ? {} : { range }) },
        dispatcher: this.#policy.reach(url) === 'trusted' ? this.#trustedAgent : this.#publicAgent,
        signal,
      });
    } catch (error) {
      if (hasCode(error, 'ERR_PRIVATE_ADDRESS')) throw streamRefused('a private or loopback address');
      throw streamUnavailable(signal.aborted ? 'the page went away' : 'it could not be reached');
    }
  }

  async close(): Promise<void> {
    await Promise.all([this.#publicAgent.close(), this.#trustedAgent.close()]);
  }
}
