// Catalogue songs held to the limits the core checks every page's song against, where they come
// in: one oversized or broken field must not make a whole result list unplayable.
import { SongModel } from '../models/song_model';
import type { CatalogueSource } from './source';
import { isWellFormed, toWellFormed } from '../shared/well_formed';
import { MAX_DURATION_SECONDS, MAX_ID_BYTES, MAX_NAME_CHARS, MAX_URL_CHARS } from '../store/song_limits';

/** At most `max` UTF-16 units, never ending in the first half of a surrogate pair. */
export function cutText(text: string, max: number): string {
  if (text.length <= max) return text;
  const code = text.charCodeAt(max - 1);
  return text.slice(0, code >= 0xd800 && code <= 0xdbff ? max - 1 : max);
}

// A UTF-16 unit takes at most 3 bytes of UTF-8: shorter ids need no count of their bytes.
const fitsId = (text: string | null) =>
  text === null || ((text.length * 3 <= MAX_ID_BYTES || Buffer.byteLength(text, 'utf8') <= MAX_ID_BYTES) && isWellFormed(text));
const fitsName = (text: string) => text.length <= MAX_NAME_CHARS && isWellFormed(text);
const fitsUrl = (text: string | null) => text === null || (text.length <= MAX_URL_CHARS && isWellFormed(text));
const name = (text: string) => cutText(toWellFormed(text), MAX_NAME_CHARS);

/**
 * The song within the limits: names cut (a lone surrogate, which the core refuses in a body,
 * made U+FFFD); a link too long or broken to be whole is no link; a length past a day is unknown.
 * Null for a song whose ids do not fit, since a changed id names another song.
 */
export function boundSong(song: SongModel): SongModel | null {
  // Every field by name: this runs on every song of every search.
  if (!(fitsId(song.id) && fitsId(song.saavnId) && fitsId(song.ytId) && fitsId(song.scId))) return null;
  const duration = song.duration >= 0 && song.duration <= MAX_DURATION_SECONDS;
  const names = fitsName(song.title) && fitsName(song.artist) && fitsName(song.album);
  if (names && fitsUrl(song.thumbnail) && fitsUrl(song.streamUrl) && fitsUrl(song.saavnUrl) && duration) return song;
  const fields = song.toJSON();
  return new SongModel({
    ...fields,
    title: name(fields.title),
    artist: name(fields.artist),
    album: name(fields.album),
    thumbnail: fitsUrl(fields.thumbnail) ? fields.thumbnail : '',
    streamUrl: fitsUrl(fields.streamUrl) ? fields.streamUrl : '',
    saavnUrl: fitsUrl(fields.saavnUrl) ? fields.saavnUrl : null,
    duration: duration ? fields.duration : 0,
  });
}

/** The songs within the limits, without those that cannot be. */
export function boundSongs(songs: readonly SongModel[]): SongModel[] {
  return songs.map(boundSong).filter((song): song is SongModel => song !== null);
}

/** The source with every song it gives held to the limits. */
export function boundedSource(source: CatalogueSource): CatalogueSource {
  const similar = source.getSimilarSongs;
  return {
    name: source.name,
    label: source.label,
    streamTimeoutMs: source.streamTimeoutMs,
    wholeSongs: source.wholeSongs,
    readyUrlPreviewSeconds: source.readyUrlPreviewSeconds,
    trackId: (song) => source.trackId(song),
    getStreamUrl: (trackId, kbps) => source.getStreamUrl(trackId, kbps),
    search: async (query) => boundSongs(await source.search(query)),
    ...(similar === undefined ? {} : { getSimilarSongs: async (songId: string) => boundSongs(await similar.call(source, songId)) }),
  };
}
