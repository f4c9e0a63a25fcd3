import type { SongModel } from '../models/song_model';
import { songRequest } from './audio_handler';
import { resolveStream, type StreamLookup } from './stream_resolution';

/** Where the controller keeps the songs a page may stream: the current one and the queue. */
export interface KnownSongs {
  readonly currentSong: SongModel | null;
  readonly queue: readonly SongModel[];
}

/**
 * Stream URLs for the page's player, resolved as a play request resolves them (the song's
 * ready link, the URL cache, the quarantine, the quality choice), for songs the core holds only.
 */
export class SongStreams {
  readonly #songs: KnownSongs;
  readonly #music: StreamLookup;
  readonly #quality: { readonly value: string };

  constructor(songs: KnownSongs, music: StreamLookup, quality: { readonly value: string }) {
    this.#songs = songs;
    this.#music = music;
    this.#quality = quality;
  }

  /** Whether the core holds a song with this id. */
  knows(songId: string): boolean {
    return this.#find(songId) !== null;
  }

  /** The URL of the song with this id; null when it is not held or no stream is found. */
  async urlFor(songId: string): Promise<string | null> {
    const song = this.#find(songId);
    if (song === null) return null;
    const stream = await resolveStream(this.#music, songRequest(song, this.#quality.value));
    return stream?.url ?? null;
  }

  // The queue's entry first: a recovered song's entry has had its dead ready link dropped.
  #find(songId: string): SongModel | null {
    return this.#songs.queue.find((song) => song.id === songId) ?? (this.#songs.currentSong?.id === songId ? this.#songs.currentSong : null);
  }
}
