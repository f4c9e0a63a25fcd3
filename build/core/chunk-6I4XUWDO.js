/*
 * Searches five music sources at once, and finds a stream URL for one song by trying those sources
 * in turn. A search counts a failed source as an empty list, then merges the lists without
 * repeated ids or taken titles. A stream request derives per-source ids and one key from the song,
 * and checks the quarantine, the URL cache and the supplied URL before asking a source. Its
 * outcome is stored under that key, which spares later requests the same work. Similar songs come
 * from the JioSaavn source or, when it has none, from an ordinary search.
 */
import {
  normalize,
  titleTaken
} from "./chunk-QWBWCJZZ.js";
import {
  deezerTrackId,
  jamendoTrackId,
  soundCloudTrackId,
  youtubeVideoId
} from "./chunk-IBS2RGHK.js";
import {
  debugLog,
  errorText
} from "./chunk-XMQ7VG7S.js";

// src/shared/deadline.ts
var TIMED_OUT = /* @__PURE__ */ Symbol("timed out");
/**
 * Settles with the call's own result or error, or with TIMED_OUT if the timer fires first. The
 * call is not cancelled by a timeout; its late result is simply ignored. Clearing the timer in
 * finally keeps a quick call from leaving it pending.
 */
function within(call, ms) {
  let timer;
  const deadline = new Promise((resolve) => {
    timer = setTimeout(() => resolve(TIMED_OUT), ms);
  });
  return Promise.race([call, deadline]).finally(() => clearTimeout(timer));
}

// src/catalogue/music_service.ts
var LABELS = {
  jioSaavn: "JioSaavn",
  youtube: "YouTube",
  soundCloud: "SoundCloud",
  deezer: "Deezer",
  jamendo: "Jamendo"
};
var SEARCH_ORDER = ["jioSaavn", "youtube", "soundCloud", "deezer", "jamendo"];
/**
 * Order of preference for duplicates: merge keeps the first copy it meets, so a JioSaavn entry
 * wins over a SoundCloud one.
 */
var MERGE_ORDER = ["jioSaavn", "deezer", "youtube", "jamendo", "soundCloud"];
var QUARANTINE_MS = 12e4;
/**
 * Tried from top to bottom. The id names a field of the object from streamIds, not a source. If
 * every stage times out, a request takes 10 + 10 + 10 + 25 + 10 = 65 seconds.
 */
var STAGES = [
  { source: "jioSaavn", id: "saavnId", timeoutMs: 1e4 },
  { source: "deezer", id: "deezer", timeoutMs: 1e4 },
  { source: "jamendo", id: "jamendo", timeoutMs: 1e4 },
  { source: "youtube", id: "youtube", timeoutMs: 25e3 },
  { source: "soundCloud", id: "soundCloud", timeoutMs: 1e4 }
];
/**
 * Order matters because the first matching group wins: "Dilbar Party" contains "dil" and becomes
 * "romantic sad", although "party" also matches a later group.
 */
var GENRES = [
  { words: ["sad", "dard", "dil", "tanha", "judai", "bichhad"], genre: "romantic sad" },
  { words: ["love", "romantic", "ishq", "pyaar", "mohabbat", "tere"], genre: "romantic love" },
  { words: ["dance", "party", "club", "dj", "beat", "naach"], genre: "dance party" },
  { words: ["bhajan", "aarti", "shiv", "ram", "hanuman", "ganesh", "mata"], genre: "devotional bhajan" },
  { words: ["rap", "hip hop", "swag", "trap", "hustle"], genre: "hip hop rap" },
  { words: ["gym", "workout", "power", "motivation", "beast"], genre: "workout motivation" },
  { words: ["chill", "lofi", "relax", "peaceful", "calm"], genre: "chill lofi" },
  { words: ["punjabi", "bhangra", "jatt", "pagg", "desi"], genre: "punjabi bhangra" }
];
var SIMILAR_LIMIT = 10;
function streamIds(songId, saavnId, scId, ytId) {
  return {
    saavnId: saavnId ?? null,
    deezer: deezerTrackId(songId),
    jamendo: jamendoTrackId(songId),
    youtube: youtubeVideoId(songId, ytId),
    soundCloud: soundCloudTrackId(songId, scId)
  };
}
/**
 * Picks the one key that the cache and the quarantine share. The order differs from STAGES, and
 * changing it changes which requests count as the same song.
 */
function streamKey(songId, ids) {
  return ids.youtube ?? ids.saavnId ?? ids.soundCloud ?? ids.deezer ?? ids.jamendo ?? songId;
}
function merge(answers) {
  const ids = /* @__PURE__ */ new Set();
  const titles = /* @__PURE__ */ new Set();
  const merged = [];
  for (const source of MERGE_ORDER) {
    for (const song of answers[source]) {
      if (ids.has(song.id)) continue;
      const title = normalize(song.title);
      // A song skipped here leaves its id unrecorded, so a later entry with that id but a free
      // title can still be added.
      if (titleTaken(titles, title)) continue;
      ids.add(song.id);
      titles.add(title);
      merged.push(song);
    }
  }
  return merged;
}
function withoutSong(songs, id) {
  // Filtering comes before the cut, so 11 songs that include the current one still give 10.
  return songs.filter((song) => song.id !== id).slice(0, SIMILAR_LIMIT);
}
var MusicService = class _MusicService {
  // URLs found per key, and keys whose every source failed, each with its release timer.
  #urlCache = /* @__PURE__ */ new Map();
  #failedKeys = /* @__PURE__ */ new Map();
  #sources;
  constructor(sources) {
    this.#sources = sources;
  }
  async searchSongs(query) {
    // The sources run in parallel. #searchOne turns a failure into an empty list, so one failing
    // source does not reject the whole Promise.all.
    const lists = await Promise.all(SEARCH_ORDER.map((source) => this.#searchOne(source, query)));
    const answers = Object.fromEntries(SEARCH_ORDER.map((source, i) => [source, lists[i] ?? []]));
    debugLog(
      `\u{1F50D} Search \u2192 JioSaavn: ${answers.jioSaavn.length}, YouTube: ${answers.youtube.length}, SoundCloud: ${answers.soundCloud.length}, Deezer: ${answers.deezer.length}, Jamendo: ${answers.jamendo.length}`
    );
    const merged = merge(answers);
    debugLog(`\u2705 Total merged results: ${merged.length}`);
    return merged;
  }
  getTrending() {
    return this.searchSongs("top hindi songs 2025");
  }
  getByGenre() {
    return this.searchSongs("Bollywood songs hits");
  }
  /** A checked, playable URL for the song, or null; never fails. */
  async getStreamUrl(saavnId, saavnUrl, scId, songId, ytId) {
    const ids = streamIds(songId, saavnId, scId, ytId);
    const key = streamKey(songId, ids);
    // The quarantine comes first, so while it lasts even a supplied saavnUrl is not considered.
    if (this.#failedKeys.has(key)) {
      debugLog(`\u26D4 Recently failed, skipping: ${key}`);
      return null;
    }
    const cached = this.#urlCache.get(key);
    if (cached) {
      debugLog(`\u26A1 Cache hit: ${key}`);
      return cached;
    }
    if (saavnUrl && _MusicService.isValidUrl(saavnUrl)) {
      this.#urlCache.set(key, saavnUrl);
      debugLog("\u2705 Using existing saavnUrl");
      return saavnUrl;
    }
    for (const stage of STAGES) {
      const id = ids[stage.id];
      if (!id) continue;
      const label = LABELS[stage.source];
      debugLog(`\u{1F3B5} Fetching ${label} stream...`);
      try {
        const answer = await within(this.#sources[stage.source].getStreamUrl(id), stage.timeoutMs);
        // A timeout or an unusable answer is not an error here; the loop just moves on to the next
        // stage.
        if (answer !== TIMED_OUT && _MusicService.isValidUrl(answer)) {
          this.#urlCache.set(key, answer);
          debugLog(`\u2705 ${label} stream OK`);
          return answer;
        }
      } catch (e) {
        debugLog(`${label} stream failed: ${errorText(e)}`);
      }
    }
    this.#quarantine(key);
    debugLog(`\u274C All sources failed for: ${songId}`);
    return null;
  }
  /** True for an http or https URL with a host. */
  static isValidUrl(text) {
    if (!text) return false;
    const parts = /^([A-Za-z][A-Za-z0-9+.-]*):\/\/([^/?#]*)/.exec(text);
    if (!parts) return false;
    const scheme = (parts[1] ?? "").toLowerCase();
    if (scheme !== "http" && scheme !== "https") return false;
    // Drops user info and port to see whether a host remains: "user@:80" becomes ":80" and then an
    // empty string, which is refused.
    const host = (parts[2] ?? "").replace(/^.*@/, "").replace(/:\d*$/, "");
    if (host === "") return false;
    return URL.canParse(text);
  }
  /** Forgets the URL and the quarantine held for the song with this id. */
  clearCache(songId) {
    const key = streamKey(songId, streamIds(songId));
    this.#urlCache.delete(key);
    // Without this the old release timer would stay pending. For a key with no quarantine it gets
    // undefined, which clearTimeout ignores.
    clearTimeout(this.#failedKeys.get(key));
    this.#failedKeys.delete(key);
  }
  /** Up to 10 songs to follow the given one, never the song itself; never fails. */
  async getSimilarSongs(artist, id, title) {
    try {
      const suggestions = await this.#sources.jioSaavn.getSimilarSongs(id);
      if (suggestions.length > 0) {
        debugLog(`\u2705 JioSaavn suggestions: ${suggestions.length}`);
        return withoutSong(suggestions, id);
      }
      const genre = _MusicService.detectGenre(title);
      // A title such as "Lofi Nights" gives "chill lofi songs like" plus the artist; with no genre
      // found, the artist alone shapes the search.
      const text = genre !== "" ? `${genre} songs like ${artist}` : `${artist} similar songs`;
      debugLog(`\u{1F3B5} Genre fallback: ${text}`);
      return withoutSong(await this.searchSongs(text), id);
    } catch (e) {
      debugLog(`\u274C getSimilarSongs error: ${errorText(e)}`);
      return [];
    }
  }
  /** The first genre whose keywords occur in the title, or "". */
  static detectGenre(title) {
    const lower = title.toLowerCase();
    return GENRES.find((group) => _MusicService.containsAny(lower, group.words))?.genre ?? "";
  }
  /** True when any word occurs in the text as a run of characters, not only as a whole word. */
  static containsAny(text, words) {
    return words.some((word) => text.includes(word));
  }
  async #searchOne(source, query) {
    try {
      return await this.#sources[source].search(query);
    } catch (e) {
      debugLog(`\u274C ${LABELS[source]} search failed: ${errorText(e)}`);
      return [];
    }
  }
  /**
   * Blocks the key for 120 seconds. An earlier timer for the same key is cleared first, or it
   * would end the new quarantine too soon.
   */
  #quarantine(key) {
    clearTimeout(this.#failedKeys.get(key));
    const timer = setTimeout(() => this.#failedKeys.delete(key), QUARANTINE_MS);
    // An unreferenced timer does not keep the process running just to release a key.
    timer.unref();
    this.#failedKeys.set(key, timer);
  }
};

export {
  TIMED_OUT,
  within,
  MusicService
};
