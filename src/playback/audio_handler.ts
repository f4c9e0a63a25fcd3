import { EventStream } from '../shared/events';
import type { Listener, Unsubscribe } from '../shared/events';
import { debugLog, errorText } from '../shared/log';
import { BaseAudioHandler } from './audio_service';
import { TIMED_OUT, within } from '../shared/deadline';
import type { MediaItem, PlaybackState, SessionRepeatMode } from './audio_service';
import { MOBILE_USER_AGENT } from '../catalogue/http';
import { MpvPlayer } from './mpv/media_engine';
import type { MediaPlayer } from './mpv/media_engine';
import { MusicService } from '../catalogue/music_service';

/** What the handler asks of the music service: a stream URL for a song's ids. */
export type StreamLookup = Pick<MusicService, 'getStreamUrl' | 'clearCache'>;

/** A stream callers may listen to but not emit on. */
export interface Listenable<T> {
  listen(listener: Listener<T>): Unsubscribe;
}

/** The song a play request is for. Duration in milliseconds. */
export interface SongRequest {
  id: string;
  title: string;
  artist: string;
  album: string;
  thumbnail: string;
  durationMs: number;
  saavnId: string | null;
  saavnUrl: string | null;
  ytId: string | null;
  scId: string | null;
}

export type Hook = () => void | Promise<void>;

export const STREAM_HEADERS: Readonly<Record<string, string>> = {
  'User-Agent': MOBILE_USER_AGENT,
  Accept: '*/*',
  Connection: 'keep-alive',
};

const RESOLVE_WAIT_MS = 15_000;

/** Runs the hook right after the current event has been handled; settles when its work has. */
function deferred(hook: Hook): Promise<void> {
  return new Promise((resolve, reject) => {
    setImmediate(() => {
      Promise.resolve().then(hook).then(resolve, reject);
    });
  });
}

// The desktop fetches the artwork itself: only web links go out, never file: or other schemes
// a catalogue answer might carry.
function artworkUri(thumbnail: string): string | null {
  return MusicService.isValidUrl(thumbnail) ? thumbnail : null;
}

/**
 * The one owner of the media engine's player: plays one song at a time, publishes it to the
 * system's media session and reports the end of a song through a hook. Knows nothing of queues.
 */
export class LarkwaveAudioHandler extends BaseAudioHandler {
  readonly player: MediaPlayer;
  readonly #music: StreamLookup;

  requestCounter = 0;
  disposed = false;
  stoppedByUser = false;
  currentSongId: string | null = null;

  onSongComplete: Hook | null = null;
  onSkipNext: Hook | null = null;
  onSkipPrevious: Hook | null = null;

  readonly #positionSource = new EventStream<number>();
  readonly #durationSource = new EventStream<number | null>();
  #subscriptions: Unsubscribe[] = [];

  constructor(player: MediaPlayer, music: StreamLookup) {
    super();
    this.player = player;
    this.#music = music;
    this.#attachListeners();
  }

  /** The handler over a freshly started mpv, as `config()` says. */
  static async start(music: StreamLookup): Promise<LarkwaveAudioHandler> {
    return new LarkwaveAudioHandler(await MpvPlayer.start(), music);
  }

  get positionStream(): Listenable<number> {
    return this.#positionSource;
  }

  get durationStream(): Listenable<number | null> {
    return this.#durationSource;
  }

  #attachListeners(): void {
    const events = this.player.stream;
    this.#subscriptions = [
      events.position.listen((position) => {
        this.#positionSource.emit(position);
        this.playbackState.set({ ...this.playbackState.value, updatePositionMs: position });
      }),
      events.duration.listen((duration) => this.#durationSource.emit(duration)),
      events.playing.listen((playing) => this.#updatePlaybackState({ playing })),
      events.buffering.listen((buffering) => this.#updatePlaybackState({ buffering })),
      events.completed.listen((completed) => this.#handleCompleted(completed)),
    ];
  }

  /** Resolves a stream URL and starts playing it. Never fails: failures end in a log line. */
  async playSongUrl(song: SongRequest): Promise<void> {
    if (this.disposed) return;
    const n = ++this.requestCounter;
    this.currentSongId = song.id;
    this.stoppedByUser = false;
    debugLog(`🎵 [${n}] Playing: ${song.title}`);
    const superseded = (): boolean => this.disposed || this.requestCounter !== n;
    try {
      await this.#safeStop();
      if (superseded()) return;
      const url = await this.#resolveUrl(song.id, song.saavnId, song.saavnUrl, song.scId, song.ytId);
      if (superseded()) return;
      if (!MusicService.isValidUrl(url)) {
        debugLog(`❌ [${n}] No URL: ${song.title}`);
        this.currentSongId = null;
        return;
      }
      this.#pushMediaItem(song, url);
      await this.player.open(url, { ...STREAM_HEADERS });
      if (superseded()) return;
      debugLog(`▶️ [${n}] Started: ${song.title}`);
    } catch (e) {
      // A newer request owns the player and currentSongId now; this one ends quietly.
      if (superseded()) return;
      debugLog(`❌ [${n}] Error: ${errorText(e)}`);
      this.currentSongId = null;
      // A cached URL that no longer opens (signed links expire) would fail every later try.
      this.#music.clearCache(song.id);
    }
  }

  /** A ready JioSaavn URL as it is, else the music service's answer within 15 seconds. */
  async #resolveUrl(
    songId: string,
    saavnId: string | null,
    saavnUrl: string | null,
    scId: string | null,
    ytId: string | null,
  ): Promise<string | null> {
    if (MusicService.isValidUrl(saavnUrl)) return saavnUrl;
    let lookup: Promise<string | null>;
    try {
      lookup = this.#music.getStreamUrl(saavnId, saavnUrl, scId, songId, ytId);
    } catch {
      return null;
    }
    // The lookup is not cancelled: what it finds later still lands in the music service's cache.
    const answer = await within(lookup.catch(() => null), RESOLVE_WAIT_MS);
    return answer === TIMED_OUT ? null : answer;
  }

  async #safeStop(): Promise<void> {
    try {
      await this.player.pause();
    } catch {
      // Stopping must go on whatever state the engine is in.
    }
    try {
      await this.player.seek(0);
    } catch {
      // As above.
    }
  }

  #updatePlaybackState({ playing, buffering }: { playing?: boolean; buffering?: boolean }): void {
    const state = this.player.state;
    const isPlaying = playing ?? state.playing;
    const isBuffering = buffering ?? state.buffering;
    const next: PlaybackState = {
      controls: ['Previous', isPlaying ? 'Pause' : 'Play', 'Next'],
      systemActions: ['play', 'pause', 'seek', 'stop', 'skipToNext', 'skipToPrevious'],
      androidCompactActionIndices: [0, 1, 2],
      processingState: isBuffering ? 'buffering' : 'ready',
      playing: isPlaying,
      updatePositionMs: state.position,
      bufferedPositionMs: state.position,
      speed: 1,
    };
    this.playbackState.set(next);
  }

  #pushMediaItem(song: SongRequest, url: string): void {
    const item: MediaItem = {
      id: song.id,
      title: song.title,
      album: song.album,
      artist: song.artist,
      durationMs: song.durationMs,
      artUri: artworkUri(song.thumbnail),
      playable: true,
      extras: { streamUrl: url },
    };
    this.mediaItem.set(item);
  }

  #handleCompleted(completed: boolean): void {
    if (!completed) return;
    if (this.stoppedByUser || this.currentSongId === null) return;
    debugLog(`✅ Song completed: ${this.currentSongId}`);
    // Cleared so that a repeated completion signal for the same item is ignored.
    this.currentSongId = null;
    // The engine has unloaded the finished file: the system session shows it stopped until the
    // next song starts.
    this.playbackState.set({ ...this.playbackState.value, playing: false, processingState: 'completed' });
    const hook = this.onSongComplete;
    if (hook) {
      deferred(hook).catch((e: unknown) => debugLog(`❌ onSongComplete: ${errorText(e)}`));
    }
  }

  override async play(): Promise<void> {
    this.stoppedByUser = false;
    await this.player.play();
  }

  override async pause(): Promise<void> {
    await this.player.pause();
  }

  override async seek(positionMs: number): Promise<void> {
    await this.player.seek(positionMs);
  }

  async setVolume(volume: number): Promise<void> {
    const clamped = Math.min(1, Math.max(0, volume));
    await this.player.setVolume(clamped * 100);
  }

  override async setRepeatMode(mode: SessionRepeatMode): Promise<void> {
    // Only one song is looped here; wrapping at the queue's end is the controller's job.
    await this.player.setLooping(mode === 'one');
  }

  override async stop(): Promise<void> {
    this.stoppedByUser = true;
    this.requestCounter++;
    this.currentSongId = null;
    await this.#safeStop();
    this.playbackState.set({ ...this.playbackState.value, playing: false, processingState: 'idle' });
  }

  override async skipToNext(): Promise<void> {
    if (this.onSkipNext) await deferred(this.onSkipNext);
  }

  override async skipToPrevious(): Promise<void> {
    if (this.onSkipPrevious) await deferred(this.onSkipPrevious);
  }

  override async customAction(name: string): Promise<void> {
    if (name === 'dispose') await this.dispose();
  }

  async dispose(): Promise<void> {
    if (this.disposed) return;
    this.disposed = true;
    this.requestCounter++;
    for (const unsubscribe of this.#subscriptions) unsubscribe();
    this.#subscriptions = [];
    this.#positionSource.close();
    this.#durationSource.close();
    await this.player.dispose();
  }
}
