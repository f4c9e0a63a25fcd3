// A listener's first run: a fresh clone of this repository's HEAD and an empty npm cache, as on a
// new machine.
// - `npm start`: from the command to the first page served (goal under 60 s), and what it
//   installed (goal under 150 MB);
// - for comparison, `npm test`'s set-up on the same clone, again with an empty cache: the time
//   its install takes and the size after it.
// Never fails on a figure. Takes minutes: the test install builds SQLite from source.
import { execFileSync, spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, openSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startCatalogueServer } from '../../demo/catalogue/server';
import { freePort } from '../../demo/free_port';

const root = new URL('../..', import.meta.url).pathname;

interface Measurement {
  name: string;
  value: number;
  unit: string;
  goal?: number;
}

/**
 * The environment of a shell outside this npm run: npm's own variables and the node_modules/.bin
 * entries it put on PATH would otherwise leak into the clone (its scripts could find our tools).
 */
function outsideEnv(): Record<string, string> {
  const env: Record<string, string> = {};
  for (const [key, value] of Object.entries(process.env)) {
    if (value !== undefined && !key.toLowerCase().startsWith('npm_')) env[key] = value;
  }
  env.PATH = (env.PATH ?? '')
    .split(':')
    .filter((dir) => !dir.endsWith('/node_modules/.bin'))
    .join(':');
  return env;
}

function installedMb(clone: string): number {
  const kb = Number(execFileSync('du', ['-sk', join(clone, 'node_modules')], { encoding: 'utf8' }).split('\t')[0]);
  return Math.round(kb / 1024);
}

function ended(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) resolve();
    else child.once('exit', () => resolve());
  });
}

/** Runs `npm start` in the clone until its first page answers, then stops the whole process group. */
async function firstStart(clone: string, work: string, log: number): Promise<number> {
  const catalogue = await startCatalogueServer();
  const port = await freePort();
  const started = performance.now();
  const npm = spawn('npm', ['start'], {
    cwd: clone,
    detached: true,
    stdio: ['ignore', log, log],
    env: {
      ...outsideEnv(),
      ...catalogue.env,
      npm_config_cache: join(work, 'npm-cache-start'),
      LARKWAVE_PORT: String(port),
      LARKWAVE_DATA_DIR: join(work, 'data'),
      LARKWAVE_CACHE_DIR: join(work, 'cache'),
      LARKWAVE_AUDIO_OUTPUT: 'null',
    },
  });
  try {
    for (;;) {
      if (npm.exitCode !== null) throw new Error(`npm start ended with ${npm.exitCode} before serving a page`);
      const ok = await fetch(`http://127.0.0.1:${port}/`).then((r) => r.ok, () => false);
      if (ok) return (performance.now() - started) / 1000;
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  } finally {
    if (npm.exitCode === null) {
      process.kill(-npm.pid!, 'SIGTERM');
      await ended(npm);
    }
    await catalogue.close();
  }
}

function testSetup(clone: string, work: string, log: number): number {
  const started = performance.now();
  execFileSync(process.execPath, ['scripts/setup.mjs', 'test'], {
    cwd: clone,
    stdio: ['ignore', log, log],
    env: { ...outsideEnv(), npm_config_cache: join(work, 'npm-cache-test') },
  });
  return (performance.now() - started) / 1000;
}

async function firstRun(): Promise<Measurement[]> {
  const work = mkdtempSync(join(tmpdir(), 'larkwave-first-run-'));
  const clone = join(work, 'larkwave');
  const logPath = join(work, 'output.log');
  const log = openSync(logPath, 'a');
  try {
    execFileSync('git', ['clone', '--quiet', root, clone], { stdio: 'inherit' });
    const startSeconds = await firstStart(clone, work, log);
    const startMb = installedMb(clone);
    const testSeconds = testSetup(clone, work, log);
    const testMb = installedMb(clone);
    return [
      { name: 'npm start: fresh clone to first page', value: Math.round(startSeconds), unit: 's', goal: 60 },
      { name: 'npm start: installed', value: startMb, unit: 'MB', goal: 150 },
      { name: 'npm test: its install on the same clone', value: Math.round(testSeconds), unit: 's' },
      { name: 'npm test: installed', value: testMb, unit: 'MB' },
    ];
  } catch (error) {
    console.error(readFileSync(logPath, 'utf8'));
    throw error;
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

for (const m of await firstRun()) {
  const goal = m.goal === undefined ? '' : `  goal < ${m.goal} ${m.unit}, ratio ${(m.value / m.goal).toFixed(2)}`;
  console.log(`${m.name.padEnd(40)} ${String(m.value).padStart(8)} ${m.unit}${goal}`);
}
