/*
 * Starts the application, keeps it running and stops it. runApp() calls startApp(), which runs the
 * start steps in a fixed order and records a stop function for each part that came up; a failure
 * or a signal stops those parts, newest first. The steps share module variables, so the audio
 * service must start before the server, which reads the catalogue it left there. MpvPlayer drives
 * an mpv child process over a socket and turns its events into streams. AuthService writes a
 * profile after each sign-in, on top of either a local box or Firebase.
 */
import {
  AddressPolicy,
  DEFAULT_THEME,
  PagesNotBuiltError,
  accessFor,
  likedSongsBox,
  openAppBoxes,
  readQuality,
  readThemeName,
  recentlyPlayedBox,
  settingsBox,
  settingsInBox
} from "./chunk-C4IXJEBH.js";
import {
  AdapterRegistry,
  BOX_FILE_EXTENSION,
  BoxFormatError,
  BoxLockedError,
  BoxStore,
  MpvClosedError,
  MpvIpc,
  readFrames
} from "./chunk-2S56S6EL.js";
import {
  ConfigError,
  config
} from "./chunk-AGD74FBI.js";
import {
  emailInUse,
  expiredResetCode,
  googleUnavailable,
  invalidEmail,
  invalidResetCode,
  userNotFound,
  weakPassword,
  wrongPassword
} from "./chunk-AARUIHEE.js";
import "./chunk-DGTYCXVV.js";
import {
  ChangeNotifier,
  EventStream,
  ValueStream
} from "./chunk-HS4WINSI.js";
import "./chunk-IBS2RGHK.js";
import {
  debugLog,
  errorText
} from "./chunk-XMQ7VG7S.js";

// src/app/startup.ts
import { join as join3 } from "node:path";
import { fileURLToPath } from "node:url";

// src/theme/color.ts
var Color = class _Color {
  value;
  constructor(argb) {
    // Keeps the low 32 bits as an unsigned number; other bit operations give signed results.
    this.value = argb >>> 0;
  }
  get alpha() {
    return this.value >>> 24 & 255;
  }
  /** The same colour with its alpha replaced by round(opacity × 255). */
  withOpacity(opacity) {
    // Opacity is clamped first: 0.4 gives 102, 0.25 gives 64, and 1.5 counts as 1 and gives 255.
    const alpha = Math.round(Math.min(1, Math.max(0, opacity)) * 255);
    // An alpha of 128 or more shifted by 24 sets the sign bit, so the result is made unsigned
    // again. The mask keeps red, green and blue.
    return new _Color((alpha << 24 | this.value & 16777215) >>> 0);
  }
  /** "#rrggbb" when opaque, else "#rrggbbaa": exact, and valid in every CSS property. */
  get css() {
    // The padding keeps leading zeros: pure blue is "ff" in hexadecimal and must become "0000ff".
    const rgb = (this.value & 16777215).toString(16).padStart(6, "0");
    return this.alpha === 255 ? `#${rgb}` : `#${rgb}${this.alpha.toString(16).padStart(2, "0")}`;
  }
  toJSON() {
    return this.css;
  }
};
/**
 * Replaces colours by their CSS text at any depth. An array would come out as an object with index
 * keys, so values passed in should not hold one.
 */
function cssForm(value) {
  if (value instanceof Color) return value.css;
  if (value !== null && typeof value === "object") {
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, cssForm(v)]));
  }
  return value;
}

// src/theme/app_theme.ts
var appThemeModes = ["aura", "volt", "blaze", "cosmos"];
/**
 * Each colour is one number with alpha in the top byte, then red, green and blue: 4278190080 is
 * hexadecimal ff000000, opaque black. A name in appThemeModes needs an entry here.
 */
var palettes = {
  aura: {
    background: 4278845448,
    accent: 4288372197,
    secondary: 4282606062,
    surface: 4279896610,
    text: 4293449215,
    cardBorderOpacity: 0.25,
    glowOpacity: 0.4
  },
  volt: {
    background: 4278190080,
    accent: 4281990932,
    secondary: 4278252960,
    surface: 4278848010,
    text: 4292149196,
    cardBorderOpacity: 0.3,
    glowOpacity: 0.4
  },
  blaze: {
    background: 4279175680,
    accent: 4294929205,
    secondary: 4294383994,
    surface: 4279898112,
    text: 4294956482,
    cardBorderOpacity: 0.25,
    glowOpacity: 0.4
  },
  cosmos: {
    background: 4278323223,
    accent: 4278244607,
    secondary: 4286263295,
    surface: 4278455584,
    text: 4291358975,
    cardBorderOpacity: 0.2,
    glowOpacity: 0.35
  }
};
var white = new Color(4294967295);
var black = new Color(4278190080);
var AppTheme = class {
  mode;
  background;
  accent;
  secondary;
  surface;
  text;
  #palette;
  constructor(mode) {
    this.mode = mode;
    this.#palette = palettes[mode];
    this.background = new Color(this.#palette.background);
    this.accent = new Color(this.#palette.accent);
    this.secondary = new Color(this.#palette.secondary);
    this.surface = new Color(this.#palette.surface);
    this.text = new Color(this.#palette.text);
  }
  /**
   * Computed from the accent on each read. For aura the accent is #9b5de5 and 0.25 gives alpha 64,
   * so the border is "#9b5de540".
   */
  get cardBorder() {
    return this.accent.withOpacity(this.#palette.cardBorderOpacity);
  }
  get glowColor() {
    return this.accent.withOpacity(this.#palette.glowOpacity);
  }
  get textSecondary() {
    return this.text.withOpacity(0.6);
  }
  get textMuted() {
    return this.text.withOpacity(0.35);
  }
  get themeData() {
    return {
      designSystem: "material3",
      brightness: "dark",
      pageBackground: this.background,
      colorScheme: {
        brightness: "dark",
        primary: this.accent,
        onPrimary: white,
        secondary: this.secondary,
        onSecondary: black,
        error: new Color(4291782265),
        onError: black,
        surface: this.surface,
        onSurface: this.text,
        background: new Color(4279374354),
        onBackground: white
      },
      appBar: {
        background: this.background,
        elevation: 0,
        iconColor: this.text,
        titleColor: this.accent,
        titleSize: 20,
        titleWeight: 800
      },
      iconColor: this.text,
      text: { bodyLarge: this.text, bodyMedium: this.textSecondary, bodySmall: this.textMuted },
      slider: {
        activeTrack: this.accent,
        inactiveTrack: this.text.withOpacity(0.35),
        thumb: this.accent,
        overlay: this.glowColor
      },
      switch: { thumb: this.accent, track: this.cardBorder }
    };
  }
  /**
   * JSON.stringify calls this, so a theme is sent with its colours already in CSS form, nested
   * themeData included.
   */
  toJSON() {
    return cssForm({
      mode: this.mode,
      background: this.background,
      accent: this.accent,
      secondary: this.secondary,
      surface: this.surface,
      text: this.text,
      cardBorder: this.cardBorder,
      glowColor: this.glowColor,
      textSecondary: this.textSecondary,
      textMuted: this.textMuted,
      themeData: this.themeData
    });
  }
};

// src/theme/theme_provider.ts
var ThemeProvider = class extends ChangeNotifier {
  #theme;
  constructor(settings) {
    super();
    // Stays in force when reading the setting throws, so a bad stored theme cannot stop start-up.
    let stored = DEFAULT_THEME;
    try {
      stored = readThemeName(settings);
    } catch {
    }
    // A name that no palette has falls back to "cosmos"; otherwise palettes[mode] would be
    // undefined and AppTheme would throw.
    this.#theme = new AppTheme(appThemeModes.find((name) => name === stored) ?? "cosmos");
  }
  get theme() {
    return this.#theme;
  }
};

// src/server/app_info.ts
import { readFile } from "node:fs/promises";
/**
 * Resolved from the location of this module, two directories up, so the working directory does not
 * matter.
 */
var PACKAGE_JSON = new URL("../../package.json", import.meta.url);
async function readAppInfo() {
  const pkg = JSON.parse(await readFile(PACKAGE_JSON, "utf8"));
  if (typeof pkg.version !== "string") throw new TypeError('package.json has no "version"');
  return { name: "Larkwave", version: pkg.version, buildNumber: String(pkg.buildNumber ?? "") };
}

// src/playback/mpv/media_engine.ts
import { rm as rm2 } from "node:fs/promises";
import { join as join2 } from "node:path";

// src/playback/mpv/mpv_process.ts
import { spawn } from "node:child_process";
import { chmod, lstat, mkdir, mkdtemp, readdir, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
var MpvNotFoundError = class extends Error {
  constructor(program) {
    super(`mpv was not found ("${program}"); install it with: sudo apt-get install mpv, or set LARKWAVE_MPV`);
    this.program = program;
  }
  program;
  name = "MpvNotFoundError";
};
var MAX_SOCKET_PATH = 107;
var SOCKET_NAME_ROOM = 16;
var SOCKET_WAIT_MS = 2e3;
var SOCKET_POLL_MS = 25;
/**
 * The first group holds the process id of the core that made the directory; the last six
 * characters are those mkdtemp fills in.
 */
var SOCKET_DIR = /^mpv-(\d+)-[A-Za-z0-9]{6}$/;
function isRunning(pid) {
  try {
    // Signal 0 delivers nothing and only tests whether the process exists. EPERM means that it
    // exists but belongs to another user, so it counts as running.
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return error.code === "EPERM";
  }
}
/**
 * Clears socket directories left behind by cores that ended without cleaning up. Errors are
 * swallowed at each step, since a leftover directory does not hinder a new start.
 */
async function removeDeadCoresDirs(base) {
  const uid = process.getuid?.();
  for (const name of await readdir(base).catch(() => [])) {
    // A name that does not fit the pattern gives NaN and is skipped, so unrelated entries in the
    // directory are not touched.
    const pid = Number(SOCKET_DIR.exec(name)?.[1] ?? NaN);
    if (!Number.isInteger(pid) || pid === process.pid || isRunning(pid)) continue;
    const path = join(base, name);
    const info = await lstat(path).catch(() => null);
    // lstat does not follow links, so a link is not taken for a directory. The owner test matters
    // in the system's temporary directory, which other users share.
    if (info === null || !info.isDirectory() || info.uid !== uid) continue;
    await rm(path, { recursive: true, force: true }).catch(() => {
    });
  }
}
async function makeSocketDir(cacheDir) {
  const prefix = `mpv-${process.pid}-`;
  // Counts bytes, not characters, for the directory plus a slash and 16 bytes of file name. "mpv-"
  // and ".sock" take 9 of them, which leaves 7 digits for the launch number.
  const templateLength = (base2) => Buffer.byteLength(join(base2, prefix + "XXXXXX")) + 1 + SOCKET_NAME_ROOM;
  let base = cacheDir;
  // A cache path too long for a socket is replaced by the system's temporary directory, which
  // exists already and is not created here.
  if (templateLength(cacheDir) > MAX_SOCKET_PATH) base = tmpdir();
  else await mkdir(cacheDir, { recursive: true });
  await removeDeadCoresDirs(base);
  const dir = await mkdtemp(join(base, prefix));
  // 448 is octal 700: only the owner can enter the directory and reach the socket.
  await chmod(dir, 448);
  return dir;
}
/**
 * The index of "pipe" in the stdio list of launchMpv(), which is also the descriptor number inside
 * mpv. The two must change together.
 */
var LIFELINE_FD = 3;
function mpvArguments(audioOutput, socketPath) {
  return [
    "--idle=yes",
    "--no-video",
    "--no-terminal",
    // URLs are already resolved streams; a failed one must not be handed to youtube-dl.
    "--ytdl=no",
    `--input-ipc-server=${socketPath}`,
    // mpv quits when this connection closes, which the kernel does when the core ends, however it ends.
    `--input-ipc-client=fd://${LIFELINE_FD}`,
    ...audioOutput === null ? [] : [`--ao=${audioOutput}`]
  ];
}
/**
 * Resolves once the socket accepts a connection. It retries every 25 ms for 2 s, and gives up
 * sooner when the process fails to start or exits.
 */
async function launchMpv(launch) {
  const child = spawn(launch.program, mpvArguments(launch.audioOutput, launch.socketPath), {
    stdio: ["ignore", "ignore", "ignore", "pipe"]
  });
  // Reads and throws away what mpv writes to this connection; unread data would otherwise fill the
  // buffer.
  child.stdio[LIFELINE_FD]?.resume();
  // Covers an exit of the core without dispose(). The handler is taken off again when mpv ends, so
  // restarts do not pile up handlers.
  const killOnCoreExit = () => child.kill("SIGKILL");
  process.once("exit", killOnCoreExit);
  let failure = null;
  child.once("error", (error) => {
    process.off("exit", killOnCoreExit);
    // A failed spawn is reported by this event and not by a throw, so the error is kept for the
    // loop below to raise.
    failure = error.code === "ENOENT" ? new MpvNotFoundError(launch.program) : error;
  });
  let hasExited = false;
  const exited = new Promise((resolve) => {
    child.once("exit", (code, signal) => {
      hasExited = true;
      process.off("exit", killOnCoreExit);
      // Keeps an earlier failure if there is one, as that is the real cause.
      failure ??= new Error(`mpv exited (${signal ?? `code ${code}`}) before opening its IPC socket`);
      launch.onExit(code, signal);
      resolve();
    });
  });
  const deadline = Date.now() + SOCKET_WAIT_MS;
  for (; ; ) {
    // Tested before each attempt, so a dead mpv is reported with its own reason and not as a
    // timeout.
    if (failure !== null) throw failure;
    try {
      const ipc = await MpvIpc.connect(launch.socketPath, launch.onEvent, () => {
        // A child that is still alive when this runs is killed, which brings its exit event and
        // with it onExit.
        if (!hasExited) child.kill("SIGKILL");
      });
      return { child, ipc, exited };
    } catch {
      // Looked at only after a failed attempt, so at least one connection is tried however slow
      // the start was.
      if (Date.now() >= deadline) {
        child.kill("SIGKILL");
        throw new Error(`mpv did not open its IPC socket within ${SOCKET_WAIT_MS / 1e3} s`);
      }
      await new Promise((resolve) => setTimeout(resolve, SOCKET_POLL_MS));
    }
  }
}

// src/playback/mpv/media_engine.ts
var DistinctValue = class {
  events = new EventStream();
  #value;
  constructor(initial) {
    this.#value = initial;
  }
  get value() {
    return this.#value;
  }
  set(value) {
    // Setting the same value again emits nothing, unlike ValueStream.
    if (value === this.#value) return;
    this.#value = value;
    this.events.emit(value);
  }
};
var MediaLoadError = class extends Error {
  name = "MediaLoadError";
};
/**
 * Turns request headers into per-file mpv options, so they apply to one loadfile and not to the
 * next.
 */
function fileOptions(headers) {
  const options = {};
  const fields = [];
  for (const [name, value] of Object.entries(headers)) {
    // A line break would end the header early and start another one.
    if (/[\r\n]/.test(name + value)) throw new Error(`HTTP header "${name}" holds a line break`);
    // The user agent has an mpv option of its own. The other fields are joined by commas, so a
    // comma inside one is escaped: "Accept: a,b" becomes "Accept: a\,b".
    if (name.toLowerCase() === "user-agent") options["user-agent"] = value;
    else fields.push(`${name}: ${value}`.replace(/,/g, "\\,"));
  }
  options["http-header-fields"] = fields.join(",");
  return options;
}
/**
 * The place in this list plus one is the observer id. A name added here also needs a case in
 * #onProperty().
 */
var OBSERVED = ["pause", "idle-active", "time-pos", "duration", "paused-for-cache", "volume"];
var EXIT_WAIT_MS = 2e3;
var OPEN_TIMEOUT_MS = 15e3;
var STALL_MS = 1e4;
var LONGEST_MEDIA_MS = 24 * 3600 * 1e3;
/**
 * Tells a broken stream from a finished one. For a song of 200000 ms the margin is 5 %, 10000 ms:
 * an end at 189000 is early, one at 191000 is not. Below 100 s the fixed 5 s margin applies, and
 * an unknown duration is not judged.
 */
function endedEarly(positionMs, durationMs) {
  if (durationMs === null) return false;
  return durationMs - positionMs > Math.max(5e3, durationMs * 0.05);
}
var MpvPlayer = class _MpvPlayer {
  #dir;
  #options;
  #process;
  /**
   * Number of the newest launch, finished or not.
   */
  #generation = 0;
  /**
   * Number of the launch that completed its set-up, or 0 while none has. #died() is reached only
   * for this one.
   */
  #runningGeneration = 0;
  #current = null;
  #disposed = false;
  /** Re-applied to every new mpv. */
  #volume = 100;
  #looping = false;
  #paused = false;
  /**
   * True while mpv has no file to play; playing means neither paused nor idle.
   */
  #idle = true;
  #playing = new DistinctValue(false);
  #completed = new DistinctValue(false);
  #position = new DistinctValue(0);
  #duration = new DistinctValue(null);
  #buffering = new DistinctValue(false);
  /**
   * Exposes the event side alone, so owners can listen but not set. Field initialisers run in
   * order, so the values above must come first.
   */
  stream = {
    playing: this.#playing.events,
    completed: this.#completed.events,
    position: this.#position.events,
    duration: this.#duration.events,
    buffering: this.#buffering.events,
    deadStream: new EventStream(),
    restarted: new EventStream()
  };
  /** Playlist entry mpv is on, and the one whose file finished loading. */
  #fileEntry = null;
  /**
   * Null before a file has loaded and after it has ended. The stall watch and the handling of a
   * song's end depend on it.
   */
  #loadedEntry = null;
  /**
   * The newest entry a replacing load made: mpv drops every older one, often without a
   * start-file or end-file for it, so their opens are settled by this number instead.
   */
  #newestEntry = 0;
  /** Outcomes that arrived before their open() asked, and open() calls still waiting. */
  #outcomes = /* @__PURE__ */ new Map();
  /**
   * Maps an entry to its promise functions and its timer. An entry leaves here when it is settled,
   * replaced or lost with mpv.
   */
  #waiters = /* @__PURE__ */ new Map();
  #stall = null;
  constructor(dir, options) {
    this.#dir = dir;
    this.#options = options;
    // The launch begins here without being awaited; start() awaits it, and later commands wait for
    // it in #ready().
    this.#process = this.#launch();
  }
  /** Starts mpv; fails with MpvNotFoundError when the program is missing. */
  static async start(options) {
    const dir = await makeSocketDir(options.cacheDir);
    const player = new _MpvPlayer(dir, options);
    try {
      await player.#process;
    } catch (error) {
      // The caller gets no player to dispose of, so the socket directory is removed here.
      await rm2(dir, { recursive: true, force: true });
      throw error;
    }
    return player;
  }
  get state() {
    return { playing: this.#playing.value, buffering: this.#buffering.value, position: this.#position.value };
  }
  /** The running mpv's process id, if one runs. */
  get pid() {
    return this.#current?.child.pid;
  }
  /** Opens not settled yet. */
  get waitingOpens() {
    return this.#waiters.size + this.#outcomes.size;
  }
  /**
   * Resolves once mpv has loaded the file and rejects with mpv's reason when it cannot (a 404, a
   * body that is not audio, no answer within 15 s): a stream that never plays must not look
   * started. A file replaced by a newer open() before it loaded counts as accepted, as the newer
   * request now owns the player.
   */
  async open(url, headers, startMs = 0) {
    const options = fileOptions(headers);
    // mpv takes seconds: 90500 ms becomes "90.5".
    if (startMs > 0) options.start = String(startMs / 1e3);
    const proc = await this.#ready();
    // Reset before loading, because DistinctValue would not emit a second true when the next song
    // completes.
    this.#completed.set(false);
    const loading = proc.ipc.command({ name: "loadfile", url, flags: "replace", options }).then((reply) => {
      const entry2 = reply?.playlist_entry_id;
      // Done as soon as the reply arrives, so opens of older entries are settled even while the
      // command below is still pending.
      if (typeof entry2 === "number") this.#replacedBefore(entry2);
      return entry2;
    });
    // Sent without waiting for the load, so a player that was paused also starts the new file.
    const unpausing = proc.ipc.command(["set_property", "pause", false]);
    const [entry] = await Promise.all([loading, unpausing]);
    // Without an entry id there are no events to match, so the open counts as accepted.
    if (typeof entry !== "number") return;
    await this.#outcome(proc, entry);
  }
  async play() {
    await this.#command(["set_property", "pause", false]);
  }
  async pause() {
    await this.#command(["set_property", "pause", true]);
  }
  async seek(positionMs) {
    // mpv expects seconds; "exact" asks for the precise position and not the nearest keyframe.
    await this.#command(["seek", positionMs / 1e3, "absolute+exact"]);
  }
  async unload() {
    await this.#command(["stop"]);
    // An idle mpv reports no number for time-pos, and #onProperty() ignores that, so the position
    // is reset by hand.
    this.#position.set(0);
  }
  async setVolume(volume) {
    // Stored before the command is sent, so the next mpv gets this volume even if the command
    // fails.
    this.#volume = volume;
    await this.#command(["set_property", "volume", volume]);
  }
  async setLooping(loop) {
    this.#looping = loop;
    await this.#command(["set_property", "loop-file", loop ? "inf" : "no"]);
  }
  /** Quits mpv (killing it if it does not go) and removes its socket directory. */
  async dispose() {
    if (this.#disposed) return;
    // Set before the first await: #ready() then refuses new commands and #died() does not start
    // another mpv.
    this.#disposed = true;
    this.#stopStallWatch();
    // A launch still under way is awaited, so its process is ended too. If it failed, there is
    // nothing to quit.
    const proc = await this.#process.catch(() => null);
    if (proc !== null && !proc.ipc.closed) {
      proc.ipc.command(["quit"]).catch(() => {
      });
      // mpv has 2 s to quit by itself. After that it is killed, which also fires its exit event
      // and resolves exited.
      const timer = setTimeout(() => proc.child.kill("SIGKILL"), EXIT_WAIT_MS);
      await proc.exited;
      clearTimeout(timer);
    }
    // Closed after mpv has ended, so listeners still hear the last changes.
    for (const stream of Object.values(this.stream)) stream.close();
    await rm2(this.#dir, { recursive: true, force: true });
  }
  async #command(command) {
    const proc = await this.#ready();
    return proc.ipc.command(command);
  }
  /** The running mpv; a start that failed earlier is tried again. */
  async #ready() {
    if (this.#disposed) throw new Error("the media player is disposed");
    // Remembers which launch this call waited for. When several calls see the same failure, the
    // first one replaces it and the others find a different promise and share the new launch.
    const attempt = this.#process;
    try {
      return await attempt;
    } catch {
      if (this.#process === attempt) this.#process = this.#launch();
      return await this.#process;
    }
  }
  async #launch() {
    // A new number for each launch gives it a socket path of its own and lets events from an older
    // mpv be recognised and dropped.
    const generation = ++this.#generation;
    const proc = await launchMpv({
      program: this.#options.program,
      audioOutput: this.#options.audioOutput,
      socketPath: join2(this.#dir, `mpv-${generation}.sock`),
      onEvent: (event) => {
        if (generation === this.#generation) this.#onEvent(event);
      },
      onExit: (code, signal) => {
        // An exit during set-up does not match, so it rejects the launch but does not trigger
        // #died(). Otherwise an mpv that fails at once would be restarted without end.
        if (generation === this.#runningGeneration) this.#died(signal ?? `code ${code}`);
      }
    });
    // A fresh mpv has neither observers nor the user's volume and loop mode, so all of them are in
    // place before the launch resolves.
    await Promise.all([
      ...OBSERVED.map((name, i) => proc.ipc.command(["observe_property", i + 1, name])),
      proc.ipc.command(["set_property", "volume", this.#volume]),
      proc.ipc.command(["set_property", "loop-file", this.#looping ? "inf" : "no"])
    ]);
    this.#current = proc;
    this.#runningGeneration = generation;
    return proc;
  }
  #died(reason) {
    // Taken before the resets below, so that the owner learns where to resume and whether the song
    // was playing.
    const lost = { positionMs: this.#position.value, playing: this.#playing.value };
    this.#runningGeneration = 0;
    this.#current = null;
    this.#stopStallWatch();
    const error = new MpvClosedError("mpv exited");
    // Events from the dead process will not come any more, so open() calls still waiting are
    // rejected here and their timers stopped.
    for (const waiter of this.#waiters.values()) {
      clearTimeout(waiter.timer);
      waiter.reject(error);
    }
    this.#waiters.clear();
    this.#outcomes.clear();
    this.#fileEntry = null;
    this.#loadedEntry = null;
    // A new mpv numbers its entries afresh. With the old number kept, its first files would look
    // replaced already.
    this.#newestEntry = 0;
    this.#paused = false;
    this.#idle = true;
    this.#playing.set(false);
    this.#buffering.set(false);
    this.#position.set(0);
    this.#duration.set(null);
    if (this.#disposed) return;
    debugLog(`\u274C Error: mpv exited (${reason}); starting a new mpv`);
    const restart = this.#launch();
    // Stored before the launch settles, so commands sent meanwhile wait for the new mpv.
    this.#process = restart;
    // The owner is told once the new mpv is fully set up. After a failure the next command tries
    // again through #ready().
    restart.then(
      () => this.stream.restarted.emit(lost),
      (e) => debugLog(`\u274C Error: mpv could not be restarted: ${errorText(e)}`)
    );
  }
  /** Every open of an entry older than `entry` has been replaced by it. */
  #replacedBefore(entry) {
    if (entry <= this.#newestEntry) return;
    this.#newestEntry = entry;
    // If entries 3 and 4 wait and the reply names 5, both resolve as accepted. The keys are copied
    // because settling removes them from the map.
    for (const older of [...this.#waiters.keys()]) if (older < entry) this.#settle(older, null);
    // A stored outcome of a replaced entry is dropped, since #outcome() answers such an entry
    // without looking it up.
    for (const older of [...this.#outcomes.keys()]) if (older < entry) this.#outcomes.delete(older);
  }
  /**
   * Gives the result of one entry: at once when mpv is gone, the entry was replaced or its outcome
   * is stored, and otherwise when an event or the 15 s timer settles it.
   */
  #outcome(proc, entry) {
    if (proc.ipc.closed) return Promise.reject(new MpvClosedError("mpv exited"));
    if (entry < this.#newestEntry) return Promise.resolve();
    if (this.#outcomes.has(entry)) {
      // A stored null means that the file loaded, which is why has() is asked first and not get()
      // alone.
      const outcome = this.#outcomes.get(entry) ?? null;
      this.#outcomes.delete(entry);
      return outcome === null ? Promise.resolve() : Promise.reject(new MediaLoadError(outcome));
    }
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => this.#loadTimedOut(proc, entry), OPEN_TIMEOUT_MS);
      this.#waiters.set(entry, { resolve, reject, timer });
    });
  }
  #loadTimedOut(proc, entry) {
    if (!this.#waiters.has(entry)) return;
    this.#settle(entry, `the stream did not start within ${OPEN_TIMEOUT_MS / 1e3} s`);
    // Only the newest entry may be stopped; for an older one this would stop the song that
    // replaced it.
    if (entry === this.#newestEntry) proc.ipc.command(["stop"]).catch(() => {
    });
  }
  #settle(entry, outcome) {
    if (typeof entry !== "number") return;
    const waiter = this.#waiters.get(entry);
    if (waiter === void 0) {
      // The event came before open() asked, so the outcome is kept for it. Outcomes of replaced
      // entries are not kept, which stops the map from growing.
      if (entry >= this.#newestEntry) this.#outcomes.set(entry, outcome);
      return;
    }
    // Removed before the promise is settled, so a later event for this entry cannot settle it
    // twice.
    this.#waiters.delete(entry);
    clearTimeout(waiter.timer);
    if (outcome === null) waiter.resolve();
    else waiter.reject(new MediaLoadError(outcome));
  }
  /**
   * Keeps the order mpv reports for a file: start-file names the entry, file-loaded refers to it,
   * and end-file closes it.
   */
  #onEvent(event) {
    switch (event.event) {
      case "property-change":
        this.#onProperty(event.name, event.data);
        break;
      case "start-file":
        this.#fileEntry = typeof event.playlist_entry_id === "number" ? event.playlist_entry_id : null;
        break;
      case "file-loaded":
        // file-loaded is matched through the id that start-file left behind.
        this.#loadedEntry = this.#fileEntry;
        this.#settle(this.#fileEntry, null);
        break;
      case "end-file":
        this.#onEndFile(event);
        break;
    }
  }
  #onEndFile(event) {
    const entry = event.playlist_entry_id;
    const failure = event.reason === "error" ? String(event.file_error ?? "loading failed") : null;
    // Playback is over in these two cases. Other reasons, such as a stop or a replacement, leave
    // the idle flag to the idle-active property.
    if (event.reason === "eof" || failure !== null) {
      this.#idle = true;
      this.#updatePlaying();
    }
    // This file did not finish loading, or its end was handled already. The result belongs to
    // open(): an error rejects it and any other reason counts as accepted.
    if (entry !== this.#loadedEntry) {
      this.#settle(entry, failure);
      return;
    }
    this.#loadedEntry = null;
    this.#stopStallWatch();
    if (failure !== null) {
      this.#streamDied(`playback stopped: ${failure}`);
    } else if (event.reason === "eof") {
      // A connection that drops can look like a normal end of file, so the position decides
      // whether the song is complete.
      if (endedEarly(this.#position.value, this.#duration.value)) {
        this.#streamDied(`the stream ended at ${this.#position.value} ms of ${this.#duration.value} ms`);
      } else {
        this.#completed.set(true);
      }
    }
  }
  /** Tells the owner where the song broke off, and makes sure nothing of it plays on. */
  #streamDied(reason) {
    const positionMs = this.#position.value;
    debugLog(`\u274C Error: the stream died at ${positionMs} ms: ${reason}`);
    // Cleared before the stop command, so the end-file that follows does not report the same song
    // again.
    this.#loadedEntry = null;
    this.#stopStallWatch();
    this.#current?.ipc.command(["stop"]).catch(() => {
    });
    this.stream.deadStream.emit({ positionMs, reason });
  }
  #watchStall() {
    // Waiting counts as a stall only for a loaded file that is not paused. Before loading, the 15
    // s limit of open() applies.
    const waiting = this.#buffering.value && !this.#paused && this.#loadedEntry !== null;
    if (!waiting) {
      this.#stopStallWatch();
      return;
    }
    // A timer already running is kept, so repeated reports do not extend the 10 s.
    this.#stall ??= setTimeout(() => {
      this.#stall = null;
      this.#streamDied(`no data for ${STALL_MS / 1e3} s`);
    }, STALL_MS);
  }
  #stopStallWatch() {
    if (this.#stall === null) return;
    clearTimeout(this.#stall);
    this.#stall = null;
  }
  #onProperty(name, data) {
    switch (name) {
      case "pause":
        this.#paused = data === true;
        this.#watchStall();
        break;
      case "idle-active":
        this.#idle = data === true;
        break;
      case "time-pos":
        if (typeof data === "number" && Number.isFinite(data)) {
          // The position is held between 0 and the duration, or 24 hours while the duration is
          // unknown.
          const longest = Math.min(this.#duration.value ?? LONGEST_MEDIA_MS, LONGEST_MEDIA_MS);
          this.#position.set(Math.min(longest, Math.max(0, Math.round(data * 1e3))));
        }
        return;
      case "duration": {
        const ms = typeof data === "number" ? Math.round(data * 1e3) : NaN;
        // NaN fails both comparisons, so a missing, zero or overlong duration becomes null,
        // meaning unknown.
        this.#duration.set(ms > 0 && ms <= LONGEST_MEDIA_MS ? ms : null);
        return;
      }
      case "paused-for-cache":
        this.#buffering.set(data === true);
        this.#watchStall();
        return;
      case "volume":
        // Follows changes made by mpv itself, so the value put into a new mpv is the last one in
        // force.
        if (typeof data === "number") this.#volume = data;
        return;
      default:
        return;
    }
    // Reached for pause and idle-active alone, the two inputs of playing; the other cases have
    // returned.
    this.#updatePlaying();
  }
  #updatePlaying() {
    this.#playing.set(!this.#paused && !this.#idle);
  }
};

// src/app/remote_config_service.ts
var REMOTE_CONFIG_SETTINGS = {
  fetchTimeoutMs: 1e4,
  minimumFetchIntervalMs: 36e5
};
var REMOTE_CONFIG_DEFAULTS = [
  ["youtube_enabled", true],
  ["jiosaavn_enabled", true],
  ["announcement", ""],
  ["force_update", false],
  ["latest_version", "1.0.0"]
];
var RemoteConfigService = class _RemoteConfigService {
  static #instance = null;
  static get instance() {
    // Created on first use; later reads give the same object, so values set up by init() are seen
    // by all callers.
    _RemoteConfigService.#instance ??= new _RemoteConfigService();
    return _RemoteConfigService.#instance;
  }
  #settings = null;
  #defaults = /* @__PURE__ */ new Map();
  #active = /* @__PURE__ */ new Map();
  async init() {
    this.#settings = { ...REMOTE_CONFIG_SETTINGS };
    this.#defaults = new Map(REMOTE_CONFIG_DEFAULTS);
    await this.#fetchAndActivate();
  }
  async #fetchAndActivate() {
    this.#active = new Map(this.#defaults);
  }
  get settings() {
    return this.#settings;
  }
  /** The active values, in registration order. */
  get values() {
    return this.#active;
  }
};

// src/accounts/user_texts.ts
var NO_NAME = "Music Lover";

// src/accounts/auth_service.ts
var FirestoreService = class {
  constructor(backend) {
    this.backend = backend;
  }
  backend;
  uid() {
    return this.backend.currentUser()?.uid ?? null;
  }
  /** Nobody signed in: nothing is written. */
  async createOrUpdateUser() {
    const user = this.backend.currentUser();
    if (user === null) return;
    await this.backend.mergeProfile(user.uid, profileFields(user));
  }
};
/**
 * Absent values become texts, so a profile holds no nulls: the name falls back to "Music Lover",
 * the email and photo to "".
 */
function profileFields(user) {
  return { name: user.displayName ?? NO_NAME, email: user.email ?? "", photoUrl: user.photoUrl ?? "", premium: false };
}
var AuthService = class {
  constructor(backend) {
    this.backend = backend;
    this.firestore = new FirestoreService(backend);
  }
  backend;
  firestore;
  get googleClientId() {
    return this.backend.googleClientId;
  }
  currentUser() {
    return this.backend.currentUser();
  }
  signInAnonymously() {
    return this.#withProfile(this.backend.signInAnonymously());
  }
  signInWithEmail(email, password) {
    return this.#withProfile(this.backend.signInWithEmail(email, password));
  }
  signUpWithEmail(email, password) {
    return this.#withProfile(this.backend.signUpWithEmail(email, password));
  }
  signInWithGoogle(idToken) {
    return this.#withProfile(this.backend.signInWithGoogle(idToken));
  }
  sendPasswordReset(email, resetPageUrl) {
    return this.backend.sendPasswordReset(email, resetPageUrl);
  }
  confirmPasswordReset(code, newPassword) {
    return this.backend.confirmPasswordReset(code, newPassword);
  }
  signOut() {
    return this.backend.signOut();
  }
  /**
   * Takes a sign-in already under way. The profile is written for currentUser(), so a backend must
   * make the new user current before its promise resolves. A failed sign-in writes no profile.
   */
  async #withProfile(signingIn) {
    const user = await signingIn;
    await this.firestore.createOrUpdateUser();
    return user;
  }
};

// src/accounts/embedded/embedded_backend.ts
import { createHash, randomBytes as randomBytes2 } from "node:crypto";

// src/accounts/password_hash.ts
import { randomBytes, scrypt, timingSafeEqual } from "node:crypto";
var SALT_BYTES = 16;
var HASH_BYTES = 64;
/**
 * Stored accounts keep the salt and hash but not these numbers. Changing them, or HASH_BYTES,
 * makes existing passwords stop matching.
 */
var COST = { N: 16384, r: 8, p: 1 };
function derive(password, salt) {
  return new Promise((resolve, reject) => {
    scrypt(password, salt, HASH_BYTES, COST, (error, key) => error ? reject(error) : resolve(key));
  });
}
async function hashPassword(password) {
  // A new salt for each password, so equal passwords get different hashes.
  const salt = randomBytes(SALT_BYTES);
  return { salt, hash: await derive(password, salt) };
}
async function passwordMatches(password, stored) {
  const hash = await derive(password, stored.salt);
  // timingSafeEqual throws on buffers of different length, so the lengths are compared first.
  return hash.length === stored.hash.length && timingSafeEqual(hash, stored.hash);
}

// src/accounts/embedded/intact_box.ts
import { existsSync, readFileSync } from "node:fs";
/**
 * Runs before the box is opened and throws when a bad frame has further data behind it. No file,
 * an intact file and a cut-off last write all pass.
 */
function refuseDamagedBox(name, files) {
  // When the main file is missing, the compaction file is examined in its place.
  const path = existsSync(files.box) ? files.box : files.compaction;
  if (!existsSync(path)) return;
  const bytes = readFileSync(path);
  const { end } = readFrames(bytes, name, new AdapterRegistry());
  if (end === bytes.length || isTornLastFrame(bytes.subarray(end))) return;
  throw new BoxFormatError(
    "DAMAGED_FRAME",
    `the frame fails its checksum and ${bytes.length - end} bytes would be lost with it`,
    { box: name, offset: end }
  );
}
/**
 * Decides whether the unread rest is one unfinished frame at the end. With 20 bytes left, a stated
 * length of 64 means a write that was cut off; a length of 12 means more data follows, so it is
 * damage. Fewer than 4 bytes cannot hold a length, and a rest of zeros also counts as torn.
 */
function isTornLastFrame(rest) {
  if (rest.length < 4) return true;
  const length = rest.readUInt32LE(0);
  return length >= rest.length || rest.every((byte) => byte === 0);
}

// src/accounts/embedded/embedded_backend.ts
var ACCOUNTS_BOX = "accounts";
/**
 * Accounts, profiles, reset codes and the current user share one box, and these prefixes keep
 * their keys apart.
 */
var ACCOUNT = "account/";
var PROFILE = "users/";
var RESET = "reset/";
var CURRENT = "current";
var MIN_PASSWORD_LENGTH = 6;
var RESET_LIFETIME_MS = 60 * 60 * 1e3;
var EmbeddedBackend = class _EmbeddedBackend {
  constructor(store, box, now) {
    this.store = store;
    this.box = box;
    this.now = now;
    // The index is not stored, so it is rebuilt from the accounts at each start. Anonymous
    // accounts have no email and are left out.
    for (const key of box.keys) {
      if (typeof key !== "string" || !key.startsWith(ACCOUNT)) continue;
      const account = this.#account(key.slice(ACCOUNT.length));
      if (account?.email != null) this.#byEmail.set(emailKey(account.email), account.uid);
    }
  }
  store;
  box;
  now;
  googleClientId = null;
  /** Lower-cased email → uid; an entry is taken before the account's frame is written. */
  #byEmail = /* @__PURE__ */ new Map();
  /** Opens the accounts box in `dir`; a box damaged anywhere but at its end is refused, not emptied. */
  static async open(dir, options = {}) {
    const store = new BoxStore(dir);
    try {
      refuseDamagedBox(ACCOUNTS_BOX, store.files(ACCOUNTS_BOX));
      const box = await store.openBox(ACCOUNTS_BOX);
      return new _EmbeddedBackend(store, box, options.now ?? Date.now);
    } catch (error) {
      // The caller gets no backend to close, so the store is closed here.
      await store.close();
      throw error;
    }
  }
  currentUser() {
    const uid = this.box.get(CURRENT);
    // A stored uid whose account is missing counts as nobody signed in.
    const account = typeof uid === "string" ? this.#account(uid) : null;
    return account === null ? null : userOf(account);
  }
  async signInAnonymously() {
    const account = { uid: newUid(), email: null, displayName: null, photoUrl: null, createdAt: this.now(), password: null };
    // The account is stored before it becomes current, so a crash in between cannot leave a
    // current uid without an account.
    await this.box.put(ACCOUNT + account.uid, accountEntry(account));
    return this.#signIn(account);
  }
  async signInWithEmail(email, password) {
    const account = this.#accountByEmail(email);
    // An account without a password is refused before any hashing; an unknown address has already
    // thrown in #accountByEmail().
    if (account.password === null || !await passwordMatches(password, account.password)) throw wrongPassword();
    return this.#signIn(account);
  }
  async signUpWithEmail(email, password) {
    checkEmail(email);
    checkPassword(password);
    const key = emailKey(email);
    if (this.#byEmail.has(key)) throw emailInUse();
    const hash = await hashPassword(password);
    // Hashing takes time, and another sign-up may have taken the address meanwhile. No await
    // stands between this test and the entry below, so two calls cannot both pass.
    if (this.#byEmail.has(key)) throw emailInUse();
    const account = { uid: newUid(), email, displayName: null, photoUrl: null, createdAt: this.now(), password: hash };
    this.#byEmail.set(key, account.uid);
    try {
      await this.box.put(ACCOUNT + account.uid, accountEntry(account));
    } catch (error) {
      // Gives the address free again, so the user can retry after a failed write.
      this.#byEmail.delete(key);
      throw error;
    }
    return this.#signIn(account);
  }
  async signInWithGoogle() {
    throw googleUnavailable();
  }
  async sendPasswordReset(email, resetPageUrl) {
    const account = this.#accountByEmail(email);
    const code = randomBytes2(32).toString("base64url");
    // The key is the uid, so a new request replaces the earlier code. The box holds only the hash;
    // the code itself is in the link.
    await this.box.put(RESET + account.uid, /* @__PURE__ */ new Map([
      ["codeHash", codeHash(code)],
      ["expiresAt", this.now() + RESET_LIFETIME_MS]
    ]));
    const link = new URL(resetPageUrl);
    link.searchParams.set("oobCode", code);
    debugLog(`\u{1F511} Password reset link for ${account.email}: ${link.href}`);
  }
  async confirmPasswordReset(code, newPassword) {
    const hashed = codeHash(code);
    // The code carries no uid, so the reset entries are searched for its hash, and the uid is then
    // read from the key.
    const key = this.box.keys.find(
      (k) => typeof k === "string" && k.startsWith(RESET) && this.box.get(k).get("codeHash") === hashed
    );
    if (key === void 0) throw invalidResetCode();
    const entry = this.box.get(key);
    if (entry.get("expiresAt") < this.now()) throw expiredResetCode();
    // Checked before the code is used up, so a password that is too short can be corrected with
    // the same link.
    checkPassword(newPassword);
    const account = this.#account(key.slice(RESET.length));
    if (account === null) throw invalidResetCode();
    const password = await hashPassword(newPassword);
    // Deleted before the new password is stored, so a code works once, even if the write that
    // follows fails.
    await this.box.delete(key);
    await this.box.put(ACCOUNT + account.uid, accountEntry({ ...account, password }));
  }
  async signOut() {
    await this.box.delete(CURRENT);
  }
  async mergeProfile(uid, fields) {
    const stored = this.box.get(PROFILE + uid);
    // Works on a copy, so the stored map is not changed before put().
    const document = new Map(stored instanceof Map ? stored : []);
    const createdAt = document.get("createdAt") ?? this.now();
    for (const [name, value] of Object.entries(fields)) document.set(name, value);
    // Set after the other fields, so the first creation time stays even if the caller passes one.
    document.set("createdAt", createdAt);
    await this.box.put(PROFILE + uid, document);
  }
  close() {
    return this.store.close();
  }
  async #signIn(account) {
    await this.box.put(CURRENT, account.uid);
    return userOf(account);
  }
  #accountByEmail(email) {
    checkEmail(email);
    const uid = this.#byEmail.get(emailKey(email));
    const account = uid === void 0 ? null : this.#account(uid);
    if (account === null) throw userNotFound();
    return account;
  }
  #account(uid) {
    const entry = this.box.get(ACCOUNT + uid);
    return entry instanceof Map ? accountOf(entry) : null;
  }
};
function newUid() {
  return randomBytes2(21).toString("base64url");
}
function emailKey(email) {
  return email.toLowerCase();
}
function codeHash(code) {
  return createHash("sha256").update(code).digest("hex");
}
/**
 * Tests the shape only: one @, no white space, a dot inside the domain, and at most 254
 * characters.
 */
function checkEmail(email) {
  if (!/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(email) || email.length > 254) throw invalidEmail();
}
function checkPassword(password) {
  if (password.length < MIN_PASSWORD_LENGTH) throw weakPassword();
}
/**
 * Picks the public fields by name, which keeps the salt and hash out of the result.
 */
function userOf(account) {
  const { uid, displayName, email, photoUrl, createdAt } = account;
  return { uid, displayName, email, photoUrl, createdAt };
}
function accountEntry(account) {
  return /* @__PURE__ */ new Map([
    ["uid", account.uid],
    ["email", account.email],
    ["displayName", account.displayName],
    ["photoUrl", account.photoUrl],
    ["createdAt", account.createdAt],
    ["salt", account.password?.salt ?? null],
    ["hash", account.password?.hash ?? null]
  ]);
}
/**
 * Reverses accountEntry(). A field of another type becomes null, and a password exists only when
 * both salt and hash are bytes.
 */
function accountOf(entry) {
  const text = (name) => {
    const value = entry.get(name);
    return typeof value === "string" ? value : null;
  };
  const salt = entry.get("salt");
  const hash = entry.get("hash");
  return {
    uid: text("uid") ?? "",
    email: text("email"),
    displayName: text("displayName"),
    photoUrl: text("photoUrl"),
    createdAt: entry.get("createdAt"),
    password: salt instanceof Uint8Array && hash instanceof Uint8Array ? { salt, hash } : null
  };
}

// src/app/startup.ts
var StartupError = class extends Error {
  name = "StartupError";
};
function isErrno(error, code) {
  return error?.code === code;
}
/**
 * Turns known failures into one line that says what to do. Settings are null when reading them was
 * the step that failed, so the cases that quote the host or port test for that first.
 */
function failureLine(step, error, settings) {
  if (error instanceof ConfigError) return `Bad setting ${error.message}`;
  if (error instanceof MpvNotFoundError) return error.message;
  if (error instanceof BoxLockedError) {
    return `Larkwave is already running (pid ${error.ownerPid}) on the data directory ${settings?.dataDir}: stop it first, or set LARKWAVE_DATA_DIR to another directory`;
  }
  if (error instanceof BoxFormatError) {
    const file = join3(settings?.dataDir ?? ".", `${error.box ?? "<box>"}${BOX_FILE_EXTENSION}`);
    return `${error.message}: move ${file} aside (the box then starts empty) or restore it from a backup`;
  }
  if (error instanceof PagesNotBuiltError) return error.message;
  if (isErrno(error, "EADDRINUSE") && settings !== null) {
    return `Port ${settings.port} on ${settings.host} is already in use: stop the program using it or set LARKWAVE_PORT`;
  }
  if (isErrno(error, "EADDRNOTAVAIL") && settings !== null) {
    return `This machine has no address ${settings.host}: set LARKWAVE_HOST to one of its addresses`;
  }
  return `Start-up failed at "${step}": ${errorText(error)}`;
}
async function startApp(steps) {
  const started = [];
  const stopAll = async () => {
    // Newest first, because later parts use earlier ones. A part that fails to stop is logged and
    // the rest are still stopped.
    for (const part of started.reverse()) {
      try {
        await part.stop();
      } catch (error) {
        debugLog(`\u274C Stopping ${part.name}: ${errorText(error)}`);
      }
    }
    started.length = 0;
  };
  let settings = null;
  let step = "settings";
  // A part is recorded only after its start has resolved, so a start that fails has to release
  // what it opened by itself.
  const run = async (name, start) => {
    // Kept outside the function so the catch block can name the step that failed.
    step = name;
    const part = await start();
    started.push({ name, stop: part.stop });
    return part.value;
  };
  try {
    const s = steps.readSettings();
    settings = s;
    const engine = await run("media engine", () => steps.startMediaEngine(s));
    step = "HTTP override";
    await steps.installHttpOverride();
    const accounts = await run("account backend", () => steps.startAccountBackend(s));
    step = "remote configuration";
    await steps.initRemoteConfig();
    const audio = await run("audio service", () => steps.startAudioService(engine, s));
    const store = await run("boxes", () => steps.openBoxes(s));
    const url = await run("server", () => steps.showRoot(s, audio, store, accounts));
    return { url, stop: stopAll };
  } catch (error) {
    await stopAll();
    throw new StartupError(failureLine(step, error, settings), { cause: error });
  }
}
var handler = null;
var music = null;
var boxes = null;
var quality = null;
function globalQuality() {
  if (boxes === null) throw new Error("globalQuality was read before the boxes were opened");
  // Read from the box on first use and then shared; closing the boxes resets it, so the next start
  // reads it again.
  quality ??= new ValueStream(readQuality(settingsBox(boxes)));
  return quality;
}
var PAGES_DIR = fileURLToPath(new URL("../../web/dist", import.meta.url));
var later = null;
async function loadLaterParts() {
  const [http, audio, session, provider, library, catalogue, sources, update, server] = await Promise.all([
    import("./http-2UQFW2CS.js"),
    import("./audio_handler-3FA5XCMM.js"),
    import("./media_session-LPGSQAKF.js"),
    import("./audio_provider-B3S7LJIE.js"),
    import("./library-N3FK5DIA.js"),
    import("./music_service-UVK5WRSB.js"),
    import("./catalogue_sources-B5UX4BZ5.js"),
    import("./update_service-HGE5S3BK.js"),
    import("./server-SMM3VJ7B.js")
  ]);
  return {
    installConnectTimeout: http.installConnectTimeout,
    LarkwaveAudioHandler: audio.LarkwaveAudioHandler,
    MediaSession: session.MediaSession,
    AudioProvider: provider.AudioProvider,
    Library: library.Library,
    MusicService: catalogue.MusicService,
    catalogueSources: sources.catalogueSources,
    UpdateService: update.UpdateService,
    startServer: server.startServer
  };
}
/**
 * Keeps the promise and not the result, so calls made during loading share one load, and a failed
 * load reaches each of them.
 */
function laterParts() {
  later ??= loadLaterParts();
  return later;
}
var realSteps = {
  readSettings: () => config(),
  async startMediaEngine(settings) {
    // Starts loading the other modules while mpv comes up. The empty catch prevents an unhandled
    // rejection; the same failure is raised again by installHttpOverride().
    laterParts().catch(() => {
    });
    const player = await MpvPlayer.start({
      program: settings.mpv,
      audioOutput: settings.audioOutput,
      cacheDir: settings.cacheDir
    });
    return { value: player, stop: () => player.dispose() };
  },
  async installHttpOverride() {
    (await laterParts()).installConnectTimeout();
  },
  async startAccountBackend(settings) {
    let backend;
    if (settings.firebase === null) {
      backend = await EmbeddedBackend.open(settings.dataDir);
      debugLog(`\u2705 Accounts: the embedded backend in ${settings.dataDir}`);
    } else {
      backend = await startFirebase(settings.firebase, settings);
      debugLog(`\u2705 Accounts: Firebase project ${settings.firebase.projectId}`);
    }
    return { value: new AuthService(backend), stop: () => backend.close() };
  },
  initRemoteConfig: () => RemoteConfigService.instance.init(),
  async startAudioService(player, settings) {
    if (handler !== null) throw new Error("the audio service is already started");
    const { LarkwaveAudioHandler, MusicService, catalogueSources } = await laterParts();
    const catalogue = new MusicService(catalogueSources(settings));
    const created = new LarkwaveAudioHandler(player, catalogue);
    handler = created;
    music = catalogue;
    return {
      value: created,
      async stop() {
        await created.dispose();
        // Cleared so that the audio service can be started again in this process.
        handler = null;
        music = null;
      }
    };
  },
  async openBoxes(settings) {
    const store = new BoxStore(settings.dataDir);
    try {
      await openAppBoxes(store);
    } catch (error) {
      // The failed step is not recorded by startApp(), so the store must be closed here.
      await store.close();
      throw error;
    }
    boxes = store;
    return {
      value: store,
      async stop() {
        await store.close();
        boxes = null;
        quality = null;
      }
    };
  },
  async showRoot(settings, audio, store, accounts) {
    const { AudioProvider, Library, MediaSession, UpdateService, startServer } = await laterParts();
    if (music === null) throw new Error("the root was shown before the audio service started");
    const app = await readAppInfo();
    const library = new Library(recentlyPlayedBox(store), likedSongsBox(store));
    const player = new AudioProvider(audio, { library, music });
    // The session may be absent, which the optional calls below allow for.
    const session = await MediaSession.start(player, process.env.DBUS_SESSION_BUS_ADDRESS);
    try {
      const server = await startServer(
        {
          access: accessFor(settings.host, settings.token),
          pagesDir: PAGES_DIR,
          cacheDir: settings.cacheDir,
          addressPolicy: new AddressPolicy(catalogueBases(settings)),
          player,
          music,
          accounts,
          app,
          theme: new ThemeProvider(settingsBox(store)),
          settings: settingsInBox(settingsBox(store), globalQuality()),
          checkForUpdate: () => UpdateService.checkForUpdate(settings, async () => app.version)
        },
        settings.host,
        settings.port
      );
      return {
        value: server.url,
        async stop() {
          // The server goes first, so that no request reaches a player already disposed of.
          await server.close();
          session?.close();
          player.dispose();
        }
      };
    } catch (error) {
      // Undoes the two parts made above when the server cannot start, for example because the port
      // is taken.
      session?.close();
      player.dispose();
      throw error;
    }
  }
};
async function startFirebase(options, settings) {
  // Imported here so that the Firebase packages are loaded only when Firebase is configured.
  const { FirebaseBackend } = await import("./firebase_backend-A4MTXVM3.js");
  return FirebaseBackend.start({
    options,
    dataDir: settings.dataDir,
    authEmulator: settings.firebaseAuthEmulator,
    firestoreEmulator: settings.firestoreEmulator,
    googleClientId: settings.googleClientId
  });
}
function catalogueBases(settings) {
  return [
    ...settings.jioSaavnMirrors,
    ...settings.pipedInstances,
    settings.soundCloudApi,
    settings.deezerApi,
    settings.jamendoApi,
    settings.youtubeOrigin,
    settings.youtubeImageHost
  ];
}
async function runApp(start) {
  const starting = start();
  let stopping = false;
  const stop = async () => {
    // A second signal is ignored while the first is being handled.
    if (stopping) return;
    stopping = true;
    // A signal during start-up waits for the start to settle and then stops the parts. A failed
    // start has already stopped its own, so null is enough.
    const app2 = await starting.catch(() => null);
    await app2?.stop();
    process.exit(0);
  };
  process.on("SIGINT", stop);
  process.on("SIGTERM", stop);
  let app;
  try {
    app = await starting;
  } catch (error) {
    // Only a StartupError carries a line meant for the user; other errors keep their stack trace.
    if (!(error instanceof StartupError)) throw error;
    console.error(error.message);
    process.exit(1);
  }
  // Not printed when a signal arrived during start-up, as the address is about to close.
  if (!stopping) console.log(`Larkwave is running: open ${app.url}`);
}

// src/main.ts
await runApp(() => startApp(realSteps));
