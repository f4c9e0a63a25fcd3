import { debugLog, errorText } from '../shared/log';
import type { SongModel } from '../models/song_model';
import type { Box } from '../store/box_store';

const RECENT_LIMIT = 20;

/** The listener's history ("recently_played") and likes ("liked_songs"), kept in their boxes. */
export class Library {
  readonly #recentBox: Box<SongModel>;
  readonly #likedBox: Box<SongModel>;
  readonly #now: () => number;
  #recentlyPlayed: readonly SongModel[] = [];

  /** `now`: milliseconds since the epoch. */
  constructor(recentBox: Box<SongModel>, likedBox: Box<SongModel>, now: () => number = Date.now) {
    this.#recentBox = recentBox;
    this.#likedBox = likedBox;
    this.#now = now;
    this.#loadRecentlyPlayed();
  }

  /** The 20 newest entries of the history; songs without a time come last. */
  get recentlyPlayed(): readonly SongModel[] {
    return this.#recentlyPlayed;
  }

  get likedIds(): string[] {
    return this.#likedBox.keys.map(String);
  }

  #loadRecentlyPlayed(): void {
    const newestFirst = [...this.#recentBox.values].sort(
      (a, b) => (b.lastPlayedAt ?? -Infinity) - (a.lastPlayedAt ?? -Infinity),
    );
    this.#recentlyPlayed = newestFirst.slice(0, RECENT_LIMIT);
  }

  /**
   * One entry per song, replaced with the newer time. A song that plays is not a failed start
   * because its entry could not be written (a full disk): that would skip every song in turn.
   */
  async recordPlayed(song: SongModel): Promise<void> {
    try {
      await this.#recentBox.put(song.id, song.copyWith({ lastPlayedAt: this.#now() }));
    } catch (e) {
      debugLog(`❌ Recently played not saved: ${errorText(e)}`);
    }
    this.#loadRecentlyPlayed();
  }

  isLiked(id: string): boolean {
    return this.#likedBox.containsKey(id);
  }

  /** Flips the like and gives the new flag; box failures reach the caller. */
  async toggleLike(song: SongModel): Promise<boolean> {
    if (this.#likedBox.containsKey(song.id)) {
      await this.#likedBox.delete(song.id);
      return false;
    }
    await this.#likedBox.put(song.id, song.copyWith({ isLiked: true }));
    return true;
  }
}
