import { spawn, type ChildProcess } from 'node:child_process';
import { chmod, lstat, mkdir, mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Readable } from 'node:stream';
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

/** Socket directories are named after the core that made them, so later cores can tell whose is dead. */
const SOCKET_DIR = /^mpv-(\d+)-[A-Za-z0-9]{6}$/;

function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    // EPERM: it runs, as another user.
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** Removes the socket directories that cores which are no longer running left in `base`. */
export async function removeDeadCoresDirs(base: string): Promise<void> {
  const uid = process.getuid?.();
  for (const name of await readdir(base).catch(() => [])) {
    const pid = Number(SOCKET_DIR.exec(name)?.[1] ?? NaN);
    if (!Number.isInteger(pid) || pid === process.pid || isRunning(pid)) continue;
    const path = join(base, name);
    const info = await lstat(path).catch(() => null);
    // A shared temporary dir may hold other users' entries, or links placed to mislead.
    if (info === null || !info.isDirectory() || info.uid !== uid) continue;
    await rm(path, { recursive: true, force: true }).catch(() => {});
  }
}

/**
 * A fresh directory only this user can open: mpv's IPC socket accepts any command, including
 * running programs. Under the cache dir, or the system temporary dir when the path would be too
 * long. The directories of cores that died without cleaning up are removed first.
 */
export async function makeSocketDir(cacheDir: string): Promise<string> {
  const prefix = `mpv-${process.pid}-`;
  const templateLength = (base: string) => Buffer.byteLength(join(base, prefix + 'XXXXXX')) + 1 + SOCKET_NAME_ROOM;
  let base = cacheDir;
  if (templateLength(cacheDir) > MAX_SOCKET_PATH) base = tmpdir();
  else await mkdir(cacheDir, { recursive: true });
  await removeDeadCoresDirs(base);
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

const LIFELINE_FD = 3;

export function mpvArguments(audioOutput: string | null, socketPath: string): string[] {
  return [
    '--idle=yes',
    '--no-video',
    '--no-terminal',
    // URLs are already resolved streams; a failed one must not be handed to youtube-dl.
    '--ytdl=no',
    // Only what a headless audio player needs: no user configuration, scripts or key bindings.
    '--no-config',
    '--load-scripts=no',
    '--osc=no',
    '--load-stats-overlay=no',
    '--load-osd-console=no',
    '--load-auto-profiles=no',
    '--input-default-bindings=no',
    // A read-ahead sized for audio (about a minute at 320 kbps) instead of one for video.
    '--demuxer-max-bytes=2MiB',
    '--demuxer-max-back-bytes=512KiB',
    // The queued next song is opened while the current one ends, so they join without a gap.
    '--prefetch-playlist=yes',
    `--input-ipc-server=${socketPath}`,
    // mpv quits when this connection closes, which the kernel does when the core ends, however it ends.
    `--input-ipc-client=fd://${LIFELINE_FD}`,
    ...(audioOutput === null ? [] : [`--ao=${audioOutput}`]),
  ];
}

/** Starts mpv and connects to its IPC socket, waiting up to 2 s for mpv to create it. */
export async function launchMpv(launch: MpvLaunch): Promise<MpvProcess> {
  const child = spawn(launch.program, mpvArguments(launch.audioOutput, launch.socketPath), {
    stdio: ['ignore', 'ignore', 'ignore', 'pipe'],
  });
  // mpv sends its events down the lifeline too; they are read only so that it never fills.
  (child.stdio[LIFELINE_FD] as Readable | null)?.resume();
  // An mpv left behind would stay idle forever once the core is gone; quicker than the lifeline.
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
