import { describe, expect, it } from 'vitest';
import { keySeekTarget, progressOf, seekBar, speakerState } from './playback_math';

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

describe('the seek bar\'s keys', () => {
  it.each([
    ['ArrowRight', 60_000, 65_000],
    ['ArrowUp', 60_000, 65_000],
    ['ArrowLeft', 60_000, 55_000],
    ['ArrowLeft', 3_000, 0],
    ['PageUp', 60_000, 90_000],
    ['PageUp', 190_000, 200_000],
    ['PageDown', 60_000, 30_000],
    ['Home', 60_000, 0],
    ['End', 60_000, 200_000],
    ['Enter', 60_000, null],
  ])('%s at %d ms of 200 s seeks to %s', (key, position, target) => {
    expect(keySeekTarget(key, position, 200_000)).toBe(target);
  });

  it('seeks nowhere while the length is unknown', () => {
    expect(keySeekTarget('ArrowRight', 0, 0)).toBeNull();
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
