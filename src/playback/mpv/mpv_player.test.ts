import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import { mkdtemp, readFile, readdir, rm, stat, writeFile } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { EventStream } from '../../shared/events';
import { AddressPolicy } from '../../shared/address_policy';
import { setLogSink } from '../../shared/log';
import { startCatalogueServer } from '../../../demo/catalogue/server';
import { sineWav } from '../../../demo/catalogue/wav';
import { MediaLoadError, MpvNotFoundError, MpvPlayer, type MpvOptions } from './mpv_player';
import { OPEN_TIMEOUT_MS } from './load_waiters';
import { STALL_MS } from './stall_watch';
import { audioFilter, fileOptions } from './file_options';
import type { PlayerSong, StreamFailure } from '../player';
import { MpvClosedError } from './mpv_ipc';
import { mpvProperty } from '../../../test/mpv_property';

const HEADERS = {
  'User-Agent': 'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 Chrome/120.0.0.0 Mobile Safari/537.36',
  Accept: '*/*',
  Connection: 'keep-alive',
};

/** A song whose stream is `url`, as the handler would have resolved it. */
function track(url: string, headers: Record<string, string> = HEADERS): PlayerSong {
  return { id: url, title: url, artist: '', album: '', thumbnail: '', duration: 0, stream: async () => ({ url, headers }) };
}

/** The first value of `stream` that passes `test`; fails after `ms` (a wait, not a timing check). */
function until<T>(stream: EventStream<T>, test: (value: T) => boolean, ms = 8000): Promise<T> {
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

async function eventually<T>(read: () => T | undefined, ms = 8000): Promise<T> {
  const deadline = Date.now() + ms;
  for (;;) {
    const value = read();
    if (value !== undefined) return value;
    if (Date.now() > deadline) throw new Error('the awaited condition never held');
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
}

let work: string;
let cacheDir: string;
let options: MpvOptions;
let longSong: string;
let shortSong: string;
/** 30 s at 48 kHz: mpv needs a few hundred KB before it starts, so a cut a few seconds in lands mid-song. */
const denseWav = sineWav(30, { sampleRate: 48_000 });
const denseBytesAt = (seconds: number) => 44 + seconds * 96_000;
let server: Server;
let base: string;
const requests: { url: string; headers: IncomingHttpHeaders }[] = [];

beforeAll(async () => {
  work = await mkdtemp(join(tmpdir(), 'larkwave-engine-'));
  cacheDir = join(work, 'cache');
  longSong = join(work, 'long.wav');
  shortSong = join(work, 'short.wav');
  const longWav = sineWav(30);
  await writeFile(longSong, longWav);
  await writeFile(shortSong, sineWav(0.6));
  server = createServer((req, res) => {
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
    } else if (req.url === '/held.wav') {
      // Sends 4 s and then nothing more, keeping the connection open.
      res.writeHead(200, { 'content-type': 'audio/wav', 'content-length': denseWav.length });
      res.write(denseWav.subarray(0, denseBytesAt(4)));
    } else if (req.url === '/cut.wav') {
      res.statusCode = 403;
      res.end('expired');
    } else if (req.url === '/elsewhere') {
      res.writeHead(302, { location: `http://localhost:${(server.address() as AddressInfo).port}/song.wav` }).end();
    } else if (req.url === '/page') {
      res.setHeader('content-type', 'text/html');
      res.end('<!doctype html><p>not a song</p>');
    } else if (req.url !== '/hang') {
      res.statusCode = 404;
      res.end('not found');
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  options = { program: 'mpv', audioOutput: 'null', cacheDir, addressPolicy: new AddressPolicy([base]) };
});

afterAll(async () => {
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
  await rm(work, { recursive: true, force: true });
});

/** mpv's volume, asked of mpv itself over its socket in the private cache directory. */
const mpvVolume = () => mpvProperty(cacheDir, 'volume');

describe('MpvPlayer playing real audio', () => {
  let player: MpvPlayer;

  beforeAll(async () => {
    player = await MpvPlayer.start(options);
  });

  afterAll(async () => {
    await player.dispose();
  });

  afterEach(async () => {
    await player.setLooping(false);
  });

  it('plays an opened file: playing, advancing position, duration', async () => {
    const playing = until(player.events.playing, (v) => v);
    const duration = until(player.events.duration, (v) => v !== null);
    const advanced = until(player.events.position, (v) => v >= 300);
    await player.open(track(longSong));
    await playing;
    expect(await duration).toBe(30_000);
    await advanced;
    expect(player.state).toMatchObject({ playing: true, buffering: false });
    expect(player.state.position).toBeGreaterThanOrEqual(300);
  });

  it('pauses, seeks while paused, and resumes from there', async () => {
    await player.open(track(longSong));
    await until(player.events.position, (v) => v > 0);
    const paused = until(player.events.playing, (v) => !v);
    await player.pause();
    await paused;
    const moved = until(player.events.position, (v) => v >= 12_000);
    await player.seek(12_000);
    expect(await moved).toBeLessThan(12_500);
    expect(player.state.playing).toBe(false);
    const resumed = until(player.events.playing, (v) => v);
    await player.play();
    await resumed;
    await until(player.events.position, (v) => v > 12_100);
  });

  it('reports the end of each opened file once', async () => {
    let ends = 0;
    const stop = player.events.ended.listen(() => ends++);
    for (let round = 0; round < 2; round++) {
      const done = until(player.events.ended, () => true);
      await player.open(track(shortSong));
      await done;
      expect(player.state.playing).toBe(false);
    }
    stop();
    expect(ends).toBe(2);
  });

  it('loops the loaded file instead of completing it', async () => {
    let completed = false;
    const stopCompleted = player.events.ended.listen(() => {
      completed = true;
    });
    let last = 0;
    let wraps = 0;
    const stopPosition = player.events.position.listen((v) => {
      // Going back towards the start means the file went round again.
      if (v < last) wraps++;
      last = v;
    });
    await player.setLooping(true);
    await player.open(track(shortSong));
    await eventually(() => (wraps >= 2 ? true : undefined));
    expect(completed).toBe(false);
    await player.setLooping(false);
    await until(player.events.ended, () => true);
    stopCompleted();
    stopPosition();
  });

  it.each([
    ['takes over at the end, and the song before does not complete', () => shortSong, 'advanced'],
    ['cannot be opened: the song before simply completes', () => `${base}/missing.mp3`, 'completed'],
  ])('a queued file that %s', async (_name, next, expected) => {
    const seen: string[] = [];
    const stops = [
      player.events.advanced.listen(() => seen.push('advanced')),
      player.events.ended.listen(() => seen.push('completed')),
    ];
    await player.open(track(shortSong));
    await player.queueNext(track(next()));
    await eventually(() => (seen.length > 0 ? true : undefined));
    expect(seen).toEqual([expected]);
    if (expected === 'advanced') await until(player.events.ended, () => true);
    for (const stop of stops) stop();
  });

  it('sets mpv volume', async () => {
    await player.setVolume(35);
    expect(await mpvVolume()).toBe(35);
    await player.setVolume(100);
  });

  it('sends the request headers with the stream request', async () => {
    requests.length = 0;
    await player.open(track(`${base}/song.wav`, { ...HEADERS, 'X-List': 'a, b\\c' }));
    const request = requests.find((r) => r.url === '/song.wav');
    expect(request?.headers).toMatchObject({
      'user-agent': HEADERS['User-Agent'],
      accept: '*/*',
      connection: 'keep-alive',
      'x-list': 'a, b\\c',
    });
  });

  it('starts an opened file at the position asked for', async () => {
    // Listening once it has loaded: positions of the file before may still come until then.
    await player.open(track(longSong), 12_000);
    expect(await until(player.events.position, (v) => v > 0)).toBeGreaterThanOrEqual(11_800);
  });

  it('settles every open of a burst, however mpv drops the replaced ones, and plays the last', async () => {
    for (let burst = 0; burst < 10; burst++) {
      const urls = Array.from({ length: 8 }, (_, i) => `${base}/burst/${burst}-${i}.wav`);
      const opens = Promise.allSettled(urls.map((url) => player.open(track(url))));
      const settled = await Promise.race([opens, new Promise<null>((resolve) => setTimeout(() => resolve(null), 8000))]);
      expect(settled, `burst ${burst}`).not.toBeNull();
      expect(settled!.map((s) => s.status)).toEqual(urls.map(() => 'fulfilled'));
      expect(player.waitingOpens).toBe(0);
    }
    await until(player.events.position, (v) => v > 200);
    expect(player.state.playing).toBe(true);
  });

  it.each(['open', 'stop'] as const)('loads nothing of a song whose stream was found only after a newer %s', async (newer) => {
    let release = () => {};
    const slowUrl = `${base}/burst/late-${newer}.wav`;
    const slow: PlayerSong = { ...track(slowUrl), stream: () => new Promise((resolve) => (release = () => resolve({ url: slowUrl, headers: HEADERS }))) };
    const first = player.open(slow);
    if (newer === 'open') await player.open(track(longSong));
    else await player.stop();
    release();
    await first;
    if (newer === 'open') await until(player.events.position, (v) => v > 300);
    else await player.seek(0).catch(() => {});
    expect(requests.map((r) => r.url)).not.toContain(`/burst/late-${newer}.wav`);
    expect(player.state.playing).toBe(newer === 'open');
  });

  it('queues nothing once the loaded song has ended', async () => {
    await player.open(track(shortSong));
    await until(player.events.ended, () => true);
    expect(await player.queueNext(track(longSong))).toBe(false);
    expect(player.state.playing).toBe(false);
  });

  it('never reports a position past the duration, and a seek past the end completes the song', async () => {
    const positions: number[] = [];
    const stop = player.events.position.listen((v) => positions.push(v));
    const dead: StreamFailure[] = [];
    const stopDead = player.events.failed.listen((d) => dead.push(d));
    await player.open(track(shortSong));
    await until(player.events.position, (v) => v > 0);
    const done = until(player.events.ended, () => true);
    await player.seek(1e12);
    await done;
    stop();
    stopDead();
    expect(Math.max(...positions)).toBeLessThanOrEqual(600);
    expect(dead).toEqual([]);
  });

  it.each([
    ['a 404 answer', '/missing.mp3'],
    ['a body that is not audio', '/page'],
  ])('rejects open for %s, and the next open plays', async (_name, path) => {
    await expect(player.open(track(`${base}${path}`))).rejects.toThrow(MediaLoadError);
    expect(player.state.playing).toBe(false);
    const playing = until(player.events.playing, (v) => v);
    await player.open(track(longSong));
    await playing;
  });

  it.each([
    ['a loopback address outside the catalogue bases', () => `http://127.0.0.2:${new URL(base).port}/song.wav`],
    ['a name that resolves to loopback', () => `http://localhost:${new URL(base).port}/song.wav`],
    ['a named host over https', () => `https://localhost:${new URL(base).port}/song.wav`],
    ['a redirect from a catalogue base to loopback', () => `${base}/elsewhere`],
  ])('fetches nothing from %s', async (_name, url) => {
    requests.length = 0;
    await expect(player.open(track(url()))).rejects.toThrow(MediaLoadError);
    expect(requests.map((r) => r.url).filter((u) => u !== '/elsewhere')).toEqual([]);
  });

  it('rejects open for a file that does not exist', async () => {
    await expect(player.open(track(join(work, 'nothing.wav')))).rejects.toThrow(MediaLoadError);
  });
});

describe('MpvPlayer when mpv dies', () => {
  it('fails what the dead mpv was doing, starts a new one, and plays again with the same volume', async () => {
    const lines: string[] = [];
    const previousSink = setLogSink((line) => lines.push(line));
    const player = await MpvPlayer.start(options);
    try {
      await player.setVolume(40);
      await player.open(track(longSong));
      await until(player.events.position, (v) => v >= 500);
      const died = new Promise((resolve) => player.events.died.listen(resolve));
      process.kill(player.pid!, 'SIGKILL');
      const lost = (await died) as { positionMs: number; playing: boolean };
      expect(lost.playing).toBe(true);
      expect(lost.positionMs).toBeGreaterThanOrEqual(500);
      expect(player.state).toEqual({ playing: false, buffering: false, position: 0 });
      // The next command waits for the new mpv.
      await player.play();
      const secondPid = player.pid!;

      // A stream request that never answers keeps this open() waiting until mpv dies.
      const hanging = player.open(track(`${base}/hang`));
      const stopped = until(player.events.playing, (v) => !v);
      await eventually(() => (requests.some((r) => r.url === '/hang') ? true : undefined));
      process.kill(secondPid, 'SIGKILL');
      await expect(hanging).rejects.toThrow(MpvClosedError);
      await stopped;
      expect(player.state).toEqual({ playing: false, buffering: false, position: 0 });
      expect(lines.some((line) => line.includes('Error') && line.includes('SIGKILL'))).toBe(true);

      const playing = until(player.events.playing, (v) => v);
      await player.open(track(longSong));
      await playing;
      expect(player.pid).not.toBe(secondPid);
      expect(await mpvVolume()).toBe(40);
    } finally {
      setLogSink(previousSink);
      await player.dispose();
    }
  });
});

describe.concurrent('MpvPlayer with streams that fail', () => {
  it.each([
    ['breaks off and is refused when asked again', '/cut.wav', 16_000],
    ['stops sending', '/held.wav', 4_000],
  ])('reports a stream that %s as dead where it broke off, and plays nothing of it on', async (_name, path, cutMs) => {
    const player = await MpvPlayer.start(options);
    try {
      let completed = false;
      player.events.ended.listen(() => {
        completed = true;
      });
      const died = new Promise<StreamFailure>((resolve) => player.events.failed.listen(resolve));
      await player.open(track(`${base}${path}`));
      const dead = await died;
      expect(dead.positionMs).toBeGreaterThan(cutMs - 1500);
      expect(dead.positionMs).toBeLessThanOrEqual(cutMs + 200);
      await eventually(() => (player.state.playing ? undefined : true));
      expect(completed).toBe(false);
    } finally {
      await player.dispose();
    }
  }, 40_000 + STALL_MS);

  it('fails an open whose stream never answers', async () => {
    const player = await MpvPlayer.start(options);
    try {
      await expect(player.open(track(`${base}/hang`))).rejects.toThrow(MediaLoadError);
      expect(player.waitingOpens).toBe(0);
      await eventually(() => (player.state.playing ? undefined : true));
    } finally {
      await player.dispose();
    }
  }, OPEN_TIMEOUT_MS + 10_000);
});

describe('MpvPlayer through its proxy', () => {
  it('plays an https link to a catalogue base configured on plain http, as JioSaavn links are', async () => {
    const catalogue = await startCatalogueServer();
    const player = await MpvPlayer.start({ ...options, addressPolicy: new AddressPolicy([`${catalogue.baseUrl}/jiosaavn/1`]) });
    try {
      const playing = until(player.events.position, (v) => v > 0);
      await player.open(track(`${catalogue.baseUrl.replace('http:', 'https:')}/audio/sv0TumHi-320.wav`));
      await playing;
      expect(catalogue.requests.map((r) => r.url)).toContain('/audio/sv0TumHi-320.wav');
      // Any user can read a command line: the proxy's credentials went over the socket.
      expect(await readFile(`/proc/${player.pid}/cmdline`, 'utf8')).not.toMatch(/proxy/);
    } finally {
      await player.dispose();
      await catalogue.close();
    }
  });
});

describe('MpvPlayer start and dispose', () => {
  it('keeps its socket in a private directory under the cache dir and removes it on dispose', async () => {
    const player = await MpvPlayer.start(options);
    const dirs = (await readdir(cacheDir)).filter((name) => name.startsWith('mpv-'));
    expect(dirs).toHaveLength(1);
    expect((await stat(join(cacheDir, dirs[0]!))).mode & 0o777).toBe(0o700);
    const pid = player.pid!;
    await player.dispose();
    expect((await readdir(cacheDir)).filter((name) => name.startsWith('mpv-'))).toEqual([]);
    expect(() => process.kill(pid, 0)).toThrow();
  });

  it('stops with a clear error when mpv is missing', async () => {
    const start = MpvPlayer.start({ ...options, program: 'no-such-mpv' });
    await expect(start).rejects.toThrow(MpvNotFoundError);
    await expect(start).rejects.toThrow(
      'mpv was not found ("no-such-mpv"); install it with: sudo apt-get install mpv, or set LARKWAVE_MPV',
    );
    expect((await readdir(cacheDir)).filter((name) => name.startsWith('mpv-'))).toEqual([]);
  });
});

describe('how mpv reads the values', () => {
  it('filters nothing when flat, else gives mpv one equalizer with a gain per band', () => {
    expect(audioFilter([0, 0, 0, 0, 0, 0, 0, 0, 0, 0])).toBe('');
    expect(audioFilter([0, 0, 0, 0, 0, 0, 2, 4, 5, 6])).toBe(
      "lavfi=[firequalizer=gain_entry='entry(31,0);entry(62,0);entry(125,0);entry(250,0);entry(500,0);" +
        "entry(1000,0);entry(2000,2);entry(4000,4);entry(8000,5);entry(16000,6)']",
    );
  });

  it('passes the user agent on its own and the other headers as one escaped list', () => {
    expect(fileOptions({ 'User-Agent': 'UA, with comma', Accept: '*/*', 'X-A': 'a,b' })).toEqual({
      'user-agent': 'UA, with comma',
      'http-header-fields': 'Accept: */*,X-A: a\\,b',
    });
  });

  it.each<Record<string, string>>([{ 'X-A': 'a\r\nX-Injected: 1' }, { 'X-A\n': 'b' }])('refuses a header with a line break: %o', (headers) => {
    expect(() => fileOptions(headers)).toThrow(/line break/);
  });
});
