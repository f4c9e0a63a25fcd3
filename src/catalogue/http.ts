import { Agent, setGlobalDispatcher } from 'undici';
import { errorText } from '../shared/log';
import { toWellFormed } from '../shared/well_formed';

/** The mobile browser the catalogue requests and the player's streams present themselves as. */
export const MOBILE_USER_AGENT =
  'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 Chrome/120.0.0.0 Mobile Safari/537.36';

/** Every connection the process opens must be made within this time. */
export const CONNECT_TIMEOUT_MS = 15_000;

/** Makes every later fetch of the process connect within 15 seconds (fetch's own limit is 10). */
export function installConnectTimeout(): void {
  setGlobalDispatcher(new Agent({ connect: { timeout: CONNECT_TIMEOUT_MS } }));
}

export interface GetOptions {
  headers?: Record<string, string>;
  /** The whole request, body included, ends after this time. */
  timeoutMs: number;
}

/** A GET answer; `json` is read only from a 200 answer and is undefined otherwise. */
export interface JsonAnswer {
  status: number;
  json: unknown;
}

/** No catalogue's answer is near this; a bigger one is not read, and the source counts as failed. */
export const MAX_ANSWER_BYTES = 4 * 1024 * 1024;

async function send(url: string, options: GetOptions): Promise<Response> {
  try {
    return await fetch(url, {
      headers: options.headers,
      signal: AbortSignal.timeout(options.timeoutMs),
    });
  } catch (error) {
    // fetch hides the network cause ("fetch failed"); the log should name it.
    if (error instanceof TypeError && error.cause !== undefined) {
      throw new Error(`${error.message}: ${errorText(error.cause)}`);
    }
    throw error;
  }
}

/** GET, following redirects; a 200 body is decoded by the response-text rule and read as JSON. */
export async function getJson(url: string, options: GetOptions): Promise<JsonAnswer> {
  const response = await send(url, options);
  if (response.status !== 200) {
    await response.body?.cancel();
    return { status: response.status, json: undefined };
  }
  const bytes = await cappedBody(response, MAX_ANSWER_BYTES);
  return { status: 200, json: JSON.parse(decodeBody(bytes, response.headers.get('content-type'))) };
}

/** The body, refused as soon as it is known to pass `max` bytes, declared or not. */
async function cappedBody(response: Response, max: number): Promise<Uint8Array> {
  const tooLarge = () => new Error(`the answer is larger than ${max} bytes`);
  if (Number(response.headers.get('content-length') ?? 0) > max) {
    await response.body?.cancel();
    throw tooLarge();
  }
  if (response.body === null) return new Uint8Array();
  const reader = response.body.getReader();
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) return Buffer.concat(chunks);
    size += value.byteLength;
    if (size > max) {
      await reader.cancel();
      throw tooLarge();
    }
    chunks.push(value);
  }
}

function contentTypeParts(contentType: string | null): { essence: string; charset: string | null } {
  if (contentType === null) return { essence: '', charset: null };
  const [essence = '', ...params] = contentType.split(';');
  let charset: string | null = null;
  for (const param of params) {
    const eq = param.indexOf('=');
    if (eq < 0 || param.slice(0, eq).trim().toLowerCase() !== 'charset') continue;
    charset = param.slice(eq + 1).trim().replace(/^"(.*)"$/, '$1');
    break;
  }
  return { essence: essence.trim().toLowerCase(), charset: charset === '' ? null : charset };
}

const LATIN1_LABELS = new Set(['latin1', 'latin-1', 'iso-8859-1', 'iso8859-1', 'iso_8859-1', 'l1']);

/**
 * The text of a body: in the charset its content type names; without one, UTF-8 for
 * application/json and Latin-1 otherwise. Bytes that are not valid in that charset,
 * or a charset nobody knows, throw.
 */
export function decodeBody(bytes: Uint8Array, contentType: string | null): string {
  const { essence, charset } = contentTypeParts(contentType);
  const label = (charset ?? (essence === 'application/json' ? 'utf-8' : 'latin1')).toLowerCase();
  // WHATWG decoders read "latin1" as windows-1252; the rule means ISO-8859-1 itself.
  if (LATIN1_LABELS.has(label)) return Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString('latin1');
  return new TextDecoder(label, { fatal: true }).decode(bytes);
}

/** A URI component: UTF-8 percent-encoded except letters, digits and - _ . ! ~ * ' ( ); a space is %20. */
export function encodeUriComponent(text: string): string {
  // A lone surrogate would make encodeURIComponent throw; it cannot be sent, so it becomes U+FFFD.
  return encodeURIComponent(toWellFormed(text));
}

/** Form encoding: UTF-8 percent-encoded except letters, digits and - . _ ~; a space is "+". */
export function encodeFormComponent(text: string): string {
  return encodeUriComponent(text)
    .replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`)
    .replace(/%20/g, '+');
}
