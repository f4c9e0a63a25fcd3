/*
 * Searches Jamendo and resolves track ids to audio links, sending the configured client id with
 * both requests. Search results pass through toSong, which gives null for unusable tracks, and the
 * nulls are then removed. A stream lookup queries the same tracks route by id and hands the answer
 * to firstAudio. Failed requests end as an empty list or a null link.
 */
import { SongModel } from '../../../models/song_model';
import { ask } from '../../ask';
import { encodeUriComponent } from '../../http';
import { idText, isObject, objectList, parseWhole, textForm, textOr, type JsonObject } from '../../json_values';
import { afterPrefix, wholeSong, type CatalogueSource, type SongIds, type StreamLink } from '../../source';

export const JAMENDO_PREFIX = 'jm_';
const SEARCH_TIMEOUT_MS = 10_000;
const STREAM_TIMEOUT_MS = 8_000;

export interface JamendoSettings {
  api: string;
  clientId: string;
}

function objectAnswer(json: unknown): JsonObject {
  // Throwing, rather than returning an empty object, makes an answer of the wrong shape a logged
  // failure instead of a quiet "nothing found".
  if (!isObject(json)) throw new TypeError('the answer is not an object');
  return json;
}

/** The first result's "audio"; an empty text is passed on for the caller to reject. */
function firstAudio(json: unknown): string | null {
  // Only the first result is read; what follows it does not matter.
  const results = objectAnswer(json).results ?? [];
  if (!Array.isArray(results)) throw new TypeError('"results" is not a list');
  // No results means an unknown track, which is a normal outcome and so gives null without an
  // error.
  if (results.length === 0) return null;
  const first: unknown = results[0];
  if (!isObject(first)) throw new TypeError('the first result is not an object');
  return textForm(first.audio);
}

/** The Jamendo catalogue's API; its results carry a playable MP3 URL. */
export class JamendoService implements CatalogueSource {
  readonly name = 'jamendo';
  readonly label = 'Jamendo';
  readonly streamTimeoutMs = 10_000;
  readonly wholeSongs = true;
  readonly readyUrlPreviewSeconds = null;

  constructor(private readonly settings: JamendoSettings) {}

  trackId(song: SongIds): string | null {
    // Reverses the prefixing in toSong: "jm_42" gives "42", the form the id parameter takes.
    return afterPrefix(song.id, JAMENDO_PREFIX);
  }

  async search(query: string): Promise<SongModel[]> {
    const { api, clientId } = this.settings;
    const url = `${api}/tracks?client_id=${encodeUriComponent(clientId)}&format=json&limit=20&search=${encodeUriComponent(query)}&audioformat=mp32&include=musicinfo`;
    const songs = await ask(
      { url, timeoutMs: SEARCH_TIMEOUT_MS },
      // A refused request comes as a 200 with headers.status "failed" and no results: an empty list.
      (json) => objectList(objectAnswer(json).results, 'results').map((track) => JamendoService.toSong(track)),
      'Jamendo search error: ',
    );
    return (songs ?? []).filter((song): song is SongModel => song !== null);
  }

  async getStreamUrl(id: string): Promise<StreamLink | null> {
    const { api, clientId } = this.settings;
    const url = `${api}/tracks?client_id=${encodeUriComponent(clientId)}&format=json&id=${encodeUriComponent(id)}&audioformat=mp32`;
    const audio = await ask({ url, timeoutMs: STREAM_TIMEOUT_MS }, firstAudio, 'Jamendo stream error: ');
    // Compares with null on purpose: an empty audio text still becomes a link, as firstAudio
    // promises its caller.
    return audio === null ? null : wholeSong(audio);
  }

  static toSong(track: JsonObject): SongModel | null {
    try {
      const id = idText(track.id);
      const audio = textOr(track.audio, '', 'audio');
      // The duration may be a number or text, so it goes through text first: "60" gives 60, while
      // "3:19" or 199.5 gives 0 and fails the minimum below.
      const duration = parseWhole(textForm(track.duration) ?? '') ?? 0;
      const title = textOr(track.name, 'Unknown', 'name');
      const artist = textOr(track.artist_name, 'Unknown', 'artist_name');
      const album = textOr(track.album_name, '', 'album_name');
      const thumbnail = textOr(track.album_image, '', 'album_image');
      // Tracks under a minute are dropped: 59 fails, 60 passes.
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
