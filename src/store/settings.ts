import type { Box } from './box_store';
import { stringList } from './value_type';

/** What the owner uses of the box. */
export type SettingsBox = Pick<Box, 'get' | 'put'>;

const QUALITY_KEY = 'quality';
const THEME_KEY = 'theme';
const SEARCH_HISTORY_KEY = 'search_history';
const EQUALIZER_KEY = 'equalizer';

const DEFAULT_QUALITY = 'high';
export const DEFAULT_THEME = 'cosmos';

/**
 * The one owner of the "settings" box: every key the app keeps there, read and written typed.
 * Values are handed out as stored; their users judge them (an unknown quality is auto, an
 * unknown theme the default, gains out of range a flat equalizer). The theme is only read.
 */
export class Settings {
  readonly #box: SettingsBox;

  constructor(box: SettingsBox) {
    this.#box = box;
  }

  /** The stored quality text as it stands (an unknown one included), "high" when none is stored. */
  quality(): string {
    return textOr(this.#box.get(QUALITY_KEY), DEFAULT_QUALITY);
  }

  setQuality(key: string): Promise<void> {
    return this.#box.put(QUALITY_KEY, key);
  }

  /** The stored theme name, "cosmos" when none is stored. */
  themeName(): string {
    return textOr(this.#box.get(THEME_KEY), DEFAULT_THEME);
  }

  /** Any stored list whose elements are all strings (typed or not); anything else reads as empty. */
  searchHistory(): string[] {
    const stored = this.#box.get(SEARCH_HISTORY_KEY, []);
    if (!Array.isArray(stored) || !stored.every((entry) => typeof entry === 'string')) return [];
    return [...stored];
  }

  /** A list of strings even when the last entry was just removed; clearing is clearSearchHistory. */
  setSearchHistory(entries: readonly string[]): Promise<void> {
    return this.#box.put(SEARCH_HISTORY_KEY, stringList(entries));
  }

  /** A cleared history is stored as an empty untyped list. */
  clearSearchHistory(): Promise<void> {
    return this.#box.put(SEARCH_HISTORY_KEY, []);
  }

  /** The stored equalizer gains, band by band; null when none or no list of numbers is stored. */
  equalizerGains(): number[] | null {
    const gains = this.#box.get(EQUALIZER_KEY);
    return Array.isArray(gains) && gains.every((g) => typeof g === 'number') ? [...gains] : null;
  }

  setEqualizerGains(gains: readonly number[]): Promise<void> {
    return this.#box.put(EQUALIZER_KEY, [...gains]);
  }
}

function textOr(value: unknown, fallback: string): string {
  return typeof value === 'string' ? value : fallback;
}
