import { describe, expect, it } from 'vitest';
import { progressOf, seekBar, speakerState } from './playback_math';

describe('the seek bar', () => {
  it.each([
    [30_000, 200_000, { max: 200_000, value: 30_000 }],
    [250_000, 200_000, { max: 200_000, value: 200_000 }],
    [-20, 200_000, { max: 200_000, value: 0 }],
    [5_000, 0, { max: 1, value: 0 }],
    [5_000, 0.5, { max: 1, value: 0 }],
    [5_000, Number.NaN, { max: 1, value: 0 }],
  ])('position %d of %d shows %j', (position, duration, bar) => {
    expect(seekBar(position, duration)).toEqual(bar);
  });

  it.each([
    [50_000, 200_000, 0.25],
    [300_000, 200_000, 1],
    [10, 0, 0],
  ])('progress of %d in %d is %d', (position, duration, progress) => {
    expect(progressOf(position, duration)).toBe(progress);
  });
});

describe('the speaker symbol', () => {
  it.each([
    [0, 'muted'],
    [0.049, 'muted'],
    [0.05, 'low'],
    [0.499, 'low'],
    [0.5, 'loud'],
    [1, 'loud'],
  ])('volume %d is %s', (volume, state) => {
    expect(speakerState(volume)).toBe(state);
  });
});
