// The app as a listener meets it. One list of measurements, each printed with its goal:
// - the pages' JavaScript and CSS after gzip (goal under 250 KB), built by scripts/build_web.mjs.
// Never fails on a figure.
import { execFileSync } from 'node:child_process';
import { readFileSync, readdirSync } from 'node:fs';
import { extname, join } from 'node:path';
import { gzipSync } from 'node:zlib';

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

const measurements: Measurement[] = [...pageSizes()];

for (const m of measurements) {
  const goal = m.goal === undefined ? '' : `  goal < ${m.goal} ${m.unit}, ratio ${(m.value / m.goal).toFixed(2)}`;
  console.log(`${m.name.padEnd(36)} ${String(m.value).padStart(8)} ${m.unit}${goal}`);
}
