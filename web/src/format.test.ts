import { describe, expect, it } from 'vitest';
import { fmt, songLength } from './format';

describe('time texts', () => {
  it.each([
    [0, '0:00'],
    [59, '0:59'],
    [245, '4:05'],
    [3725, '62:05'],
  ])('a song of %i seconds reads %s', (seconds, text) => {
    expect(songLength(seconds)).toBe(text);
  });

  it.each([
    [0, '00:00'],
    [999, '00:00'],
    [187_000, '03:07'],
    [3_725_000, '02:05'],
    [-500, '00:00'],
  ])('fmt(%i ms) is %s', (ms, text) => {
    expect(fmt(ms)).toBe(text);
  });
});
