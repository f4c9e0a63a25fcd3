/*
 * Tests the audio handler against a fake player that records its calls and a mocked stream lookup.
 * `setup` wires them together; a test then makes requests and compares the outcomes, the recorded
 * calls and the captured log lines. Tests of overlapping requests hold a lookup or an opening
 * pending and release it at a chosen moment, with `settle` letting the handler run up to its next
 * wait. The number in brackets in the log lines is the handler's request counter, which starts
 * again at 1 with each `setup`.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakePlayer } from '../../test/fake_player';
import { captureLog } from '../../test/fixtures/log_capture';
import { LarkwaveAudioHandler } from './audio_handler';
import { STREAM_HEADERS } from './stream_resolution';
import type { SongRequest } from './audio_handler';
import type { StreamLookup } from './stream_resolution';

type Lookup = StreamLookup['getStreamUrl'];

/**
 * The defaults carry no ready URL, so a request without `extra` has to go through the lookup.
 */
function request(id: string, extra: Partial<SongRequest> = {}): SongRequest {
  return {
    id,
    title: `Title ${id}`,
    artist: 'Artist',
    album: 'Album',
    thumbnail: '',
    duration: 200,
    saavnId: null,
    saavnUrl: null,
    ytId: null,
    scId: null,
    quality: 'high',
    ...extra,
  };
}

/** A lookup whose answers the test releases one by one. */
function heldLookup() {
  // Filled in the order of the lookup calls, so `pending[0]` belongs to the request that reached
  // the lookup first.
  const pending: { songId: string; resolve: (url: string | null) => void }[] = [];
  const getStreamUrl = vi.fn<Lookup>(
    (_saavnId, _saavnUrl, _scId, songId) =>
      new Promise<string | null>((resolve) => pending.push({ songId, resolve })),
  );
  return { getStreamUrl, pending };
}

/**
 * setImmediate fires after the waiting promise callbacks have run. It also comes after an
 * immediate the handler scheduled earlier, so a deferred completion has been delivered once this
 * resolves.
 */
const settle = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * Shared by the whole file; the exact comparisons below rely on it being empty when a test begins.
 */
const lines = captureLog();

// Restoring here rather than inside the test keeps a failed assertion from leaving later tests on
// a fake clock.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The default answer has the song id in its URL, so an opened URL tells which song it was resolved
 * for.
 */
function setup(getStreamUrl: Lookup = async (_a, _b, _c, songId) => `https://cdn.example/${songId}.mp3`) {
  const player = new FakePlayer();
  const lookup = vi.fn<Lookup>(getStreamUrl);
  const clearCache = vi.fn<StreamLookup['clearCache']>();
  // Songs of "dz_" ids carry clips as their ready URLs.
  const readyUrlIsPreview = (songId: string) => songId.startsWith('dz_');
  const handler = new LarkwaveAudioHandler(player, { getStreamUrl: lookup, clearCache, readyUrlIsPreview });
  return { player, lookup, clearCache, handler };
}

describe('playSongUrl', () => {
  it('unloads the old item, resolves and opens the URL with the fixed headers', async () => {
    const { player, lookup, handler } = setup();
    const outcome = await handler.playSongUrl(request('dz_42', { saavnId: 's1', scId: 'c1', ytId: 'y1' }));

    expect(outcome).toEqual({ started: true, previewSeconds: null });
    // The order is saavnId, ready URL, scId, song id, ytId, quality, song facts. The ids all
    // differ, so a swapped pair would fail here.
    expect(lookup).toHaveBeenCalledWith('s1', null, 'c1', 'dz_42', 'y1', 'high', { id: 'dz_42', title: 'Title dz_42', artist: 'Artist', duration: 200 });
    // The stop is sent even though nothing was loaded before; the handler unloads ahead of each
    // opening.
    expect(player.calls).toEqual([
      { op: 'stop' },
      { op: 'open', url: 'https://cdn.example/dz_42.mp3', headers: STREAM_HEADERS, startMs: 0 },
    ]);
    expect(handler.currentSongId).toBe('dz_42');
    expect(lines).toEqual(['🎵 [1] Playing: Title dz_42', '▶️ [1] Started: Title dz_42']);
  });

  it('plays a valid ready saavnUrl without any lookup', async () => {
    const { player, lookup, handler } = setup();
    await handler.playSongUrl(request('abc', { saavnUrl: 'https://aac.saavn.example/abc.mp4' }));
    expect(lookup).not.toHaveBeenCalled();
    expect(player.loadedUrl).toBe('https://aac.saavn.example/abc.mp4');
  });

  // A ready URL is good enough for high and auto. Low and medium are looked up when there is a
  // saavnId to find them by; without one, low also plays the ready URL.
  it.each([
    ['high', 's1', 'ready'],
    ['auto', 's1', 'ready'],
    ['low', 's1', 'looked up'],
    ['medium', 's1', 'looked up'],
    ['low', null, 'ready'],
  ] as const)('with quality %s and saavnId %s plays the ready saavnUrl or looks the quality up: %s', async (quality, saavnId, way) => {
    const { player, lookup, handler } = setup();
    const ready = 'https://aac.saavn.example/abc_320.mp4';
    await handler.playSongUrl(request('abc', { saavnId, saavnUrl: ready, quality }));
    expect(player.loadedUrl).toBe(way === 'ready' ? ready : 'https://cdn.example/abc.mp3');
    const facts = { id: 'abc', title: 'Title abc', artist: 'Artist', duration: 200 };
    expect(lookup.mock.calls).toEqual(way === 'ready' ? [] : [[saavnId, ready, null, 'abc', null, quality, facts]]);
  });

  // The `dz_` id makes `readyUrlIsPreview` answer true, so the ready URL is not opened directly.
  // The lookup decides, and its `previewSeconds` must come out unchanged in the outcome: null for
  // a whole song, 30 for the clip.
  it.each([
    ['the whole song the lookup found', { url: 'https://cdn.example/whole.mp3', previewSeconds: null }],
    ['the clip, marked as a preview', { url: 'https://cdn.example/clip.mp3', previewSeconds: 30 }],
  ])('asks the lookup for a ready URL that is a clip, and plays %s', async (_, link) => {
    const { player, lookup, handler } = setup(async () => link);
    const song = request('dz_7', { saavnUrl: 'https://cdn.example/clip.mp3' });
    expect(await handler.playSongUrl(song)).toEqual({ started: true, previewSeconds: link.previewSeconds });
    expect(lookup.mock.calls[0]!.at(-1)).toEqual({ id: 'dz_7', title: 'Title dz_7', artist: 'Artist', duration: 200 });
    expect(player.loadedUrl).toBe(link.url);
  });

  it.each([
    ['an empty answer', ''],
    ['no answer', null],
    ['an ftp URL', 'ftp://files.example/a.mp3'],
    ['an https URL without a host', 'https:///a.mp3'],
    ['a relative path', '/a.mp3'],
  ])('treats %s as "No URL" and opens nothing', async (_name, answer) => {
    const { player, handler } = setup(async () => answer);
    expect(await handler.playSongUrl(request('x1'))).toEqual({ started: false, reason: 'no stream was found' });
    expect(player.callsOf('open')).toEqual([]);
    // The id is set when the request begins, so a null here shows that the failure path cleared it
    // again.
    expect(handler.currentSongId).toBeNull();
    expect(lines).toEqual(['🎵 [1] Playing: Title x1', '❌ [1] No URL: Title x1']);
  });

  it('treats a failing lookup as "No URL"', async () => {
    // A rejected lookup must end like an empty answer, not as the "Error" line kept for failures
    // of the engine.
    const { player, handler } = setup(() => Promise.reject(new Error('boom')));
    await handler.playSongUrl(request('x1'));
    expect(player.callsOf('open')).toEqual([]);
    expect(lines.at(-1)).toBe('❌ [1] No URL: Title x1');
  });

  it('gives up after 15 seconds and leaves the lookup running', async () => {
    // Just the timeouts are faked; promises and setImmediate keep running as usual.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { getStreamUrl, pending } = heldLookup();
    const { player, handler } = setup(getStreamUrl);
    const play = handler.playSongUrl(request('slow'));
    // One millisecond short of the limit nothing is decided yet; the single millisecond added next
    // reaches 15,000.
    await vi.advanceTimersByTimeAsync(14_999);
    expect(lines).toEqual(['🎵 [1] Playing: Title slow']);
    await vi.advanceTimersByTimeAsync(1);
    await play;
    expect(lines.at(-1)).toBe('❌ [1] No URL: Title slow');
    expect(player.callsOf('open')).toEqual([]);
    // A late answer changes nothing here.
    pending[0]?.resolve('https://cdn.example/late.mp3');
    // Moves the clock by nothing, but gives the callbacks of the late answer a chance to run
    // before the check.
    await vi.advanceTimersByTimeAsync(0);
    expect(player.callsOf('open')).toEqual([]);
  });

  it('logs an engine failure while opening as "Error", forgets the URL and does not fail the caller', async () => {
    const { player, clearCache, handler } = setup();
    player.openBehaviour = () => Promise.reject(new Error('loadfile refused'));
    await expect(handler.playSongUrl(request('x1'))).resolves.toEqual({ started: false, reason: 'Error: loadfile refused' });
    // The first "Error:" is the handler's own prefix, the second comes from the text of the thrown
    // error.
    expect(lines.at(-1)).toBe('❌ [1] Error: Error: loadfile refused');
    expect(handler.currentSongId).toBeNull();
    expect(clearCache).toHaveBeenCalledWith('x1');
  });

  it('ignores engine failures while unloading the previous item', async () => {
    const { player, handler } = setup();
    player.failStop = true;
    await handler.playSongUrl(request('x1'));
    expect(player.loadedUrl).toBe('https://cdn.example/x1.mp3');
    expect(lines.at(-1)).toBe('▶️ [1] Started: Title x1');
  });

  it('lets only the newest of two overlapping requests start', async () => {
    const { getStreamUrl, pending } = heldLookup();
    const { player, handler } = setup(getStreamUrl);
    // Each request is followed by `settle` so that it has reached the lookup before the next
    // begins. That makes `pending[0]` the one for a and `pending[1]` the one for b.
    const first = handler.playSongUrl(request('a'));
    await settle();
    const second = handler.playSongUrl(request('b'));
    await settle();
    // Answer the newer one first, then the older one.
    pending[1]?.resolve('https://cdn.example/b.mp3');
    await second;
    pending[0]?.resolve('https://cdn.example/a.mp3');
    // Request a has number 1 while the counter stands at 2, so it reports itself as superseded
    // although its URL did arrive.
    expect(await first).toEqual({ started: false, reason: null });

    expect(player.callsOf('open').map((c) => c.url)).toEqual(['https://cdn.example/b.mp3']);
    expect(handler.currentSongId).toBe('b');
    expect(lines.filter((l) => l.includes('Started'))).toEqual(['▶️ [2] Started: Title b']);
  });

  it('does not let a superseded request that fails while opening clear the newer song', async () => {
    const { player, handler } = setup();
    let refuse: (e: Error) => void = () => {};
    // Opening a hangs until the test calls `refuse`, while b opens at once. This places the
    // failure of a after the start of b.
    player.openBehaviour = (url) =>
      url.endsWith('a.mp3') ? new Promise<void>((_resolve, reject) => (refuse = reject)) : Promise.resolve();
    const first = handler.playSongUrl(request('a'));
    await settle();
    await handler.playSongUrl(request('b'));
    // By now `currentSongId` belongs to b. The handler has to check for a newer request before its
    // failure path clears the id, or this rejection would reset it to null.
    refuse(new Error('replaced'));
    await first;
    expect(handler.currentSongId).toBe('b');
    expect(lines.some((l) => l.includes('Error'))).toBe(false);
  });

  it('after dispose does nothing', async () => {
    const { player, handler } = setup();
    await handler.dispose();
    await handler.playSongUrl(request('x1'));
    expect(player.callsOf('open')).toEqual([]);
    // Not even the "Playing" line appears, because a disposed handler returns before it counts or
    // logs the request.
    expect(lines).toEqual([]);
  });
});

describe('stop', () => {
  it('during resolution discards the result and unloads', async () => {
    const { getStreamUrl, pending } = heldLookup();
    const { player, handler } = setup(getStreamUrl);
    const play = handler.playSongUrl(request('a'));
    await settle();
    // Raises the request counter, which makes the pending request outdated by the time its URL
    // arrives below.
    await handler.stop();
    pending[0]?.resolve('https://cdn.example/a.mp3');
    expect(await play).toEqual({ started: false, reason: null });

    expect(player.callsOf('open')).toEqual([]);
    // This is the unload made by `stop` itself; nothing reached the player after it.
    expect(player.calls.at(-1)).toEqual({ op: 'stop' });
    expect(handler.currentSongId).toBeNull();
    expect(lines).toEqual(['🎵 [1] Playing: Title a']);
  });
});

describe('completion', () => {
  function completions(handler: LarkwaveAudioHandler) {
    const told = vi.fn();
    handler.completedStream.listen(told);
    return told;
  }

  it('is told once, after the engine event has been handled', async () => {
    const { player, handler } = setup();
    const told = completions(handler);
    await handler.playSongUrl(request('a'));
    player.finish();
    // The handler passes the end on through setImmediate, so a listener hears of it in a later
    // turn than the signal.
    expect(told).not.toHaveBeenCalled();
    await settle();
    expect(told).toHaveBeenCalledTimes(1);
    expect(lines.at(-1)).toBe('✅ Song completed: a');
    // The cleared id is what makes the repeated signal below harmless: with no current song the
    // handler returns before it emits.
    expect(handler.currentSongId).toBeNull();

    // The player signals the same end again.
    player.events.ended.emit();
    await settle();
    expect(told).toHaveBeenCalledTimes(1);
  });

  it('is ignored after stop', async () => {
    const { player, handler } = setup();
    const told = completions(handler);
    await handler.playSongUrl(request('a'));
    await handler.stop();
    // `stop` has already cleared the current song, so this end counts as belonging to nothing.
    player.finish();
    await settle();
    expect(told).not.toHaveBeenCalled();
  });
});

describe('engine events', () => {
  it('pass position and duration to every listener until dispose', async () => {
    const { player, handler } = setup();
    const positions: number[] = [];
    const others: number[] = [];
    const durations: (number | null)[] = [];
    handler.positionStream.listen((p) => positions.push(p));
    handler.positionStream.listen((p) => others.push(p));
    handler.durationStream.listen((d) => durations.push(d));
    player.emitPosition(1_000);
    player.emitDuration(3_000);
    await handler.dispose();
    expect(positions).toEqual([1_000]);
    expect(others).toEqual([1_000]);
    expect(durations).toEqual([3_000]);
    expect(player.callsOf('dispose')).toHaveLength(1);
  });
});

describe('system requests', () => {
  // The value is clamped to 0..1 and then scaled by 100: 1.7 becomes 1 and so 100, -0.2 becomes 0,
  // and 0.5 gives 50.
  it.each([
    [1.7, 100],
    [-0.2, 0],
    [0.5, 50],
  ])('setVolume(%s) sets engine volume %s', async (volume, engine) => {
    const { player, handler } = setup();
    await handler.setVolume(volume);
    expect(player.callsOf('setVolume')).toEqual([{ op: 'setVolume', volume: engine }]);
  });

  it.each([true, false])('setLooping(%s) sets the engine looping', async (loop) => {
    const { player, handler } = setup();
    await handler.setLooping(loop);
    expect(player.callsOf('setLooping')).toEqual([{ op: 'setLooping', loop }]);
  });
});
