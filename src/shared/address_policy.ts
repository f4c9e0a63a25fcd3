import { lookup } from 'node:dns';
import type { LookupAddress, LookupOptions } from 'node:dns';
import { BlockList, isIP } from 'node:net';

// Addresses a fetch on a listener's behalf must never reach: this machine, its networks, and
// the special ranges (IPv4-mapped and translated forms included, so they cannot smuggle one in).
const NOT_PUBLIC = new BlockList();
for (const [network, prefix] of [
  ['0.0.0.0', 8],
  ['10.0.0.0', 8],
  ['100.64.0.0', 10],
  ['127.0.0.0', 8],
  ['169.254.0.0', 16],
  ['172.16.0.0', 12],
  ['192.0.0.0', 24],
  ['192.0.2.0', 24],
  ['192.168.0.0', 16],
  ['198.18.0.0', 15],
  ['198.51.100.0', 24],
  ['203.0.113.0', 24],
  ['224.0.0.0', 4],
  ['240.0.0.0', 4],
] as const) {
  NOT_PUBLIC.addSubnet(network, prefix, 'ipv4');
}
for (const [network, prefix] of [
  ['::', 127],
  ['::ffff:0:0', 96],
  ['64:ff9b::', 96],
  ['64:ff9b:1::', 48],
  ['100::', 64],
  ['2001:db8::', 32],
  ['2002::', 16],
  ['fc00::', 7],
  ['fe80::', 10],
  ['fec0::', 10],
  ['ff00::', 8],
] as const) {
  NOT_PUBLIC.addSubnet(network, prefix, 'ipv6');
}

function isPublicAddress(address: string): boolean {
  const family = isIP(address);
  if (family === 0) return false;
  return !NOT_PUBLIC.check(address, family === 4 ? 'ipv4' : 'ipv6');
}

class PrivateAddressError extends Error {
  readonly code = 'ERR_PRIVATE_ADDRESS';
  constructor(host: string) {
    super(`${host} resolves to an address that is not public`);
    this.name = 'PrivateAddressError';
  }
}

type LookupCallback = (error: NodeJS.ErrnoException | null, address: string | LookupAddress[], family?: number) => void;

/**
 * A DNS lookup for socket connections that fails when any resolved address is not public, so
 * the address checked is the address connected to.
 */
export function publicLookup(hostname: string, options: LookupOptions, callback: LookupCallback): void {
  lookup(hostname, { ...options, all: true }, (error, addresses) => {
    if (error) return callback(error, []);
    if (addresses.length === 0 || addresses.some((a) => !isPublicAddress(a.address))) {
      return callback(new PrivateAddressError(hostname), []);
    }
    if (options.all) return callback(null, addresses);
    const first = addresses[0]!;
    callback(null, first.address, first.family);
  });
}

/** How a URL may be reached: on any address, only on public addresses, or not at all. */
export type Reach = 'trusted' | 'public' | 'refused';

/**
 * The one rule for what the core fetches, or has fetched, on a page's or a catalogue's behalf:
 * the catalogue bases it is configured with on any address (the offline demo serves from
 * loopback), anything else only on public addresses.
 */
export class AddressPolicy {
  readonly #trustedOrigins: ReadonlySet<string>;

  constructor(trustedBases: Iterable<string>) {
    this.#trustedOrigins = new Set([...trustedBases].map((base) => new URL(base).origin));
  }

  /**
   * The URL as the configuration names its server. JioSaavn links are all rewritten to https,
   * also those of a base configured on plain http (a local mirror, the offline demo): such a
   * link goes to that base as it is configured, on the same host and port.
   */
  asConfigured(url: URL): URL {
    if (url.protocol !== 'https:' || url.port === '' || this.#trustedOrigins.has(url.origin)) return url;
    const plain = new URL(url.href);
    plain.protocol = 'http:';
    return this.#trustedOrigins.has(plain.origin) ? plain : url;
  }

  /**
   * A literal address is judged here; a named host that is not trusted is `public`, and must
   * then be connected through `publicLookup` so every resolved address is checked too.
   */
  reach(url: URL): Reach {
    if (this.#trustedOrigins.has(this.asConfigured(url).origin)) return 'trusted';
    const literal = url.hostname.replace(/^\[(.*)\]$/, '$1');
    if (isIP(literal) !== 0 && !isPublicAddress(literal)) return 'refused';
    return 'public';
  }
}
