// src/app/config.ts
import { homedir } from "node:os";
import { join } from "node:path";
/**
 * Keeps the name of the environment variable at fault both in the message and as a property, so a
 * caller can use it without parsing text.
 */
var ConfigError = class extends Error {
  constructor(variable, detail) {
    super(`${variable}: ${detail}`);
    this.variable = variable;
    this.name = "ConfigError";
  }
  variable;
};
var DEFAULT_JIOSAAVN_MIRRORS = ["https://saavn.dev", "https://jiosaavn-api-privatecvc2.vercel.app"];
var DEFAULT_PIPED_INSTANCES = [
  "https://pipedapi.kavin.rocks",
  "https://pipedapi.adminforge.de",
  "https://pipedapi.r4fo.com",
  "https://api.piped.private.coffee",
  "https://pipedapi.leptons.xyz",
  "https://pipedapi.nosebs.ru",
  "https://piped-api.lunar.icu"
];
/**
 * Treats a blank variable as unset: "  " gives undefined, so the readers built on this use their
 * fallback. Other values come back trimmed.
 */
function value(env, name) {
  const raw = env[name];
  if (raw === void 0) return void 0;
  const trimmed = raw.trim();
  return trimmed === "" ? void 0 : trimmed;
}
/**
 * The fallback is returned as it stands, without passing through checkedBase, so a default must
 * already lack a trailing slash.
 */
function baseUrl(env, name, fallback) {
  const raw = value(env, name);
  if (raw === void 0) return fallback;
  return checkedBase(name, raw);
}
function checkedBase(name, raw) {
  let url;
  try {
    url = new URL(raw);
  } catch {
    throw new ConfigError(name, `"${raw}" is not a URL`);
  }
  if (url.protocol !== "http:" && url.protocol !== "https:" || url.host === "") {
    throw new ConfigError(name, `"${raw}" is not an http or https URL`);
  }
  // Returns the given text rather than the parsed URL, minus trailing slashes, so "/v3.0/" at the
  // end becomes "/v3.0" and a path can be appended with its own slash.
  return raw.replace(/\/+$/, "");
}
function baseList(env, name, fallback) {
  const raw = value(env, name);
  if (raw === void 0) return fallback;
  const list = raw.split(",").map((s) => s.trim()).filter((s) => s !== "");
  // Empty entries are dropped, so "a,,b" counts as two. A value of just "," is an error rather
  // than a request for the defaults.
  if (list.length === 0) throw new ConfigError(name, "needs at least one URL");
  return list.map((entry) => checkedBase(name, entry));
}
function port(env, name, fallback) {
  const raw = value(env, name);
  if (raw === void 0) return fallback;
  const n = Number(raw);
  // The digit test is needed because Number also accepts forms such as "1e3" and "0x50". Port 0 is
  // allowed.
  if (!/^\d+$/.test(raw) || n < 0 || n > 65535) {
    throw new ConfigError(name, `"${raw}" is not a port number (0 to 65535)`);
  }
  return n;
}
/**
 * Accepts exactly "on" or "off" in lower case; "true" or "1" raises a ConfigError instead of being
 * guessed at.
 */
function onOff(env, name, fallback) {
  const raw = value(env, name);
  if (raw === void 0) return fallback;
  if (raw === "on") return true;
  if (raw === "off") return false;
  throw new ConfigError(name, `"${raw}" must be "on" or "off"`);
}
function repo(env, name, fallback) {
  const raw = value(env, name);
  if (raw === void 0) return fallback;
  if (!/^[\w.-]+\/[\w.-]+$/.test(raw)) throw new ConfigError(name, `"${raw}" must look like owner/name`);
  return raw;
}
/**
 * Gives null when none of the five variables is set and an options object when all are. A partial
 * set throws and names the first one missing, in the order listed here.
 */
function firebase(env) {
  const names = {
    apiKey: "LARKWAVE_FIREBASE_API_KEY",
    appId: "LARKWAVE_FIREBASE_APP_ID",
    messagingSenderId: "LARKWAVE_FIREBASE_MESSAGING_SENDER_ID",
    projectId: "LARKWAVE_FIREBASE_PROJECT_ID",
    storageBucket: "LARKWAVE_FIREBASE_STORAGE_BUCKET"
  };
  const entries = Object.entries(names).map(([key, variable]) => [key, variable, value(env, variable)]);
  const given = entries.filter(([, , v]) => v !== void 0);
  if (given.length === 0) return null;
  const missing = entries.find(([, , v]) => v === void 0);
  if (missing) throw new ConfigError(missing[1], "is missing; the Firebase options are set all five or none");
  return Object.fromEntries(entries.map(([key, , v]) => [key, v]));
}
function emulator(env, name, withFirebase) {
  const raw = value(env, name);
  if (raw === void 0) return null;
  const match = /^([\w.-]+|\[[\da-fA-F:]+\]):(\d+)$/.exec(raw);
  // Without a match this is NaN, and the null test below rejects it first. An IPv6 host needs
  // brackets, as in "[::1]:9099", to keep its colons apart from the port's.
  const portNumber = Number(match?.[2]);
  if (match === null || portNumber < 1 || portNumber > 65535) {
    throw new ConfigError(name, `"${raw}" is not host:port (for example 127.0.0.1:9099)`);
  }
  // The format is checked before this, so a malformed address is reported even when the Firebase
  // options are absent.
  if (!withFirebase) throw new ConfigError(name, "needs the five LARKWAVE_FIREBASE_* options");
  return raw;
}
function googleClientId(env, withFirebase) {
  const raw = value(env, "LARKWAVE_GOOGLE_CLIENT_ID");
  if (raw === void 0) return null;
  if (!withFirebase) throw new ConfigError("LARKWAVE_GOOGLE_CLIENT_ID", "needs the five LARKWAVE_FIREBASE_* options");
  if (!/^[\w.-]+$/.test(raw)) throw new ConfigError("LARKWAVE_GOOGLE_CLIENT_ID", "is not an OAuth client id");
  return raw;
}
/**
 * The variable of its own names the final directory, while the XDG and home choices get a
 * "larkwave" folder appended.
 */
function dir(env, name, xdgName, homeFallback) {
  const own = value(env, name);
  // Requires one character before the slashes, so "/data/" becomes "/data" but the root "/"
  // survives.
  if (own !== void 0) return own.replace(/(.)\/+$/, "$1");
  const xdg = value(env, xdgName);
  if (xdg !== void 0) return join(xdg, "larkwave");
  return join(homedir(), homeFallback, "larkwave");
}
/**
 * Reads everything in one go and throws at the first bad value. The Firebase options come first
 * because the emulator and Google settings are valid only with them.
 */
function loadConfig(env = process.env) {
  const firebaseOptions = firebase(env);
  const withFirebase = firebaseOptions !== null;
  return {
    host: value(env, "LARKWAVE_HOST") ?? "127.0.0.1",
    port: port(env, "LARKWAVE_PORT", 7878),
    dataDir: dir(env, "LARKWAVE_DATA_DIR", "XDG_DATA_HOME", ".local/share"),
    cacheDir: dir(env, "LARKWAVE_CACHE_DIR", "XDG_CACHE_HOME", ".cache"),
    jioSaavnMirrors: baseList(env, "LARKWAVE_JIOSAAVN_MIRRORS", DEFAULT_JIOSAAVN_MIRRORS),
    pipedInstances: baseList(env, "LARKWAVE_PIPED_INSTANCES", DEFAULT_PIPED_INSTANCES),
    soundCloudApi: baseUrl(env, "LARKWAVE_SOUNDCLOUD_API", "https://api-v2.soundcloud.com"),
    soundCloudClientId: value(env, "LARKWAVE_SOUNDCLOUD_CLIENT_ID") ?? "iZIs9mchVcX5lhVRyQGGAYlNPVldzAoX",
    deezerApi: baseUrl(env, "LARKWAVE_DEEZER_API", "https://api.deezer.com"),
    jamendoApi: baseUrl(env, "LARKWAVE_JAMENDO_API", "https://api.jamendo.com/v3.0"),
    jamendoClientId: value(env, "LARKWAVE_JAMENDO_CLIENT_ID") ?? "709fa152",
    youtubeClient: onOff(env, "LARKWAVE_YOUTUBE_CLIENT", true),
    youtubeOrigin: baseUrl(env, "LARKWAVE_YOUTUBE_ORIGIN", "https://www.youtube.com"),
    youtubeImageHost: baseUrl(env, "LARKWAVE_YOUTUBE_IMAGE_HOST", "https://i.ytimg.com"),
    githubApi: baseUrl(env, "LARKWAVE_GITHUB_API", "https://api.github.com"),
    updateRepo: repo(env, "LARKWAVE_UPDATE_REPO", "quillfern/larkwave"),
    mpv: value(env, "LARKWAVE_MPV") ?? "mpv",
    audioOutput: value(env, "LARKWAVE_AUDIO_OUTPUT") ?? null,
    token: value(env, "LARKWAVE_TOKEN") ?? null,
    firebase: firebaseOptions,
    firebaseAuthEmulator: emulator(env, "LARKWAVE_FIREBASE_AUTH_EMULATOR", withFirebase),
    firestoreEmulator: emulator(env, "LARKWAVE_FIRESTORE_EMULATOR", withFirebase),
    googleClientId: googleClientId(env, withFirebase)
  };
}
var current = null;
function config() {
  // Loads on first use and then returns the same object, so later changes to the environment go
  // unnoticed. If loading throws, current stays null and the next call tries again.
  current ??= loadConfig();
  return current;
}

export {
  ConfigError,
  config
};
