/*
 * Checks what the controller does when a song cannot be played, when its stream breaks off and
 * when the player dies. The fixture's player is driven by hand: a test emits `failed` or `died`,
 * waits until a song is loaded again, then reads the recorded player calls. Failures told to the
 * listener and the play history are checked beside them, since a recovery must add to neither. The
 * lookup passed to `setup` decides which songs have a stream.
 */
import { describe, expect, it, vi } from 'vitest';
import type { AudioProvider } from './audio_provider';
import type { PlayFailure } from '../contract/events';
import { PlayerDiedError } from './player';
import { controllerFixture, song, songs, until, type Lookup } from '../../test/controller_fixture';

const { setup } = controllerFixture();

describe('songs that cannot be played', () => {
  // Null for the given ids stands for a song without a stream; the other songs get a URL made from
  // their id, which the tests can compare.
  const unresolvable = (...ids: string[]): Lookup => async (_a, _b, _c, id) => (ids.includes(id) ? null : `https://cdn.example/${id}.mp3`);
  // The returned array fills as the test goes on, so this has to be called before the song is
  // played.
  function failuresOf(provider: AudioProvider): PlayFailure[] {
    const failures: PlayFailure[] = [];
    provider.failureStream.listen((f) => failures.push(f));
    return failures;
  }

  it('a song without a stream is a failure: told, left out of the history, and skipped after 300 ms', async () => {
    const { provider, music, playing } = setup({ lookup: unresolvable('s1') });
    const failures = failuresOf(provider);
    const list = songs(3);
    // The promise covers the skip too: once it resolves, the following song is already playing.
    await provider.playSong(list[1]!, 1, list);
    expect(failures).toEqual([{ songId: 's1', title: 'Title s1', message: 'no stream was found' }]);
    // Its quarantine stays, so skipping past it again asks no catalogue.
    expect(music.clearCache).not.toHaveBeenCalled();
    expect(playing()).toBe('s2');
    expect(provider.recentlyPlayed.map((s) => s.id)).toEqual(['s2']);
  });

  it('ten failures in a row stop the skipping with one message; the listener starts a new run', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { provider, getStreamUrl } = setup({ lookup: async () => null });
    const failures = failuresOf(provider);
    const list = songs(14);
    // Not awaited here: the waits between skips only pass when the faked clock is advanced, so
    // awaiting first would hang. Twenty times 300 ms is more than the nine skips between ten songs
    // need.
    const run = provider.playSong(list[0]!, 0, list);
    await vi.advanceTimersByTimeAsync(20 * 300);
    await run;
    // The tenth failure still names its song but carries the closing message in place of its own.
    // The song after it is not looked up, and the current index stays on the tenth.
    expect(failures.map((f) => f.songId)).toEqual(list.slice(0, 10).map((s) => s.id));
    expect(failures.slice(0, 9).every((f) => f.message === 'no stream was found')).toBe(true);
    expect(failures[9]!.message).toBe('10 songs in a row could not be played, so playback stopped');
    expect(getStreamUrl).toHaveBeenCalledTimes(10);
    expect(provider.currentIndex).toBe(9);

    const next = provider.playNext();
    await vi.advanceTimersByTimeAsync(20 * 300);
    await next;
    // Pressing Next starts the count again, so the four remaining songs each fail with their own
    // entry and the run ends with the queue, below the limit of ten.
    expect(failures.slice(10).map((f) => f.songId)).toEqual(['s10', 's11', 's12', 's13']);
  });

  it('a stream that dies is resolved afresh and reopened where it was, twice; then it is a failure', async () => {
    const { player, provider, music, getStreamUrl, playing } = setup();
    const failures = failuresOf(provider);
    // The ready link lets the first opening go without a lookup, so the two lookups counted below
    // both belong to the reopenings.
    const list = [song('s0', { saavnUrl: 'https://ready.example/s0.mp3' }), song('s1')];
    await provider.playSong(list[0]!, 0, list);
    expect(player.loadedUrl).toBe('https://ready.example/s0.mp3');

    for (const positionMs of [42_000, 43_000]) {
      player.events.failed.emit({ positionMs, reason: 'the stream ended early' });
      // Emitting returns before the recovery is done, so the test waits for the second, then the
      // third opening. Each must use the looked-up URL, because the ready link is dropped with the
      // dead stream.
      await until(() => player.callsOf('open').length === (positionMs === 42_000 ? 2 : 3) && provider.loadedSong !== null);
      expect(player.callsOf('open').at(-1)).toMatchObject({ url: 'https://cdn.example/s0.mp3', startMs: positionMs });
    }
    expect(music.clearCache).toHaveBeenCalledWith('s0');
    expect(getStreamUrl).toHaveBeenCalledTimes(2);
    expect(failures).toEqual([]);

    // Both reopenings are used up, so this break is told as a failure and the queue moves on after
    // the real 300 ms wait.
    player.events.failed.emit({ positionMs: 44_000, reason: 'the stream ended early' });
    await new Promise((resolve) => setTimeout(resolve, 300));
    await until(() => playing() === 's1');
    expect(failures).toEqual([{ songId: 's0', title: 'Title s0', message: 'its stream broke off (the stream ended early)' }]);
    // Recorded once, when it first started.
    expect(provider.recentlyPlayed.map((s) => [s.id, s.lastPlayedAt])).toEqual([['s1', 1_000_002], ['s0', 1_000_001]]);
  });

  // The last column lists the pauses expected after the reopening. Opening a song also starts it,
  // so one that was paused needs a pause afterwards to stay as it was.
  it.each([
    ['playing', true, []],
    ['paused', false, ['pause']],
  ])('when mpv dies, the song that was %s goes on at its position in the new one', async (_name, wasPlaying, after) => {
    const { player, provider } = setup();
    const list = songs(2);
    await provider.playSong(list[0]!, 0, list);
    // Marks where the calls of the first start end, so only those made after the player died are
    // looked at.
    const before = player.calls.length;
    player.events.died.emit({ positionMs: 30_000, playing: wasPlaying });
    await until(() => provider.loadedSong !== null && !provider.isLoading);
    const calls = player.calls.slice(before).map((c) => c.op);
    expect(calls.slice(calls.indexOf('open') + 1).filter((op) => op === 'pause')).toEqual(after);
    expect(player.callsOf('open').at(-1)).toMatchObject({ url: 'https://cdn.example/s0.mp3', startMs: 30_000 });
    expect(provider.currentIndex).toBe(0);
    expect(provider.recentlyPlayed).toHaveLength(1);
  });

  it('a song being opened when mpv dies starts in the new mpv, and is no failure', async () => {
    const { player, provider, playing } = setup();
    const failures = failuresOf(provider);
    player.openBehaviour = async () => {
      // Cleared first, so that only this opening fails and the one in the new player goes through.
      // The event is emitted before the error is thrown, because the event is what makes the owner
      // start over; the error alone must not count as a failure.
      player.openBehaviour = null;
      player.events.died.emit({ positionMs: 0, playing: false });
      throw new PlayerDiedError('mpv exited');
    };
    const list = songs(2);
    await provider.playSong(list[0]!, 0, list);
    await until(() => provider.loadedSong !== null && !provider.isLoading);
    // Both openings are for the same song: it is tried again rather than skipped, and enters the
    // history once.
    expect(player.callsOf('open').map((c) => c.url)).toEqual(['https://cdn.example/s0.mp3', 'https://cdn.example/s0.mp3']);
    expect(playing()).toBe('s0');
    expect(failures).toEqual([]);
    expect(provider.recentlyPlayed.map((s) => s.id)).toEqual(['s0']);
  });
});
