import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { SongModel } from '../../src/models/song_model';
import { songStore, tempDir } from './fixtures';

const child = join(import.meta.dirname, 'crash_child.ts');
const KEYS = 40;

let dir: string;
let remove: () => void;
beforeEach(() => ({ dir, remove } = tempDir()));
afterEach(() => remove());

/** Runs the child until it has reported `resolvedPuts` puts, kills it, and returns every number it reported. */
function runAndKill(firstPut: number, resolvedPuts: number): Promise<number[]> {
  return new Promise((resolve, reject) => {
    const proc = spawn(process.execPath, ['--import', 'tsx', child, dir, String(KEYS), String(firstPut)], { stdio: ['ignore', 'pipe', 'pipe'] });
    let out = '';
    let err = '';
    proc.stdout.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      if (out.split('\n').length > resolvedPuts) proc.kill('SIGKILL');
    });
    proc.stderr.on('data', (chunk: Buffer) => (err += chunk.toString()));
    proc.on('error', reject);
    proc.on('exit', (_code, signal) => {
      if (signal !== 'SIGKILL') return reject(new Error(`the child ended by itself: ${err}`));
      // Only whole lines are puts known to have resolved.
      resolve(out.split('\n').slice(0, -1).map(Number));
    });
  });
}

describe('a writer killed with SIGKILL', () => {
  it('loses no put that had resolved, across replacements and compactions', async () => {
    // The second writer reopens the file the first one was killed over; its numbers are higher.
    const rounds = [
      [0, 150 + Math.floor(Math.random() * 400)],
      [1_000_000, 900 + Math.floor(Math.random() * 900)],
    ] as const;
    for (const [firstPut, target] of rounds) {
      const resolved = await runAndKill(firstPut, target);
      expect(resolved.length).toBeGreaterThan(0);
      const store = songStore(dir);
      const box = await store.openBox<SongModel>('crash');
      // The latest resolved put per key must be there, or a later one that was written too.
      const lastResolved = new Map<string, number>();
      for (const i of resolved) lastResolved.set(`k${i % KEYS}`, i);
      for (const [key, i] of lastResolved) {
        const stored = box.get(key);
        expect(stored?.id).toBe(key);
        expect(stored!.duration).toBeGreaterThanOrEqual(i);
        expect(stored!.duration % KEYS).toBe(i % KEYS);
      }
      await store.close();
    }
  }, 60_000);
});
