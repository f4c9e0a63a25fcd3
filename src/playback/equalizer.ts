import { debugLog, errorText } from '../shared/log';
import type { Settings } from '../store/settings';

/** Centre frequencies of the ten bands, an octave apart. */
export const EQUALIZER_BANDS_HZ = [31, 62, 125, 250, 500, 1000, 2000, 4000, 8000, 16000] as const;
export const MAX_GAIN_DB = 12;

const flat = EQUALIZER_BANDS_HZ.map(() => 0);

/** Gains in dB, band by band. */
export const EQUALIZER_PRESETS: Readonly<Record<string, readonly number[]>> = {
  flat,
  bass: [6, 5, 4, 2, 0, 0, 0, 0, 0, 0],
  treble: [0, 0, 0, 0, 0, 0, 2, 4, 5, 6],
  vocal: [-2, -2, -1, 1, 3, 3, 2, 1, 0, -1],
  rock: [4, 3, 2, 0, -1, -1, 0, 2, 3, 4],
};

/** The equalizer as the state shows it: the preset the gains are, if any. */
export interface EqualizerSetting {
  preset: string | null;
  gains: number[];
}

export const FLAT_EQUALIZER: EqualizerSetting = { preset: 'flat', gains: [...flat] };

/** Throws a RangeError for anything but ten gains within ±12 dB. */
export function gainsSetting(gains: readonly number[]): EqualizerSetting {
  if (gains.length !== EQUALIZER_BANDS_HZ.length) {
    throw new RangeError(`the equalizer takes ${EQUALIZER_BANDS_HZ.length} gains, not ${gains.length}`);
  }
  for (const gain of gains) {
    if (!Number.isFinite(gain) || Math.abs(gain) > MAX_GAIN_DB) {
      throw new RangeError(`an equalizer gain must be from -${MAX_GAIN_DB} to ${MAX_GAIN_DB} dB, not ${gain}`);
    }
  }
  const preset = Object.entries(EQUALIZER_PRESETS).find(([, p]) => p.every((g, i) => g === gains[i]))?.[0] ?? null;
  return { preset, gains: [...gains] };
}

export function presetSetting(name: string): EqualizerSetting {
  const gains = Object.hasOwn(EQUALIZER_PRESETS, name) ? EQUALIZER_PRESETS[name] : undefined;
  if (gains === undefined) throw new RangeError(`no equalizer preset "${name}"`);
  return { preset: name, gains: [...gains] };
}

/** What the equalizer keeps of itself in the settings. */
export type EqualizerStore = Pick<Settings, 'equalizerGains' | 'setEqualizerGains'>;

/**
 * The stored equalizer, kept as its gains (the preset follows from them); flat when none or a
 * damaged one is stored.
 */
export function readEqualizer(settings: Pick<Settings, 'equalizerGains'>): EqualizerSetting {
  const gains = settings.equalizerGains();
  if (gains === null) return FLAT_EQUALIZER;
  try {
    return gainsSetting(gains);
  } catch {
    return FLAT_EQUALIZER;
  }
}

/** The listener's equalizer: read from the settings once, kept there, applied to every song. */
export class Equalizer {
  readonly #store: EqualizerStore;
  readonly #apply: (gainsDb: readonly number[]) => Promise<void>;
  #setting: EqualizerSetting;

  constructor(store: EqualizerStore, apply: (gainsDb: readonly number[]) => Promise<void>) {
    this.#store = store;
    this.#apply = apply;
    this.#setting = readEqualizer(store);
    apply(this.#setting.gains).catch((e: unknown) => debugLog(`❌ Equalizer: ${errorText(e)}`));
  }

  get setting(): EqualizerSetting {
    return this.#setting;
  }

  /** Stored first: a setting that cannot be kept is not applied either. `stored` is told in between. */
  async change(setting: EqualizerSetting, stored: () => void): Promise<void> {
    await this.#store.setEqualizerGains(setting.gains);
    this.#setting = setting;
    stored();
    await this.#apply(setting.gains);
  }
}
