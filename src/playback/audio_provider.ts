import { ChangeNotifier } from '../shared/events';
import { debugLog, errorText } from '../shared/log';
import type { SongJson, SongModel } from '../models/song_model';
import type { Listenable, LarkwaveAudioHandler } from './audio_handler';
import type { PlaybackState, SessionRepeatMode } from './audio_service';
import type { MusicService } from '../catalogue/music_service';
import type { Box } from '../store/box_store';

export const LarkwaveRepeatMode = {
  none: 'none',
  repeatAll: 'repeatAll',
  repeatOne: 'repeatOne',
} as const;
export type LarkwaveRepeatMode = (typeof LarkwaveRepeatMode)[keyof typeof LarkwaveRepeatMode];

const NEXT_REPEAT_MODE: Record<LarkwaveRepeatMode, LarkwaveRepeatMode> = {
  none: 'repeatAll',
  repeatAll: 'repeatOne',
  repeatOne: 'none',
};

const SESSION_REPEAT_MODE: Record<LarkwaveRepeatMode, SessionRepeatMode> = {
  none: 'none',
  repeatAll: 'all',
  repeatOne: 'one',
};

export function repeatModeText(mode: LarkwaveRepeatMode): string {
  return `LarkwaveRepeatMode.${mode}`;
}

export type PlaybackMusic = Pick<MusicService, 'getSimilarSongs' | 'clearCache'>;

export interface AudioProviderOptions {
  recentBox: Box<SongModel>;
  likedBox: Box<SongModel>;
  music: PlaybackMusic;
  /** A number in [0, 1), as Math.random gives. */
  random?: () => number;
  /** Milliseconds since the epoch. */
  now?: () => number;
}

/** The state the pages read, as the core's API sends it. Times in milliseconds. */
export interface PlayerStateJson {
  currentSong: SongJson | null;
  queue: SongJson[];
  currentIndex: number;
  isPlaying: boolean;
  isLoading: boolean;
  shuffle: boolean;
  repeatMode: LarkwaveRepeatMode;
  volume: number;
  position: number;
  duration: number;
  recentlyPlayed: SongJson[];
  likedIds: string[];
}

const RECENT_LIMIT = 20;
const AUTO_FILL_THRESHOLD = 5;
const RESTART_AFTER_SECONDS = 3;
const SKIP_AFTER_FAILURE_MS = 300;

function copy(song: SongModel): SongModel {
  return song.copyWith();
}

function clamp(value: number, low: number, high: number): number {
  return Math.min(high, Math.max(low, value));
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * The playback controller: owns the queue, repeat, shuffle and volume, keeps recently played and
 * liked songs in their boxes, and drives the audio handler, which plays one song at a time.
 */
export class AudioProvider extends ChangeNotifier {
  currentSong: SongModel | null = null;
  queue: SongModel[] = [];
  currentIndex = 0;
  isPlaying = false;
  isLoading = false;
  shuffle = false;
  repeatMode: LarkwaveRepeatMode = LarkwaveRepeatMode.none;
  volume = 0.8;
  /** Milliseconds. */
  position = 0;
  /** Milliseconds; only positive whole-second values are taken. */
  duration = 0;
  recentlyPlayed: SongModel[] = [];

  readonly #handler: LarkwaveAudioHandler;
  readonly #recentBox: Box<SongModel>;
  readonly #likedBox: Box<SongModel>;
  readonly #music: PlaybackMusic;
  readonly #random: () => number;
  readonly #now: () => number;

  #loadingSongId: string | null = null;
  #playRequests = 0;
  #advancing = false;
  #autoFilling = false;

  constructor(handler: LarkwaveAudioHandler, options: AudioProviderOptions) {
    super();
    this.#handler = handler;
    this.#recentBox = options.recentBox;
    this.#likedBox = options.likedBox;
    this.#music = options.music;
    this.#random = options.random ?? Math.random;
    this.#now = options.now ?? Date.now;
    this.#loadRecentlyPlayed();
    this.#listenToPlayer();
    handler.onSongComplete = () => this.onComplete();
    handler.onSkipNext = () => this.playNext();
    handler.onSkipPrevious = () => this.playPrev();
  }

  get positionStream(): Listenable<number> {
    return this.#handler.positionStream;
  }

  /** The 20 newest entries of "recently_played"; songs without a time come last. */
  #loadRecentlyPlayed(): void {
    const newestFirst = [...this.#recentBox.values].sort(
      (a, b) => (b.lastPlayedAt ?? -Infinity) - (a.lastPlayedAt ?? -Infinity),
    );
    this.recentlyPlayed = newestFirst.slice(0, RECENT_LIMIT);
  }

  #listenToPlayer(): void {
    this.#handler.positionStream.listen((position) => {
      this.position = position;
      this.notifyListeners();
    });
    this.#handler.durationStream.listen((duration) => {
      if (duration === null || Math.floor(duration / 1000) <= 0) return;
      this.duration = duration;
      this.notifyListeners();
    });
    this.#handler.playbackState.listen((state: PlaybackState) => {
      this.isPlaying = state.playing;
      this.isLoading = state.processingState === 'loading' || state.processingState === 'buffering';
      this.notifyListeners();
    });
  }

  /**
   * A song that plays is not a failed start because its history entry could not be written (a
   * full disk): that would skip every song of the queue in turn.
   */
  async #recordPlayed(song: SongModel): Promise<void> {
    try {
      await this.#recentBox.put(song.id, song.copyWith({ lastPlayedAt: this.#now() }));
    } catch (e) {
      debugLog(`❌ Recently played not saved: ${errorText(e)}`);
    }
    this.#loadRecentlyPlayed();
  }

  async playSong(song: SongModel, index: number, list: readonly SongModel[]): Promise<void> {
    if (list.length === 0) throw new RangeError('playSong needs a list that holds the song');
    if (this.#loadingSongId === song.id && this.isLoading) return;
    const request = ++this.#playRequests;
    this.#loadingSongId = song.id;
    this.isLoading = true;
    this.currentSong = copy(song);
    this.queue = list.map(copy);
    this.currentIndex = clamp(index, 0, this.queue.length - 1);
    this.notifyListeners();

    try {
      await this.#handler.playSongUrl({
        id: song.id,
        title: song.title,
        artist: song.artist,
        album: song.album,
        thumbnail: song.thumbnail,
        durationMs: song.duration * 1000,
        saavnId: song.saavnId,
        saavnUrl: song.saavnUrl,
        ytId: song.ytId,
        scId: song.scId,
      });
      // A newer playSong took over and does all the bookkeeping.
      if (this.#loadingSongId !== song.id) return;
      this.#loadingSongId = null;
      await this.#handler.setVolume(this.volume);
      this.#applyRepeat();
      await this.#recordPlayed(song);
      this.isLoading = false;
      this.notifyListeners();
      void this.autoFillQueue();
    } catch (e) {
      debugLog(`❌ playSong: ${errorText(e)}`);
      // loadingSongId is already released once the song has started, so ownership is judged by
      // whether a newer playSong has begun since.
      if (request !== this.#playRequests) return;
      this.#loadingSongId = null;
      this.isLoading = false;
      this.#music.clearCache(song.id);
      if (this.queue.length > 0 && this.currentIndex < this.queue.length - 1) {
        this.notifyListeners();
        await sleep(SKIP_AFTER_FAILURE_MS);
        await this.#advance();
      } else {
        this.notifyListeners();
      }
    }
  }

  async #advance(): Promise<void> {
    if (this.queue.length === 0 || this.#advancing) return;
    this.#advancing = true;
    let guarded = true;
    // The guard covers only the choice of the index: a later advance may begin while this song
    // loads, and the handler's request counter lets the later song win.
    const release = () => {
      if (guarded) this.#advancing = false;
      guarded = false;
    };
    try {
      const next = this.#nextIndex();
      release();
      if (next === null) return;
      this.currentIndex = next;
      await this.playSong(copy(this.queue[next]!), next, this.queue);
    } catch (e) {
      debugLog(`❌ _advance: ${errorText(e)}`);
    } finally {
      release();
    }
  }

  #nextIndex(): number | null {
    const length = this.queue.length;
    if (this.shuffle) {
      const others = [...Array(length).keys()].filter((i) => i !== this.currentIndex);
      if (others.length === 0) return null;
      return others[Math.floor(this.#random() * others.length)] ?? null;
    }
    if (this.repeatMode === LarkwaveRepeatMode.repeatAll) return (this.currentIndex + 1) % length;
    if (this.currentIndex >= length - 1) return null;
    return this.currentIndex + 1;
  }

  /** The handler's completion hook. */
  onComplete(): void {
    debugLog(`🎵 onComplete repeat=${repeatModeText(this.repeatMode)} idx=${this.currentIndex}`);
    if (this.repeatMode === LarkwaveRepeatMode.repeatOne) {
      // The engine loops the item in this mode already; this covers a completion it still reports.
      Promise.all([this.#handler.seek(0), this.#handler.play()]).catch((e: unknown) =>
        debugLog(`❌ onComplete: ${errorText(e)}`),
      );
    } else if (this.repeatMode === LarkwaveRepeatMode.repeatAll || this.currentIndex < this.queue.length - 1) {
      void this.#advance();
    } else {
      void this.#autoFillAndPlay();
    }
  }

  async #autoFillAndPlay(): Promise<void> {
    await this.autoFillQueue();
    if (this.currentIndex < this.queue.length - 1) {
      await this.#advance();
    } else {
      this.isPlaying = false;
      this.notifyListeners();
    }
  }

  /** Appends similar songs when 5 or fewer follow the current one. */
  async autoFillQueue(): Promise<void> {
    if (this.#autoFilling) return;
    const song = this.currentSong;
    if (song === null || this.queue.length - this.currentIndex - 1 > AUTO_FILL_THRESHOLD) return;
    this.#autoFilling = true;
    try {
      const similar = await this.#music.getSimilarSongs(song.artist, song.id, song.title);
      const known = new Set(this.queue.map((s) => s.id));
      const fresh = similar.filter((s) => !known.has(s.id)).map(copy);
      if (fresh.length > 0) {
        this.queue = [...this.queue, ...fresh];
        this.notifyListeners();
      }
    } catch {
      // Nothing to add: the queue stays as it is.
    } finally {
      this.#autoFilling = false;
    }
  }

  /** With a song: queue it right after the current one. Without: move on to the next entry. */
  async playNext(song?: SongModel): Promise<void> {
    if (song === undefined) {
      await this.#advance();
      return;
    }
    const at = clamp(this.currentIndex + 1, 0, this.queue.length);
    this.queue = [...this.queue.slice(0, at), copy(song), ...this.queue.slice(at)];
    this.notifyListeners();
  }

  /** Restarts the song after its first 3 seconds; otherwise goes to the previous entry, wrapping. */
  async playPrev(): Promise<void> {
    const length = this.queue.length;
    if (length === 0) return;
    if (Math.floor(this.position / 1000) > RESTART_AFTER_SECONDS) {
      await this.seekTo(0);
      return;
    }
    this.currentIndex = (this.currentIndex - 1 + length) % length;
    await this.playSong(copy(this.queue[this.currentIndex]!), this.currentIndex, this.queue);
  }

  async togglePlay(): Promise<void> {
    if (this.isPlaying) await this.#handler.pause();
    else await this.#handler.play();
  }

  async seekTo(positionMs: number): Promise<void> {
    await this.#handler.seek(positionMs);
  }

  async setVolume(volume: number): Promise<void> {
    if (!Number.isFinite(volume)) throw new RangeError(`volume must be a number from 0 to 1, not ${volume}`);
    const clamped = clamp(volume, 0, 1);
    if (clamped === this.volume) return;
    this.volume = clamped;
    await this.#handler.setVolume(clamped);
    this.notifyListeners();
  }

  toggleRepeat(): void {
    this.repeatMode = NEXT_REPEAT_MODE[this.repeatMode];
    this.#applyRepeat();
    this.notifyListeners();
  }

  #applyRepeat(): void {
    this.#handler
      .setRepeatMode(SESSION_REPEAT_MODE[this.repeatMode])
      .catch((e: unknown) => debugLog(`❌ applyRepeat: ${errorText(e)}`));
  }

  toggleShuffle(): void {
    this.shuffle = !this.shuffle;
    this.notifyListeners();
  }

  /** Flips the like; the caller's object gets the new flag in place, so lists show it. */
  async toggleLike(song: SongModel): Promise<void> {
    if (this.#likedBox.containsKey(song.id)) {
      await this.#likedBox.delete(song.id);
      song.isLiked = false;
    } else {
      await this.#likedBox.put(song.id, song.copyWith({ isLiked: true }));
      song.isLiked = true;
    }
    if (this.currentSong?.id === song.id) this.currentSong = copy(song);
    this.notifyListeners();
  }

  isLiked(id: string): boolean {
    return this.#likedBox.containsKey(id);
  }

  addToQueue(song: SongModel): void {
    this.queue = [...this.queue, copy(song)];
    this.notifyListeners();
  }

  removeFromQueue(index: number): void {
    if (!Number.isInteger(index) || index < 0 || index >= this.queue.length) return;
    this.queue = this.queue.filter((_, i) => i !== index);
    // The index follows the playing entry when an earlier one goes; left alone it would point at
    // the next song, and the end of the queue would come one song early.
    if (index < this.currentIndex) this.currentIndex--;
    if (this.queue.length === 0) this.currentIndex = 0;
    else if (this.currentIndex >= this.queue.length) this.currentIndex = this.queue.length - 1;
    this.notifyListeners();
  }

  toJSON(): PlayerStateJson {
    return {
      currentSong: this.currentSong?.toJSON() ?? null,
      queue: this.queue.map((s) => s.toJSON()),
      currentIndex: this.currentIndex,
      isPlaying: this.isPlaying,
      isLoading: this.isLoading,
      shuffle: this.shuffle,
      repeatMode: this.repeatMode,
      volume: this.volume,
      position: this.position,
      duration: this.duration,
      recentlyPlayed: this.recentlyPlayed.map((s) => s.toJSON()),
      likedIds: this.#likedBox.keys.map(String),
    };
  }
}
