import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SongModel } from '../models/song_model';
import { LarkwaveAudioHandler } from './audio_handler';
import type { StreamLookup } from './audio_handler';
import { FakePlayer } from '../../test/fake_player';
import { captureLog } from '../../test/fixtures/log_capture';
import { openSongBoxes } from '../../test/song_boxes';
import type { SongBoxes } from '../../test/song_boxes';
import { AudioProvider } from './audio_provider';
import type { PlaybackMusic } from './audio_provider';
import { Library } from './library';
import type { LarkwaveRepeatMode } from './queue_rules';
import type { PlayFailure } from './audio_provider';
import { MpvClosedError } from './mpv/mpv_ipc';

type Lookup = StreamLookup['getStreamUrl'];

function song(id: string, extra: Partial<ConstructorParameters<typeof SongModel>[0]> = {}): SongModel {
  return new SongModel({
    id,
    title: `Title ${id}`,
    artist: 'Artist',
    thumbnail: '',
    streamUrl: '',
    album: 'Album',
    duration: 200,
    ...extra,
  });
}

const songs = (n: number, prefix = 's') => Array.from({ length: n }, (_, i) => song(`${prefix}${i}`));

/** Waits until the condition holds, letting deferred work and engine events run meanwhile. */
async function until(condition: () => boolean): Promise<void> {
  for (let i = 0; i < 200; i++) {
    if (condition()) return;
    await new Promise((resolve) => setImmediate(resolve));
  }
  throw new Error('condition never held');
}

const settle = async () => {
  for (let i = 0; i < 5; i++) await new Promise((resolve) => setImmediate(resolve));
};

const lines = captureLog();
let boxes: SongBoxes;

beforeEach(async () => {
  boxes = await openSongBoxes();
});

afterEach(async () => {
  vi.useRealTimers();
  await boxes.close();
});

interface Setup {
  lookup?: Lookup;
  similar?: (artist: string, id: string, title: string) => Promise<SongModel[]>;
  random?: () => number;
}

function setup({ lookup, similar, random }: Setup = {}) {
  const player = new FakePlayer();
  const getStreamUrl = vi.fn<Lookup>(lookup ?? (async (_a, _b, _c, id) => `https://cdn.example/${id}.mp3`));
  const music = {
    getSimilarSongs: vi.fn<PlaybackMusic['getSimilarSongs']>(similar ?? (async () => [])),
    clearCache: vi.fn<PlaybackMusic['clearCache']>(),
  };
  const handler = new LarkwaveAudioHandler(player, { getStreamUrl, clearCache: music.clearCache, readyUrlIsPreview: () => false });
  let clock = 1_000_000;
  const provider = new AudioProvider(handler, {
    library: new Library(boxes.recent, boxes.liked, () => ++clock),
    music,
    quality: { value: 'high' },
    settings: boxes.settings,
    random: random ?? (() => 0),
  });
  const notified = vi.fn();
  provider.addListener(notified);
  const playing = () => player.loadedUrl?.replace(/^https:\/\/cdn\.example\/(.*)\.mp3$/, '$1') ?? null;
  return { player, handler, provider, music, getStreamUrl, notified, playing };
}

describe('playSong', () => {
  it('queues copies, clamps the index, records the song and re-applies volume and repeat', async () => {
    const { player, provider, notified, playing } = setup();
    const list = songs(3);
    await provider.playSong(list[2]!, 7, list);

    expect(provider.currentIndex).toBe(2);
    expect(playing()).toBe('s2');
    expect(provider.currentSong).not.toBe(list[2]);
    expect(provider.currentSong?.toJSON()).toEqual(list[2]!.toJSON());
    expect(provider.queue.every((s, i) => s !== list[i] && s.id === list[i]!.id)).toBe(true);
    expect(provider.isLoading).toBe(false);
    expect(player.callsOf('setVolume')).toEqual([{ op: 'setVolume', volume: 80 }]);
    expect(player.callsOf('setLooping')).toEqual([{ op: 'setLooping', loop: false }]);
    expect(provider.recentlyPlayed.map((s) => [s.id, s.lastPlayedAt])).toEqual([['s2', 1_000_001]]);
    expect(boxes.recent.get('s2')?.lastPlayedAt).toBe(1_000_001);
    expect(notified).toHaveBeenCalled();
  });

  it('rejects an empty list and changes nothing', async () => {
    const { provider, player } = setup();
    await expect(provider.playSong(song('a'), 0, [])).rejects.toThrow(RangeError);
    expect(provider.currentSong).toBeNull();
    expect(player.callsOf('open')).toEqual([]);
  });

  it('lets only the newest of overlapping calls record, re-apply and fill', async () => {
    const held: ((url: string | null) => void)[] = [];
    const { player, provider, music, playing } = setup({
      lookup: (_a, _b, _c, id) =>
        id === 'a' ? new Promise((resolve) => held.push(resolve)) : Promise.resolve(`https://cdn.example/${id}.mp3`),
    });
    const list = [song('a'), song('b')];
    const first = provider.playSong(list[0]!, 0, list);
    await until(() => held.length === 1);
    await provider.playSong(list[1]!, 1, list);
    held[0]!('https://cdn.example/a.mp3');
    await first;
    await settle();

    expect(playing()).toBe('b');
    expect(provider.currentSong?.id).toBe('b');
    expect(provider.recentlyPlayed.map((s) => s.id)).toEqual(['b']);
    expect(player.callsOf('setVolume')).toHaveLength(1);
    expect(player.callsOf('setLooping')).toHaveLength(1);
    expect(music.getSimilarSongs).toHaveBeenCalledTimes(1);
    expect(music.getSimilarSongs).toHaveBeenCalledWith('Artist', 'b', 'Title b');
  });

  it('keeps one recently played entry per song, newest first, at most 20', async () => {
    const { provider } = setup();
    const list = songs(22);
    for (let i = 0; i < list.length; i++) await provider.playSong(list[i]!, i, list);
    await provider.playSong(list[0]!, 0, list);

    expect(provider.recentlyPlayed).toHaveLength(20);
    expect(provider.recentlyPlayed.map((s) => s.id).slice(0, 3)).toEqual(['s0', 's21', 's20']);
    expect(boxes.recent.keys).toHaveLength(22);
    expect(boxes.recent.get('s0')?.lastPlayedAt).toBe(1_000_023);
  });

  it('on a failure after the start, forgets the cached URL and skips to the next entry after 300 ms', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { player, provider, music, playing } = setup();
    const failVolume = vi.spyOn(player, 'setVolume').mockRejectedValueOnce(new Error('engine gone'));
    const list = songs(3);
    const play = provider.playSong(list[0]!, 0, list);
    await until(() => lines.includes('❌ playSong: Error: engine gone'));
    expect(music.clearCache).toHaveBeenCalledWith('s0');
    expect(provider.isLoading).toBe(false);
    await vi.advanceTimersByTimeAsync(299);
    expect(playing()).toBe('s0');
    await vi.advanceTimersByTimeAsync(1);
    await play;
    expect(playing()).toBe('s1');
    expect(provider.currentIndex).toBe(1);
    failVolume.mockRestore();
  });

  it('keeps playing when the history entry cannot be written', async () => {
    const { provider, music, playing } = setup();
    const failPut = vi.spyOn(boxes.recent, 'put').mockRejectedValueOnce(new Error('ENOSPC: no space left on device'));
    const list = songs(3);
    await provider.playSong(list[0]!, 0, list);
    failPut.mockRestore();
    expect(lines).toContain('❌ Recently played not saved: Error: ENOSPC: no space left on device');
    expect(lines.some((l) => l.startsWith('❌ playSong'))).toBe(false);
    expect(music.clearCache).not.toHaveBeenCalled();
    expect([playing(), provider.currentIndex, provider.isLoading]).toEqual(['s0', 0, false]);
  });

  it('does nothing more for a failure of a call that a newer playSong has overtaken', async () => {
    const { player, provider, music, playing } = setup();
    let refuse: (e: Error) => void = () => {};
    const setVolume = vi
      .spyOn(player, 'setVolume')
      .mockImplementationOnce(() => new Promise((_resolve, reject) => (refuse = reject)));
    const list = songs(3);
    const first = provider.playSong(list[0]!, 0, list);
    await until(() => setVolume.mock.calls.length === 1);
    await provider.playSong(list[1]!, 1, list);
    refuse(new Error('engine gone'));
    await first;
    await new Promise((resolve) => setTimeout(resolve, 400));

    expect(lines).toContain('❌ playSong: Error: engine gone');
    expect(music.clearCache).not.toHaveBeenCalled();
    // No skip past the newer song.
    expect(playing()).toBe('s1');
    expect(provider.currentIndex).toBe(1);
    expect(player.callsOf('open')).toHaveLength(2);
  });
});

describe('songs that cannot be played', () => {
  const unresolvable = (...ids: string[]): Lookup => async (_a, _b, _c, id) => (ids.includes(id) ? null : `https://cdn.example/${id}.mp3`);
  function failuresOf(provider: AudioProvider): PlayFailure[] {
    const failures: PlayFailure[] = [];
    provider.failureStream.listen((f) => failures.push(f));
    return failures;
  }

  it('a song without a stream is a failure: told, left out of the history, and skipped after 300 ms', async () => {
    const { provider, music, playing } = setup({ lookup: unresolvable('s1') });
    const failures = failuresOf(provider);
    const list = songs(3);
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
    const run = provider.playSong(list[0]!, 0, list);
    await vi.advanceTimersByTimeAsync(20 * 300);
    await run;
    expect(failures.map((f) => f.songId)).toEqual(list.slice(0, 10).map((s) => s.id));
    expect(failures.slice(0, 9).every((f) => f.message === 'no stream was found')).toBe(true);
    expect(failures[9]!.message).toBe('10 songs in a row could not be played, so playback stopped');
    expect(getStreamUrl).toHaveBeenCalledTimes(10);
    expect(provider.currentIndex).toBe(9);

    const next = provider.playNext();
    await vi.advanceTimersByTimeAsync(20 * 300);
    await next;
    expect(failures.slice(10).map((f) => f.songId)).toEqual(['s10', 's11', 's12', 's13']);
  });

  it('a stream that dies is resolved afresh and reopened where it was, twice; then it is a failure', async () => {
    const { player, provider, music, getStreamUrl, playing } = setup();
    const failures = failuresOf(provider);
    const list = [song('s0', { saavnUrl: 'https://ready.example/s0.mp3' }), song('s1')];
    await provider.playSong(list[0]!, 0, list);
    expect(player.loadedUrl).toBe('https://ready.example/s0.mp3');

    for (const positionMs of [42_000, 43_000]) {
      player.events.failed.emit({ positionMs, reason: 'the stream ended early' });
      await until(() => player.callsOf('open').length === (positionMs === 42_000 ? 2 : 3) && provider.loadedSong !== null);
      expect(player.callsOf('open').at(-1)).toMatchObject({ url: 'https://cdn.example/s0.mp3', startMs: positionMs });
    }
    expect(music.clearCache).toHaveBeenCalledWith('s0');
    expect(getStreamUrl).toHaveBeenCalledTimes(2);
    expect(failures).toEqual([]);

    player.events.failed.emit({ positionMs: 44_000, reason: 'the stream ended early' });
    await new Promise((resolve) => setTimeout(resolve, 300));
    await until(() => playing() === 's1');
    expect(failures).toEqual([{ songId: 's0', title: 'Title s0', message: 'its stream broke off (the stream ended early)' }]);
    // Recorded once, when it first started.
    expect(provider.recentlyPlayed.map((s) => [s.id, s.lastPlayedAt])).toEqual([['s1', 1_000_002], ['s0', 1_000_001]]);
  });

  it.each([
    ['playing', true, []],
    ['paused', false, ['pause']],
  ])('when mpv dies, the song that was %s goes on at its position in the new one', async (_name, wasPlaying, after) => {
    const { player, provider } = setup();
    const list = songs(2);
    await provider.playSong(list[0]!, 0, list);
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
      player.openBehaviour = null;
      player.events.died.emit({ positionMs: 0, playing: false });
      throw new MpvClosedError('mpv exited');
    };
    const list = songs(2);
    await provider.playSong(list[0]!, 0, list);
    await until(() => provider.loadedSong !== null && !provider.isLoading);
    expect(player.callsOf('open').map((c) => c.url)).toEqual(['https://cdn.example/s0.mp3', 'https://cdn.example/s0.mp3']);
    expect(playing()).toBe('s0');
    expect(failures).toEqual([]);
    expect(provider.recentlyPlayed.map((s) => s.id)).toEqual(['s0']);
  });
});

describe('songs joined without a gap', () => {
  /** Plays s0 of four 200-second songs and brings it to 14 s before its end. */
  async function nearTheEnd(options: Setup = {}) {
    const context = setup(options);
    const list = songs(4);
    await context.provider.playSong(list[0]!, 0, list);
    context.player.emitDuration(200_000);
    context.player.emitPosition(186_000);
    await settle();
    return { ...context, list };
  }

  it('queues the next entry in the engine near the end, and it takes over as the current song', async () => {
    const { player, provider, getStreamUrl } = await nearTheEnd();
    expect(player.queuedUrl).toBe('https://cdn.example/s1.mp3');
    player.emitPosition(187_000);
    await settle();
    expect(player.callsOf('queueNext')).toHaveLength(1);

    player.finishInto();
    await until(() => provider.currentIndex === 1);
    expect(provider.loadedSong?.id).toBe('s1');
    expect(player.callsOf('open').map((c) => c.url)).toEqual(['https://cdn.example/s0.mp3']);
    await until(() => provider.recentlyPlayed[0]?.id === 's1');
    expect(getStreamUrl).toHaveBeenCalledTimes(2);
  });

  // Repeat one plays the song again (opened anew, as the engine unloaded it); the others join the new choice.
  it.each<[string, (provider: AudioProvider) => void, string, number, number]>([
    ['repeat one is turned on', (p) => (p.toggleRepeat(), p.toggleRepeat()), 's0', 0, 2],
    ['the next entry is removed', (p) => p.removeFromQueue(1), 's2', 1, 1],
    ['a song is put next', (p) => void p.playNext(song('x')), 'x', 1, 1],
    ['shuffle is turned on', (p) => p.toggleShuffle(), 's3', 3, 1],
  ])('when %s at the last moment, the queued entry goes and the rules choose what follows', async (_name, change, expected, index, opens) => {
    const { player, provider } = await nearTheEnd({ random: () => 0.99 });
    change(provider);
    await settle();
    expect(player.callsOf('clearNext')).toHaveLength(1);
    player.emitPosition(187_000);
    await settle();
    player.finishInto();
    await until(() => player.callsOf('open').length === opens && provider.loadedSong?.id === expected && !provider.isLoading);
    expect(provider.currentIndex).toBe(index);
  });

  it('a next entry without a stream is not queued; the end of the song then keeps the failure rule', async () => {
    const { player, provider } = await nearTheEnd({ lookup: async (_a, _b, _c, id) => (id === 's1' ? null : `https://cdn.example/${id}.mp3`) });
    const failures: PlayFailure[] = [];
    provider.failureStream.listen((f) => failures.push(f));
    expect(player.queuedUrl).toBeNull();
    player.finishInto();
    await new Promise((resolve) => setTimeout(resolve, 350));
    await until(() => provider.loadedSong?.id === 's2' && !provider.isLoading);
    expect(failures.map((f) => f.songId)).toEqual(['s1']);
  });
});

describe('completion and next', () => {
  async function playing10At(index: number, repeat: LarkwaveRepeatMode, extra: Setup = {}) {
    const context = setup(extra);
    const list = songs(10);
    await context.provider.playSong(list[index]!, index, list);
    await settle();
    while (context.provider.repeatMode !== repeat) context.provider.toggleRepeat();
    context.music.getSimilarSongs.mockClear();
    return context;
  }

  it('with repeat none at index 3 of 10 starts index 4', async () => {
    const { player, provider, playing } = await playing10At(3, 'none');
    player.finish();
    await until(() => playing() === 's4');
    expect(provider.currentIndex).toBe(4);
    expect(lines).toContain('🎵 onComplete repeat=LarkwaveRepeatMode.none idx=3');
  });

  it('with repeatAll at the last entry starts index 0', async () => {
    const { player, provider, playing } = await playing10At(9, 'repeatAll');
    player.finish();
    await until(() => playing() === 's0');
    expect(provider.currentIndex).toBe(0);
  });

  it('with repeatOne opens the finished song again and keeps the index', async () => {
    const { player, provider } = await playing10At(5, 'repeatOne');
    expect(player.callsOf('setLooping').at(-1)).toEqual({ op: 'setLooping', loop: true });
    player.calls.length = 0;
    player.finish();
    await until(() => player.calls.some((c) => c.op === 'open'));
    expect(player.loadedUrl).toBe('https://cdn.example/s5.mp3');
    expect(player.callsOf('seek')).toEqual([]);
    expect(provider.currentIndex).toBe(5);
  });

  it('with repeat none at the last entry starts the first new similar song', async () => {
    let similar: SongModel[] = [];
    const { player, provider, music, playing } = await playing10At(9, 'none', { similar: async () => similar });
    similar = [song('s3'), song('n1'), song('n2')];
    player.finish();
    await until(() => playing() === 'n1');
    expect(music.getSimilarSongs).toHaveBeenCalledWith('Artist', 's9', 'Title s9');
    expect(provider.queue.map((s) => s.id).slice(9)).toEqual(['s9', 'n1', 'n2']);
    expect(provider.currentIndex).toBe(10);
  });

  it('with repeat none at the last entry and nothing similar ends playback', async () => {
    const { player, provider, notified } = await playing10At(9, 'none');
    notified.mockClear();
    player.finish();
    await settle();
    expect(provider.isPlaying).toBe(false);
    expect(provider.queue).toHaveLength(10);
    expect(player.callsOf('open')).toHaveLength(1);
    expect(notified).toHaveBeenCalled();
    // A later next does nothing at the last entry.
    await provider.playNext();
    expect(player.callsOf('open')).toHaveLength(1);
  });

  it('with shuffle picks a random other entry, also past the end with repeat none', async () => {
    const { provider, playing } = await playing10At(9, 'none', { random: () => 0.5 });
    provider.toggleShuffle();
    await provider.playNext();
    // The other indices are 0..8; 0.5 picks the fifth of them.
    expect(playing()).toBe('s4');
  });

  it('with shuffle at the last entry fills the queue first, then picks among the other entries', async () => {
    let similar: SongModel[] = [];
    const { player, provider, playing } = await playing10At(9, 'none', { random: () => 0.99, similar: async () => similar });
    similar = [song('n1')];
    provider.toggleShuffle();
    player.finish();
    await until(() => playing() === 'n1');
    expect(provider.currentIndex).toBe(10);
  });

  it('with shuffle and a queue of one, completion and next do nothing', async () => {
    const { player, provider } = setup();
    provider.toggleShuffle();
    await provider.playSong(song('only'), 0, [song('only')]);
    await settle();
    player.finish();
    await settle();
    await provider.playNext();
    expect(player.callsOf('open')).toHaveLength(1);
    expect(provider.currentIndex).toBe(0);
  });
});

describe('auto-fill', () => {
  it.each([
    [5, true],
    [6, false],
  ])('with %i songs after the current one fetches similar songs: %s', async (left, fetched) => {
    const { provider, music } = setup({ similar: async () => [song('new')] });
    const list = songs(left + 1);
    await provider.playSong(list[0]!, 0, list);
    await settle();
    expect(music.getSimilarSongs).toHaveBeenCalledTimes(fetched ? 1 : 0);
    expect(provider.queue.at(-1)?.id).toBe(fetched ? 'new' : `s${left}`);
  });

  it('adds only songs whose id is not queued yet, as copies and in the given order', async () => {
    const answer = [song('s1'), song('x'), song('s0'), song('y'), song('y')];
    const { provider } = setup({ similar: async () => answer });
    const list = songs(2);
    await provider.playSong(list[0]!, 0, list);
    await settle();
    expect(provider.queue.map((s) => s.id)).toEqual(['s0', 's1', 'x', 'y', 'y']);
    expect(provider.queue[2]).not.toBe(answer[1]);
  });

  it('leaves the queue unchanged when the lookup fails', async () => {
    const { provider } = setup({ similar: () => Promise.reject(new Error('offline')) });
    const list = songs(2);
    await provider.playSong(list[0]!, 0, list);
    await settle();
    expect(provider.queue.map((s) => s.id)).toEqual(['s0', 's1']);
  });
});

describe('play with nothing loaded', () => {
  it.each([
    ['after stop', async (c: ReturnType<typeof setup>) => c.provider.stop()],
    ['after the queue ended', async (c: ReturnType<typeof setup>) => {
      c.player.finish();
      await settle();
    }],
  ])('%s opens the current song again from its start', async (_name, unload) => {
    const context = setup();
    const { player, provider, playing } = context;
    await provider.playSong(song('a'), 0, [song('a')]);
    await unload(context);
    expect(provider.loadedSong).toBeNull();
    const opens = player.callsOf('open').length;
    await provider.togglePlay();
    expect(player.callsOf('open')).toHaveLength(opens + 1);
    expect([playing(), provider.loadedSong?.id, provider.isPlaying]).toEqual(['a', 'a', true]);
  });

  it('seeking does nothing', async () => {
    const { player, provider } = setup();
    await provider.playSong(song('a'), 0, [song('a')]);
    await provider.stop();
    await provider.seekTo(5_000);
    expect(player.callsOf('seek')).toEqual([]);
  });
});

describe('playPrev', () => {
  it.each([
    [3_000, 's4'],
    [3_999, 's4'],
    [4_000, null],
  ])('at %i ms from the first entry goes to %s (null: restarts)', async (positionMs, expected) => {
    const { player, provider, playing } = setup();
    const list = songs(5);
    await provider.playSong(list[0]!, 0, list);
    player.emitPosition(positionMs);
    player.calls.length = 0;
    await provider.playPrev();
    if (expected === null) {
      expect(player.calls).toEqual([{ op: 'seek', positionMs: 0 }]);
      expect(provider.currentIndex).toBe(0);
    } else {
      expect(playing()).toBe(expected);
      expect(provider.currentIndex).toBe(4);
    }
  });

  it('does nothing with an empty queue', async () => {
    const { player, provider } = setup();
    const before = player.calls.length;
    await provider.playPrev();
    expect(player.calls.slice(before)).toEqual([]);
  });
});

describe('queue editing', () => {
  it('playNext with a song inserts a copy after the current one without playing it', async () => {
    const { player, provider } = setup();
    const extra = song('next');
    await provider.playNext(extra);
    expect(provider.queue.map((s) => s.id)).toEqual(['next']);
    const list = songs(3);
    await provider.playSong(list[1]!, 1, list);
    await provider.playNext(extra);
    expect(provider.queue.map((s) => s.id)).toEqual(['s0', 's1', 'next', 's2']);
    expect(provider.queue[2]).not.toBe(extra);
    expect(player.callsOf('open')).toHaveLength(1);
  });

  it.each([
    { name: 'the current, last entry', current: 4, remove: 4, queue: ['s0', 's1', 's2', 's3'], index: 3, next: 's4' },
    { name: 'an entry before the current one', current: 3, remove: 0, queue: ['s1', 's2', 's3', 's4'], index: 2, next: 's4' },
    { name: 'the current entry, not the last', current: 2, remove: 2, queue: ['s0', 's1', 's3', 's4'], index: 2, next: 's3' },
    { name: 'an entry after the current one', current: 1, remove: 3, queue: ['s0', 's1', 's2', 's4'], index: 1, next: 's2' },
    { name: 'a negative index', current: 2, remove: -1, queue: ['s0', 's1', 's2', 's3', 's4'], index: 2, next: 's3' },
    { name: 'an index past the end', current: 2, remove: 5, queue: ['s0', 's1', 's2', 's3', 's4'], index: 2, next: 's3' },
    { name: 'a fractional index', current: 2, remove: 1.5, queue: ['s0', 's1', 's2', 's3', 's4'], index: 2, next: 's3' },
  ])('removeFromQueue of $name, then next plays $next', async ({ current, remove, queue, index, next }) => {
    const { provider, playing } = setup();
    const list = songs(5);
    await provider.playSong(list[current]!, current, list);
    provider.removeFromQueue(remove);
    expect(provider.queue.map((s) => s.id)).toEqual(queue);
    expect(provider.currentIndex).toBe(index);
    await provider.playNext();
    // s4 still playing: the removed last entry had nothing after it.
    expect(playing()).toBe(next);
  });

  it('removing the only entry leaves index 0', async () => {
    const { provider } = setup();
    provider.addToQueue(song('a'));
    provider.removeFromQueue(0);
    expect(provider.queue).toEqual([]);
    expect(provider.currentIndex).toBe(0);
  });
});

describe('settings', () => {
  it.each([
    [0.8, null, 0.8],
    [2, 100, 1],
    [-1, 0, 0],
    [0.25, 25, 0.25],
  ])('setVolume(%s) sets the engine to %s and keeps %s', async (volume, engine, kept) => {
    const { player, provider, notified } = setup();
    notified.mockClear();
    await provider.setVolume(volume);
    expect(player.callsOf('setVolume')).toEqual(engine === null ? [] : [{ op: 'setVolume', volume: engine }]);
    expect(provider.volume).toBe(kept);
    expect(notified).toHaveBeenCalledTimes(engine === null ? 0 : 1);
  });

  it('setVolume refuses a value that is not a number', async () => {
    const { provider } = setup();
    await expect(provider.setVolume(Number.NaN)).rejects.toThrow(RangeError);
    expect(provider.volume).toBe(0.8);
  });

  it('toggleRepeat cycles none, repeatAll, repeatOne and loops the engine only for repeatOne', () => {
    const { player, provider } = setup();
    const seen = [1, 2, 3].map(() => {
      provider.toggleRepeat();
      return [provider.repeatMode, player.callsOf('setLooping').at(-1)?.loop];
    });
    expect(seen).toEqual([
      ['repeatAll', false],
      ['repeatOne', true],
      ['none', false],
    ]);
  });
});

describe('sleep timer', () => {
  it('pauses what plays when it fires, with no page needed, and is gone from the state then', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    const { player, provider } = setup();
    await provider.playSong(song('a'), 0, [song('a')]);
    provider.setSleepTimer(5);
    expect(provider.toJSON().sleepTimerEndsAt).toBe(Date.now() + 5 * 60_000);
    await vi.advanceTimersByTimeAsync(5 * 60_000 - 1);
    expect(provider.isPlaying).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(provider.isPlaying).toBe(false);
    expect(player.callsOf('pause')).toHaveLength(1);
    expect(provider.sleepTimerEndsAt).toBeNull();
  });

  it('does nothing when it fires while paused', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    const { player, provider } = setup();
    await provider.playSong(song('a'), 0, [song('a')]);
    await provider.togglePlay();
    provider.setSleepTimer(1);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(player.callsOf('pause')).toHaveLength(1);
    expect(player.callsOf('play')).toHaveLength(0);
  });

  it('a second timer replaces the first; a cancelled one never fires', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    const { player, provider } = setup();
    await provider.playSong(song('a'), 0, [song('a')]);
    provider.setSleepTimer(10);
    provider.setSleepTimer(30);
    expect(provider.sleepTimerEndsAt).toBe(Date.now() + 30 * 60_000);
    await vi.advanceTimersByTimeAsync(10 * 60_000);
    expect(player.callsOf('pause')).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(20 * 60_000);
    expect(player.callsOf('pause')).toHaveLength(1);

    await provider.togglePlay();
    provider.setSleepTimer(5);
    provider.cancelSleepTimer();
    expect(provider.sleepTimerEndsAt).toBeNull();
    await vi.advanceTimersByTimeAsync(60 * 60_000);
    expect(player.callsOf('pause')).toHaveLength(1);
    expect(provider.isPlaying).toBe(true);
  });

  it.each([0, -5, Number.NaN, Number.POSITIVE_INFINITY])('refuses %s minutes', (minutes) => {
    const { provider } = setup();
    expect(() => provider.setSleepTimer(minutes)).toThrow(RangeError);
    expect(provider.sleepTimerEndsAt).toBeNull();
  });
});

describe('equalizer', () => {
  const gains = (player: FakePlayer) => player.callsOf('setEqualizer').map((c) => c.gainsDb);
  const flat = [0, 0, 0, 0, 0, 0, 0, 0, 0, 0];

  it('starts flat, applies a preset or gains to the engine, and keeps them for the next start', async () => {
    const first = setup();
    expect(first.provider.equalizer).toEqual({ preset: 'flat', gains: [0, 0, 0, 0, 0, 0, 0, 0, 0, 0] });
    expect(gains(first.player)).toEqual([flat]);
    await first.provider.setEqualizerPreset('bass');
    expect(first.provider.toJSON().equalizer).toEqual({ preset: 'bass', gains: [6, 5, 4, 2, 0, 0, 0, 0, 0, 0] });
    expect(gains(first.player).at(-1)).toEqual([6, 5, 4, 2, 0, 0, 0, 0, 0, 0]);
    await first.provider.setEqualizer([0, 0, 0, 0, 0, 0, 0, 0, 0, 3]);
    expect(first.provider.equalizer).toEqual({ preset: null, gains: [0, 0, 0, 0, 0, 0, 0, 0, 0, 3] });
    first.provider.dispose();

    const next = setup();
    expect(next.provider.equalizer).toEqual({ preset: null, gains: [0, 0, 0, 0, 0, 0, 0, 0, 0, 3] });
    expect(gains(next.player)).toEqual([[0, 0, 0, 0, 0, 0, 0, 0, 0, 3]]);
    await next.provider.setEqualizerPreset('flat');
    expect(gains(next.player).at(-1)).toEqual(flat);
  });

  it('applies nothing it could not keep', async () => {
    const { player, provider } = setup();
    const failPut = vi.spyOn(boxes.settings, 'put').mockRejectedValueOnce(new Error('ENOSPC: no space left on device'));
    await expect(provider.setEqualizerPreset('rock')).rejects.toThrow('ENOSPC');
    failPut.mockRestore();
    expect(provider.equalizer.preset).toBe('flat');
    expect(gains(player)).toEqual([flat]);
  });

  it('refuses an unknown preset and gains out of range, changing nothing', async () => {
    const { provider } = setup();
    await expect(provider.setEqualizerPreset('loud')).rejects.toThrow(RangeError);
    await expect(provider.setEqualizer([13, 0, 0, 0, 0, 0, 0, 0, 0, 0])).rejects.toThrow(RangeError);
    expect(provider.equalizer.preset).toBe('flat');
  });
});

describe('likes', () => {
  it('like, unlike, like leaves one entry and updates the caller and the current song', async () => {
    const { provider } = setup();
    const list = songs(2);
    await provider.playSong(list[0]!, 0, list);
    const fromPage = song('s0');
    await provider.toggleLike(fromPage);
    expect(fromPage.isLiked).toBe(true);
    expect(provider.isLiked('s0')).toBe(true);
    expect(provider.currentSong?.isLiked).toBe(true);
    await provider.toggleLike(fromPage);
    expect(fromPage.isLiked).toBe(false);
    expect(provider.isLiked('s0')).toBe(false);
    expect(provider.currentSong?.isLiked).toBe(false);
    await provider.toggleLike(fromPage);
    expect(boxes.liked.keys).toEqual(['s0']);
    expect(boxes.liked.get('s0')?.isLiked).toBe(true);
    expect(boxes.liked.get('s0')).not.toBe(fromPage);
  });

  it('liking another song leaves the current song alone', async () => {
    const { provider } = setup();
    const list = songs(2);
    await provider.playSong(list[0]!, 0, list);
    const before = provider.currentSong;
    await provider.toggleLike(song('other'));
    expect(provider.currentSong).toBe(before);
  });
});

describe('state', () => {
  it('follows the engine: position, positive durations and the playing flag', async () => {
    const { player, provider } = setup();
    await provider.playSong(song('a'), 0, [song('a')]);
    player.emitDuration(180_000);
    player.emitDuration(400);
    player.emitDuration(null);
    player.emitPosition(12_500);
    player.emitBuffering(true);
    expect(provider.duration).toBe(180_000);
    expect(provider.position).toBe(12_500);
    expect(provider.isLoading).toBe(true);
    expect(provider.isPlaying).toBe(true);
    player.emitBuffering(false);
    await provider.togglePlay();
    expect(provider.isPlaying).toBe(false);
    expect(provider.isLoading).toBe(false);
  });

  it('starts with the recently played songs from the box, newest first, untimed last', async () => {
    await boxes.recent.put('old', song('old', { lastPlayedAt: 5 }));
    await boxes.recent.put('untimed', song('untimed'));
    await boxes.recent.put('new', song('new', { lastPlayedAt: 9 }));
    const { provider } = setup();
    expect(provider.recentlyPlayed.map((s) => s.id)).toEqual(['new', 'old', 'untimed']);
  });

  it('toJSON gives the fields the pages read', async () => {
    const { provider } = setup();
    const list = songs(2);
    await provider.playSong(list[1]!, 1, list);
    const queue = list.map((s) => s.toJSON());
    await provider.toggleLike(list[0]!);
    expect(provider.toJSON()).toEqual({
      currentSong: list[1]!.toJSON(),
      queue,
      currentIndex: 1,
      isPlaying: true,
      isLoading: false,
      shuffle: false,
      repeatMode: 'none',
      volume: 0.8,
      position: 0,
      duration: 0,
      recentlyPlayed: [{ ...list[1]!.toJSON(), lastPlayedAt: 1_000_001 }],
      likedIds: ['s0'],
      sleepTimerEndsAt: null,
      equalizer: { preset: 'flat', gains: [0, 0, 0, 0, 0, 0, 0, 0, 0, 0] },
      preview: false,
    });
  });
});
