// Builds the pages into web/dist with Vite, with brotli and gzip copies of each text file, only when web/dist is missing or older than any source
// file under web/, under src/theme/, src/accounts/ or src/playback/ (the pages bundle the colours,
// the user's texts and the equalizer's bands and presets) or package-lock.json. Plain Node: `npm start` runs it before the core.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { compressPages } from './compress_pages.mjs';
import { newest } from './newest.mjs';

const root = new URL('..', import.meta.url).pathname;
const web = join(root, 'web');
const dist = join(web, 'dist');
const marker = join(dist, 'index.html');
const sharedWithCore = [join(root, 'src', 'theme'), join(root, 'src', 'accounts'), join(root, 'src', 'playback')];

function isStale() {
  if (!existsSync(marker)) return true;
  const built = statSync(marker).mtimeMs;
  const lock = join(root, 'package-lock.json');
  return Math.max(newest(web, dist), ...sharedWithCore.map((dir) => newest(dir))) > built || (existsSync(lock) && statSync(lock).mtimeMs > built);
}

// Test files build at the same moment; one builds while the others wait, then find dist fresh.
const lock = join(root, 'node_modules', '.cache', 'build_web.lock');

function holderAlive() {
  try {
    process.kill(Number(readFileSync(join(lock, 'pid'), 'utf8')), 0);
    return true;
  } catch (error) {
    return error.code === 'EPERM' || (error.code === 'ENOENT' && existsSync(lock));
  }
}

function acquire() {
  mkdirSync(join(lock, '..'), { recursive: true });
  const deadline = Date.now() + 120_000;
  for (;;) {
    try {
      mkdirSync(lock);
      writeFileSync(join(lock, 'pid'), String(process.pid));
      return;
    } catch (error) {
      if (error.code !== 'EEXIST') throw error;
    }
    if (!holderAlive()) rmSync(lock, { recursive: true, force: true });
    else if (Date.now() > deadline) {
      console.error(`build_web: another build holds ${lock}; remove it if no build is running`);
      process.exit(1);
    } else Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, 100);
  }
}

function build() {
  const vite = join(root, 'node_modules', 'vite', 'bin', 'vite.js');
  // a test runner's NODE_ENV=test would otherwise give React's development build
  const env = { ...process.env, NODE_ENV: 'production' };
  const status = spawnSync(process.execPath, [vite, 'build', web, '--logLevel', 'warn'], { cwd: root, stdio: 'inherit', env }).status;
  if (status === 0) compressPages(dist);
  return status;
}

if (isStale()) {
  acquire();
  const status = isStale() ? build() : 0;
  rmSync(lock, { recursive: true, force: true });
  if (status !== 0) {
    console.error('build_web: building the pages failed (see above)');
    process.exit(status ?? 1);
  }
}
