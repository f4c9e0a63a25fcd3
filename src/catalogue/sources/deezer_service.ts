/*
 * Queries a music catalogue over HTTP and turns its loosely typed JSON into SongModel values or a
 * preview URL. A search passes the entries of the answer through toSong, which yields null for an
 * unusable track, and then filters the nulls out. Failures are not thrown at the caller: a status
 * other than 200 gives an empty result silently, while a caught error is logged first. No state is
 * kept besides the options, so calls are independent.
 */
import { debugLog, errorText } from '../../shared/log';
import { DEEZER_PREFIX, SongModel } from '../../models/song_model';
import { encodeUriComponent, getJson } from '../http';
import { idText, intOr, isObject, objectList, objectOr, textOr, type JsonObject } from '../json_values';

const SEARCH_TIMEOUT_MS = 10_000;
const STREAM_TIMEOUT_MS = 8_000;

export interface DeezerOptions {
  api: string;
}

/** The Deezer catalogue's public API; its results carry a playable preview. */
export class DeezerService {
  constructor(private readonly options: DeezerOptions) {}

  async search(query: string): Promise<SongModel[]> {
    try {
      const url = `${this.options.api}/search?q=${encodeUriComponent(query)}&limit=20`;
      const { status, json } = await getJson(url, { timeoutMs: SEARCH_TIMEOUT_MS });
      if (status !== 200) return [];
      if (!isObject(json)) throw new TypeError('the answer is not an object');
      return objectList(json.data, 'data')
        .map((track) => DeezerService.toSong(track))
        .filter((song): song is SongModel => song !== null);
    } catch (error) {
      debugLog(`Deezer search error: ${errorText(error)}`);
      return [];
    }
  }

  async getStreamUrl(id: string): Promise<string | null> {
    try {
      const { status, json } = await getJson(`${this.options.api}/track/${encodeURIComponent(id)}`, {
        timeoutMs: STREAM_TIMEOUT_MS,
      });
      if (status !== 200) return null;
      if (!isObject(json)) throw new TypeError('the answer is not an object');
      const preview = textOr(json.preview, '', 'preview');
      // An empty preview becomes null, so a caller gets either a non-empty URL or null.
      return preview === '' ? null : preview;
    } catch (error) {
      debugLog(`Deezer stream error: ${errorText(error)}`);
      return null;
    }
  }

  static toSong(track: JsonObject): SongModel | null {
    try {
      const id = idText(track.id);
      const preview = textOr(track.preview, '', 'preview');
      const duration = intOr(track.duration, 0, 'duration');
      const artist = objectOr(track.artist, 'artist');
      const album = objectOr(track.album, 'album');
      const title = textOr(track.title, 'Unknown', 'title');
      const artistName = textOr(artist?.name, 'Unknown', 'artist.name');
      const albumTitle = textOr(album?.title, '', 'album.title');
      const cover = textOr(album?.cover_big, '', 'album.cover_big');
      // A track needs at least 30 seconds: 29 is dropped, and so is a duration that fell back to
      // 0.
      if (id === '' || preview === '' || duration < 30) return null;
      return new SongModel({
        id: DEEZER_PREFIX + id,
        title,
        artist: artistName,
        album: albumTitle,
        thumbnail: cover,
        streamUrl: preview,
        saavnUrl: preview,
        duration,
      });
    } catch {
      // A field of the wrong type costs this one track; without the catch the error would end the
      // whole search with an empty list.
      return null;
    }
  }
}
