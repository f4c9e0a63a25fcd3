/*
 * Stands in for a real playback engine in tests: commands are written to a list in the order they
 * arrive, and playback is imitated only by updating a small state and emitting events. Commands
 * such as `open`, `pause` and `seek` go through the same setters a test can call directly, so both
 * routes change the state first and then tell the listeners. The loaded and queued URLs are
 * tracked apart from the call list, which allows a test to play one song into the next. No time
 * passes by itself: a song ends only when the test says so.
 */
import { EventStream } from '../src/shared/events';
import type { DeadStream, LostPlayback, MediaPlayer, PlayerState, PlayerStreams } from '../src/playback/mpv/media_engine';

/**
 * `op` decides which other fields exist, so a test that has narrowed on it can read `positionMs`
 * or `url` without a cast.
 */
export type PlayerCall =
  | { op: 'open'; url: string; headers: Record<string, string>; startMs: number }
  | { op: 'queueNext'; url: string; headers: Record<string, string> }
  | { op: 'play' | 'pause' | 'unload' | 'dispose' | 'clearNext' }
  | { op: 'seek'; positionMs: number }
  | { op: 'setVolume'; volume: number }
  | { op: 'setLooping'; loop: boolean }
  | { op: 'setAudioFilter'; filter: string };

/** Emits a value only when it differs from the previous one, as the engine's streams do. */
class DistinctStream<T> extends EventStream<T> {
  /**
   * The value is boxed so that "nothing emitted yet" differs from an emitted null: a first null
   * duration goes out, a second one in a row is dropped.
   */
  #last: { value: T } | null = null;

  override emit(value: T): void {
    if (this.#last && this.#last.value === value) return;
    this.#last = { value };
    super.emit(value);
  }
}

/**
 * A media player that records every call and plays nothing. `open` succeeds at once unless
 * `openBehaviour` says otherwise; tests drive the event streams with `emit*`.
 */
export class FakeMediaPlayer implements MediaPlayer {
  readonly calls: PlayerCall[] = [];
  readonly state: PlayerState = { playing: false, buffering: false, position: 0 };
  /**
   * The last three are plain streams because each of their events counts, even when it equals the
   * one before; two songs advancing in a row must give two events.
   */
  readonly stream: PlayerStreams = {
    playing: new DistinctStream<boolean>(),
    completed: new DistinctStream<boolean>(),
    position: new DistinctStream<number>(),
    duration: new DistinctStream<number | null>(),
    buffering: new DistinctStream<boolean>(),
    deadStream: new EventStream<DeadStream>(),
    advanced: new EventStream<void>(),
    died: new EventStream<LostPlayback>(),
  };
  /** Replaces the default open; may return a pending promise to hold the request in the engine. */
  openBehaviour: ((url: string) => Promise<void>) | null = null;
  /**
   * Makes `unload` reject after the call has been recorded.
   */
  failUnload = false;

  #loadedUrl: string | null = null;
  #queuedUrl: string | null = null;

  get loadedUrl(): string | null {
    return this.#loadedUrl;
  }

  /** The URL queued to follow the loaded one. */
  get queuedUrl(): string | null {
    return this.#queuedUrl;
  }

  /**
   * The type predicate narrows the result to the calls of that one `op`, so its fields are typed
   * for the caller.
   */
  callsOf<Op extends PlayerCall['op']>(op: Op): Extract<PlayerCall, { op: Op }>[] {
    return this.calls.filter((c): c is Extract<PlayerCall, { op: Op }> => c.op === op);
  }

  /**
   * The call and the new URL are noted before `openBehaviour` is awaited, so a test can hold the
   * request and still see it. If that promise rejects, neither event below is emitted, while
   * `loadedUrl` already names the new song.
   */
  async open(url: string, headers: Record<string, string>, startMs = 0): Promise<void> {
    this.calls.push({ op: 'open', url, headers, startMs });
    this.#loadedUrl = url;
    this.#queuedUrl = null;
    if (this.openBehaviour) await this.openBehaviour(url);
    // Emitting false re-arms the distinct stream. After a song has finished the last value is
    // true, and without this the next song's true would be dropped as a repeat.
    this.emitCompleted(false);
    this.setPlaying(true);
  }

  async queueNext(url: string, headers: Record<string, string>): Promise<void> {
    this.calls.push({ op: 'queueNext', url, headers });
    this.#queuedUrl = url;
  }

  async clearNext(): Promise<void> {
    this.calls.push({ op: 'clearNext' });
    this.#queuedUrl = null;
  }

  /** The loaded song reaches its end: the queued one takes over, or it completes. */
  finishInto(): void {
    if (this.#queuedUrl === null) {
      this.finish();
      return;
    }
    // The URLs and the position are changed before `advanced` goes out, so its listeners already
    // see the new song at 0. `playing` stays as it was and `completed` is not emitted, as playback
    // did not stop.
    this.#loadedUrl = this.#queuedUrl;
    this.#queuedUrl = null;
    this.emitPosition(0);
    this.stream.advanced.emit();
  }

  async play(): Promise<void> {
    this.calls.push({ op: 'play' });
    this.setPlaying(true);
  }

  async pause(): Promise<void> {
    this.calls.push({ op: 'pause' });
    this.setPlaying(false);
  }

  async seek(positionMs: number): Promise<void> {
    this.calls.push({ op: 'seek', positionMs });
    this.emitPosition(positionMs);
  }

  async unload(): Promise<void> {
    this.calls.push({ op: 'unload' });
    // Thrown before the state changes, so after a failed unload the player still reports the
    // playing flag and position it had.
    if (this.failUnload) throw new Error('engine gone');
    this.setPlaying(false);
    this.emitPosition(0);
  }

  async setVolume(volume: number): Promise<void> {
    this.calls.push({ op: 'setVolume', volume });
  }

  async setLooping(loop: boolean): Promise<void> {
    this.calls.push({ op: 'setLooping', loop });
  }

  async setAudioFilter(filter: string): Promise<void> {
    this.calls.push({ op: 'setAudioFilter', filter });
  }

  async dispose(): Promise<void> {
    this.calls.push({ op: 'dispose' });
  }

  setPlaying(playing: boolean): void {
    // The state is written before the event, so a listener that reads `state` finds the value it
    // was just told.
    this.state.playing = playing;
    this.stream.playing.emit(playing);
  }

  emitPosition(positionMs: number): void {
    this.state.position = positionMs;
    this.stream.position.emit(positionMs);
  }

  emitBuffering(buffering: boolean): void {
    this.state.buffering = buffering;
    this.stream.buffering.emit(buffering);
  }

  emitDuration(durationMs: number | null): void {
    this.stream.duration.emit(durationMs);
  }

  emitCompleted(completed: boolean): void {
    this.stream.completed.emit(completed);
  }

  /** The loaded song reaches its end. */
  finish(): void {
    // Listeners hear that playing stopped before they hear that the song completed; the position
    // is left where it was.
    this.setPlaying(false);
    this.emitCompleted(true);
  }
}
