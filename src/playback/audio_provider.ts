import { ChangeNotifier, EventStream, type Unsubscribe } from '../shared/events';
import { debugLog, errorText } from '../shared/log';
import { SongModel, type SongJson } from '../models/song_model';
import type { LarkwaveAudioHandler, Listenable, SongRequest } from './audio_handler';
import type { LostPlayback, StreamFailure } from './player';
import type { Library } from './library';
import { SleepTimer } from './sleep_timer';
import type { Box } from '../store/box_store';
import {
  gainsSetting,
  presetSetting,
  readEqualizer,
  saveEqualizer,
  type EqualizerSetting,
} from './equalizer';
import { streamQuality } from '../catalogue/stream_quality';
import {
  LarkwaveRepeatMode,
  afterCompletion,
  append,
  checkRoom,
  emptyOrder,
  entriesAfterCurrent,
  insertNext,
  moveTo,
  nextIndex,
  stillNext,
  type ChosenNext,
  nextRepeatMode,
  previousIndex,
  removeAt,
  repeatModeText,
  replaceCurrent,
  startAt,
  unqueued,
  type PlayOrder,
} from './queue_rules';

/** What the controller asks of the music service. */
export interface PlaybackMusic {
  getSimilarSongs(artist: string, id: string, title: string): Promise<SongModel[]>;
  /** Forgets the song's stream URL, so the next attempt resolves afresh. */
  clearCache(songId: string): void;
}

export interface AudioProviderOptions {
  library: Library;
  music: PlaybackMusic;
  /** The listener's streaming-quality choice, read whenever a song is started. */
  quality: { readonly value: string };
  /** The "settings" box, where the equalizer is kept. */
  settings: Box;
  /** A number in [0, 1), as Math.random gives. */
  random?: () => number;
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
  /** When the sleep timer pauses playback, in milliseconds since the epoch; null while none runs. */
  sleepTimerEndsAt: number | null;
  /** Gains in dB of the ten bands, and the preset they are, if any. */
  equalizer: EqualizerSetting;
  /** The song plays only as the catalogue's clip; `duration` is the clip's. */
  preview: boolean;
}

/** A song that could not be played, as the pages tell the listener. */
export interface PlayFailure {
  songId: string;
  title: string;
  message: string;
}

const AUTO_FILL_THRESHOLD = 5;
const RESTART_AFTER_SECONDS = 3;
const SKIP_AFTER_FAILURE_MS = 300;
/** Failures in a row after which the queue is no longer skipped through. */
const FAILURES_BEFORE_STOP = 10;
/** Reopenings of one song whose stream died, before it counts as a failure. */
const RECOVERIES_PER_SONG = 2;

/** How long before the end of a song the next one is resolved and queued in the engine. */
const QUEUE_NEXT_BEFORE_END_MS = 15_000;

/** Where a song that was playing goes on: its position, and whether it was playing. */
interface Resume {
  positionMs: number;
  playing: boolean;
}

function copy(song: SongModel): SongModel {
  return song.copyWith();
}


const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * The playback controller, the one owner of what plays now: the play order, the volume, the
 * song being started and the song the engine holds. Listeners are told after every change but
 * the position, which goes out on `positionStream` alone, as it changes several times a second.
 */
export class AudioProvider extends ChangeNotifier {
  #order: PlayOrder<SongModel> = emptyOrder();
  #currentSong: SongModel | null = null;
  /** The song the engine has accepted and still holds; null while nothing is loaded. */
  #loadedSong: SongModel | null = null;
  /** The clip's length when the loaded song plays as a preview, else null. */
  #previewSeconds: number | null = null;
  #isPlaying = false;
  #buffering = false;
  #volume = 0.8;
  #position = 0;
  #duration = 0;
  #version = 0;

  readonly #sleepTimer = new SleepTimer(() => this.#sleepTimerFired());
  #equalizer: EqualizerSetting;

  /** The song whose play request is in flight; the newest request owns it. */
  #loadingSongId: string | null = null;
  #playRequests = 0;
  #autoFilling = false;
  /** Songs that could not be played since one last started or the listener chose one. */
  #failuresInRow = 0;
  /** The song whose dead stream is being recovered, and how many reopenings it has left. */
  #recovery: { songId: string; left: number } | null = null;
  /**
   * The entry chosen to follow the loaded song, queued (once resolved) in the engine so the two
   * join without a gap. Dropped when it no longer is what Next would play.
   */
  #upNext: (ChosenNext & { after: SongModel; song: SongModel; queued: boolean }) | null = null;

  readonly #handler: LarkwaveAudioHandler;
  readonly #library: Library;
  readonly #music: PlaybackMusic;
  readonly #quality: { readonly value: string };
  readonly #settings: Box;
  readonly #random: () => number;
  readonly #positions = new EventStream<number>();
  readonly #failures = new EventStream<PlayFailure>();
  #subscriptions: Unsubscribe[] = [];

  constructor(handler: LarkwaveAudioHandler, options: AudioProviderOptions) {
    super();
    this.#handler = handler;
    this.#library = options.library;
    this.#music = options.music;
    this.#quality = options.quality;
    this.#settings = options.settings;
    this.#equalizer = readEqualizer(options.settings);
    this.#applyEqualizer();
    this.#random = options.random ?? Math.random;
    this.#listenToPlayer();
  }

  get currentSong(): SongModel | null {
    return this.#currentSong;
  }
  /** The loaded song as the media session shows it: a preview's length is the clip's. */
  get loadedSong(): SongModel | null {
    const song = this.#loadedSong;
    if (song === null || this.#previewSeconds === null) return song;
    return new SongModel({ ...song.toJSON(), duration: this.#previewSeconds });
  }
  get queue(): readonly SongModel[] {
    return this.#order.queue;
  }
  get currentIndex(): number {
    return this.#order.currentIndex;
  }
  /** Whether Next moves to another entry. Asked without drawing on the shuffle's randomness. */
  get hasNext(): boolean {
    return nextIndex(this.#order, () => 0) !== null;
  }
  get shuffle(): boolean {
    return this.#order.shuffle;
  }
  get repeatMode(): LarkwaveRepeatMode {
    return this.#order.repeatMode;
  }
  get isPlaying(): boolean {
    return this.#isPlaying;
  }
  /** A play request in flight, or the engine waiting for data. */
  get isLoading(): boolean {
    return this.#loadingSongId !== null || this.#buffering;
  }
  get volume(): number {
    return this.#volume;
  }
  /** Milliseconds. */
  get position(): number {
    return this.#position;
  }
  /** Milliseconds; only positive whole-second values are taken. */
  get duration(): number {
    return this.#duration;
  }
  get recentlyPlayed(): readonly SongModel[] {
    return this.#library.recentlyPlayed;
  }
  get sleepTimerEndsAt(): number | null {
    return this.#sleepTimer.endsAt;
  }
  /** Counts the changes listeners were told of, so a reader can tell an unchanged state. */
  get version(): number {
    return this.#version;
  }

  get positionStream(): Listenable<number> {
    return this.#positions;
  }
  /** Songs that could not be played. */
  get failureStream(): Listenable<PlayFailure> {
    return this.#failures;
  }

  protected override notifyListeners(): void {
    this.#version++;
    this.#dropStaleUpNext();
    super.notifyListeners();
  }

  #listenToPlayer(): void {
    const handler = this.#handler;
    this.#subscriptions = [
      handler.positionStream.listen((position) => {
        this.#position = position;
        this.#positions.emit(position);
        this.#chooseUpNext();
      }),
      handler.advancedStream.listen(() => this.#onAdvanced()),
      handler.durationStream.listen((duration) => {
        if (duration === null || Math.floor(duration / 1000) <= 0) return;
        this.#duration = duration;
        this.notifyListeners();
      }),
      handler.playingStream.listen((playing) => {
        this.#isPlaying = playing;
        this.notifyListeners();
      }),
      handler.bufferingStream.listen((buffering) => {
        this.#buffering = buffering;
        this.notifyListeners();
      }),
      handler.deadStream.listen((dead) => this.#onDeadStream(dead)),
      handler.engineDied.listen((lost) => this.#onEngineDied(lost)),
      handler.completedStream.listen(() => {
        this.#loadedSong = null;
        this.notifyListeners();
        this.#onComplete();
      }),
    ];
  }

  /** Stops following the handler and drops every listener. */
  override dispose(): void {
    this.#sleepTimer.cancel();
    for (const unsubscribe of this.#subscriptions) unsubscribe();
    this.#subscriptions = [];
    this.#positions.close();
    this.#failures.close();
    super.dispose();
  }

  async playSong(song: SongModel, index: number, list: readonly SongModel[]): Promise<void> {
    if (list.length === 0) throw new RangeError('playSong needs a list that holds the song');
    if (this.#loadingSongId === song.id) return;
    this.#failuresInRow = 0;
    await this.#start(copy(song), startAt(this.#order, list.map(copy), index));
  }

  /**
   * Makes `song` current with `order` and starts it; the newest call wins. With `resume`, the
   * song was playing already and goes on where it was: it is not recorded again.
   */
  async #start(song: SongModel, order: PlayOrder<SongModel>, resume: Resume | null = null): Promise<void> {
    const request = ++this.#playRequests;
    if (resume === null) this.#recovery = null;
    this.#loadingSongId = song.id;
    this.#currentSong = song;
    this.#loadedSong = null;
    this.#order = order;
    this.notifyListeners();
    const current = () => request === this.#playRequests;
    try {
      const outcome = await this.#handler.playSongUrl(this.#request(song), resume?.positionMs);
      if (!current()) return;
      if (!outcome.started) {
        this.#loadingSongId = null;
        this.notifyListeners();
        // Not a played song: it stays out of the history.
        if (outcome.reason !== null) await this.#failed(song, outcome.reason, request);
        return;
      }
      this.#loadedSong = song;
      this.#previewSeconds = outcome.previewSeconds;
      this.#failuresInRow = 0;
      if (resume?.playing === false) await this.#handler.pause();
      await this.#handler.setVolume(this.#volume);
      this.#applyRepeat();
      if (resume === null) await this.#library.recordPlayed(song);
      if (!current()) return;
      this.#loadingSongId = null;
      this.notifyListeners();
      if (resume === null) void this.autoFillQueue();
    } catch (e) {
      debugLog(`❌ playSong: ${errorText(e)}`);
      if (!current()) return;
      this.#loadingSongId = null;
      this.#music.clearCache(song.id);
      this.notifyListeners();
      await this.#failed(song, errorText(e), request);
    }
  }

  #request(song: SongModel): SongRequest {
    const { id, title, artist, album, thumbnail, duration, saavnId, saavnUrl, ytId, scId } = song;
    return { id, title, artist, album, thumbnail, duration, saavnId, saavnUrl, ytId, scId, quality: streamQuality(this.#quality.value) };
  }

  /**
   * A song that could not be played: the pages are told, and the queue moves on after a moment,
   * unless `request` has been overtaken meanwhile or too many songs in a row failed.
   */
  async #failed(song: SongModel, message: string, request: number): Promise<void> {
    const stop = ++this.#failuresInRow >= FAILURES_BEFORE_STOP;
    if (stop) this.#failuresInRow = 0;
    this.#failures.emit({
      songId: song.id,
      title: song.title,
      message: stop ? `${FAILURES_BEFORE_STOP} songs in a row could not be played, so playback stopped` : message,
    });
    if (stop || entriesAfterCurrent(this.#order) === 0) return;
    await sleep(SKIP_AFTER_FAILURE_MS);
    // The listener may have started another song meanwhile; that one stands.
    if (request === this.#playRequests) await this.#advance();
  }

  /**
   * The stream of the song playing broke off: it is resolved afresh through the catalogues (its
   * cached and ready URLs are as dead) and reopened where it was, twice at most.
   */
  #onDeadStream(dead: StreamFailure): void {
    const song = this.#loadedSong;
    if (song === null) return;
    this.#loadedSong = null;
    this.notifyListeners();
    this.#music.clearCache(song.id);
    if (this.#recovery?.songId !== song.id) this.#recovery = { songId: song.id, left: RECOVERIES_PER_SONG };
    if (this.#recovery.left === 0) {
      void this.#failed(song, `its stream broke off (${dead.reason})`, this.#playRequests);
      return;
    }
    this.#recovery.left--;
    debugLog(`🎵 Stream of ${song.title} broke off at ${dead.positionMs} ms; resolving it again`);
    const fresh = new SongModel({ ...song.toJSON(), saavnUrl: null });
    void this.#start(fresh, replaceCurrent(this.#order, song.id, fresh), { positionMs: dead.positionMs, playing: true });
  }

  /** Near the end of the loaded song, chooses the entry to follow it and has it queued in the engine. */
  #chooseUpNext(): void {
    const after = this.#loadedSong;
    if (after === null || this.#upNext?.after === after || this.#duration <= 0) return;
    if (this.#duration - this.#position > QUEUE_NEXT_BEFORE_END_MS) return;
    // Repeat one loops the song in the engine; nothing follows it.
    if (this.#order.repeatMode === LarkwaveRepeatMode.repeatOne) return;
    const index = nextIndex(this.#order, this.#random);
    if (index === null) return;
    const song = copy(this.#order.queue[index]!);
    const upNext = { index, id: song.id, shuffle: this.#order.shuffle, after, song, queued: false };
    this.#upNext = upNext;
    this.#handler.queueNext(this.#request(song)).then(
      (queued) => {
        if (this.#upNext === upNext) upNext.queued = queued;
        else if (queued) this.#clearNext();
      },
      (e: unknown) => debugLog(`❌ Next song: ${errorText(e)}`),
    );
  }

  /** The chosen entry goes when it is no longer what follows: the queue, the rules or the song changed. */
  #dropStaleUpNext(): void {
    const upNext = this.#upNext;
    if (upNext === null || (upNext.after === this.#loadedSong && stillNext(this.#order, upNext))) return;
    this.#upNext = null;
    if (upNext.queued) this.#clearNext();
  }

  #clearNext(): void {
    this.#handler.clearNext().catch((e: unknown) => debugLog(`❌ Next song not cleared: ${errorText(e)}`));
  }

  /** The queued entry took over without a gap: it is the current song now, as if started. */
  #onAdvanced(): void {
    const upNext = this.#upNext;
    this.#upNext = null;
    this.#loadedSong = null;
    if (upNext === null || !upNext.queued) {
      // Not what the controller chose (it changed its mind too late): the song just ended.
      this.notifyListeners();
      this.#onComplete();
      return;
    }
    this.#playRequests++;
    this.#order = moveTo(this.#order, upNext.index);
    this.#currentSong = upNext.song;
    this.#loadedSong = upNext.song;
    this.#previewSeconds = null;
    this.#failuresInRow = 0;
    this.#recovery = null;
    this.notifyListeners();
    this.#library.recordPlayed(upNext.song).then(() => this.notifyListeners());
    void this.autoFillQueue();
  }

  /** A new mpv holds nothing: the song playing goes on there where it was, one being opened starts there. */
  #onEngineDied(lost: LostPlayback): void {
    const playing = this.#loadedSong;
    const song = playing ?? (this.#loadingSongId === null ? null : this.#currentSong);
    if (song === null) return;
    debugLog(`🎵 mpv died; ${song.title} goes on at ${lost.positionMs} ms in a new one`);
    this.#loadedSong = null;
    void this.#start(song, this.#order, playing === null ? null : lost);
  }

  async #advance(): Promise<void> {
    const next = nextIndex(this.#order, this.#random);
    if (next === null) return;
    await this.#start(copy(this.#order.queue[next]!), moveTo(this.#order, next));
  }

  /** The current song from its start; opened again when the engine no longer holds it. */
  async #restart(): Promise<void> {
    if (this.#loadedSong !== null) await this.#handler.seek(0);
    else if (this.#currentSong !== null) await this.#start(this.#currentSong, this.#order);
  }

  #onComplete(): void {
    debugLog(`🎵 onComplete repeat=${repeatModeText(this.repeatMode)} idx=${this.currentIndex}`);
    const step = afterCompletion(this.#order);
    // The engine loops the item itself for repeat one; a completion it still reports has
    // unloaded the file, so the song is opened again.
    if (step === 'repeat') void this.#restart();
    else if (step === 'advance') void this.#advance();
    else void this.#autoFillAndPlay();
  }

  async #autoFillAndPlay(): Promise<void> {
    await this.autoFillQueue();
    if (entriesAfterCurrent(this.#order) > 0) await this.#advance();
  }

  /** Appends similar songs when 5 or fewer follow the current one. */
  async autoFillQueue(): Promise<void> {
    if (this.#autoFilling) return;
    const song = this.#currentSong;
    if (song === null || entriesAfterCurrent(this.#order) > AUTO_FILL_THRESHOLD) return;
    this.#autoFilling = true;
    try {
      const similar = await this.#music.getSimilarSongs(song.artist, song.id, song.title);
      const fresh = unqueued(this.#order.queue, similar).map(copy);
      if (fresh.length > 0) {
        this.#order = append(this.#order, fresh);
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
      this.#failuresInRow = 0;
      await this.#advance();
      return;
    }
    checkRoom(this.#order);
    this.#order = insertNext(this.#order, copy(song));
    this.notifyListeners();
  }

  /** Restarts the song after its first 3 seconds; otherwise goes to the previous entry, wrapping. */
  async playPrev(): Promise<void> {
    const previous = previousIndex(this.#order);
    if (previous === null) return;
    this.#failuresInRow = 0;
    if (Math.floor(this.#position / 1000) > RESTART_AFTER_SECONDS) {
      await this.#restart();
      return;
    }
    await this.#start(copy(this.#order.queue[previous]!), moveTo(this.#order, previous));
  }

  /** Resumes; with nothing loaded, the current song starts again from its beginning. */
  async play(): Promise<void> {
    if (this.#loadedSong !== null) await this.#handler.play();
    else if (this.#loadingSongId === null) await this.#restart();
  }

  async pause(): Promise<void> {
    await this.#handler.pause();
  }

  async togglePlay(): Promise<void> {
    if (this.#isPlaying) await this.pause();
    else await this.play();
  }

  /** Abandons a song being started and unloads the song playing. */
  async stop(): Promise<void> {
    this.#playRequests++;
    this.#loadingSongId = null;
    this.#loadedSong = null;
    await this.#handler.stop();
    this.notifyListeners();
  }

  /** Nothing to seek in while no song is loaded. */
  async seekTo(positionMs: number): Promise<void> {
    if (this.#loadedSong !== null) await this.#handler.seek(positionMs);
  }

  async setVolume(volume: number): Promise<void> {
    if (!Number.isFinite(volume)) throw new RangeError(`volume must be a number from 0 to 1, not ${volume}`);
    const clamped = Math.min(1, Math.max(0, volume));
    if (clamped === this.#volume) return;
    this.#volume = clamped;
    await this.#handler.setVolume(clamped);
    this.notifyListeners();
  }

  toggleRepeat(): void {
    this.#order = { ...this.#order, repeatMode: nextRepeatMode(this.#order.repeatMode) };
    this.#applyRepeat();
    this.notifyListeners();
  }

  #applyRepeat(): void {
    this.#handler
      .setLooping(this.#order.repeatMode === LarkwaveRepeatMode.repeatOne)
      .catch((e: unknown) => debugLog(`❌ applyRepeat: ${errorText(e)}`));
  }

  toggleShuffle(): void {
    this.#order = { ...this.#order, shuffle: !this.#order.shuffle };
    this.notifyListeners();
  }

  /** Pauses playback once `minutes` have passed, pages open or not; a new timer replaces the old. */
  setSleepTimer(minutes: number): void {
    this.#sleepTimer.start(minutes);
    this.notifyListeners();
  }

  cancelSleepTimer(): void {
    if (this.#sleepTimer.cancel()) this.notifyListeners();
  }

  #sleepTimerFired(): void {
    this.notifyListeners();
    debugLog('🎵 Sleep timer: pausing');
    if (this.#isPlaying) this.pause().catch((e: unknown) => debugLog(`❌ Sleep timer: ${errorText(e)}`));
  }

  get equalizer(): EqualizerSetting {
    return this.#equalizer;
  }

  /** Ten gains in dB, one per band, each within ±12; kept for later starts. */
  async setEqualizer(gains: readonly number[]): Promise<void> {
    await this.#changeEqualizer(gainsSetting(gains));
  }

  async setEqualizerPreset(name: string): Promise<void> {
    await this.#changeEqualizer(presetSetting(name));
  }

  // Stored first: a setting that cannot be kept is not applied either.
  async #changeEqualizer(setting: EqualizerSetting): Promise<void> {
    await saveEqualizer(this.#settings, setting);
    this.#equalizer = setting;
    this.notifyListeners();
    await this.#handler.setEqualizer(setting.gains);
  }

  #applyEqualizer(): void {
    this.#handler
      .setEqualizer(this.#equalizer.gains)
      .catch((e: unknown) => debugLog(`❌ Equalizer: ${errorText(e)}`));
  }

  /** Flips the like; the caller's object gets the new flag in place, so lists show it. */
  async toggleLike(song: SongModel): Promise<void> {
    song.isLiked = await this.#library.toggleLike(song);
    if (this.#currentSong?.id === song.id) this.#currentSong = copy(song);
    this.notifyListeners();
  }

  isLiked(id: string): boolean {
    return this.#library.isLiked(id);
  }

  addToQueue(song: SongModel): void {
    checkRoom(this.#order);
    this.#order = append(this.#order, [copy(song)]);
    this.notifyListeners();
  }

  /** Removing the playing entry lets the song that followed it play next. */
  removeFromQueue(index: number): void {
    const order = removeAt(this.#order, index);
    if (order === this.#order) return;
    this.#order = order;
    this.notifyListeners();
  }

  toJSON(): PlayerStateJson {
    return {
      currentSong: this.#currentSong?.toJSON() ?? null,
      queue: this.#order.queue.map((s) => s.toJSON()),
      currentIndex: this.#order.currentIndex,
      isPlaying: this.#isPlaying,
      isLoading: this.isLoading,
      shuffle: this.#order.shuffle,
      repeatMode: this.#order.repeatMode,
      volume: this.#volume,
      position: this.#position,
      duration: this.#duration,
      recentlyPlayed: this.#library.recentlyPlayed.map((s) => s.toJSON()),
      likedIds: this.#library.likedIds,
      sleepTimerEndsAt: this.sleepTimerEndsAt,
      equalizer: this.#equalizer,
      preview: this.#loadedSong !== null && this.#previewSeconds !== null,
    };
  }
}
