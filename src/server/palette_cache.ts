import type { ArtworkCache } from './artwork_cache';
import type { Palette } from '../contract/app';

// The player asks for the palette of every artwork it shows; a few hundred covers is a long
// listening session.
const MAX_PALETTES = 512;

/**
 * One palette per artwork URL, kept for the URLs asked for most recently. An image that cannot
 * be read stays unread: its bytes come from the disk cache and would fail the same way again.
 * Artwork that could not be fetched is tried again on the next request.
 */
export class PaletteCache {
  readonly #artwork: ArtworkCache;
  readonly #palettes = new Map<string, Promise<Palette>>();

  constructor(artwork: ArtworkCache) {
    this.#artwork = artwork;
  }

  get(url: string): Promise<Palette> {
    let palette = this.#palettes.get(url);
    if (palette !== undefined) {
      this.#palettes.delete(url);
    } else {
      palette = this.#compute(url);
      if (this.#palettes.size >= MAX_PALETTES) this.#palettes.delete(this.#palettes.keys().next().value!);
    }
    this.#palettes.set(url, palette);
    return palette;
  }

  async #compute(url: string): Promise<Palette> {
    let image;
    try {
      image = await this.#artwork.get(url);
    } catch (error) {
      this.#palettes.delete(url);
      throw error;
    }
    // The image decoders load on first use: start-up does not need them.
    const { paletteOf } = await import('./palette');
    return paletteOf(image);
  }
}
