import { EventStream } from '../shared/events';
import type { Listener, Unsubscribe } from '../shared/events';
import { debugLog, errorText } from '../shared/log';
import { TIMED_OUT, within } from '../shared/deadline';
import { MOBILE_USER_AGENT } from '../catalogue/http';
import type { DeadStream, LostPlayback, MediaPlayer } from './mpv/media_engine';
import { MpvClosedError } from './mpv/mpv_ipc';
import { MusicService } from '../catalogue/music_service';
import { takesSearchPick, type StreamQuality } from '../catalogue/stream_quality';

/** What the handler asks of the music service: a stream URL for a song's ids. */
export type StreamLookup = Pick<MusicService, 'getStreamUrl' | 'clearCache'>;

/** A stream callers may listen to but not emit on. */
export interface Listenable<T> {
  listen(listener: Listener<T>): Unsubscribe;
}

/** The song a play request is for, and the quality to stream it at. */
export interface SongRequest {
  id: string;
  title: string;
  saavnId: string | null;
  saavnUrl: string | null;
  ytId: string | null;
  scId: string | null;
  quality: StreamQuality;
}

/**
 * How a play request ended: started, or why not. Null when something else takes over: a newer
 * request, or the new mpv after the one opening the song died (its owner hears of that death).
 */
export type PlayOutcome = { started: true } | { started: false; reason: string | null };

export const STREAM_HEADERS: Readonly<Record<string, string>> = {
  'User-Agent': MOBILE_USER_AGENT,
  Accept: '*/*',
  Connection: 'keep-alive',
};

const RESOLVE_WAIT_MS = 15_000;
const SUPERSEDED: PlayOutcome = { started: false, reason: null };

/**
 * The one owner of the media engine's player: resolves and plays one song at a time and passes
 * on the engine's events. Knows nothing of queues; the controller decides what plays.
 */
export class LarkwaveAudioHandler {
  readonly player: MediaPlayer;
  readonly #music: StreamLookup;

  requestCounter = 0;
  disposed = false;
  currentSongId: string | null = null;

  readonly #completed = new EventStream<void>();
  readonly #advanced = new EventStream<void>();
  /** The song queued in the engine to follow the one playing. */
  #next: SongRequest | null = null;
  readonly #subscriptions: Unsubscribe[];

  constructor(player: MediaPlayer, music: StreamLookup) {
    this.player = player;
    this.#music = music;
    this.#subscriptions = [
      player.stream.completed.listen((completed) => this.#handleCompleted(completed)),
      player.stream.advanced.listen(() => this.#handleAdvanced()),
    ];
  }

  get positionStream(): Listenable<number> {
    return this.player.stream.position;
  }

  get durationStream(): Listenable<number | null> {
    return this.player.stream.duration;
  }

  get playingStream(): Listenable<boolean> {
    return this.player.stream.playing;
  }

  get bufferingStream(): Listenable<boolean> {
    return this.player.stream.buffering;
  }

  /** The loaded song's stream died mid-song; the engine has unloaded it. */
  get deadStream(): Listenable<DeadStream> {
    return this.player.stream.deadStream;
  }

  /** mpv died; a new one is starting, with nothing loaded. */
  get engineDied(): Listenable<LostPlayback> {
    return this.player.stream.died;
  }

  /** The queued song took over without a gap; told right after the engine's event has been handled. */
  get advancedStream(): Listenable<void> {
    return this.#advanced;
  }

  /** The loaded song reached its end; told right after the engine's event has been handled. */
  get completedStream(): Listenable<void> {
    return this.#completed;
  }

  /**
   * Unloads what was playing, resolves a stream URL and opens it, from `startMs` on. Never
   * fails: a song that cannot be played ends in a log line and an outcome that says why.
   */
  async playSongUrl(song: SongRequest, startMs = 0): Promise<PlayOutcome> {
    if (this.disposed) return SUPERSEDED;
    const n = ++this.requestCounter;
    this.currentSongId = song.id;
    this.#next = null;
    debugLog(`🎵 [${n}] Playing: ${song.title}`);
    const superseded = (): boolean => this.disposed || this.requestCounter !== n;
    try {
      // Unloaded rather than paused: nothing of the old song may play under the new one's name.
      await this.#quietUnload();
      if (superseded()) return SUPERSEDED;
      const url = await this.#resolveUrl(song);
      if (superseded()) return SUPERSEDED;
      if (!MusicService.isValidUrl(url)) {
        debugLog(`❌ [${n}] No URL: ${song.title}`);
        this.currentSongId = null;
        return { started: false, reason: 'no stream was found' };
      }
      await this.player.open(url, { ...STREAM_HEADERS }, startMs);
      if (superseded()) return SUPERSEDED;
      debugLog(`▶️ [${n}] Started: ${song.title}`);
      return { started: true };
    } catch (e) {
      // A newer request owns the player and currentSongId now; this one ends quietly.
      if (superseded()) return SUPERSEDED;
      this.currentSongId = null;
      if (e instanceof MpvClosedError) return SUPERSEDED;
      debugLog(`❌ [${n}] Error: ${errorText(e)}`);
      // A cached URL that no longer opens (signed links expire) would fail every later try.
      this.#music.clearCache(song.id);
      return { started: false, reason: errorText(e) };
    }
  }

  /**
   * Resolves the song to follow the one playing and queues it in the engine, so that the two
   * join without a gap. Gives whether it is queued: no stream, or a play request meanwhile,
   * leaves nothing queued.
   */
  async queueNext(song: SongRequest): Promise<boolean> {
    const n = this.requestCounter;
    const playing = this.currentSongId;
    if (this.disposed || playing === null) return false;
    const url = await this.#resolveUrl(song);
    if (this.disposed || this.requestCounter !== n || this.currentSongId !== playing || !MusicService.isValidUrl(url)) return false;
    try {
      await this.player.queueNext(url, { ...STREAM_HEADERS });
    } catch (e) {
      debugLog(`❌ [${n}] Next song not queued: ${errorText(e)}`);
      return false;
    }
    this.#next = song;
    debugLog(`🎵 [${n}] Queued next: ${song.title}`);
    return true;
  }

  async clearNext(): Promise<void> {
    this.#next = null;
    await this.player.clearNext();
  }

  /**
   * A ready JioSaavn URL as it is when it serves the quality (or nothing else can be asked),
   * else the music service's answer within 15 seconds.
   */
  async #resolveUrl({ id, saavnId, saavnUrl, scId, ytId, quality }: SongRequest): Promise<string | null> {
    if (MusicService.isValidUrl(saavnUrl) && (takesSearchPick(quality) || saavnId === null)) return saavnUrl;
    let lookup: Promise<string | null>;
    try {
      lookup = this.#music.getStreamUrl(saavnId, saavnUrl, scId, id, ytId, quality);
    } catch {
      return null;
    }
    // The lookup is not cancelled: what it finds later still lands in the music service's cache.
    const answer = await within(lookup.catch(() => null), RESOLVE_WAIT_MS);
    return answer === TIMED_OUT ? null : answer;
  }

  async #quietUnload(): Promise<void> {
    try {
      await this.player.unload();
    } catch {
      // Whatever state the engine is in, the next open replaces it.
    }
  }

  #handleCompleted(completed: boolean): void {
    if (!completed || this.currentSongId === null) return;
    this.#next = null;
    debugLog(`✅ Song completed: ${this.currentSongId}`);
    // Cleared so that a repeated completion signal for the same item is ignored.
    this.currentSongId = null;
    // Outside the engine's event delivery, so listeners may start the next song.
    setImmediate(() => this.#completed.emit());
  }

  /** The song before completed and the queued one started, as the log tells of any song. */
  #handleAdvanced(): void {
    const next = this.#next;
    this.#next = null;
    debugLog(`✅ Song completed: ${this.currentSongId}`);
    this.currentSongId = next?.id ?? null;
    if (next !== null) debugLog(`▶️ [${this.requestCounter}] Started: ${next.title}`);
    setImmediate(() => this.#advanced.emit());
  }

  async play(): Promise<void> {
    await this.player.play();
  }

  async pause(): Promise<void> {
    await this.player.pause();
  }

  async seek(positionMs: number): Promise<void> {
    await this.player.seek(positionMs);
  }

  async setVolume(volume: number): Promise<void> {
    const clamped = Math.min(1, Math.max(0, volume));
    await this.player.setVolume(clamped * 100);
  }

  /** Only one song is looped here; wrapping at the queue's end is the controller's job. */
  async setLooping(loop: boolean): Promise<void> {
    await this.player.setLooping(loop);
  }

  /** The audio filter every song plays through, kept across a restart of the engine. */
  async setAudioFilter(filter: string): Promise<void> {
    await this.player.setAudioFilter(filter);
  }

  /** Abandons a play request in flight and unloads the song. */
  async stop(): Promise<void> {
    this.requestCounter++;
    this.currentSongId = null;
    await this.#quietUnload();
  }

  async dispose(): Promise<void> {
    if (this.disposed) return;
    this.disposed = true;
    this.requestCounter++;
    for (const unsubscribe of this.#subscriptions) unsubscribe();
    this.#completed.close();
    this.#advanced.close();
    await this.player.dispose();
  }
}
