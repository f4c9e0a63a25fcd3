import * as fs from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { frames, song, songStore, tempDir } from '../../test/store/fixtures';
import type { SongModel } from '../models/song_model';
import { BoxStore } from './box_store';

// A full disk cannot be had here: writes of frames holding the marker (or every write, while
// `disk.full` is set) fail like one, after half of their bytes have reached the file.
const MARKER = 'FAIL-THIS-WRITE';
const disk = vi.hoisted(() => ({ full: false }));
vi.mock('node:fs', async (importOriginal) => {
  const real = await importOriginal<typeof import('node:fs')>();
  const writeSync = (fd: number, buffer: Buffer, offset: number, length: number, position: number): number => {
    if (disk.full || buffer.subarray(offset, offset + length).includes('FAIL-THIS-WRITE')) {
      real.writeSync(fd, buffer, offset, Math.floor(length / 2), position);
      throw Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC' });
    }
    return real.writeSync(fd, buffer, offset, length, position);
  };
  return { ...real, default: { ...real, writeSync }, writeSync };
});

let dir: string;
let remove: () => void;
beforeEach(() => ({ dir, remove } = tempDir()));
afterEach(() => remove());

const boxFile = (): string => join(dir, 'box.hive');

describe('a failed append', () => {
  it('rejects, leaves memory and file as before, and the next write lands cleanly', async () => {
    const store = new BoxStore(dir);
    const box = await store.openBox('box');
    await box.put('k', 'old');
    await expect(box.put('k', MARKER)).rejects.toThrow(/ENOSPC/);
    await expect(box.put('new', MARKER)).rejects.toThrow(/ENOSPC/);
    expect(box.get('k')).toBe('old');
    expect(box.keys).toEqual(['k']);
    expect(fs.readFileSync(boxFile())).toEqual(frames(['k', 'old']));
    await box.put('k', 'next');
    await store.close();
    const reopened = await new BoxStore(dir).openBox('box');
    expect(reopened.get('k')).toBe('next');
    await reopened.close();
  });

  it('gives a deleted record back its place and its binding', async () => {
    const box = await songStore(dir).openBox<SongModel>('box');
    const record = song('s');
    await box.put('s', record);
    const size = fs.statSync(boxFile()).size;
    disk.full = true;
    await expect(box.delete('s')).rejects.toThrow(/ENOSPC/);
    expect(box.get('s')).toBe(record);
    await expect(box.put('t', record)).rejects.toThrow(/already stored under key "s"/);
    const replacement = song('s');
    await expect(box.put('s', replacement)).rejects.toThrow(/ENOSPC/);
    disk.full = false;
    expect(fs.statSync(boxFile()).size).toBe(size);
    expect(box.get('s')).toBe(record);
    await expect(box.put('t', record)).rejects.toThrow(/already stored under key "s"/);
    await box.put('t', replacement);
    await box.close();
  });

  it('of a change that waited behind a compaction leaves the later changes of the key in force', async () => {
    const store = new BoxStore(dir);
    const box = await store.openBox('box');
    await box.put('x', 'before');
    const pending: Promise<unknown>[] = [];
    for (let i = 0; i < 62; i++) pending.push(box.put('k', i));
    // These wait for the compaction the puts above start.
    const failed = box.put('x', MARKER);
    const later = box.put('x', 'after');
    const failedAgain = box.put('y', MARKER);
    const lastFails = box.put('y', `${MARKER}-2`);
    await expect(failed).rejects.toThrow(/ENOSPC/);
    await later;
    await expect(failedAgain).rejects.toThrow(/ENOSPC/);
    await expect(lastFails).rejects.toThrow(/ENOSPC/);
    await Promise.all(pending);
    expect(box.get('x')).toBe('after');
    expect(box.containsKey('y')).toBe(false);
    await store.close();
    const reopened = await new BoxStore(dir).openBox('box');
    expect([reopened.get('x'), reopened.get('k'), reopened.containsKey('y')]).toEqual(['after', 61, false]);
    await reopened.close();
  });
});
