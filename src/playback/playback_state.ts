import { ChangeNotifier } from '../shared/events';
import { SongModel } from '../models/song_model';
import type { Listenable } from '../shared/events';
import type { EqualizerSetting } from '../contract/equalizer';
import type { LarkwaveRepeatMode } from '../contract/player_state';
import type { Equalizer } from './equalizer';
import type { PlayFailure } from '../contract/events';
import { FailureRun } from './failure_run';
import type { Library } from './library';
import { PlayerStatus, type StatusSource } from './player_status';
import { emptyOrder, nextIndex, type PlayOrder } from './queue_rules';
import { SleepTimer } from './sleep_timer';

/**
 * The read side of the playback controller (`AudioProvider`): what it shows of its state, and
 * the count of changes. Only the controller, its one subclass, writes the fields.
 */
export abstract class PlaybackState extends ChangeNotifier {
  protected order: PlayOrder<SongModel> = emptyOrder();
  protected current: SongModel | null = null;
  /** The song the player has accepted and still holds; null while nothing is loaded. */
  protected loaded: SongModel | null = null;
  /** The clip's length when the loaded song plays as a catalogue's preview, else null. */
  protected previewSeconds: number | null = null;
  /** The song whose play request is in flight; the newest request owns it. */
  protected loadingSongId: string | null = null;
  /** 0 to 1. */
  protected level = 0.8;
  protected readonly status: PlayerStatus;
  protected readonly sleepTimer = new SleepTimer(() => this.sleepTimerFired());
  protected readonly failures = new FailureRun();
  protected readonly library: Library;
  protected readonly equalizerHolder: Equalizer;
  #version = 0;

  protected constructor(player: StatusSource, library: Library, equalizer: Equalizer) {
    super();
    this.status = new PlayerStatus(player, () => this.notifyListeners());
    this.library = library;
    this.equalizerHolder = equalizer;
  }

  protected abstract sleepTimerFired(): void;

  get currentSong(): SongModel | null {
    return this.current;
  }
  /** The loaded song as the media session shows it: a preview's length is the clip's. */
  get loadedSong(): SongModel | null {
    const song = this.loaded;
    if (song === null || this.previewSeconds === null) return song;
    return new SongModel({ ...song.toJSON(), duration: this.previewSeconds });
  }
  /** The loaded song plays only as the catalogue's clip. */
  get preview(): boolean {
    return this.loaded !== null && this.previewSeconds !== null;
  }
  get queue(): readonly SongModel[] {
    return this.order.queue;
  }
  get currentIndex(): number {
    return this.order.currentIndex;
  }
  /** Whether Next moves to another entry. Asked without drawing on the shuffle's randomness. */
  get hasNext(): boolean {
    return nextIndex(this.order, () => 0) !== null;
  }
  get shuffle(): boolean {
    return this.order.shuffle;
  }
  get repeatMode(): LarkwaveRepeatMode {
    return this.order.repeatMode;
  }
  get isPlaying(): boolean {
    return this.status.playing;
  }
  /** A play request in flight, or the player waiting for data. */
  get isLoading(): boolean {
    return this.loadingSongId !== null || this.status.buffering;
  }
  get volume(): number {
    return this.level;
  }
  /** Milliseconds. */
  get position(): number {
    return this.status.position;
  }
  /** Milliseconds; only positive whole-second values are taken. */
  get duration(): number {
    return this.status.duration;
  }
  get recentlyPlayed(): readonly SongModel[] {
    return this.library.recentlyPlayed;
  }
  get likedIds(): string[] {
    return this.library.likedIds;
  }
  isLiked(id: string): boolean {
    return this.library.isLiked(id);
  }
  get sleepTimerEndsAt(): number | null {
    return this.sleepTimer.endsAt;
  }
  get equalizer(): EqualizerSetting {
    return this.equalizerHolder.setting;
  }
  /** Counts the changes listeners were told of, so a reader can tell an unchanged state. */
  get version(): number {
    return this.#version;
  }

  /** The position, several times a second: no change that listeners are told of. */
  get positionStream(): Listenable<number> {
    return this.status.positionStream;
  }
  /** Songs that could not be played. */
  get failureStream(): Listenable<PlayFailure> {
    return this.failures.stream;
  }

  protected override notifyListeners(): void {
    this.#version++;
    super.notifyListeners();
  }
}
