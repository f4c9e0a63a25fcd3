import { describe, expect, it } from 'vitest';
import { controllerFixture, song, songs } from '../../test/controller_fixture';
import { Library } from './library';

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

/** A library over this test's boxes, on a clock that moves 10 ms a step. */
function libraryOf(): Library {
  let clock = 1000;
  return new Library(boxes(), () => (clock += 10));
}

const likedIds = (library: Library, offset = 0) => library.liked(offset).songs.map((s) => s.id);

describe('the liked songs', () => {
  it('come newest like first, and likes kept before their times were come last, in key order', async () => {
    const library = libraryOf();
    // liked by an older version: in "liked_songs" with no time in "liked_at"
    await boxes().liked.put('old-b', song('old-b', { isLiked: true }));
    await boxes().liked.put('old-a', song('old-a', { isLiked: true }));
    for (const id of ['x', 'y', 'z']) await library.toggleLike(song(id));
    expect(likedIds(library)).toEqual(['z', 'y', 'x', 'old-a', 'old-b']);
    expect(library.liked(0).total).toBe(5);
    expect(boxes().likedAt.get('z')).toBeGreaterThan(boxes().likedAt.get('x')!);
  });

  it('unliking removes the song and its time', async () => {
    const library = libraryOf();
    await library.toggleLike(song('a'));
    expect(await library.toggleLike(song('a'))).toBe(false);
    expect([likedIds(library), boxes().liked.keys, boxes().likedAt.keys]).toEqual([[], [], []]);
  });

  it.each<[string, string[], string[]]>([
    ['liking the song just unliked puts it back where it was', ['a', 'b', 'c', '-b', 'b'], ['c', 'b', 'a']],
    ['a like in between makes it a new like', ['a', 'b', 'c', '-b', 'd', 'b'], ['b', 'd', 'c', 'a']],
  ])('%s', async (_name, steps, expected) => {
    const library = libraryOf();
    for (const step of steps) await library.toggleLike(song(step.replace('-', '')));
    expect(likedIds(library)).toEqual(expected);
  });

  it('an untimed like put back stays last', async () => {
    const library = libraryOf();
    await boxes().liked.put('old', song('old', { isLiked: true }));
    await library.toggleLike(song('new'));
    await library.toggleLike(song('old'));
    await library.toggleLike(song('old'));
    expect(likedIds(library)).toEqual(['new', 'old']);
  });

  it('come in pages of 100 from the offset asked', async () => {
    const library = libraryOf();
    for (let i = 0; i < 250; i++) await library.toggleLike(song(`s${String(i).padStart(3, '0')}`));
    const pages = [0, 100, 200, 300].map((offset) => library.liked(offset));
    expect(pages.map((p) => [p.offset, p.songs.length, p.total])).toEqual([[0, 100, 250], [100, 100, 250], [200, 50, 250], [300, 0, 250]]);
    expect([pages[0]!.songs[0]!.id, pages[2]!.songs.at(-1)!.id]).toEqual(['s249', 's000']);
  });
});

describe('the history', () => {
  it('is the whole of "recently_played", newest first, beyond the 20 the state shows', async () => {
    const library = libraryOf();
    for (let i = 0; i < 30; i++) await library.recordPlayed(song(`p${i}`));
    await library.recordPlayed(song('p3'));
    const history = library.history(0);
    expect(history.total).toBe(30);
    expect(history.songs.slice(0, 3).map((s) => s.id)).toEqual(['p3', 'p29', 'p28']);
    expect(library.recentlyPlayed).toHaveLength(20);
  });

  it('clearing it empties the box and the recent list, and tells listeners', async () => {
    const library = libraryOf();
    for (const id of ['a', 'b']) await library.recordPlayed(song(id));
    let told = 0;
    library.addListener(() => told++);
    await library.clearHistory();
    expect([boxes().recent.keys, library.recentlyPlayed, library.history(0).total, told]).toEqual([[], [], 0, 1]);
  });
});
