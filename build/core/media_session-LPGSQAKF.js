/*
 * Publishes the player controller on the D-Bus session bus as an MPRIS media player, so that
 * desktop media controls can show and drive it. A session connects, exports two interface objects
 * at one path, claims a bus name and then follows the controller. Controller changes go out as
 * property and seek signals, while calls from the bus come in through the player interface and end
 * in the same controller. A lost connection drops the current offer and starts a retry loop, which
 * ends when a connection succeeds or the session is closed.
 */
import {
  MusicService
} from "./chunk-6I4XUWDO.js";
import "./chunk-QWBWCJZZ.js";
import "./chunk-IBS2RGHK.js";
import {
  debugLog,
  errorText
} from "./chunk-XMQ7VG7S.js";

// src/media_session/media_session.ts
import dbus2 from "dbus-next";

// src/media_session/session_bus.ts
import dbus from "dbus-next";
var CONNECT_TIMEOUT_MS = 3e3;
/**
 * Settles once: it resolves after the connect event, or rejects on an error, a closed stream or
 * the timeout before that. Once connected, the first such failure goes to onLost instead. Calling
 * leave reports no loss, because it sets ended first.
 */
function connectSessionBus(address, onLost) {
  return new Promise((resolve, reject) => {
    let bus;
    try {
      bus = dbus.sessionBus({ busAddress: address });
    } catch (error) {
      reject(error);
      return;
    }
    let connected = false;
    let ended = false;
    // Sets ended before touching the bus, so the stream events that the disconnect itself causes
    // find the flag set and are ignored.
    const disconnect = () => {
      ended = true;
      clearTimeout(timer);
      try {
        bus.disconnect();
      } catch {
      }
    };
    const end = (reason) => {
      if (ended) return;
      disconnect();
      if (connected) onLost(reason);
      else reject(reason instanceof Error ? reason : new Error(String(reason)));
    };
    const timer = setTimeout(() => end(new Error("the session bus did not answer")), CONNECT_TIMEOUT_MS);
    bus.on("error", end);
    // A closing stream can fire both events; the ended flag in end() lets just the first one
    // count.
    const stream = bus._connection.stream;
    for (const event of ["end", "close"]) {
      stream.on(event, () => end(new Error("the session bus closed the connection")));
    }
    const send = bus.send.bind(bus);
    // Messages sent after the end are dropped, and a throw while writing is treated as a lost
    // connection instead of surfacing in whichever code happened to send.
    bus.send = (message) => {
      if (ended) return;
      try {
        send(message);
      } catch (error) {
        end(error);
      }
    };
    bus.once("connect", () => {
      if (ended) return;
      connected = true;
      clearTimeout(timer);
      resolve({ bus, leave: disconnect });
    });
  });
}

// src/media_session/media_session.ts
var { Interface } = dbus2.interface;
var { Variant, DBusError } = dbus2;
var IDENTITY = "Larkwave";
var MPRIS_BUS_NAME = `org.mpris.MediaPlayer2.${IDENTITY.toLowerCase()}`;
var OBJECT_PATH = "/org/mpris/MediaPlayer2";
var NO_TRACK = "/org/mpris/MediaPlayer2/TrackList/NoTrack";
var TRACK_PATH_PREFIX = "/org/larkwave/track/t";
var RETRY_MS = 2e3;
var SEEK_TOLERANCE_MS = 1e3;
/**
 * An object path element may hold only ASCII letters, digits and underscores, so each other byte
 * of the UTF-8 id becomes an underscore and two hex digits. The underscore is escaped as well,
 * which keeps different ids apart: "a-b" ends in "ta_2db" and "a_b" in "ta_5fb". The "t" of the
 * prefix keeps the element from being empty for an empty id.
 */
function trackIdPath(songId) {
  let element = "";
  for (const byte of Buffer.from(songId, "utf8")) {
    const char = String.fromCharCode(byte);
    element += /[A-Za-z0-9]/.test(char) ? char : `_${byte.toString(16).padStart(2, "0")}`;
  }
  return TRACK_PATH_PREFIX + element;
}
function playbackStatus(player) {
  if (player.loadedSong === null) return "Stopped";
  return player.isPlaying ? "Playing" : "Paused";
}
function mprisMetadata(song) {
  if (song === null) return { "mpris:trackid": new Variant("o", NO_TRACK) };
  const metadata = {
    "mpris:trackid": new Variant("o", trackIdPath(song.id)),
    "xesam:title": new Variant("s", song.title),
    "xesam:album": new Variant("s", song.album)
  };
  // Optional entries are left out when there is nothing to tell, rather than sent blank.
  if (song.artist !== "") metadata["xesam:artist"] = new Variant("as", [song.artist]);
  if (MusicService.isValidUrl(song.thumbnail)) metadata["mpris:artUrl"] = new Variant("s", song.thumbnail);
  // The song's seconds become microseconds, rounded to whole milliseconds on the way: 1.25 gives
  // 1250 and then 1250000. The "x" type is a 64-bit integer, so a fraction must not reach it.
  if (song.duration > 0) metadata["mpris:length"] = new Variant("x", Math.round(song.duration * 1e3) * 1e3);
  return metadata;
}
/**
 * Both the property getters and the change signal take their values from here. Position is absent
 * on purpose of the protocol: clients work it out themselves and are told of jumps through Seeked.
 * A song that is current but not yet loaded can be played, though not paused or sought.
 */
function announcedProperties(player) {
  const loaded = player.loadedSong !== null;
  const queued = player.queue.length > 0;
  return {
    PlaybackStatus: playbackStatus(player),
    Metadata: mprisMetadata(player.loadedSong),
    CanGoNext: queued,
    CanGoPrevious: queued,
    CanPlay: player.currentSong !== null,
    CanPause: loaded,
    CanSeek: loaded
  };
}
/**
 * The full error goes to the log, while the bus caller gets a D-Bus error that names just the
 * operation.
 */
async function forward(name, operation) {
  try {
    await operation();
  } catch (error) {
    debugLog(`\u274C Media session: ${name} failed: ${errorText(error)}`);
    throw new DBusError("org.mpris.MediaPlayer2.Larkwave.Error.Failed", `${name} failed`);
  }
}
var MprisRoot = class extends Interface {
  constructor() {
    super("org.mpris.MediaPlayer2");
  }
  get CanQuit() {
    return false;
  }
  get CanRaise() {
    return false;
  }
  get HasTrackList() {
    return false;
  }
  get Identity() {
    return IDENTITY;
  }
  get SupportedUriSchemes() {
    return [];
  }
  get SupportedMimeTypes() {
    return [];
  }
  Raise() {
  }
  Quit() {
  }
};
var read = "read";
// Binds the class members to D-Bus types: "b" is a boolean, "s" a string and "as" a list of
// strings. Names here must match the getters and methods of the class.
MprisRoot.configureMembers({
  properties: {
    CanQuit: { signature: "b", access: read },
    CanRaise: { signature: "b", access: read },
    HasTrackList: { signature: "b", access: read },
    Identity: { signature: "s", access: read },
    SupportedUriSchemes: { signature: "as", access: read },
    SupportedMimeTypes: { signature: "as", access: read }
  },
  methods: { Raise: {}, Quit: {} }
});
/**
 * The mark is the reference point for spotting jumps: track, position, time and rate as of the
 * last update. It starts at the controller's position when the object is made.
 */
var MprisPlayer = class extends Interface {
  #player;
  #mark;
  constructor(player) {
    super("org.mpris.MediaPlayer2.Player");
    this.#player = player;
    this.#mark = this.#markNow(player.position);
  }
  /**
   * Clients extrapolate the position from the last one at Rate while playing. A position that
   * does not fit (a seek from the app's own pages, a looped track, a long stall) is sent as Seeked.
   * A new track starts where clients expect it, so it only moves the mark.
   */
  followPosition() {
    const mark = this.#mark;
    const positionMs = this.#player.position;
    const next = this.#markNow(positionMs);
    this.#mark = next;
    if (next.trackId !== mark.trackId) return;
    // With a mark of 10000 ms taken while playing, 250 ms later 10250 is expected: 10300 is within
    // the tolerance and sends nothing, 42000 sends Seeked with 42000000. While paused the rate is
    // 0, so the expected position stays at the mark.
    const expectedMs = mark.positionMs + (next.atMs - mark.atMs) * mark.rate;
    if (Math.abs(positionMs - expectedMs) > SEEK_TOLERANCE_MS) this.Seeked(Math.round(positionMs * 1e3));
  }
  /**
   * The time comes from a monotonic clock, so a change of the system time cannot look like a seek.
   */
  #markNow(positionMs) {
    const song = this.#player.loadedSong;
    return {
      trackId: song === null ? NO_TRACK : trackIdPath(song.id),
      positionMs,
      atMs: performance.now(),
      rate: this.#player.isPlaying ? 1 : 0
    };
  }
  get #announced() {
    return announcedProperties(this.#player);
  }
  get PlaybackStatus() {
    return this.#announced.PlaybackStatus;
  }
  get Metadata() {
    return this.#announced.Metadata;
  }
  get CanGoNext() {
    return this.#announced.CanGoNext;
  }
  get CanGoPrevious() {
    return this.#announced.CanGoPrevious;
  }
  get CanPlay() {
    return this.#announced.CanPlay;
  }
  get CanPause() {
    return this.#announced.CanPause;
  }
  get CanSeek() {
    return this.#announced.CanSeek;
  }
  get CanControl() {
    return true;
  }
  get Position() {
    return Math.round(this.#player.position * 1e3);
  }
  get Rate() {
    return 1;
  }
  get MinimumRate() {
    return 1;
  }
  get MaximumRate() {
    return 1;
  }
  // The system session does not own the volume; the app's own control does.
  get Volume() {
    return 1;
  }
  Play() {
    return forward("Play", () => this.#player.play());
  }
  Pause() {
    return forward("Pause", () => this.#player.pause());
  }
  PlayPause() {
    // Going through Pause and Play makes a failure carry the name of the action that was really
    // tried.
    return this.#player.isPlaying ? this.Pause() : this.Play();
  }
  Stop() {
    return forward("Stop", () => this.#player.stop());
  }
  Next() {
    return forward("Next", () => this.#player.playNext());
  }
  Previous() {
    return forward("Previous", () => this.#player.playPrev());
  }
  /** Relative; past the end counts as Next, before the start as the start. */
  async Seek(offsetUs) {
    const song = this.#player.loadedSong;
    if (song === null) return;
    // The offset is in microseconds and may arrive as a BigInt, which cannot be mixed with
    // numbers, hence the conversion before dividing. From 30000 ms, an offset of -45000000 gives
    // -15000, which is raised to 0.
    const targetMs = Math.max(0, Math.round(this.#player.position + Number(offsetUs) / 1e3));
    // A duration of 0 sets no upper bound, so the seek then goes ahead whatever the target.
    if (song.duration > 0 && targetMs > song.duration * 1e3) return this.Next();
    await this.#seekTo(targetMs);
  }
  /** Absolute; a stale track id or a position outside the track is ignored. */
  async SetPosition(trackId, positionUs) {
    const song = this.#player.loadedSong;
    if (song === null || trackId !== trackIdPath(song.id)) return;
    const positionMs = Math.round(Number(positionUs) / 1e3);
    // The end itself is still allowed: a 180 second song accepts 180000 ms and ignores 180001.
    if (positionMs < 0 || song.duration > 0 && positionMs > song.duration * 1e3) return;
    await this.#seekTo(positionMs);
  }
  OpenUri(_uri) {
    throw new DBusError("org.freedesktop.DBus.Error.NotSupported", "opening a URI is not supported");
  }
  /**
   * Declared as a signal below, so calling it emits the returned value to the bus.
   */
  Seeked(positionUs) {
    return positionUs;
  }
  async #seekTo(positionMs) {
    // The mark moves to the target before the seek starts, so a controller update that arrives
    // during it with the new position is not taken for another jump. If the seek fails, forward
    // throws and no Seeked is sent.
    this.#mark = this.#markNow(positionMs);
    await forward("Seek", () => this.#player.seekTo(positionMs));
    this.Seeked(positionMs * 1e3);
  }
};
MprisPlayer.configureMembers({
  properties: {
    PlaybackStatus: { signature: "s", access: read },
    Metadata: { signature: "a{sv}", access: read },
    CanGoNext: { signature: "b", access: read },
    CanGoPrevious: { signature: "b", access: read },
    CanPlay: { signature: "b", access: read },
    CanPause: { signature: "b", access: read },
    CanSeek: { signature: "b", access: read },
    CanControl: { signature: "b", access: read },
    Position: { signature: "x", access: read },
    Rate: { signature: "d", access: read },
    MinimumRate: { signature: "d", access: read },
    MaximumRate: { signature: "d", access: read },
    Volume: { signature: "d", access: read }
  },
  methods: {
    Play: {},
    Pause: {},
    PlayPause: {},
    Stop: {},
    Next: {},
    Previous: {},
    Seek: { inSignature: "x" },
    SetPosition: { inSignature: "ox" },
    OpenUri: { inSignature: "s" }
  },
  signals: { Seeked: { signature: "x" } }
});
/**
 * Metadata is built anew on each call, so comparing objects would always find a difference; their
 * text is compared instead. BigInt values are turned into strings because JSON.stringify throws on
 * them.
 */
function fingerprint(value) {
  return JSON.stringify(value, (_key, v) => typeof v === "bigint" ? v.toString() : v);
}
async function requestMprisName({ bus }) {
  // Without queueing the bus answers at once when another process holds the name. The process then
  // asks for a name of its own, such as one ending in ".instance4321" for process 4321.
  const reply = await bus.requestName(MPRIS_BUS_NAME, dbus2.NameFlag.DO_NOT_QUEUE);
  if (reply === dbus2.RequestNameReply.PRIMARY_OWNER || reply === dbus2.RequestNameReply.ALREADY_OWNER) return;
  await bus.requestName(`${MPRIS_BUS_NAME}.instance${process.pid}`, dbus2.NameFlag.DO_NOT_QUEUE);
}
var MediaSession = class _MediaSession {
  #player;
  #address;
  /**
   * Non-null just while the session is offered; it holds the connection, the exported player and
   * the fingerprints last told to clients.
   */
  #offer = null;
  #subscriptions = [];
  #retry = null;
  #closed = false;
  constructor(player, address) {
    this.#player = player;
    this.#address = address;
  }
  /**
   * Offers the controller on the session bus. Without a reachable bus the core runs on without a
   * media session: one log line, and null.
   */
  static async start(player, busAddress) {
    if (busAddress === void 0 || busAddress.trim() === "") {
      debugLog("Media session: no session bus (DBUS_SESSION_BUS_ADDRESS is not set); running without system media controls");
      return null;
    }
    const session = new _MediaSession(player, busAddress);
    try {
      await session.#connect();
    } catch (error) {
      debugLog(`Media session: cannot reach the session bus (${errorText(error)}); running without system media controls`);
      return null;
    }
    // Subscribing after the first connection means a failed start leaves no listeners behind. The
    // handlers look up the current offer on each call, so they keep working across reconnects.
    session.#subscriptions = [
      player.addListener(() => session.#announce()),
      player.positionStream.listen(() => session.#followPosition())
    ];
    debugLog(`Media session: offered on the session bus as ${MPRIS_BUS_NAME}`);
    return session;
  }
  /** Leaves the bus and stops following the controller. */
  close() {
    // Set first, so that no further retry is scheduled and a connection still being opened is left
    // as soon as it is up.
    this.#closed = true;
    if (this.#retry !== null) clearTimeout(this.#retry);
    for (const unsubscribe of this.#subscriptions) unsubscribe();
    this.#offer?.connection.leave();
    this.#offer = null;
  }
  async #connect() {
    let offer = null;
    let lostEarly = () => {
    };
    // A loss between connecting and completing the offer has no offer to report against. It
    // rejects this promise instead, which ends the race below without waiting for a name reply
    // that may never come.
    const lostBeforeOffer = new Promise((_resolve, reject) => {
      lostEarly = reject;
    });
    // Keeps a rejection that comes while nothing else is waiting on the promise from counting as
    // unhandled.
    lostBeforeOffer.catch(() => {
    });
    const connection = await connectSessionBus(this.#address, (reason) => {
      if (offer === null) lostEarly(reason);
      else this.#lost(offer, reason);
    });
    if (this.#closed) {
      connection.leave();
      return;
    }
    const player = new MprisPlayer(this.#player);
    try {
      // Both objects are exported before the name is claimed, so a client that reacts to the name
      // finds them in place.
      connection.bus.export(OBJECT_PATH, new MprisRoot());
      connection.bus.export(OBJECT_PATH, player);
      await Promise.race([requestMprisName(connection), lostBeforeOffer]);
    } catch (error) {
      connection.leave();
      throw error;
    }
    const current = announcedProperties(this.#player);
    // Starting from the current values makes the first announcement carry just what changed since
    // the offer.
    offer = { connection, player, told: new Map(Object.entries(current).map(([k, v]) => [k, fingerprint(v)])) };
    this.#offer = offer;
  }
  #lost(offer, reason) {
    // A late report about an offer that has been replaced or closed must not disturb the present
    // state.
    if (this.#offer !== offer) return;
    this.#offer = null;
    debugLog(`Media session: the session bus went away (${errorText(reason)}); offering the session again when it returns`);
    this.#scheduleRetry();
  }
  /**
   * The next attempt is scheduled only after the previous one has failed, so attempts do not
   * overlap.
   */
  #scheduleRetry() {
    if (this.#closed) return;
    this.#retry = setTimeout(() => {
      this.#retry = null;
      this.#connect().then(
        () => {
          if (this.#offer !== null) debugLog(`Media session: offered again as ${MPRIS_BUS_NAME}`);
        },
        () => this.#scheduleRetry()
      );
    }, RETRY_MS);
    // A waiting retry alone does not keep the process alive.
    this.#retry.unref();
  }
  #followPosition() {
    // Runs inside the controller's notifications, so a failing bus is logged here rather than
    // thrown back into them.
    try {
      this.#offer?.player.followPosition();
    } catch (error) {
      debugLog(`\u274C Media session: could not announce a seek: ${errorText(error)}`);
    }
  }
  /** Tells the bus's clients which announced properties changed. */
  #announce() {
    const offer = this.#offer;
    if (offer === null) return;
    // Refreshes the mark on each change, so after a pause or resume the position is extrapolated
    // with the new rate from that moment.
    this.#followPosition();
    const changed = {};
    const current = announcedProperties(this.#player);
    for (const [name, value] of Object.entries(current)) {
      const print = fingerprint(value);
      if (offer.told.get(name) === print) continue;
      offer.told.set(name, print);
      changed[name] = value;
    }
    if (Object.keys(changed).length === 0) return;
    try {
      Interface.emitPropertiesChanged(offer.player, changed, []);
    } catch (error) {
      debugLog(`\u274C Media session: could not announce ${Object.keys(changed).join(", ")}: ${errorText(error)}`);
    }
  }
};
export {
  MPRIS_BUS_NAME,
  MediaSession,
  mprisMetadata,
  playbackStatus,
  trackIdPath
};
