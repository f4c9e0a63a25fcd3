import {
  MusicService,
  TIMED_OUT,
  within
} from "./chunk-6I4XUWDO.js";
import {
  EventStream
} from "./chunk-HS4WINSI.js";
import {
  MOBILE_USER_AGENT
} from "./chunk-6M3LKFGK.js";
import "./chunk-QWBWCJZZ.js";
import "./chunk-IBS2RGHK.js";
import {
  debugLog,
  errorText
} from "./chunk-XMQ7VG7S.js";

// src/playback/audio_handler.ts
var STREAM_HEADERS = {
  "User-Agent": MOBILE_USER_AGENT,
  Accept: "*/*",
  Connection: "keep-alive"
};
var RESOLVE_WAIT_MS = 15e3;
var SUPERSEDED = { started: false, reason: null };
var LarkwaveAudioHandler = class {
  player;
  #music;
  requestCounter = 0;
  disposed = false;
  currentSongId = null;
  #completed = new EventStream();
  #unsubscribe;
  constructor(player, music) {
    this.player = player;
    this.#music = music;
    this.#unsubscribe = player.stream.completed.listen((completed) => this.#handleCompleted(completed));
  }
  get positionStream() {
    return this.player.stream.position;
  }
  get durationStream() {
    return this.player.stream.duration;
  }
  get playingStream() {
    return this.player.stream.playing;
  }
  get bufferingStream() {
    return this.player.stream.buffering;
  }
  /** The loaded song reached its end; told right after the engine's event has been handled. */
  get completedStream() {
    return this.#completed;
  }
  /**
   * Unloads what was playing, resolves a stream URL and opens it. Never fails: a song that
   * cannot be played ends in a log line and an outcome that says why.
   */
  async playSongUrl(song) {
    if (this.disposed) return SUPERSEDED;
    const n = ++this.requestCounter;
    this.currentSongId = song.id;
    debugLog(`\u{1F3B5} [${n}] Playing: ${song.title}`);
    const superseded = () => this.disposed || this.requestCounter !== n;
    try {
      await this.#quietUnload();
      if (superseded()) return SUPERSEDED;
      const url = await this.#resolveUrl(song.id, song.saavnId, song.saavnUrl, song.scId, song.ytId);
      if (superseded()) return SUPERSEDED;
      if (!MusicService.isValidUrl(url)) {
        debugLog(`\u274C [${n}] No URL: ${song.title}`);
        this.currentSongId = null;
        return { started: false, reason: "no stream was found" };
      }
      await this.player.open(url, { ...STREAM_HEADERS });
      if (superseded()) return SUPERSEDED;
      debugLog(`\u25B6\uFE0F [${n}] Started: ${song.title}`);
      return { started: true };
    } catch (e) {
      if (superseded()) return SUPERSEDED;
      debugLog(`\u274C [${n}] Error: ${errorText(e)}`);
      this.currentSongId = null;
      this.#music.clearCache(song.id);
      return { started: false, reason: errorText(e) };
    }
  }
  /** A ready JioSaavn URL as it is, else the music service's answer within 15 seconds. */
  async #resolveUrl(songId, saavnId, saavnUrl, scId, ytId) {
    if (MusicService.isValidUrl(saavnUrl)) return saavnUrl;
    let lookup;
    try {
      lookup = this.#music.getStreamUrl(saavnId, saavnUrl, scId, songId, ytId);
    } catch {
      return null;
    }
    const answer = await within(lookup.catch(() => null), RESOLVE_WAIT_MS);
    return answer === TIMED_OUT ? null : answer;
  }
  async #quietUnload() {
    try {
      await this.player.unload();
    } catch {
    }
  }
  #handleCompleted(completed) {
    if (!completed || this.currentSongId === null) return;
    debugLog(`\u2705 Song completed: ${this.currentSongId}`);
    this.currentSongId = null;
    setImmediate(() => this.#completed.emit());
  }
  async play() {
    await this.player.play();
  }
  async pause() {
    await this.player.pause();
  }
  async seek(positionMs) {
    await this.player.seek(positionMs);
  }
  async setVolume(volume) {
    const clamped = Math.min(1, Math.max(0, volume));
    await this.player.setVolume(clamped * 100);
  }
  /** Only one song is looped here; wrapping at the queue's end is the controller's job. */
  async setLooping(loop) {
    await this.player.setLooping(loop);
  }
  /** Abandons a play request in flight and unloads the song. */
  async stop() {
    this.requestCounter++;
    this.currentSongId = null;
    await this.#quietUnload();
  }
  async dispose() {
    if (this.disposed) return;
    this.disposed = true;
    this.requestCounter++;
    this.#unsubscribe();
    this.#completed.close();
    await this.player.dispose();
  }
};
export {
  LarkwaveAudioHandler,
  STREAM_HEADERS
};
