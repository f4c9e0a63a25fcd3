import { describe, expect, it } from 'vitest';
import { controllerFixture, song, songs } from '../../test/controller_fixture';

const { setup, boxes } = controllerFixture();

describe('the state it shows', () => {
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
    await boxes().recent.put('old', song('old', { lastPlayedAt: 5 }));
    await boxes().recent.put('untimed', song('untimed'));
    await boxes().recent.put('new', song('new', { lastPlayedAt: 9 }));
    const { provider } = setup();
    expect(provider.recentlyPlayed.map((s) => s.id)).toEqual(['new', 'old', 'untimed']);
  });
});
