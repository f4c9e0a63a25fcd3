import { debugLog, errorText } from '../shared/log';
import { deezerTrackId, jamendoTrackId, soundCloudTrackId, youtubeVideoId } from '../models/song_model';
import type { SongModel } from '../models/song_model';
import { TIMED_OUT, within } from '../shared/deadline';
import { normalize, titleTaken } from './title_rules';
import { QUALITIES, takesSearchPick, targetKbps, type StreamQuality } from './stream_quality';

/** What the music service asks of one catalogue. */
export interface CatalogueSource {
  search(query: string): Promise<SongModel[]>;
  /** `kbps`: the bitrate the listener chose, null for the catalogue's own pick; most have one only. */
  getStreamUrl(id: string, kbps: number | null): Promise<string | null>;
}

export interface MusicSources {
  jioSaavn: CatalogueSource & { getSimilarSongs(id: string): Promise<SongModel[]> };
  youtube: CatalogueSource;
  soundCloud: CatalogueSource;
  deezer: CatalogueSource;
  jamendo: CatalogueSource;
}

type SourceName = keyof MusicSources;

const LABELS: Record<SourceName, string> = {
  jioSaavn: 'JioSaavn',
  youtube: 'YouTube',
  soundCloud: 'SoundCloud',
  deezer: 'Deezer',
  jamendo: 'Jamendo',
};

// Asked in this order; merged in another, so that JioSaavn and Deezer records win duplicates.
const SEARCH_ORDER: readonly SourceName[] = ['jioSaavn', 'youtube', 'soundCloud', 'deezer', 'jamendo'];
const MERGE_ORDER: readonly SourceName[] = ['jioSaavn', 'deezer', 'youtube', 'jamendo', 'soundCloud'];

const QUARANTINE_MS = 120_000;

interface StreamIds {
  saavnId: string | null;
  deezer: string | null;
  jamendo: string | null;
  youtube: string | null;
  soundCloud: string | null;
}

const STAGES: readonly { source: SourceName; id: keyof StreamIds; timeoutMs: number }[] = [
  { source: 'jioSaavn', id: 'saavnId', timeoutMs: 10_000 },
  { source: 'deezer', id: 'deezer', timeoutMs: 10_000 },
  { source: 'jamendo', id: 'jamendo', timeoutMs: 10_000 },
  { source: 'youtube', id: 'youtube', timeoutMs: 25_000 },
  { source: 'soundCloud', id: 'soundCloud', timeoutMs: 10_000 },
];

const GENRES: readonly { words: readonly string[]; genre: string }[] = [
  { words: ['sad', 'dard', 'dil', 'tanha', 'judai', 'bichhad'], genre: 'romantic sad' },
  { words: ['love', 'romantic', 'ishq', 'pyaar', 'mohabbat', 'tere'], genre: 'romantic love' },
  { words: ['dance', 'party', 'club', 'dj', 'beat', 'naach'], genre: 'dance party' },
  { words: ['bhajan', 'aarti', 'shiv', 'ram', 'hanuman', 'ganesh', 'mata'], genre: 'devotional bhajan' },
  { words: ['rap', 'hip hop', 'swag', 'trap', 'hustle'], genre: 'hip hop rap' },
  { words: ['gym', 'workout', 'power', 'motivation', 'beast'], genre: 'workout motivation' },
  { words: ['chill', 'lofi', 'relax', 'peaceful', 'calm'], genre: 'chill lofi' },
  { words: ['punjabi', 'bhangra', 'jatt', 'pagg', 'desi'], genre: 'punjabi bhangra' },
];

const SIMILAR_LIMIT = 10;

function streamIds(songId: string, saavnId?: string | null, scId?: string | null, ytId?: string | null): StreamIds {
  return {
    saavnId: saavnId ?? null,
    deezer: deezerTrackId(songId),
    jamendo: jamendoTrackId(songId),
    youtube: youtubeVideoId(songId, ytId),
    soundCloud: soundCloudTrackId(songId, scId),
  };
}

function streamKey(songId: string, ids: StreamIds): string {
  return ids.youtube ?? ids.saavnId ?? ids.soundCloud ?? ids.deezer ?? ids.jamendo ?? songId;
}

function qualityKey(key: string, quality: StreamQuality): string {
  return `${key}@${quality}`;
}

function merge(answers: Record<SourceName, SongModel[]>): SongModel[] {
  const ids = new Set<string>();
  const titles = new Set<string>();
  const merged: SongModel[] = [];
  for (const source of MERGE_ORDER) {
    for (const song of answers[source]) {
      if (ids.has(song.id)) continue;
      const title = normalize(song.title);
      if (titleTaken(titles, title)) continue;
      ids.add(song.id);
      titles.add(title);
      merged.push(song);
    }
  }
  return merged;
}

function withoutSong(songs: SongModel[], id: string): SongModel[] {
  return songs.filter((song) => song.id !== id).slice(0, SIMILAR_LIMIT);
}

/** The one entry point to the catalogues: a federated search, stream URLs and similar songs. */
export class MusicService {
  // URLs found per key, and keys whose every source failed, each with its release timer.
  readonly #urlCache = new Map<string, string>();
  readonly #failedKeys = new Map<string, NodeJS.Timeout>();
  readonly #sources: MusicSources;

  constructor(sources: MusicSources) {
    this.#sources = sources;
  }

  async searchSongs(query: string): Promise<SongModel[]> {
    const lists = await Promise.all(SEARCH_ORDER.map((source) => this.#searchOne(source, query)));
    const answers = Object.fromEntries(SEARCH_ORDER.map((source, i) => [source, lists[i] ?? []])) as Record<
      SourceName,
      SongModel[]
    >;
    debugLog(
      `🔍 Search → JioSaavn: ${answers.jioSaavn.length}, YouTube: ${answers.youtube.length}, ` +
        `SoundCloud: ${answers.soundCloud.length}, Deezer: ${answers.deezer.length}, Jamendo: ${answers.jamendo.length}`,
    );
    const merged = merge(answers);
    debugLog(`✅ Total merged results: ${merged.length}`);
    return merged;
  }

  getTrending(): Promise<SongModel[]> {
    return this.searchSongs('top hindi songs 2025');
  }

  getByGenre(): Promise<SongModel[]> {
    return this.searchSongs('Bollywood songs hits');
  }

  /**
   * A checked, playable URL for the song at the chosen quality, or null; never fails. URLs are
   * cached by quality, so one of another quality is not reused after the choice changes.
   */
  async getStreamUrl(
    saavnId: string | null | undefined,
    saavnUrl: string | null | undefined,
    scId: string | null | undefined,
    songId: string,
    ytId: string | null | undefined,
    quality: StreamQuality = 'auto',
  ): Promise<string | null> {
    const ids = streamIds(songId, saavnId, scId, ytId);
    const key = streamKey(songId, ids);
    if (this.#failedKeys.has(key)) {
      debugLog(`⛔ Recently failed, skipping: ${key}`);
      return null;
    }
    const cacheKey = qualityKey(key, quality);
    const cached = this.#urlCache.get(cacheKey);
    if (cached) {
      debugLog(`⚡ Cache hit: ${key}`);
      return cached;
    }
    // Only a playable ready URL is taken: the player asks here precisely when its own check refused
    // that URL, and caching it would keep the song unplayable for the rest of the process.
    const ready = saavnUrl && MusicService.isValidUrl(saavnUrl) ? saavnUrl : null;
    const useReady = (): string => {
      this.#urlCache.set(cacheKey, ready!);
      debugLog('✅ Using existing saavnUrl');
      return ready!;
    };
    if (ready !== null && takesSearchPick(quality)) return useReady();
    for (const stage of STAGES) {
      const id = ids[stage.id];
      if (!id) continue;
      const label = LABELS[stage.source];
      debugLog(`🎵 Fetching ${label} stream...`);
      try {
        // A call that outlives its stage runs on in the background, unawaited.
        const answer = await within(this.#sources[stage.source].getStreamUrl(id, targetKbps(quality)), stage.timeoutMs);
        if (answer !== TIMED_OUT && MusicService.isValidUrl(answer)) {
          this.#urlCache.set(cacheKey, answer);
          debugLog(`✅ ${label} stream OK`);
          return answer;
        }
      } catch (e) {
        debugLog(`${label} stream failed: ${errorText(e)}`);
      }
    }
    // Another quality than the one asked is better than none.
    if (ready !== null) return useReady();
    this.#quarantine(key);
    debugLog(`❌ All sources failed for: ${songId}`);
    return null;
  }

  /** True for an http or https URL with a host. */
  static isValidUrl(text: string | null | undefined): text is string {
    if (!text) return false;
    // Read the authority as a generic URI does, so "http:host" or "http:///path" has no host.
    const parts = /^([A-Za-z][A-Za-z0-9+.-]*):\/\/([^/?#]*)/.exec(text);
    if (!parts) return false;
    const scheme = (parts[1] ?? '').toLowerCase();
    if (scheme !== 'http' && scheme !== 'https') return false;
    const host = (parts[2] ?? '').replace(/^.*@/, '').replace(/:\d*$/, '');
    if (host === '') return false;
    return URL.canParse(text);
  }

  /** Forgets the URL and the quarantine held for the song with this id. */
  clearCache(songId: string): void {
    const key = streamKey(songId, streamIds(songId));
    for (const quality of QUALITIES) this.#urlCache.delete(qualityKey(key, quality));
    clearTimeout(this.#failedKeys.get(key));
    this.#failedKeys.delete(key);
  }

  /** Up to 10 songs to follow the given one, never the song itself; never fails. */
  async getSimilarSongs(artist: string, id: string, title: string): Promise<SongModel[]> {
    try {
      const suggestions = await this.#sources.jioSaavn.getSimilarSongs(id);
      if (suggestions.length > 0) {
        debugLog(`✅ JioSaavn suggestions: ${suggestions.length}`);
        return withoutSong(suggestions, id);
      }
      const genre = MusicService.detectGenre(title);
      const text = genre !== '' ? `${genre} songs like ${artist}` : `${artist} similar songs`;
      debugLog(`🎵 Genre fallback: ${text}`);
      return withoutSong(await this.searchSongs(text), id);
    } catch (e) {
      debugLog(`❌ getSimilarSongs error: ${errorText(e)}`);
      return [];
    }
  }

  /** The first genre whose keywords occur in the title, or "". */
  static detectGenre(title: string): string {
    const lower = title.toLowerCase();
    return GENRES.find((group) => MusicService.containsAny(lower, group.words))?.genre ?? '';
  }

  /** True when any word occurs in the text as a run of characters, not only as a whole word. */
  static containsAny(text: string, words: readonly string[]): boolean {
    return words.some((word) => text.includes(word));
  }

  async #searchOne(source: SourceName, query: string): Promise<SongModel[]> {
    try {
      return await this.#sources[source].search(query);
    } catch (e) {
      debugLog(`❌ ${LABELS[source]} search failed: ${errorText(e)}`);
      return [];
    }
  }

  #quarantine(key: string): void {
    clearTimeout(this.#failedKeys.get(key));
    const timer = setTimeout(() => this.#failedKeys.delete(key), QUARANTINE_MS);
    // The quarantine must not keep a finished process alive.
    timer.unref();
    this.#failedKeys.set(key, timer);
  }
}
