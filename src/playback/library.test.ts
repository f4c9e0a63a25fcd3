import { describe, expect, it } from 'vitest';
import { controllerFixture, song, songs } from '../../test/controller_fixture';

const { setup, boxes } = controllerFixture();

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
    expect(boxes().liked.keys).toEqual(['s0']);
    expect(boxes().liked.get('s0')?.isLiked).toBe(true);
    expect(boxes().liked.get('s0')).not.toBe(fromPage);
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
