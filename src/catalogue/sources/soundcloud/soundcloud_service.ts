/*
 * Searches SoundCloud and finds playable links, handing each request to `ask` with a reader that
 * checks the JSON and picks out what is needed. Search results pass through `toSong`, which leaves
 * the stream URL empty; the link is fetched later by `getStreamUrl`, using the id that `trackId`
 * gets from the song. Unusable answers end as an empty list or null.
 */
import { SongModel } from '../../../models/song_model';
import { ask } from '../../ask';
import { encodeUriComponent } from '../../http';
import { idText, intOr, isObject, objectOr, textOr, type JsonObject } from '../../json_values';
import { isValidUrl } from '../../valid_url';
import { afterPrefix, type CatalogueSource, type SongIds, type StreamLink } from '../../source';
import { chooseTranscoding, isSnippedTrack } from './transcodings';

export const SOUNDCLOUD_PREFIX = 'sc_';
const HEADERS = { 'User-Agent': 'Mozilla/5.0 (Linux; Android 13) Chrome/120.0.0.0' };
/**
 * Given to each `ask` call; a stream lookup makes two, one after the other.
 */
const TIMEOUT_MS = 8_000;
const SNIP_SECONDS = 30;

/** Milliseconds to whole seconds, halves away from zero. */
function wholeSeconds(ms: number): number {
  // `Math.round` alone takes -1.5 to -1; rounding the absolute value and restoring the sign gives
  // -2.
  return Math.sign(ms) * Math.round(Math.abs(ms) / 1000);
}

/**
 * Throws instead of giving null, so that a wrongly shaped answer is logged under the caller's
 * failure prefix.
 */
function objectAnswer(json: unknown): JsonObject {
  if (!isObject(json)) throw new TypeError('the answer is not an object');
  return json;
}

/** The tracks of a search answer: api-v2's `collection`, or a bare list where one comes. */
function searchTracks(json: unknown): JsonObject[] {
  // A missing or null `collection` counts as no results; any other non-list throws below.
  const list = Array.isArray(json) ? json : objectAnswer(json).collection ?? [];
  if (!Array.isArray(list)) throw new TypeError('"collection" is not a list');
  return list.map((track) => {
    if (!isObject(track)) throw new TypeError('a track is not an object');
    return track;
  });
}

export interface SoundCloudSettings {
  api: string;
  clientId: string;
}

/**
 * SoundCloud's api-v2: a search answers `{collection, ...}`; a track's playable link comes from
 * one of its `media.transcodings`, asked with the client id and the track's authorization, which
 * answers `{"url": ...}`. That JSON's own URL is never a stream.
 */
export class SoundCloudService implements CatalogueSource {
  readonly name = 'soundCloud';
  readonly label = 'SoundCloud';
  readonly streamTimeoutMs = 10_000;
  readonly wholeSongs = true;
  readonly readyUrlPreviewSeconds = null;

  constructor(private readonly settings: SoundCloudSettings) {}

  /**
   * A song's own `scId` wins; the prefix that `toSong` put on the id is the fallback.
   */
  trackId(song: SongIds): string | null {
    return song.scId ?? afterPrefix(song.id, SOUNDCLOUD_PREFIX);
  }

  async search(query: string): Promise<SongModel[]> {
    const { api, clientId } = this.settings;
    const url = `${api}/search/tracks?q=${encodeUriComponent(query)}&client_id=${encodeUriComponent(clientId)}&limit=10`;
    const songs = await ask(
      { url, headers: HEADERS, timeoutMs: TIMEOUT_MS },
      (json) => searchTracks(json).map((track) => SoundCloudService.toSong(track)),
      'SoundCloud search error: ',
    );
    // Dropped tracks are removed after the limit of 10 was applied, so fewer than 10 songs may
    // come back.
    return (songs ?? []).filter((song): song is SongModel => song !== null);
  }

  async getStreamUrl(id: string): Promise<StreamLink | null> {
    const { api, clientId } = this.settings;
    const client = `client_id=${encodeUriComponent(clientId)}`;
    const failure = 'SoundCloud stream error: ';
    const track = await ask({ url: `${api}/tracks/${encodeURIComponent(id)}?${client}`, headers: HEADERS, timeoutMs: TIMEOUT_MS }, objectAnswer, failure);
    if (track === null) return null;
    const transcoding = chooseTranscoding(track);
    // Checked before `new URL`, which throws on text it cannot parse.
    if (transcoding === null || !isValidUrl(transcoding.url)) return null;
    const authorization = textOr(track.track_authorization, '', 'track_authorization');
    const link = new URL(transcoding.url);
    // `set` keeps the URL's other parameters and replaces an existing `client_id` instead of
    // adding a second.
    link.searchParams.set('client_id', clientId);
    if (authorization !== '') link.searchParams.set('track_authorization', authorization);
    const url = await ask(
      { url: link.href, headers: HEADERS, timeoutMs: TIMEOUT_MS },
      (json) => textOr(objectAnswer(json).url, '', 'url'),
      failure,
    );
    if (!isValidUrl(url)) return null;
    const snipped = transcoding.snipped || track.policy === 'SNIP';
    // The clip length comes from the chosen transcoding: 29,800 ms gives 30. Without a duration,
    // 30 seconds is assumed.
    const previewSeconds = snipped ? Math.round((transcoding.durationMs ?? SNIP_SECONDS * 1000) / 1000) : null;
    return { url, previewSeconds };
  }

  /**
   * An exception from a field reader becomes null here, so one malformed track costs only itself
   * and not the whole search.
   */
  static toSong(track: JsonObject): SongModel | null {
    try {
      const id = idText(track.id);
      // A snipped track's `duration` is its 30-second clip; the song's own length is `full_duration`.
      const fullMs = isSnippedTrack(track) ? track.full_duration ?? track.duration : track.duration;
      const seconds = wholeSeconds(intOr(fullMs, 0, 'duration'));
      const user = objectOr(track.user, 'user');
      const title = textOr(track.title, 'Unknown', 'title');
      const artist = textOr(user?.username, 'Unknown', 'username');
      const artwork = textOr(track.artwork_url, '', 'artwork_url');
      // Both ends count: 60 and 900 seconds stay, 59 and 901 go. `streamable` must be the boolean
      // true; the text "true" or a missing field drops the track.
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
