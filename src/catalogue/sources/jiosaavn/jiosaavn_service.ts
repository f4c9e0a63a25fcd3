import { debugLog, errorText } from '../../../shared/log';
import { SongModel } from '../../../models/song_model';
import { askStatus, firstFound } from '../../ask';
import { MOBILE_USER_AGENT } from '../../http';
import { isObject, parseWhole, textForm, type JsonObject } from '../../json_values';
import { wholeSong, type CatalogueSource, type SongIds, type StreamLink } from '../../source';
import { nearestBitrate } from '../../stream_quality';
import { GENERATIONS, routePath, type Generation, type Route } from './generations';

const HEADERS = {
  'User-Agent': MOBILE_USER_AGENT,
  Accept: 'application/json',
};
const REQUEST_TIMEOUT_MS = 10_000;
const ALBUM_TIMEOUT_MS = 8_000;
const QUALITY_LABELS = ['320kbps', '160kbps', '96kbps', '48kbps'];

function toHttps(url: string): string {
  return url.replace('http://', 'https://');
}

export interface JioSaavnSettings {
  /** Asked in this order until one answers. */
  mirrors: readonly string[];
}

/** The JioSaavn catalogue, reached through its API mirrors in their fixed order. */
export class JioSaavnService implements CatalogueSource {
  readonly name = 'jioSaavn';
  readonly label = 'JioSaavn';
  readonly streamTimeoutMs = 10_000;
  readonly wholeSongs = true;
  readonly readyUrlPreviewSeconds = null;
  /** Which server generation each mirror answered at, for the rest of the process. */
  readonly #generations = new Map<string, Generation>();

  constructor(private readonly settings: JioSaavnSettings) {}

  trackId(song: SongIds): string | null {
    return song.saavnId ?? null;
  }

  async search(query: string): Promise<SongModel[]> {
    const found = await firstFound(this.settings.mirrors, async (base) => {
      const songs = await this.#ask(base, 'search', query, REQUEST_TIMEOUT_MS, (json) => JioSaavnService.qualitySongs(JioSaavnService.extractList(json)), `❌ JioSaavn search (${base}): `);
      if (songs === null || songs.length === 0) return null;
      debugLog(`✅ JioSaavn[${base}]: ${songs.length} songs`);
      return songs;
    });
    return found ?? [];
  }

  /** The song's link at `kbps` (the nearest one it has), or at its best quality for null. */
  async getStreamUrl(saavnId: string, kbps: number | null = null): Promise<StreamLink | null> {
    return firstFound(this.settings.mirrors, async (base) => {
      const url = await this.#ask(base, 'song', saavnId, REQUEST_TIMEOUT_MS, (json) => JioSaavnService.extractStreamUrl(json, kbps), `❌ JioSaavn stream (${base}): `);
      if (url === null || url === '') return null;
      debugLog(`✅ JioSaavn stream via ${base}`);
      return wholeSong(url);
    });
  }

  async getSimilarSongs(saavnId: string): Promise<SongModel[]> {
    const suggested = await firstFound(this.settings.mirrors, async (base) => {
      const songs = await this.#ask(base, 'suggestions', saavnId, REQUEST_TIMEOUT_MS, (json) => JioSaavnService.qualitySongs(JioSaavnService.extractList(json)).slice(0, 10), `❌ JioSaavn similar (${base}): `);
      if (songs === null || songs.length === 0) return null;
      debugLog(`✅ JioSaavn similar songs: ${songs.length}`);
      return songs;
    });
    return suggested ?? this.getAlbumSongs(saavnId);
  }

  /** Songs of the same album, else a search for the primary artist's hits. */
  async getAlbumSongs(saavnId: string): Promise<SongModel[]> {
    return (
      (await firstFound(this.settings.mirrors, async (base) => {
        const failure = `❌ Album fallback (${base}): `;
        const song = await this.#ask(base, 'song', saavnId, ALBUM_TIMEOUT_MS, (json) => JioSaavnService.albumAndArtist(json), failure);
        if (song === null) return null;
        if (song.albumId !== '') {
          const read = (json: unknown) => {
            const songs = isObject(json) && isObject(json.data) ? json.data.songs : null;
            if (!Array.isArray(songs)) return [];
            return JioSaavnService.qualitySongs(songs.filter(isObject)).filter((s) => s.id !== saavnId).slice(0, 10);
          };
          const kept = await this.#ask(base, 'album', song.albumId, ALBUM_TIMEOUT_MS, read, failure);
          if (kept !== null && kept.length > 0) {
            debugLog(`✅ Album fallback: ${kept.length} songs`);
            return kept;
          }
        }
        // The remaining mirrors are not tried: the search asks them itself.
        if (song.artist !== '') return this.search(`${song.artist} hits top songs`);
        return null;
      })) ?? []
    );
  }

  /**
   * One route at one mirror, at the generation it answered at before; a mirror not yet known is
   * asked at the other generation's path once when the first answers 404. Null for nothing found.
   */
  async #ask<T>(base: string, route: Route, arg: string, timeoutMs: number, read: (json: unknown) => T, failureLine: string): Promise<T | null> {
    const known = this.#generations.get(base);
    for (const generation of known === undefined ? GENERATIONS : [known]) {
      const path = routePath(generation, route, arg);
      if (path === null) continue;
      const answer = await askStatus({ url: base + path, headers: HEADERS, timeoutMs }, read, failureLine);
      if (answer === null) return null;
      if (answer.status === 404) continue;
      if (answer.status === 200) this.#generations.set(base, generation);
      return answer.value;
    }
    return null;
  }

  /** The item list of a search or suggestions answer, in any of the four shapes the mirrors use. */
  static extractList(json: unknown): JsonObject[] {
    if (!isObject(json)) return [];
    const { data, results, songs } = json;
    let list: unknown = null;
    if (isObject(data) && Array.isArray(data.results)) list = data.results;
    else if (Array.isArray(data)) list = data;
    else if (Array.isArray(results)) list = results;
    else if (isObject(songs) && Array.isArray(songs.data)) list = songs.data;
    return Array.isArray(list) ? list.filter(isObject) : [];
  }

  static toSong(item: JsonObject): SongModel | null {
    try {
      const id = textForm(item.id) ?? '';
      if (id === '') return null;
      const album = isObject(item.album)
        ? textForm(item.album.name) ?? ''
        : typeof item.album === 'string'
          ? item.album
          : '';
      const picked = JioSaavnService.pickStreamUrl(item) ?? '';
      return new SongModel({
        id,
        title: JioSaavnService.decodeHtml((textForm(item.name) ?? textForm(item.title) ?? 'Unknown').trim()),
        album: JioSaavnService.decodeHtml(album),
        // The catalogue escapes names ("Salim &amp; Sulaiman"); shown or searched raw they read wrong.
        artist: JioSaavnService.decodeHtml(JioSaavnService.artistOf(item)),
        duration: parseWhole(textForm(item.duration) ?? '') ?? 0,
        thumbnail: JioSaavnService.thumbnailOf(item),
        streamUrl: picked,
        saavnId: id,
        saavnUrl: picked === '' ? null : picked,
      });
    } catch (error) {
      debugLog(`JioSaavn _toSong error: ${errorText(error)}`);
      return null;
    }
  }

  static isQuality(song: SongModel): boolean {
    return song.duration >= 90 && song.title !== '' && song.artist !== '' && song.artist !== 'Unknown' && song.thumbnail !== '';
  }

  static pickStreamUrl(item: JsonObject, kbps: number | null = null): string | null {
    if (Array.isArray(item.downloadUrl)) {
      const best = JioSaavnService.bestQualityUrl(item.downloadUrl, kbps);
      if (best !== null) return best;
    }
    const links = item.download_links;
    if (Array.isArray(links) && links.length > 0) return toHttps(textForm(links[links.length - 1]) ?? '');
    const media = toHttps(textForm(item.media_url) ?? textForm(item.media_preview_url) ?? '');
    return media === '' ? null : media;
  }

  /**
   * The labelled quality nearest `kbps`, or for null the highest labelled quality; else the
   * first entry with a link.
   */
  static bestQualityUrl(list: unknown[], kbps: number | null = null): string | null {
    const candidates = list.filter(isObject);
    const urlOf = (c: JsonObject) => toHttps(textForm(c.url) ?? textForm(c.link) ?? '');
    const labels = kbps === null ? QUALITY_LABELS : JioSaavnService.labelsNearest(candidates, kbps);
    for (const label of labels) {
      for (const candidate of candidates) {
        if (textForm(candidate.quality) !== label) continue;
        const url = urlOf(candidate);
        if (url !== '') return url;
      }
    }
    for (const candidate of candidates) {
      const url = urlOf(candidate);
      if (url !== '') return url;
    }
    return null;
  }

  /** The "<n>kbps" labels of the candidates with a link, nearest `kbps` first. */
  private static labelsNearest(candidates: JsonObject[], kbps: number): string[] {
    const offered = new Set<number>();
    for (const candidate of candidates) {
      const rate = /^(\d+)kbps$/.exec(textForm(candidate.quality) ?? '')?.[1];
      if (rate !== undefined) offered.add(Number(rate));
    }
    const labels: string[] = [];
    while (offered.size > 0) {
      const nearest = nearestBitrate([...offered], kbps)!;
      offered.delete(nearest);
      labels.push(`${nearest}kbps`);
    }
    return labels;
  }

  /** Decodes in a fixed order, so "&amp;quot;" ends as a double quote. */
  static decodeHtml(text: string): string {
    return text
      .replaceAll('&amp;', '&')
      .replaceAll('&quot;', '"')
      .replaceAll('&#039;', "'")
      .replaceAll('&lt;', '<')
      .replaceAll('&gt;', '>');
  }

  static extractStreamUrl(json: unknown, kbps: number | null = null): string | null {
    if (!isObject(json)) return null;
    const { data } = json;
    if (Array.isArray(data) && data.length > 0) {
      const first = data[0];
      return isObject(first) ? JioSaavnService.pickStreamUrl(first, kbps) : null;
    }
    return JioSaavnService.pickStreamUrl(isObject(data) ? data : json, kbps);
  }


  private static qualitySongs(items: JsonObject[]): SongModel[] {
    return items
      .map((item) => JioSaavnService.toSong(item))
      .filter((song): song is SongModel => song !== null && JioSaavnService.isQuality(song));
  }

  private static artistOf(item: JsonObject): string {
    const primary = isObject(item.artists) ? item.artists.primary : undefined;
    if (Array.isArray(primary) && primary.length > 0) {
      const first: unknown = primary[0];
      if (!isObject(first)) throw new TypeError('a primary artist is not an object');
      return textForm(first.name) ?? 'Unknown';
    }
    if (typeof item.primaryArtists === 'string') return item.primaryArtists;
    return textForm(item.artist) ?? 'Unknown';
  }

  private static thumbnailOf(item: JsonObject): string {
    const { image } = item;
    let link = '';
    if (Array.isArray(image) && image.length > 0) {
      const last: unknown = image[image.length - 1];
      if (!isObject(last)) throw new TypeError('an image entry is not an object');
      link = textForm(last.url) ?? textForm(last.link) ?? '';
    } else if (typeof image === 'string') {
      link = image;
    }
    // The order is fixed: "50x50" is rewritten before "150x150".
    return link.replaceAll('http://', 'https://').replaceAll('50x50', '500x500').replaceAll('150x150', '500x500');
  }

  /** The album id and primary artist of a song answer, null without a song; throws when the artist list is empty. */
  private static albumAndArtist(json: unknown): { albumId: string; artist: string } | null {
    if (!isObject(json)) return null;
    const data = json.data;
    const song = Array.isArray(data) && data.length > 0 ? data[0] : data;
    if (!isObject(song)) return null;
    const albumId = (isObject(song.album) ? textForm(song.album.id) : null) ?? '';
    return { albumId, artist: JioSaavnService.firstPrimaryArtist(song) ?? '' };
  }

  /** The primary artist of a song; the older generation names them in one text. Throws when the list is present but empty. */
  private static firstPrimaryArtist(song: JsonObject): string | null {
    if (typeof song.primaryArtists === 'string') return song.primaryArtists.split(',')[0]!.trim();
    const primary = isObject(song.artists) ? song.artists.primary : undefined;
    if (!Array.isArray(primary)) return null;
    if (primary.length === 0) throw new RangeError('the song has no primary artist');
    const first: unknown = primary[0];
    return isObject(first) ? textForm(first.name) : null;
  }
}
