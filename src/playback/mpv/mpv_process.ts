import { spawn, type ChildProcess } from 'node:child_process';
import { chmod, mkdir, mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { MpvIpc, type MpvEvent } from './mpv_ipc';

export class MpvNotFoundError extends Error {
  override name = 'MpvNotFoundError';
  constructor(readonly program: string) {
    super(`mpv was not found ("${program}"); install it with: sudo apt-get install mpv, or set LARKWAVE_MPV`);
  }
}

/** A Unix socket path may hold at most 107 bytes. */
const MAX_SOCKET_PATH = 107;
/** Room for the socket names used inside the directory, e.g. "mpv-12.sock". */
const SOCKET_NAME_ROOM = 16;
const SOCKET_WAIT_MS = 2000;
const SOCKET_POLL_MS = 25;

/**
 * A fresh directory only this user can open: mpv's IPC socket accepts any command, including
 * running programs. Under the cache dir, or the system temporary dir when the path would be too long.
 */
export async function makeSocketDir(cacheDir: string): Promise<string> {
  const prefix = 'mpv-';
  const templateLength = (base: string) => Buffer.byteLength(join(base, prefix + 'XXXXXX')) + 1 + SOCKET_NAME_ROOM;
  let base = cacheDir;
  if (templateLength(cacheDir) > MAX_SOCKET_PATH) base = tmpdir();
  else await mkdir(cacheDir, { recursive: true });
  const dir = await mkdtemp(join(base, prefix));
  await chmod(dir, 0o700);
  return dir;
}

export interface MpvLaunch {
  program: string;
  /** mpv's `--ao`; null keeps mpv's default. */
  audioOutput: string | null;
  socketPath: string;
  onEvent: (event: MpvEvent) => void;
  /** The process ended, for whatever reason. Called once. */
  onExit: (code: number | null, signal: NodeJS.Signals | null) => void;
}

export interface MpvProcess {
  readonly child: ChildProcess;
  readonly ipc: MpvIpc;
  /** Settles when the process has ended. */
  readonly exited: Promise<void>;
}

export function mpvArguments(audioOutput: string | null, socketPath: string): string[] {
  return [
    '--idle=yes',
    '--no-video',
    '--no-terminal',
    // URLs are already resolved streams; a failed one must not be handed to youtube-dl.
    '--ytdl=no',
    `--input-ipc-server=${socketPath}`,
    ...(audioOutput === null ? [] : [`--ao=${audioOutput}`]),
  ];
}

/** Starts mpv and connects to its IPC socket, waiting up to 2 s for mpv to create it. */
export async function launchMpv(launch: MpvLaunch): Promise<MpvProcess> {
  const child = spawn(launch.program, mpvArguments(launch.audioOutput, launch.socketPath), {
    stdio: 'ignore',
  });
  // An mpv left behind would stay idle forever once the core is gone.
  const killOnCoreExit = () => child.kill('SIGKILL');
  process.once('exit', killOnCoreExit);
  let failure: Error | null = null;
  child.once('error', (error: NodeJS.ErrnoException) => {
    process.off('exit', killOnCoreExit);
    failure = error.code === 'ENOENT' ? new MpvNotFoundError(launch.program) : error;
  });
  let hasExited = false;
  const exited = new Promise<void>((resolve) => {
    child.once('exit', (code, signal) => {
      hasExited = true;
      process.off('exit', killOnCoreExit);
      failure ??= new Error(`mpv exited (${signal ?? `code ${code}`}) before opening its IPC socket`);
      launch.onExit(code, signal);
      resolve();
    });
  });

  const deadline = Date.now() + SOCKET_WAIT_MS;
  for (;;) {
    if (failure !== null) throw failure;
    try {
      const ipc = await MpvIpc.connect(launch.socketPath, launch.onEvent, () => {
        // A connection lost while mpv still runs leaves it unusable: end it, so it is replaced.
        if (!hasExited) child.kill('SIGKILL');
      });
      return { child, ipc, exited };
    } catch {
      if (Date.now() >= deadline) {
        child.kill('SIGKILL');
        throw new Error(`mpv did not open its IPC socket within ${SOCKET_WAIT_MS / 1000} s`);
      }
      await new Promise((resolve) => setTimeout(resolve, SOCKET_POLL_MS));
    }
  }
}
