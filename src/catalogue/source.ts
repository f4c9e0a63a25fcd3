// The one interface every catalogue implements. The music service (search, streams, similar
// songs) sees catalogues only through it; which catalogues exist, and in what orders they are
// asked, is said once, in source_list.ts.
import type { SongModel } from '../models/song_model';
import type { Env } from '../shared/settings';

/** The ids of a song that catalogues read their own track ids from. */
export interface SongIds {
  id: string;
  saavnId?: string | null;
  ytId?: string | null;
  scId?: string | null;
}

/** A playable link; `previewSeconds` is set when the catalogue gives only a clip of the song. */
export interface StreamLink {
  url: string;
  previewSeconds: number | null;
}

export interface CatalogueSource {
  /** The key of the source in the orders of the list. */
  readonly name: string;
  /** How the log names it. */
  readonly label: string;
  /** How long the stream cascade waits for its `getStreamUrl`. */
  readonly streamTimeoutMs: number;
  /** Whether its streams are whole songs, so that it can stand in for a catalogue of clips. */
  readonly wholeSongs: boolean;
  /** When the ready URL its songs carry (`saavnUrl`) is a clip: the clip's length. */
  readonly readyUrlPreviewSeconds: number | null;
  /** The catalogue's own track id for the song, or null when the song is none of its. */
  trackId(song: SongIds): string | null;
  /** Never fails: any failure is an empty list. */
  search(query: string): Promise<SongModel[]>;
  /** `kbps`: the bitrate the listener chose, null for the catalogue's own pick. Never fails. */
  getStreamUrl(trackId: string, kbps: number | null): Promise<StreamLink | null>;
  /** Songs like the one with this id (any catalogue's); only some catalogues can tell. Never fails. */
  getSimilarSongs?(songId: string): Promise<SongModel[]>;
}

/** A catalogue as the list holds it: how its settings are read, and how it is made from them. */
export interface SourcePlugin<Settings, Source extends CatalogueSource = CatalogueSource> {
  readonly name: string;
  /** Throws a ConfigError naming the variable of a bad value. */
  readSettings(env: Env): Settings;
  /** Every base URL the settings point at: the outbound address policy trusts them. */
  bases(settings: Settings): string[];
  create(settings: Settings): Source;
}

/** The part of the id after `prefix`, or null when the id has another form. */
export function afterPrefix(id: string, prefix: string): string | null {
  return id.startsWith(prefix) ? id.slice(prefix.length) : null;
}

/** A link with no preview marking: the catalogue gives whole songs. */
export function wholeSong(url: string): StreamLink {
  return { url, previewSeconds: null };
}
