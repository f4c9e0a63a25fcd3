// The catalogues, each once, and the orders they are asked in. Adding a catalogue is a folder
// under sources/ and one entry here (see the README's "Adding a catalogue").
import type { Env } from '../shared/settings';
import { boundedSource } from './song_bounds';
import type { CatalogueSource, SourcePlugin } from './source';
import { deezerSource } from './sources/deezer/plugin';
import { jamendoSource } from './sources/jamendo/plugin';
import { jioSaavnSource } from './sources/jiosaavn/plugin';
import { soundCloudSource } from './sources/soundcloud/plugin';
import { youtubeSource } from './sources/youtube/plugin';

const PLUGINS = {
  jioSaavn: jioSaavnSource,
  youtube: youtubeSource,
  soundCloud: soundCloudSource,
  deezer: deezerSource,
  jamendo: jamendoSource,
};

export type SourceName = keyof typeof PLUGINS;
type SettingsOf<N extends SourceName> = ReturnType<(typeof PLUGINS)[N]['readSettings']>;
type SourceOf<N extends SourceName> = ReturnType<(typeof PLUGINS)[N]['create']>;

/** Each catalogue's own settings, by name. */
export type CatalogueSettings = { [N in SourceName]: SettingsOf<N> };
/** Each catalogue, by name. */
export type Sources = { [N in SourceName]: SourceOf<N> };

/** The orders, as data. Asked in one order and merged in another, so JioSaavn and Deezer records win duplicates. */
export const ORDERS = {
  /** The federated search asks, and its log line counts, in this order. */
  search: ['jioSaavn', 'youtube', 'soundCloud', 'deezer', 'jamendo'],
  /** Its merge takes the answers in this order; the first song of a title wins. */
  merge: ['jioSaavn', 'deezer', 'youtube', 'jamendo', 'soundCloud'],
  /** The stream cascade tries the catalogues that know a song in this order. */
  stream: ['jioSaavn', 'deezer', 'jamendo', 'youtube', 'soundCloud'],
  /** A song's cache key is the first of its track ids in this order, else its id. */
  key: ['youtube', 'jioSaavn', 'soundCloud', 'deezer', 'jamendo'],
} as const satisfies Record<string, readonly SourceName[]>;

/** The catalogues in the orders the music service asks them in. */
export interface SourceList {
  readonly search: readonly CatalogueSource[];
  readonly merge: readonly CatalogueSource[];
  readonly stream: readonly CatalogueSource[];
  readonly key: readonly CatalogueSource[];
}

const NAMES = Object.keys(PLUGINS) as SourceName[];

function plugin<N extends SourceName>(name: N): SourcePlugin<SettingsOf<N>, SourceOf<N>> {
  return PLUGINS[name] as unknown as SourcePlugin<SettingsOf<N>, SourceOf<N>>;
}

/** Every catalogue's settings; a bad value throws a ConfigError naming its variable. */
export function readCatalogueSettings(env: Env): CatalogueSettings {
  return Object.fromEntries(NAMES.map((name) => [name, plugin(name).readSettings(env)])) as CatalogueSettings;
}

/** Every base URL the catalogues are pointed at. */
export function catalogueBases(settings: CatalogueSettings): string[] {
  return NAMES.flatMap((name) => plugin(name).bases(settings[name] as never));
}

/** Each catalogue, made from its settings. */
export function catalogueSources(settings: CatalogueSettings): Sources {
  return Object.fromEntries(NAMES.map((name) => [name, plugin(name).create(settings[name] as never)])) as Sources;
}

/** The sources in the music service's orders, each song they give held to the core's limits. */
export function sourceList(sources: Readonly<Record<SourceName, CatalogueSource>>): SourceList {
  const bounded = Object.fromEntries(NAMES.map((name) => [name, boundedSource(sources[name])])) as Record<SourceName, CatalogueSource>;
  const inOrder = (names: readonly SourceName[]) => names.map((name) => bounded[name]);
  return { search: inOrder(ORDERS.search), merge: inOrder(ORDERS.merge), stream: inOrder(ORDERS.stream), key: inOrder(ORDERS.key) };
}
