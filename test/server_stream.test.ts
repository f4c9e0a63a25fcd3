// The page player's stream route over loopback: the real music service against the local
// catalogue server, forwarded through the core.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { loadConfig } from '../src/app/config';
import { catalogueSources } from '../src/catalogue/source_list';
import { MusicService } from '../src/catalogue/music_service';
import { SongModel } from '../src/models/song_model';
import { SongStreams } from '../src/playback/song_streams';
import { startCatalogueServer, type CatalogueServer } from '../demo/catalogue/server';
import { sineWav } from '../demo/catalogue/wav';
import { SONG, send, startTestServer, type TestServer } from './server_harness';
import { toneSong } from './tone_songs';

const AUDIO_SECONDS = 3;

let catalogue: CatalogueServer;
let core: TestServer;
let elsewhere: Server;
const held: { currentSong: SongModel | null; queue: SongModel[] } = { currentSong: null, queue: [] };
const quality = { value: 'high' };

beforeAll(async () => {
  catalogue = await startCatalogueServer({ audioSeconds: AUDIO_SECONDS });
  const music = new MusicService(catalogueSources(loadConfig(catalogue.env).catalogue));
  core = await startTestServer({ streams: new SongStreams(held, music, quality), trustedBases: [catalogue.baseUrl] });
  // An untrusted loopback server: the policy must keep the core from fetching it.
  elsewhere = createServer((_req, res) => res.writeHead(200, { 'content-type': 'audio/wav' }).end('secret'));
  await new Promise<void>((resolve) => elsewhere.listen(0, '127.0.0.1', resolve));
});
afterAll(async () => {
  await core.close();
  await catalogue.close();
  elsewhere.close();
});
beforeEach(() => {
  catalogue.reset();
  quality.value = 'high';
  held.currentSong = null;
  held.queue = [];
});

const stream = (id: string, headers: Record<string, string> = {}) => send(core.port, { path: `/api/stream/${encodeURIComponent(id)}`, headers });
const audioRequests = () => catalogue.requests.filter((r) => r.route === 'audio').map((r) => [r.url, r.headers.range]);
const whole = sineWav(AUDIO_SECONDS);

describe('GET /api/stream/:songId', () => {
  it('resolves a queued song through the catalogues and forwards it whole or by range', async () => {
    held.queue = [new SongModel(SONG)];
    const full = await stream(SONG.id);
    expect(full.status).toBe(200);
    expect(full.headers).toMatchObject({ 'content-type': 'audio/wav', 'accept-ranges': 'bytes', 'content-length': String(whole.length) });
    expect(full.body.equals(whole)).toBe(true);

    const part = await stream(SONG.id, { range: 'bytes=100-' });
    expect(part.status).toBe(206);
    expect(part.headers['content-range']).toBe(`bytes 100-${whole.length - 1}/${whole.length}`);
    expect(part.body.equals(whole.subarray(100))).toBe(true);

    const beyond = await stream(SONG.id, { range: `bytes=${whole.length}-` });
    expect(beyond.status).toBe(416);
    // Resolved once, then from the URL cache; only Range went upstream from the page.
    expect(catalogue.requests.filter((r) => r.route === 'jiosaavn.song')).toHaveLength(1);
    expect(audioRequests()).toEqual([
      ['/audio/sv0TumHi-320.wav', undefined],
      ['/audio/sv0TumHi-320.wav', 'bytes=100-'],
      ['/audio/sv0TumHi-320.wav', `bytes=${whole.length}-`],
    ]);
    expect(catalogue.requests.every((r) => r.headers.cookie === undefined)).toBe(true);
  });

  it('streams at the quality chosen, as the controller would play it', async () => {
    quality.value = 'low';
    // The ready link is the search's pick; a lower quality is asked of the catalogue instead.
    held.currentSong = new SongModel({ ...SONG, id: 'sv0Kesar', saavnId: 'sv0Kesar', saavnUrl: `${catalogue.baseUrl}/audio/sv0Kesar-320.wav` });
    expect((await stream('sv0Kesar')).status).toBe(200);
    expect(audioRequests()).toEqual([['/audio/sv0Kesar-96.wav', undefined]]);
  });

  it('answers errors the page can act on, and never fetches beyond the address policy', async () => {
    const { port } = elsewhere.address() as AddressInfo;
    held.queue = [
      toneSong(catalogue.baseUrl, 'gone', 3, { audio: 'missing' }),
      toneSong(catalogue.baseUrl, 'page', 3, { audio: 'not-audio' }),
      new SongModel({ ...toneSong(catalogue.baseUrl, 'private', 3).toJSON(), saavnUrl: `http://127.0.0.1:${port}/a.wav` }),
      toneSong(catalogue.baseUrl, 'hop', 3),
      new SongModel({ ...SONG, id: 'none', saavnId: null, saavnUrl: null }),
    ];
    catalogue.behave('audio@hop', { kind: 'status', status: 302, headers: { location: `http://127.0.0.1:${port}/a.wav` } });
    for (const [id, status, code] of [
      ['not-held', 404, 'UNKNOWN_SONG'],
      ['gone', 502, 'STREAM_UNAVAILABLE'],
      ['page', 502, 'STREAM_UNAVAILABLE'],
      ['private', 502, 'STREAM_REFUSED'],
      ['hop', 502, 'STREAM_REFUSED'],
      ['none', 502, 'NO_STREAM'],
    ] as const) {
      const answer = await stream(id);
      expect([id, answer.status, (answer.json() as { code: string }).code]).toEqual([id, status, code]);
    }
  });

  it('a stream that breaks off upstream breaks off for the page too, never ending as if whole', async () => {
    held.queue = [toneSong(catalogue.baseUrl, 'cut', 3)];
    catalogue.behave('audio@cut', { kind: 'cut', atByte: 1000 });
    const answer = await fetch(`http://127.0.0.1:${core.port}/api/stream/cut`);
    expect(answer.headers.get('content-length')).toBe(String(whole.length));
    await expect(answer.arrayBuffer()).rejects.toThrow();
  });
});
