import { LIBRARY_PAGE_SIZE } from '../contract/library';
import type { LibraryPage } from '../contract/library';
import { ChangeNotifier } from '../shared/events';
import { debugLog, errorText } from '../shared/log';
import type { SongModel } from '../models/song_model';
import type { LibraryBoxes } from '../store/boxes';

const RECENT_LIMIT = 20;

/** Newest first by `time`; entries without one come last, in the order given. */
function newestFirst<T>(entries: readonly T[], time: (entry: T) => number | null | undefined): T[] {
  return [...entries].sort((a, b) => (time(b) ?? -Infinity) - (time(a) ?? -Infinity));
}

function page(all: readonly SongModel[], offset: number): LibraryPage {
  return { songs: all.slice(offset, offset + LIBRARY_PAGE_SIZE).map((s) => s.toJSON()), offset, total: all.length };
}

/**
 * The listener's history ("recently_played") and likes ("liked_songs", with the time of each like
 * in "liked_at"), kept in their boxes. Listeners hear of changes made outside the controller.
 */
export class Library extends ChangeNotifier {
  readonly #boxes: LibraryBoxes;
  readonly #now: () => number;
  #recentlyPlayed: readonly SongModel[] = [];
  /** The like removed last, so that liking the same song again puts it back where it was. */
  #unliked: { id: string; likedAt: number | null } | null = null;

  /** `now`: milliseconds since the epoch. */
  constructor(boxes: LibraryBoxes, now: () => number = Date.now) {
    super();
    this.#boxes = boxes;
    this.#now = now;
    this.#loadRecentlyPlayed();
  }

  /** The 20 newest entries of the history; songs without a time come last. */
  get recentlyPlayed(): readonly SongModel[] {
    return this.#recentlyPlayed;
  }

  get likedIds(): string[] {
    return this.#boxes.liked.keys.map(String);
  }

  /** One page of the whole history, newest first. */
  history(offset: number): LibraryPage {
    return page(this.#historyNewestFirst(), offset);
  }

  /** One page of the liked songs, newest like first; likes without a time come last. */
  liked(offset: number): LibraryPage {
    const likedAt = this.#boxes.likedAt;
    return page(newestFirst(this.#boxes.liked.values, (song) => likedAt.get(song.id)), offset);
  }

  async clearHistory(): Promise<void> {
    const recent = this.#boxes.recent;
    try {
      for (const key of recent.keys) await recent.delete(key);
    } finally {
      this.#loadRecentlyPlayed();
      this.notifyListeners();
    }
  }

  #historyNewestFirst(): SongModel[] {
    return newestFirst(this.#boxes.recent.values, (song) => song.lastPlayedAt);
  }

  #loadRecentlyPlayed(): void {
    this.#recentlyPlayed = this.#historyNewestFirst().slice(0, RECENT_LIMIT);
  }

  /**
   * One entry per song, replaced with the newer time. A song that plays is not a failed start
   * because its entry could not be written (a full disk): that would skip every song in turn.
   */
  async recordPlayed(song: SongModel): Promise<void> {
    try {
      await this.#boxes.recent.put(song.id, song.copyWith({ lastPlayedAt: this.#now() }));
    } catch (e) {
      debugLog(`❌ Recently played not saved: ${errorText(e)}`);
    }
    this.#loadRecentlyPlayed();
  }

  isLiked(id: string): boolean {
    return this.#boxes.liked.containsKey(id);
  }

  /** Flips the like and gives the new flag; failures of the song's box reach the caller. */
  async toggleLike(song: SongModel): Promise<boolean> {
    const { liked, likedAt } = this.#boxes;
    if (liked.containsKey(song.id)) {
      const time = likedAt.get(song.id);
      await liked.delete(song.id);
      this.#unliked = { id: song.id, likedAt: time ?? null };
      await this.#keepTime(() => likedAt.delete(song.id));
      return false;
    }
    await liked.put(song.id, song.copyWith({ isLiked: true }));
    const time = this.#unliked?.id === song.id ? this.#unliked.likedAt : this.#now();
    this.#unliked = null;
    if (time !== null) await this.#keepTime(() => likedAt.put(song.id, time));
    return true;
  }

  /** The like itself stands when only its time could not be kept: the song then sorts last. */
  async #keepTime(write: () => Promise<void>): Promise<void> {
    try {
      await write();
    } catch (e) {
      debugLog(`❌ Time of the like not saved: ${errorText(e)}`);
    }
  }
}
