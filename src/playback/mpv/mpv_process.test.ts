import { mkdtemp, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeSocketDir } from './mpv_process';

describe('makeSocketDir', () => {
  let work: string;
  beforeAll(async () => {
    work = await mkdtemp(join(tmpdir(), 'larkwave-sockdir-'));
  });
  afterAll(async () => {
    await rm(work, { recursive: true, force: true });
  });

  it('makes a fresh private directory under the cache dir, creating the cache dir', async () => {
    const cacheDir = join(work, 'not', 'yet', 'there');
    const first = await makeSocketDir(cacheDir);
    const second = await makeSocketDir(cacheDir);
    expect(dirname(first)).toBe(cacheDir);
    expect(second).not.toBe(first);
    expect((await stat(first)).mode & 0o777).toBe(0o700);
  });

  it('falls back to the system temporary dir when a socket path would pass 107 bytes', async () => {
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
