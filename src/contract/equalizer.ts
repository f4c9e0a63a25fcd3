/** The equalizer's bands, presets and the rule that names the preset a set of gains is. */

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
