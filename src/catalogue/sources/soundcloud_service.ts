/*
 * Searches SoundCloud for tracks and finds the playable address of one track. A search passes each
 * element of the answer through the mapper, which gives null for a track that can't be used, and
 * the nulls are filtered out. Songs leave here with an empty stream address, so playing one takes
 * a second call with its id. Network and parsing failures are logged and become an empty list or
 * null, so callers get no exception from them.
 */
import { debugLog, errorText } from '../../shared/log';
import { SOUNDCLOUD_PREFIX, SongModel } from '../../models/song_model';
import { encodeUriComponent, getHead, getJson } from '../http';
import { idText, intOr, isObject, objectOr, textOr, type JsonObject } from '../json_values';

const HEADERS = { 'User-Agent': 'Mozilla/5.0 (Linux; Android 13) Chrome/120.0.0.0' };
const TIMEOUT_MS = 8_000;

/** Milliseconds to whole seconds, halves away from zero. */
function wholeSeconds(ms: number): number {
  // Math.round alone takes halves upwards, so -1500 ms would give -1; rounding the absolute value
  // and restoring the sign gives -2.
  return Math.sign(ms) * Math.round(Math.abs(ms) / 1000);
}

export interface SoundCloudOptions {
  api: string;
  clientId: string;
}

/** The SoundCloud catalogue's public API; its search results carry no stream URL. */
export class SoundCloudService {
  constructor(private readonly options: SoundCloudOptions) {}

  async search(query: string): Promise<SongModel[]> {
    try {
      const { api, clientId } = this.options;
      const url = `${api}/tracks?q=${encodeUriComponent(query)}&client_id=${encodeUriComponent(clientId)}&limit=10&streamable=true`;
      const { status, json } = await getJson(url, { headers: HEADERS, timeoutMs: TIMEOUT_MS });
      if (status !== 200) return [];
      if (!Array.isArray(json)) throw new TypeError('the answer is not a list');
      return json
        .map((track) => {
          // Throwing here abandons the whole list through the catch below, whereas a null from the
          // mapper costs only that one track.
          if (!isObject(track)) throw new TypeError('a track is not an object');
          return SoundCloudService.toSong(track);
        })
        .filter((song): song is SongModel => song !== null);
    } catch (error) {
      debugLog(`SoundCloud search error: ${errorText(error)}`);
      return [];
    }
  }

  /** The redirect target of the track's stream, else the stream URL itself. */
  async getStreamUrl(id: string): Promise<string | null> {
    try {
      const { api, clientId } = this.options;
      const url = `${api}/tracks/${encodeURIComponent(id)}/stream?client_id=${encodeUriComponent(clientId)}`;
      const { status, headers } = await getHead(url, { headers: HEADERS, timeoutMs: TIMEOUT_MS });
      // Other redirects, 301 among them, count as no stream.
      if (status !== 302 && status !== 200) return null;
      return headers.get('location') ?? url;
    } catch (error) {
      debugLog(`SoundCloud stream error: ${errorText(error)}`);
      return null;
    }
  }

  static toSong(track: JsonObject): SongModel | null {
    try {
      const id = idText(track.id);
      // A duration that falls back to 0 fails the 60-second floor below.
      const seconds = wholeSeconds(intOr(track.duration, 0, 'duration'));
      const user = objectOr(track.user, 'user');
      const title = textOr(track.title, 'Unknown', 'title');
      const artist = textOr(user?.username, 'Unknown', 'username');
      const artwork = textOr(track.artwork_url, '', 'artwork_url');
      if (id === '' || track.streamable !== true || seconds < 60 || seconds > 900) return null;
      return new SongModel({
        id: SOUNDCLOUD_PREFIX + id,
        scId: id,
        title,
        artist,
        thumbnail: artwork.replaceAll('large', 't500x500'),
        album: '',
        streamUrl: '',
        duration: seconds,
      });
    } catch {
      return null;
    }
  }
}
