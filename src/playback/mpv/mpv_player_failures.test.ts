/*
 * Kills, starves and cuts off playback, and checks what MpvPlayer then reports. The first suite
 * kills the mpv process twice under one player and expects the state to reset, a new process to
 * take over and the volume to carry across. The second gives each test its own player and a stream
 * that ends badly, and tells apart three outcomes: a failure event with a position, a normal end,
 * and a rejected open. Listeners are attached before the kill or the open that sets them off, so
 * an early event is not missed.
 */
import { describe, expect, it } from 'vitest';
import { setLogSink } from '../../shared/log';
import { MediaLoadError, MpvPlayer } from './mpv_player';
import { OPEN_TIMEOUT_MS } from './load_waiters';
import { STALL_MS } from './stall_watch';
import type { StreamFailure } from '../player';
import { MpvClosedError } from './mpv_ipc';
import { eventually, mpvTestbed, track, until } from '../../../test/mpv_fixture';

const bed = mpvTestbed();

describe('MpvPlayer when mpv dies', () => {
  it('fails what the dead mpv was doing, starts a new one, and plays again with the same volume', async () => {
    const lines: string[] = [];
    const previousSink = setLogSink((line) => lines.push(line));
    const player = await MpvPlayer.start(bed.options);
    try {
      await player.setVolume(40);
      await player.open(track(bed.longSong));
      // Playing past 500 ms first gives the death report a position that cannot be mistaken for
      // the reset value 0.
      await until(player.events.position, (v) => v >= 500);
      const died = new Promise((resolve) => player.events.died.listen(resolve));
      process.kill(player.pid!, 'SIGKILL');
      const lost = (await died) as { positionMs: number; playing: boolean };
      expect(lost.playing).toBe(true);
      expect(lost.positionMs).toBeGreaterThanOrEqual(500);
      // The position at death survives only in the event; the player's own state is already back
      // to zero when the listener's promise settles.
      expect(player.state).toEqual({ playing: false, buffering: false, position: 0 });
      // The next command waits for the new mpv.
      await player.play();
      const secondPid = player.pid!;

      // A stream request that never answers keeps this open() waiting until mpv dies.
      const hanging = player.open(track(`${bed.base}/hang`));
      const stopped = until(player.events.playing, (v) => !v);
      // Once the request has reached the server, mpv is known to be loading the stream, so the
      // kill hits an open in progress and not one still on its way.
      await eventually(() => (bed.requests.some((r) => r.url === '/hang') ? true : undefined));
      process.kill(secondPid, 'SIGKILL');
      await expect(hanging).rejects.toThrow(MpvClosedError);
      await stopped;
      expect(player.state).toEqual({ playing: false, buffering: false, position: 0 });
      // The supervisor logs the signal name as the reason for the exit, so a SIGKILL shows up in
      // the line by name.
      expect(lines.some((line) => line.includes('Error') && line.includes('SIGKILL'))).toBe(true);

      const playing = until(player.events.playing, (v) => v);
      await player.open(track(bed.longSong));
      await playing;
      expect(player.pid).not.toBe(secondPid);
      // The volume was set once, on the first mpv. This is the third process, so 40 can only come
      // from the player setting up each replacement.
      expect(await bed.mpvVolume()).toBe(40);
    } finally {
      setLogSink(previousSink);
      await player.dispose();
    }
  });
});

// These tests mostly wait on real timers, such as the 10 s stall limit, so they run side by side.
describe.concurrent('MpvPlayer with streams that fail', () => {
  it.each([
    // Told by the proxy as the connection ends, long before mpv would have played out the 16 s it holds.
    ['breaks off and is refused when asked again', '/cut.wav', [0, 2_000]],
    // Found by the stall watch where the data ran out.
    ['stops sending', '/held.wav', [2_500, 4_200]],
  ])('reports a stream that %s as dead where it was then, and plays nothing of it on', async (_name, path, [fromMs, toMs]) => {
    const player = await MpvPlayer.start(bed.options);
    try {
      let completed = false;
      player.events.ended.listen(() => {
        completed = true;
      });
      const died = new Promise<StreamFailure>((resolve) => player.events.failed.listen(resolve));
      await player.open(track(`${bed.base}${path}`));
      const dead = await died;
      expect(dead.positionMs).toBeGreaterThanOrEqual(fromMs!);
      expect(dead.positionMs).toBeLessThanOrEqual(toMs!);
      await eventually(() => (player.state.playing ? undefined : true));
      // A dead stream must not also count as a song played to its end.
      expect(completed).toBe(false);
    } finally {
      await player.dispose();
    }
  }, 40_000 + STALL_MS);

  it('plays a song to its end when its connection is cut with all of it in hand', async () => {
    const player = await MpvPlayer.start(bed.options);
    try {
      const failures: StreamFailure[] = [];
      player.events.failed.listen((failure) => failures.push(failure));
      const ended = new Promise<void>((resolve) => player.events.ended.listen(resolve));
      await player.open(track(`${bed.base}/all-sent.wav`));
      await ended;
      expect(failures).toEqual([]);
    } finally {
      await player.dispose();
    }
  }, 30_000);

  it('fails an open whose stream never answers', async () => {
    const player = await MpvPlayer.start(bed.options);
    try {
      // Here mpv stays alive, so the error is the load's own and not the MpvClosedError of a lost
      // process.
      await expect(player.open(track(`${bed.base}/hang`))).rejects.toThrow(MediaLoadError);
      // A timed-out open must also leave the waiting list, not just reject.
      expect(player.waitingOpens).toBe(0);
      await eventually(() => (player.state.playing ? undefined : true));
    } finally {
      await player.dispose();
    }
  }, OPEN_TIMEOUT_MS + 10_000);
});
