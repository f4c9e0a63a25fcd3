import { rm } from 'node:fs/promises';
import { join } from 'node:path';
import { EventStream } from '../../shared/events';
import { debugLog, errorText } from '../../shared/log';
import { MpvClosedError, type MpvCommand, type MpvEvent } from './mpv_ipc';
import type { AddressPolicy } from '../../shared/address_policy';
import { launchMpv, makeSocketDir, type MpvProcess } from './mpv_process';
import { startStreamProxy, type StreamProxy } from './stream_proxy';

export { MpvNotFoundError } from './mpv_process';

/** What the audio handler relies on from the media engine's one player. Times are milliseconds. */
export interface MediaPlayer {
  /**
   * Replaces whatever is loaded and starts playing, from `startMs` on; resolves once the engine
   * has loaded it or a newer open has replaced it, rejects when it cannot be loaded.
   */
  open(url: string, headers: Record<string, string>, startMs?: number): Promise<void>;
  /** Queues `url` to follow the loaded item without a gap, in place of one queued before. */
  queueNext(url: string, headers: Record<string, string>): Promise<void>;
  /** Drops the queued item: the loaded one completes on its own. */
  clearNext(): Promise<void>;
  play(): Promise<void>;
  pause(): Promise<void>;
  seek(positionMs: number): Promise<void>;
  /** Unloads the item; the engine goes idle at position zero. */
  unload(): Promise<void>;
  /** 0 to 100. */
  setVolume(volume: number): Promise<void>;
  /** true: loop the loaded item; false: no looping. */
  setLooping(loop: boolean): Promise<void>;
  /** mpv's audio filter chain for every song, as its `af` option reads it; '' for none. */
  setAudioFilter(filter: string): Promise<void>;
  dispose(): Promise<void>;
  readonly stream: PlayerStreams;
  readonly state: PlayerState;
}

/** The first five deliver a value only when it differs from the previous one. */
export interface PlayerStreams {
  playing: EventStream<boolean>;
  completed: EventStream<boolean>;
  position: EventStream<number>;
  duration: EventStream<number | null>;
  buffering: EventStream<boolean>;
  /** The loaded stream died mid-song; the engine has unloaded it. */
  deadStream: EventStream<DeadStream>;
  /** The queued item took over at the end of the loaded one, which does not complete then. */
  advanced: EventStream<void>;
  /**
   * mpv died and a new one is starting, with nothing loaded; what the dead one was doing. The
   * next command waits for the new mpv.
   */
  died: EventStream<LostPlayback>;
}

export interface DeadStream {
  /** Where the song had got to. */
  positionMs: number;
  reason: string;
}

export interface LostPlayback {
  positionMs: number;
  playing: boolean;
}

export interface PlayerState {
  playing: boolean;
  buffering: boolean;
  position: number;
}

/** Passes a value on only when it differs from the previous one. */
class DistinctValue<T> {
  readonly events = new EventStream<T>();
  #value: T;

  constructor(initial: T) {
    this.#value = initial;
  }

  get value(): T {
    return this.#value;
  }

  set(value: T): void {
    if (value === this.#value) return;
    this.#value = value;
    this.events.emit(value);
  }
}

/** How a file mpv was asked to load ended its loading: null when it loaded or was replaced, else why not. */
type LoadOutcome = string | null;

interface LoadWaiter {
  resolve: () => void;
  reject: (error: Error) => void;
  timer: NodeJS.Timeout;
}

export class MediaLoadError extends Error {
  override name = 'MediaLoadError';
}

/** mpv's per-file options carrying the request headers; a comma inside a list item is escaped. */
export function fileOptions(headers: Record<string, string>): Record<string, string> {
  const options: Record<string, string> = {};
  const fields: string[] = [];
  for (const [name, value] of Object.entries(headers)) {
    if (/[\r\n]/.test(name + value)) throw new Error(`HTTP header "${name}" holds a line break`);
    if (name.toLowerCase() === 'user-agent') options['user-agent'] = value;
    else fields.push(`${name}: ${value}`.replace(/,/g, '\\,'));
  }
  options['http-header-fields'] = fields.join(',');
  return options;
}

/** How to run mpv, as start-up read it from the settings. */
export interface MpvOptions {
  program: string;
  /** mpv's `--ao`; null keeps mpv's default. */
  audioOutput: string | null;
  /** Where the private directory of mpv's IPC socket is made. */
  cacheDir: string;
  /** What mpv may fetch: the catalogue bases and public addresses. */
  addressPolicy: AddressPolicy;
}

const OBSERVED = ['pause', 'idle-active', 'time-pos', 'duration', 'paused-for-cache', 'volume'] as const;
const EXIT_WAIT_MS = 2000;
/** mpv's HTTP layer retries a stream that does not answer for good, so an open is bounded here. */
export const OPEN_TIMEOUT_MS = 15_000;
/** Waiting for data this long is no network hiccup: the stream is taken for dead. */
export const STALL_MS = 10_000;
/** No song lasts longer; a larger duration or position from a broken file is not believed. */
export const LONGEST_MEDIA_MS = 24 * 3600 * 1000;

/** An end this far before the file's duration is a stream that broke off, not the song's end. */
function endedEarly(positionMs: number, durationMs: number | null): boolean {
  if (durationMs === null) return false;
  return durationMs - positionMs > Math.max(5000, durationMs * 0.05);
}

/**
 * The media engine's player: one mpv child process driven over its JSON IPC socket.
 * When mpv dies the owner is told and a new one is started; whatever the dead one was doing fails.
 */
export class MpvPlayer implements MediaPlayer {
  readonly #dir: string;
  readonly #options: MpvOptions;
  readonly #proxy: StreamProxy;
  #process: Promise<MpvProcess>;
  #generation = 0;
  #runningGeneration = 0;
  #current: MpvProcess | null = null;
  #disposed = false;
  /** Re-applied to every new mpv. */
  #volume = 100;
  #looping = false;
  #audioFilter = '';

  #paused = false;
  #idle = true;
  readonly #playing = new DistinctValue(false);
  readonly #completed = new DistinctValue(false);
  readonly #position = new DistinctValue(0);
  readonly #duration = new DistinctValue<number | null>(null);
  readonly #buffering = new DistinctValue(false);
  readonly stream: PlayerStreams = {
    playing: this.#playing.events,
    completed: this.#completed.events,
    position: this.#position.events,
    duration: this.#duration.events,
    buffering: this.#buffering.events,
    deadStream: new EventStream<DeadStream>(),
    advanced: new EventStream<void>(),
    died: new EventStream<LostPlayback>(),
  };

  /** Playlist entry mpv is on, and the one whose file finished loading. */
  #fileEntry: number | null = null;
  #loadedEntry: number | null = null;
  /**
   * The newest entry a replacing load made: mpv drops every older one, often without a
   * start-file or end-file for it, so their opens are settled by this number instead.
   */
  #newestEntry = 0;
  /** The entry queued to follow the loaded one. */
  #nextEntry: number | null = null;
  /** Outcomes that arrived before their open() asked, and open() calls still waiting. */
  readonly #outcomes = new Map<number, LoadOutcome>();
  readonly #waiters = new Map<number, LoadWaiter>();
  #stall: NodeJS.Timeout | null = null;

  private constructor(dir: string, proxy: StreamProxy, options: MpvOptions) {
    this.#dir = dir;
    this.#proxy = proxy;
    this.#options = options;
    this.#process = this.#launch();
  }

  /** Starts mpv; fails with MpvNotFoundError when the program is missing. */
  static async start(options: MpvOptions): Promise<MpvPlayer> {
    const dir = await makeSocketDir(options.cacheDir);
    const proxy = await startStreamProxy(options.addressPolicy);
    const player = new MpvPlayer(dir, proxy, options);
    try {
      await player.#process;
    } catch (error) {
      await proxy.close();
      await rm(dir, { recursive: true, force: true });
      throw error;
    }
    return player;
  }

  get state(): PlayerState {
    return { playing: this.#playing.value, buffering: this.#buffering.value, position: this.#position.value };
  }

  /** The running mpv's process id, if one runs. */
  get pid(): number | undefined {
    return this.#current?.child.pid;
  }

  /** Opens not settled yet. */
  get waitingOpens(): number {
    return this.#waiters.size;
  }

  /**
   * Resolves once mpv has loaded the file and rejects with mpv's reason when it cannot (a 404, a
   * body that is not audio, no answer within 15 s): a stream that never plays must not look
   * started. A file replaced by a newer open() before it loaded counts as accepted, as the newer
   * request now owns the player.
   */
  async open(url: string, headers: Record<string, string>, startMs = 0): Promise<void> {
    this.#checkAddress(url);
    const options: Record<string, string> = fileOptions(headers);
    if (startMs > 0) options.start = String(startMs / 1000);
    const proc = await this.#ready();
    this.#completed.set(false);
    // A replacing load drops the queued entry with the rest of the playlist.
    this.#nextEntry = null;
    const loading = proc.ipc.command({ name: 'loadfile', url, flags: 'replace', options }).then((reply) => {
      const entry = (reply as { playlist_entry_id?: unknown } | null)?.playlist_entry_id;
      if (typeof entry === 'number') this.#replacedBefore(entry);
      return entry;
    });
    // pause survives a file change; a newly opened item always plays.
    const unpausing = proc.ipc.command(['set_property', 'pause', false]);
    const [entry] = await Promise.all([loading, unpausing]);
    if (typeof entry !== 'number') return;
    await this.#outcome(proc, entry);
  }

  async queueNext(url: string, headers: Record<string, string>): Promise<void> {
    this.#checkAddress(url);
    const options = fileOptions(headers);
    const proc = await this.#ready();
    // Whatever was queued before goes; the loaded entry stays.
    await proc.ipc.command(['playlist-clear']);
    const reply = await proc.ipc.command({ name: 'loadfile', url, flags: 'append', options });
    const entry = (reply as { playlist_entry_id?: unknown } | null)?.playlist_entry_id;
    if (typeof entry !== 'number') return;
    this.#nextEntry = entry;
    // No open waits for it, or for anything before it.
    for (const older of [...this.#outcomes.keys()]) if (older <= entry) this.#outcomes.delete(older);
  }

  async clearNext(): Promise<void> {
    this.#nextEntry = null;
    await this.#command(['playlist-clear']);
  }

  /** The proxy refuses it too; this says why. */
  #checkAddress(url: string): void {
    if (/^https?:/i.test(url) && this.#options.addressPolicy.reach(new URL(url)) === 'refused') {
      throw new MediaLoadError(`${new URL(url).host} is not a public address`);
    }
  }

  async play(): Promise<void> {
    await this.#command(['set_property', 'pause', false]);
  }

  async pause(): Promise<void> {
    await this.#command(['set_property', 'pause', true]);
  }

  async seek(positionMs: number): Promise<void> {
    await this.#command(['seek', positionMs / 1000, 'absolute+exact']);
  }

  async unload(): Promise<void> {
    // mpv's stop empties the playlist, the queued entry with it.
    this.#nextEntry = null;
    await this.#command(['stop']);
    // mpv tells of its idleness only after its answer, and reports no position while idle:
    // neither the old playing flag nor the old position may linger meanwhile.
    this.#idle = true;
    this.#updatePlaying();
    this.#position.set(0);
  }

  async setVolume(volume: number): Promise<void> {
    this.#volume = volume;
    await this.#command(['set_property', 'volume', volume]);
  }

  async setLooping(loop: boolean): Promise<void> {
    this.#looping = loop;
    await this.#command(['set_property', 'loop-file', loop ? 'inf' : 'no']);
  }

  async setAudioFilter(filter: string): Promise<void> {
    this.#audioFilter = filter;
    await this.#command(['set_property', 'af', filter]);
  }

  /** Quits mpv (killing it if it does not go) and removes its socket directory. */
  async dispose(): Promise<void> {
    if (this.#disposed) return;
    this.#disposed = true;
    this.#stopStallWatch();
    const proc = await this.#process.catch(() => null);
    if (proc !== null && !proc.ipc.closed) {
      proc.ipc.command(['quit']).catch(() => {
        // The connection closes as mpv quits; the exit below is what counts.
      });
      const timer = setTimeout(() => proc.child.kill('SIGKILL'), EXIT_WAIT_MS);
      await proc.exited;
      clearTimeout(timer);
    }
    for (const stream of Object.values(this.stream)) stream.close();
    await this.#proxy.close();
    await rm(this.#dir, { recursive: true, force: true });
  }

  async #command(command: MpvCommand): Promise<unknown> {
    const proc = await this.#ready();
    return proc.ipc.command(command);
  }

  /** The running mpv; a start that failed earlier is tried again. */
  async #ready(): Promise<MpvProcess> {
    if (this.#disposed) throw new Error('the media player is disposed');
    const attempt = this.#process;
    try {
      return await attempt;
    } catch {
      if (this.#process === attempt) this.#process = this.#launch();
      return await this.#process;
    }
  }

  async #launch(): Promise<MpvProcess> {
    const generation = ++this.#generation;
    const proc = await launchMpv({
      program: this.#options.program,
      audioOutput: this.#options.audioOutput,
      socketPath: join(this.#dir, `mpv-${generation}.sock`),
      onEvent: (event) => {
        if (generation === this.#generation) this.#onEvent(event);
      },
      onExit: (code, signal) => {
        if (generation === this.#runningGeneration) this.#died(signal ?? `code ${code}`);
      },
    });
    await Promise.all([
      ...OBSERVED.map((name, i) => proc.ipc.command(['observe_property', i + 1, name])),
      proc.ipc.command(['set_property', 'volume', this.#volume]),
      proc.ipc.command(['set_property', 'loop-file', this.#looping ? 'inf' : 'no']),
      proc.ipc.command(['set_property', 'af', this.#audioFilter]),
      // Set over the socket, not on the command line, where any user could read its credentials.
      proc.ipc.command(['set_property', 'http-proxy', this.#proxy.url]),
    ]);
    this.#current = proc;
    this.#runningGeneration = generation;
    return proc;
  }

  #died(reason: string): void {
    const lost: LostPlayback = { positionMs: this.#position.value, playing: this.#playing.value };
    this.#runningGeneration = 0;
    this.#current = null;
    this.#stopStallWatch();
    const error = new MpvClosedError('mpv exited');
    for (const waiter of this.#waiters.values()) {
      clearTimeout(waiter.timer);
      waiter.reject(error);
    }
    this.#waiters.clear();
    this.#outcomes.clear();
    this.#fileEntry = null;
    this.#loadedEntry = null;
    this.#newestEntry = 0;
    this.#nextEntry = null;
    this.#paused = false;
    this.#idle = true;
    this.#playing.set(false);
    this.#buffering.set(false);
    this.#position.set(0);
    this.#duration.set(null);
    if (this.#disposed) return;
    debugLog(`❌ Error: mpv exited (${reason}); starting a new mpv`);
    const restart = this.#launch();
    this.#process = restart;
    restart.catch((e: unknown) => debugLog(`❌ Error: mpv could not be restarted: ${errorText(e)}`));
    this.stream.died.emit(lost);
  }

  /** Every open of an entry older than `entry` has been replaced by it. */
  #replacedBefore(entry: number): void {
    if (entry <= this.#newestEntry) return;
    this.#newestEntry = entry;
    for (const older of [...this.#waiters.keys()]) if (older < entry) this.#settle(older, null);
    for (const older of [...this.#outcomes.keys()]) if (older < entry) this.#outcomes.delete(older);
  }

  #outcome(proc: MpvProcess, entry: number): Promise<void> {
    if (proc.ipc.closed) return Promise.reject(new MpvClosedError('mpv exited'));
    if (entry < this.#newestEntry) return Promise.resolve();
    if (this.#outcomes.has(entry)) {
      const outcome = this.#outcomes.get(entry) ?? null;
      this.#outcomes.delete(entry);
      return outcome === null ? Promise.resolve() : Promise.reject(new MediaLoadError(outcome));
    }
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => this.#loadTimedOut(proc, entry), OPEN_TIMEOUT_MS);
      this.#waiters.set(entry, { resolve, reject, timer });
    });
  }

  #loadTimedOut(proc: MpvProcess, entry: number): void {
    if (!this.#waiters.has(entry)) return;
    this.#settle(entry, `the stream did not start within ${OPEN_TIMEOUT_MS / 1000} s`);
    // Left alone, mpv would go on trying and might start the song long after it was given up.
    if (entry === this.#newestEntry) proc.ipc.command(['stop']).catch(() => {});
  }

  #settle(entry: unknown, outcome: LoadOutcome): void {
    if (typeof entry !== 'number') return;
    const waiter = this.#waiters.get(entry);
    if (waiter === undefined) {
      if (entry >= this.#newestEntry) this.#outcomes.set(entry, outcome);
      return;
    }
    this.#waiters.delete(entry);
    clearTimeout(waiter.timer);
    if (outcome === null) waiter.resolve();
    else waiter.reject(new MediaLoadError(outcome));
  }

  #onEvent(event: MpvEvent): void {
    switch (event.event) {
      case 'property-change':
        this.#onProperty(event.name, event.data);
        break;
      case 'start-file':
        this.#fileEntry = typeof event.playlist_entry_id === 'number' ? event.playlist_entry_id : null;
        // mpv leaves out an idle-active change that a new file undid before it was sent.
        this.#idle = false;
        this.#updatePlaying();
        break;
      case 'file-loaded':
        this.#loadedEntry = this.#fileEntry;
        if (this.#fileEntry !== null && this.#fileEntry === this.#nextEntry) {
          this.#nextEntry = null;
          this.stream.advanced.emit();
        } else {
          this.#settle(this.#fileEntry, null);
        }
        break;
      case 'end-file':
        this.#onEndFile(event);
        break;
    }
  }

  #onEndFile(event: MpvEvent): void {
    const entry = event.playlist_entry_id;
    const failure = event.reason === 'error' ? String(event.file_error ?? 'loading failed') : null;
    const nextFollows = this.#nextEntry !== null && entry === this.#loadedEntry && event.reason === 'eof';
    if ((event.reason === 'eof' || failure !== null) && !nextFollows) {
      // Nothing follows: mpv goes idle, which it reports only after this event.
      this.#idle = true;
      this.#updatePlaying();
    }
    if (entry !== null && entry === this.#nextEntry) {
      // The queued entry could not take over: the song before it simply completed.
      this.#nextEntry = null;
      this.#completed.set(true);
      return;
    }
    if (entry !== this.#loadedEntry) {
      this.#settle(entry, failure);
      return;
    }
    this.#loadedEntry = null;
    this.#stopStallWatch();
    if (failure !== null) {
      this.#streamDied(`playback stopped: ${failure}`);
    } else if (event.reason === 'eof') {
      if (endedEarly(this.#position.value, this.#duration.value)) {
        this.#streamDied(`the stream ended at ${this.#position.value} ms of ${this.#duration.value} ms`);
      } else if (!nextFollows) {
        this.#completed.set(true);
      }
    }
  }

  /** Tells the owner where the song broke off, and makes sure nothing of it plays on. */
  #streamDied(reason: string): void {
    const positionMs = this.#position.value;
    debugLog(`❌ Error: the stream died at ${positionMs} ms: ${reason}`);
    this.#loadedEntry = null;
    this.#nextEntry = null;
    this.#stopStallWatch();
    this.#current?.ipc.command(['stop']).catch(() => {
      // mpv is gone; its death is handled on its own.
    });
    this.stream.deadStream.emit({ positionMs, reason });
  }

  #watchStall(): void {
    const waiting = this.#buffering.value && !this.#paused && this.#loadedEntry !== null;
    if (!waiting) {
      this.#stopStallWatch();
      return;
    }
    this.#stall ??= setTimeout(() => {
      this.#stall = null;
      this.#streamDied(`no data for ${STALL_MS / 1000} s`);
    }, STALL_MS);
  }

  #stopStallWatch(): void {
    if (this.#stall === null) return;
    clearTimeout(this.#stall);
    this.#stall = null;
  }

  #onProperty(name: unknown, data: unknown): void {
    switch (name) {
      case 'pause':
        this.#paused = data === true;
        this.#watchStall();
        break;
      case 'idle-active':
        this.#idle = data === true;
        break;
      case 'time-pos':
        if (typeof data === 'number' && Number.isFinite(data)) {
          const longest = Math.min(this.#duration.value ?? LONGEST_MEDIA_MS, LONGEST_MEDIA_MS);
          this.#position.set(Math.min(longest, Math.max(0, Math.round(data * 1000))));
        }
        return;
      case 'duration': {
        const ms = typeof data === 'number' ? Math.round(data * 1000) : NaN;
        this.#duration.set(ms > 0 && ms <= LONGEST_MEDIA_MS ? ms : null);
        return;
      }
      case 'paused-for-cache':
        this.#buffering.set(data === true);
        this.#watchStall();
        return;
      case 'volume':
        if (typeof data === 'number') this.#volume = data;
        return;
      default:
        return;
    }
    this.#updatePlaying();
  }

  #updatePlaying(): void {
    this.#playing.set(!this.#paused && !this.#idle);
  }
}
