import { describe, expect, it } from 'vitest';
import { greeting } from './home_texts';

describe('the greeting', () => {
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
});
