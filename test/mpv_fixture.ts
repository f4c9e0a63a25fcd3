import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll } from 'vitest';
import type { EventStream } from '../src/shared/events';
import { AddressPolicy } from '../src/shared/address_policy';
import type { PlayerSong } from '../src/playback/player';
import type { MpvOptions } from '../src/playback/mpv/mpv_player';
import { sineWav } from '../demo/catalogue/wav';
import { mpvProperty } from './mpv_property';

export const HEADERS = {
  'User-Agent': 'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 Chrome/120.0.0.0 Mobile Safari/537.36',
  Accept: '*/*',
  Connection: 'keep-alive',
};

/** A song whose stream is `url`, as the handler would have resolved it. */
export function track(url: string, headers: Record<string, string> = HEADERS): PlayerSong {
  return { id: url, title: url, artist: '', album: '', thumbnail: '', duration: 0, stream: async () => ({ url, headers }) };
}

/** The first value of `stream` that passes `test`; fails after `ms` (a wait, not a timing check). */
export function until<T>(stream: EventStream<T>, test: (value: T) => boolean, ms = 8000): Promise<T> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      stop();
      reject(new Error('the awaited value never came'));
    }, ms);
    const stop = stream.listen((value) => {
      if (!test(value)) return;
      clearTimeout(timer);
      stop();
      resolve(value);
    });
  });
}

export async function eventually<T>(read: () => T | undefined, ms = 8000): Promise<T> {
  const deadline = Date.now() + ms;
  for (;;) {
    const value = read();
    if (value !== undefined) return value;
    if (Date.now() > deadline) throw new Error('the awaited condition never held');
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
}

/** 30 s at 48 kHz: mpv needs a few hundred KB before it starts, so a cut a few seconds in lands mid-song. */
const denseWav = sineWav(30, { sampleRate: 48_000 });
const denseBytesAt = (seconds: number) => 44 + seconds * 96_000;
const tenSeconds = sineWav(10);

/**
 * What mpv is tested against, made once for the file that calls it: two WAV files, and a
 * loopback server with songs that play, break off, hang or are no audio at all.
 */
export function mpvTestbed() {
  let work = '';
  let server: Server | null = null;
  let base = '';
  const requests: { url: string; headers: IncomingHttpHeaders }[] = [];

  beforeAll(async () => {
    work = await mkdtemp(join(tmpdir(), 'larkwave-engine-'));
    const longWav = sineWav(30);
    await writeFile(join(work, 'long.wav'), longWav);
    await writeFile(join(work, 'short.wav'), sineWav(0.6));
    const listening = createServer((req, res) => {
      requests.push({ url: req.url ?? '', headers: req.headers });
      if (req.url === '/song.wav') {
        res.setHeader('content-type', 'audio/wav');
        res.end(longWav);
      } else if (req.url?.startsWith('/burst/')) {
        res.setHeader('content-type', 'audio/wav');
        setTimeout(() => res.end(longWav), 5);
      } else if (req.url === '/cut.wav' && !requests.slice(0, -1).some((r) => r.url === '/cut.wav')) {
        // Breaks off 16 s in, as a connection reset would; asked again, it is refused, as an expired link.
        res.writeHead(200, { 'content-type': 'audio/wav', 'content-length': denseWav.length });
        res.write(denseWav.subarray(0, denseBytesAt(16)), () => setTimeout(() => res.socket?.end(), 200));
      } else if (req.url === '/all-sent.wav') {
        // The whole song sent, then the connection ended short of the length announced.
        res.writeHead(200, { 'content-type': 'audio/wav', 'content-length': tenSeconds.length + 1000 });
        res.write(tenSeconds, () => setTimeout(() => res.socket?.end(), 200));
      } else if (req.url === '/held.wav') {
        // Sends 4 s and then nothing more, keeping the connection open.
        res.writeHead(200, { 'content-type': 'audio/wav', 'content-length': denseWav.length });
        res.write(denseWav.subarray(0, denseBytesAt(4)));
      } else if (req.url === '/cut.wav') {
        res.statusCode = 403;
        res.end('expired');
      } else if (req.url === '/elsewhere') {
        res.writeHead(302, { location: `http://localhost:${(listening.address() as AddressInfo).port}/song.wav` }).end();
      } else if (req.url === '/page') {
        res.setHeader('content-type', 'text/html');
        res.end('<!doctype html><p>not a song</p>');
      } else if (req.url !== '/hang') {
        res.statusCode = 404;
        res.end('not found');
      }
    });
    await new Promise<void>((resolve) => listening.listen(0, '127.0.0.1', resolve));
    server = listening;
    base = `http://127.0.0.1:${(listening.address() as AddressInfo).port}`;
  });

  afterAll(async () => {
    server?.closeAllConnections();
    await new Promise((resolve) => server?.close(resolve));
    await rm(work, { recursive: true, force: true });
  });

  return {
    get work() {
      return work;
    },
    get cacheDir() {
      return join(work, 'cache');
    },
    get longSong() {
      return join(work, 'long.wav');
    },
    get shortSong() {
      return join(work, 'short.wav');
    },
    /** The server's origin. */
    get base() {
      return base;
    },
    /** Every request the server had, in order. */
    requests,
    get options(): MpvOptions {
      return { program: 'mpv', audioOutput: 'null', cacheDir: join(work, 'cache'), addressPolicy: new AddressPolicy([base]) };
    },
    /** mpv's volume, asked of mpv itself over its socket in the private cache directory. */
    mpvVolume: () => mpvProperty(join(work, 'cache'), 'volume'),
  };
}
