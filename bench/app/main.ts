// The app as a listener meets it. One list of measurements, each printed with its goal:
// - the pages' JavaScript and CSS after gzip (goal under 250 KB), built by scripts/build_web.mjs;
// - the core's cold start, from spawning it to its first served page (goal under 1.5 s), and its
//   resident memory once idle (goal under 70 MB) with the YouTube client off, and again with it on
//   but not asked anything (youtubei.js loads at the first YouTube request), against the local
//   catalogue server;
// - the idle memory again with the Firebase account backend, whose SDK only that start loads,
//   against the Auth emulator and the local Firestore server of the tests.
// - the pages' speed in Chromium (page_speed.ts).
// Never fails on a figure.
import { execFileSync, spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { extname, join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { freePort } from '../../demo/free_port';
import { startCatalogueServer } from '../../demo/catalogue/server';
import { startAuthEmulator } from '../../demo/accounts/auth_emulator';
import { startFirestoreFake } from '../../demo/accounts/firestore_fake';
import { pageSpeed } from './page_speed';

const root = new URL('../..', import.meta.url).pathname;
const assets = join(root, 'web', 'dist', 'assets');

interface Measurement {
  name: string;
  value: number;
  unit: string;
  /** Upper goal, when the figure has one of its own. */
  goal?: number;
}

function pageSizes(): Measurement[] {
  execFileSync(process.execPath, [join(root, 'scripts', 'build_web.mjs')], { stdio: 'inherit' });
  const gzipped = { '.js': 0, '.css': 0 };
  for (const name of readdirSync(assets)) {
    const kind = extname(name);
    if (kind !== '.js' && kind !== '.css') continue;
    gzipped[kind] += gzipSync(readFileSync(join(assets, name)), { level: 9 }).length;
  }
  const kb = (bytes: number) => Math.round((bytes / 1024) * 10) / 10;
  return [
    { name: 'pages: JavaScript, gzip', value: kb(gzipped['.js']), unit: 'KB' },
    { name: 'pages: CSS, gzip', value: kb(gzipped['.css']), unit: 'KB' },
    { name: 'pages: JavaScript + CSS, gzip', value: kb(gzipped['.js'] + gzipped['.css']), unit: 'KB', goal: 250 },
  ];
}


/** A resident size of the process from /proc: VmRSS, or RssFile, its pages mapped from files. */
function residentKb(pid: number, field = 'VmRSS'): number {
  const line = readFileSync(`/proc/${pid}/status`, 'utf8').match(new RegExp(`^${field}:\\s+(\\d+) kB`, 'm'));
  return line === null ? Number.NaN : Number(line[1]);
}

/** Spawns the core as `npm start` runs it, built ahead, and polls its root page until it answers. */
async function coreStart(extraEnv: Record<string, string> = {}): Promise<Measurement[]> {
  execFileSync(process.execPath, [join(root, 'scripts', 'build_core.mjs')], { stdio: 'inherit' });
  const catalogue = await startCatalogueServer();
  const dir = mkdtempSync(join(tmpdir(), 'larkwave-bench-'));
  const port = await freePort();
  const started = performance.now();
  const core = spawn(process.execPath, [join(root, 'build', 'core', 'main.js')], {
    cwd: root,
    stdio: 'ignore',
    env: {
      ...process.env,
      ...catalogue.env,
      LARKWAVE_PORT: String(port),
      LARKWAVE_DATA_DIR: join(dir, 'data'),
      LARKWAVE_CACHE_DIR: join(dir, 'cache'),
      LARKWAVE_AUDIO_OUTPUT: 'null',
      ...extraEnv,
    },
  });
  try {
    let firstPage = Number.NaN;
    while (core.exitCode === null && Number.isNaN(firstPage)) {
      const ok = await fetch(`http://127.0.0.1:${port}/`).then((r) => r.ok, () => false);
      if (ok) firstPage = performance.now() - started;
      else await new Promise((resolve) => setTimeout(resolve, 10));
    }
    if (Number.isNaN(firstPage)) throw new Error(`the core ended with ${core.exitCode} before serving a page`);
    // Idle: started, one page served, nothing asked since, for long enough that V8 has given back
    // the heap start-up grew (it does after some seconds without work: 3 s after the first page
    // the figure is about 9 MB higher).
    await new Promise((resolve) => setTimeout(resolve, 10_000));
    const rss = residentKb(core.pid!);
    // Mostly the node executable's own code, which no change to the core can shrink.
    const fromFiles = residentKb(core.pid!, 'RssFile');
    return [
      { name: 'core: cold start to first page', value: Math.round(firstPage), unit: 'ms', goal: 1500 },
      { name: 'core: idle memory, YouTube client off', value: Math.round(rss / 1024), unit: 'MB', goal: 70 },
      { name: '  of it mapped from files (node itself)', value: Math.round(fromFiles / 1024), unit: 'MB' },
    ];
  } finally {
    if (core.exitCode === null) {
      const ended = new Promise((resolve) => core.once('exit', resolve));
      core.kill('SIGTERM');
      await ended;
    }
    await catalogue.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

async function firebaseIdle(): Promise<Measurement[]> {
  const emulator = await startAuthEmulator();
  const firestore = await startFirestoreFake(emulator.projectId);
  try {
    const [, idle] = await coreStart({
      LARKWAVE_FIREBASE_API_KEY: 'demo-api-key',
      LARKWAVE_FIREBASE_APP_ID: '1:123456789012:web:0123456789abcdef',
      LARKWAVE_FIREBASE_MESSAGING_SENDER_ID: '123456789012',
      LARKWAVE_FIREBASE_PROJECT_ID: emulator.projectId,
      LARKWAVE_FIREBASE_STORAGE_BUCKET: `${emulator.projectId}.appspot.com`,
      LARKWAVE_FIREBASE_AUTH_EMULATOR: emulator.host,
      LARKWAVE_FIRESTORE_EMULATOR: firestore.host,
    });
    return [{ ...idle!, name: 'core: idle memory, Firebase accounts', goal: 120 }];
  } finally {
    await firestore.close();
    await emulator.stop();
  }
}

async function youtubeUnusedIdle(): Promise<Measurement[]> {
  const [, idle] = await coreStart({ LARKWAVE_YOUTUBE_CLIENT: 'on' });
  return [{ ...idle!, name: 'core: idle memory, YouTube client unused' }];
}

const measurements: Measurement[] = [...pageSizes(), ...(await pageSpeed()), ...(await coreStart()), ...(await youtubeUnusedIdle()), ...(await firebaseIdle())];

for (const m of measurements) {
  const goal = m.goal === undefined ? '' : `  goal < ${m.goal} ${m.unit}, ratio ${(m.value / m.goal).toFixed(2)}`;
  console.log(`${m.name.padEnd(42)} ${String(m.value).padStart(8)} ${m.unit}${goal}`);
}
