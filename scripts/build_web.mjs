// Builds the pages into web/dist with Vite, only when web/dist is missing or older than any source
// file under web/ or package-lock.json. Plain Node: `npm start` runs it before the core.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';

const root = new URL('..', import.meta.url).pathname;
const web = join(root, 'web');
const dist = join(web, 'dist');
const marker = join(dist, 'index.html');

/** The newest modification time of the files under dir, skipping dist. */
function newest(dir) {
  let latest = 0;
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (path === dist) continue;
    const time = entry.isDirectory() ? newest(path) : statSync(path).mtimeMs;
    if (time > latest) latest = time;
  }
  return latest;
}

function isStale() {
  if (!existsSync(marker)) return true;
  const built = statSync(marker).mtimeMs;
  const lock = join(root, 'package-lock.json');
  return newest(web) > built || (existsSync(lock) && statSync(lock).mtimeMs > built);
}

if (isStale()) {
  const vite = join(root, 'node_modules', 'vite', 'bin', 'vite.js');
  // a test runner's NODE_ENV=test would otherwise give React's development build
  const env = { ...process.env, NODE_ENV: 'production' };
  const result = spawnSync(process.execPath, [vite, 'build', web, '--logLevel', 'warn'], { cwd: root, stdio: 'inherit', env });
  if (result.status !== 0) {
    console.error('build_web: building the pages failed (see above)');
    process.exit(result.status ?? 1);
  }
}
