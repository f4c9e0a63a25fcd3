/*
 * Exercises the playback controller's rules: starting a song from a list, moving on when one ends,
 * going back, editing the queue, and changing volume and repeat. A test builds its provider with
 * `setup`, drives it through its own methods or the fake player's events, and reads the result
 * from the provider, the player's recorded calls and `playing()`. Effects that come after an
 * event, or after the awaited call has returned, are waited for with `until` or `settle`.
 */
import { describe, expect, it, vi } from 'vitest';
import type { SongModel } from '../models/song_model';
import type { LarkwaveRepeatMode } from '../contract/player_state';
import { controllerFixture, song, songs, until, settle, type Setup } from '../../test/controller_fixture';

const { lines, setup, boxes } = controllerFixture();

describe('playSong', () => {
  it('queues copies, clamps the index, records the song and re-applies volume and repeat', async () => {
    const { player, provider, notified, playing } = setup();
    const list = songs(3);
    // Index 7 lies past the three entries and is clamped to 2, the last one.
    await provider.playSong(list[2]!, 7, list);

    expect(provider.currentIndex).toBe(2);
    expect(playing()).toBe('s2');
    // Another object with the same content. `isLiked` can change in place on a song, so an entry
    // shared with the caller's list would let a change on one side show up on the other.
    expect(provider.currentSong).not.toBe(list[2]);
    expect(provider.currentSong?.toJSON()).toEqual(list[2]!.toJSON());
    expect(provider.queue.every((s, i) => s !== list[i] && s.id === list[i]!.id)).toBe(true);
    expect(provider.isLoading).toBe(false);
    // The starting volume of 0.8 is 80 on the engine's scale of 0 to 100.
    expect(player.callsOf('setVolume')).toEqual([{ op: 'setVolume', volume: 80 }]);
    expect(player.callsOf('setLooping')).toEqual([{ op: 'setLooping', loop: false }]);
    expect(provider.recentlyPlayed.map((s) => [s.id, s.lastPlayedAt])).toEqual([['s2', 1_000_001]]);
    expect(boxes().recent.get('s2')?.lastPlayedAt).toBe(1_000_001);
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
      // Just the lookup for a is held back; b gets its URL at once and can overtake it.
      lookup: (_a, _b, _c, id) =>
        id === 'a' ? new Promise((resolve) => held.push(resolve)) : Promise.resolve(`https://cdn.example/${id}.mp3`),
    });
    const list = [song('a'), song('b')];
    const first = provider.playSong(list[0]!, 0, list);
    // The second call may begin only when the first is waiting in its lookup; otherwise the two
    // might not overlap at the point under test.
    await until(() => held.length === 1);
    await provider.playSong(list[1]!, 1, list);
    held[0]!('https://cdn.example/a.mp3');
    await first;
    await settle();

    expect(playing()).toBe('b');
    expect(provider.currentSong?.id).toBe('b');
    expect(provider.recentlyPlayed.map((s) => s.id)).toEqual(['b']);
    // The overtaken call for a must stop before these steps. One call each for volume, looping and
    // similar songs, together with a history of b alone, shows that only b got through them.
    expect(player.callsOf('setVolume')).toHaveLength(1);
    expect(player.callsOf('setLooping')).toHaveLength(1);
    expect(music.getSimilarSongs).toHaveBeenCalledTimes(1);
    expect(music.getSimilarSongs).toHaveBeenCalledWith('Artist', 'b', 'Title b');
  });

  it('keeps one recently played entry per song, newest first, at most 20', async () => {
    const { provider } = setup();
    const list = songs(22);
    // Each play is awaited, because an overlapping one would be superseded and leave no history
    // entry.
    for (let i = 0; i < list.length; i++) await provider.playSong(list[i]!, i, list);
    await provider.playSong(list[0]!, 0, list);

    expect(provider.recentlyPlayed).toHaveLength(20);
    // After 22 plays the list holds s21 down to s2, so s0 had already dropped out. Playing it
    // again puts it in front of s21 and s20.
    expect(provider.recentlyPlayed.map((s) => s.id).slice(0, 3)).toEqual(['s0', 's21', 's20']);
    // The stored box is not cut to 20 like the list. It is keyed by song id, so the second play of
    // s0 replaces its entry and the count stays at 22.
    expect(boxes().recent.keys).toHaveLength(22);
    // The fixture's clock moved on by one per play: 22 songs and one repeat give 1_000_000 + 23.
    expect(boxes().recent.get('s0')?.lastPlayedAt).toBe(1_000_023);
  });

  it('on a failure after the start, forgets the cached URL and skips to the next entry after 300 ms', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { player, provider, music, playing } = setup();
    // Rejects one time only. Song s0 opens and then fails at the volume step, while the skip to s1
    // finds a working engine again.
    const failVolume = vi.spyOn(player, 'setVolume').mockRejectedValueOnce(new Error('engine gone'));
    const list = songs(3);
    const play = provider.playSong(list[0]!, 0, list);
    // This line shows that the failure has been caught. From here the clock is stepped to 299 ms,
    // where s0 must still be playing, and then to the full 300.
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
    // A failed history write gets its own log line and is not a playback failure, so no URL is
    // forgotten and the index stays where it was.
    const failPut = vi.spyOn(boxes().recent, 'put').mockRejectedValueOnce(new Error('ENOSPC: no space left on device'));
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
    // The first volume call hangs until `refuse` is called; later ones go to the fake player's own
    // method.
    const setVolume = vi
      .spyOn(player, 'setVolume')
      .mockImplementationOnce(() => new Promise((_resolve, reject) => (refuse = reject)));
    const list = songs(3);
    const first = provider.playSong(list[0]!, 0, list);
    // At this point s0 has opened and is stuck while its volume is set, so the failure released
    // below belongs to a call that s1 has already overtaken.
    await until(() => setVolume.mock.calls.length === 1);
    await provider.playSong(list[1]!, 1, list);
    refuse(new Error('engine gone'));
    await first;
    // Waits in real time for longer than the 300 ms skip delay, so a skip started by mistake would
    // have shown itself by now.
    await new Promise((resolve) => setTimeout(resolve, 400));

    // The failure is still logged; just its consequences, forgetting the URL and skipping, are
    // dropped.
    expect(lines).toContain('❌ playSong: Error: engine gone');
    expect(music.clearCache).not.toHaveBeenCalled();
    // No skip past the newer song.
    expect(playing()).toBe('s1');
    expect(provider.currentIndex).toBe(1);
    expect(player.callsOf('open')).toHaveLength(2);
  });
});

describe('completion and next', () => {
  // Starts a ten-song queue at `index` and toggles until the wanted repeat mode is reached, which
  // takes two steps at most from none. The similar-song calls made by the start are cleared at the
  // end, so that a test sees those it causes itself.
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
    // The index logged is that of the song that finished, not of the one started after it.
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
    // Emptied in place, so the calls checked below are those made after the song ended and not the
    // ones from the start.
    player.calls.length = 0;
    player.finish();
    await until(() => player.calls.some((c) => c.op === 'open'));
    expect(player.loadedUrl).toBe('https://cdn.example/s5.mp3');
    // The repeat is a fresh opening of the song, not a jump back to 0: the player has nothing
    // loaded to seek in after the end.
    expect(player.callsOf('seek')).toEqual([]);
    expect(provider.currentIndex).toBe(5);
  });

  it('with repeat none at the last entry starts the first new similar song', async () => {
    // Empty while the last song starts, so filling the queue at that point adds nothing. The songs
    // assigned afterwards can be found only by the search that the song's end sets off.
    let similar: SongModel[] = [];
    const { player, provider, music, playing } = await playing10At(9, 'none', { similar: async () => similar });
    similar = [song('s3'), song('n1'), song('n2')];
    player.finish();
    await until(() => playing() === 'n1');
    expect(music.getSimilarSongs).toHaveBeenCalledWith('Artist', 's9', 'Title s9');
    // s3 is already in the queue and is left out. n1 and n2 go in behind s9, which puts n1 at
    // index 10, where playback continues.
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
    // The single opening is the one made by `playing10At`; the end of the queue opened nothing
    // further.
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
    // 0.99 picks the last of the other entries. With n1 added at index 10 these are 0..8 and 10,
    // so n1 is chosen; a pick made before the fill would have landed on s8.
    const { player, provider, playing } = await playing10At(9, 'none', { random: () => 0.99, similar: async () => similar });
    similar = [song('n1')];
    provider.toggleShuffle();
    player.finish();
    await until(() => playing() === 'n1');
    expect(provider.currentIndex).toBe(10);
  });

  // With one entry there is no other index to draw, so neither way of moving on may open the same
  // song again.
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

describe('play with nothing loaded', () => {
  it.each([
    ['after stop', async (c: ReturnType<typeof setup>) => c.provider.stop()],
    ['after the queue ended', async (c: ReturnType<typeof setup>) => {
      // The queue has one entry and repeat is none, so the end of this song is also the end of the
      // queue.
      c.player.finish();
      await settle();
    }],
  ])('%s opens the current song again from its start', async (_name, unload) => {
    const context = setup();
    const { player, provider, playing } = context;
    await provider.playSong(song('a'), 0, [song('a')]);
    await unload(context);
    // Nothing is loaded any more, yet the queue still knows its current song. That is why
    // `togglePlay` has to open it again instead of resuming.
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
  // From the first entry, going back wraps round to s4 as long as the position is below 4,000 ms.
  // At 4,000 the song restarts with a seek to 0 and the index does not move.
  it.each([
    [3_000, 's4'],
    [3_999, 's4'],
    [4_000, null],
  ])('at %i ms from the first entry goes to %s (null: restarts)', async (positionMs, expected) => {
    const { player, provider, playing } = setup();
    const list = songs(5);
    await provider.playSong(list[0]!, 0, list);
    player.emitPosition(positionMs);
    // Drops the calls made by starting the song, so the exact comparison below sees only what
    // `playPrev` did.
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
    // In an empty queue there is no current entry to insert after, so the song becomes the only
    // one, and still it is not opened.
    await provider.playNext(extra);
    expect(provider.queue.map((s) => s.id)).toEqual(['next']);
    const list = songs(3);
    // Starting from a list replaces the queue, so the entry inserted above is gone before the
    // second insertion.
    await provider.playSong(list[1]!, 1, list);
    await provider.playNext(extra);
    expect(provider.queue.map((s) => s.id)).toEqual(['s0', 's1', 'next', 's2']);
    expect(provider.queue[2]).not.toBe(extra);
    expect(player.callsOf('open')).toHaveLength(1);
  });

  // `index` is where the current position must end up. Removing an earlier entry moves it down
  // with its song, from 3 to 2. Removing the current entry leaves it in place, or on the new last
  // entry if it was the last, from 4 to 3. Negative, too large and fractional indices change
  // nothing.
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
    // When the current entry is removed, its song plays on while the index already points at the
    // entry that slid into its place. Next has to start that entry, s3 in the third row, rather
    // than step past it to s4.
    await provider.playNext();
    // s4 still playing: the removed last entry had nothing after it.
    expect(playing()).toBe(next);
  });

  it('removing the only entry leaves index 0', async () => {
    const { provider } = setup();
    provider.addToQueue(song('a'));
    provider.removeFromQueue(0);
    expect(provider.queue).toEqual([]);
    // An emptied queue resets the index to 0, not to -1.
    expect(provider.currentIndex).toBe(0);
  });
});

describe('settings', () => {
  // Null stands for no engine call: 0.8 is already the volume, so setting it again neither reaches
  // the engine nor notifies. The others are clamped and then scaled, so 2 is kept as 1 and sent as
  // 100.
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
    // NaN passes through Math.min and Math.max as NaN, so clamping alone would not catch it.
    await expect(provider.setVolume(Number.NaN)).rejects.toThrow(RangeError);
    expect(provider.volume).toBe(0.8);
  });

  it('toggleRepeat cycles none, repeatAll, repeatOne and loops the engine only for repeatOne', () => {
    const { player, provider } = setup();
    const seen = [1, 2, 3].map(() => {
      provider.toggleRepeat();
      // Read without awaiting, so the engine call has to be made within `toggleRepeat` itself. For
      // repeatAll it is false, since an engine looping one song would not get to the next entry.
      return [provider.repeatMode, player.callsOf('setLooping').at(-1)?.loop];
    });
    expect(seen).toEqual([
      ['repeatAll', false],
      ['repeatOne', true],
      ['none', false],
    ]);
  });
});
