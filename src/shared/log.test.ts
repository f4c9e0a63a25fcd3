import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { debugLog, setLogSink } from './log';

describe('the debug log', () => {
  const lines: string[] = [];
  const previous = setLogSink((line) => lines.push(line));
  afterEach(() => {
    lines.length = 0;
  });
  afterAll(() => setLogSink(previous));

  it.each([
    ['an erase-line sequence', 'reset for a\u001b[2K\u001b[1Gb@example.com', 'reset for a\\u{1b}[2K\\u{1b}[1Gb@example.com'],
    ['a bell and a NUL', 'x\u0007y\u0000', 'x\\u{7}y\\u{0}'],
    ['a right-to-left override', 'song \u202eevil', 'song \\u{202e}evil'],
    ['line breaks', 'one\r\ntwo\nthree', 'one two three'],
    ['emoji and accents', '🔑 josé', '🔑 josé'],
  ])('shows %s so that the terminal does not act on it', (_case, line, shown) => {
    debugLog(line);
    expect(lines).toEqual([shown]);
  });
});
