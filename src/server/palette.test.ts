import jpeg from 'jpeg-js';
import { PNG } from 'pngjs';
import { describe, expect, it } from 'vitest';
import { paletteOf } from './palette';

type Rgba = [number, number, number, number];

/** A 40x40 image: the first `share` of its rows in one colour, the rest in another. */
function pixels(top: Rgba, bottom: Rgba, share: number): Buffer {
  const data = Buffer.alloc(40 * 40 * 4);
  for (let i = 0; i < 40 * 40; i++) data.set(i < 40 * 40 * share ? top : bottom, i * 4);
  return data;
}

function png(data: Buffer): Buffer {
  const image = new PNG({ width: 40, height: 40 });
  data.copy(image.data);
  return PNG.sync.write(image);
}

/** A one-colour image of the given size, encoded as `type`. */
function solid(type: 'image/png' | 'image/jpeg', width: number, height: number): Buffer {
  const data = Buffer.alloc(width * height * 4, 0x80);
  if (type === 'image/jpeg') return jpeg.encode({ data, width, height }, 50).data;
  const image = new PNG({ width, height });
  data.copy(image.data);
  return PNG.sync.write(image);
}

/** A one-colour PNG at 16 bits a channel: it compresses to almost nothing. */
function solid16(width: number, height: number): Buffer {
  const image = new PNG({ width, height, bitDepth: 16 });
  image.data = Buffer.alloc(width * height * 8, 0x80);
  return PNG.sync.write(image, { bitDepth: 16 });
}

const ORANGE: Rgba = [0xff, 0x6b, 0x35, 255];
const GREY: Rgba = [0x20, 0x20, 0x20, 255];

describe('paletteOf', () => {
  it('a PNG: dominant is the larger area, vibrant the saturated one', async () => {
    expect(await paletteOf({ type: 'image/png', bytes: png(pixels(ORANGE, GREY, 0.25)) })).toEqual({
      vibrant: '#ff6b35',
      dominant: '#202020',
      glow: '#ff6b35',
    });
  });

  it('a JPEG decodes to about the same colours', async () => {
    const bytes = jpeg.encode({ data: pixels(GREY, ORANGE, 0.5), width: 40, height: 40 }, 95).data;
    const palette = await paletteOf({ type: 'image/jpeg', bytes });
    const channels = (hex: string | null) => (hex ?? '').slice(1).match(/../g)!.map((c) => parseInt(c, 16));
    channels(palette.vibrant).forEach((got, i) => expect(Math.abs(got - ORANGE[i]!)).toBeLessThan(12));
  });

  it.each([
    ['a grey-only image has no vibrant colour: the glow is the dominant one', pixels(GREY, [0xe0, 0xe0, 0xe0, 255], 0.5), { vibrant: null, dominant: '#202020', glow: '#202020' }],
    ['a transparent image has no colours: the glow is the accent', pixels([0, 0, 0, 0], [255, 0, 0, 10], 0.5), { vibrant: null, dominant: null, glow: '#ff6b35' }],
  ])('%s', async (_case, data, palette) => {
    expect(await paletteOf({ type: 'image/png', bytes: png(data) })).toEqual(palette);
  });

  it.each([
    ['a corrupt JPEG', 'image/jpeg', Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]), 422],
    ['a PNG claiming 100 000 x 100 000 pixels', 'image/png', (() => {
      const bytes = png(pixels(GREY, GREY, 1));
      bytes.writeUInt32BE(100_000, 16);
      bytes.writeUInt32BE(100_000, 20);
      return bytes;
    })(), 422],
    ['a PNG of 2100 x 2100 pixels in a small file', 'image/png', solid('image/png', 2100, 2100), 422],
    ['a JPEG of 2100 x 2100 pixels', 'image/jpeg', solid('image/jpeg', 2100, 2100), 422],
    ['a 16-bit PNG of 2000 x 2000 pixels in a small file', 'image/png', solid16(2000, 2000), 422],
    ['a 16-bit PNG of 1280 x 1280 pixels', 'image/png', solid16(1280, 1280), 422],
    ['a WebP', 'image/webp', Buffer.from('RIFF\0\0\0\0WEBPVP8 '), 415],
  ])('%s is refused with %s', async (_case, type, bytes, status) => {
    await expect(paletteOf({ type, bytes })).rejects.toThrow(expect.objectContaining({ statusCode: status }));
  });

  it.each(['image/png', 'image/jpeg'] as const)('a %s cover of 1280 x 1280 pixels is read', async (type) => {
    expect((await paletteOf({ type, bytes: solid(type, 1280, 1280) })).dominant).toMatch(/^#[0-9a-f]{6}$/);
  });

  it('a large PNG decodes in steps: other work runs while it decodes', async () => {
    const data = Buffer.alloc(1280 * 1280 * 4);
    for (let i = 0, x = 1; i < data.length; i++) data[i] = (x = (x * 1103515245 + 12345) >>> 0) >>> 24;
    const image = new PNG({ width: 1280, height: 1280 });
    data.copy(image.data);
    const bytes = PNG.sync.write(image);
    let turns = 0;
    let done = false;
    const tick = () => {
      turns++;
      if (!done) setImmediate(tick);
    };
    setImmediate(tick);
    await paletteOf({ type: 'image/png', bytes });
    done = true;
    // A decode in one go would finish before the event loop turned even once.
    expect(turns).toBeGreaterThan(0);
  });
});
