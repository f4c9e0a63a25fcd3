// A song's ids to one checked, playable link: the stream cascade with its URL cache and its
// quarantine, and before a clip plays, the whole song from another catalogue where one has it.
import { TIMED_OUT, within } from '../shared/deadline';
import { debugLog, errorText } from '../shared/log';
import type { FullLengthFinder, SongFacts } from './full_length';
import type { CatalogueSource, SongIds, StreamLink } from './source';
import type { SourceList } from './source_list';
import { QUALITIES, takesSearchPick, targetKbps, type StreamQuality } from './stream_quality';
import { isValidUrl } from './valid_url';

const QUARANTINE_MS = 120_000;

/** A song's ids and its ready URL, as the cascade reads them. */
export interface StreamRequest extends SongIds {
  saavnUrl?: string | null;
}

export class StreamResolver {
  // Links found per key and quality, and keys whose every source failed, each with its release timer.
  readonly #urlCache = new Map<string, StreamLink>();
  readonly #failedKeys = new Map<string, NodeJS.Timeout>();

  constructor(
    private readonly sources: SourceList,
    private readonly fullLength: FullLengthFinder,
  ) {}

  /** The key a song's URL is cached and quarantined under: its first track id in the key order. */
  key(song: SongIds): string {
    for (const source of this.sources.key) {
      const id = source.trackId(song);
      if (id !== null) return id;
    }
    return song.id;
  }

  /** The owner of the song's id among the catalogues, by their own rule. */
  owner(song: SongIds): CatalogueSource | null {
    return this.sources.stream.find((source) => source.trackId(song) !== null && source.readyUrlPreviewSeconds !== null) ?? null;
  }

  /** Whether the song's ready URL is a clip. */
  readyUrlIsPreview(song: SongIds): boolean {
    return this.owner(song) !== null;
  }

  /**
   * A checked, playable link for the song at the chosen quality, or null; never fails. Links are
   * cached by quality, so one of another quality is not reused after the choice changes. A clip's
   * whole song (found by `facts`) plays in its place when a catalogue of whole songs has it.
   */
  async resolve(song: StreamRequest, quality: StreamQuality = 'auto', facts: SongFacts | null = null): Promise<StreamLink | null> {
    const link = await this.#cascade(song, quality);
    // A clip plays only when no catalogue has the whole song; without the song's facts none can be looked for.
    if (link === null || link.previewSeconds === null || facts === null) return link;
    const match = await this.fullLength.find(facts);
    if (match === null) return link;
    const full = await this.#cascade(match, quality);
    return full !== null && full.previewSeconds === null ? full : link;
  }

  /** Forgets the URL and the quarantine held for the song with this id. */
  clearCache(songId: string): void {
    const key = this.key({ id: songId });
    for (const quality of QUALITIES) this.#urlCache.delete(`${key}@${quality}`);
    clearTimeout(this.#failedKeys.get(key));
    this.#failedKeys.delete(key);
    this.fullLength.forget(songId);
  }

  async #cascade(song: StreamRequest, quality: StreamQuality): Promise<StreamLink | null> {
    const key = this.key(song);
    if (this.#failedKeys.has(key)) {
      debugLog(`⛔ Recently failed, skipping: ${key}`);
      return null;
    }
    const cacheKey = `${key}@${quality}`;
    const cached = this.#urlCache.get(cacheKey);
    if (cached) {
      debugLog(`⚡ Cache hit: ${key}`);
      return cached;
    }
    // Only a playable ready URL is taken: caching one that is not would keep the song unplayable.
    const ready = isValidUrl(song.saavnUrl) ? { url: song.saavnUrl, previewSeconds: this.owner(song)?.readyUrlPreviewSeconds ?? null } : null;
    const useReady = (): StreamLink => {
      this.#urlCache.set(cacheKey, ready!);
      debugLog('✅ Using existing saavnUrl');
      return ready!;
    };
    if (ready !== null && takesSearchPick(quality)) return useReady();
    for (const source of this.sources.stream) {
      const id = source.trackId(song);
      if (!id) continue;
      debugLog(`🎵 Fetching ${source.label} stream...`);
      try {
        // A call that outlives its stage runs on in the background, unawaited.
        const answer = await within(source.getStreamUrl(id, targetKbps(quality)), source.streamTimeoutMs);
        if (answer !== TIMED_OUT && answer !== null && isValidUrl(answer.url)) {
          this.#urlCache.set(cacheKey, answer);
          debugLog(`✅ ${source.label} stream OK`);
          return answer;
        }
      } catch (e) {
        debugLog(`${source.label} stream failed: ${errorText(e)}`);
      }
    }
    // Another quality than the one asked is better than none.
    if (ready !== null) return useReady();
    this.#quarantine(key);
    debugLog(`❌ All sources failed for: ${song.id}`);
    return null;
  }

  #quarantine(key: string): void {
    clearTimeout(this.#failedKeys.get(key));
    const timer = setTimeout(() => this.#failedKeys.delete(key), QUARANTINE_MS);
    // The quarantine must not keep a finished process alive.
    timer.unref();
    this.#failedKeys.set(key, timer);
  }
}
