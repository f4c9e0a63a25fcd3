/**
 * The computer's player: one mpv child process driven over its JSON IPC socket. Songs are
 * resolved here, through the stream the handler gives with each, and fetched by mpv through the
 * stream proxy, which holds it to the address policy.
 */
import { rm } from 'node:fs/promises';
import { DistinctValue } from '../../shared/events';
import { debugLog, errorText } from '../../shared/log';
import type { AddressPolicy } from '../../shared/address_policy';
import { LONGEST_MEDIA_MS } from '../../contract/page_protocol';
import { NoStreamError, PlayerSignals, type LostPlayback, type Player, type PlayerEvents, type PlayerSong } from '../player';
import { MpvClosedError, type MpvEvent } from './mpv_ipc';
import { makeSocketDir, type MpvProcess } from './mpv_process';
import { MpvSupervisor } from './mpv_supervisor';
import { startStreamProxy, type StreamProxy } from './stream_proxy';
import { entryOf, LoadWaiters } from './load_waiters';
import { STALL_MS, StallWatch } from './stall_watch';
import { IDLE_MS, IdleWatch } from './idle_watch';
import { cutLeavesSongShort, endOfFile } from './end_of_file';
import { MediaLoadError } from './media_load_error';
import { audioFilter, fileOptions } from './file_options';

export { MpvNotFoundError } from './mpv_process';
export { MediaLoadError } from './media_load_error';

/** How to run mpv, as start-up read it from the settings. */
export interface MpvOptions {
  program: string;
  /** mpv's `--ao`; null keeps mpv's default. */
  audioOutput: string | null;
  /** Where the private directory of mpv's IPC socket is made. */
  cacheDir: string;
  /** What mpv may fetch: the catalogue bases and public addresses. */
  addressPolicy: AddressPolicy;
  /** How long mpv may sit with nothing loaded before it is ended; 10 minutes unless given. */
  idleMs?: number;
}

export interface MpvState {
  playing: boolean;
  buffering: boolean;
  position: number;
}

const OBSERVED = ['pause', 'idle-active', 'time-pos', 'duration', 'paused-for-cache', 'volume'] as const;

export class MpvPlayer implements Player {
  readonly #dir: string;
  readonly #policy: AddressPolicy;
  readonly #proxy: StreamProxy;
  readonly #mpv: MpvSupervisor;
  /** Re-applied to every new mpv. */
  #volume = 100;
  #looping = false;
  #audioFilter = '';

  #paused = false;
  #idle = true;
  readonly #completed = new DistinctValue(false);
  readonly #signals = new PlayerSignals();
  readonly events: PlayerEvents = this.#signals.events;

  /** Counts opens and stops: one that came while a stream was resolved takes over from it. */
  #opens = 0;
  /** Playlist entry mpv is on, and the one whose file finished loading. */
  #fileEntry: number | null = null;
  #loadedEntry: number | null = null;
  /** The entry queued to follow the loaded one. */
  #nextEntry: number | null = null;
  readonly #loads = new LoadWaiters((newest) => {
    // Left alone, mpv would go on trying and might start the song long after it was given up.
    if (newest) this.#mpv.current?.ipc.command(['stop']).catch(() => {});
  });
  readonly #stall = new StallWatch(() => this.#streamDied(`no data for ${STALL_MS / 1000} s`));
  readonly #idleWatch: IdleWatch;

  private constructor(dir: string, proxy: StreamProxy, options: MpvOptions) {
    this.#dir = dir;
    this.#proxy = proxy;
    this.#policy = options.addressPolicy;
    this.#idleWatch = new IdleWatch(options.idleMs ?? IDLE_MS, () => void this.#mpv.rest());
    this.#mpv = new MpvSupervisor({
      program: options.program,
      audioOutput: options.audioOutput,
      dir,
      onEvent: (event) => this.#onEvent(event),
      prepare: (proc) => this.#prepare(proc),
      onDied: () => this.#died(),
    });
  }

  /** Starts mpv; fails with MpvNotFoundError when the program is missing. */
  static async start(options: MpvOptions): Promise<MpvPlayer> {
    const dir = await makeSocketDir(options.cacheDir);
    let player: MpvPlayer | null = null;
    const proxy = await startStreamProxy(options.addressPolicy, () => player && void player.#connectionCut());
    player = new MpvPlayer(dir, proxy, options);
    try {
      await player.#mpv.started;
    } catch (error) {
      await proxy.close();
      await rm(dir, { recursive: true, force: true });
      throw error;
    }
    return player;
  }

  get state(): MpvState {
    return { playing: this.#signals.playing.value, buffering: this.#signals.buffering.value, position: this.#signals.position.value };
  }

  /** The running mpv's process id, if one runs. */
  get pid(): number | undefined {
    return this.#mpv.current?.child.pid;
  }

  /** Opens not settled yet. */
  get waitingOpens(): number {
    return this.#loads.size;
  }

  /**
   * Resolves once mpv has loaded the file and rejects with mpv's reason when it cannot (a 404, a
   * body that is not audio, no answer within 15 s): a stream that never plays must not look
   * started. A file replaced by a newer open() before it loaded counts as accepted, as the newer
   * request now owns the player.
   */
  async open(song: PlayerSong, startMs = 0): Promise<void> {
    this.#idleWatch.stop();
    const open = ++this.#opens;
    const stream = await song.stream();
    if (open !== this.#opens) return;
    if (stream === null) throw new NoStreamError();
    this.#checkAddress(stream.url);
    const options: Record<string, string> = fileOptions(stream.headers);
    if (startMs > 0) options.start = String(startMs / 1000);
    const proc = await this.#mpv.ready();
    this.#completed.set(false);
    // A replacing load drops the queued entry with the rest of the playlist.
    this.#nextEntry = null;
    this.#proxy.newSong();
    const loading = proc.ipc.command({ name: 'loadfile', url: stream.url, flags: 'replace', options }).then((reply) => {
      const entry = entryOf(reply);
      if (entry !== null) this.#loads.replacedBefore(entry);
      return entry;
    });
    // pause survives a file change; a newly opened item always plays.
    const unpausing = proc.ipc.command(['set_property', 'pause', false]);
    const [entry] = await Promise.all([loading, unpausing]);
    if (entry === null) return;
    if (proc.ipc.closed) throw new MpvClosedError('mpv exited');
    await this.#loads.wait(entry);
  }

  async queueNext(song: PlayerSong): Promise<boolean> {
    const opens = this.#opens;
    const stream = await song.stream();
    // An open, a stop or the end of the loaded song meanwhile: there is nothing to follow.
    if (stream === null || opens !== this.#opens || this.#loadedEntry === null) return false;
    this.#checkAddress(stream.url);
    const options = fileOptions(stream.headers);
    const proc = await this.#mpv.ready();
    // Whatever was queued before goes; the loaded entry stays.
    await proc.ipc.command(['playlist-clear']);
    const entry = entryOf(await proc.ipc.command({ name: 'loadfile', url: stream.url, flags: 'append', options }));
    if (entry === null) return false;
    this.#nextEntry = entry;
    // No open waits for it, or for anything before it.
    this.#loads.forgetUpTo(entry);
    return true;
  }

  async clearNext(): Promise<void> {
    this.#nextEntry = null;
    await this.#mpv.command(['playlist-clear']);
  }

  /** The proxy refuses it too; this says why. */
  #checkAddress(url: string): void {
    if (/^https?:/i.test(url) && this.#policy.reach(new URL(url)) === 'refused') {
      throw new MediaLoadError(`${new URL(url).host} is not a public address`);
    }
  }

  async play(): Promise<void> {
    await this.#mpv.command(['set_property', 'pause', false]);
  }

  async pause(): Promise<void> {
    await this.#mpv.command(['set_property', 'pause', true]);
  }

  async seek(positionMs: number): Promise<void> {
    await this.#mpv.command(['seek', positionMs / 1000, 'absolute+exact']);
  }

  async stop(): Promise<void> {
    this.#opens++;
    // mpv's stop empties the playlist, the queued entry with it.
    this.#nextEntry = null;
    await this.#mpv.command(['stop']);
    // mpv tells of its idleness only after its answer, and reports no position while idle:
    // neither the old playing flag nor the old position may linger meanwhile.
    this.#idle = true;
    this.#updatePlaying();
    this.#signals.position.set(0);
  }

  async setVolume(volume: number): Promise<void> {
    this.#volume = volume;
    await this.#mpv.command(['set_property', 'volume', volume]);
  }

  async setLooping(loop: boolean): Promise<void> {
    this.#looping = loop;
    await this.#mpv.command(['set_property', 'loop-file', loop ? 'inf' : 'no']);
  }

  async setEqualizer(gainsDb: readonly number[]): Promise<void> {
    this.#audioFilter = audioFilter(gainsDb);
    await this.#mpv.command(['set_property', 'af', this.#audioFilter]);
  }

  /** Quits mpv (killing it if it does not go) and removes its socket directory. */
  /** Starts mpv again if it was ended for idling, ahead of a play that may follow. */
  warmUp(): void {
    this.#mpv.ready().catch((e: unknown) => debugLog(`❌ Error: mpv could not be started: ${errorText(e)}`));
  }

  async dispose(): Promise<void> {
    if (this.#mpv.disposed) return;
    this.#stall.stop();
    this.#idleWatch.stop();
    await this.#mpv.dispose();
    for (const stream of Object.values(this.events)) stream.close();
    await this.#proxy.close();
    await rm(this.#dir, { recursive: true, force: true });
  }

  async #prepare(proc: MpvProcess): Promise<void> {
    await Promise.all([
      ...OBSERVED.map((name, i) => proc.ipc.command(['observe_property', i + 1, name])),
      proc.ipc.command(['set_property', 'volume', this.#volume]),
      proc.ipc.command(['set_property', 'loop-file', this.#looping ? 'inf' : 'no']),
      proc.ipc.command(['set_property', 'af', this.#audioFilter]),
      // Set over the socket, not on the command line, where any user could read its credentials.
      proc.ipc.command(['set_property', 'http-proxy', this.#proxy.url]),
    ]);
  }

  /** Whatever the dead mpv was doing fails; the new one starts with nothing loaded. */
  #died(): void {
    const lost: LostPlayback = { positionMs: this.#signals.position.value, playing: this.#signals.playing.value };
    this.#stall.stop();
    this.#loads.failAll(new MpvClosedError('mpv exited'));
    this.#fileEntry = null;
    this.#loadedEntry = null;
    this.#nextEntry = null;
    this.#paused = false;
    this.#idle = true;
    this.#signals.playing.set(false);
    this.#signals.buffering.set(false);
    this.#signals.position.set(0);
    this.#signals.duration.set(null);
    if (!this.#mpv.disposed) this.events.died.emit(lost);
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
          this.events.advanced.emit();
        } else {
          this.#loads.settle(this.#fileEntry, null);
        }
        break;
      case 'end-file':
        this.#onEndFile(event);
        break;
    }
  }

  #onEndFile(event: MpvEvent): void {
    const entry = typeof event.playlist_entry_id === 'number' ? event.playlist_entry_id : null;
    const { idle, outcome } = endOfFile(
      { entry, reason: event.reason, fileError: event.file_error },
      { loadedEntry: this.#loadedEntry, nextEntry: this.#nextEntry, positionMs: this.#signals.position.value, durationMs: this.#signals.duration.value },
    );
    if (idle) {
      this.#idle = true;
      this.#updatePlaying();
    }
    switch (outcome.kind) {
      case 'next-failed':
        this.#nextEntry = null;
        this.#ended();
        return;
      case 'not-loaded':
        this.#loads.settle(outcome.entry, outcome.failure);
        return;
    }
    this.#loadedEntry = null;
    this.#stall.stop();
    if (outcome.kind === 'broke-off') this.#streamDied(outcome.reason);
    else if (outcome.kind === 'ended') this.#ended();
  }

  /** Told once per loaded song. */
  #ended(): void {
    if (this.#completed.value) return;
    this.#completed.set(true);
    this.events.ended.emit();
  }

  /** The proxy saw a stream's connection ended early: mpv would play out what it holds, then retry for seconds. */
  async #connectionCut(): Promise<void> {
    const entry = this.#loadedEntry;
    const cache = entry === null ? null : await this.#mpv.current?.ipc.command(['get_property', 'demuxer-cache-state']).catch(() => null);
    if (entry !== null && this.#loadedEntry === entry && cutLeavesSongShort(this.#signals.position.value, this.#signals.duration.value, cache)) this.#streamDied('the connection to the stream was cut');
  }

  /** Tells the owner where the song broke off, and makes sure nothing of it plays on. */
  #streamDied(reason: string): void {
    const positionMs = this.#signals.position.value;
    debugLog(`❌ Error: the stream died at ${positionMs} ms: ${reason}`);
    this.#loadedEntry = null;
    this.#nextEntry = null;
    this.#stall.stop();
    this.#mpv.current?.ipc.command(['stop']).catch(() => {
      // mpv is gone; its death is handled on its own.
    });
    this.events.failed.emit({ positionMs, reason });
  }

  #watchStall(): void {
    this.#stall.update(this.#signals.buffering.value && !this.#paused && this.#loadedEntry !== null);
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
          const longest = Math.min(this.#signals.duration.value ?? LONGEST_MEDIA_MS, LONGEST_MEDIA_MS);
          this.#signals.position.set(Math.min(longest, Math.max(0, Math.round(data * 1000))));
        }
        return;
      case 'duration': {
        const ms = typeof data === 'number' ? Math.round(data * 1000) : NaN;
        this.#signals.duration.set(ms > 0 && ms <= LONGEST_MEDIA_MS ? ms : null);
        return;
      }
      case 'paused-for-cache':
        this.#signals.buffering.set(data === true);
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
    this.#signals.playing.set(!this.#paused && !this.#idle);
    this.#idleWatch.update(this.#idle && this.#loadedEntry === null && this.#loads.size === 0);
  }
}
