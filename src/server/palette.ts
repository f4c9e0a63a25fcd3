import jpeg from 'jpeg-js';
import { PNG } from 'pngjs';
import type { Artwork } from './artwork_fetch';
import { ApiError, unreadableImage, unsupportedImage } from './errors';

/** Colours as "#rrggbb"; either may be missing (a fully transparent image has neither). */
export interface Palette {
  vibrant: string | null;
  dominant: string | null;
}

interface Pixels {
  width: number;
  height: number;
  /** RGBA, 4 bytes a pixel. */
  data: Uint8Array;
}

// Decoding works on the image's full size and blocks the event loop while it runs (a 25-megapixel
// PNG of 100 KB takes about a second): bigger images are refused before any pixel is made. The
// catalogues' largest artwork is about a megapixel.
const MAX_MEGAPIXELS = 4;
const SAMPLE_PIXELS = 12_544;

function pngSize(bytes: Buffer): number {
  return bytes.length < 24 ? 0 : bytes.readUInt32BE(16) * bytes.readUInt32BE(20);
}

function decode(artwork: Artwork): Pixels {
  try {
    return decodeAs(artwork);
  } catch (error) {
    if (error instanceof ApiError) throw error;
    throw unreadableImage();
  }
}

function decodeAs(artwork: Artwork): Pixels {
  if (artwork.type === 'image/jpeg') {
    return jpeg.decode(artwork.bytes, {
      useTArray: true,
      formatAsRGBA: true,
      maxResolutionInMP: MAX_MEGAPIXELS,
      maxMemoryUsageInMB: 256,
    });
  }
  if (artwork.type === 'image/png') {
    if (pngSize(artwork.bytes) > MAX_MEGAPIXELS * 1_000_000) throw new RangeError('the image is too large');
    return PNG.sync.read(artwork.bytes);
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
export function paletteOf(artwork: Artwork): Palette {
  const groups = buckets(decode(artwork));
  if (groups.length === 0) return { vibrant: null, dominant: null };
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
  return { vibrant: vibrant === null ? null : hex(vibrant.rgb), dominant: hex(average(largest)) };
}
