import { getJson } from './client';
import { object, text, textOrNull } from '../../../src/contract/json';
import type { Palette } from './types';

/** Artwork comes through the core's proxy and disk cache: the pages load images from their own origin only. */
export function artworkSrc(url: string): string {
  return `/api/artwork?url=${encodeURIComponent(url)}`;
}

function paletteAnswer(value: unknown): Palette {
  const o = object(value, 'the palette');
  return { vibrant: textOrNull(o, 'vibrant'), dominant: textOrNull(o, 'dominant'), glow: text(o, 'glow') };
}

export function palette(url: string): Promise<Palette> {
  return getJson(`/api/palette?url=${encodeURIComponent(url)}`, paletteAnswer);
}
