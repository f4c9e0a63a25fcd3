/*
 * Checks which texts count as playable URLs: http or https, in any letter case, with a host.
 */
import { describe, expect, it } from 'vitest';
import { isValidUrl } from './valid_url';

describe('isValidUrl', () => {
  it.each([
    ['https://aac.saavncdn.com/a/b_320.mp4', true],
    ['http://127.0.0.1:8080/stream?id=1', true],
    ['HTTPS://Example.com', true],
    ['https://user:pw@host.example/x', true],
    ['http://[::1]:7878/audio/a.wav', true],
    ['ftp://files.example/a.mp3', false],
    ['https:///a.mp3', false],
    ['http:host.example/a', false],
    ['https://:443/a', false],
    ['file:///tmp/a.mp3', false],
    ['/relative/path.mp3', false],
    ['https://exa mple.com/', false],
    ['', false],
    [null, false],
    [undefined, false],
  ])('%j → %s', (text, valid) => {
    expect(isValidUrl(text)).toBe(valid);
  });
});

