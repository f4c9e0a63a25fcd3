import { describe, expect, it } from 'vitest';
import type { AudioProvider } from './audio_provider';
import type { PlayFailure } from '../contract/events';
import { controllerFixture, song, songs, until, settle, type Setup } from '../../test/controller_fixture';

const { setup } = controllerFixture();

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

  it('adds only songs not queued yet, by id or by title, as copies and in the given order', async () => {
    const list = songs(2);
    const copyOfFirst = song('dz_copy', { title: ` ${list[0]!.title.toUpperCase()}!` });
    const answer = [song('s1'), song('x'), song('s0'), copyOfFirst, song('y'), song('y')];
    const { provider } = setup({ similar: async () => answer });
    await provider.playSong(list[0]!, 0, list);
    await settle();
    expect(provider.queue.map((s) => s.id)).toEqual(['s0', 's1', 'x', 'y']);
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
