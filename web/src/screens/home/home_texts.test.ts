import { describe, expect, it } from 'vitest';
import { greeting, songLength } from './home_texts';

describe('home texts', () => {
  it.each([
    [0, 'Good Morning'],
    [11, 'Good Morning'], // 11:59
    [12, 'Good Afternoon'], // 12:00
    [16, 'Good Afternoon'],
    [17, 'Good Evening'], // 17:00
    [20, 'Good Evening'],
    [21, 'Good Night'], // 21:00
    [23, 'Good Night'],
  ])('hour %i greets "%s"', (hour, text) => {
    expect(greeting(hour)).toBe(text);
  });

  it.each([
    [205, '3:25'],
    [0, '0:00'],
    [59, '0:59'],
    [60, '1:00'],
    [3725, '62:05'],
  ])('a song of %i seconds is %s long', (seconds, text) => {
    expect(songLength(seconds)).toBe(text);
  });
});
