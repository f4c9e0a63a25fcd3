import { statSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { tempDir } from '../../test/store/fixtures';
import { captureLog } from '../../test/fixtures/log_capture';
import { BoxStore } from './box_store';

// A read-only data dir cannot be had when the tests run as root: while `disk.readOnly` is set,
// creating a compaction file fails as it would there. Appends to the open box file still work.
const disk = vi.hoisted(() => ({ readOnly: false, compactions: 0 }));
vi.mock('node:fs/promises', async (importOriginal) => {
  const real = await importOriginal<typeof import('node:fs/promises')>();
  const open = (async (path: string, flags?: string) => {
    if (flags === 'w') {
      disk.compactions++;
      if (disk.readOnly) throw Object.assign(new Error(`EROFS: read-only file system, open '${path}'`), { code: 'EROFS' });
    }
    return real.open(path, flags);
  }) as typeof real.open;
  return { ...real, default: { ...real, open }, open };
});

let dir: string;
let remove: () => void;
const lines = captureLog();
beforeEach(() => {
  ({ dir, remove } = tempDir());
  Object.assign(disk, { readOnly: false, compactions: 0 });
});
afterEach(() => {
  remove();
});

describe('a compaction that fails', () => {
  it('is not tried again on every later write, and runs once the dir can be written again', async () => {
    const store = new BoxStore(dir);
    const box = await store.openBox('box');
    disk.readOnly = true;
    for (let i = 0; i < 160; i++) await box.put('k', i);
    expect(disk.compactions).toBeGreaterThan(0);
    expect(disk.compactions).toBeLessThan(4);
    expect(lines.filter((line) => line.includes('Compaction of box "box" failed'))).toHaveLength(disk.compactions);

    disk.readOnly = false;
    for (let i = 160; i < 400 && statSync(join(dir, 'box.hive')).size > 100; i++) await box.put('k', i);
    expect(statSync(join(dir, 'box.hive')).size).toBeLessThan(100);
    await store.close();
    const reopened = await new BoxStore(dir).openBox('box');
    expect(reopened.keys).toEqual(['k']);
    await reopened.close();
  });
});
