import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setLogSink } from '../shared/log';
import type { LogSink } from '../shared/log';
import { FakeMediaPlayer } from '../../test/fake_media_player';
import { LarkwaveAudioHandler, STREAM_HEADERS } from './audio_handler';
import type { SongRequest, StreamLookup } from './audio_handler';

type Lookup = StreamLookup['getStreamUrl'];

function request(id: string, extra: Partial<SongRequest> = {}): SongRequest {
  return {
    id,
    title: `Title ${id}`,
    artist: 'Artist',
    album: 'Album',
    thumbnail: `https://img.example/${id}.jpg`,
    durationMs: 180_000,
    saavnId: null,
    saavnUrl: null,
    ytId: null,
    scId: null,
    ...extra,
  };
}

/** A lookup whose answers the test releases one by one. */
function heldLookup() {
  const pending: { songId: string; resolve: (url: string | null) => void }[] = [];
  const getStreamUrl = vi.fn<Lookup>(
    (_saavnId, _saavnUrl, _scId, songId) =>
      new Promise<string | null>((resolve) => pending.push({ songId, resolve })),
  );
  return { getStreamUrl, pending };
}

const settle = () => new Promise<void>((resolve) => setImmediate(resolve));

let lines: string[];
let previousSink: LogSink;

beforeEach(() => {
  lines = [];
  previousSink = setLogSink((line) => lines.push(line));
});

afterEach(() => {
  setLogSink(previousSink);
  vi.useRealTimers();
});

function setup(getStreamUrl: Lookup = async (_a, _b, _c, songId) => `https://cdn.example/${songId}.mp3`) {
  const player = new FakeMediaPlayer();
  const lookup = vi.fn<Lookup>(getStreamUrl);
  const clearCache = vi.fn<StreamLookup['clearCache']>();
  const handler = new LarkwaveAudioHandler(player, { getStreamUrl: lookup, clearCache });
  return { player, lookup, clearCache, handler };
}

describe('playSongUrl', () => {
  it('resolves, publishes the media item and opens the URL with the fixed headers', async () => {
    const { player, lookup, handler } = setup();
    await handler.playSongUrl(request('dz_42', { saavnId: 's1', scId: 'c1', ytId: 'y1' }));

    expect(lookup).toHaveBeenCalledWith('s1', null, 'c1', 'dz_42', 'y1');
    expect(player.callsOf('open')).toEqual([{ op: 'open', url: 'https://cdn.example/dz_42.mp3', headers: STREAM_HEADERS }]);
    expect(handler.mediaItem.value).toEqual({
      id: 'dz_42',
      title: 'Title dz_42',
      album: 'Album',
      artist: 'Artist',
      durationMs: 180_000,
      artUri: 'https://img.example/dz_42.jpg',
      playable: true,
      extras: { streamUrl: 'https://cdn.example/dz_42.mp3' },
    });
    expect(handler.currentSongId).toBe('dz_42');
    expect(lines).toEqual(['🎵 [1] Playing: Title dz_42', '▶️ [1] Started: Title dz_42']);
    // The current item is stopped before the new one is resolved.
    expect(player.calls.slice(0, 2)).toEqual([{ op: 'pause' }, { op: 'seek', positionMs: 0 }]);
  });

  it('plays a valid ready saavnUrl without any lookup', async () => {
    const { player, lookup, handler } = setup();
    await handler.playSongUrl(request('abc', { saavnUrl: 'https://aac.saavn.example/abc.mp4' }));
    expect(lookup).not.toHaveBeenCalled();
    expect(player.loadedUrl).toBe('https://aac.saavn.example/abc.mp4');
  });

  it.each([
    ['an empty answer', ''],
    ['no answer', null],
    ['an ftp URL', 'ftp://files.example/a.mp3'],
    ['an https URL without a host', 'https:///a.mp3'],
    ['a relative path', '/a.mp3'],
  ])('treats %s as "No URL" and opens nothing', async (_name, answer) => {
    const { player, handler } = setup(async () => answer);
    await handler.playSongUrl(request('x1'));
    expect(player.callsOf('open')).toEqual([]);
    expect(handler.mediaItem.value).toBeNull();
    expect(handler.currentSongId).toBeNull();
    expect(lines).toEqual(['🎵 [1] Playing: Title x1', '❌ [1] No URL: Title x1']);
  });

  it('treats a failing lookup as "No URL"', async () => {
    const { player, handler } = setup(() => Promise.reject(new Error('boom')));
    await handler.playSongUrl(request('x1'));
    expect(player.callsOf('open')).toEqual([]);
    expect(lines.at(-1)).toBe('❌ [1] No URL: Title x1');
  });

  it('gives up after 15 seconds and leaves the lookup running', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { getStreamUrl, pending } = heldLookup();
    const { player, handler } = setup(getStreamUrl);
    const play = handler.playSongUrl(request('slow'));
    await vi.advanceTimersByTimeAsync(14_999);
    expect(lines).toEqual(['🎵 [1] Playing: Title slow']);
    await vi.advanceTimersByTimeAsync(1);
    await play;
    expect(lines.at(-1)).toBe('❌ [1] No URL: Title slow');
    expect(player.callsOf('open')).toEqual([]);
    // A late answer changes nothing here.
    pending[0]?.resolve('https://cdn.example/late.mp3');
    await vi.advanceTimersByTimeAsync(0);
    expect(player.callsOf('open')).toEqual([]);
  });

  it('logs an engine failure while opening as "Error", forgets the URL and does not fail the caller', async () => {
    const { player, clearCache, handler } = setup();
    player.openBehaviour = () => Promise.reject(new Error('loadfile refused'));
    await expect(handler.playSongUrl(request('x1'))).resolves.toBeUndefined();
    expect(lines.at(-1)).toBe('❌ [1] Error: Error: loadfile refused');
    expect(handler.currentSongId).toBeNull();
    expect(clearCache).toHaveBeenCalledWith('x1');
  });

  it('ignores engine failures while stopping the previous item', async () => {
    const { player, handler } = setup();
    player.failPauseAndSeek = true;
    await handler.playSongUrl(request('x1'));
    expect(player.loadedUrl).toBe('https://cdn.example/x1.mp3');
    expect(lines.at(-1)).toBe('▶️ [1] Started: Title x1');
  });

  it('lets only the newest of two overlapping requests start', async () => {
    const { getStreamUrl, pending } = heldLookup();
    const { player, handler } = setup(getStreamUrl);
    const first = handler.playSongUrl(request('a'));
    await settle();
    const second = handler.playSongUrl(request('b'));
    await settle();
    // Answer the newer one first, then the older one.
    pending[1]?.resolve('https://cdn.example/b.mp3');
    await second;
    pending[0]?.resolve('https://cdn.example/a.mp3');
    await first;

    expect(player.callsOf('open').map((c) => c.url)).toEqual(['https://cdn.example/b.mp3']);
    expect(handler.mediaItem.value?.id).toBe('b');
    expect(handler.currentSongId).toBe('b');
    expect(lines.filter((l) => l.includes('Started'))).toEqual(['▶️ [2] Started: Title b']);
  });

  it('does not let a superseded request that fails while opening clear the newer song', async () => {
    const { player, handler } = setup();
    let refuse: (e: Error) => void = () => {};
    player.openBehaviour = (url) =>
      url.endsWith('a.mp3') ? new Promise<void>((_resolve, reject) => (refuse = reject)) : Promise.resolve();
    const first = handler.playSongUrl(request('a'));
    await settle();
    await handler.playSongUrl(request('b'));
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
    expect(lines).toEqual([]);
  });
});

describe('stop', () => {
  it('during resolution discards the result and publishes "idle"', async () => {
    const { getStreamUrl, pending } = heldLookup();
    const { player, handler } = setup(getStreamUrl);
    const play = handler.playSongUrl(request('a'));
    await settle();
    await handler.stop();
    pending[0]?.resolve('https://cdn.example/a.mp3');
    await play;

    expect(player.callsOf('open')).toEqual([]);
    expect(handler.currentSongId).toBeNull();
    expect(handler.stoppedByUser).toBe(true);
    expect(handler.playbackState.value.processingState).toBe('idle');
    expect(handler.playbackState.value.playing).toBe(false);
    expect(lines).toEqual(['🎵 [1] Playing: Title a']);
  });

  it('leaves the item loaded, paused at zero; play resumes it', async () => {
    const { player, handler } = setup();
    await handler.playSongUrl(request('a'));
    player.emitPosition(42_000);
    player.calls.length = 0;
    await handler.stop();
    expect(player.calls).toEqual([{ op: 'pause' }, { op: 'seek', positionMs: 0 }]);
    await handler.play();
    expect(handler.stoppedByUser).toBe(false);
    expect(player.calls.at(-1)).toEqual({ op: 'play' });
  });
});

describe('completion', () => {
  it('calls onSongComplete once, after the event has been handled', async () => {
    const { player, handler } = setup();
    const hook = vi.fn();
    handler.onSongComplete = hook;
    await handler.playSongUrl(request('a'));
    player.finish();
    expect(hook).not.toHaveBeenCalled();
    await settle();
    expect(hook).toHaveBeenCalledTimes(1);
    expect(lines.at(-1)).toBe('✅ Song completed: a');
    expect(handler.currentSongId).toBeNull();
    expect(handler.playbackState.value).toMatchObject({ playing: false, processingState: 'completed' });

    // The engine signals the same end again.
    player.emitCompleted(false);
    player.emitCompleted(true);
    await settle();
    expect(hook).toHaveBeenCalledTimes(1);
  });

  it('is ignored after stop', async () => {
    const { player, handler } = setup();
    const hook = vi.fn();
    handler.onSongComplete = hook;
    await handler.playSongUrl(request('a'));
    await handler.stop();
    player.finish();
    await settle();
    expect(hook).not.toHaveBeenCalled();
  });

  it('is ignored for a false value', async () => {
    const { player, handler } = setup();
    const hook = vi.fn();
    handler.onSongComplete = hook;
    await handler.playSongUrl(request('a'));
    player.emitCompleted(true);
    await settle();
    player.emitCompleted(false);
    await settle();
    expect(hook).toHaveBeenCalledTimes(1);
  });

  it('logs a failing hook instead of crashing', async () => {
    const { player, handler } = setup();
    handler.onSongComplete = () => Promise.reject(new Error('nope'));
    await handler.playSongUrl(request('a'));
    player.finish();
    await settle();
    await settle();
    expect(lines.at(-1)).toBe('❌ onSongComplete: Error: nope');
  });
});

describe('engine events', () => {
  it('publish the playback state the system shows', async () => {
    const { player, handler } = setup();
    await handler.playSongUrl(request('a'));
    player.emitPosition(5_000);
    expect(handler.playbackState.value).toEqual({
      controls: ['Previous', 'Pause', 'Next'],
      systemActions: ['play', 'pause', 'seek', 'stop', 'skipToNext', 'skipToPrevious'],
      androidCompactActionIndices: [0, 1, 2],
      processingState: 'ready',
      playing: true,
      updatePositionMs: 5_000,
      bufferedPositionMs: 0,
      speed: 1,
    });
    player.emitBuffering(true);
    expect(handler.playbackState.value).toMatchObject({ processingState: 'buffering', playing: true, bufferedPositionMs: 5_000 });
    player.setPlaying(false);
    expect(handler.playbackState.value).toMatchObject({ controls: ['Previous', 'Play', 'Next'], processingState: 'buffering', playing: false });
  });

  it('re-emit position and duration to every listener until dispose', async () => {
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
    player.emitPosition(2_000);
    player.emitDuration(null);
    expect(positions).toEqual([1_000]);
    expect(others).toEqual([1_000]);
    expect(durations).toEqual([3_000]);
  });
});

describe('system requests', () => {
  it.each([
    [1.7, 100],
    [-0.2, 0],
    [0.5, 50],
  ])('setVolume(%s) sets engine volume %s', async (volume, engine) => {
    const { player, handler } = setup();
    await handler.setVolume(volume);
    expect(player.callsOf('setVolume')).toEqual([{ op: 'setVolume', volume: engine }]);
  });

  it.each([
    ['one', true],
    ['all', false],
    ['none', false],
  ] as const)('setRepeatMode(%s) sets looping %s', async (mode, loop) => {
    const { player, handler } = setup();
    await handler.setRepeatMode(mode);
    expect(player.callsOf('setLooping')).toEqual([{ op: 'setLooping', loop }]);
  });

  it('skipToNext and skipToPrevious run their hooks deferred and wait for them', async () => {
    const { handler } = setup();
    const order: string[] = [];
    handler.onSkipNext = async () => {
      await settle();
      order.push('next done');
    };
    handler.onSkipPrevious = () => {
      order.push('previous');
    };
    const next = handler.skipToNext();
    order.push('requested');
    await next;
    await handler.skipToPrevious();
    expect(order).toEqual(['requested', 'next done', 'previous']);
  });

  it('skip requests without hooks do nothing', async () => {
    const { handler } = setup();
    await expect(handler.skipToNext()).resolves.toBeUndefined();
  });

  it('fast-forward and rewind stay inside the media item', async () => {
    const { player, handler } = setup();
    await handler.playSongUrl(request('a', { durationMs: 15_000 }));
    player.emitPosition(8_000);
    await handler.fastForward();
    player.emitPosition(4_000);
    await handler.rewind();
    expect(player.callsOf('seek').slice(-2)).toEqual([
      { op: 'seek', positionMs: 15_000 },
      { op: 'seek', positionMs: 0 },
    ]);
  });

  it('customAction "dispose" disposes once; other names do nothing', async () => {
    const { player, handler } = setup();
    await handler.customAction('shuffle');
    expect(handler.disposed).toBe(false);
    await handler.customAction('dispose');
    await handler.dispose();
    expect(handler.disposed).toBe(true);
    expect(player.callsOf('dispose')).toHaveLength(1);
  });

  it.each(['', 'not a uri', 'file:///home/me/.ssh/id_rsa', 'ftp://img.example/a.jpg'])(
    'the thumbnail %j gives no artwork',
    async (thumbnail) => {
      const { handler } = setup();
      await handler.playSongUrl(request('a', { thumbnail }));
      expect(handler.mediaItem.value?.artUri).toBeNull();
    },
  );
});
