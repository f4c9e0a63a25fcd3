import { describe, expect, it, vi } from 'vitest';
import { createGlow } from './glow';

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the artwork glow', () => {
  it('asks the palette once per artwork URL and takes its glow colour', async () => {
    const palette = vi.fn(async (url: string) => ({ vibrant: null, dominant: '#123456', glow: url.endsWith('a.jpg') ? '#123456' : '#abcdef' }));
    const colours: string[] = [];
    const glow = createGlow(palette, (colour) => colours.push(colour));
    glow.follow('https://img.example/a.jpg');
    glow.follow('https://img.example/a.jpg');
    await settle();
    glow.follow('https://img.example/a.jpg');
    glow.follow('');
    glow.follow('https://img.example/b.jpg');
    await settle();
    expect(palette.mock.calls.map(([url]) => url)).toEqual(['https://img.example/a.jpg', 'https://img.example/b.jpg']);
    expect(colours).toEqual(['#123456', '#abcdef']);
  });

  it('keeps its colour when the palette fails, and takes none after the page is gone or for an older artwork', async () => {
    let release!: () => void;
    const slow = new Promise<void>((resolve) => (release = resolve));
    const palette = vi.fn(async (url: string) => {
      if (url === 'broken') throw new Error('not an image');
      if (url === 'slow') await slow;
      return { vibrant: '#00ff00', dominant: '#000000', glow: '#00ff00' };
    });
    const colours: string[] = [];
    const glow = createGlow(palette, (colour) => colours.push(colour));
    glow.follow('broken');
    glow.follow('slow');
    glow.follow('fast');
    await settle();
    release();
    await settle();
    expect(colours).toEqual(['#00ff00']);
    glow.dispose();
    glow.follow('later');
    await settle();
    expect(colours).toEqual(['#00ff00']);
  });
});
