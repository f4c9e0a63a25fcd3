/*
 * Searches several music services and finds stream addresses, turning each service's JSON into
 * SongModel objects. catalogueSources builds one adapter per service from a settings object, and
 * each adapter offers search and getStreamUrl. An answer passes a status check and shape checks,
 * then a toSong step gives null for an unusable entry and the nulls are filtered out. Failed
 * requests are caught and logged inside the adapters, so a caller gets an empty list or null
 * instead of an exception. JioSaavn and Piped work through several base addresses in turn, and
 * YouTube is asked directly before Piped. Adapters keep nothing but their options between calls.
 */
import {
  idText,
  intOr,
  isObject,
  objectList,
  objectOr,
  parseWhole,
  textForm,
  textOr
} from "./chunk-K2Y2HAW5.js";
import {
  MOBILE_USER_AGENT,
  encodeFormComponent,
  encodeUriComponent,
  getHead,
  getJson
} from "./chunk-6M3LKFGK.js";
import {
  normalize,
  titleTaken
} from "./chunk-QWBWCJZZ.js";
import {
  DEEZER_PREFIX,
  JAMENDO_PREFIX,
  SOUNDCLOUD_PREFIX,
  SongModel
} from "./chunk-IBS2RGHK.js";
import {
  debugLog,
  errorText
} from "./chunk-XMQ7VG7S.js";

// src/catalogue/sources/deezer_service.ts
var SEARCH_TIMEOUT_MS = 1e4;
var STREAM_TIMEOUT_MS = 8e3;
var DeezerService = class _DeezerService {
  constructor(options) {
    this.options = options;
  }
  options;
  /**
   * A status other than 200 gives an empty list without a log line, while a malformed body throws
   * into the catch below and is logged.
   */
  async search(query) {
    try {
      const url = `${this.options.api}/search?q=${encodeUriComponent(query)}&limit=20`;
      const { status, json } = await getJson(url, { timeoutMs: SEARCH_TIMEOUT_MS });
      if (status !== 200) return [];
      if (!isObject(json)) throw new TypeError("the answer is not an object");
      // toSong catches its own errors and returns null, so one malformed track is dropped and the
      // rest of the list survives.
      return objectList(json.data, "data").map((track) => _DeezerService.toSong(track)).filter((song) => song !== null);
    } catch (error) {
      debugLog(`Deezer search error: ${errorText(error)}`);
      return [];
    }
  }
  /**
   * The id goes into the path as given, so it must be the service's own id, without the
   * DEEZER_PREFIX that toSong puts in front.
   */
  async getStreamUrl(id) {
    try {
      const { status, json } = await getJson(`${this.options.api}/track/${encodeURIComponent(id)}`, {
        timeoutMs: STREAM_TIMEOUT_MS
      });
      if (status !== 200) return null;
      if (!isObject(json)) throw new TypeError("the answer is not an object");
      const preview = textOr(json.preview, "", "preview");
      // An empty preview counts as no stream, so the caller has just null to test for.
      return preview === "" ? null : preview;
    } catch (error) {
      debugLog(`Deezer stream error: ${errorText(error)}`);
      return null;
    }
  }
  /**
   * The field reads sit inside the try because a helper that throws on a wrong type should cost
   * this track and not the whole search.
   */
  static toSong(track) {
    try {
      const id = idText(track.id);
      const preview = textOr(track.preview, "", "preview");
      const duration = intOr(track.duration, 0, "duration");
      const artist = objectOr(track.artist, "artist");
      const album = objectOr(track.album, "album");
      const title = textOr(track.title, "Unknown", "title");
      const artistName = textOr(artist?.name, "Unknown", "artist.name");
      const albumTitle = textOr(album?.title, "", "album.title");
      const cover = textOr(album?.cover_big, "", "album.cover_big");
      // A track needs an id, a preview link and at least 30 seconds: 29 is dropped, 30 is kept.
      if (id === "" || preview === "" || duration < 30) return null;
      return new SongModel({
        id: DEEZER_PREFIX + id,
        title,
        artist: artistName,
        album: albumTitle,
        thumbnail: cover,
        streamUrl: preview,
        saavnUrl: preview,
        duration
      });
    } catch {
      return null;
    }
  }
};

// src/catalogue/sources/jamendo_service.ts
var SEARCH_TIMEOUT_MS2 = 1e4;
var STREAM_TIMEOUT_MS2 = 8e3;
var JamendoService = class _JamendoService {
  constructor(options) {
    this.options = options;
  }
  options;
  async search(query) {
    try {
      const { api, clientId } = this.options;
      const url = `${api}/tracks?client_id=${encodeUriComponent(clientId)}&format=json&limit=20&search=${encodeUriComponent(query)}&audioformat=mp32&include=musicinfo`;
      const { status, json } = await getJson(url, { timeoutMs: SEARCH_TIMEOUT_MS2 });
      if (status !== 200) return [];
      // Thrown for the catch a few lines down, so that a 200 answer with an unusable body leaves a
      // trace in the log.
      if (!isObject(json)) throw new TypeError("the answer is not an object");
      return objectList(json.results, "results").map((track) => _JamendoService.toSong(track)).filter((song) => song !== null);
    } catch (error) {
      debugLog(`Jamendo search error: ${errorText(error)}`);
      return [];
    }
  }
  /** The first result's "audio"; an empty text is passed on for the caller to reject. */
  async getStreamUrl(id) {
    try {
      const { api, clientId } = this.options;
      const url = `${api}/tracks?client_id=${encodeUriComponent(clientId)}&format=json&id=${encodeUriComponent(id)}&audioformat=mp32`;
      const { status, json } = await getJson(url, { timeoutMs: STREAM_TIMEOUT_MS2 });
      if (status !== 200) return null;
      if (!isObject(json)) throw new TypeError("the answer is not an object");
      // A missing or null list is treated as empty and ends in a quiet null. Another type that is
      // not a list throws and is logged.
      const results = json.results ?? [];
      if (!Array.isArray(results)) throw new TypeError('"results" is not a list');
      if (results.length === 0) return null;
      const first = results[0];
      if (!isObject(first)) throw new TypeError("the first result is not an object");
      return textForm(first.audio);
    } catch (error) {
      debugLog(`Jamendo stream error: ${errorText(error)}`);
      return null;
    }
  }
  static toSong(track) {
    try {
      const id = idText(track.id);
      const audio = textOr(track.audio, "", "audio");
      // The duration may come as text or as a number, so it goes through text first. A missing or
      // unreadable one becomes 0 and then fails the 60 second minimum below.
      const duration = parseWhole(textForm(track.duration) ?? "") ?? 0;
      const title = textOr(track.name, "Unknown", "name");
      const artist = textOr(track.artist_name, "Unknown", "artist_name");
      const album = textOr(track.album_name, "", "album_name");
      const thumbnail = textOr(track.album_image, "", "album_image");
      if (id === "" || audio === "" || duration < 60) return null;
      // The id is stored with its prefix, while getStreamUrl sends its argument unchanged, so a
      // caller has to take the prefix off before asking for the stream.
      return new SongModel({
        id: JAMENDO_PREFIX + id,
        title,
        artist,
        album,
        thumbnail,
        streamUrl: audio,
        saavnUrl: audio,
        duration
      });
    } catch {
      return null;
    }
  }
};

// src/catalogue/sources/jiosaavn_service.ts
var HEADERS = {
  "User-Agent": MOBILE_USER_AGENT,
  Accept: "application/json"
};
var REQUEST_TIMEOUT_MS = 1e4;
var ALBUM_TIMEOUT_MS = 8e3;
/**
 * Ordered from best to worst, because bestQualityUrl takes the first label that has a link. The
 * labels are compared exactly, so another spelling would never match.
 */
var QUALITY_LABELS = ["320kbps", "160kbps", "96kbps", "48kbps"];
/**
 * With a text pattern, replace changes the first match alone, which is enough for an address with
 * one scheme. An address that is already https comes back unchanged.
 */
function toHttps(url) {
  return url.replace("http://", "https://");
}
var JioSaavnService = class _JioSaavnService {
  constructor(options) {
    this.options = options;
  }
  options;
  /**
   * Mirrors are asked one after another and the first with at least one acceptable song wins;
   * results are not merged. A mirror that answers 200 but whose songs all fail isQuality counts as
   * a miss, so the next one is tried.
   */
  async search(query) {
    for (const base of this.options.mirrors) {
      try {
        const url = `${base}/api/search/songs?query=${encodeFormComponent(query)}&limit=50`;
        const { status, json } = await getJson(url, { headers: HEADERS, timeoutMs: REQUEST_TIMEOUT_MS });
        if (status !== 200) continue;
        const songs = _JioSaavnService.qualitySongs(_JioSaavnService.extractList(json));
        if (songs.length > 0) {
          debugLog(`\u2705 JioSaavn[${base}]: ${songs.length} songs`);
          return songs;
        }
      } catch (error) {
        debugLog(`\u274C JioSaavn search (${base}): ${errorText(error)}`);
      }
    }
    return [];
  }
  async getStreamUrl(saavnId) {
    for (const base of this.options.mirrors) {
      try {
        const { status, json } = await getJson(_JioSaavnService.songUrl(base, saavnId), {
          headers: HEADERS,
          timeoutMs: REQUEST_TIMEOUT_MS
        });
        if (status !== 200) continue;
        const url = _JioSaavnService.extractStreamUrl(json);
        // pickStreamUrl can return an empty text as well as null, for instance when the last
        // download link has no text. Both cases move on to the next mirror.
        if (url !== null && url !== "") {
          debugLog(`\u2705 JioSaavn stream via ${base}`);
          return url;
        }
      } catch (error) {
        debugLog(`\u274C JioSaavn stream (${base}): ${errorText(error)}`);
      }
    }
    return null;
  }
  /**
   * The album fallback runs once, after all mirrors have failed to give a usable suggestion, and
   * not once per mirror.
   */
  async getSimilarSongs(saavnId) {
    for (const base of this.options.mirrors) {
      try {
        const url = `${_JioSaavnService.songUrl(base, saavnId)}/suggestions?limit=50`;
        const { status, json } = await getJson(url, { headers: HEADERS, timeoutMs: REQUEST_TIMEOUT_MS });
        if (status !== 200) continue;
        // The cut to ten comes after the quality filter, so rejected entries do not use up places
        // among the 50 requested.
        const songs = _JioSaavnService.qualitySongs(_JioSaavnService.extractList(json)).slice(0, 10);
        if (songs.length > 0) {
          debugLog(`\u2705 JioSaavn similar songs: ${songs.length}`);
          return songs;
        }
      } catch (error) {
        debugLog(`\u274C JioSaavn similar (${base}): ${errorText(error)}`);
      }
    }
    return this.getAlbumSongs(saavnId);
  }
  /** Songs of the same album, else a search for the primary artist's hits. */
  async getAlbumSongs(saavnId) {
    // Two requests are made per mirror at most, before any artist search: the song, to learn its
    // album id and artist, then that album. A mirror that cannot supply the song itself is
    // skipped.
    for (const base of this.options.mirrors) {
      try {
        const answer = await getJson(_JioSaavnService.songUrl(base, saavnId), { headers: HEADERS, timeoutMs: ALBUM_TIMEOUT_MS });
        if (answer.status !== 200 || !isObject(answer.json)) continue;
        const data = answer.json.data;
        // The song arrives either as the first entry of a list or directly as the data value.
        const song = Array.isArray(data) && data.length > 0 ? data[0] : data;
        if (!isObject(song)) continue;
        const albumId = (isObject(song.album) ? textForm(song.album.id) : null) ?? "";
        // Read before the album request, so the exception for an empty artist list leaves this
        // mirror altogether and the next one is tried.
        const artist = _JioSaavnService.firstPrimaryArtist(song) ?? "";
        if (albumId !== "") {
          const album = await getJson(`${base}/api/albums?id=${encodeFormComponent(albumId)}`, {
            headers: HEADERS,
            timeoutMs: ALBUM_TIMEOUT_MS
          });
          const songs = album.status === 200 && isObject(album.json) && isObject(album.json.data) ? album.json.data.songs : null;
          if (Array.isArray(songs) && songs.length > 0) {
            // The starting song is part of its own album and is removed before the cut to ten. An
            // album of 12 acceptable songs leaves 11, of which 10 are returned.
            const kept = _JioSaavnService.qualitySongs(songs.filter(isObject)).filter((s) => s.id !== saavnId).slice(0, 10);
            // An album that holds nothing but the starting song ends up empty here, and the artist
            // search takes over.
            if (kept.length > 0) {
              debugLog(`\u2705 Album fallback: ${kept.length} songs`);
              return kept;
            }
          }
        }
        // Returning here ends the loop even if the search finds nothing, since search already goes
        // through all the mirrors itself. It also catches its own request errors, so this catch is
        // not needed for them.
        if (artist !== "") return this.search(`${artist} hits top songs`);
      } catch (error) {
        debugLog(`\u274C Album fallback (${base}): ${errorText(error)}`);
      }
    }
    return [];
  }
  /** The item list of a search or suggestions answer, in any of the four shapes the mirrors use. */
  static extractList(json) {
    if (!isObject(json)) return [];
    const { data, results, songs } = json;
    let list = null;
    // The first shape that matches decides. An empty list still counts as a match, and the later
    // shapes are then not looked at.
    if (isObject(data) && Array.isArray(data.results)) list = data.results;
    else if (Array.isArray(data)) list = data;
    else if (Array.isArray(results)) list = results;
    else if (isObject(songs) && Array.isArray(songs.data)) list = songs.data;
    return Array.isArray(list) ? list.filter(isObject) : [];
  }
  /**
   * Returns null for an item without an id and for one whose artist or image entry has the wrong
   * type, since artistOf and thumbnailOf throw in that case and the catch takes it.
   */
  static toSong(item) {
    try {
      const id = textForm(item.id) ?? "";
      if (id === "") return null;
      // The album is either an object with a name or a plain text; anything else becomes an empty
      // name.
      const album = isObject(item.album) ? textForm(item.album.name) ?? "" : typeof item.album === "string" ? item.album : "";
      // A song without a link is still built, with an empty streamUrl and a null saavnUrl.
      // isQuality does not test the link, and getStreamUrl can look one up later from the id.
      const picked = _JioSaavnService.pickStreamUrl(item) ?? "";
      return new SongModel({
        id,
        title: _JioSaavnService.decodeHtml((textForm(item.name) ?? textForm(item.title) ?? "Unknown").trim()),
        album: _JioSaavnService.decodeHtml(album),
        // The catalogue escapes names ("Salim &amp; Sulaiman"); shown or searched raw they read wrong.
        artist: _JioSaavnService.decodeHtml(_JioSaavnService.artistOf(item)),
        duration: parseWhole(textForm(item.duration) ?? "") ?? 0,
        thumbnail: _JioSaavnService.thumbnailOf(item),
        streamUrl: picked,
        saavnId: id,
        saavnUrl: picked === "" ? null : picked
      });
    } catch (error) {
      debugLog(`JioSaavn _toSong error: ${errorText(error)}`);
      return null;
    }
  }
  /**
   * Rejects songs under 90 seconds and songs without a title, artist or picture. "Unknown" is the
   * placeholder artistOf returns when it finds no name, so it counts as missing.
   */
  static isQuality(song) {
    return song.duration >= 90 && song.title !== "" && song.artist !== "" && song.artist !== "Unknown" && song.thumbnail !== "";
  }
  /**
   * Sources are tried in a fixed order: the labelled downloadUrl list, then download_links, then
   * the media fields. From download_links the last entry is taken by position, because no quality
   * label is read there.
   */
  static pickStreamUrl(item) {
    if (Array.isArray(item.downloadUrl)) {
      const best = _JioSaavnService.bestQualityUrl(item.downloadUrl);
      if (best !== null) return best;
    }
    const links = item.download_links;
    if (Array.isArray(links) && links.length > 0) return toHttps(textForm(links[links.length - 1]) ?? "");
    const media = toHttps(textForm(item.media_url) ?? textForm(item.media_preview_url) ?? "");
    return media === "" ? null : media;
  }
  /** The highest labelled quality wins; else the first entry with a link. */
  static bestQualityUrl(list) {
    const candidates = list.filter(isObject);
    const urlOf = (c) => toHttps(textForm(c.url) ?? textForm(c.link) ?? "");
    // Labels form the outer loop so that quality outranks position: in a list with 96kbps first
    // and 320kbps second, the 320kbps link is returned. If that entry has no link, the search goes
    // on with 160kbps.
    for (const label of QUALITY_LABELS) {
      for (const candidate of candidates) {
        if (textForm(candidate.quality) !== label) continue;
        const url = urlOf(candidate);
        if (url !== "") return url;
      }
    }
    // Reached when no entry with a known label has a link; from here on the order of the list
    // decides.
    for (const candidate of candidates) {
      const url = urlOf(candidate);
      if (url !== "") return url;
    }
    return null;
  }
  /** Decodes in a fixed order, so "&amp;quot;" ends as a double quote. */
  static decodeHtml(text) {
    return text.replaceAll("&amp;", "&").replaceAll("&quot;", '"').replaceAll("&#039;", "'").replaceAll("&lt;", "<").replaceAll("&gt;", ">");
  }
  static extractStreamUrl(json) {
    if (!isObject(json)) return null;
    const { data } = json;
    if (Array.isArray(data) && data.length > 0) {
      const first = data[0];
      return isObject(first) ? _JioSaavnService.pickStreamUrl(first) : null;
    }
    // Some answers wrap the song in data and others are the song themselves, so without a data
    // object the whole answer is read as the item.
    return _JioSaavnService.pickStreamUrl(isObject(data) ? data : json);
  }
  /**
   * Encoding the id keeps a slash or question mark in it from changing the path. getSimilarSongs
   * appends its own path and query to this result, so it must not end in a query.
   */
  static songUrl(base, saavnId) {
    return `${base}/api/songs/${encodeURIComponent(saavnId)}`;
  }
  /**
   * Shared by search, suggestions and albums, so the same acceptance rule holds for all three.
   */
  static qualitySongs(items) {
    return items.map((item) => _JioSaavnService.toSong(item)).filter((song) => song !== null && _JioSaavnService.isQuality(song));
  }
  /**
   * Prefers the first entry of artists.primary, then the primaryArtists text taken whole, then the
   * artist field. The throw for a malformed entry is caught in toSong, which drops the song.
   */
  static artistOf(item) {
    const primary = isObject(item.artists) ? item.artists.primary : void 0;
    if (Array.isArray(primary) && primary.length > 0) {
      const first = primary[0];
      if (!isObject(first)) throw new TypeError("a primary artist is not an object");
      return textForm(first.name) ?? "Unknown";
    }
    if (typeof item.primaryArtists === "string") return item.primaryArtists;
    return textForm(item.artist) ?? "Unknown";
  }
  static thumbnailOf(item) {
    const { image } = item;
    let link = "";
    if (Array.isArray(image) && image.length > 0) {
      // The last entry of the list is used, whatever sizes the entries have.
      const last = image[image.length - 1];
      if (!isObject(last)) throw new TypeError("an image entry is not an object");
      link = textForm(last.url) ?? textForm(last.link) ?? "";
    } else if (typeof image === "string") {
      link = image;
    }
    // Asks for the larger picture by rewriting the size in the address: "a-150x150.jpg" becomes
    // "a-500x500.jpg". An address that already says 500x500 contains neither pattern and stays as
    // it is.
    return link.replaceAll("http://", "https://").replaceAll("50x50", "500x500").replaceAll("150x150", "500x500");
  }
  /** The primary artist of a song answer; throws when the list is present but empty. */
  static firstPrimaryArtist(song) {
    const primary = isObject(song.artists) ? song.artists.primary : void 0;
    if (!Array.isArray(primary)) return null;
    if (primary.length === 0) throw new RangeError("the song has no primary artist");
    const first = primary[0];
    return isObject(first) ? textForm(first.name) : null;
  }
};

// src/catalogue/sources/soundcloud_service.ts
var HEADERS2 = { "User-Agent": "Mozilla/5.0 (Linux; Android 13) Chrome/120.0.0.0" };
var TIMEOUT_MS = 8e3;
/**
 * Rounds halves away from zero, where Math.round alone would turn -1.5 into -1. So 59500 ms
 * becomes 60 and passes the minimum in toSong, while 59499 ms becomes 59 and does not.
 */
function wholeSeconds(ms) {
  return Math.sign(ms) * Math.round(Math.abs(ms) / 1e3);
}
var SoundCloudService = class _SoundCloudService {
  constructor(options) {
    this.options = options;
  }
  options;
  async search(query) {
    try {
      const { api, clientId } = this.options;
      const url = `${api}/tracks?q=${encodeUriComponent(query)}&client_id=${encodeUriComponent(clientId)}&limit=10&streamable=true`;
      const { status, json } = await getJson(url, { headers: HEADERS2, timeoutMs: TIMEOUT_MS });
      if (status !== 200) return [];
      if (!Array.isArray(json)) throw new TypeError("the answer is not a list");
      return json.map((track) => {
        // This throw happens outside toSong's try, so a single entry that is not an object empties
        // the whole search result, whereas a malformed field costs one track.
        if (!isObject(track)) throw new TypeError("a track is not an object");
        return _SoundCloudService.toSong(track);
      }).filter((song) => song !== null);
    } catch (error) {
      debugLog(`SoundCloud search error: ${errorText(error)}`);
      return [];
    }
  }
  /** The redirect target of the track's stream, else the stream URL itself. */
  async getStreamUrl(id) {
    try {
      const { api, clientId } = this.options;
      const url = `${api}/tracks/${encodeURIComponent(id)}/stream?client_id=${encodeUriComponent(clientId)}`;
      // A HEAD request learns the redirect target without fetching the audio. The 302 case relies
      // on getHead handing back the redirect answer instead of following it.
      const { status, headers } = await getHead(url, { headers: HEADERS2, timeoutMs: TIMEOUT_MS });
      if (status !== 302 && status !== 200) return null;
      return headers.get("location") ?? url;
    } catch (error) {
      debugLog(`SoundCloud stream error: ${errorText(error)}`);
      return null;
    }
  }
  static toSong(track) {
    try {
      const id = idText(track.id);
      const seconds = wholeSeconds(intOr(track.duration, 0, "duration"));
      const user = objectOr(track.user, "user");
      const title = textOr(track.title, "Unknown", "title");
      const artist = textOr(user?.username, "Unknown", "username");
      const artwork = textOr(track.artwork_url, "", "artwork_url");
      // streamable must be exactly true, and the length must lie between 60 and 900 seconds, both
      // ends included.
      if (id === "" || track.streamable !== true || seconds < 60 || seconds > 900) return null;
      // streamUrl stays empty because a search answer is not used for the stream; getStreamUrl
      // finds it later. It needs the id without the prefix, which scId keeps.
      return new SongModel({
        id: SOUNDCLOUD_PREFIX + id,
        scId: id,
        title,
        artist,
        thumbnail: artwork.replaceAll("large", "t500x500"),
        album: "",
        streamUrl: "",
        duration: seconds
      });
    } catch {
      return null;
    }
  }
};

// src/catalogue/sources/youtube/youtube_client.ts
var CLIENT_PROFILES = ["IOS", "ANDROID_VR", "ANDROID", "WEB"];
/**
 * The library is imported when the first session is created, so a disabled client never loads it.
 * The fetch passed in is what lets YoutubeClient abort the library's requests.
 */
var youtubeiFactory = async (fetchFn) => {
  const { Innertube } = await import("youtubei.js");
  return Innertube.create({ retrieve_player: false, generate_session_locally: true, fetch: fetchFn });
};
/**
 * The name is set by hand so that logs and callers see "TimeoutError" instead of the inherited
 * "Error".
 */
var YoutubeTimeoutError = class extends Error {
  constructor(what, ms) {
    super(`${what} took longer than ${ms} ms`);
    this.name = "TimeoutError";
  }
};
/**
 * Meant for one piece of work: the abort controller is never replaced, so after close or a timeout
 * further requests through this client fail at once. PipedService therefore creates a client per
 * call and closes it in a finally block.
 */
var YoutubeClient = class {
  controller = new AbortController();
  innertube = null;
  enabled;
  factory;
  constructor(options) {
    this.enabled = options.enabled;
    // A caller may supply its own session factory; catalogueSources passes none, so the
    // youtubei.js one is used there.
    this.factory = options.innertube ?? youtubeiFactory;
  }
  /** The first page of video results, videos only. */
  async searchVideos(query, timeoutMs) {
    if (!this.enabled) return [];
    return this.bounded("the YouTube search", timeoutMs, async () => {
      const search = await (await this.session()).search(query, { type: "video" });
      return Array.from(search.videos).map(toVideo).filter((video) => video !== null);
    });
  }
  /** The audio-only streams of the first profile, in the given order, that gives any. */
  async streamManifest(videoId, profiles, timeoutMs) {
    if (!this.enabled) return [];
    return this.bounded("the stream manifest", timeoutMs, async () => {
      const innertube = await this.session();
      let lastError = null;
      // Tells a video without audio streams from a lookup that failed. If one profile answers with
      // no streams and the other three throw, the result is an empty list; if all four throw, the
      // last error is thrown.
      let answered = false;
      for (const client of profiles) {
        try {
          const info = await innertube.getBasicInfo(videoId, { client });
          answered = true;
          const streams = Array.from(info.streaming_data?.adaptive_formats ?? []).map(toAudioStream).filter((stream) => stream !== null);
          if (streams.length > 0) return streams;
        } catch (error) {
          // Once the client is aborted, the remaining profiles would fail in the same way, so the
          // loop stops here.
          if (this.controller.signal.aborted) throw error;
          lastError = error;
        }
      }
      if (!answered && lastError !== null) throw lastError;
      return [];
    });
  }
  /**
   * Cancels the requests still running on this client. Calling it again after a timeout has
   * already done so has no effect.
   */
  close() {
    this.controller.abort();
  }
  session() {
    const signal = this.controller.signal;
    // The signal is set after the spread so that it replaces the one in init. If the library
    // passes its own signal, the two are combined and either can stop the request.
    const boundFetch = (input, init) => fetch(input, { ...init, signal: init?.signal ? AbortSignal.any([signal, init.signal]) : signal });
    // The promise is stored, not its result, so overlapping calls share one session. A failed
    // start is kept as well and is not retried on this client.
    this.innertube ??= this.factory(boundFetch);
    return this.innertube;
  }
  /**
   * Limits the whole of the work, session start included, and not each request. For the manifest
   * this means one limit across all the profiles.
   */
  async bounded(what, timeoutMs, work) {
    let timer;
    const timeout = new Promise((_, reject) => {
      timer = setTimeout(() => {
        // Losing the race does not stop the work by itself, so the running requests are aborted
        // here before the timeout is reported.
        this.close();
        reject(new YoutubeTimeoutError(what, timeoutMs));
      }, timeoutMs);
    });
    try {
      return await Promise.race([work(), timeout]);
    } finally {
      // Without this the timer would still fire after finished work, aborting the client and
      // keeping a Node process alive until then.
      clearTimeout(timer);
    }
  }
};
/**
 * Returns null without an id. A missing title or author becomes an empty text, and an unknown
 * length becomes null, which searchYoutubeDirect counts as 0 and rejects.
 */
function toVideo(video) {
  const id = video.video_id;
  if (typeof id !== "string" || id === "") return null;
  const author = video.author?.name;
  const seconds = video.duration?.seconds;
  return {
    id,
    title: video.title ? video.title.toString() : "",
    author: typeof author === "string" ? author : "",
    duration: typeof seconds === "number" && Number.isFinite(seconds) ? seconds : null
  };
}
/**
 * Keeps formats that carry sound, no picture and a plain address. A missing bitrate becomes 0 so
 * that later sorting compares numbers.
 */
function toAudioStream(format) {
  const { bitrate, mime_type: mimeType, url } = format;
  if (format.has_audio !== true || format.has_video === true) return null;
  if (typeof url !== "string" || url === "" || typeof mimeType !== "string") return null;
  return { bitrate: typeof bitrate === "number" && Number.isFinite(bitrate) ? bitrate : 0, mimeType, url };
}

// src/catalogue/sources/youtube/piped_service.ts
var HEADERS3 = {
  "User-Agent": MOBILE_USER_AGENT,
  Accept: "application/json"
};
var PIPED_TIMEOUT_MS = 8e3;
var MANIFEST_TIMEOUT_MS = 18e3;
var DIRECT_SEARCH_TIMEOUT_MS = 1e4;
/**
 * Instances are asked one after another, so three requests with an 8 second limit can add about 24
 * seconds after the direct attempt.
 */
var INSTANCES_PER_CALL = 3;
var RESULT_CAP = 15;
/**
 * Reading 20 videos leaves room for five rejected ones before the direct search falls short of
 * RESULT_CAP and Piped is asked.
 */
var DIRECT_VIDEOS_READ = 20;
/**
 * Kept in lower case because isJunk looks for them inside the lower-cased title, where they also
 * match as part of a longer word.
 */
var JUNK_WORDS = ["slowed", "reverb", "8d audio", "bass boosted", "ringtone", "lofi", "nightcore"];
var VIDEO_ID = /^[A-Za-z0-9_-]{11}$/;
function acceptedDuration(seconds) {
  return seconds >= 60 && seconds <= 900;
}
/**
 * The fixed fields follow the spread and so override it. The stream stays empty until getStreamUrl
 * is called with the video id.
 */
function youtubeSong(fields) {
  return new SongModel({ ...fields, ytId: fields.id, album: "", streamUrl: "" });
}
var PipedService = class _PipedService {
  constructor(options) {
    this.options = options;
  }
  options;
  async search(query) {
    // Direct results come first and keep their places; Piped songs are only appended, up to the
    // cap, when their id and title are new.
    const results = [...await this.searchYoutubeDirect(query)];
    if (results.length >= RESULT_CAP) return results.slice(0, RESULT_CAP);
    for (const base of this.chosenInstances()) {
      try {
        const url = `${base}/search?q=${encodeFormComponent(query)}&filter=music_songs`;
        const { status, json } = await getJson(url, { headers: HEADERS3, timeoutMs: PIPED_TIMEOUT_MS });
        if (status !== 200 || !isObject(json) || !Array.isArray(json.items)) continue;
        const songs = json.items.filter(isObject).map((item) => this.toSong(item)).filter((song) => song !== null).slice(0, RESULT_CAP);
        for (const song of songs) {
          if (results.length >= RESULT_CAP) break;
          if (_PipedService.addUnique(results, song)) debugLog(`\u2705 Piped search OK via ${base}`);
        }
      } catch (error) {
        debugLog(`Piped search failed (${base}): ${errorText(error)}`);
      }
    }
    debugLog(`\u2705 Search results: ${results.length}`);
    return results.slice(0, RESULT_CAP);
  }
  async getStreamUrl(videoId) {
    // The direct lookup handles its own errors and returns null, so a failure there simply leads
    // on to the Piped instances.
    const direct = await this.getUrlFromYoutubeClient(videoId);
    if (direct !== null && direct !== "") return direct;
    for (const base of this.chosenInstances()) {
      try {
        const url = `${base}/streams/${encodeURIComponent(videoId)}`;
        const { status, json } = await getJson(url, { headers: HEADERS3, timeoutMs: PIPED_TIMEOUT_MS });
        if (status !== 200 || !isObject(json) || !Array.isArray(json.audioStreams)) continue;
        const streams = json.audioStreams.filter(isObject);
        const bitrate = (s) => parseWhole(textForm(s.bitrate) ?? "") ?? 0;
        streams.sort((a, b) => bitrate(b) - bitrate(a));
        // After the descending sort, find gives the highest-bitrate mp4a stream, else the highest
        // of any kind. With 160k opus, 128k mp4a and 48k mp4a, the 128k stream is chosen.
        const chosen = streams.find((s) => (textForm(s.mimeType) ?? "").includes("mp4a")) ?? streams[0];
        if (chosen === void 0) continue;
        const streamUrl = textForm(chosen.url) ?? "";
        if (streamUrl === "") continue;
        debugLog(`\u2705 Piped stream OK via ${base}`);
        return streamUrl;
      } catch (error) {
        debugLog(`Piped stream failed (${base}): ${errorText(error)}`);
      }
    }
    debugLog(`\u274C All sources failed for: ${videoId}`);
    return null;
  }
  async searchYoutubeDirect(query) {
    const client = new YoutubeClient(this.options.youtubeClient);
    try {
      const videos = (await client.searchVideos(query, DIRECT_SEARCH_TIMEOUT_MS)).slice(0, DIRECT_VIDEOS_READ);
      const songs = [];
      for (const video of videos) {
        // Fractions are cut off, so 59.9 seconds counts as 59 and is rejected, as is a missing
        // length, which becomes 0.
        const seconds = Math.trunc(video.duration ?? 0);
        if (!acceptedDuration(seconds) || _PipedService.isJunk(video.title)) continue;
        songs.push(youtubeSong({ id: video.id, title: video.title, artist: video.author, thumbnail: this.stillImage(video.id), duration: seconds }));
      }
      debugLog(`\u{1F3B5} YouTube direct search: ${songs.length} songs`);
      return songs;
    } catch (error) {
      debugLog(`\u274C YouTube direct search failed: ${errorText(error)}`);
      return [];
    } finally {
      client.close();
    }
  }
  /** The lowest-bitrate AAC stream of the video, else its lowest-bitrate stream. */
  async getUrlFromYoutubeClient(videoId) {
    const client = new YoutubeClient(this.options.youtubeClient);
    try {
      const streams = await client.streamManifest(videoId, CLIENT_PROFILES, MANIFEST_TIMEOUT_MS);
      if (streams.length === 0) return null;
      const ordered = [...streams].sort((a, b) => b.bitrate - a.bitrate);
      // The list is sorted from high to low, so the last element is the lowest. With 256k mp4a,
      // 128k mp4a and 64k opus, the 128k stream is chosen. ordered is not empty at this point, so
      // chosen is always set.
      const chosen = ordered.filter((s) => s.mimeType.includes("mp4a")).at(-1) ?? ordered.at(-1);
      debugLog(`\u2705 YouTube client stream: ${Math.trunc(chosen.bitrate / 1e3)} kbps`);
      return chosen.url;
    } catch (error) {
      debugLog(`\u274C YouTube client stream failed: ${errorText(error)}`);
      return null;
    } finally {
      client.close();
    }
  }
  /** A Piped search item as a song, or null. */
  toSong(item) {
    try {
      const videoId = this.extractVideoId(textForm(item.url) ?? "");
      if (videoId === null) return null;
      const title = (textForm(item.title) ?? "Unknown").trim();
      const artist = (textForm(item.uploaderName) ?? "Unknown").trim();
      const thumbnail = textForm(item.thumbnail) ?? "";
      const duration = _PipedService.toInt(item.duration);
      if (title === "" || !acceptedDuration(duration) || _PipedService.isJunk(title)) return null;
      return youtubeSong({ id: videoId, title, artist, thumbnail: thumbnail === "" ? this.stillImage(videoId) : thumbnail, duration });
    } catch {
      return null;
    }
  }
  extractVideoId(url) {
    if (url === "") return null;
    try {
      const fromQuery = (link) => {
        const v = link.searchParams.get("v");
        return v !== null && VIDEO_ID.test(v) ? v : null;
      };
      // A relative link needs the origin as its base, since the URL constructor throws on a path
      // alone.
      if (url.startsWith("/watch")) {
        const id = fromQuery(new URL(url, this.options.youtubeOrigin));
        if (id !== null) return id;
      } else if (url.startsWith("http")) {
        const id = fromQuery(new URL(url));
        if (id !== null) return id;
      }
      // For other link forms, or when v is missing or malformed, the first run of eleven id
      // characters is taken: "/shorts/abcdefghijk" gives "abcdefghijk".
      return /([A-Za-z0-9_-]{11})/.exec(url)?.[1] ?? null;
    } catch {
      return null;
    }
  }
  /**
   * Whole numbers pass straight through and other values are parsed from their text. What cannot
   * be read becomes 0, which acceptedDuration rejects.
   */
  static toInt(value) {
    if (typeof value === "number" && Number.isInteger(value)) return value;
    return parseWhole(textForm(value) ?? "0") ?? 0;
  }
  static isJunk(title) {
    const lower = title.toLowerCase();
    return JUNK_WORDS.some((word) => lower.includes(word));
  }
  /** Appends the song unless one with its id or its normalised title is already held. */
  static addUnique(results, song) {
    const title = normalize(song.title);
    // Built afresh from the current results on each call, so a song added a moment ago already
    // blocks its duplicates from the same or a later instance.
    const titles = new Set(results.map((held) => normalize(held.title)));
    if (results.some((held) => held.id === song.id) || titleTaken(titles, title)) return false;
    results.push(song);
    return true;
  }
  stillImage(videoId) {
    return `${this.options.youtubeImageHost}/vi/${videoId}/hqdefault.jpg`;
  }
  /**
   * Shuffles a copy, leaving the configured order untouched, and takes the first three, or all if
   * there are fewer. Each swap partner is drawn from positions 0 to i inclusive, so every order is
   * equally likely. Calls thus spread over the instances.
   */
  chosenInstances() {
    const list = [...this.options.instances];
    for (let i = list.length - 1; i > 0; i--) {
      const j = Math.floor(Math.random() * (i + 1));
      [list[i], list[j]] = [list[j], list[i]];
    }
    return list.slice(0, INSTANCES_PER_CALL);
  }
};

// src/catalogue/catalogue_sources.ts
function catalogueSources(settings) {
  // Nothing is requested here, because the constructors just store their options. Base addresses
  // are later joined to paths that begin with a slash, so they are expected without one at the
  // end. The youtubeClient setting is the switch that turns the direct YouTube lookups on or off;
  // when off, Piped alone is used.
  return {
    jioSaavn: new JioSaavnService({ mirrors: settings.jioSaavnMirrors }),
    youtube: new PipedService({
      instances: settings.pipedInstances,
      youtubeOrigin: settings.youtubeOrigin,
      youtubeImageHost: settings.youtubeImageHost,
      youtubeClient: { enabled: settings.youtubeClient }
    }),
    soundCloud: new SoundCloudService({ api: settings.soundCloudApi, clientId: settings.soundCloudClientId }),
    deezer: new DeezerService({ api: settings.deezerApi }),
    jamendo: new JamendoService({ api: settings.jamendoApi, clientId: settings.jamendoClientId })
  };
}
export {
  catalogueSources
};
