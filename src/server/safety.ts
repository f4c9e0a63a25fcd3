import { STATUS_CODES } from 'node:http';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { isWellFormed } from '../shared/well_formed';
import { TOKEN_COOKIE, cookieValues, hostOfHeader, tokenCookie, tokenMatches } from './access';
import type { Access } from './access';
import { duplicateHost, foreignHost, foreignOrigin, illFormedText, jsonOnly, tokenRequired } from './errors';

const POLICY: Readonly<Record<string, readonly string[]>> = {
  'default-src': ["'self'"],
  'script-src': ["'self'"],
  'style-src': ["'self'"],
  'img-src': ["'self'", 'data:', 'blob:'],
  'font-src': ["'self'"],
  'connect-src': ["'self'"],
  'frame-src': ["'self'"],
  'media-src': ["'self'"],
  'worker-src': ["'self'"],
  'manifest-src': ["'self'"],
  'object-src': ["'none'"],
  'base-uri': ["'none'"],
  'form-action': ["'self'"],
  'frame-ancestors': ["'none'"],
};

// Google Identity Services: its script, the frame and calls of its account picker, its styles.
const GOOGLE_SIGN_IN: Readonly<Record<string, readonly string[]>> = {
  'script-src': ['https://accounts.google.com/gsi/client'],
  'style-src': ['https://accounts.google.com/gsi/style'],
  'connect-src': ['https://accounts.google.com/gsi/'],
  'frame-src': ['https://accounts.google.com/gsi/'],
};

function securityHeaders(googleSignIn: boolean): Readonly<Record<string, string>> {
  const policy = Object.entries(POLICY).map(([directive, sources]) =>
    [directive, ...sources, ...(googleSignIn ? (GOOGLE_SIGN_IN[directive] ?? []) : [])].join(' '),
  );
  return { 'content-security-policy': policy.join('; '), 'x-content-type-options': 'nosniff', 'x-frame-options': 'DENY' };
}

/** Headers every answer carries: nothing but the core's own scripts and styles, never in a frame. */
export const SECURITY_HEADERS = securityHeaders(false);

const SAFE_METHODS = new Set(['GET', 'HEAD', 'OPTIONS']);

function isJson(contentType: string | undefined): boolean {
  return contentType?.split(';')[0]?.trim().toLowerCase() === 'application/json';
}

/** Node keeps only the first of several Host headers; the raw list shows them all. */
function hostHeaderCount(rawHeaders: readonly string[]): number {
  let count = 0;
  for (let i = 0; i < rawHeaders.length; i += 2) if (rawHeaders[i]?.toLowerCase() === 'host') count++;
  return count;
}

/**
 * Where a parsed body holds a string with a lone surrogate ("[0].id"), or null. Such a string
 * is stored as U+FFFD, so it would no longer match itself after a restart. Walked without
 * recursion: a 1 MiB body can nest deeper than the stack.
 */
function illFormedAt(body: unknown): string | null {
  const pending: [unknown, string][] = [[body, '']];
  for (let next = pending.pop(); next !== undefined; next = pending.pop()) {
    const [value, path] = next;
    if (typeof value === 'string') {
      if (!isWellFormed(value)) return path || '(the body)';
    } else if (Array.isArray(value)) {
      value.forEach((item, i) => pending.push([item, `${path}[${i}]`]));
    } else if (typeof value === 'object' && value !== null) {
      for (const [key, item] of Object.entries(value)) {
        if (!isWellFormed(key)) return `${path} (a key)`;
        pending.push([item, `${path}.${key}`]);
      }
    }
  }
  return null;
}

/**
 * The URL without its `token` parameter, for the redirect after the cookie is set: always a
 * path on the core, since "//host/x" would send the browser to another site.
 */
function withoutToken(url: string): string {
  const parsed = new URL(url, 'http://core');
  parsed.searchParams.delete('token');
  return `/${parsed.pathname.replace(/^\/+/, '')}${parsed.search}`;
}

export interface SafetyOptions {
  /** The pages may also load Google's sign-in script, which only a configured client id asks for. */
  googleSignIn: boolean;
  /** Served over https: the pages' own origin is https, and the token cookie goes over https only. */
  secure: boolean;
}

/**
 * Refuses, before any route runs: a foreign Host (DNS rebinding), a foreign Origin (another site's
 * page), a missing token beyond loopback, and a mutating request whose body is not JSON.
 */
export function installSafety(app: FastifyInstance, access: Access, { googleSignIn, secure }: SafetyOptions): void {
  const headers = googleSignIn ? securityHeaders(true) : SECURITY_HEADERS;
  const scheme = secure ? 'https' : 'http';
  app.addHook('onRequest', async (request: FastifyRequest, reply: FastifyReply) => {
    // Which of several Host headers counts differs between parsers: refuse the request instead.
    if (hostHeaderCount(request.raw.rawHeaders) > 1) throw duplicateHost();
    const hostHeader = request.headers.host;
    const host = hostOfHeader(hostHeader);
    if (host === null || !access.allowedHosts.has(host)) throw foreignHost(hostHeader ?? '');

    const origin = request.headers.origin;
    if (origin !== undefined && origin.toLowerCase() !== `${scheme}://${hostHeader?.toLowerCase()}`) {
      throw foreignOrigin(origin);
    }

    if (access.token !== null) {
      const query = request.query as Record<string, unknown>;
      const given = typeof query.token === 'string' ? query.token : undefined;
      if (given !== undefined && request.method === 'GET' && !request.url.startsWith('/api/')) {
        // The URL printed at start: swap the token for a cookie the page's own requests carry.
        if (!tokenMatches(access.token, given)) throw tokenRequired();
        return reply.header('set-cookie', tokenCookie(access.token, secure)).redirect(withoutToken(request.url), 302);
      }
      const token = access.token;
      if (!cookieValues(request.headers.cookie, TOKEN_COOKIE).some((given) => tokenMatches(token, given))) throw tokenRequired();
    }

    if (!SAFE_METHODS.has(request.method) && !isJson(request.headers['content-type'])) throw jsonOnly();
  });

  app.addHook('preValidation', async (request) => {
    const at = illFormedAt(request.body);
    if (at !== null) throw illFormedText(at);
  });

  app.addHook('onSend', async (_request, reply) => {
    reply.headers(headers);
  });
}

/**
 * Fastify's answer to a URL it cannot decode ("/%c0%ae") is sent before any hook runs, so it
 * gets the headers here.
 */
export function answerFrameworkError(error: FastifyError, _request: FastifyRequest, reply: FastifyReply): void {
  reply
    .status(error.statusCode ?? 400)
    .headers(SECURITY_HEADERS)
    .send({ error: error.message, code: error.code });
}

/** Node's own answers to requests it could not parse or that timed out, with the headers too. */
export function answerClientError(error: NodeJS.ErrnoException, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const status = error.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? 408 : error.code === 'HPE_HEADER_OVERFLOW' ? 431 : 400;
  const body = JSON.stringify({ error: STATUS_CODES[status], code: error.code ?? 'CLIENT_ERROR' });
  const headers = {
    ...SECURITY_HEADERS,
    'content-type': 'application/json; charset=utf-8',
    'content-length': String(Buffer.byteLength(body)),
    connection: 'close',
  };
  const head = Object.entries(headers).map(([name, value]) => `${name}: ${value}\r\n`).join('');
  if (socket.writable) socket.write(`HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\n${head}\r\n${body}`);
  socket.destroy(error);
}

/** An `Expect` other than 100-continue, which Node would refuse bare. */
export function answerUnmetExpectation(_request: IncomingMessage, response: ServerResponse): void {
  response.writeHead(417, { ...SECURITY_HEADERS, connection: 'close' }).end();
}
