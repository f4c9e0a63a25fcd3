import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import { startCatalogueServer, type CatalogueServer } from './catalogue_server';
import { sineWav } from './wav';

let server: CatalogueServer;
beforeEach(async () => {
  server ??= await startCatalogueServer({ audioSeconds: 2 });
  server.reset();
});
afterAll(() => server.close());

describe('catalogue server audio', () => {
  it('serves the generated tone whole and by range', async () => {
    const whole = sineWav(2);
    const full = await fetch(`${server.baseUrl}/audio/song.wav`);
    expect(full.status).toBe(200);
    expect(full.headers.get('accept-ranges')).toBe('bytes');
    expect(Buffer.from(await full.arrayBuffer()).equals(whole)).toBe(true);

    const part = await fetch(`${server.baseUrl}/audio/song.wav`, { headers: { range: 'bytes=10-19' } });
    expect(part.status).toBe(206);
    expect(part.headers.get('content-range')).toBe(`bytes 10-19/${whole.length}`);
    expect(Buffer.from(await part.arrayBuffer()).equals(whole.subarray(10, 20))).toBe(true);

    const tail = await fetch(`${server.baseUrl}/audio/song.wav`, { headers: { range: 'bytes=-4' } });
    expect(Buffer.from(await tail.arrayBuffer()).equals(whole.subarray(whole.length - 4))).toBe(true);

    const beyond = await fetch(`${server.baseUrl}/audio/song.wav`, { headers: { range: `bytes=${whole.length}-` } });
    expect(beyond.status).toBe(416);
  });

  it.each([
    ['missing', 404, 'text/plain'],
    ['not-audio', 200, 'text/html'],
  ])('answers %s with %i %s', async (name, status, type) => {
    const res = await fetch(`${server.baseUrl}/audio/${name}.wav`);
    expect(res.status).toBe(status);
    expect(res.headers.get('content-type')).toBe(type);
  });
});

describe('catalogue server behaviours', () => {
  it('applies a per-source behaviour over the route-wide one and records the request', async () => {
    server.behave('piped.search', { kind: 'status', status: 503 });
    server.behave('piped.search@2', { kind: 'json', body: { items: [] } });
    const one = await fetch(`${server.baseUrl}/piped/1/search?q=a&filter=music_songs`, { headers: { 'x-probe': 'yes' } });
    const two = await fetch(`${server.baseUrl}/piped/2/search?q=a&filter=music_songs`);
    expect([one.status, two.status]).toEqual([503, 200]);
    expect(await two.json()).toEqual({ items: [] });
    expect(server.requests.map((r) => [r.route, r.source, r.url])).toEqual([
      ['piped.search', '1', '/piped/1/search?q=a&filter=music_songs'],
      ['piped.search', '2', '/piped/2/search?q=a&filter=music_songs'],
    ]);
    expect(server.requests[0]!.headers['x-probe']).toBe('yes');
  });

  it('resets a connection and answers a malformed body', async () => {
    server.behave('deezer.search', { kind: 'reset' });
    await expect(fetch(`${server.baseUrl}/deezer/search?q=x`)).rejects.toThrow();
    server.behave('deezer.search', { kind: 'malformed' });
    const res = await fetch(`${server.baseUrl}/deezer/search?q=x`);
    await expect(res.json()).rejects.toThrow();
  });

  it('hangs until the client gives up', async () => {
    server.behave('deezer.search', { kind: 'hang' });
    await expect(fetch(`${server.baseUrl}/deezer/search?q=x`, { signal: AbortSignal.timeout(200) })).rejects.toThrow(/timeout/i);
  });

  it('redirects a SoundCloud stream to its audio and refuses a wrong client id', async () => {
    const { LARKWAVE_SOUNDCLOUD_CLIENT_ID: id } = server.env;
    const res = await fetch(`${server.baseUrl}/soundcloud/tracks/1001/stream?client_id=${id}`, { redirect: 'manual' });
    expect(res.status).toBe(302);
    expect(res.headers.get('location')).toBe(`${server.baseUrl}/audio/sc-1001.wav`);
    const refused = await fetch(`${server.baseUrl}/soundcloud/tracks/1001/stream?client_id=nope`, { redirect: 'manual' });
    expect(refused.status).toBe(401);
  });

  it('answers the latest release as set, or 404 when there is none', async () => {
    server.setRelease('v2.0.0', { body: null, assets: [] });
    const res = await fetch(`${server.baseUrl}/github/repos/quillfern/larkwave/releases/latest`);
    expect(await res.json()).toMatchObject({ tag_name: 'v2.0.0', body: null, assets: [] });
    server.setRelease(null);
    expect((await fetch(`${server.baseUrl}/github/repos/quillfern/larkwave/releases/latest`)).status).toBe(404);
  });
});
