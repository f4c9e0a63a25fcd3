// The core's memory under a search load: the core alone in its own process, the local catalogue
// server in another, 10,000 searches over the API, 20 at a time. Printed: the core's resident
// memory once started, at its peak and at the end, and the growth against the goal (under
// 50 MB). Bounded: the fixed number of searches, or 240 s, whichever comes first.
// Never fails on a figure.
import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { join } from 'node:path';
import { residentMb, startCore } from '../core_process';

const SEARCHES = 10_000;
const CONCURRENCY = 20;
const TIME_LIMIT_MS = 240_000;
const GROWTH_GOAL_MB = 50;
const WORDS = ['night', 'drive', 'love', 'rain', 'tum', 'hi', 'ho', 'summer', 'dance', 'moon', 'river', 'fire'];

const root = new URL('../..', import.meta.url).pathname;

/** The catalogue server as its own process; resolves with the settings it prints. */
function startCatalogue(): Promise<{ child: ChildProcess; env: Record<string, string> }> {
  const child = spawn(process.execPath, ['--import', 'tsx', join(root, 'demo', 'catalogue', 'server.ts')], {
    cwd: root,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    let text = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      text += chunk.toString();
      if (!text.includes('LARKWAVE_GITHUB_API=')) return;
      const env = Object.fromEntries(
        text
          .split('\n')
          .filter((line) => line.includes('='))
          .map((line) => [line.slice(0, line.indexOf('=')), line.slice(line.indexOf('=') + 1)]),
      );
      resolve({ child, env });
    });
    child.once('exit', (code) => reject(new Error(`the catalogue server ended with ${code}`)));
  });
}

async function stop(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null) return;
  const ended = new Promise((resolve) => child.once('exit', resolve));
  child.kill('SIGTERM');
  await ended;
}

const catalogue = await startCatalogue();
const core = await startCore(catalogue.env);

try {
  const base = `http://127.0.0.1:${core.port}`;
  const startMb = residentMb(core.pid);
  let peakMb = startMb;
  const sampler = setInterval(() => (peakMb = Math.max(peakMb, residentMb(core.pid))), 200);

  const started = performance.now();
  let next = 0;
  let failed = 0;
  const worker = async () => {
    while (next < SEARCHES && performance.now() - started < TIME_LIMIT_MS) {
      const i = next++;
      const q = `${WORDS[i % WORDS.length]} ${i % 97}`;
      const answer = await fetch(`${base}/api/search?q=${encodeURIComponent(q)}`).catch(() => null);
      if (answer === null || !answer.ok) failed++;
      await answer?.arrayBuffer();
    }
  };
  await Promise.all(Array.from({ length: CONCURRENCY }, worker));
  const seconds = (performance.now() - started) / 1000;
  clearInterval(sampler);
  const endMb = residentMb(core.pid);
  peakMb = Math.max(peakMb, endMb);

  const line = (name: string, value: number, unit: string, goal?: number) =>
    console.log(
      `${name.padEnd(40)} ${String(Math.round(value * 10) / 10).padStart(8)} ${unit}` +
        (goal === undefined ? '' : `  goal < ${goal} ${unit}, ratio ${(value / goal).toFixed(2)}`),
    );
  line('searches done (20 at a time)', next, `of ${SEARCHES}`);
  line('searches failed', failed, '');
  line('time taken', seconds, 's');
  line('core: resident memory once started', startMb, 'MB');
  line('core: resident memory at the peak', peakMb, 'MB');
  line('core: resident memory at the end', endMb, 'MB');
  line('core: growth at the peak', peakMb - startMb, 'MB', GROWTH_GOAL_MB);
  line('core: growth at the end', endMb - startMb, 'MB', GROWTH_GOAL_MB);
} finally {
  await core.stop();
  await stop(catalogue.child);
}
