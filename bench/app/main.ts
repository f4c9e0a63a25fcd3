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
import { execFileSync } from 'node:child_process';
import { readFileSync, readdirSync } from 'node:fs';
import { extname, join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { startCatalogueServer } from '../../demo/catalogue/server';
import { startAuthEmulator } from '../../demo/accounts/auth_emulator';
import { emulatorEnv } from '../../demo/accounts/emulator_settings';
import { startFirestoreFake } from '../../demo/accounts/firestore_fake';
import { residentMb, startCore } from '../core_process';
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


/** Starts the core as `npm start` runs it against the local catalogue server, then reads it idle. */
async function coreStart(extraEnv: Record<string, string> = {}): Promise<Measurement[]> {
  const catalogue = await startCatalogueServer();
  const core = await startCore({ ...catalogue.env, ...extraEnv });
  try {
    // Idle: started, one page served, nothing asked since, for long enough that V8 has given back
    // the heap start-up grew (it does after some seconds without work: 3 s after the first page
    // the figure is about 9 MB higher).
    await new Promise((resolve) => setTimeout(resolve, 10_000));
    return [
      { name: 'core: cold start to first page', value: Math.round(core.readyMs), unit: 'ms', goal: 1500 },
      { name: 'core: idle memory, YouTube client off', value: Math.round(residentMb(core.pid)), unit: 'MB', goal: 70 },
      // Mostly the node executable's own code, which no change to the core can shrink.
      { name: '  of it mapped from files (node itself)', value: Math.round(residentMb(core.pid, 'RssFile')), unit: 'MB' },
    ];
  } finally {
    await core.stop();
    await catalogue.close();
  }
}

async function firebaseIdle(): Promise<Measurement[]> {
  const emulator = await startAuthEmulator();
  const firestore = await startFirestoreFake(emulator.projectId);
  try {
    const [, idle] = await coreStart(emulatorEnv(emulator, firestore));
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
