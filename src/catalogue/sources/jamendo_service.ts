/*
 * Searches a music catalogue over HTTP and resolves a track's audio URL; both requests go to the
 * same tracks endpoint and carry the client id. Search results pass through toSong, which
 * validates and maps one track at a time, and rejected ones are filtered out. getStreamUrl reads
 * its answer by itself, without those checks on duration or empty text. In both, a status other
 * than 200 ends in an empty list or null without a log line, and a caught error is logged before
 * the same result.
 */
import { debugLog, errorText } from '../../shared/log';
import { JAMENDO_PREFIX, SongModel } from '../../models/song_model';
import { encodeUriComponent, getJson } from '../http';
import { idText, isObject, objectList, parseWhole, textForm, textOr, type JsonObject } from '../json_values';

const SEARCH_TIMEOUT_MS = 10_000;
const STREAM_TIMEOUT_MS = 8_000;

export interface JamendoOptions {
  api: string;
  clientId: string;
}

/** The Jamendo catalogue's API; its results carry a playable MP3 URL. */
export class JamendoService {
  constructor(private readonly options: JamendoOptions) {}

  async search(query: string): Promise<SongModel[]> {
    try {
      const { api, clientId } = this.options;
      const url = `${api}/tracks?client_id=${encodeUriComponent(clientId)}&format=json&limit=20&search=${encodeUriComponent(query)}&audioformat=mp32&include=musicinfo`;
      const { status, json } = await getJson(url, { timeoutMs: SEARCH_TIMEOUT_MS });
      if (status !== 200) return [];
      if (!isObject(json)) throw new TypeError('the answer is not an object');
      return objectList(json.results, 'results')
        .map((track) => JamendoService.toSong(track))
        .filter((song): song is SongModel => song !== null);
    } catch (error) {
      debugLog(`Jamendo search error: ${errorText(error)}`);
      return [];
    }
  }

  /** The first result's "audio"; an empty text is passed on for the caller to reject. */
  async getStreamUrl(id: string): Promise<string | null> {
    try {
      const { api, clientId } = this.options;
      const url = `${api}/tracks?client_id=${encodeUriComponent(clientId)}&format=json&id=${encodeUriComponent(id)}&audioformat=mp32`;
      const { status, json } = await getJson(url, { timeoutMs: STREAM_TIMEOUT_MS });
      if (status !== 200) return null;
      if (!isObject(json)) throw new TypeError('the answer is not an object');
      // Only the first result is read; what follows it does not matter.
      const results = json.results ?? [];
      // A missing or null list has already become an empty one, so this throws just for a value of
      // another type, which then gets logged.
      if (!Array.isArray(results)) throw new TypeError('"results" is not a list');
      if (results.length === 0) return null;
      const first: unknown = results[0];
      if (!isObject(first)) throw new TypeError('the first result is not an object');
      return textForm(first.audio);
    } catch (error) {
      debugLog(`Jamendo stream error: ${errorText(error)}`);
      return null;
    }
  }

  /**
   * Maps one track, or gives null when it lacks an id or audio, is too short or has a field of the
   * wrong type. The catch keeps such a track from failing the whole search.
   */
  static toSong(track: JsonObject): SongModel | null {
    try {
      const id = idText(track.id);
      const audio = textOr(track.audio, '', 'audio');
      // The duration may arrive as a number or as text: 199 and '199' both give 199, whereas
      // '3:19' or 199.5 gives 0 and the track is dropped below.
      const duration = parseWhole(textForm(track.duration) ?? '') ?? 0;
      const title = textOr(track.name, 'Unknown', 'name');
      const artist = textOr(track.artist_name, 'Unknown', 'artist_name');
      const album = textOr(track.album_name, '', 'album_name');
      const thumbnail = textOr(track.album_image, '', 'album_image');
      if (id === '' || audio === '' || duration < 60) return null;
      return new SongModel({
        id: JAMENDO_PREFIX + id,
        title,
        artist,
        album,
        thumbnail,
        streamUrl: audio,
        saavnUrl: audio,
        duration,
      });
    } catch {
      return null;
    }
  }
}
