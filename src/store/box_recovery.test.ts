/*
 * Writes box files byte by byte into a temporary directory, opens them through a store and checks
 * which keys survive, what the file holds afterwards and which error is raised. Two kinds of bad
 * input are kept apart: a damaged frame cuts the file at that point and the open succeeds, while a
 * frame with a good checksum but unreadable content fails the open and leaves the file as it was.
 * The compaction tests then compare the file with the exact expected frames, so both the moment of
 * compaction and the order of what it keeps are pinned down. Log lines are captured because
 * recovery and restoring report themselves only there.
 */
import { existsSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { frames, rawFrame, song, songStore, tempDir } from '../../test/store/fixtures';
import { captureLog } from '../../test/fixtures/log_capture';
import { BoxFormatError, BoxStore, type BoxStoreErrorCode } from './box_store';
import { DELETION } from './frame';

let dir: string;
let remove: () => void;
const logged = captureLog();

beforeEach(() => {
  ({ dir, remove } = tempDir());
});

afterEach(() => {
  remove();
});

const file = (name: string, ext = '.hive'): string => join(dir, name + ext);
const a = frames(['a', 'first']);
const b = frames(['b', 'second']);
const c = frames(['c', 'third']);

/**
 * Works on a copy, because the frames a, b and c are shared by the tests. XOR with 0xff changes
 * every bit, so the byte is sure to differ.
 */
function flipped(bytes: Buffer, at: number): Buffer {
  const copy = Buffer.from(bytes);
  copy[at] = copy[at]! ^ 0xff;
  return copy;
}

describe('opening a damaged box file', () => {
  // The prefix claims a frame of 5 bytes, less than the minimum of 8, although four more bytes
  // follow it.
  const length5 = Buffer.from([5, 0, 0, 0, 1, 2, 3, 4]);
  // Each row gives the file's bytes, the keys that must survive and the size left after the cut.
  // Where an intact c follows the damage it is lost too: reading stops at the first bad frame.
  it.each([
    ['a tail cut inside a frame', Buffer.concat([a, b, c.subarray(0, c.length - 3)]), ['a', 'b'], a.length + b.length],
    ['a checksum mismatch followed by intact frames', Buffer.concat([a, flipped(b, 8), c]), ['a'], a.length],
    ['a length below 8', Buffer.concat([a, length5, c]), ['a'], a.length],
    ['a length beyond the end', Buffer.concat([a, Buffer.from([0xff, 0, 0, 0, 1, 1, 1, 1, 1])]), ['a'], a.length],
    ['fewer than 4 bytes after the last frame', Buffer.concat([a, b, Buffer.from([1, 2])]), ['a', 'b'], a.length + b.length],
    ['damage in the first frame', flipped(Buffer.concat([a, b]), a.length - 1), [], 0],
  ])('keeps the frames before %s and cuts the file there', async (_, bytes, keys, size) => {
    writeFileSync(file('box'), bytes);
    const store = new BoxStore(dir);
    const box = await store.openBox('box');
    expect(box.keys).toEqual(keys);
    expect(statSync(file('box')).size).toBe(size);
    expect(logged.some((line) => line.includes('Recovering box "box"'))).toBe(true);
    // A write after the cut must start exactly at the new end. If the box kept the old end, the
    // reopened file would have a gap after the surviving frames and "d" would not be found.
    await box.put('d', 'after');
    await store.close();
    const reopened = await new BoxStore(dir).openBox('box');
    expect(reopened.keys).toEqual([...keys, 'd']);
    await reopened.close();
  });

  it('opens an intact file without a note and without touching it', async () => {
    writeFileSync(file('box'), Buffer.concat([a, b, frames(['a', DELETION])]));
    const box = await new BoxStore(dir).openBox('box');
    expect(box.keys).toEqual(['b']);
    expect(statSync(file('box')).size).toBe(a.length + b.length + frames(['a', DELETION]).length);
    expect(logged).toEqual([]);
    await box.close();
  });
});

describe('frames that pass their checksum but cannot be read', () => {
  const key = Buffer.from([1, 1, 0x6b]); // string key "k"
  // A frame body for key "k": the first byte passed is the value type, the rest its payload. For
  // example, value(4, 2, 0, 0, 0, 0xc3, 0x28) is a string of two bytes, and 0x28 cannot follow
  // 0xc3 in UTF-8.
  const value = (...bytes: number[]): Buffer => Buffer.concat([key, Buffer.from(bytes)]);
  const cases: [string, Buffer, BoxStoreErrorCode, RegExp][] = [
    ['an unknown key kind', Buffer.from([2, 0, 0, 0, 0, 0]), 'UNKNOWN_KEY_KIND', /Unknown key kind 2/],
    ['an unknown value type', value(13), 'UNKNOWN_VALUE_TYPE', /value type 13/],
    ['a built-in record type left out', value(16, 0, 0, 0, 0, 0, 0, 0, 0), 'UNKNOWN_VALUE_TYPE', /value type 16/],
    ['a record type with no adapter', value(33, 0), 'UNKNOWN_VALUE_TYPE', /type id 1/],
    ['malformed UTF-8', value(4, 2, 0, 0, 0, 0xc3, 0x28), 'MALFORMED_UTF8', /Malformed UTF-8/],
    ['a string longer than its frame', value(4, 100, 0, 0, 0, 0x61), 'NOT_ENOUGH_BYTES', /Not enough bytes available\./],
    ['a song with only its id', value(32, 1, 0, 4, 1, 0, 0, 0, 0x61), 'BAD_RECORD', /A stored song's field \d+ \(\w+\) is not/],
  ];

  // A replaced frame is only checked, not decoded: it must be refused all the same.
  const replacedOrNot = cases.flatMap(([name, body, code, message]) => [
    [name, '', body, code, message] as const,
    [name, ' (in a frame a later one replaces)', body, code, message] as const,
  ]);

  it.each(replacedOrNot)('%s%s fails the open with its code, keeps the file and frees the lock', async (_, replaced, body, code, message) => {
    const later = replaced ? [frames(['k', 'later'])] : [];
    // The leading intact frame gives the bad one a non-zero offset, so the offset in the message
    // is really tested.
    const bytes = Buffer.concat([a, rawFrame(body), ...later, b]);
    writeFileSync(file('box'), bytes);
    // Turns the rejection into a value; if the open succeeded, the instance check below would fail
    // on the box instead.
    const error = await songStore(dir).openBox('box').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(BoxFormatError);
    expect((error as BoxFormatError).code).toBe(code);
    expect((error as BoxFormatError).message).toMatch(message);
    expect((error as BoxFormatError).message).toContain(`box "box": frame at offset ${a.length}`);
    // The error is thrown while the frames are read, before any truncation, so the bytes must be
    // identical. The open releases its lock on this path, or a later attempt would be refused.
    expect(readFileSync(file('box'))).toEqual(bytes);
    expect(existsSync(file('box', '.lock'))).toBe(false);
  });

  // Both frames after the first are unreadable, one by its value type and the next by its key
  // kind. The error must name the earlier one.
  it('reports the first unreadable frame in file order, a value before a key', async () => {
    const badValue = rawFrame(value(13));
    writeFileSync(file('box'), Buffer.concat([a, badValue, rawFrame(Buffer.from([2, 0]))]));
    const error = (await new BoxStore(dir).openBox('box').catch((e: unknown) => e)) as BoxFormatError;
    expect([error.code, error.offset]).toEqual(['UNKNOWN_VALUE_TYPE', a.length]);
  });

  it('checks the damage before the format: a bad frame with a bad checksum is cut, not refused', async () => {
    const bad = rawFrame(value(13));
    // Changing one bit breaks the checksum, so value type 13 is never reported and the frame is
    // treated as damage.
    bad[bad.length - 1] = bad[bad.length - 1]! ^ 1;
    writeFileSync(file('box'), Buffer.concat([a, bad]));
    const box = await new BoxStore(dir).openBox('box');
    expect(box.keys).toEqual(['a']);
    await box.close();
  });
});

describe('compaction', () => {
  // Steps from frame to frame by the length prefix, which counts the whole frame including itself.
  // It needs a file of intact frames, since a zero length would never advance.
  const frameCount = (bytes: Buffer): number => {
    let n = 0;
    for (let at = 0; at < bytes.length; at += bytes.readUInt32LE(at)) n++;
    return n;
  };

  // The first put replaces nothing, so put 61 leaves 60 obsolete frames, which is not more than
  // 60; put 62 makes it 61. Awaiting that put also awaits the compaction, so the file can be read
  // straight away. Put 63 then checks that writing goes on correctly in the new file.
  it('compacts one key put 62 times on the 62nd put, to a file of one frame', async () => {
    const store = new BoxStore(dir);
    const box = await store.openBox('box');
    for (let i = 1; i <= 61; i++) await box.put('k', i);
    expect(frameCount(readFileSync(file('box')))).toBe(61);
    await box.put('k', 62);
    expect(readFileSync(file('box'))).toEqual(frames(['k', 62]));
    await box.put('k', 63);
    await store.close();
    const reopened = await new BoxStore(dir).openBox('box');
    expect(reopened.get('k')).toBe(63);
    await reopened.close();
  });

  // Both limits are strict. With 61 obsolete frames, 407 live keys give a threshold of 0.15 * 407
  // = 61.05, which is not exceeded, while 406 give 60.9, which is.
  it.each([
    [1, 60, false],
    [1, 61, true],
    [407, 61, false],
    [406, 61, true],
  ])('with %i live keys and %i replacements, compacts: %s', async (live, replacements, compacts) => {
    const box = await new BoxStore(dir).openBox('box');
    for (let i = 0; i < live; i++) await box.put(i, 'v');
    for (let i = 0; i < replacements; i++) await box.put(0, i);
    // The 61st replacement is the last write, so after a compaction exactly one frame per live key
    // remains.
    expect(frameCount(readFileSync(file('box')))).toBe(compacts ? live : live + replacements);
    await box.close();
  });

  // n puts of the same key leave n - 1 obsolete frames.
  const puts = (n: number): [string, unknown][] => Array.from({ length: n }, (_, i): [string, unknown] => ['k', i]);
  const putAndDelete = (n: number): [string, unknown][] => puts(n).flatMap((change) => [change, ['k', DELETION]]);
  // The put after opening replaces "k" and adds one obsolete frame, so the file must already count
  // 60 for it to compact. In the last row each of the 31 deletions makes one put obsolete and the
  // deletion frames themselves do not count; 30 further puts add 29, which makes 60.
  it.each([
    { file: '60 replacements', changes: puts(61), compacts: true },
    { file: '59 replacements', changes: puts(60), compacts: false },
    { file: '59 replacements and deletions of a key never stored', changes: [...puts(60), ...Array(5).fill(['gone', DELETION])], compacts: false },
    { file: '31 deletions of the live key and 29 replacements', changes: [...putAndDelete(31), ...puts(30)], compacts: true },
  ])('counts the obsolete frames of a file of $file: the next put compacts: $compacts', async ({ changes, compacts }) => {
    writeFileSync(file('box'), frames(...changes));
    const box = await new BoxStore(dir).openBox('box');
    await box.put('k', 'next');
    expect(readFileSync(file('box')).equals(frames(['k', 'next']))).toBe(compacts);
    await box.close();
  });

  // Each round adds one obsolete frame, at the delete, so the 61st delete triggers the compaction.
  // "z" was written before "a" and must stay first: the order is that of the file, not of the
  // keys. The put of "m" is then appended behind them.
  it('counts deletions of live keys and keeps the surviving frames byte for byte in file order', async () => {
    const box = await songStore(dir).openBox('box');
    await box.put('z', song('z'));
    await box.put('a', 'kept');
    for (let i = 0; i < 61; i++) {
      await box.put('tmp', i);
      await box.delete('tmp');
    }
    await box.put('m', [true]);
    expect(readFileSync(file('box'))).toEqual(frames(['z', song('z')], ['a', 'kept'], ['m', [true]]));
    await box.close();
  });

  it('holds back writes asked for while it runs and writes them after it, in order', async () => {
    const store = new BoxStore(dir);
    const box = await store.openBox('box');
    const pending: Promise<void>[] = [];
    // Not awaited on purpose: each put writes synchronously, and the 62nd starts a compaction that
    // is still running when the next three changes are asked for.
    for (let i = 1; i <= 62; i++) pending.push(box.put('k', i));
    pending.push(box.put('other', 'x'), box.put('k', 'final'), box.delete('other'));
    // Memory already shows the queued changes. That is also why deleting "other" writes a frame:
    // its put is visible although not yet on disk.
    expect(box.get('k')).toBe('final');
    expect(box.containsKey('other')).toBe(false);
    await Promise.all(pending);
    expect(readFileSync(file('box'))).toEqual(frames(['k', 62], ['other', 'x'], ['k', 'final'], ['other', DELETION]));
    await store.close();
  });

  // With no box file present, a compaction file means the replacement was complete but not yet
  // renamed, so the open finishes the rename.
  it('takes a compaction file left alone as the box file', async () => {
    writeFileSync(file('box', '.hivec'), Buffer.concat([a, b]));
    const box = await new BoxStore(dir).openBox('box');
    expect(box.keys).toEqual(['a', 'b']);
    expect(existsSync(file('box', '.hivec'))).toBe(false);
    expect(readFileSync(file('box'))).toEqual(Buffer.concat([a, b]));
    expect(logged.some((line) => line.includes('Restored box "box"'))).toBe(true);
    await box.close();
  });

  it('drops a compaction interrupted before its rename and keeps the box file', async () => {
    const bytes = Buffer.concat([a, b, c]);
    writeFileSync(file('box'), bytes);
    // Five bytes of a frame stand for a copy that was cut short; using it would lose all three
    // keys.
    writeFileSync(file('box', '.hivec'), c.subarray(0, 5));
    const box = await new BoxStore(dir).openBox('box');
    expect(box.keys).toEqual(['a', 'b', 'c']);
    expect(existsSync(file('box', '.hivec'))).toBe(false);
    expect(readFileSync(file('box'))).toEqual(bytes);
    await box.close();
  });
});
