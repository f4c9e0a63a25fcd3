/*
 * Builds and runs the HTTP server through which the pages reach the player, accounts, catalogue,
 * settings and artwork. Requests pass hooks that check host, origin, token and content type before
 * a route handler runs. Handlers validate by throwing, and one error handler turns what they throw
 * into JSON answers. Artwork goes through a disk cache to a fetcher that limits addresses, size
 * and time, and palettes are computed from the same cached images. Player state is pushed to each
 * open event stream by its own feed, and those streams must be ended for the server to close.
 */
import {
  TOKEN_COOKIE,
  checkPagesBuilt,
  cookieValue,
  hostOfHeader,
  isWildcard,
  publicLookup,
  registerSettingsRoutes,
  tokenCookie,
  tokenMatches
} from "./chunk-C4IXJEBH.js";
import {
  MAX_STRING_KEY_BYTES,
  answerFor,
  artworkUnavailable,
  badArguments,
  badRequest,
  duplicateHost,
  foreignHost,
  foreignOrigin,
  illFormedText,
  jsonOnly,
  notAnImage,
  notFound,
  privateArtworkAddress,
  refusedUrl,
  tokenRequired,
  tooManyStreams,
  unknownOperation
} from "./chunk-2S56S6EL.js";
import {
  tooManyAttempts
} from "./chunk-AARUIHEE.js";
import "./chunk-DGTYCXVV.js";
import {
  CONNECT_TIMEOUT_MS
} from "./chunk-6M3LKFGK.js";
import {
  SongModel
} from "./chunk-IBS2RGHK.js";
import {
  debugLog,
  errorText
} from "./chunk-XMQ7VG7S.js";

// src/server/server.ts
import { networkInterfaces } from "node:os";
import fastifyStatic from "@fastify/static";
import Fastify from "fastify";

// src/accounts/attempt_limit.ts
var AttemptLimit = class {
  /**
   * The clock is a parameter, so a caller can supply its own time source; it must use the same
   * unit as windowMs.
   */
  constructor(limit, windowMs, now = Date.now) {
    this.limit = limit;
    this.windowMs = windowMs;
    this.now = now;
  }
  limit;
  windowMs;
  now;
  #attempts = /* @__PURE__ */ new Map();
  /** Counts an attempt; false when the key has used up its window. */
  take(key) {
    const now = this.now();
    const since = now - this.windowMs;
    // A sliding window: with a limit of 10 and a window of 60000 ms, the eleventh attempt within a
    // minute is refused, and an attempt made at time 0 stops counting at 60000.
    const recent = (this.#attempts.get(key) ?? []).filter((at) => at > since);
    const allowed = recent.length < this.limit;
    // Refused attempts are not recorded, so trying again too early does not lengthen the wait.
    if (allowed) recent.push(now);
    this.#attempts.set(key, recent);
    this.#forgetIdle(since);
    return allowed;
  }
  /** Keys nobody tried lately, so a spray of made-up accounts does not grow the map for ever. */
  #forgetIdle(since) {
    // The full scan is skipped while the map is small. Above that size, just the keys without an
    // attempt inside the window are dropped, so no running count is lost.
    if (this.#attempts.size < 1024) return;
    for (const [key, times] of this.#attempts) {
      if (times.every((at) => at <= since)) this.#attempts.delete(key);
    }
  }
};

// src/server/account_routes.ts
var RESET_PAGE_PATH = "/reset-password";
var SIGN_INS_PER_MINUTE = 10;
/**
 * The body must be a JSON array of exactly count strings, so an operation without arguments still
 * needs an empty array. Returns the same array for destructuring by the caller.
 */
function texts(operation, body, count) {
  if (!Array.isArray(body) || body.length !== count || !body.every((value) => typeof value === "string")) {
    throw badArguments(operation, `takes ${count === 0 ? "no arguments" : `${count} text${count > 1 ? "s" : ""}`}`);
  }
  return body;
}
function registerAccountRoutes(app, accounts) {
  const limit = new AttemptLimit(SIGN_INS_PER_MINUTE, 6e4);
  app.get("/api/account/current", async () => ({ user: accounts.currentUser() }));
  app.get("/api/account/config", async () => ({ googleClientId: accounts.googleClientId }));
  // Two answer shapes share the same argument check: sign-ins return the user, and the actions
  // below return a plain ok.
  const signIn = (operation, count, run) => app.post(`/api/account/${operation}`, async (request2) => {
    const args = texts(operation, request2.body, count);
    return { user: await run(args) };
  });
  const action = (operation, count, run) => app.post(`/api/account/${operation}`, async (request2) => {
    await run(texts(operation, request2.body, count), request2);
    return { ok: true };
  });
  signIn("signInAnonymously", 0, () => accounts.signInAnonymously());
  signIn("signInWithEmail", 2, async ([email, password]) => {
    // Trimming and lowercasing make spelling variants of one address share a counter. The attempt
    // is counted before the password is tried, so successful sign-ins use up the window too.
    if (!limit.take(email.trim().toLowerCase())) throw tooManyAttempts();
    return accounts.signInWithEmail(email, password);
  });
  signIn("signUpWithEmail", 2, ([email, password]) => accounts.signUpWithEmail(email, password));
  signIn("signInWithGoogle", 1, ([idToken]) => accounts.signInWithGoogle(idToken));
  action(
    "sendPasswordReset",
    1,
    ([email], request2) => (
      // The Host was checked by the safety hook: the link goes back to the address the page used.
      accounts.sendPasswordReset(email, `http://${request2.headers.host}${RESET_PAGE_PATH}`)
    )
  );
  action("confirmPasswordReset", 2, ([code, password]) => accounts.confirmPasswordReset(code, password));
  action("signOut", 0, () => accounts.signOut());
}

// src/server/app_routes.ts
function registerAppRoutes(app, deps) {
  app.get("/api/app", async () => deps.app);
  app.get("/api/theme", async () => deps.theme.theme.toJSON());
  app.get("/api/update/check", async () => ({ update: await deps.checkForUpdate() }));
}

// src/server/artwork_cache.ts
import { createHash, randomBytes } from "node:crypto";
import { mkdir, readFile, readdir, rename, rm, writeFile } from "node:fs/promises";
import { join } from "node:path";

// src/server/image_type.ts
function imageType(bytes) {
  // The format is told from the leading bytes alone; unknown or too short data gives null, since a
  // missing byte is undefined and matches nothing.
  const starts = (sig, at = 0) => sig.every((b, i) => bytes[at + i] === b);
  const ascii = (text, at) => starts([...text].map((c) => c.charCodeAt(0)), at);
  if (starts([255, 216, 255])) return "image/jpeg";
  if (starts([137, 80, 78, 71, 13, 10, 26, 10])) return "image/png";
  if (ascii("GIF87a", 0) || ascii("GIF89a", 0)) return "image/gif";
  // Four bytes of length sit between the two markers, which is why the second is looked for at
  // offset 8.
  if (ascii("RIFF", 0) && ascii("WEBP", 8)) return "image/webp";
  // The file opens with a box: four bytes of size, the type "ftyp", then the brand at offset 8.
  if (ascii("ftyp", 4) && (ascii("avif", 8) || ascii("avis", 8))) return "image/avif";
  return null;
}

// src/server/artwork_cache.ts
var ArtworkCache = class {
  #dir;
  #fetcher;
  /**
   * Loads under way, by URL; callers asking for the same URL meanwhile share one promise.
   */
  #pending = /* @__PURE__ */ new Map();
  constructor(cacheDir, fetcher) {
    this.#dir = join(cacheDir, "artwork");
    this.#fetcher = fetcher;
  }
  /** The artwork of a URL, from disk when cached; one fetch at a time per URL. */
  get(url) {
    // Checked before either cache is consulted, so a URL that the policy refuses is refused even
    // when its image is on disk. A refusal is thrown directly, not as a rejected promise.
    this.#fetcher.check(url);
    let pending = this.#pending.get(url);
    if (pending === void 0) {
      // The entry goes away on success and on failure alike, so a failed load can be tried again.
      pending = this.#load(url).finally(() => this.#pending.delete(url));
      this.#pending.set(url, pending);
    }
    return pending;
  }
  /** Deletes every cached file; one that cannot be deleted stays, and the others still go. */
  async clear() {
    // A directory that does not exist yet counts as an empty cache; other errors reach the caller.
    const names = await readdir(this.#dir).catch((error) => {
      if (error.code === "ENOENT") return [];
      throw error;
    });
    await Promise.allSettled(names.map((name) => rm(join(this.#dir, name), { recursive: true, force: true })));
  }
  async #load(url) {
    // The hash gives a file name of fixed length that holds no characters from the URL.
    const file = join(this.#dir, createHash("sha256").update(url).digest("hex"));
    const cached = await readFile(file).catch(() => null);
    // A cached file that cannot be read or is no known image counts as a miss, and is fetched
    // again and replaced.
    const type = cached === null ? null : imageType(cached);
    if (cached !== null && type !== null) return { type, bytes: cached };
    const artwork = await this.#fetcher.fetch(url);
    await mkdir(this.#dir, { recursive: true });
    // Written under a random name beside the target and then renamed, so a reader of the final
    // name does not meet a half-written image, even when two writers overlap.
    const partial = `${file}.${randomBytes(4).toString("hex")}.part`;
    await writeFile(partial, artwork.bytes);
    await rename(partial, file);
    return artwork;
  }
};

// src/server/artwork_fetch.ts
import { Agent, request } from "undici";
var ARTWORK_MAX_BYTES = 5 * 1024 * 1024;
var ARTWORK_TIMEOUT_MS = 1e4;
var MAX_REDIRECTS = 3;
var REDIRECTS = /* @__PURE__ */ new Set([301, 302, 303, 307, 308]);
/**
 * Looks along the chain of causes, because a connection error may wrap the one that carries the
 * code.
 */
function hasCode(error, code) {
  for (let e = error; e instanceof Error; e = e.cause) {
    if (e.code === code) return true;
  }
  return false;
}
var ArtworkFetcher = class {
  /**
   * Two connection pools differ in name lookup: this one resolves through publicLookup, the other
   * through the default lookup. The policy's answer for each URL decides which is used.
   */
  #publicAgent = new Agent({ connect: { timeout: CONNECT_TIMEOUT_MS, lookup: publicLookup } });
  #trustedAgent = new Agent({ connect: { timeout: CONNECT_TIMEOUT_MS } });
  #policy;
  constructor(policy) {
    this.#policy = policy;
  }
  /** Checks a URL before any connection is made; throws a 400 ApiError when it is refused. */
  check(text) {
    let url;
    try {
      url = new URL(text);
    } catch {
      throw refusedUrl("The artwork URL is not a URL");
    }
    if (url.protocol !== "http:" && url.protocol !== "https:") throw refusedUrl("Artwork is fetched over http or https only");
    if (url.username !== "" || url.password !== "") throw refusedUrl("Artwork URLs must not carry credentials");
    if (this.#policy.reach(url) === "refused") throw privateArtworkAddress();
    return url;
  }
  async fetch(text) {
    // One deadline covers the whole fetch, with its redirects and the reading of the body, rather
    // than each request.
    const signal = AbortSignal.timeout(ARTWORK_TIMEOUT_MS);
    let url = this.check(text);
    // With the limit at 3, hops 0 to 2 may redirect and a redirect at hop 3 fails, so at most four
    // requests are made.
    for (let hop = 0; ; hop++) {
      const answer = await this.#get(url, signal);
      if (!REDIRECTS.has(answer.statusCode)) return this.#read(answer, signal);
      // The unused body is read away so that the connection can be released.
      await answer.body.dump();
      const location = answer.headers.location;
      if (typeof location !== "string" || hop === MAX_REDIRECTS) throw artworkUnavailable("Too many or broken redirects");
      // A relative location is resolved against the current URL, and the result must pass the same
      // checks as the first one, so a redirect cannot get round them.
      url = this.check(new URL(location, url).href);
    }
  }
  async #get(url, signal) {
    try {
      return await request(url, {
        method: "GET",
        headers: { accept: "image/*" },
        dispatcher: this.#policy.reach(url) === "trusted" ? this.#trustedAgent : this.#publicAgent,
        signal
      });
    } catch (error) {
      // A host name can pass the URL check and still be refused at connection time, when its
      // address is known; that case keeps its own error.
      if (hasCode(error, "ERR_PRIVATE_ADDRESS")) throw privateArtworkAddress();
      throw artworkUnavailable(signal.aborted ? "The artwork took too long" : "The artwork could not be fetched");
    }
  }
  async #read(answer, signal) {
    if (answer.statusCode !== 200) {
      await answer.body.dump();
      throw artworkUnavailable(`The artwork answered with status ${answer.statusCode}`);
    }
    // Without the header this is NaN, the comparison is false, and the count kept while reading
    // decides instead.
    const declared = Number(answer.headers["content-length"]);
    if (declared > ARTWORK_MAX_BYTES) {
      await answer.body.dump();
      throw artworkUnavailable("The artwork is too large");
    }
    const chunks = [];
    let size = 0;
    try {
      for await (const chunk of answer.body) {
        size += chunk.length;
        // Leaving the loop stops the download. The error is thrown after the try block, so that it
        // is not reported as a failed read.
        if (size > ARTWORK_MAX_BYTES) break;
        chunks.push(chunk);
      }
    } catch {
      throw artworkUnavailable(signal.aborted ? "The artwork took too long" : "The artwork could not be read");
    }
    if (size > ARTWORK_MAX_BYTES) throw artworkUnavailable("The artwork is too large");
    const bytes = Buffer.concat(chunks);
    // The type comes from the bytes; the content type that the remote server declared is not
    // consulted.
    const type = imageType(bytes);
    if (type === null) throw notAnImage();
    return { type, bytes };
  }
  async close() {
    await Promise.all([this.#publicAgent.close(), this.#trustedAgent.close()]);
  }
};

// src/server/artwork_routes.ts
import { readdir as readdir2, stat } from "node:fs/promises";
import { join as join2 } from "node:path";

// src/server/palette_cache.ts
var MAX_PALETTES = 512;
/**
 * Keeps promises rather than results, so simultaneous requests for one URL share a single
 * computation. The map's insertion order serves as the order of use.
 */
var PaletteCache = class {
  #artwork;
  #palettes = /* @__PURE__ */ new Map();
  constructor(artwork) {
    this.#artwork = artwork;
  }
  get(url) {
    let palette = this.#palettes.get(url);
    if (palette !== void 0) {
      // Removed here and set again below, which moves the entry to the end as the most recently
      // used.
      this.#palettes.delete(url);
    } else {
      palette = this.#compute(url);
      // The first key is the least recently used one; dropping it keeps the map at 512 entries.
      if (this.#palettes.size >= MAX_PALETTES) this.#palettes.delete(this.#palettes.keys().next().value);
    }
    this.#palettes.set(url, palette);
    return palette;
  }
  async #compute(url) {
    let image;
    try {
      image = await this.#artwork.get(url);
    } catch (error) {
      this.#palettes.delete(url);
      throw error;
    }
    // Loaded when a palette is first needed, so starting the server does not load the palette
    // code.
    const { paletteOf } = await import("./palette-65JNIHXN.js");
    return paletteOf(image);
  }
};

// src/server/artwork_routes.ts
async function directorySize(dir) {
  // A missing directory counts as 0 bytes. Entries that are neither directory nor plain file, such
  // as symbolic links, are skipped, so the walk does not follow links out of the tree.
  const entries = await readdir2(dir, { withFileTypes: true }).catch((error) => {
    if (error.code === "ENOENT") return [];
    throw error;
  });
  let total = 0;
  for (const entry of entries) {
    const path = join2(dir, entry.name);
    if (entry.isDirectory()) total += await directorySize(path);
    else if (entry.isFile()) total += (await stat(path)).size;
  }
  return total;
}
function urlParameter(query) {
  // A repeated parameter arrives as an array, so it fails the string test and is refused like a
  // missing one.
  if (typeof query.url !== "string" || query.url === "") throw badRequest('A "url" parameter is required');
  return query.url;
}
function registerArtworkRoutes(app, artwork, cacheDir) {
  app.get("/api/artwork", async (request2, reply) => {
    const image = await artwork.get(urlParameter(request2.query));
    // The browser may reuse the image for a day (86400 seconds), but shared caches must not store
    // it.
    return reply.type(image.type).header("cache-control", "private, max-age=86400").send(image.bytes);
  });
  const palettes = new PaletteCache(artwork);
  app.get("/api/palette", async (request2) => palettes.get(urlParameter(request2.query)));
  app.get("/api/cache", async () => ({ bytes: await directorySize(cacheDir) }));
  app.post("/api/cache/clear", async () => {
    await artwork.clear();
    return { ok: true };
  });
}

// src/server/catalogue_routes.ts
function registerCatalogueRoutes(app, music) {
  app.get("/api/search", async (request2) => {
    const q = request2.query.q;
    if (typeof q !== "string" || q.trim() === "") throw badRequest('The search needs a non-empty "q" parameter');
    return music.searchSongs(q);
  });
  app.get("/api/trending", async () => music.getTrending());
  app.get("/api/genre", async () => music.getByGenre());
}

// src/server/connections.ts
function limitConnections(server, max) {
  // Sockets without a request in progress, longest waiting first. When the limit is passed, one of
  // these is closed, so connections that are being served, such as event streams, are spared.
  const waiting = /* @__PURE__ */ new Set();
  let open = 0;
  server.on("connection", (socket) => {
    open++;
    // Added before the limit is checked, so the set is not empty when the oldest is picked. If the
    // other connections are all busy, the newcomer itself is closed.
    waiting.add(socket);
    socket.once("close", () => {
      open--;
      waiting.delete(socket);
    });
    if (open > max) {
      const oldest = waiting.values().next().value;
      oldest.destroy();
    }
  });
  server.on("request", (request2, response) => {
    const socket = request2.socket;
    waiting.delete(socket);
    response.once("close", () => {
      // Goes back to the end of the queue once its response is done. A destroyed socket stays out,
      // as its own close event may already have run and nothing would remove it later.
      if (!socket.destroyed) waiting.add(socket);
    });
  });
}

// src/server/song_input.ts
var MAX_DURATION_SECONDS = 24 * 60 * 60;
/**
 * 86400 seconds make 86400000 milliseconds, so a position can reach the end of the longest song
 * accepted.
 */
var MAX_POSITION_MS = MAX_DURATION_SECONDS * 1e3;
var MAX_NAME_CHARS = 400;
var MAX_URL_CHARS = 4096;
var ID_FIELDS = ["id", "saavnId", "ytId", "scId"];
var NAME_FIELDS = ["title", "artist", "album"];
var URL_FIELDS = ["thumbnail", "streamUrl", "saavnUrl"];
/**
 * Bounds a song after SongModel has read it, and throws a TypeError naming the first field that
 * fails. Ids are measured in UTF-8 bytes, where "é" counts as 2, while names and URLs are measured
 * by string length. Null ids and URLs pass.
 */
function songInput(value) {
  const song2 = SongModel.fromJSON(value);
  for (const field of ID_FIELDS) {
    const text = song2[field];
    if (text !== null && Buffer.byteLength(text, "utf8") > MAX_STRING_KEY_BYTES) {
      throw new TypeError(`song field "${field}" must be at most ${MAX_STRING_KEY_BYTES} bytes of UTF-8`);
    }
  }
  for (const field of NAME_FIELDS) {
    if (song2[field].length > MAX_NAME_CHARS) {
      throw new TypeError(`song field "${field}" must be at most ${MAX_NAME_CHARS} characters`);
    }
  }
  for (const field of URL_FIELDS) {
    const text = song2[field];
    if (text !== null && text.length > MAX_URL_CHARS) {
      throw new TypeError(`song field "${field}" must be at most ${MAX_URL_CHARS} characters`);
    }
  }
  if (song2.duration < 0 || song2.duration > MAX_DURATION_SECONDS) {
    throw new TypeError(`song field "duration" must be from 0 to ${MAX_DURATION_SECONDS} seconds`);
  }
  return song2;
}
/**
 * Fractions of a millisecond are accepted, as are both ends of the range.
 */
function positionInput(value) {
  if (typeof value !== "number" || !Number.isFinite(value)) throw new TypeError("must be a number");
  if (value < 0) throw new TypeError("must not be negative");
  if (value > MAX_POSITION_MS) throw new TypeError(`must be at most ${MAX_POSITION_MS} milliseconds (a day)`);
  return value;
}

// src/server/player_operations.ts
function song(value) {
  return songInput(value);
}
function songList(value) {
  if (!Array.isArray(value)) throw new TypeError("must be a list of songs");
  if (value.length === 0) throw new TypeError("must not be an empty list");
  return value.map((entry, i) => {
    try {
      return song(entry);
    } catch (error) {
      // Says which entry failed, counting from 0. parseCall adds its own prefix, so a message can
      // read: argument 3 (list): entry 2: song field "title" must be at most 400 characters.
      throw new TypeError(`entry ${i}: ${error.message}`);
    }
  });
}
function integer(value) {
  if (!Number.isSafeInteger(value)) throw new TypeError("must be a whole number");
  return value;
}
function finite(value) {
  if (typeof value !== "number" || !Number.isFinite(value)) throw new TypeError("must be a number");
  return value;
}
/**
 * The player methods that can be called over HTTP. Each lists the readers that check and convert
 * its arguments, in order; names runs parallel to required followed by optional, and serves the
 * error messages.
 */
var OPERATIONS = {
  playSong: { required: [song, integer, songList], names: ["song", "index", "list"] },
  playNext: { required: [], optional: [song], names: ["song"] },
  playPrev: { required: [], names: [] },
  togglePlay: { required: [], names: [] },
  seekTo: { required: [positionInput], names: ["position"] },
  setVolume: { required: [finite], names: ["volume"] },
  toggleRepeat: { required: [], names: [] },
  toggleShuffle: { required: [], names: [] },
  toggleLike: { required: [song], names: ["song"] },
  addToQueue: { required: [song], names: ["song"] },
  removeFromQueue: { required: [integer], names: ["index"] }
};
function parseCall(name, body) {
  // Looks at own keys only, so an inherited name such as "constructor" is not found as an
  // operation.
  const operation = Object.hasOwn(OPERATIONS, name) ? OPERATIONS[name] : void 0;
  if (operation === void 0) throw unknownOperation(name);
  if (!Array.isArray(body)) throw badArguments(name, "the body must be a JSON array of arguments");
  const readers = [...operation.required, ...operation.optional ?? []];
  if (body.length < operation.required.length || body.length > readers.length) {
    // An operation with optional arguments shows a range: playNext takes "0 to 1", playSong takes
    // "3".
    const count = operation.required.length === readers.length ? `${readers.length}` : `${operation.required.length} to ${readers.length}`;
    throw badArguments(name, `takes ${count} argument(s) (${operation.names.join(", ") || "none"}), got ${body.length}`);
  }
  const args = body.map((value, i) => {
    try {
      return readers[i](value);
    } catch (error) {
      throw badArguments(name, `argument ${i + 1} (${operation.names[i]}): ${error.message}`);
    }
  });
  return { name, args };
}
/**
 * The name is used as a method name as it stands, so the call must come from parseCall, which
 * admits only listed operations.
 */
async function runOperation(player, call) {
  const operation = player[call.name];
  await operation.apply(player, call.args);
}

// src/server/safety.ts
import { STATUS_CODES } from "node:http";
/**
 * Shared by the onSend hook and by the answers that are written without passing through it.
 */
var SECURITY_HEADERS = {
  "content-security-policy": [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self'",
    "img-src 'self' data: blob:",
    "font-src 'self'",
    "connect-src 'self'",
    "media-src 'self'",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'self'",
    "frame-ancestors 'none'"
  ].join("; "),
  "x-content-type-options": "nosniff",
  "x-frame-options": "DENY"
};
var SAFE_METHODS = /* @__PURE__ */ new Set(["GET", "HEAD", "OPTIONS"]);
function isJson(contentType) {
  // Parameters after the semicolon are ignored, so "application/json; charset=utf-8" passes.
  return contentType?.split(";")[0]?.trim().toLowerCase() === "application/json";
}
function hostHeaderCount(rawHeaders) {
  let count = 0;
  // Counted in the raw list, where names and values alternate, because Node's parsed headers keep
  // just one Host and would hide a second.
  for (let i = 0; i < rawHeaders.length; i += 2) if (rawHeaders[i]?.toLowerCase() === "host") count++;
  return count;
}
/**
 * Matches a high surrogate with no low one after it, or a low one with no high one before it; such
 * text has no valid UTF-8 form.
 */
var LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;
function illFormedAt(body) {
  // An explicit stack in place of recursion, so a deeply nested body cannot overflow the call
  // stack. The result is a path: a bad title in the first song of an array gives "[0].title".
  const pending = [[body, ""]];
  for (let next = pending.pop(); next !== void 0; next = pending.pop()) {
    const [value, path] = next;
    if (typeof value === "string") {
      if (LONE_SURROGATE.test(value)) return path || "(the body)";
    } else if (Array.isArray(value)) {
      value.forEach((item, i) => pending.push([item, `${path}[${i}]`]));
    } else if (typeof value === "object" && value !== null) {
      for (const [key, item] of Object.entries(value)) {
        if (LONE_SURROGATE.test(key)) return `${path} (a key)`;
        pending.push([item, `${path}.${key}`]);
      }
    }
  }
  return null;
}
function withoutToken(url) {
  // The request holds just a path, so a made-up base is needed to parse it, and it is left out of
  // the result: "/?token=abc&x=1" becomes "/?x=1".
  const parsed = new URL(url, "http://core");
  parsed.searchParams.delete("token");
  return parsed.pathname + parsed.search;
}
function installSafety(app, access) {
  app.addHook("onRequest", async (request2, reply) => {
    // The host is settled first because the origin is compared with it next. Token and content
    // type follow.
    if (hostHeaderCount(request2.raw.rawHeaders) > 1) throw duplicateHost();
    const hostHeader = request2.headers.host;
    const host = hostOfHeader(hostHeader);
    if (host === null || !access.allowedHosts.has(host)) throw foreignHost(hostHeader ?? "");
    const origin = request2.headers.origin;
    // A request without an Origin passes. One that has it must match the scheme and the Host, port
    // included, ignoring case.
    if (origin !== void 0 && origin.toLowerCase() !== `http://${hostHeader?.toLowerCase()}`) {
      throw foreignOrigin(origin);
    }
    if (access.token !== null) {
      const query = request2.query;
      const given = typeof query.token === "string" ? query.token : void 0;
      // A token in the address is taken on page requests only. A right one is moved into a cookie,
      // and the redirect opens the same page without it, so it does not stay in the address bar; a
      // wrong one is refused even if the cookie is good.
      if (given !== void 0 && request2.method === "GET" && !request2.url.startsWith("/api/")) {
        if (!tokenMatches(access.token, given)) throw tokenRequired();
        return reply.header("set-cookie", tokenCookie(access.token)).redirect(withoutToken(request2.url), 302);
      }
      if (!tokenMatches(access.token, cookieValue(request2.headers.cookie, TOKEN_COOKIE))) throw tokenRequired();
    }
    // A plain HTML form cannot send JSON, and a script from another origin would need a preflight
    // first, so this keeps foreign pages from triggering changes.
    if (!SAFE_METHODS.has(request2.method) && !isJson(request2.headers["content-type"])) throw jsonOnly();
  });
  // Runs at this stage because the body has not been parsed yet when onRequest runs.
  app.addHook("preValidation", async (request2) => {
    const at = illFormedAt(request2.body);
    if (at !== null) throw illFormedText(at);
  });
  app.addHook("onSend", async (_request, reply) => {
    reply.headers(SECURITY_HEADERS);
  });
}
function answerFrameworkError(error, _request, reply) {
  reply.status(error.statusCode ?? 400).headers(SECURITY_HEADERS).send({ error: error.message, code: error.code });
}
/**
 * Unparsable or overdue requests have no reply object, so the answer is written to the socket by
 * hand. A timeout gives 408, oversized headers 431 and the rest 400; a connection that is already
 * gone gets nothing.
 */
function answerClientError(error, socket) {
  if (error.code === "ECONNRESET" || socket.destroyed) return;
  const status = error.code === "ERR_HTTP_REQUEST_TIMEOUT" ? 408 : error.code === "HPE_HEADER_OVERFLOW" ? 431 : 400;
  const body = JSON.stringify({ error: STATUS_CODES[status], code: error.code ?? "CLIENT_ERROR" });
  const headers = {
    ...SECURITY_HEADERS,
    "content-type": "application/json; charset=utf-8",
    "content-length": String(Buffer.byteLength(body)),
    connection: "close"
  };
  // The escaped return followed by the literal line break forms the CRLF that HTTP requires, so
  // the layout of these templates is part of the output.
  const head = Object.entries(headers).map(([name, value]) => `${name}: ${value}\r
`).join("");
  if (socket.writable) socket.write(`HTTP/1.1 ${status} ${STATUS_CODES[status]}\r
${head}\r
${body}`);
  socket.destroy(error);
}
function answerUnmetExpectation(_request, response) {
  response.writeHead(417, { ...SECURITY_HEADERS, connection: "close" }).end();
}

// src/server/state_feed.ts
var POSITION_INTERVAL_MS = 250;
/**
 * Two states with the same text here differ in position at most.
 */
function withoutPosition(state) {
  return JSON.stringify({ ...state, position: null });
}
/**
 * Sends the whole state each time. Any change beyond the position goes out at once, while mere
 * position changes are spaced at least 250 ms apart.
 */
var StateFeed = class {
  #source;
  #send;
  #unsubscribe = null;
  #lastShape = null;
  #lastSentAt = 0;
  #timer = null;
  constructor(source, send) {
    this.#source = source;
    this.#send = send;
  }
  start() {
    // The first state goes out before subscribing, so a new client does not have to wait for a
    // change.
    this.#emit(this.#source.toJSON());
    this.#unsubscribe = this.#source.addListener(() => this.#changed());
  }
  close() {
    this.#unsubscribe?.();
    this.#unsubscribe = null;
    if (this.#timer !== null) clearTimeout(this.#timer);
    this.#timer = null;
  }
  #changed() {
    const state = this.#source.toJSON();
    const shape = withoutPosition(state);
    if (shape !== this.#lastShape) {
      this.#emit(state, shape);
      return;
    }
    // The timer reads the state afresh when it fires, so it already covers this change.
    if (this.#timer !== null) return;
    // If the last send was at 1000 and the position changes at 1100, the wait is 150 ms.
    const wait = this.#lastSentAt + POSITION_INTERVAL_MS - Date.now();
    if (wait <= 0) {
      this.#emit(state, shape);
      return;
    }
    this.#timer = setTimeout(() => {
      this.#timer = null;
      this.#emit(this.#source.toJSON());
    }, wait);
  }
  // A change passes the shape it compared, so the state is not serialised for it a second time.
  #emit(state, shape = withoutPosition(state)) {
    // Any send carries the latest position, so a waiting position update is no longer needed.
    if (this.#timer !== null) clearTimeout(this.#timer);
    this.#timer = null;
    this.#lastShape = shape;
    this.#lastSentAt = Date.now();
    this.#send(state);
  }
};

// src/server/player_routes.ts
var STREAM_BACKLOG_LIMIT = 1024 * 1024;
var MAX_EVENT_STREAMS = 32;
function registerPlayerRoutes(app, player) {
  const streams = /* @__PURE__ */ new Set();
  app.get("/api/player/state", async () => player.toJSON());
  // Without this option a HEAD request would run the same handler and open a stream.
  app.get("/api/player/events", { exposeHeadRoute: false }, (request2, reply) => {
    if (streams.size >= MAX_EVENT_STREAMS) throw tooManyStreams(MAX_EVENT_STREAMS);
    // From here Fastify leaves the response alone, so headers are written by hand. The check on
    // the number of streams comes earlier, while a thrown error can still be answered.
    reply.hijack();
    const res = reply.raw;
    res.writeHead(200, {
      ...SECURITY_HEADERS,
      "content-type": "text/event-stream; charset=utf-8",
      "cache-control": "no-store",
      connection: "keep-alive"
    });
    const feed = new StateFeed(player, (state) => {
      // A client that reads too slowly is cut off once more than 1 MiB waits unsent, rather than
      // letting the backlog grow in memory.
      if (res.writableLength > STREAM_BACKLOG_LIMIT) {
        res.destroy();
        return;
      }
      // The blank line ends the event. JSON.stringify escapes line breaks inside strings, so the
      // state always fits on one data line.
      res.write(`event: state
data: ${JSON.stringify(state)}

`);
    });
    streams.add(res);
    // A stream may stay silent for long, for instance while paused, so the socket must not time
    // out.
    request2.raw.socket.setTimeout(0);
    res.on("close", () => {
      feed.close();
      streams.delete(res);
    });
    feed.start();
  });
  // Event streams do not finish by themselves, so they are ended before the server closes;
  // otherwise closing would wait on them.
  app.addHook("preClose", async () => {
    for (const res of streams) res.end();
  });
  app.post("/api/player/:operation", async (request2) => {
    // All arguments are checked before the player is touched, so a bad call changes nothing.
    const call = parseCall(request2.params.operation, request2.body);
    await runOperation(player, call);
    return { ok: true };
  });
}

// src/server/server.ts
var BODY_LIMIT = 1024 * 1024;
var MAX_CONNECTIONS = 256;
var HEADERS_TIMEOUT_MS = 5e3;
var REQUEST_TIMEOUT_MS = 15e3;
/**
 * Node looks for overdue requests at this interval, so one may outlive its limit by about a
 * second.
 */
var TIMEOUT_CHECK_MS = 1e3;
async function buildServer(deps) {
  checkPagesBuilt(deps.pagesDir);
  const app = Fastify({
    logger: false,
    bodyLimit: BODY_LIMIT,
    requestTimeout: REQUEST_TIMEOUT_MS,
    http: { headersTimeout: HEADERS_TIMEOUT_MS, connectionsCheckingInterval: TIMEOUT_CHECK_MS },
    frameworkErrors: answerFrameworkError,
    clientErrorHandler: answerClientError
  });
  limitConnections(app.server, MAX_CONNECTIONS);
  app.server.on("checkExpectation", answerUnmetExpectation);
  // Leaves JSON as the body type that Fastify parses by default.
  app.removeContentTypeParser("text/plain");
  // Errors that answerFor knows bring their own status and headers, and other 4xx errors keep
  // their message. The rest are logged, and the client gets a general 500 without details.
  app.setErrorHandler((error, request2, reply) => {
    const answer = answerFor(error);
    if (answer !== null) {
      return reply.status(answer.statusCode).headers(answer.headers).send({ error: answer.message, code: answer.code });
    }
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) return reply.status(status).send({ error: error.message, code: error.code });
    debugLog(`\u274C ${request2.method} ${request2.routeOptions.url ?? "unrouted"}: ${errorText(error)}`);
    return reply.status(500).send({ error: "The core failed to answer this request", code: "INTERNAL" });
  });
  installSafety(app, deps.access);
  const fetcher = new ArtworkFetcher(deps.addressPolicy);
  // Ties the fetcher's connection pools to the life of the app.
  app.addHook("onClose", () => fetcher.close());
  registerPlayerRoutes(app, deps.player);
  registerCatalogueRoutes(app, deps.music);
  registerAppRoutes(app, deps);
  registerAccountRoutes(app, deps.accounts);
  registerSettingsRoutes(app, deps.settings);
  registerArtworkRoutes(app, new ArtworkCache(deps.cacheDir, fetcher), deps.cacheDir);
  await app.register(fastifyStatic, { root: deps.pagesDir, wildcard: true });
  app.setNotFoundHandler((request2, reply) => {
    const path = request2.url.split("?")[0] ?? "";
    // Page addresses handled in the browser have no file of their own, so "/library" gets
    // index.html, while a missing "/app.js" or an unknown "/api/" path stays a 404.
    const isPage = !path.startsWith("/api/") && !/\.[^/]*$/.test(path);
    if (request2.method === "GET" && isPage) return reply.sendFile("index.html");
    throw notFound(path);
  });
  return app;
}
/**
 * Gives a host that fits in a link. A wildcard address cannot be opened, so the first external
 * IPv4 address stands in, or the loopback address if there is none. IPv6 needs brackets: "::1"
 * becomes "[::1]".
 */
function shownHost(host) {
  if (isWildcard(host)) {
    const outside = Object.values(networkInterfaces()).flat().find((entry) => entry !== void 0 && entry.family === "IPv4" && !entry.internal);
    return outside?.address ?? "127.0.0.1";
  }
  return host.includes(":") ? `[${host}]` : host;
}
async function startServer(deps, host, port) {
  const app = await buildServer(deps);
  try {
    await app.listen({ host, port });
  } catch (error) {
    // The app already holds resources when listening fails, such as a port in use, so it is closed
    // before the error goes on.
    await app.close();
    throw error;
  }
  // Read back from the socket, because port 0 lets the system choose one.
  const actual = app.server.address().port;
  // When a token is set, the returned address carries it, so opening that link once is enough to
  // get the cookie.
  const token = deps.access.token;
  return {
    url: `http://${shownHost(host)}:${actual}/${token === null ? "" : `?token=${token}`}`,
    port: actual,
    close: () => app.close()
  };
}
export {
  startServer
};
