import { EventStream } from '../shared/events';
import type { Listenable, Unsubscribe } from '../shared/events';
import { debugLog, errorText } from '../shared/log';
import { NoStreamError, PlayerDiedError, type LostPlayback, type Player, type PlayerSong, type StreamFailure } from './player';
import type { SongModel } from '../models/song_model';
import { streamQuality } from '../catalogue/stream_quality';
import { resolveStream, type StreamKeys, type StreamLookup } from './stream_resolution';

/** The song a play request is for, and the quality to stream it at. */
export interface SongRequest extends StreamKeys {
  title: string;
  artist: string;
  album: string;
  thumbnail: string;
  /** Whole seconds. */
  duration: number;
}

/** The play request for `song` at the stored quality label. */
export function songRequest(song: SongModel, quality: string): SongRequest {
  const { id, title, artist, album, thumbnail, duration, saavnId, saavnUrl, ytId, scId } = song;
  return { id, title, artist, album, thumbnail, duration, saavnId, saavnUrl, ytId, scId, quality: streamQuality(quality) };
}

/**
 * How a play request ended: started, or why not. Null when something else takes over: a newer
 * request, or the new player after the one opening the song died (its owner hears of that death).
 */
export type PlayOutcome = { started: true; previewSeconds: number | null } | { started: false; reason: string | null };

const SUPERSEDED: PlayOutcome = { started: false, reason: null };

/**
 * The one owner of the player: plays one song at a time, gives each the way to resolve its
 * stream, and passes on the player's events. Knows nothing of queues; the controller
 * (`AudioProvider`) decides what plays.
 */
export class LarkwaveAudioHandler {
  readonly player: Player;
  readonly #music: StreamLookup;

  requestCounter = 0;
  disposed = false;
  currentSongId: string | null = null;

  readonly #completed = new EventStream<void>();
  readonly #advanced = new EventStream<void>();
  /** The song queued in the player to follow the one playing. */
  #next: SongRequest | null = null;
  readonly #subscriptions: Unsubscribe[];

  constructor(player: Player, music: StreamLookup) {
    this.player = player;
    this.#music = music;
    this.#subscriptions = [
      player.events.ended.listen(() => this.#handleCompleted()),
      player.events.advanced.listen(() => this.#handleAdvanced()),
    ];
  }

  get positionStream(): Listenable<number> {
    return this.player.events.position;
  }

  get durationStream(): Listenable<number | null> {
    return this.player.events.duration;
  }

  get playingStream(): Listenable<boolean> {
    return this.player.events.playing;
  }

  get bufferingStream(): Listenable<boolean> {
    return this.player.events.buffering;
  }

  /** The loaded song's stream died mid-song; the player has unloaded it. */
  get deadStream(): Listenable<StreamFailure> {
    return this.player.events.failed;
  }

  /** The player died; a new one is starting, with nothing loaded. */
  get engineDied(): Listenable<LostPlayback> {
    return this.player.events.died;
  }

  /** The queued song took over without a gap; told right after the player's event has been handled. */
  get advancedStream(): Listenable<void> {
    return this.#advanced;
  }

  /** The loaded song reached its end; told right after the player's event has been handled. */
  get completedStream(): Listenable<void> {
    return this.#completed;
  }

  /**
   * Unloads what was playing and opens the song, from `startMs` on. Never fails: a song that
   * cannot be played ends in a log line and an outcome that says why.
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
      let previewSeconds: number | null = null;
      await this.player.open(this.#playerSong(song, (found) => (previewSeconds = found)), startMs);
      if (superseded()) return SUPERSEDED;
      debugLog(`▶️ [${n}] Started: ${song.title}${previewSeconds === null ? '' : ' (preview)'}`);
      return { started: true, previewSeconds };
    } catch (e) {
      // A newer request owns the player and currentSongId now; this one ends quietly.
      if (superseded()) return SUPERSEDED;
      this.currentSongId = null;
      if (e instanceof PlayerDiedError) return SUPERSEDED;
      if (e instanceof NoStreamError) {
        debugLog(`❌ [${n}] No URL: ${song.title}`);
        return { started: false, reason: e.message };
      }
      debugLog(`❌ [${n}] Error: ${errorText(e)}`);
      // A cached URL that no longer opens (signed links expire) would fail every later try.
      this.#music.clearCache(song.id);
      return { started: false, reason: errorText(e) };
    }
  }

  /**
   * Has the song to follow the one playing queued in the player, so that the two join without
   * a gap. Gives whether it is queued: no stream, or a play request meanwhile, leaves nothing
   * queued.
   */
  async queueNext(song: SongRequest): Promise<boolean> {
    const n = this.requestCounter;
    if (this.disposed || this.currentSongId === null) return false;
    let queued: boolean;
    try {
      queued = await this.player.queueNext(this.#playerSong(song));
    } catch (e) {
      debugLog(`❌ [${n}] Next song not queued: ${errorText(e)}`);
      return false;
    }
    if (!queued) return false;
    this.#next = song;
    debugLog(`🎵 [${n}] Queued next: ${song.title}`);
    return true;
  }

  async clearNext(): Promise<void> {
    this.#next = null;
    await this.player.clearNext();
  }

  /** `heardPreview` is told whether what was resolved is only the catalogue's clip. */
  #playerSong(song: SongRequest, heardPreview: (previewSeconds: number | null) => void = () => {}): PlayerSong {
    const { id, title, artist, album, thumbnail, duration } = song;
    const stream = async () => {
      const found = await resolveStream(this.#music, song);
      heardPreview(found?.previewSeconds ?? null);
      return found;
    };
    return { id, title, artist, album, thumbnail, duration, stream };
  }

  async #quietUnload(): Promise<void> {
    try {
      await this.player.stop();
    } catch {
      // Whatever state the player is in, the next open replaces it.
    }
  }

  #handleCompleted(): void {
    if (this.currentSongId === null) return;
    this.#next = null;
    debugLog(`✅ Song completed: ${this.currentSongId}`);
    // Cleared so that a repeated completion signal for the same item is ignored.
    this.currentSongId = null;
    // Outside the player's event delivery, so listeners may start the next song.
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

  /** Gains in dB every song plays through, kept across a restart of the player. */
  async setEqualizer(gainsDb: readonly number[]): Promise<void> {
    await this.player.setEqualizer(gainsDb);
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
