// The one entry point to the catalogues for the player and the pages: the federated search,
// stream links and similar songs, each its own module over the list of sources.
import type { SongModel } from '../models/song_model';
import { searchSongs } from './federation';
import { FullLengthFinder, type SongFacts } from './full_length';
import { containsAny, detectGenre, similarSongs } from './similar_songs';
import type { CatalogueSource, StreamLink } from './source';
import { sourceList, type SourceList, type SourceName } from './source_list';
import { StreamResolver } from './stream_resolver';
import type { StreamQuality } from './stream_quality';
import { normalize } from './title_rules';
import { isValidUrl } from './valid_url';

export class MusicService {
  readonly #sources: SourceList;
  readonly #streams: StreamResolver;

  constructor(sources: Readonly<Record<SourceName, CatalogueSource>>) {
    this.#sources = sourceList(sources);
    this.#streams = new StreamResolver(this.#sources, new FullLengthFinder(this.#sources.stream.filter((s) => s.wholeSongs)));
  }

  searchSongs(query: string): Promise<SongModel[]> {
    return searchSongs(this.#sources, query);
  }

  getTrending(): Promise<SongModel[]> {
    return this.searchSongs('top hindi songs 2025');
  }

  getByGenre(): Promise<SongModel[]> {
    return this.searchSongs('Bollywood songs hits');
  }

  /**
   * A checked, playable link for the song at the chosen quality, or null; never fails. With the
   * song's facts, a clip's whole song from another catalogue plays in its place where one has it.
   */
  getStreamUrl(
    saavnId: string | null | undefined,
    saavnUrl: string | null | undefined,
    scId: string | null | undefined,
    songId: string,
    ytId: string | null | undefined,
    quality: StreamQuality = 'auto',
    song: SongFacts | null = null,
  ): Promise<StreamLink | null> {
    return this.#streams.resolve({ id: songId, saavnId, saavnUrl, scId, ytId }, quality, song);
  }

  /** Whether the ready URL songs with this id carry is a clip, not the whole song. */
  readyUrlIsPreview(songId: string): boolean {
    return this.#streams.readyUrlIsPreview({ id: songId });
  }

  /** Forgets the URL, the quarantine and the whole-song match held for the song with this id. */
  clearCache(songId: string): void {
    this.#streams.clearCache(songId);
  }

  /** Up to 10 songs to follow the given one, never the song itself; never fails. */
  getSimilarSongs(artist: string, id: string, title: string): Promise<SongModel[]> {
    return similarSongs(this.#sources.search, (query) => this.searchSongs(query), { artist, id, title });
  }

  static isValidUrl = isValidUrl;
  static normalize = normalize;
  static detectGenre = detectGenre;
  static containsAny = containsAny;
}
