import type { Unsubscribe } from '../shared/events';
import { debugLog, errorText } from '../shared/log';
import type { SongModel } from '../models/song_model';
import { songRequest, type LarkwaveAudioHandler } from './audio_handler';
import type { LostPlayback, StreamFailure } from './player';
import type { Library } from './library';
import { gainsSetting, presetSetting } from '../contract/equalizer';
import { LarkwaveRepeatMode } from '../contract/player_state';
import { Equalizer, type EqualizerStore } from './equalizer';
import { afterCompletion, append, checkRoom, entriesAfterCurrent, insertNext, moveTo, nextIndex } from './queue_rules';
import { nextRepeatMode, previousIndex, removeAt, repeatModeText, replaceCurrent, startAt, unqueued, type PlayOrder } from './queue_rules';
import { UpNext } from './up_next';
import { StreamRecovery } from './recovery';
import { AutoFill, type SimilarSongs } from './auto_fill';
import { PlaybackState } from './playback_state';

/** What the controller asks of the music service. */
export interface PlaybackMusic extends SimilarSongs {
  /** Forgets the song's stream URL, so the next attempt resolves afresh. */
  clearCache(songId: string): void;
}

export interface AudioProviderOptions {
  library: Library;
  music: PlaybackMusic;
  /** The listener's streaming-quality choice, read whenever a song is started. */
  quality: { readonly value: string };
  /** Where the equalizer is kept. */
  settings: EqualizerStore;
  /** A number in [0, 1), as Math.random gives. */
  random?: () => number;
}

const RESTART_AFTER_SECONDS = 3;

/** Where a song that was playing goes on: its position, and whether it was playing. */
interface Resume {
  positionMs: number;
  playing: boolean;
}

function copy(song: SongModel): SongModel {
  return song.copyWith();
}

/**
 * The playback controller, the one owner of what plays now: the play order, the volume, the
 * song being started and the song the player holds (its read side is PlaybackState). It drives
 * the player through the audio handler; the pages, the media session and the API follow it
 * (they name it `PlayerController`, `SessionPlayer` or `FeedSource` by what each needs of it).
 */
export class AudioProvider extends PlaybackState {
  #playRequests = 0;
  readonly #recovery = new StreamRecovery();
  readonly #upNext: UpNext;
  readonly #autoFill: AutoFill;
  readonly #handler: LarkwaveAudioHandler;
  readonly #music: PlaybackMusic;
  readonly #quality: { readonly value: string };
  readonly #random: () => number;
  #subscriptions: Unsubscribe[] = [];

  constructor(handler: LarkwaveAudioHandler, options: AudioProviderOptions) {
    super(handler, options.library, new Equalizer(options.settings, (gains) => handler.setEqualizer(gains)));
    this.#handler = handler;
    this.#upNext = new UpNext(handler, (song) => songRequest(song, this.#quality.value));
    this.#autoFill = new AutoFill(options.music);
    this.#music = options.music;
    this.#quality = options.quality;
    this.#random = options.random ?? Math.random;
    this.#listenToPlayer();
    // a cleared history changes the state the pages show
    this.#subscriptions.push(this.library.addListener(() => this.notifyListeners()));
  }

  protected override notifyListeners(): void {
    this.#upNext.dropStale(this.loaded, this.order);
    super.notifyListeners();
  }

  #listenToPlayer(): void {
    const handler = this.#handler;
    this.#subscriptions = [
      this.status.positionStream.listen((position) => {
        this.#upNext.consider(this.loaded, this.order, position, this.status.duration, this.#random);
      }),
      handler.advancedStream.listen(() => this.#onAdvanced()),
      handler.deadStream.listen((dead) => this.#onDeadStream(dead)),
      handler.engineDied.listen((lost) => this.#onEngineDied(lost)),
      handler.completedStream.listen(() => {
        this.loaded = null;
        this.notifyListeners();
        this.#onComplete();
      }),
    ];
  }

  /** Stops following the handler and drops every listener. */
  override dispose(): void {
    this.sleepTimer.cancel();
    for (const unsubscribe of this.#subscriptions) unsubscribe();
    this.#subscriptions = [];
    this.status.dispose();
    this.failures.dispose();
    super.dispose();
  }

  async playSong(song: SongModel, index: number, list: readonly SongModel[]): Promise<void> {
    if (list.length === 0) throw new RangeError('playSong needs a list that holds the song');
    if (this.loadingSongId === song.id) return;
    this.failures.reset();
    await this.#start(copy(song), startAt(this.order, list.map(copy), index));
  }

  /**
   * Makes `song` current with `order` and starts it; the newest call wins. With `resume`, the
   * song was playing already and goes on where it was: it is not recorded again.
   */
  async #start(song: SongModel, order: PlayOrder<SongModel>, resume: Resume | null = null): Promise<void> {
    const request = ++this.#playRequests;
    if (resume === null) this.#recovery.forget();
    this.loadingSongId = song.id;
    this.current = song;
    this.loaded = null;
    this.order = order;
    this.notifyListeners();
    const current = () => request === this.#playRequests;
    try {
      const outcome = await this.#handler.playSongUrl(songRequest(song, this.#quality.value), resume?.positionMs);
      if (!current()) return;
      if (!outcome.started) {
        this.loadingSongId = null;
        this.notifyListeners();
        // Not a played song: it stays out of the history.
        if (outcome.reason !== null) await this.#failedToPlay(song, outcome.reason, request);
        return;
      }
      this.loaded = song;
      this.previewSeconds = outcome.previewSeconds;
      this.failures.reset();
      if (resume?.playing === false) await this.#handler.pause();
      await this.#handler.setVolume(this.level);
      this.#applyRepeat();
      if (resume === null) await this.library.recordPlayed(song);
      if (!current()) return;
      this.loadingSongId = null;
      this.notifyListeners();
      if (resume === null) void this.autoFillQueue();
    } catch (e) {
      debugLog(`❌ playSong: ${errorText(e)}`);
      if (!current()) return;
      this.loadingSongId = null;
      this.#music.clearCache(song.id);
      this.notifyListeners();
      await this.#failedToPlay(song, errorText(e), request);
    }
  }

  /** A song that could not be played: told, and skipped when something follows it. */
  async #failedToPlay(song: SongModel, message: string, request: number): Promise<void> {
    const skip = async () => {
      // The listener may have started another song meanwhile; that one stands.
      if (request === this.#playRequests) await this.#advance();
    };
    await this.failures.failed(song, message, entriesAfterCurrent(this.order) > 0 ? skip : null);
  }

  /**
   * The stream of the song playing broke off: it is resolved afresh through the catalogues (its
   * cached and ready URLs are as dead) and reopened where it was, twice at most.
   */
  #onDeadStream(dead: StreamFailure): void {
    const song = this.loaded;
    if (song === null) return;
    this.loaded = null;
    this.notifyListeners();
    this.#music.clearCache(song.id);
    const fresh = this.#recovery.reopening(song, dead);
    if (fresh === null) void this.#failedToPlay(song, `its stream broke off (${dead.reason})`, this.#playRequests);
    else void this.#start(fresh, replaceCurrent(this.order, song.id, fresh), { positionMs: dead.positionMs, playing: true });
  }

  /** The queued entry took over without a gap: it is the current song now, as if started. */
  #onAdvanced(): void {
    const upNext = this.#upNext.take();
    this.loaded = null;
    if (upNext === null) {
      // Not what the controller chose (it changed its mind too late): the song just ended.
      this.notifyListeners();
      this.#onComplete();
      return;
    }
    this.#playRequests++;
    this.order = moveTo(this.order, upNext.index);
    this.current = upNext.song;
    this.loaded = upNext.song;
    this.previewSeconds = null;
    this.failures.reset();
    this.#recovery.forget();
    this.notifyListeners();
    this.library.recordPlayed(upNext.song).then(() => this.notifyListeners());
    void this.autoFillQueue();
  }

  /** A new player holds nothing: the song playing goes on there where it was, one being opened starts there. */
  #onEngineDied(lost: LostPlayback): void {
    const playing = this.loaded;
    const song = playing ?? (this.loadingSongId === null ? null : this.current);
    if (song === null) return;
    debugLog(`🎵 mpv died; ${song.title} goes on at ${lost.positionMs} ms in a new one`);
    this.loaded = null;
    void this.#start(song, this.order, playing === null ? null : lost);
  }

  async #advance(): Promise<void> {
    const next = nextIndex(this.order, this.#random);
    if (next === null) return;
    await this.#start(copy(this.order.queue[next]!), moveTo(this.order, next));
  }

  /** The current song from its start; opened again when the engine no longer holds it. */
  async #restart(): Promise<void> {
    if (this.loaded !== null) await this.#handler.seek(0);
    else if (this.current !== null) await this.#start(this.current, this.order);
  }

  #onComplete(): void {
    debugLog(`🎵 onComplete repeat=${repeatModeText(this.repeatMode)} idx=${this.currentIndex}`);
    const step = afterCompletion(this.order);
    // The engine loops the item itself for repeat one; a completion it still reports has
    // unloaded the file, so the song is opened again.
    if (step === 'repeat') void this.#restart();
    else if (step === 'advance') void this.#advance();
    else void this.#autoFillAndPlay();
  }

  async #autoFillAndPlay(): Promise<void> {
    await this.autoFillQueue();
    if (entriesAfterCurrent(this.order) > 0) await this.#advance();
  }

  /** Appends similar songs when 5 or fewer follow the current one. */
  async autoFillQueue(): Promise<void> {
    const song = this.current;
    if (song === null) return;
    const similar = await this.#autoFill.similar(song, entriesAfterCurrent(this.order));
    const fresh = unqueued(this.order.queue, similar).map(copy);
    if (fresh.length === 0) return;
    this.order = append(this.order, fresh);
    this.notifyListeners();
  }

  /** With a song: queue it right after the current one. Without: move on to the next entry. */
  async playNext(song?: SongModel): Promise<void> {
    if (song === undefined) {
      this.failures.reset();
      await this.#advance();
      return;
    }
    checkRoom(this.order);
    this.order = insertNext(this.order, copy(song));
    this.notifyListeners();
  }

  /** Restarts the song after its first 3 seconds; otherwise goes to the previous entry, wrapping. */
  async playPrev(): Promise<void> {
    const previous = previousIndex(this.order);
    if (previous === null) return;
    this.failures.reset();
    if (Math.floor(this.status.position / 1000) > RESTART_AFTER_SECONDS) {
      await this.#restart();
      return;
    }
    await this.#start(copy(this.order.queue[previous]!), moveTo(this.order, previous));
  }

  /** Resumes; with nothing loaded, the current song starts again from its beginning. */
  async play(): Promise<void> {
    if (this.loaded !== null) await this.#handler.play();
    else if (this.loadingSongId === null) await this.#restart();
  }

  async pause(): Promise<void> {
    await this.#handler.pause();
  }

  async togglePlay(): Promise<void> {
    if (this.status.playing) await this.pause();
    else await this.play();
  }

  /** Abandons a song being started and unloads the song playing. */
  async stop(): Promise<void> {
    this.#playRequests++;
    this.loadingSongId = null;
    this.loaded = null;
    await this.#handler.stop();
    this.notifyListeners();
  }

  /** Nothing to seek in while no song is loaded. */
  async seekTo(positionMs: number): Promise<void> {
    if (this.loaded !== null) await this.#handler.seek(positionMs);
  }

  async setVolume(volume: number): Promise<void> {
    if (!Number.isFinite(volume)) throw new RangeError(`volume must be a number from 0 to 1, not ${volume}`);
    const clamped = Math.min(1, Math.max(0, volume));
    if (clamped === this.level) return;
    this.level = clamped;
    await this.#handler.setVolume(clamped);
    this.notifyListeners();
  }

  toggleRepeat(): void {
    this.order = { ...this.order, repeatMode: nextRepeatMode(this.order.repeatMode) };
    this.#applyRepeat();
    this.notifyListeners();
  }

  #applyRepeat(): void {
    this.#handler
      .setLooping(this.order.repeatMode === LarkwaveRepeatMode.repeatOne)
      .catch((e: unknown) => debugLog(`❌ applyRepeat: ${errorText(e)}`));
  }

  toggleShuffle(): void {
    this.order = { ...this.order, shuffle: !this.order.shuffle };
    this.notifyListeners();
  }

  /** Pauses playback once `minutes` have passed, pages open or not; a new timer replaces the old. */
  setSleepTimer(minutes: number): void {
    this.sleepTimer.start(minutes);
    this.notifyListeners();
  }

  cancelSleepTimer(): void {
    if (this.sleepTimer.cancel()) this.notifyListeners();
  }

  protected sleepTimerFired(): void {
    this.notifyListeners();
    debugLog('🎵 Sleep timer: pausing');
    if (this.status.playing) this.pause().catch((e: unknown) => debugLog(`❌ Sleep timer: ${errorText(e)}`));
  }

  /** Ten gains in dB, one per band, each within ±12; kept for later starts. */
  async setEqualizer(gains: readonly number[]): Promise<void> {
    await this.equalizerHolder.change(gainsSetting(gains), () => this.notifyListeners());
  }

  async setEqualizerPreset(name: string): Promise<void> {
    await this.equalizerHolder.change(presetSetting(name), () => this.notifyListeners());
  }

  /** Flips the like; the caller's object gets the new flag in place, so lists show it. */
  async toggleLike(song: SongModel): Promise<void> {
    song.isLiked = await this.library.toggleLike(song);
    if (this.current?.id === song.id) this.current = copy(song);
    this.notifyListeners();
  }

  addToQueue(song: SongModel): void {
    checkRoom(this.order);
    this.order = append(this.order, [copy(song)]);
    this.notifyListeners();
  }

  /** Removing the playing entry lets the song that followed it play next. */
  removeFromQueue(index: number): void {
    const order = removeAt(this.order, index);
    if (order === this.order) return;
    this.order = order;
    this.notifyListeners();
  }
}
