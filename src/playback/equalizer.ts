import { debugLog, errorText } from '../shared/log';
import type { Settings } from '../store/settings';
import { FLAT_EQUALIZER, gainsSetting } from '../contract/equalizer';
import type { EqualizerSetting } from '../contract/equalizer';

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
