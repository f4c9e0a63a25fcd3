/*
 * Searches Deezer and turns its answers into SongModel objects whose stream URL is the preview
 * clip. A search maps each track through toSong, which answers null for a track it can't use, and
 * those nulls are filtered out afterwards. A stream lookup asks for one track by its bare id and
 * wraps the preview link with its length. Both requests go through ask, and a null from it ends as
 * an empty list or a null link.
 */
import { SongModel } from '../../../models/song_model';
import { ask } from '../../ask';
import { encodeUriComponent } from '../../http';
import { idText, intOr, isObject, objectList, objectOr, textOr, type JsonObject } from '../../json_values';
import { afterPrefix, type CatalogueSource, type SongIds, type StreamLink } from '../../source';

export const DEEZER_PREFIX = 'dz_';
const SEARCH_TIMEOUT_MS = 10_000;
const STREAM_TIMEOUT_MS = 8_000;
/** Deezer gives no whole songs: its `preview` is the first 30 seconds, whatever the `duration`. */
const PREVIEW_SECONDS = 30;

export interface DeezerSettings {
  api: string;
}

function objectAnswer(json: unknown): JsonObject {
  if (!isObject(json)) throw new TypeError('the answer is not an object');
  return json;
}

/** The Deezer catalogue's public API; its results carry a playable preview. */
export class DeezerService implements CatalogueSource {
  readonly name = 'deezer';
  readonly label = 'Deezer';
  readonly streamTimeoutMs = 10_000;
  readonly wholeSongs = false;
  readonly readyUrlPreviewSeconds = PREVIEW_SECONDS;

  constructor(private readonly settings: DeezerSettings) {}

  trackId(song: SongIds): string | null {
    // Takes off the prefix that toSong puts on, so "dz_123" gives "123" for getStreamUrl.
    return afterPrefix(song.id, DEEZER_PREFIX);
  }

  async search(query: string): Promise<SongModel[]> {
    const url = `${this.settings.api}/search?q=${encodeUriComponent(query)}&limit=20`;
    const songs = await ask(
      { url, timeoutMs: SEARCH_TIMEOUT_MS },
      // Errors come inside a 200 as {"error": ...} with no "data": an empty list.
      (json) => objectList(objectAnswer(json).data, 'data').map((track) => DeezerService.toSong(track)),
      'Deezer search error: ',
    );
    return (songs ?? []).filter((song): song is SongModel => song !== null);
  }

  async getStreamUrl(id: string): Promise<StreamLink | null> {
    const preview = await ask(
      { url: `${this.settings.api}/track/${encodeURIComponent(id)}`, timeoutMs: STREAM_TIMEOUT_MS },
      (json) => textOr(objectAnswer(json).preview, '', 'preview'),
      'Deezer stream error: ',
    );
    // An empty preview counts as no stream, just as toSong drops a track without one.
    return preview ? { url: preview, previewSeconds: PREVIEW_SECONDS } : null;
  }

  static toSong(track: JsonObject): SongModel | null {
    // The catch keeps one malformed track from failing the whole search: a field reader that
    // throws costs that track alone.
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
      // 29 seconds is dropped and 30 is kept; the fallback duration of 0 is dropped as well.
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
      return null;
    }
  }
}
