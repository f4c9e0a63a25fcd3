import jpeg from 'jpeg-js';
import { PNG } from 'pngjs';
import type { Palette } from '../contract/app';
import type { Artwork } from './artwork_fetch';
import { ApiError, imageTooLarge, unreadableImage, unsupportedImage } from './errors';

const ACCENT = '#ff6b35';

interface Pixels {
  width: number;
  height: number;
  /** RGBA, 4 bytes a pixel. */
  data: Uint8Array;
}

// Budgeted by decoded bytes, 16-bit channels counting double, so a small file cannot ask for a
// huge decode; a 1280-pixel square cover fits. PNGs decode in steps between other work; a JPEG
// decodes in one go (its decoder has no steps): this budget keeps that to a few tenths of a second.
const MAX_DECODED_BYTES = 8 * 1024 * 1024;
const SAMPLE_PIXELS = 12_544;

function pngDecodedBytes(bytes: Buffer): number {
  if (bytes.length < 25) return 0;
  const bytesPerChannel = bytes[24] === 16 ? 2 : 1;
  return bytes.readUInt32BE(16) * bytes.readUInt32BE(20) * 4 * bytesPerChannel;
}

async function decode(artwork: Artwork): Promise<Pixels> {
  try {
    return await decodeAs(artwork);
  } catch (error) {
    if (error instanceof ApiError) throw error;
    throw unreadableImage();
  }
}

function decodeAs(artwork: Artwork): Pixels | Promise<Pixels> {
  if (artwork.type === 'image/jpeg') {
    return jpeg.decode(artwork.bytes, {
      useTArray: true,
      formatAsRGBA: true,
      maxResolutionInMP: MAX_DECODED_BYTES / 4 / 1_000_000,
      maxMemoryUsageInMB: 256,
    });
  }
  if (artwork.type === 'image/png') {
    if (pngDecodedBytes(artwork.bytes) > MAX_DECODED_BYTES) throw imageTooLarge();
    return new Promise((resolve, reject) => {
      new PNG().parse(artwork.bytes, (error, image) => (error ? reject(error) : resolve(image)));
    });
  }
  throw unsupportedImage(artwork.type);
}

interface Bucket {
  count: number;
  r: number;
  g: number;
  b: number;
}

/** Opaque pixels grouped by their top 4 bits per channel. */
function buckets(pixels: Pixels): Bucket[] {
  const total = pixels.width * pixels.height;
  const step = Math.max(1, Math.floor(total / SAMPLE_PIXELS));
  const groups = new Map<number, Bucket>();
  for (let i = 0; i < total; i += step) {
    const o = i * 4;
    const r = pixels.data[o]!;
    const g = pixels.data[o + 1]!;
    const b = pixels.data[o + 2]!;
    if (pixels.data[o + 3]! < 128) continue;
    const key = ((r >> 4) << 8) | ((g >> 4) << 4) | (b >> 4);
    const bucket = groups.get(key) ?? { count: 0, r: 0, g: 0, b: 0 };
    bucket.count++;
    bucket.r += r;
    bucket.g += g;
    bucket.b += b;
    groups.set(key, bucket);
  }
  return [...groups.values()];
}

function average(bucket: Bucket): [number, number, number] {
  return [bucket.r / bucket.count, bucket.g / bucket.count, bucket.b / bucket.count].map(Math.round) as [
    number,
    number,
    number,
  ];
}

function saturationLightness([r, g, b]: [number, number, number]): { s: number; l: number } {
  const max = Math.max(r, g, b) / 255;
  const min = Math.min(r, g, b) / 255;
  const l = (max + min) / 2;
  const s = max === min ? 0 : (max - min) / (1 - Math.abs(2 * l - 1));
  return { s, l };
}

function hex(rgb: [number, number, number]): string {
  return '#' + rgb.map((c) => c.toString(16).padStart(2, '0')).join('');
}

/**
 * The most common colour, and the best vibrant one: saturated (at least 0.35), of middle
 * lightness (0.3 to 0.7), scored like a palette's vibrant target by saturation, closeness
 * to lightness 0.5 and share of the image.
 */
export async function paletteOf(artwork: Artwork): Promise<Palette> {
  const groups = buckets(await decode(artwork));
  if (groups.length === 0) return { vibrant: null, dominant: null, glow: ACCENT };
  const counted = groups.reduce((sum, g) => sum + g.count, 0);
  const largest = groups.reduce((best, g) => (g.count > best.count ? g : best));

  let vibrant: { score: number; rgb: [number, number, number] } | null = null;
  for (const group of groups) {
    if (group.count < counted * 0.01) continue;
    const rgb = average(group);
    const { s, l } = saturationLightness(rgb);
    if (s < 0.35 || l < 0.3 || l > 0.7) continue;
    const score = 0.24 * s + 0.52 * (1 - Math.abs(l - 0.5)) + 0.24 * (group.count / largest.count);
    if (vibrant === null || score > vibrant.score) vibrant = { score, rgb };
  }
  const dominant = hex(average(largest));
  const chosen = vibrant === null ? null : hex(vibrant.rgb);
  return { vibrant: chosen, dominant, glow: chosen ?? dominant };
}
