import { networkInterfaces } from 'node:os';
import { describe, expect, it } from 'vitest';
import { accessFor, cookieValues, hostOfHeader } from './access';

describe('accessFor', () => {
  it.each(['127.0.0.1', 'localhost', '::1', '127.0.0.2'])('on loopback %s asks no token, even when one is set', (host) => {
    expect(accessFor(host, 'configured').token).toBeNull();
  });

  it.each([
    ['0.0.0.0', 'configured', 'configured'],
    ['192.168.1.20', 'configured', 'configured'],
    ['::', null, /^[\w-]{32}$/],
  ])('beyond loopback (%s) asks a token: the configured one, or a fresh one', (host, configured, token) => {
    const access = accessFor(host, configured);
    if (typeof token === 'string') expect(access.token).toBe(token);
    else expect(access.token).toMatch(token);
  });

  it('two cores never make the same token', () => {
    expect(accessFor('0.0.0.0', null).token).not.toBe(accessFor('0.0.0.0', null).token);
  });

  it('answers to the loopback names and its own address; on a wildcard also to the machine addresses', () => {
    expect([...accessFor('192.168.1.20', null).allowedHosts].sort()).toEqual(['127.0.0.1', '192.168.1.20', '[::1]', 'localhost']);
    expect(accessFor('fe80::1', null).allowedHosts.has('[fe80::1]')).toBe(true);
    const own = Object.values(networkInterfaces()).flat().find((entry) => entry?.family === 'IPv4' && !entry.internal);
    if (own !== undefined) expect(accessFor('0.0.0.0', null).allowedHosts.has(own.address)).toBe(true);
  });
});

describe('hostOfHeader', () => {
  it.each([
    ['localhost:7878', 'localhost'],
    ['LocalHost', 'localhost'],
    ['[::1]:7878', '[::1]'],
    ['[::1]', '[::1]'],
    ['127.0.0.1:7878:80', null],
    ['::1', null],
    ['evil.example:', null],
    ['', null],
    [undefined, null],
  ])('%s gives %s', (header, host) => {
    expect(hostOfHeader(header)).toBe(host);
  });
});

describe('cookieValues', () => {
  it.each([
    ['larkwave_token=abc', ['abc']],
    ['a=1; larkwave_token=abc; b=2', ['abc']],
    ['larkwave_token=other; larkwave_token=abc', ['other', 'abc']],
    ['xlarkwave_token=abc', []],
    ['larkwave_token', []],
    [undefined, []],
  ])('%s gives %s', (header, values) => {
    expect(cookieValues(header, 'larkwave_token')).toEqual(values);
  });
});
