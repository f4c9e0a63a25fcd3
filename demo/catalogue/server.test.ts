import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { Agent, fetch as undiciFetch } from 'undici';
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import { loadConfig } from '../../src/app/config';
import { JioSaavnService } from '../../src/catalogue/sources/jiosaavn/jiosaavn_service';
import { startCatalogueServer, type CatalogueServer } from './server';
import { sineWav } from './wav';

let server: CatalogueServer;
beforeEach(async () => {
  server ??= await startCatalogueServer({ audioSeconds: 2 });
  server.reset();
});
afterAll(() => server.close());

// The certificate is self-signed, so this client trusts whatever the server shows.
const trusting = new Agent({ connect: { rejectUnauthorized: false } });
afterAll(() => trusting.close());

const httpsBase = () => server.baseUrl.replace('http://', 'https://');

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

  it('serves a given file by its path, with its type and by range', async () => {
    const playlist = Buffer.from('#EXTM3U\n#EXTINF:4,\ntone0.ts\n');
    const own = await startCatalogueServer({ audioFiles: { 'hls/tone.m3u8': { contentType: 'application/vnd.apple.mpegurl', body: playlist } } });
    try {
      const whole = await fetch(`${own.baseUrl}/audio/hls/tone.m3u8`);
      expect(whole.headers.get('content-type')).toBe('application/vnd.apple.mpegurl');
      expect(Buffer.from(await whole.arrayBuffer()).equals(playlist)).toBe(true);
      const part = await fetch(`${own.baseUrl}/audio/hls/tone.m3u8`, { headers: { range: 'bytes=0-6' } });
      expect([part.status, await part.text()]).toEqual([206, '#EXTM3U']);
      expect((await fetch(`${own.baseUrl}/audio/hls/other.m3u8`)).status).toBe(404);
    } finally {
      await own.close();
    }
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

  it('answers a SoundCloud transcoding with its audio link only with the client id and the track authorization', async () => {
    const { LARKWAVE_SOUNDCLOUD_CLIENT_ID: id } = server.env;
    const track = (await (await fetch(`${server.baseUrl}/soundcloud/tracks/1001?client_id=${id}`)).json()) as {
      track_authorization: string;
      media: { transcodings: { url: string }[] };
    };
    const media = track.media.transcodings[1]!.url;
    const res = await fetch(`${media}?client_id=${id}&track_authorization=${track.track_authorization}`);
    expect(await res.json()).toEqual({ url: `${server.baseUrl}/audio/sc-1001-progressive.wav` });
    expect((await fetch(`${media}?client_id=${id}`)).status).toBe(401);
    expect((await fetch(`${server.baseUrl}/soundcloud/tracks/1001?client_id=nope`)).status).toBe(401);
  });

  it('answers the latest release as set, or 404 when there is none', async () => {
    server.setRelease('v2.0.0', { body: null, assets: [] });
    const res = await fetch(`${server.baseUrl}/github/repos/quillfern/larkwave/releases/latest`);
    expect(await res.json()).toMatchObject({ tag_name: 'v2.0.0', body: null, assets: [] });
    server.setRelease(null);
    expect((await fetch(`${server.baseUrl}/github/repos/quillfern/larkwave/releases/latest`)).status).toBe(404);
  });
});

describe('catalogue server over TLS on the same port', () => {
  it('serves the tone over https whole and by range, and plain http still', async () => {
    const whole = sineWav(2);
    const secure = await undiciFetch(`${httpsBase()}/audio/song.wav`, { dispatcher: trusting });
    expect(secure.status).toBe(200);
    expect(Buffer.from(await secure.arrayBuffer()).equals(whole)).toBe(true);
    const part = await undiciFetch(`${httpsBase()}/audio/song.wav`, { dispatcher: trusting, headers: { range: 'bytes=100-199' } });
    expect(part.status).toBe(206);
    expect(Buffer.from(await part.arrayBuffer()).equals(whole.subarray(100, 200))).toBe(true);

    const plain = await fetch(`${server.baseUrl}/audio/song.wav`);
    expect(Buffer.from(await plain.arrayBuffer()).equals(whole)).toBe(true);
    expect(server.requests.map((r) => [r.route, r.headers.range])).toEqual([
      ['audio', undefined],
      ['audio', 'bytes=100-199'],
      ['audio', undefined],
    ]);
  });

  it('refuses https to a client that checks the certificate', async () => {
    await expect(undiciFetch(`${httpsBase()}/audio/song.wav`)).rejects.toThrow();
    // The failed handshake leaves the port serving.
    expect((await fetch(`${server.baseUrl}/audio/song.wav`)).status).toBe(200);
  });

  it('resets a TLS connection as it does a plain one', async () => {
    server.behave('deezer.search', { kind: 'reset' });
    await expect(undiciFetch(`${httpsBase()}/deezer/search?q=x`, { dispatcher: trusting })).rejects.toThrow();
    server.behave('deezer.search', null);
    expect((await undiciFetch(`${httpsBase()}/deezer/search?q=x`, { dispatcher: trusting })).status).toBe(200);
  });

  it('gives JioSaavn songs an https link on this port that real mpv plays', async () => {
    const url = (await new JioSaavnService({ mirrors: loadConfig(server.env).catalogue.jioSaavn.mirrors }).getStreamUrl('sv0TumHi'))?.url;
    expect(url).toBe(`${httpsBase()}/audio/sv0TumHi-320.wav`);
    // mpv exits non-zero when the file does not open or decode.
    await promisify(execFile)('mpv', ['--no-config', '--ao=null', '--no-video', '--no-terminal', '--length=0.2', url!]);
    expect(server.requests.some((r) => r.route === 'audio' && r.url === '/audio/sv0TumHi-320.wav')).toBe(true);
  });
});
