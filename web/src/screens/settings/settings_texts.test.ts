import { describe, expect, it } from 'vitest';
import { bandText, cacheSizeText, gainText, qualityRowText, volumeText } from './settings_texts';

describe('settings texts', () => {
  it.each([
    [0, '0 KB'],
    [1535, '1 KB'],
    [1536, '2 KB'],
    [1_048_576, '1024 KB'],
    [1_048_577, '1.0 MB'],
    [5_400_000, '5.1 MB'],
  ])('a cache of %i bytes shows %s', (bytes, text) => {
    expect(cacheSizeText(bytes)).toBe(text);
  });

  it.each([
    ['low', 'Low (96 kbps)'],
    ['medium', 'Medium (160 kbps)'],
    ['high', 'High (320 kbps)'],
    ['auto', 'Auto'],
    ['ultra', 'Auto'],
    ['', 'Auto'],
  ])('the quality row for a stored "%s" reads %s', (key, text) => {
    expect(qualityRowText(key)).toBe(text);
  });

  it.each([
    [0.8, '80%'],
    [0.005, '1%'],
    [0, '0%'],
    [1, '100%'],
  ])('volume %f shows %s', (volume, text) => {
    expect(volumeText(volume)).toBe(text);
  });

  it.each([
    [31, '31 Hz'],
    [500, '500 Hz'],
    [1000, '1 kHz'],
    [16000, '16 kHz'],
  ])('band %i Hz reads %s', (hz, text) => {
    expect(bandText(hz)).toBe(text);
  });

  it.each([
    [6, '+6 dB'],
    [0, '0 dB'],
    [-0, '0 dB'],
    [-12, '−12 dB'],
  ])('gain %i shows %s', (db, text) => {
    expect(gainText(db)).toBe(text);
  });
});
