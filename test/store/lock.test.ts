import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BoxLockedError, BoxStore } from '../../src/store/box_store';
import { tempDir } from './fixtures';

const child = join(import.meta.dirname, 'lock_child.ts');

let dir: string;
let remove: () => void;
const children: ChildProcess[] = [];
beforeEach(() => ({ dir, remove } = tempDir()));
afterEach(() => {
  for (const c of children.splice(0)) c.kill('SIGKILL');
  remove();
});

function holdInChild(box: string): Promise<ChildProcess> {
  return new Promise((resolve, reject) => {
    const proc = spawn(process.execPath, ['--import', 'tsx', child, dir, box], { stdio: ['ignore', 'pipe', 'inherit'] });
    children.push(proc);
    proc.stdout.on('data', (chunk: Buffer) => {
      if (chunk.toString().includes('open')) resolve(proc);
    });
    proc.on('error', reject);
    proc.on('exit', (code) => reject(new Error(`the lock holder ended with ${code}`)));
  });
}

function killed(proc: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    proc.removeAllListeners('exit');
    proc.on('exit', () => resolve());
    proc.kill('SIGKILL');
  });
}

describe('the lock between processes', () => {
  it('refuses a box another live process holds, naming the box and the lock file', async () => {
    const holder = await holdInChild('settings');
    const error = await new BoxStore(dir).openBox('settings').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(BoxLockedError);
    const locked = error as BoxLockedError;
    expect(locked.code).toBe('BOX_LOCKED');
    expect(locked.ownerPid).toBe(holder.pid);
    expect(locked.message).toContain('"settings"');
    expect(locked.message).toContain(join(dir, 'settings.lock'));
    // Other boxes of the same directory stay free.
    await (await new BoxStore(dir).openBox('liked_songs')).close();
  });

  it('takes over the lock of a process that was killed', async () => {
    const holder = await holdInChild('settings');
    await killed(holder);
    expect(readFileSync(join(dir, 'settings.lock'), 'utf8').trim()).toBe(String(holder.pid));
    const box = await new BoxStore(dir).openBox('settings');
    expect(readFileSync(join(dir, 'settings.lock'), 'utf8').trim()).toBe(String(process.pid));
    await box.close();
    expect(existsSync(join(dir, 'settings.lock'))).toBe(false);
  });

  it.each([
    ['empty', ''],
    ['not a pid', 'garbage'],
    ["this process's own pid, left by an earlier run", String(process.pid)],
  ])('treats a lock file that is %s as stale', async (_, content) => {
    writeFileSync(join(dir, 'settings.lock'), content);
    await (await new BoxStore(dir).openBox('settings')).close();
  });
});
