/*
 * Drives real mpv processes through MpvPlayer and checks both what the player reports and what the
 * test servers were asked for. The first block shares one player, so volume, looping and the
 * loaded file carry over from test to test unless they are put back, while the later blocks start
 * players of their own and dispose them. Most tests begin listening before they act, because an
 * event can fire while the action is still being awaited. Waiting goes by events or polling rather
 * than fixed sleeps, as mpv answers in its own time.
 */
import { readFile, readdir, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { AddressPolicy } from '../../shared/address_policy';
import { startCatalogueServer } from '../../../demo/catalogue/server';
import { MediaLoadError, MpvNotFoundError, MpvPlayer } from './mpv_player';
import type { PlayerSong, StreamFailure } from '../player';
import { HEADERS, eventually, mpvTestbed, track, until } from '../../../test/mpv_fixture';

const bed = mpvTestbed();

describe('MpvPlayer playing real audio', () => {
  let player: MpvPlayer;

  beforeAll(async () => {
    player = await MpvPlayer.start(bed.options);
  });

  afterAll(async () => {
    await player.dispose();
  });

  // Looping is remembered by the shared player and applied to later files too. If the looping test
  // failed halfway, the songs after it would go round for ever and tests waiting for `ended` would
  // hang.
  afterEach(async () => {
    await player.setLooping(false);
  });

  it('plays an opened file: playing, advancing position, duration', async () => {
    const playing = until(player.events.playing, (v) => v);
    const duration = until(player.events.duration, (v) => v !== null);
    const advanced = until(player.events.position, (v) => v >= 300);
    await player.open(track(bed.longSong));
    await playing;
    // mpv gives the duration in seconds; the player multiplies by 1000 and rounds, so a 30 s file
    // must come out as exactly 30000.
    expect(await duration).toBe(30_000);
    await advanced;
    expect(player.state).toMatchObject({ playing: true, buffering: false });
    expect(player.state.position).toBeGreaterThanOrEqual(300);
  });

  it('pauses, seeks while paused, and resumes from there', async () => {
    await player.open(track(bed.longSong));
    await until(player.events.position, (v) => v > 0);
    const paused = until(player.events.playing, (v) => !v);
    await player.pause();
    await paused;
    // The seek goes to mpv as 12 s with `absolute+exact`, so the first position at or past 12000
    // should lie close to it. Landing on 12500 or later would mean an inexact jump.
    const moved = until(player.events.position, (v) => v >= 12_000);
    await player.seek(12_000);
    expect(await moved).toBeLessThan(12_500);
    expect(player.state.playing).toBe(false);
    const resumed = until(player.events.playing, (v) => v);
    await player.play();
    await resumed;
    await until(player.events.position, (v) => v > 12_100);
  });

  // The player holds a completed flag that lets `ended` through once per song, and open() clears
  // it. Without that reset the second round would wait in vain; without the flag a repeated end
  // could be counted twice.
  it('reports the end of each opened file once', async () => {
    let ends = 0;
    const stop = player.events.ended.listen(() => ends++);
    for (let round = 0; round < 2; round++) {
      const done = until(player.events.ended, () => true);
      await player.open(track(bed.shortSong));
      await done;
      // When a file's end leaves mpv idle, the playing flag is lowered before `ended` is emitted,
      // so a listener that reads the state at that moment already sees false.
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
    // Positions 400, 550, 20 count as one wrap, at the step from 550 to 20. Starting `last` at 0
    // keeps the first reported position from counting.
    const stopPosition = player.events.position.listen((v) => {
      // Going back towards the start means the file went round again.
      if (v < last) wraps++;
      last = v;
    });
    await player.setLooping(true);
    await player.open(track(bed.shortSong));
    await eventually(() => (wraps >= 2 ? true : undefined));
    expect(completed).toBe(false);
    // Switching looping off does not cut the current round short: the file plays to its end, and
    // only then does `ended` arrive.
    await player.setLooping(false);
    await until(player.events.ended, () => true);
    stopCompleted();
    stopPosition();
  });

  it.each([
    ['takes over at the end, and the song before does not complete', () => bed.shortSong, 'advanced'],
    ['cannot be opened: the song before simply completes', () => `${bed.base}/missing.mp3`, 'completed'],
  ])('a queued file that %s', async (_name, next, expected) => {
    // Both events go into one list, so comparing it with a single entry also shows that the other
    // event had not fired by then.
    const seen: string[] = [];
    const stops = [
      player.events.advanced.listen(() => seen.push('advanced')),
      player.events.ended.listen(() => seen.push('completed')),
    ];
    // The open has to settle first: queueNext() returns false and queues nothing while no entry is
    // loaded.
    await player.open(track(bed.shortSong));
    await player.queueNext(track(next()));
    await eventually(() => (seen.length > 0 ? true : undefined));
    expect(seen).toEqual([expected]);
    // After advancing, the queued song is still playing. Its end is awaited so that it does not
    // run on into the next test.
    if (expected === 'advanced') await until(player.events.ended, () => true);
    for (const stop of stops) stop();
  });

  it('sets mpv volume', async () => {
    await player.setVolume(35);
    expect(await bed.mpvVolume()).toBe(35);
    await player.setVolume(100);
  });

  it('sends the request headers with the stream request', async () => {
    bed.requests.length = 0;
    // The value holds a comma and a single backslash. mpv separates the items of a list option
    // with commas, so a header passed on unescaped could arrive split or altered.
    await player.open(track(`${bed.base}/song.wav`, { ...HEADERS, 'X-List': 'a, b\\c' }));
    const request = bed.requests.find((r) => r.url === '/song.wav');
    expect(request?.headers).toMatchObject({
      'user-agent': HEADERS['User-Agent'],
      accept: '*/*',
      connection: 'keep-alive',
      'x-list': 'a, b\\c',
    });
  });

  it('starts an opened file at the position asked for', async () => {
    // Listening once it has loaded: positions of the file before may still come until then.
    await player.open(track(bed.longSong), 12_000);
    // The start of 12000 ms is handed to mpv as the file option `start` with the value 12; the
    // bound leaves 200 ms of slack below it.
    expect(await until(player.events.position, (v) => v > 0)).toBeGreaterThanOrEqual(11_800);
  });

  it('settles every open of a burst, however mpv drops the replaced ones, and plays the last', async () => {
    for (let burst = 0; burst < 10; burst++) {
      const urls = Array.from({ length: 8 }, (_, i) => `${bed.base}/burst/${burst}-${i}.wav`);
      // Every open() runs up to its first await before any of them resumes. By then the counter
      // stands at the last of the eight, so the other seven see a newer number and return without
      // loading, which counts as fulfilled.
      const opens = Promise.allSettled(urls.map((url) => player.open(track(url))));
      // An open that never settles would leave allSettled waiting for ever. The race turns that
      // into null after 8 s, so the failure names the burst.
      const settled = await Promise.race([opens, new Promise<null>((resolve) => setTimeout(() => resolve(null), 8000))]);
      expect(settled, `burst ${burst}`).not.toBeNull();
      expect(settled!.map((s) => s.status)).toEqual(urls.map(() => 'fulfilled'));
      // A waiter left behind would also keep mpv from being ended for idleness, since that
      // requires no open to be waiting.
      expect(player.waitingOpens).toBe(0);
    }
    await until(player.events.position, (v) => v > 200);
    expect(player.state.playing).toBe(true);
  });

  it.each(['open', 'stop'] as const)('loads nothing of a song whose stream was found only after a newer %s', async (newer) => {
    let release = () => {};
    const slowUrl = `${bed.base}/burst/late-${newer}.wav`;
    // open() calls stream() before its first await, so `release` already holds the real resolver
    // when open() hands back its promise, and the test decides when the address is found.
    const slow: PlayerSong = { ...track(slowUrl), stream: () => new Promise((resolve) => (release = () => resolve({ url: slowUrl, headers: HEADERS }))) };
    const first = player.open(slow);
    if (newer === 'open') await player.open(track(bed.longSong));
    else await player.stop();
    release();
    await first;
    // With nothing loaded after a stop, mpv may refuse the seek, hence the swallowed rejection; it
    // still makes a round trip to mpv before the requests are checked.
    if (newer === 'open') await until(player.events.position, (v) => v > 300);
    else await player.seek(0).catch(() => {});
    expect(bed.requests.map((r) => r.url)).not.toContain(`/burst/late-${newer}.wav`);
    expect(player.state.playing).toBe(newer === 'open');
  });

  it('queues nothing once the loaded song has ended', async () => {
    await player.open(track(bed.shortSong));
    await until(player.events.ended, () => true);
    // The end of the file clears the loaded entry before `ended` is emitted, so there is nothing
    // left for a queued song to follow.
    expect(await player.queueNext(track(bed.longSong))).toBe(false);
    expect(player.state.playing).toBe(false);
  });

  it('never reports a position past the duration, and a seek past the end completes the song', async () => {
    const positions: number[] = [];
    const stop = player.events.position.listen((v) => positions.push(v));
    const dead: StreamFailure[] = [];
    const stopDead = player.events.failed.listen((d) => dead.push(d));
    await player.open(track(bed.shortSong));
    await until(player.events.position, (v) => v > 0);
    const done = until(player.events.ended, () => true);
    // 1e12 ms is far beyond any file. Reported positions are clamped to the known duration, and
    // reaching the end this way has to count as `ended`, not as a stream that broke off, which is
    // why `failed` is watched too.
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
    await expect(player.open(track(`${bed.base}${path}`))).rejects.toThrow(MediaLoadError);
    // A refused file must not look started, and the failure must leave the same mpv ready for the
    // open that follows.
    expect(player.state.playing).toBe(false);
    const playing = until(player.events.playing, (v) => v);
    await player.open(track(bed.longSong));
    await playing;
  });

  // The addresses reuse the port of the test server, so a fetch that slipped through could show up
  // in its requests. open() checks only the address it is given; the target of a redirect comes up
  // later, when the stream is fetched.
  it.each([
    ['a loopback address outside the catalogue bases', () => `http://127.0.0.2:${new URL(bed.base).port}/song.wav`],
    ['a name that resolves to loopback', () => `http://localhost:${new URL(bed.base).port}/song.wav`],
    ['a named host over https', () => `https://localhost:${new URL(bed.base).port}/song.wav`],
    ['a redirect from a catalogue bed.base to loopback', () => `${bed.base}/elsewhere`],
  ])('fetches nothing from %s', async (_name, url) => {
    bed.requests.length = 0;
    await expect(player.open(track(url()))).rejects.toThrow(MediaLoadError);
    // The redirecting page itself lies under an allowed base and may be fetched; only what it
    // points to must stay unrequested.
    expect(bed.requests.map((r) => r.url).filter((u) => u !== '/elsewhere')).toEqual([]);
  });

  it('rejects open for a file that does not exist', async () => {
    // A plain path skips the address check, which looks at http and https only, so the rejection
    // comes from mpv failing to load the file.
    await expect(player.open(track(join(bed.work, 'nothing.wav')))).rejects.toThrow(MediaLoadError);
  });
});

describe('MpvPlayer through its proxy', () => {
  it('plays an https link to a catalogue base configured on plain http, as JioSaavn links are', async () => {
    const catalogue = await startCatalogueServer();
    // The policy is fixed when a player starts, so this test needs its own. The base has the path
    // /jiosaavn/1 while the song lies under /audio, so the permission must reach beyond the base's
    // own path.
    const player = await MpvPlayer.start({ ...bed.options, addressPolicy: new AddressPolicy([`${catalogue.baseUrl}/jiosaavn/1`]) });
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
    const player = await MpvPlayer.start(bed.options);
    const dirs = (await readdir(bed.cacheDir)).filter((name) => name.startsWith('mpv-'));
    expect(dirs).toHaveLength(1);
    // The mask drops the file type bits from the mode, leaving the permissions: 0o700 lets only
    // the owner in.
    expect((await stat(join(bed.cacheDir, dirs[0]!))).mode & 0o777).toBe(0o700);
    // Read before dispose(), because the getter gives a pid only while an mpv is running.
    const pid = player.pid!;
    await player.dispose();
    expect((await readdir(bed.cacheDir)).filter((name) => name.startsWith('mpv-'))).toEqual([]);
    // Signal 0 delivers nothing and only tests whether the process exists, so a throw means it is
    // gone.
    expect(() => process.kill(pid, 0)).toThrow();
  });

  it('ends an mpv that sits idle, telling of no death, and starts one again on warmUp and on a play', async () => {
    const player = await MpvPlayer.start({ ...bed.options, idleMs: 300 });
    try {
      const deaths: unknown[] = [];
      player.events.died.listen((lost) => deaths.push(lost));
      await player.setVolume(40);
      const first = player.pid!;
      await eventually(() => (player.pid === undefined ? true : undefined));
      // The player may drop its pid before the process has fully exited, so the operating system
      // is asked as well.
      await eventually(() => {
        try {
          process.kill(first, 0);
          return undefined;
        } catch {
          return true;
        }
      });

      player.warmUp();
      // warmUp() returns at once and gives no promise, so the new pid has to be polled for.
      const second = await eventually(() => player.pid);
      expect(second).not.toBe(first);
      await eventually(() => (player.pid === undefined ? true : undefined));

      // A play after a rest starts mpv by itself, with the settings it had.
      await player.open(track(`${bed.base}/song.wav`));
      await until(player.events.position, (position) => position > 300);
      expect(deaths).toEqual([]);
      expect(player.pid).toBeDefined();
      // This is the third mpv of the test. The volume of 40 was set on the first and is applied
      // again while each new one is prepared.
      expect(await bed.mpvVolume()).toBe(40);
    } finally {
      await player.dispose();
    }
  });

  it('stops with a clear error when mpv is missing', async () => {
    const start = MpvPlayer.start({ ...bed.options, program: 'no-such-mpv' });
    await expect(start).rejects.toThrow(MpvNotFoundError);
    await expect(start).rejects.toThrow(
      'mpv was not found ("no-such-mpv"); install it with: sudo apt-get install mpv, or set LARKWAVE_MPV',
    );
    // A failed start closes the proxy and removes the socket directory before it passes the error
    // on, so nothing is left in the cache directory.
    expect((await readdir(bed.cacheDir)).filter((name) => name.startsWith('mpv-'))).toEqual([]);
  });
});
