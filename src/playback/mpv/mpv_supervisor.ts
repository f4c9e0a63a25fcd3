/**
 * Keeps one mpv running for the player: starts it, starts a new one when it dies, lets it rest
 * (ended, started again by the next command) and quits it at the end. The player hears of a
 * death and brings each new mpv to its settings.
 */
import { join } from 'node:path';
import { debugLog, errorText } from '../../shared/log';
import type { MpvCommand, MpvEvent } from './mpv_ipc';
import { launchMpv, type MpvProcess } from './mpv_process';

const EXIT_WAIT_MS = 2000;

export interface SupervisedMpv {
  program: string;
  /** mpv's `--ao`; null keeps mpv's default. */
  audioOutput: string | null;
  /** The private directory of the IPC sockets. */
  dir: string;
  onEvent(event: MpvEvent): void;
  /** Sets a new mpv up before any command reaches it. */
  prepare(proc: MpvProcess): Promise<void>;
  /** The running mpv died; when not disposed, a new one is starting already. */
  onDied(): void;
}

export class MpvSupervisor {
  readonly #mpv: SupervisedMpv;
  #process: Promise<MpvProcess>;
  #generation = 0;
  #runningGeneration = 0;
  #current: MpvProcess | null = null;
  #disposed = false;
  /** Ended on purpose; the next command starts a new one. */
  #resting = false;

  constructor(mpv: SupervisedMpv) {
    this.#mpv = mpv;
    this.#process = this.#launch();
  }

  /** The first mpv; fails with MpvNotFoundError when the program is missing. */
  get started(): Promise<MpvProcess> {
    return this.#process;
  }

  get current(): MpvProcess | null {
    return this.#current;
  }

  get disposed(): boolean {
    return this.#disposed;
  }

  /** The running mpv; a start that failed earlier is tried again, and a resting one starts. */
  async ready(): Promise<MpvProcess> {
    if (this.#disposed) throw new Error('the media player is disposed');
    if (this.#resting) {
      this.#resting = false;
      this.#process = this.#launch();
    }
    const attempt = this.#process;
    try {
      return await attempt;
    } catch {
      if (this.#process === attempt) this.#process = this.#launch();
      return await this.#process;
    }
  }

  async command(command: MpvCommand): Promise<unknown> {
    const proc = await this.ready();
    return proc.ipc.command(command);
  }

  /** Ends the running mpv, which is not replaced until the next command: it is not a death. */
  async rest(): Promise<void> {
    const proc = this.#current;
    if (this.#disposed || this.#resting || proc === null) return;
    this.#resting = true;
    this.#runningGeneration = 0;
    this.#current = null;
    await quit(proc);
  }

  /** Quits mpv, killing it if it does not go. */
  async dispose(): Promise<void> {
    this.#disposed = true;
    const proc = await this.#process.catch(() => null);
    if (proc !== null) await quit(proc);
  }

  async #launch(): Promise<MpvProcess> {
    const generation = ++this.#generation;
    const proc = await launchMpv({
      program: this.#mpv.program,
      audioOutput: this.#mpv.audioOutput,
      socketPath: join(this.#mpv.dir, `mpv-${generation}.sock`),
      onEvent: (event) => {
        if (generation === this.#generation) this.#mpv.onEvent(event);
      },
      onExit: (code, signal) => {
        if (generation === this.#runningGeneration) this.#died(signal ?? `code ${code}`);
      },
    });
    await this.#mpv.prepare(proc);
    this.#current = proc;
    this.#runningGeneration = generation;
    return proc;
  }

  #died(reason: string): void {
    this.#runningGeneration = 0;
    this.#current = null;
    if (!this.#disposed) {
      debugLog(`❌ Error: mpv exited (${reason}); starting a new mpv`);
      const restart = this.#launch();
      this.#process = restart;
      restart.catch((e: unknown) => debugLog(`❌ Error: mpv could not be restarted: ${errorText(e)}`));
    }
    this.#mpv.onDied();
  }
}

/** Asks mpv to quit and waits for it to end, killing it if it does not go. */
async function quit(proc: MpvProcess): Promise<void> {
  if (proc.ipc.closed) return;
  proc.ipc.command(['quit']).catch(() => {
    // The connection closes as mpv quits; the exit below is what counts.
  });
  const timer = setTimeout(() => proc.child.kill('SIGKILL'), EXIT_WAIT_MS);
  await proc.exited;
  clearTimeout(timer);
}
