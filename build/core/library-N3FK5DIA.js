import {
  debugLog,
  errorText
} from "./chunk-XMQ7VG7S.js";

// src/playback/library.ts
var RECENT_LIMIT = 20;
var Library = class {
  #recentBox;
  #likedBox;
  #now;
  #recentlyPlayed = [];
  /** `now`: milliseconds since the epoch. */
  constructor(recentBox, likedBox, now = Date.now) {
    this.#recentBox = recentBox;
    this.#likedBox = likedBox;
    this.#now = now;
    this.#loadRecentlyPlayed();
  }
  /** The 20 newest entries of the history; songs without a time come last. */
  get recentlyPlayed() {
    return this.#recentlyPlayed;
  }
  get likedIds() {
    return this.#likedBox.keys.map(String);
  }
  #loadRecentlyPlayed() {
    const newestFirst = [...this.#recentBox.values].sort(
      (a, b) => (b.lastPlayedAt ?? -Infinity) - (a.lastPlayedAt ?? -Infinity)
    );
    this.#recentlyPlayed = newestFirst.slice(0, RECENT_LIMIT);
  }
  /**
   * One entry per song, replaced with the newer time. A song that plays is not a failed start
   * because its entry could not be written (a full disk): that would skip every song in turn.
   */
  async recordPlayed(song) {
    try {
      await this.#recentBox.put(song.id, song.copyWith({ lastPlayedAt: this.#now() }));
    } catch (e) {
      debugLog(`\u274C Recently played not saved: ${errorText(e)}`);
    }
    this.#loadRecentlyPlayed();
  }
  isLiked(id) {
    return this.#likedBox.containsKey(id);
  }
  /** Flips the like and gives the new flag; box failures reach the caller. */
  async toggleLike(song) {
    if (this.#likedBox.containsKey(song.id)) {
      await this.#likedBox.delete(song.id);
      return false;
    }
    await this.#likedBox.put(song.id, song.copyWith({ isLiked: true }));
    return true;
  }
};
export {
  Library
};
