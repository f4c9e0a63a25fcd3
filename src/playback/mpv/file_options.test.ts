import { describe, expect, it } from 'vitest';
import { audioFilter, fileOptions } from './file_options';

describe('how mpv reads the values', () => {
  it('filters nothing when flat, else gives mpv one equalizer with a gain per band', () => {
    expect(audioFilter([0, 0, 0, 0, 0, 0, 0, 0, 0, 0])).toBe('');
    expect(audioFilter([0, 0, 0, 0, 0, 0, 2, 4, 5, 6])).toBe(
      "lavfi=[firequalizer=gain_entry='entry(31,0);entry(62,0);entry(125,0);entry(250,0);entry(500,0);" +
        "entry(1000,0);entry(2000,2);entry(4000,4);entry(8000,5);entry(16000,6)']",
    );
  });

  it('passes the user agent on its own and the other headers as one escaped list', () => {
    expect(fileOptions({ 'User-Agent': 'UA, with comma', Accept: '*/*', 'X-A': 'a,b' })).toEqual({
      'user-agent': 'UA, with comma',
      'http-header-fields': 'Accept: */*,X-A: a\\,b',
    });
  });

  it.each<Record<string, string>>([{ 'X-A': 'a\r\nX-Injected: 1' }, { 'X-A\n': 'b' }])('refuses a header with a line break: %o', (headers) => {
    expect(() => fileOptions(headers)).toThrow(/line break/);
  });
});
