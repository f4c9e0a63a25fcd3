import { EventStream } from '../src/shared/events';
import { NoStreamError, type LostPlayback, type Player, type PlayerEvents, type PlayerSong, type StreamFailure } from '../src/playback/player';

export type PlayerCall =
  | { op: 'open'; url: string; headers: Readonly<Record<string, string>>; startMs: number }
  | { op: 'queueNext'; url: string; headers: Readonly<Record<string, string>> }
  | { op: 'play' | 'pause' | 'stop' | 'dispose' | 'clearNext' }
  | { op: 'seek'; positionMs: number }
  | { op: 'setVolume'; volume: number }
  | { op: 'setLooping'; loop: boolean }
  | { op: 'setEqualizer'; gainsDb: readonly number[] };

/** Emits a value only when it differs from the previous one, as a player's streams do. */
class DistinctStream<T> extends EventStream<T> {
  #last: { value: T } | null = null;

  override emit(value: T): void {
    if (this.#last && this.#last.value === value) return;
    this.#last = { value };
    super.emit(value);
  }
}

/**
 * A player that resolves each song's stream as mpv does, records every call and plays nothing.
 * `open` succeeds at once unless `openBehaviour` says otherwise; tests drive the events with `emit*`.
 */
export class FakePlayer implements Player {
  readonly calls: PlayerCall[] = [];
  readonly events: PlayerEvents = {
    playing: new DistinctStream<boolean>(),
    position: new DistinctStream<number>(),
    duration: new DistinctStream<number | null>(),
    buffering: new DistinctStream<boolean>(),
    ended: new EventStream<void>(),
    advanced: new EventStream<void>(),
    failed: new EventStream<StreamFailure>(),
    died: new EventStream<LostPlayback>(),
  };
  /** Replaces the default open; may return a pending promise to hold the request in the player. */
  openBehaviour: ((url: string) => Promise<void>) | null = null;
  failStop = false;

  /** An open or a stop while a stream is resolved takes over, as the port says. */
  #opens = 0;
  #loadedUrl: string | null = null;
  #queuedUrl: string | null = null;

  get loadedUrl(): string | null {
    return this.#loadedUrl;
  }

  /** The URL queued to follow the loaded one. */
  get queuedUrl(): string | null {
    return this.#queuedUrl;
  }

  callsOf<Op extends PlayerCall['op']>(op: Op): Extract<PlayerCall, { op: Op }>[] {
    return this.calls.filter((c): c is Extract<PlayerCall, { op: Op }> => c.op === op);
  }

  async open(song: PlayerSong, startMs = 0): Promise<void> {
    const open = ++this.#opens;
    const stream = await song.stream();
    if (open !== this.#opens) return;
    if (stream === null) throw new NoStreamError();
    this.calls.push({ op: 'open', url: stream.url, headers: stream.headers, startMs });
    this.#loadedUrl = stream.url;
    this.#queuedUrl = null;
    if (this.openBehaviour) await this.openBehaviour(stream.url);
    this.setPlaying(true);
  }

  async queueNext(song: PlayerSong): Promise<boolean> {
    const opens = this.#opens;
    const stream = await song.stream();
    if (stream === null || opens !== this.#opens || this.#loadedUrl === null) return false;
    this.calls.push({ op: 'queueNext', url: stream.url, headers: stream.headers });
    this.#queuedUrl = stream.url;
    return true;
  }

  async clearNext(): Promise<void> {
    this.calls.push({ op: 'clearNext' });
    this.#queuedUrl = null;
  }

  /** The loaded song reaches its end: the queued one takes over, or it ends. */
  finishInto(): void {
    if (this.#queuedUrl === null) {
      this.finish();
      return;
    }
    this.#loadedUrl = this.#queuedUrl;
    this.#queuedUrl = null;
    this.emitPosition(0);
    this.events.advanced.emit();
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

  async stop(): Promise<void> {
    this.#opens++;
    this.calls.push({ op: 'stop' });
    if (this.failStop) throw new Error('player gone');
    this.#loadedUrl = null;
    this.#queuedUrl = null;
    this.setPlaying(false);
    this.emitPosition(0);
  }

  async setVolume(volume: number): Promise<void> {
    this.calls.push({ op: 'setVolume', volume });
  }

  async setLooping(loop: boolean): Promise<void> {
    this.calls.push({ op: 'setLooping', loop });
  }

  async setEqualizer(gainsDb: readonly number[]): Promise<void> {
    this.calls.push({ op: 'setEqualizer', gainsDb: [...gainsDb] });
  }

  async dispose(): Promise<void> {
    this.calls.push({ op: 'dispose' });
  }

  setPlaying(playing: boolean): void {
    this.events.playing.emit(playing);
  }

  emitPosition(positionMs: number): void {
    this.events.position.emit(positionMs);
  }

  emitBuffering(buffering: boolean): void {
    this.events.buffering.emit(buffering);
  }

  emitDuration(durationMs: number | null): void {
    this.events.duration.emit(durationMs);
  }

  /** The loaded song reaches its end. */
  finish(): void {
    this.#loadedUrl = null;
    this.setPlaying(false);
    this.events.ended.emit();
  }
}
