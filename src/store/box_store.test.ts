import { existsSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { captureLog } from '../../test/fixtures/log_capture';
import { SongModel } from '../models/song_model';
import { frames, song, songStore, tempDir } from '../../test/store/fixtures';
import type { TypeAdapter } from './type_adapter';
import { DELETION } from './frame';
import { BoxFormatError, BoxLockedError, BoxNotFoundError, BoxStore, BoxClosedError } from './box_store';
import { SongModelAdapter } from './song_model_adapter';

let dir: string;
let remove: () => void;
const logged = captureLog();

beforeEach(() => {
  ({ dir, remove } = tempDir());
});

afterEach(() => {
  remove();
});

const boxFile = (name: string): string => join(dir, `${name}.hive`);

describe('frames on disk', () => {
  it('writes the worked example byte for byte', async () => {
    const store = new BoxStore(dir);
    const settings = await store.openBox('settings');
    await settings.put('quality', 'high');
    expect(readFileSync(boxFile('settings')).toString('hex')).toBe(
      '1a000000' + '0107' + Buffer.from('quality').toString('hex') + '04' + '04000000' + Buffer.from('high').toString('hex') + 'db28f860',
    );
    await store.close();
  });

  it('creates the directory with its parents, drops a trailing slash and lower-cases box names', async () => {
    const nested = join(dir, 'a', 'b');
    const store = new BoxStore(nested + '/');
    expect(store.dir).toBe(nested);
    const box = await store.openBox('Liked_Songs');
    expect(box.name).toBe('liked_songs');
    expect(store.box('LIKED_SONGS')).toBe(box);
    expect(existsSync(join(nested, 'liked_songs.hive'))).toBe(true);
    expect(existsSync(join(nested, 'liked_songs.lock'))).toBe(true);
    await store.close();
    expect(existsSync(join(nested, 'liked_songs.lock'))).toBe(false);
  });

  it('writes nothing for the deletion of a missing key, and a deletion frame for a live one', async () => {
    const store = new BoxStore(dir);
    const box = await store.openBox('b');
    await box.put('k', 'v');
    const size = statSync(boxFile('b')).size;
    await box.delete('missing');
    expect(statSync(boxFile('b')).size).toBe(size);
    await box.delete('k');
    const deletion = readFileSync(boxFile('b')).subarray(size);
    expect(deletion).toEqual(frames(['k', DELETION]));
    expect(deletion.length).toBe(4 + 3 + 4);
    await store.close();
  });
});

describe('values', () => {
  const cases: [string, unknown][] = [
    ['none', null],
    ['integer', 42],
    ['negative integer', -7],
    ['real number', 2.5],
    ['bool', true],
    ['string', 'héllo ✓'],
    ['empty string', ''],
    ['list of strings', ['b', 'a']],
    ['empty list', []],
    ['list of integers', [1, 2, 3]],
    ['list of reals', [1.5, 2]],
    ['list of bools', [true, false]],
    ['mixed list', ['a', 1, null, [true]]],
    ['bytes', new Uint8Array([0, 255, 7])],
    ['value far beyond the first 4096-byte buffer', ['x'.repeat(5000), 'é'.repeat(3000), ...Array<string>(500).fill('y')]],
    ['map', new Map<unknown, unknown>([['a', 1], [2, ['x']]])],
  ];

  it.each(cases)('round-trips a %s through the file', async (_, value) => {
    const store = new BoxStore(dir);
    await (await store.openBox('v')).put('key', value);
    await store.close();
    const reopened = await new BoxStore(dir).openBox('v');
    expect(reopened.get('key')).toEqual(value);
    await reopened.close();
  });

  it('reads an integer beyond 2^53 back as 2^53', async () => {
    const store = new BoxStore(dir);
    await (await store.openBox('v')).put('n', 2 ** 53 + 1);
    await store.close();
    const reopened = await new BoxStore(dir).openBox('v');
    expect(reopened.get('n')).toBe(2 ** 53);
    await reopened.close();
  });

  it.each([
    ['an object with no adapter', { a: 1 }],
    ['undefined', undefined],
    ['a function', () => 1],
  ])('refuses %s and changes nothing', async (_, value) => {
    const store = new BoxStore(dir);
    const box = await store.openBox('v');
    await box.put('key', 'kept');
    const size = statSync(boxFile('v')).size;
    await expect(box.put('key', value)).rejects.toThrow(TypeError);
    expect(box.get('key')).toBe('kept');
    expect(statSync(boxFile('v')).size).toBe(size);
    await store.close();
  });

  it.each([
    ['a key longer than 255 bytes', 'é'.repeat(128)],
    ['a negative integer key', -1],
    ['an integer key above 32 bits', 2 ** 32],
    ['a fractional key', 1.5],
  ])('refuses %s', async (_, key) => {
    const box = await new BoxStore(dir).openBox('v');
    await expect(box.put(key, 'x')).rejects.toThrow(RangeError);
    expect(box.keys).toEqual([]);
    await box.close();
  });

  it('orders keys: integers ascending, then strings by code units', async () => {
    const box = await new BoxStore(dir).openBox('v');
    for (const key of ['b', 10, 'B', 2, 'a', 'é']) await box.put(key, String(key));
    expect(box.keys).toEqual([2, 10, 'B', 'a', 'b', 'é']);
    expect(box.values).toEqual(['2', '10', 'B', 'a', 'b', 'é']);
    await box.close();
  });

  it('answers get with the default, containsKey and values from memory', async () => {
    const box = await new BoxStore(dir).openBox('v');
    expect(box.get('missing', 'fallback')).toBe('fallback');
    const written = box.put('k', 'v');
    expect(box.get('k', 'fallback')).toBe('v');
    expect(box.containsKey('k')).toBe(true);
    await written;
    await box.delete('k');
    expect(box.containsKey('k')).toBe(false);
    await box.close();
  });
});

describe('songs', () => {
  const full = song('abc', { isLiked: true, lastPlayedAt: 1_700_000_000_123, saavnId: 'abc', saavnUrl: 'https://a/b.mp4', ytId: 'dQw4w9WgXcQ', scId: '123' });
  const bare = song('dz_9');

  it.each([
    ['with fields 8 to 12', full],
    ['without them', bare],
  ])('round-trips a song %s, field by field', async (_, original) => {
    const store = songStore(dir);
    await (await store.openBox<SongModel>('songs')).put(original.id, original.copyWith());
    await store.close();
    const reopened = songStore(dir);
    const read = (await reopened.openBox<SongModel>('songs')).get(original.id);
    expect(read).toBeInstanceOf(SongModel);
    expect(read?.toJSON()).toEqual(original.toJSON());
    await reopened.close();
  });

  it('refuses to store one record under a second key or in a second box, and frees it when replaced', async () => {
    const store = songStore(dir);
    const a = await store.openBox<SongModel>('a');
    const b = await store.openBox<SongModel>('b');
    const record = song('x');
    await a.put('x', record);
    await a.put('x', record);
    await expect(a.put('y', record)).rejects.toThrow(/already stored/);
    await expect(b.put('x', record)).rejects.toThrow(/already stored/);
    expect(a.keys).toEqual(['x']);
    await a.put('x', song('x'));
    await b.put('x', record);
    await b.delete('x');
    await a.put('z', record);
    expect(a.get('z')).toBe(record);
    await store.close();
  });

  it('holds the records it reads at their keys, and a copy of one is free', async () => {
    const store = songStore(dir);
    await (await store.openBox<SongModel>('a')).put('x', song('x'));
    await store.close();
    const reopened = songStore(dir);
    const a = await reopened.openBox<SongModel>('a');
    const read = a.get('x')!;
    await expect(a.put('y', read)).rejects.toThrow(/already stored under key "x" in box "a"/);
    await a.put('x', read);
    await a.put('y', read.copyWith());
    expect(a.keys).toEqual(['x', 'y']);
    await reopened.close();
  });
});

describe('store', () => {
  it('raises box-not-found for a box that is not open, and box-closed after close', async () => {
    const store = new BoxStore(dir);
    expect(() => store.box('settings')).toThrow(BoxNotFoundError);
    const box = await store.openBox('settings');
    await box.close();
    expect(() => store.box('settings')).toThrow(BoxNotFoundError);
    expect(() => box.get('x')).toThrow(BoxClosedError);
    await expect(box.put('x', 1)).rejects.toThrow(BoxClosedError);
  });

  it('answers the same box to overlapping opens', async () => {
    const store = new BoxStore(dir);
    const [a, b] = await Promise.all([store.openBox('s'), store.openBox('S')]);
    expect(a).toBe(b);
    await store.close();
  });

  it.each(['', '..', 'a/b', 'a\\b'])('refuses the box name %j', async (name) => {
    await expect(new BoxStore(dir).openBox(name)).rejects.toThrow(/cannot be a box name/);
  });

  it('refuses a second store on the same box while the first holds it', async () => {
    const first = new BoxStore(dir);
    await first.openBox('settings');
    const error = await new BoxStore(dir).openBox('settings').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(BoxLockedError);
    expect((error as BoxLockedError).message).toContain('"settings"');
    expect((error as BoxLockedError).message).toContain(join(dir, 'settings.lock'));
    await first.close();
    await (await new BoxStore(dir).openBox('settings')).close();
  });

  it('refuses an adapter of another kind for a taken type id', () => {
    const store = new BoxStore(dir);
    store.registerAdapter(new SongModelAdapter());
    store.registerAdapter(new SongModelAdapter());
    const other: TypeAdapter = {
      typeId: 0,
      handles: (value: unknown): value is object => false,
      write: () => {},
      read: () => ({}),
      equals: () => false,
    };
    expect(() => store.registerAdapter(other)).toThrow(/already taken/);
  });
});
