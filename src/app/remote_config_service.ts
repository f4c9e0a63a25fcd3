export interface RemoteConfigSettings {
  fetchTimeoutMs: number;
  minimumFetchIntervalMs: number;
}

export type RemoteValue = boolean | string;

export const REMOTE_CONFIG_SETTINGS: RemoteConfigSettings = {
  fetchTimeoutMs: 10_000,
  minimumFetchIntervalMs: 3_600_000,
};

/** The in-app defaults, in the order they are registered. */
export const REMOTE_CONFIG_DEFAULTS: ReadonlyArray<readonly [string, RemoteValue]> = [
  ['youtube_enabled', true],
  ['jiosaavn_enabled', true],
  ['announcement', ''],
  ['force_update', false],
  ['latest_version', '1.0.0'],
];

/**
 * Remote configuration on the embedded backend: nothing is published anywhere, so fetching
 * finds nothing and the active values are the defaults. No part of the app reads them; they
 * are kept so that names and types agree with a published configuration.
 */
export class RemoteConfigService {
  static #instance: RemoteConfigService | null = null;

  static get instance(): RemoteConfigService {
    RemoteConfigService.#instance ??= new RemoteConfigService();
    return RemoteConfigService.#instance;
  }

  #settings: RemoteConfigSettings | null = null;
  #defaults = new Map<string, RemoteValue>();
  #active = new Map<string, RemoteValue>();

  async init(): Promise<void> {
    this.#settings = { ...REMOTE_CONFIG_SETTINGS };
    this.#defaults = new Map(REMOTE_CONFIG_DEFAULTS);
    await this.#fetchAndActivate();
  }

  async #fetchAndActivate(): Promise<void> {
    // The embedded backend publishes no values: the defaults become the active ones.
    this.#active = new Map(this.#defaults);
  }

  get settings(): RemoteConfigSettings | null {
    return this.#settings;
  }

  /** The active values, in registration order. */
  get values(): ReadonlyMap<string, RemoteValue> {
    return this.#active;
  }
}
