import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openSongBoxes, type SongBoxes } from '../../test/song_boxes';
import { EQUALIZER_PRESETS, FLAT_EQUALIZER, gainsSetting, presetSetting } from '../contract/equalizer';
import { readEqualizer } from './equalizer';

describe('equalizer settings', () => {
  it.each<[string, number[], string | null]>([
    ['ten flat gains are the flat preset', [0, 0, 0, 0, 0, 0, 0, 0, 0, 0], 'flat'],
    ['the gains of a preset are that preset', [...EQUALIZER_PRESETS.bass!], 'bass'],
    ['other gains are no preset', [1, 0, 0, 0, 0, 0, 0, 0, 0, -12], null],
  ])('%s', (_name, gains, preset) => {
    expect(gainsSetting(gains)).toEqual({ preset, gains });
  });

  it.each<[string, number[]]>([
    ['nine gains', [0, 0, 0, 0, 0, 0, 0, 0, 0]],
    ['eleven gains', [0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0]],
    ['a gain past 12 dB', [0, 0, 0, 0, 12.5, 0, 0, 0, 0, 0]],
    ['a gain that is no number', [0, 0, 0, Number.NaN, 0, 0, 0, 0, 0, 0]],
  ])('refuses %s', (_name, gains) => {
    expect(() => gainsSetting(gains)).toThrow(RangeError);
  });

  it('knows its presets by name only', () => {
    expect(presetSetting('rock')).toEqual({ preset: 'rock', gains: EQUALIZER_PRESETS.rock });
    expect(() => presetSetting('toString')).toThrow(RangeError);
  });
});

describe('the stored equalizer', () => {
  let boxes: SongBoxes;
  beforeEach(async () => {
    boxes = await openSongBoxes();
  });
  afterEach(async () => {
    await boxes.close();
  });

  it('reads back what was saved', async () => {
    const setting = gainsSetting([1.5, 0, 0, 0, 0, 0, 0, 0, 0, -3]);
    await boxes.settings.setEqualizerGains(setting.gains);
    expect(readEqualizer(boxes.settings)).toEqual(setting);
  });

  it.each<[string, unknown]>([
    ['nothing', undefined],
    ['a text', 'bass'],
    ['gains of the wrong count', [1, 2]],
    ['gains out of range', [99, 0, 0, 0, 0, 0, 0, 0, 0, 0]],
    ['gains that are texts', ['1', '0', '0', '0', '0', '0', '0', '0', '0', '0']],
  ])('is flat when the box holds %s', async (_name, stored) => {
    if (stored !== undefined) await boxes.settingsBox.put('equalizer', stored);
    expect(readEqualizer(boxes.settings)).toEqual(FLAT_EQUALIZER);
  });
});
