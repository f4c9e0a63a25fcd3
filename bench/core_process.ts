// A real core (built ahead, as `npm start` runs it) in its own process against the local
// catalogue server, with what the benchmarks read of it: its answers, its memory and its CPU
// time, and those of its mpv.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { freePort } from '../demo/free_port';

const root = new URL('..', import.meta.url).pathname;

export interface CoreProcess {
  port: number;
  pid: number;
  /** Milliseconds from spawning the process to its first served page. */
  readyMs: number;
  /** GET, or POST with a JSON body; the answer's JSON. */
  api(path: string, body?: unknown): Promise<unknown>;
  /** The pid of the mpv the core started. */
  mpvPid(): number;
  stop(): Promise<void>;
}

/** Starts the core with the catalogue server's settings (`env`, and any more) and its own dirs. */
export async function startCore(env: Record<string, string>): Promise<CoreProcess> {
  const dir = mkdtempSync(join(tmpdir(), 'larkwave-bench-core-'));
  const port = await freePort();
  execFileSync(process.execPath, [join(root, 'scripts', 'build_core.mjs')], { stdio: 'inherit' });
  const spawned = performance.now();
  const child: ChildProcess = spawn(process.execPath, [join(root, 'build', 'core', 'main.js')], {
    cwd: root,
    stdio: 'ignore',
    env: {
      ...process.env,
      LARKWAVE_PORT: String(port),
      LARKWAVE_DATA_DIR: join(dir, 'data'),
      LARKWAVE_CACHE_DIR: join(dir, 'cache'),
      LARKWAVE_AUDIO_OUTPUT: 'null',
      DBUS_SESSION_BUS_ADDRESS: '',
      ...env,
    },
  });
  const api = (path: string, body?: unknown) =>
    fetch(`http://127.0.0.1:${port}${path}`, {
      method: body === undefined ? 'GET' : 'POST',
      headers: body === undefined ? {} : { 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    }).then(async (r) => {
      if (!r.ok) throw new Error(`${path}: ${r.status} ${await r.text()}`);
      return r.json() as Promise<unknown>;
    });
  for (;;) {
    if (child.exitCode !== null) throw new Error(`the core ended with ${child.exitCode} before answering`);
    if (await fetch(`http://127.0.0.1:${port}/`).then((r) => r.ok, () => false)) break;
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  const readyMs = performance.now() - spawned;
  return {
    port,
    pid: child.pid!,
    readyMs,
    api,
    mpvPid() {
      const children = readFileSync(`/proc/${child.pid}/task/${child.pid}/children`, 'utf8').trim().split(/\s+/);
      const mpv = children.find((pid) => readFileSync(`/proc/${pid}/comm`, 'utf8').trim() === 'mpv');
      if (mpv === undefined) throw new Error('the core runs no mpv');
      return Number(mpv);
    },
    async stop() {
      if (child.exitCode === null) {
        const ended = new Promise((resolve) => child.once('exit', resolve));
        child.kill('SIGTERM');
        await ended;
      }
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** A resident size of a process: all of it, or (RssFile) its pages mapped from files. */
export function residentMb(pid: number, field: 'VmRSS' | 'RssFile' = 'VmRSS'): number {
  const line = readFileSync(`/proc/${pid}/status`, 'utf8').match(new RegExp(`^${field}:\\s+(\\d+) kB`, 'm'));
  return line === null ? Number.NaN : Number(line[1]) / 1024;
}

/** What of the resident memory no other process shares (the rest is mostly shared libraries). */
export function privateMb(pid: number): number {
  const rollup = readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8');
  const kb = (name: string) => Number(new RegExp(`^${name}:\\s+(\\d+) kB`, 'm').exec(rollup)?.[1] ?? Number.NaN);
  return (kb('Private_Clean') + kb('Private_Dirty')) / 1024;
}

/** User plus system CPU time of a process so far, in milliseconds. */
export function cpuMs(pid: number): number {
  // The fields after the command name, which sits in parentheses and may hold spaces.
  const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]!.split(' ');
  const ticks = Number(fields[11]) + Number(fields[12]);
  return (ticks * 1000) / 100;
}

/** A page following the event stream; it reads and counts what arrives. */
export function followEvents(port: number): { bytes(): number; close(): void } {
  let bytes = 0;
  const req = request({ host: '127.0.0.1', port, path: '/api/player/events', agent: false }, (res) => {
    res.on('data', (chunk: Buffer) => (bytes += chunk.length));
  });
  req.on('error', () => {});
  req.end();
  return { bytes: () => bytes, close: () => req.destroy() };
}
