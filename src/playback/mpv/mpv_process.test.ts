/*
 * Checks the socket directories against the real file system and real processes. One suite covers
 * where makeSocketDir puts a directory and its mode; the other covers which leftovers
 * removeDeadCoresDirs deletes, judged by the process id in the name.
 */
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { mkdir, mkdtemp, readdir, rm, stat, symlink } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeSocketDir, removeDeadCoresDirs } from './mpv_process';

describe('makeSocketDir', () => {
  let work: string;
  beforeAll(async () => {
    work = await mkdtemp(join(tmpdir(), 'larkwave-sockdir-'));
  });
  afterAll(async () => {
    await rm(work, { recursive: true, force: true });
  });

  it('makes a fresh private directory under the cache dir, creating the cache dir', async () => {
    // Three missing levels, so the cache dir can only appear through a recursive mkdir.
    const cacheDir = join(work, 'not', 'yet', 'there');
    const first = await makeSocketDir(cacheDir);
    const second = await makeSocketDir(cacheDir);
    expect(dirname(first)).toBe(cacheDir);
    expect(second).not.toBe(first);
    expect((await stat(first)).mode & 0o777).toBe(0o700);
  });

  it('falls back to the system temporary dir when a socket path would pass 107 bytes', async () => {
    // The 100-character name with the separator and 16 bytes kept for the socket name already
    // makes 117, over the limit of 107 before the rest of the path counts.
    const cacheDir = join(work, 'x'.repeat(100));
    const dir = await makeSocketDir(cacheDir);
    try {
      expect(dirname(dir)).toBe(tmpdir());
      expect((await stat(dir)).mode & 0o777).toBe(0o700);
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });
});

describe('removeDeadCoresDirs', () => {
  it('removes the socket dirs of cores that no longer run, and nothing else', async () => {
    const base = await mkdtemp(join(tmpdir(), 'larkwave-stale-'));
    const running = spawn('sleep', ['30']);
    const ended = spawn('true');
    // Waiting for the exit means the process has been reaped, so its id no longer answers a signal
    // 0 probe.
    await once(ended, 'exit');
    try {
      const elsewhere = join(base, 'elsewhere');
      await mkdir(join(elsewhere, 'kept'), { recursive: true });
      // Only the first name should go: the next two belong to live processes, and the last two do
      // not match the pattern with a process id.
      for (const name of [`mpv-${ended.pid}-aaaaaa`, `mpv-${running.pid}-bbbbbb`, `mpv-${process.pid}-cccccc`, 'mpv-dddddd', 'notes']) {
        await mkdir(join(base, name));
      }
      // The name carries a dead id, but lstat sees a link and not a directory, so both the link
      // and its target must stay.
      await symlink(elsewhere, join(base, `mpv-${ended.pid}-eeeeee`));

      await removeDeadCoresDirs(base);

      expect((await readdir(base)).sort()).toEqual(
        ['elsewhere', `mpv-${ended.pid}-eeeeee`, `mpv-${running.pid}-bbbbbb`, `mpv-${process.pid}-cccccc`, 'mpv-dddddd', 'notes'].sort(),
      );
      expect(await readdir(elsewhere)).toEqual(['kept']);
    } finally {
      running.kill();
      await rm(base, { recursive: true, force: true });
    }
  });
});
