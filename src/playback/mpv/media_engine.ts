import { rm } from 'node:fs/promises';
import { join } from 'node:path';
import { config } from '../../app/config';
import { EventStream } from '../../shared/events';
import { debugLog, errorText } from '../../shared/log';
import { MpvClosedError, type MpvCommand, type MpvEvent } from './mpv_ipc';
import { launchMpv, makeSocketDir, type MpvProcess } from './mpv_process';

export { MpvNotFoundError } from './mpv_process';

/** What the audio handler relies on from the media engine's one player. Times are milliseconds. */
export interface MediaPlayer {
  /** Replaces whatever is loaded and starts playing; resolves once the engine has accepted it. */
  open(url: string, headers: Record<string, string>): Promise<void>;
  play(): Promise<void>;
  pause(): Promise<void>;
  seek(positionMs: number): Promise<void>;
  /** 0 to 100. */
  setVolume(volume: number): Promise<void>;
  /** true: loop the loaded item; false: no looping. */
  setLooping(loop: boolean): Promise<void>;
  dispose(): Promise<void>;
  readonly stream: PlayerStreams;
  readonly state: PlayerState;
}

/** Each stream delivers a value only when it differs from the previous one. */
export interface PlayerStreams {
  playing: EventStream<boolean>;
  completed: EventStream<boolean>;
  position: EventStream<number>;
  duration: EventStream<number | null>;
  buffering: EventStream<boolean>;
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

/** How a file mpv was asked to load ended its loading: null when it loaded, else mpv's reason. */
type LoadOutcome = string | null;

interface LoadWaiter {
  resolve: () => void;
  reject: (error: Error) => void;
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

const OBSERVED = ['pause', 'idle-active', 'time-pos', 'duration', 'paused-for-cache', 'volume'] as const;
const EXIT_WAIT_MS = 2000;

/**
 * The media engine's player: one mpv child process driven over its JSON IPC socket.
 * When mpv dies a new one is started; whatever the dead one was doing fails.
 */
export class MpvPlayer implements MediaPlayer {
  readonly #dir: string;
  #process: Promise<MpvProcess>;
  #generation = 0;
  #runningGeneration = 0;
  #current: MpvProcess | null = null;
  #disposed = false;
  /** Re-applied to every new mpv. */
  #volume = 100;
  #looping = false;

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
  };

  /** Playlist entry mpv is on, and the one whose file finished loading. */
  #fileEntry: number | null = null;
  #loadedEntry: number | null = null;
  /** Outcomes that arrived before their open() asked, and open() calls still waiting. */
  readonly #outcomes = new Map<number, LoadOutcome>();
  readonly #waiters = new Map<number, LoadWaiter>();

  private constructor(dir: string) {
    this.#dir = dir;
    this.#process = this.#launch();
  }

  /** Starts mpv as `config()` says; fails with MpvNotFoundError when the program is missing. */
  static async start(): Promise<MpvPlayer> {
    const dir = await makeSocketDir(config().cacheDir);
    const player = new MpvPlayer(dir);
    try {
      await player.#process;
    } catch (error) {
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

  /**
   * Resolves once mpv has loaded the file and rejects with mpv's reason when it cannot (a 404, a
   * body that is not audio): a stream that never plays must not look started. A file replaced by a
   * newer open() before it loaded counts as accepted, as the newer request now owns the player.
   */
  async open(url: string, headers: Record<string, string>): Promise<void> {
    const options = fileOptions(headers);
    const proc = await this.#ready();
    this.#completed.set(false);
    const loading = proc.ipc.command({ name: 'loadfile', url, flags: 'replace', options });
    // pause survives a file change; a newly opened item always plays.
    const unpausing = proc.ipc.command(['set_property', 'pause', false]);
    const [reply] = await Promise.all([loading, unpausing]);
    const entry = (reply as { playlist_entry_id?: unknown } | null)?.playlist_entry_id;
    if (typeof entry !== 'number') return;
    await this.#outcome(proc, entry);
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

  async setVolume(volume: number): Promise<void> {
    this.#volume = volume;
    await this.#command(['set_property', 'volume', volume]);
  }

  async setLooping(loop: boolean): Promise<void> {
    this.#looping = loop;
    await this.#command(['set_property', 'loop-file', loop ? 'inf' : 'no']);
  }

  /** Quits mpv (killing it if it does not go) and removes its socket directory. */
  async dispose(): Promise<void> {
    if (this.#disposed) return;
    this.#disposed = true;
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
    const { mpv, audioOutput } = config();
    const proc = await launchMpv({
      program: mpv,
      audioOutput,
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
    ]);
    this.#current = proc;
    this.#runningGeneration = generation;
    return proc;
  }

  #died(reason: string): void {
    this.#runningGeneration = 0;
    this.#current = null;
    const error = new MpvClosedError('mpv exited');
    for (const waiter of this.#waiters.values()) waiter.reject(error);
    this.#waiters.clear();
    this.#outcomes.clear();
    this.#fileEntry = null;
    this.#loadedEntry = null;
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
  }

  #outcome(proc: MpvProcess, entry: number): Promise<void> {
    if (proc.ipc.closed) return Promise.reject(new MpvClosedError('mpv exited'));
    if (this.#outcomes.has(entry)) {
      const outcome = this.#outcomes.get(entry) ?? null;
      this.#outcomes.delete(entry);
      return outcome === null ? Promise.resolve() : Promise.reject(new MediaLoadError(outcome));
    }
    return new Promise((resolve, reject) => this.#waiters.set(entry, { resolve, reject }));
  }

  #settle(entry: unknown, outcome: LoadOutcome): void {
    if (typeof entry !== 'number') return;
    const waiter = this.#waiters.get(entry);
    if (waiter === undefined) {
      this.#outcomes.set(entry, outcome);
      return;
    }
    this.#waiters.delete(entry);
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
        break;
      case 'file-loaded':
        this.#loadedEntry = this.#fileEntry;
        this.#settle(this.#fileEntry, null);
        break;
      case 'end-file':
        this.#onEndFile(event);
        break;
    }
  }

  #onEndFile(event: MpvEvent): void {
    const entry = event.playlist_entry_id;
    const failure = event.reason === 'error' ? String(event.file_error ?? 'loading failed') : null;
    if (event.reason === 'eof' || failure !== null) {
      // Nothing follows with "replace": mpv goes idle, which it reports only after this event.
      this.#idle = true;
      this.#updatePlaying();
    }
    if (entry !== this.#loadedEntry) {
      this.#settle(entry, failure);
    } else if (event.reason === 'eof') {
      this.#completed.set(true);
    } else if (failure !== null) {
      debugLog(`❌ Error: playback stopped: ${failure}`);
    }
  }

  #onProperty(name: unknown, data: unknown): void {
    switch (name) {
      case 'pause':
        this.#paused = data === true;
        break;
      case 'idle-active':
        this.#idle = data === true;
        break;
      case 'time-pos':
        if (typeof data === 'number') this.#position.set(Math.max(0, Math.round(data * 1000)));
        return;
      case 'duration':
        this.#duration.set(typeof data === 'number' ? Math.round(data * 1000) : null);
        return;
      case 'paused-for-cache':
        this.#buffering.set(data === true);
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
