// src/models/song_model.ts
var SongModel = class _SongModel {
  id;
  title;
  artist;
  thumbnail;
  streamUrl;
  album;
  duration;
  isLiked;
  lastPlayedAt;
  saavnId;
  saavnUrl;
  ytId;
  scId;
  constructor(fields) {
    this.id = fields.id;
    this.title = fields.title;
    this.artist = fields.artist;
    this.thumbnail = fields.thumbnail;
    this.streamUrl = fields.streamUrl;
    this.album = fields.album;
    this.duration = fields.duration;
    // Left-out optional fields get one fixed form here, so later code can test for null without
    // also testing for undefined.
    this.isLiked = fields.isLiked ?? false;
    this.lastPlayedAt = fields.lastPlayedAt ?? null;
    this.saavnId = fields.saavnId ?? null;
    this.saavnUrl = fields.saavnUrl ?? null;
    this.ytId = fields.ytId ?? null;
    this.scId = fields.scId ?? null;
  }
  /** A fresh copy; a missing argument keeps the current value, so `lastPlayedAt` is never cleared. */
  copyWith(changes = {}) {
    // toJSON() supplies the fields to copy. A field added to the class must be added there too, or
    // each copy loses it.
    return new _SongModel({
      ...this.toJSON(),
      isLiked: changes.isLiked ?? this.isLiked,
      lastPlayedAt: changes.lastPlayedAt ?? this.lastPlayedAt
    });
  }
  toJSON() {
    return {
      id: this.id,
      title: this.title,
      artist: this.artist,
      thumbnail: this.thumbnail,
      streamUrl: this.streamUrl,
      album: this.album,
      duration: this.duration,
      isLiked: this.isLiked,
      lastPlayedAt: this.lastPlayedAt,
      saavnId: this.saavnId,
      saavnUrl: this.saavnUrl,
      ytId: this.ytId,
      scId: this.scId
    };
  }
  /** Reads the API's JSON form; throws a TypeError naming the first bad field. */
  static fromJSON(value) {
    // typeof gives "object" for null and for arrays as well, so both need their own test.
    if (typeof value !== "object" || value === null || Array.isArray(value)) {
      throw new TypeError("a song must be an object");
    }
    const o = value;
    const text = (name) => {
      const v = o[name];
      if (typeof v !== "string") throw new TypeError(`song field "${name}" must be a string`);
      return v;
    };
    // A missing field and an explicit null both end as null; any other value that is not a string
    // still throws.
    const optionalText = (name) => {
      const v = o[name];
      if (v === void 0 || v === null) return null;
      if (typeof v !== "string") throw new TypeError(`song field "${name}" must be a string or null`);
      return v;
    };
    const duration = o.duration;
    // isInteger also refuses NaN, the infinities and fractions, so 3.5 is rejected and not
    // rounded.
    if (typeof duration !== "number" || !Number.isInteger(duration)) {
      throw new TypeError('song field "duration" must be a whole number');
    }
    const lastPlayedAt = o.lastPlayedAt ?? null;
    if (lastPlayedAt !== null && (typeof lastPlayedAt !== "number" || !Number.isInteger(lastPlayedAt))) {
      throw new TypeError('song field "lastPlayedAt" must be a whole number or null');
    }
    const isLiked = o.isLiked ?? false;
    if (typeof isLiked !== "boolean") throw new TypeError('song field "isLiked" must be true or false');
    const id = text("id");
    // The id is the one text that may not be empty: "" passes for the title, artist, album,
    // thumbnail and stream URL.
    if (id === "") throw new TypeError('song field "id" must not be empty');
    return new _SongModel({
      id,
      title: text("title"),
      artist: text("artist"),
      thumbnail: text("thumbnail"),
      streamUrl: text("streamUrl"),
      album: text("album"),
      duration,
      isLiked,
      lastPlayedAt,
      saavnId: optionalText("saavnId"),
      saavnUrl: optionalText("saavnUrl"),
      ytId: optionalText("ytId"),
      scId: optionalText("scId")
    });
  }
};
var SOUNDCLOUD_PREFIX = "sc_";
var DEEZER_PREFIX = "dz_";
var JAMENDO_PREFIX = "jm_";
/**
 * With the prefix "sc_", "sc_123" gives "123" and "xy_123" gives null. The bare prefix "sc_" gives
 * an empty string, which is not null.
 */
function afterPrefix(id, prefix) {
  return id.startsWith(prefix) ? id.slice(prefix.length) : null;
}
/**
 * A stored ytId wins. Without one, an id of exactly 11 characters is taken as the video id; the
 * length is the only test.
 */
function youtubeVideoId(id, ytId) {
  return ytId ?? (id.length === 11 ? id : null);
}
/**
 * A stored scId wins, and the prefixed id is read when scId is null or undefined.
 */
function soundCloudTrackId(id, scId) {
  return scId ?? afterPrefix(id, SOUNDCLOUD_PREFIX);
}
function deezerTrackId(id) {
  return afterPrefix(id, DEEZER_PREFIX);
}
function jamendoTrackId(id) {
  return afterPrefix(id, JAMENDO_PREFIX);
}

export {
  SongModel,
  SOUNDCLOUD_PREFIX,
  DEEZER_PREFIX,
  JAMENDO_PREFIX,
  youtubeVideoId,
  soundCloudTrackId,
  deezerTrackId,
  jamendoTrackId
};
