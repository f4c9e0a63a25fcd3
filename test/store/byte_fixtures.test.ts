// Box files built byte by byte, without the store's writer: the store must read each of them
// and, where it writes the same change, write exactly these bytes.
import { readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { crc32 } from 'node:zlib';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setLogSink, type LogSink } from '../../src/shared/log';
import type { SongModel } from '../../src/models/song_model';
import { BoxFormatError, BoxStore, type Box, type BoxStoreErrorCode } from '../../src/store/box_store';
import { appSettings, openAppBoxes } from '../../src/store/boxes';
import { song, songStore, tempDir } from './fixtures';

let dir: string;
let remove: () => void;
let previousSink: LogSink;

beforeEach(() => {
  ({ dir, remove } = tempDir());
  previousSink = setLogSink(() => {});
});

afterEach(() => {
  setLogSink(previousSink);
  remove();
});

const bytes = (hex: string): Buffer => Buffer.from(hex.replace(/\s+/g, ''), 'hex');
const byte = (n: number): string => n.toString(16).padStart(2, '0');
const u32 = (n: number): string => {
  const b = Buffer.alloc(4);
  b.writeUInt32LE(n);
  return b.toString('hex');
};
const f64 = (n: number): string => {
  const b = Buffer.alloc(8);
  b.writeDoubleLE(n);
  return b.toString('hex');
};
const utf8 = (s: string): string => Buffer.from(s, 'utf8').toString('hex');
/** A full string value: type 4, the u32 byte count, the bytes. */
const str = (s: string): string => '04' + u32(Buffer.byteLength(s)) + utf8(s);
const stringKey = (s: string): string => '01' + byte(Buffer.byteLength(s)) + utf8(s);
const intKey = (n: number): string => '00' + u32(n);

/** One frame around the key and value bytes: u32 length of the whole frame, then CRC-32 of all before it. */
function frame(keyAndValue: string): string {
  const head = u32(bytes(keyAndValue).length + 8) + keyAndValue.replace(/\s+/g, '');
  return head + u32(crc32(bytes(head)));
}

const flipLastByte = (hex: string): string => hex.slice(0, -2) + byte(parseInt(hex.slice(-2), 16) ^ 0xff);

const file = (name: string): string => join(dir, `${name}.hive`);
const fileHex = (name: string): string => readFileSync(file(name)).toString('hex');

function openFile(hex: string, name = 'box'): Promise<Box> {
  writeFileSync(file(name), bytes(hex));
  return songStore(dir).openBox(name);
}

describe('hand-made frames', () => {
  it('checksums a frame as the worked example does', () => {
    expect(frame(stringKey('quality') + str('high'))).toBe('1a000000 0107 7175616c697479 04 04000000 68696768 db28f860'.replace(/ /g, ''));
  });
});

describe('a song value (type byte 32)', () => {
  const full = song('abc', {
    title: 'Tí', thumbnail: '', album: '', isLiked: true, lastPlayedAt: 1_700_000_000_123,
    saavnId: 'S1', saavnUrl: null, ytId: 'dQw4w9WgXcQ', scId: null,
  });
  const fullPayload =
    '20 0d' +
    '00' + str('abc') + '01' + str('Tí') + '02' + str('Artist') + '03' + str('') +
    '04' + str('') + '05' + str('') +
    '06 01 0000000000a06940' + // 205 as a double
    '07 03 01' +
    '08 01' + f64(1_700_000_000_123) +
    '09' + str('S1') + '0a 00' + '0b' + str('dQw4w9WgXcQ') + '0c 00';

  it('is written as 13 numbered fields in order, each a full value', async () => {
    const box = await songStore(dir).openBox('songs');
    await box.put('abc', full);
    expect(fileHex('songs')).toBe(frame(stringKey('abc') + fullPayload).replace(/\s+/g, ''));
    await box.close();
  });

  const required = '00' + str('abc') + '01' + str('T') + '02' + str('A') + '03' + str('u') + '04' + str('') +
    '05' + str('Al') + '06 01' + f64(205) + '07 03 00';
  const base = {
    id: 'abc', title: 'T', artist: 'A', thumbnail: 'u', streamUrl: '', album: 'Al', duration: 205, isLiked: false,
    lastPlayedAt: null, saavnId: null, saavnUrl: null, ytId: null, scId: null,
  };

  it.each([
    ['all 13 fields', fullPayload, full.toJSON()],
    ['only fields 0 to 7, as older files hold', '20 08' + required, base],
    [
      'fields out of order with one repeated: the last value wins',
      '20 0c' + '0c' + str('777') + required.slice(2 + str('abc').length) + '00' + str('abc') + '01' + str('Again') +
        '07 03 02' + '0c 00',
      { ...base, title: 'Again', isLiked: true },
    ],
    [
      'field numbers 13 and up, which are read and ignored',
      '20 0b' + required + '0d' + str('x') + 'ff 0a 01000000 03 01' + '08 01' + f64(5),
      { ...base, lastPlayedAt: 5 },
    ],
  ])('reads %s', async (_, payload, expected) => {
    const box = await openFile(frame(stringKey('abc') + payload));
    expect((box.get('abc') as SongModel).toJSON()).toEqual(expected);
    await box.close();
  });
});

describe('keys', () => {
  it('reads integer keys (kind 0, u32) and lists them before string keys, ascending', async () => {
    const box = await openFile(
      frame(intKey(7) + str('seven')) + frame(stringKey('a') + str('a')) +
      frame(intKey(0xffffffff) + str('max')) + frame(intKey(0) + str('zero')),
    );
    expect(box.keys).toEqual([0, 7, 0xffffffff, 'a']);
    expect(box.values).toEqual(['zero', 'seven', 'max', 'a']);
    await box.close();
  });

  it('writes an integer key as kind 0 and a u32', async () => {
    const box = await songStore(dir).openBox('box');
    await box.put(0xfffffffe, 'v');
    expect(fileHex('box')).toBe(frame('00 feffffff' + str('v')));
    await box.close();
  });

  it('orders string keys by UTF-16 code units: a surrogate pair sorts before U+FF5E', async () => {
    // By code points (or UTF-8 bytes) "～" (U+FF5E) would come before "😀" (U+1F600).
    const order = ['Z', 'a', 'é', '😀', '～'];
    const box = await openFile(['～', 'é', '😀', 'Z', 'a'].map((k) => frame(stringKey(k) + '00')).join(''));
    expect(box.keys).toEqual(order);
    await box.close();
  });

  it('accepts a string key of exactly 255 UTF-8 bytes, written with the length byte ff', async () => {
    const key = 'é'.repeat(127) + 'a';
    const box = await songStore(dir).openBox('box');
    await box.put(key, null);
    expect(fileHex('box')).toBe(frame('01 ff' + utf8(key) + '00'));
    await box.close();
  });

  it('refuses a string key of 256 UTF-8 bytes before anything is written', async () => {
    const box = await songStore(dir).openBox('box');
    await expect(box.put('é'.repeat(127) + 'ab', 'v')).rejects.toThrow(/A string key can be at most 255 bytes of UTF-8/);
    expect(statSync(file('box')).size).toBe(0);
    expect(box.keys).toEqual([]);
    await box.close();
  });
});

describe('deletion frames', () => {
  const put = frame(stringKey('k') + str('v'));
  const deletion = frame(stringKey('k'));

  it('are the key alone, ending where the checksum begins', async () => {
    expect(deletion).toBe('0b000000 01016b'.replace(/ /g, '') + u32(crc32(bytes('0b00000001016b'))));
    const box = await songStore(dir).openBox('box');
    await box.put('k', 'v');
    await box.delete('k');
    expect(fileHex('box')).toBe(put + deletion);
    await box.close();
  });

  it('remove the key when read', async () => {
    const box = await openFile(put + frame(stringKey('j') + str('w')) + deletion);
    expect(box.keys).toEqual(['j']);
    await box.close();
  });
});

describe('values', () => {
  const cases: [string, string, unknown][] = [
    ['none', '00', null],
    ['an integer', '01' + f64(-7), -7],
    ['a real number', '02' + f64(2.5), 2.5],
    ['a bool', '03 01', true],
    ['a string', str('héllo ✓'), 'héllo ✓'],
    ['a list of bytes (5)', '05 03000000 00ff07', new Uint8Array([0, 255, 7])],
    ['a list of integers (6)', '06 02000000' + f64(1) + f64(-2), [1, -2]],
    ['a list of real numbers (7)', '07 02000000' + f64(1.5) + f64(2), [1.5, 2]],
    ['a list of bools (8)', '08 02000000 01 00', [true, false]],
    ['a list of strings (9)', '09 02000000 01000000 62 02000000 c3a9', ['b', 'é']],
    ['a list of any values (10)', '0a 04000000' + str('a') + '01' + f64(1) + '00' + '08 01000000 01', ['a', 1, null, [true]]],
    ['an empty list (10)', '0a 00000000', []],
    ['a map (11)', '0b 02000000' + str('a') + '01' + f64(1) + '01' + f64(2) + '09 01000000 01000000 78', new Map<unknown, unknown>([['a', 1], [2, ['x']]])],
    ['an empty map (11)', '0b 00000000', new Map()],
  ];

  it.each(cases)('reads and writes %s', async (_, value, expected) => {
    const box = await openFile(frame(stringKey('k') + value));
    expect(box.get('k')).toEqual(expected);
    await box.put('j', expected);
    expect(fileHex('box')).toBe(frame(stringKey('k') + value) + frame(stringKey('j') + value));
    await box.close();
  });

  it.each([
    ['an integer as its double truncated toward zero', '01' + f64(-2.75), -2],
    ['2^53 + 1, which a double holds only as 2^53', '01 0000000000004043', 2 ** 53],
    ['a list of integers truncated', '06 01000000' + f64(1.9), [1]],
    ['any non-zero bool byte as true', '03 02', true],
    ['any non-zero byte in a list of bools as true', '08 02000000 ff 00', [true, false]],
    ['an empty list of strings (9)', '09 00000000', []],
  ])('reads %s', async (_, value, expected) => {
    const box = await openFile(frame(stringKey('k') + value));
    expect(box.get('k')).toEqual(expected);
    await box.close();
  });

  it('writes 2^53 + 1 as the double of 2^53', async () => {
    const box = await songStore(dir).openBox('box');
    await box.put('k', 2 ** 53 + 1);
    expect(fileHex('box')).toBe(frame(stringKey('k') + '01 0000000000004043'));
    await box.close();
  });
});

describe('frames with a valid checksum that cannot be read fail the open', () => {
  const cases: [string, string, BoxStoreErrorCode, RegExp][] = [
    ['malformed UTF-8 in a key', '01 02 c328' + str('v'), 'MALFORMED_UTF8', /Malformed UTF-8/],
    ['malformed UTF-8 in a value', stringKey('k') + '04 02000000 c328', 'MALFORMED_UTF8', /Malformed UTF-8/],
    ['an overlong encoding', stringKey('k') + '04 02000000 c0af', 'MALFORMED_UTF8', /Malformed UTF-8/],
    ['an encoded surrogate', stringKey('k') + '04 03000000 eda080', 'MALFORMED_UTF8', /Malformed UTF-8/],
    ['a sequence cut at the end of a string in a list', stringKey('k') + '09 01000000 02000000 e282', 'MALFORMED_UTF8', /Malformed UTF-8/],
    // L = 8 passes the length check; with a matching checksum its key cannot be read.
    ['a frame of 8 bytes, with no key', '', 'NOT_ENOUGH_BYTES', /Not enough bytes available\./],
    ['an integer key cut short', '00 0100', 'NOT_ENOUGH_BYTES', /Not enough bytes available\./],
  ];

  it.each(cases)('%s', async (_, keyAndValue, code, message) => {
    const good = frame(stringKey('a') + str('x'));
    const error = await openFile(good + frame(keyAndValue)).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(BoxFormatError);
    expect((error as BoxFormatError).code).toBe(code);
    expect((error as BoxFormatError).message).toMatch(message);
    expect((error as BoxFormatError).message).toContain(`box "box": frame at offset ${bytes(good).length}`);
  });
});

describe('damaged tails are cut at open', () => {
  const good = frame(stringKey('a') + str('x'));
  it.each([
    ['a length pointing past the end', u32(100) + '01016b00'],
    ['a length of 0', '00000000 00000000'],
    ['a length of 7', '07000000 01016b00'],
    ['a frame of 8 bytes whose checksum does not match', '08000000 00000000'],
    ['a frame whose checksum does not match, before an intact one', flipLastByte(frame(stringKey('b') + str('y'))) + good],
  ])('%s', async (_, tail) => {
    const box = await openFile(good + tail);
    expect(box.keys).toEqual(['a']);
    expect(fileHex('box')).toBe(good);
    await box.close();
  });
});

describe('the search history', () => {
  const historyFrame = (list: string): string => frame(stringKey('search_history') + list);

  it.each([
    ['entries as a list of strings (9)', (s: BoxStore) => appSettings(s).setSearchHistory(['b', 'a']), '09 02000000 01000000 62 01000000 61'],
    ['its last entry removed as an empty list of strings (9)', (s: BoxStore) => appSettings(s).setSearchHistory([]), '09 00000000'],
    ['a cleared history as an empty untyped list (10)', (s: BoxStore) => appSettings(s).clearSearchHistory(), '0a 00000000'],
  ])('writes %s', async (_, write, list) => {
    const store = new BoxStore(dir);
    await openAppBoxes(store);
    await write(store);
    expect(fileHex('settings')).toBe(historyFrame(list));
    await store.close();
  });

  it.each([
    ['a list of strings (9)', '09 01000000 01000000 61', ['a']],
    ['an empty list of strings (9)', '09 00000000', []],
    ['an empty untyped list (10)', '0a 00000000', []],
    ['an untyped list of strings (10)', '0a 02000000' + str('b') + str('a'), ['b', 'a']],
  ])('reads %s', async (_, list, expected) => {
    writeFileSync(file('settings'), bytes(historyFrame(list)));
    const store = new BoxStore(dir);
    await openAppBoxes(store);
    expect(appSettings(store).searchHistory()).toEqual(expected);
    await store.close();
  });
});
