/*
 * Checks playableWindow on a table of lists: the window's length, its first song, and that its
 * index still points at the chosen song.
 */
import { describe, expect, it } from 'vitest';
import { PLAY_LIST_LIMIT, playableWindow } from './player_commands';

describe('the part of a list that is played', () => {
  // Each entry equals its own index, so the first song of a window shows where the window starts.
  const long = Array.from({ length: PLAY_LIST_LIMIT + 500 }, (_, i) => i);

  it.each<[string, number[], number, number, number]>([
    ['a list that fits, whole', [7, 8, 9], 2, 7, 2],
    ['a long list from the chosen song', long, 10, 10, 0],
    ['a long list near its end, as many before as needed', long, long.length - 3, 500, PLAY_LIST_LIMIT - 3],
  ])('%s', (_name, list, index, firstSong, windowIndex) => {
    const window = playableWindow(list, index);
    expect(window.list.length).toBe(Math.min(list.length, PLAY_LIST_LIMIT));
    expect([window.list[0], window.index, window.list[window.index]]).toEqual([firstSong, windowIndex, list[index]]);
  });
});
