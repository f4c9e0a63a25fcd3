import { randomBytes, timingSafeEqual } from 'node:crypto';
import { isIP } from 'node:net';
import { networkInterfaces } from 'node:os';

/** Who may talk to the core: the Host names it answers to, and the token needed beyond loopback. */
export interface Access {
  /** Lower-case host names without port; IPv6 literals in brackets. */
  allowedHosts: ReadonlySet<string>;
  /** null when the core listens on loopback only and no token is asked for. */
  token: string | null;
}

export const TOKEN_COOKIE = 'larkwave_token';

const LOOPBACK_NAMES = ['localhost', '127.0.0.1', '[::1]'];

export function isLoopbackAddress(host: string): boolean {
  const bare = host.replace(/^\[(.*)\]$/, '$1').toLowerCase();
  if (bare === 'localhost' || bare === '::1') return true;
  return isIP(bare) === 4 && bare.startsWith('127.');
}

export function isWildcard(host: string): boolean {
  return host === '0.0.0.0' || host === '::' || host === '[::]';
}

/** The form a Host header names an address in. */
function hostName(address: string): string {
  const bare = address.replace(/^\[(.*)\]$/, '$1').toLowerCase();
  return isIP(bare) === 6 ? `[${bare}]` : bare;
}

/**
 * Listening on a wildcard address, the core is reached by any of the machine's own addresses;
 * those are IP literals, which a rebinding attack cannot bring into a Host header.
 */
function interfaceNames(): string[] {
  return Object.values(networkInterfaces())
    .flat()
    .filter((entry) => entry !== undefined)
    .map((entry) => hostName(entry.address.replace(/%.*$/, '')));
}

/** The access rules for a core listening on `host`; `token` is the configured one, or null to make one. */
export function accessFor(host: string, token: string | null): Access {
  const names = new Set([...LOOPBACK_NAMES, hostName(host)]);
  if (isWildcard(host)) for (const name of interfaceNames()) names.add(name);
  return {
    allowedHosts: names,
    token: isLoopbackAddress(host) ? null : (token ?? randomBytes(24).toString('base64url')),
  };
}

/** The host name of a Host header, without its port; null when the header is absent or malformed. */
export function hostOfHeader(header: string | undefined): string | null {
  if (header === undefined || header === '') return null;
  const match = /^(\[[0-9a-fA-F:.]+\]|[^:[\]]+)(?::\d{1,5})?$/.exec(header);
  return match?.[1] === undefined ? null : match[1].toLowerCase();
}

export function tokenMatches(expected: string, given: string | undefined): boolean {
  if (given === undefined) return false;
  const a = Buffer.from(expected);
  const b = Buffer.from(given);
  return a.length === b.length && timingSafeEqual(a, b);
}

/**
 * Every value of one cookie in a Cookie header. Cookies are not kept apart by port: a server on
 * another port of the same host can set its own cookie of the same name, sent beside ours.
 */
export function cookieValues(header: string | undefined, name: string): string[] {
  if (header === undefined) return [];
  const values: string[] = [];
  for (const part of header.split(';')) {
    const eq = part.indexOf('=');
    if (eq > 0 && part.slice(0, eq).trim() === name) values.push(part.slice(eq + 1).trim());
  }
  return values;
}

/** `secure`: the core serves https, so the cookie is never sent over plain http. */
export function tokenCookie(token: string, secure: boolean): string {
  return `${TOKEN_COOKIE}=${token}; Path=/; HttpOnly; SameSite=Strict${secure ? '; Secure' : ''}`;
}
