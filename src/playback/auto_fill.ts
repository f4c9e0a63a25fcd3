import type { SongModel } from '../models/song_model';

/** Similar songs are added when this many or fewer follow the current one. */
const AUTO_FILL_THRESHOLD = 5;

export interface SimilarSongs {
  getSimilarSongs(artist: string, id: string, title: string): Promise<SongModel[]>;
}

/** Keeps the queue from running dry: similar songs for the current one, one fill at a time. */
export class AutoFill {
  readonly #music: SimilarSongs;
  #filling = false;

  constructor(music: SimilarSongs) {
    this.#music = music;
  }

  /** Songs similar to `song` when `following` entries are few; none while a fill runs or on failure. */
  async similar(song: SongModel, following: number): Promise<SongModel[]> {
    if (this.#filling || following > AUTO_FILL_THRESHOLD) return [];
    this.#filling = true;
    try {
      return await this.#music.getSimilarSongs(song.artist, song.id, song.title);
    } catch {
      // Nothing to add: the queue stays as it is.
      return [];
    } finally {
      this.#filling = false;
    }
  }
}
