/*
 * Plays the second of two fixture songs, likes the first, then compares the complete JSON that the
 * serializer builds from the provider.
 */
import { describe, expect, it } from 'vitest';
import { playerStateJson } from './player_state';
import { controllerFixture, songs } from '../../test/controller_fixture';

const { setup } = controllerFixture();

describe('playerStateJson', () => {
  it('gives the state the pages read', async () => {
    const { provider } = setup();
    const list = songs(2);
    await provider.playSong(list[1]!, 1, list);
    // Serialized before the like, so the match below also shows that liking s0 shows up in
    // likedIds and leaves the queued songs' JSON as it was.
    const queue = list.map((s) => s.toJSON());
    await provider.toggleLike(list[0]!);
    expect(playerStateJson(provider)).toEqual({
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
