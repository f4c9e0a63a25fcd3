import { EQUALIZER_BANDS_HZ } from '../../../src/contract/equalizer';

/** An octave apart, so each band's width is about an octave: Q = √2. */
const BAND_Q = Math.SQRT2;

/**
 * The page's sound path: every audio element through the ten equalizer bands, then the volume.
 * It is built on the listener's tap: a phone's browser starts an AudioContext only inside one,
 * and an element routed into a context that never started would play in silence. An element
 * joins one context for good, so the graph lives as long as the page.
 */
export class AudioGraph {
  readonly #elements: readonly HTMLMediaElement[];
  #nodes: { context: AudioContext; bands: BiquadFilterNode[]; level: GainNode } | null = null;
  #gainsDb: readonly number[] = EQUALIZER_BANDS_HZ.map(() => 0);
  #volume = 1;

  constructor(elements: readonly HTMLMediaElement[]) {
    this.#elements = elements;
  }

  /** Call from a tap's own handler. */
  start(): void {
    if (this.#nodes === null) {
      const context = new AudioContext();
      const bands = EQUALIZER_BANDS_HZ.map(
        (hz, i) => new BiquadFilterNode(context, { type: 'peaking', frequency: hz, Q: BAND_Q, gain: this.#gainsDb[i] ?? 0 }),
      );
      const level = new GainNode(context, { gain: this.#volume });
      bands.slice(1).forEach((band, i) => bands[i]!.connect(band));
      bands[bands.length - 1]!.connect(level).connect(context.destination);
      for (const element of this.#elements) {
        element.volume = 1;
        context.createMediaElementSource(element).connect(bands[0]!);
      }
      this.#nodes = { context, bands, level };
    }
    if (this.#nodes.context.state === 'suspended') void this.#nodes.context.resume();
  }

  get started(): boolean {
    return this.#nodes !== null;
  }

  setGains(gainsDb: readonly number[]): void {
    this.#gainsDb = gainsDb;
    this.#nodes?.bands.forEach((band, i) => {
      band.gain.value = gainsDb[i] ?? 0;
    });
  }

  /** The core's volume, 0 to 1; on the elements themselves until the graph is built. */
  setVolume(volume: number): void {
    this.#volume = Math.min(1, Math.max(0, volume));
    if (this.#nodes !== null) this.#nodes.level.gain.value = this.#volume;
    else for (const element of this.#elements) element.volume = this.#volume;
  }
}
