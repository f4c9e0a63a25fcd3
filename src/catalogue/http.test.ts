/*
 * Checks how catalogue requests are encoded, sent and read back. The encoders and the body decoder
 * are run on tables of plain values. The request tests share one demo catalogue server on
 * loopback, and those that need a special answer set the route's behaviour just before asking.
 */
import { Agent, getGlobalDispatcher } from 'undici';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startCatalogueServer, type CatalogueServer } from '../../demo/catalogue/server';
import { decodeBody, encodeFormComponent, encodeUriComponent, getJson, installConnectTimeout, MAX_ANSWER_BYTES } from './http';

describe('query encoders', () => {
  // The form encoder writes a space as "+" and escapes !*'()~, which the component encoder leaves
  // alone. The lone surrogate in the last row becomes the replacement character in both, where
  // plain encodeURIComponent would throw.
  it.each([
    ['a b', 'a+b', 'a%20b'],
    ['rock & roll', 'rock+%26+roll', 'rock%20%26%20roll'],
    ['1+1', '1%2B1', '1%2B1'],
    ['#1 hit', '%231+hit', '%231%20hit'],
    ['AC/DC', 'AC%2FDC', 'AC%2FDC'],
    ["it's (live)!*~", 'it%27s+%28live%29%21%2A~', "it's%20(live)!*~"],
    ['दिल', '%E0%A4%A6%E0%A4%BF%E0%A4%B2', '%E0%A4%A6%E0%A4%BF%E0%A4%B2'],
    ['🎵 x', '%F0%9F%8E%B5+x', '%F0%9F%8E%B5%20x'],
    ['a\uD800b', 'a%EF%BF%BDb', 'a%EF%BF%BDb'],
  ])('encodes %j', (text, form, component) => {
    expect(encodeFormComponent(text)).toBe(form);
    expect(encodeUriComponent(text)).toBe(component);
  });
});

describe('decodeBody', () => {
  const utf8 = Buffer.from('{"t":"Café दिल"}', 'utf8');
  // In Latin-1 "é" is the single byte E9, which is not valid UTF-8 before a quote. The same bytes
  // therefore serve as a good Latin-1 body here and as a mislabelled one below.
  const latin1 = Buffer.from('{"t":"Café"}', 'latin1');
  // Without a charset, JSON is read as UTF-8 and other types, or none, as Latin-1. A given charset
  // decides, quoted or not.
  it.each([
    ['application/json', utf8, '{"t":"Café दिल"}'],
    ['application/json; charset=utf-8', utf8, '{"t":"Café दिल"}'],
    ['text/plain', latin1, '{"t":"Café"}'],
    [null, latin1, '{"t":"Café"}'],
    ['application/json; charset="ISO-8859-1"', latin1, '{"t":"Café"}'],
    // true Latin-1, not windows-1252: 0x80 is a control character, not the Euro sign
    ['text/html', Buffer.from([0x80]), '\u0080'],
    ['text/plain; charset=utf-16le', Buffer.from('hé', 'utf16le'), 'hé'],
  ])('reads %s', (type, bytes, text) => {
    expect(decodeBody(bytes, type)).toBe(text);
  });

  // A wrong label must throw: replacement characters would slip into titles unnoticed.
  it.each([
    ['a Latin-1 body labelled UTF-8', 'application/json; charset=utf-8', latin1],
    ['an unknown charset', 'application/json; charset=klingon', utf8],
  ])('refuses %s', (_, type, bytes) => {
    expect(() => decodeBody(bytes, type)).toThrow();
  });
});

describe('requests over loopback', () => {
  let server: CatalogueServer;
  beforeAll(async () => {
    server = await startCatalogueServer();
  });
  afterAll(() => server.close());

  it('goes through the installed 15-second dispatcher', async () => {
    installConnectTimeout();
    const installed = getGlobalDispatcher();
    expect(installed).toBeInstanceOf(Agent);
    const { status, json } = await getJson(`${server.baseUrl}/deezer/search?q=night`, { timeoutMs: 5000 });
    expect(status).toBe(200);
    expect(json).toMatchObject({ data: [{ title: 'Night Drive' }] });
    // The request must leave the global dispatcher in place, not swap in its own.
    expect(getGlobalDispatcher()).toBe(installed);
  });

  it('reads no body from a non-200 answer and names the network cause of a failure', async () => {
    server.behave('deezer.track', { kind: 'status', status: 500, body: 'oops' });
    // "oops" is not JSON, so parsing it would have thrown; the undefined shows that the status
    // alone decided.
    expect(await getJson(`${server.baseUrl}/deezer/track/1`, { timeoutMs: 5000 })).toEqual({ status: 500, json: undefined });
    server.behave('deezer.track', { kind: 'reset' });
    // fetch hides the network error in its cause, so the pattern asks for text after "fetch
    // failed".
    await expect(getJson(`${server.baseUrl}/deezer/track/1`, { timeoutMs: 5000 })).rejects.toThrow(/fetch failed: .*(ECONNRESET|socket)/i);
  });

  // The first body is one byte over the cap; the second gives no length, so its size shows only as
  // the bytes arrive.
  it.each([
    ['declared', { kind: 'raw', contentType: 'application/json', body: Buffer.alloc(MAX_ANSWER_BYTES + 1, 0x20) }],
    ['streamed without a length', { kind: 'huge', bytes: 64 * 1024 * 1024 }],
  ] as const)('refuses an answer over the cap, %s', async (_, behaviour) => {
    server.behave('deezer.search', behaviour);
    await expect(getJson(`${server.baseUrl}/deezer/search?q=x`, { timeoutMs: 10_000 })).rejects.toThrow(`the answer is larger than ${MAX_ANSWER_BYTES} bytes`);
  });

  it('reads an answer right at the cap', async () => {
    // The cap itself is allowed: only the byte after it is refused.
    server.behave('deezer.search', { kind: 'huge', bytes: MAX_ANSWER_BYTES });
    expect(await getJson(`${server.baseUrl}/deezer/search?q=x`, { timeoutMs: 10_000 })).toEqual({ status: 200, json: [] });
  });
});
