/*
 * Finds songs, stream links and related songs in a music catalogue served by interchangeable
 * mirrors. Lookups walk the mirrors in order and stop at the first usable answer; a bad status, an
 * empty result or a logged error moves them on to the next. Answers vary in shape, so static
 * helpers first locate the list or the song, and then toSong and pickStreamUrl normalise it.
 * Similar songs degrade in steps, from suggestions to the album to an artist search. Nothing about
 * a mirror's success or failure is remembered between calls.
 */
import { debugLog, errorText } from '../../shared/log';
import { SongModel } from '../../models/song_model';
import { encodeFormComponent, getJson, MOBILE_USER_AGENT } from '../http';
import { isObject, parseWhole, textForm, type JsonObject } from '../json_values';
import { nearestBitrate } from '../stream_quality';

const HEADERS = {
  'User-Agent': MOBILE_USER_AGENT,
  Accept: 'application/json',
};
const REQUEST_TIMEOUT_MS = 10_000;
const ALBUM_TIMEOUT_MS = 8_000;
/**
 * The order is the preference when no bitrate is asked for, best first; a label outside this list
 * is then reached just through the first-link fallback.
 */
const QUALITY_LABELS = ['320kbps', '160kbps', '96kbps', '48kbps'];

function toHttps(url: string): string {
  return url.replace('http://', 'https://');
}

export interface JioSaavnOptions {
  /** Asked in this order until one answers. */
  mirrors: readonly string[];
}

/** The JioSaavn catalogue, reached through its API mirrors in their fixed order. */
export class JioSaavnService {
  constructor(private readonly options: JioSaavnOptions) {}

  async search(query: string): Promise<SongModel[]> {
    for (const base of this.options.mirrors) {
      try {
        const url = `${base}/api/search/songs?query=${encodeFormComponent(query)}&limit=50`;
        const { status, json } = await getJson(url, { headers: HEADERS, timeoutMs: REQUEST_TIMEOUT_MS });
        if (status !== 200) continue;
        // The quality filter runs before the emptiness test, so a mirror whose songs all fail it
        // counts as having no answer.
        const songs = JioSaavnService.qualitySongs(JioSaavnService.extractList(json));
        if (songs.length > 0) {
          debugLog(`✅ JioSaavn[${base}]: ${songs.length} songs`);
          return songs;
        }
      } catch (error) {
        debugLog(`❌ JioSaavn search (${base}): ${errorText(error)}`);
      }
    }
    return [];
  }

  /** The song's link at `kbps` (the nearest one it has), or at its best quality for null. */
  async getStreamUrl(saavnId: string, kbps: number | null = null): Promise<string | null> {
    for (const base of this.options.mirrors) {
      try {
        const { status, json } = await getJson(JioSaavnService.songUrl(base, saavnId), {
          headers: HEADERS,
          timeoutMs: REQUEST_TIMEOUT_MS,
        });
        if (status !== 200) continue;
        const url = JioSaavnService.extractStreamUrl(json, kbps);
        // pickStreamUrl can give an empty text as well as null, and both must send the loop to the
        // next mirror.
        if (url !== null && url !== '') {
          debugLog(`✅ JioSaavn stream via ${base}`);
          return url;
        }
      } catch (error) {
        debugLog(`❌ JioSaavn stream (${base}): ${errorText(error)}`);
      }
    }
    return null;
  }

  async getSimilarSongs(saavnId: string): Promise<SongModel[]> {
    for (const base of this.options.mirrors) {
      try {
        const url = `${JioSaavnService.songUrl(base, saavnId)}/suggestions?limit=50`;
        const { status, json } = await getJson(url, { headers: HEADERS, timeoutMs: REQUEST_TIMEOUT_MS });
        if (status !== 200) continue;
        // The cut comes after the quality filter, so unsuitable suggestions do not use up the 10
        // places.
        const songs = JioSaavnService.qualitySongs(JioSaavnService.extractList(json)).slice(0, 10);
        if (songs.length > 0) {
          debugLog(`✅ JioSaavn similar songs: ${songs.length}`);
          return songs;
        }
      } catch (error) {
        debugLog(`❌ JioSaavn similar (${base}): ${errorText(error)}`);
      }
    }
    return this.getAlbumSongs(saavnId);
  }

  /** Songs of the same album, else a search for the primary artist's hits. */
  async getAlbumSongs(saavnId: string): Promise<SongModel[]> {
    for (const base of this.options.mirrors) {
      try {
        const answer = await getJson(JioSaavnService.songUrl(base, saavnId), { headers: HEADERS, timeoutMs: ALBUM_TIMEOUT_MS });
        if (answer.status !== 200 || !isObject(answer.json)) continue;
        const data = answer.json.data;
        // The song is data itself or the first entry of a data list; an empty list is passed on as
        // it is and fails the object check below.
        const song = Array.isArray(data) && data.length > 0 ? data[0] : data;
        if (!isObject(song)) continue;
        const albumId = (isObject(song.album) ? textForm(song.album.id) : null) ?? '';
        // Read before the album is requested: a present but empty artist list throws here, and the
        // loop leaves this mirror without an album lookup.
        const artist = JioSaavnService.firstPrimaryArtist(song) ?? '';
        if (albumId !== '') {
          const album = await getJson(`${base}/api/albums?id=${encodeFormComponent(albumId)}`, {
            headers: HEADERS,
            timeoutMs: ALBUM_TIMEOUT_MS,
          });
          const songs = album.status === 200 && isObject(album.json) && isObject(album.json.data) ? album.json.data.songs : null;
          if (Array.isArray(songs) && songs.length > 0) {
            // The song asked about is removed before the cut to 10, so it cannot take a place. If
            // nothing is left, control goes on to the artist search.
            const kept = JioSaavnService.qualitySongs(songs.filter(isObject))
              .filter((s) => s.id !== saavnId)
              .slice(0, 10);
            if (kept.length > 0) {
              debugLog(`✅ Album fallback: ${kept.length} songs`);
              return kept;
            }
          }
        }
        // The result is final even when empty: search walks the mirrors itself, so later ones are
        // not asked for this song again. It also catches its own request errors, so they do not
        // reach the catch below.
        if (artist !== '') return this.search(`${artist} hits top songs`);
      } catch (error) {
        debugLog(`❌ Album fallback (${base}): ${errorText(error)}`);
      }
    }
    return [];
  }

  /** The item list of a search or suggestions answer, in any of the four shapes the mirrors use. */
  static extractList(json: unknown): JsonObject[] {
    if (!isObject(json)) return [];
    const { data, results, songs } = json;
    let list: unknown = null;
    // The first matching shape wins even when its list is empty: an empty data.results is not
    // followed by a look at results.
    if (isObject(data) && Array.isArray(data.results)) list = data.results;
    else if (Array.isArray(data)) list = data;
    else if (Array.isArray(results)) list = results;
    else if (isObject(songs) && Array.isArray(songs.data)) list = songs.data;
    return Array.isArray(list) ? list.filter(isObject) : [];
  }

  /**
   * Builds a song from one item, or gives null when it has no id. Errors thrown by artistOf or
   * thumbnailOf end here with a log line, so a malformed item does not cost the rest of its list.
   */
  static toSong(item: JsonObject): SongModel | null {
    try {
      const id = textForm(item.id) ?? '';
      if (id === '') return null;
      const album = isObject(item.album)
        ? textForm(item.album.name) ?? ''
        : typeof item.album === 'string'
          ? item.album
          : '';
      // No bitrate is passed, so this is the best quality found. Without a link, streamUrl becomes
      // '' while saavnUrl becomes null.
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

  /**
   * Rejects songs too short or too incomplete to list: 89 seconds fails, 90 passes. 'Unknown' is
   * the placeholder artistOf supplies, so it is refused like an empty artist. The stream link is
   * not considered.
   */
  static isQuality(song: SongModel): boolean {
    return song.duration >= 90 && song.title !== '' && song.artist !== '' && song.artist !== 'Unknown' && song.thumbnail !== '';
  }

  static pickStreamUrl(item: JsonObject, kbps: number | null = null): string | null {
    if (Array.isArray(item.downloadUrl)) {
      const best = JioSaavnService.bestQualityUrl(item.downloadUrl, kbps);
      if (best !== null) return best;
    }
    const links = item.download_links;
    // A non-empty list is decisive: its last entry is returned and the media fields are not
    // consulted.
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
    // Labels form the outer loop, so preference beats position in the list. An entry with the
    // right label but no link is passed over, and a later one with the same label may still serve.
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
    // Rates are gathered without looking at links; bestQualityUrl skips a label that has none and
    // goes on to the next nearest. The set keeps a repeated rate from being listed twice.
    const offered = new Set<number>();
    for (const candidate of candidates) {
      const rate = /^(\d+)kbps$/.exec(textForm(candidate.quality) ?? '')?.[1];
      if (rate !== undefined) offered.add(Number(rate));
    }
    const labels: string[] = [];
    // Takes the nearest remaining rate each time: for 128 and the rates 96, 160 and 320 the order
    // is 160 (a tie goes to the higher), 96, 320. The deletion is what ends the loop, and the set
    // is never empty when nearestBitrate is called.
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
    // The first entry decides for a non-empty list: if it is not an object the result is null,
    // with no look at the top level. An empty list goes on to the last line and reads the top
    // level.
    if (Array.isArray(data) && data.length > 0) {
      const first = data[0];
      return isObject(first) ? JioSaavnService.pickStreamUrl(first, kbps) : null;
    }
    return JioSaavnService.pickStreamUrl(isObject(data) ? data : json, kbps);
  }

  /**
   * Escaping keeps the id inside one path segment: '../x?y' becomes '..%2Fx%3Fy'.
   */
  private static songUrl(base: string, saavnId: string): string {
    return `${base}/api/songs/${encodeURIComponent(saavnId)}`;
  }

  private static qualitySongs(items: JsonObject[]): SongModel[] {
    return items
      .map((item) => JioSaavnService.toSong(item))
      .filter((song): song is SongModel => song !== null && JioSaavnService.isQuality(song));
  }

  /**
   * Prefers the first primary artist's name, then primaryArtists, then artist. An empty primary
   * list falls through here, whereas firstPrimaryArtist throws for it.
   */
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

  /**
   * Uses the last entry of an image list, or the image text, and points the link at the 500x500
   * size: 'a-150x150.png' becomes 'a-500x500.png'. No image gives ''; a last entry that is not an
   * object throws, and toSong drops the item.
   */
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

  /** The primary artist of a song answer; throws when the list is present but empty. */
  private static firstPrimaryArtist(song: JsonObject): string | null {
    const primary = isObject(song.artists) ? song.artists.primary : undefined;
    if (!Array.isArray(primary)) return null;
    if (primary.length === 0) throw new RangeError('the song has no primary artist');
    const first: unknown = primary[0];
    // Unlike in artistOf, a first entry that is not an object gives null, which getAlbumSongs
    // treats as no artist to search for.
    return isObject(first) ? textForm(first.name) : null;
  }
}
