/*
 * Supplies the local server's host and token checks, its settings storage and routes, and a policy
 * for outgoing addresses. Access rules are worked out from the listening host, and the header and
 * cookie helpers extract the values to compare with them. Songs are stored as numbered fields by
 * an adapter that must be registered before the boxes open. The settings routes validate a request
 * body, then read and write through the settings object; history changes go through one queue. The
 * address policy sorts URLs, and its companion lookup checks what a host name resolves to.
 */
import {
  BoxFormatError,
  ValueType,
  badArguments,
  stringList
} from "./chunk-2S56S6EL.js";
import {
  SongModel
} from "./chunk-IBS2RGHK.js";

// src/server/access.ts
import { randomBytes, timingSafeEqual } from "node:crypto";
import { isIP } from "node:net";
import { networkInterfaces } from "node:os";
var TOKEN_COOKIE = "larkwave_token";
var LOOPBACK_NAMES = ["localhost", "127.0.0.1", "[::1]"];
/**
 * Accepts the whole 127 range, with or without brackets. The isIP test keeps out names that merely
 * begin with "127.".
 */
function isLoopbackAddress(host) {
  const bare = host.replace(/^\[(.*)\]$/, "$1").toLowerCase();
  if (bare === "localhost" || bare === "::1") return true;
  return isIP(bare) === 4 && bare.startsWith("127.");
}
function isWildcard(host) {
  return host === "0.0.0.0" || host === "::" || host === "[::]";
}
/**
 * Puts IPv6 addresses in brackets, the form they have in a Host header, so that they can match
 * what hostOfHeader returns.
 */
function hostName(address) {
  const bare = address.replace(/^\[(.*)\]$/, "$1").toLowerCase();
  return isIP(bare) === 6 ? `[${bare}]` : bare;
}
function interfaceNames() {
  // Removes a zone suffix, so "fe80::1%eth0" becomes "[fe80::1]".
  return Object.values(networkInterfaces()).flat().filter((entry) => entry !== void 0).map((entry) => hostName(entry.address.replace(/%.*$/, "")));
}
/**
 * A loopback host gets a null token even if one is passed in. Any other host uses the given token
 * or a random one: 24 bytes, which make 32 base64url characters.
 */
function accessFor(host, token) {
  const names = /* @__PURE__ */ new Set([...LOOPBACK_NAMES, hostName(host)]);
  // A wildcard is not an address clients connect to, so the names of the machine's interfaces are
  // added. They are read once; an address gained later is not in the set.
  if (isWildcard(host)) for (const name of interfaceNames()) names.add(name);
  return {
    allowedHosts: names,
    token: isLoopbackAddress(host) ? null : token ?? randomBytes(24).toString("base64url")
  };
}
function hostOfHeader(header) {
  if (header === void 0 || header === "") return null;
  // Drops an optional port and lowercases the name: "Localhost:7878" gives "localhost". An IPv6
  // address without brackets does not match and gives null.
  const match = /^(\[[0-9a-fA-F:.]+\]|[^:[\]]+)(?::\d{1,5})?$/.exec(header);
  return match?.[1] === void 0 ? null : match[1].toLowerCase();
}
function tokenMatches(expected, given) {
  if (given === void 0) return false;
  const a = Buffer.from(expected);
  const b = Buffer.from(given);
  // timingSafeEqual throws when the lengths differ, so the byte lengths are compared first.
  return a.length === b.length && timingSafeEqual(a, b);
}
function cookieValue(header, name) {
  if (header === void 0) return void 0;
  for (const part of header.split(";")) {
    const eq = part.indexOf("=");
    // Splits at the first "=" only, so a value may itself contain one. The first cookie with the
    // name wins.
    if (eq > 0 && part.slice(0, eq).trim() === name) return part.slice(eq + 1).trim();
  }
  return void 0;
}
function tokenCookie(token) {
  // No expiry is set, which makes this a session cookie. HttpOnly keeps it from page scripts, and
  // SameSite=Strict from requests started by other sites.
  return `${TOKEN_COOKIE}=${token}; Path=/; HttpOnly; SameSite=Strict`;
}

// src/server/pages.ts
import { existsSync } from "node:fs";
import { join } from "node:path";
var PagesNotBuiltError = class extends Error {
  constructor(pagesDir) {
    super(`The pages are not built (${join(pagesDir, "index.html")} is missing): run "node scripts/build_web.mjs"`);
    this.pagesDir = pagesDir;
    this.name = "PagesNotBuiltError";
  }
  pagesDir;
};
/**
 * Looks for index.html alone; other page files are not checked.
 */
function checkPagesBuilt(pagesDir) {
  if (!existsSync(join(pagesDir, "index.html"))) throw new PagesNotBuiltError(pagesDir);
}

// src/app/search_history.ts
var SEARCH_HISTORY_LIMIT = 15;
/**
 * Moves a repeated query to the front instead of adding it twice: "b" added to [a, b] gives [b,
 * a]. With 15 entries, a new query pushes out the last. A blank query changes nothing.
 */
function withSearch(history, query2) {
  if (query2.trim() === "") return [...history];
  return [query2, ...withoutSearch(history, query2)].slice(0, SEARCH_HISTORY_LIMIT);
}
/**
 * Matches the exact text, including case, and removes the first occurrence. The result is a new
 * array even when nothing is found.
 */
function withoutSearch(history, query2) {
  const at = history.indexOf(query2);
  return at === -1 ? [...history] : [...history.slice(0, at), ...history.slice(at + 1)];
}

// src/store/song_model_adapter.ts
var FIELD_COUNT = 13;
/**
 * The position of a name is its stored field number, used in error messages. The order must agree
 * with the numbers in write and read.
 */
var FIELD_NAMES = [
  "id",
  "title",
  "artist",
  "thumbnail",
  "streamUrl",
  "album",
  "duration",
  "isLiked",
  "lastPlayedAt",
  "saavnId",
  "saavnUrl",
  "ytId",
  "scId"
];
/**
 * Stores a song as a field count followed by number and value pairs. The numbers belong to the
 * saved format, so giving one a new meaning would make existing records read wrongly.
 */
var SongModelAdapter = class _SongModelAdapter {
  typeId = 0;
  handles(value) {
    return value instanceof SongModel;
  }
  equals(other) {
    return other instanceof _SongModelAdapter && other.typeId === this.typeId;
  }
  write(writer, song) {
    // The count must equal the number of fields written below, since read uses it to know how many
    // pairs follow. Empty optional fields are written too and keep it at 13.
    writer.writeByte(FIELD_COUNT);
    writeText(writer, 0, song.id);
    writeText(writer, 1, song.title);
    writeText(writer, 2, song.artist);
    writeText(writer, 3, song.thumbnail);
    writeText(writer, 4, song.streamUrl);
    writeText(writer, 5, song.album);
    writeInteger(writer, 6, song.duration);
    writer.writeByte(7);
    writer.writeByte(ValueType.bool);
    writer.writeBool(song.isLiked);
    writeOptional(writer, 8, song.lastPlayedAt);
    writeOptional(writer, 9, song.saavnId);
    writeOptional(writer, 10, song.saavnUrl);
    writeOptional(writer, 11, song.ytId);
    writeOptional(writer, 12, song.scId);
  }
  read(reader) {
    const n = reader.readByte();
    const fields = new Array(FIELD_COUNT);
    for (let i = 0; i < n; i++) {
      const field = reader.readByte();
      const value = reader.readValue();
      // A value with an unknown field number has already been read at this point, so dropping it
      // leaves the reader at the start of the next pair.
      if (field < FIELD_COUNT) fields[field] = value;
    }
    return new SongModel({
      id: text(fields, 0),
      title: text(fields, 1),
      artist: text(fields, 2),
      thumbnail: text(fields, 3),
      streamUrl: text(fields, 4),
      album: text(fields, 5),
      duration: integer(fields, 6),
      isLiked: bool(fields, 7),
      lastPlayedAt: optionalInteger(fields, 8),
      saavnId: optionalText(fields, 9),
      saavnUrl: optionalText(fields, 10),
      ytId: optionalText(fields, 11),
      scId: optionalText(fields, 12)
    });
  }
};
function writeText(writer, field, value) {
  writer.writeByte(field);
  writer.writeByte(ValueType.string);
  writer.writeString(value);
}
/**
 * The number goes out through writeDouble behind an integer tag; on reading, integer and
 * optionalInteger check that it is whole.
 */
function writeInteger(writer, field, value) {
  writer.writeByte(field);
  writer.writeByte(ValueType.integer);
  writer.writeDouble(value);
}
function writeOptional(writer, field, value) {
  // A null is stored as the none tag with no value after it.
  if (value === null) {
    writer.writeByte(field);
    writer.writeByte(ValueType.none);
  } else if (typeof value === "number") {
    writeInteger(writer, field, value);
  } else {
    writeText(writer, field, value);
  }
}
/**
 * A required field that is absent is undefined here, so it fails like one of the wrong type.
 */
function text(fields, field) {
  const v = fields[field];
  if (typeof v !== "string") throw badField(field, "a string");
  return v;
}
function optionalText(fields, field) {
  // An absent field counts as null, so a record written without this field still loads.
  const v = fields[field] ?? null;
  if (v !== null && typeof v !== "string") throw badField(field, "a string or none");
  return v;
}
function integer(fields, field) {
  const v = fields[field];
  if (typeof v !== "number" || !Number.isInteger(v)) throw badField(field, "an integer");
  return v;
}
function optionalInteger(fields, field) {
  const v = fields[field] ?? null;
  if (v !== null && (typeof v !== "number" || !Number.isInteger(v))) throw badField(field, "an integer or none");
  return v;
}
function bool(fields, field) {
  const v = fields[field];
  if (typeof v !== "boolean") throw badField(field, "a bool");
  return v;
}
function badField(field, kind) {
  return new BoxFormatError("BAD_RECORD", `A stored song's field ${field} (${FIELD_NAMES[field]}) is not ${kind}`);
}

// src/store/boxes.ts
var RECENTLY_PLAYED_BOX = "recently_played";
var LIKED_SONGS_BOX = "liked_songs";
var SETTINGS_BOX = "settings";
var QUALITY_KEY = "quality";
var THEME_KEY = "theme";
var SEARCH_HISTORY_KEY = "search_history";
var QUALITIES = ["low", "medium", "high", "auto"];
var DEFAULT_QUALITY = "high";
var DEFAULT_THEME = "cosmos";
/**
 * Registers the song adapter before opening a box, so it is in place for any songs the boxes hold.
 * The accessors below are for use after this has finished.
 */
async function openAppBoxes(store) {
  store.registerAdapter(new SongModelAdapter());
  await store.openBox(RECENTLY_PLAYED_BOX);
  await store.openBox(LIKED_SONGS_BOX);
  await store.openBox(SETTINGS_BOX);
}
function recentlyPlayedBox(store) {
  return store.box(RECENTLY_PLAYED_BOX);
}
function likedSongsBox(store) {
  return store.box(LIKED_SONGS_BOX);
}
function settingsBox(store) {
  return store.box(SETTINGS_BOX);
}
/**
 * Falls back for a missing or non-string value, but does not compare a stored string with
 * QUALITIES.
 */
function readQuality(settings) {
  return textOr(settings.get(QUALITY_KEY), DEFAULT_QUALITY);
}
function readThemeName(settings) {
  return textOr(settings.get(THEME_KEY), DEFAULT_THEME);
}
function textOr(value, fallback) {
  return typeof value === "string" ? value : fallback;
}
function readSearchHistory(settings) {
  const stored = settings.get(SEARCH_HISTORY_KEY, []);
  // One entry that is not a string discards the whole list. The copy returned below keeps callers
  // from altering the stored array.
  if (!Array.isArray(stored) || !stored.every((entry) => typeof entry === "string")) return [];
  return [...stored];
}
function writeSearchHistory(settings, entries) {
  return settings.put(SEARCH_HISTORY_KEY, stringList(entries));
}
function clearSearchHistory(settings) {
  return settings.put(SEARCH_HISTORY_KEY, []);
}

// src/server/settings_routes.ts
function settingsInBox(box, quality) {
  return {
    quality: () => quality.value,
    async setQuality(key) {
      // The box is written first; if that fails, the quality in use stays as it was.
      await box.put(QUALITY_KEY, key);
      quality.set(key);
    },
    searchHistory: () => readSearchHistory(box),
    setSearchHistory: (entries) => entries.length === 0 ? clearSearchHistory(box) : writeSearchHistory(box, entries)
  };
}
var MAX_QUERY_LENGTH = 500;
/**
 * The body must be an array holding exactly one item, so a bare string is refused.
 */
function oneArgument(operation, body) {
  if (!Array.isArray(body) || body.length !== 1) throw badArguments(operation, "takes 1 argument");
  return body[0];
}
function query(operation, body) {
  const value = oneArgument(operation, body);
  if (typeof value !== "string") throw badArguments(operation, "argument 1 (query): must be a string");
  // Counts UTF-16 units, so an emoji usually takes two or more of the 500.
  if (value.length > MAX_QUERY_LENGTH) {
    throw badArguments(operation, `argument 1 (query): must be at most ${MAX_QUERY_LENGTH} characters`);
  }
  return value;
}
function noArguments(operation, body) {
  if (!Array.isArray(body) || body.length !== 0) throw badArguments(operation, "takes no arguments");
}
function qualityKey(body) {
  const value = oneArgument("quality", body);
  // This also turns away values that are not strings, because includes compares without
  // conversion.
  if (!QUALITIES.includes(value)) {
    throw badArguments("quality", `argument 1 (key): must be one of ${QUALITIES.join(", ")}`);
  }
  return value;
}
function registerSettingsRoutes(app, settings) {
  // The tail of a queue of history changes. Each one starts after the previous has settled.
  let writing = Promise.resolve();
  const changeHistory = (change) => {
    const done = writing.then(async () => {
      // Reads the history inside the queue. Two adds arriving together would otherwise both start
      // from the same list, and the later write would lose the earlier query.
      const next = change(settings.searchHistory());
      await settings.setSearchHistory(next);
      return { searchHistory: next };
    });
    // The queue continues from a version that swallows the error, so one failed write does not
    // block later changes. The caller still gets the rejection through done.
    writing = done.catch(() => {
    });
    return done;
  };
  app.get("/api/settings", async () => ({ quality: settings.quality(), searchHistory: settings.searchHistory() }));
  app.post("/api/settings/searchHistory/add", async (request) => {
    const q = query("searchHistory/add", request.body);
    return changeHistory((history) => withSearch(history, q));
  });
  app.post("/api/settings/searchHistory/remove", async (request) => {
    const q = query("searchHistory/remove", request.body);
    return changeHistory((history) => withoutSearch(history, q));
  });
  app.post("/api/settings/searchHistory/clear", async (request) => {
    noArguments("searchHistory/clear", request.body);
    return changeHistory(() => []);
  });
  app.post("/api/settings/quality", async (request) => {
    const key = qualityKey(request.body);
    // The reply waits for the save, so a failed write becomes an error instead of a confirmed
    // quality.
    await settings.setQuality(key);
    return { quality: key };
  });
}

// src/shared/address_policy.ts
import { lookup } from "node:dns";
import { BlockList, isIP as isIP2 } from "node:net";
var NOT_PUBLIC = new BlockList();
for (const [network, prefix] of [
  ["0.0.0.0", 8],
  ["10.0.0.0", 8],
  ["100.64.0.0", 10],
  ["127.0.0.0", 8],
  ["169.254.0.0", 16],
  ["172.16.0.0", 12],
  ["192.0.0.0", 24],
  ["192.0.2.0", 24],
  ["192.168.0.0", 16],
  ["198.18.0.0", 15],
  ["198.51.100.0", 24],
  ["203.0.113.0", 24],
  ["224.0.0.0", 4],
  ["240.0.0.0", 4]
]) {
  NOT_PUBLIC.addSubnet(network, prefix, "ipv4");
}
for (const [network, prefix] of [
  ["::", 127],
  ["::ffff:0:0", 96],
  ["64:ff9b::", 96],
  ["64:ff9b:1::", 48],
  ["100::", 64],
  ["2001:db8::", 32],
  ["2002::", 16],
  ["fc00::", 7],
  ["fe80::", 10],
  ["fec0::", 10],
  ["ff00::", 8]
]) {
  NOT_PUBLIC.addSubnet(network, prefix, "ipv6");
}
/**
 * Text that is not an IP address counts as not public, so a host name must be resolved before it
 * is passed in.
 */
function isPublicAddress(address) {
  const family = isIP2(address);
  if (family === 0) return false;
  return !NOT_PUBLIC.check(address, family === 4 ? "ipv4" : "ipv6");
}
var PrivateAddressError = class extends Error {
  code = "ERR_PRIVATE_ADDRESS";
  constructor(host) {
    super(`${host} resolves to an address that is not public`);
    this.name = "PrivateAddressError";
  }
};
/**
 * Has the signature of Node's lookup, so it can stand in as a connection's lookup option. The
 * addresses checked are the ones handed back, with no second resolution in between.
 */
function publicLookup(hostname, options, callback) {
  lookup(hostname, { ...options, all: true }, (error, addresses) => {
    if (error) return callback(error, []);
    // One non-public address is enough to refuse the name, even if the others are public. An empty
    // answer is refused as well.
    if (addresses.length === 0 || addresses.some((a) => !isPublicAddress(a.address))) {
      return callback(new PrivateAddressError(hostname), []);
    }
    // The lookup above always asks for all addresses; a caller who wanted just one gets the first.
    if (options.all) return callback(null, addresses);
    const first = addresses[0];
    callback(null, first.address, first.family);
  });
}
var AddressPolicy = class {
  #trustedOrigins;
  constructor(trustedBases) {
    // Only scheme, host and port are kept, so a base's path does not narrow the match. An invalid
    // base makes the constructor throw.
    this.#trustedOrigins = new Set([...trustedBases].map((base) => new URL(base).origin));
  }
  /**
   * A literal address is judged here; a named host that is not trusted is `public`, and must
   * then be connected through `publicLookup` so every resolved address is checked too.
   */
  reach(url) {
    // This test comes first, so a configured origin on a local address is accepted; the same
    // address on another port is another origin and goes on to the checks below.
    if (this.#trustedOrigins.has(url.origin)) return "trusted";
    // The URL's hostname keeps the brackets of an IPv6 address, and isIP would not recognise it
    // with them.
    const literal = url.hostname.replace(/^\[(.*)\]$/, "$1");
    if (isIP2(literal) !== 0 && !isPublicAddress(literal)) return "refused";
    return "public";
  }
};

export {
  publicLookup,
  AddressPolicy,
  DEFAULT_THEME,
  openAppBoxes,
  recentlyPlayedBox,
  likedSongsBox,
  settingsBox,
  readQuality,
  readThemeName,
  TOKEN_COOKIE,
  isWildcard,
  accessFor,
  hostOfHeader,
  tokenMatches,
  cookieValue,
  tokenCookie,
  PagesNotBuiltError,
  checkPagesBuilt,
  settingsInBox,
  registerSettingsRoutes
};
