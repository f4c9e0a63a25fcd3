import { readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { setLogSink, type LogSink } from '../../src/shared/log';
import { BoxFormatError } from '../../src/store/box_store';
import { DELETION } from '../../src/store/frame';
import type { Key } from '../../src/store/value_type';
import { frames, resealFrame, song, songStore, tempDir } from './fixtures';

const changes: [Key, unknown][] = [
  ['quality', 'high'],
  ['song', song('abc', { saavnId: 'abc', lastPlayedAt: 1_700_000_000_000 })],
  [7, [1, 2.5, true, null, 'ü']],
  ['history', ['a', 'b']],
  ['quality', 'low'],
  ['song', DELETION],
  ['map', new Map<unknown, unknown>([['x', new Uint8Array([1, 2])]])],
  ['song', song('def')],
];
const encoded = changes.map(([key, value]) => frames([key, value]));
const valid = Buffer.concat(encoded);
const boundaries = encoded.reduce<number[]>((ends, f) => [...ends, ends.at(-1)! + f.length], [0]);

/** The box's contents after the first n changes, in the store's key order. */
function stateAfter(n: number): [Key, unknown][] {
  const state = new Map<Key, unknown>();
  for (const [key, value] of changes.slice(0, n)) {
    if (value === DELETION) state.delete(key);
    else state.set(key, value);
  }
  return [...state].sort(([a], [b]) => (typeof a === typeof b ? (a < b ? -1 : 1) : typeof a === 'number' ? -1 : 1));
}

const comparable = (v: unknown): unknown => (v !== null && typeof v === 'object' && 'toJSON' in v ? JSON.stringify(v) : v);

type Damage = typeof damage extends fc.Arbitrary<infer T> ? T : never;
const damage = fc.oneof(
  fc.record({ kind: fc.constant('flip' as const), at: fc.nat(valid.length - 1), mask: fc.integer({ min: 1, max: 255 }) }),
  fc.record({ kind: fc.constant('cut' as const), at: fc.nat(valid.length - 1) }),
  fc.record({ kind: fc.constant('insert' as const), at: fc.nat(valid.length), bytes: fc.uint8Array({ minLength: 1, maxLength: 12 }) }),
);

function damaged(bytes: Buffer, steps: readonly Damage[]): Buffer {
  let out = Buffer.from(bytes);
  for (const step of steps) {
    const at = Math.min(step.at, out.length);
    if (step.kind === 'flip' && at < out.length) out[at] = out[at]! ^ step.mask;
    if (step.kind === 'cut') out = out.subarray(0, at);
    if (step.kind === 'insert') out = Buffer.concat([out.subarray(0, at), step.bytes, out.subarray(at)]);
  }
  return out;
}

let dir: string;
let remove: () => void;
let previousSink: LogSink;
beforeAll(() => {
  ({ dir, remove } = tempDir());
  previousSink = setLogSink(() => {});
});
afterAll(() => {
  setLogSink(previousSink);
  remove();
});

async function open(bytes: Buffer): Promise<{ keys: Key[]; values: unknown[] } | BoxFormatError> {
  writeFileSync(join(dir, 'fuzz.hive'), bytes);
  const store = songStore(dir);
  try {
    const box = await store.openBox('fuzz');
    const result = { keys: box.keys, values: box.values.map(comparable) };
    await box.close();
    return result;
  } catch (error) {
    if (error instanceof BoxFormatError) return error;
    throw error;
  }
}

describe('random damage to a valid box file', () => {
  it('opens with the frames before the damage and cuts the file there', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(damage, { minLength: 1, maxLength: 3 }), async (steps) => {
        const bytes = damaged(valid, steps);
        const result = await open(bytes);
        // Without a resealed checksum the damage can only cut the file short.
        expect(result).not.toBeInstanceOf(BoxFormatError);
        const size = statSync(join(dir, 'fuzz.hive')).size;
        const kept = boundaries.indexOf(size);
        expect(kept).toBeGreaterThanOrEqual(0);
        expect(readFileSync(join(dir, 'fuzz.hive'))).toEqual(valid.subarray(0, size));
        const expected = stateAfter(kept);
        expect(result).toEqual({ keys: expected.map(([k]) => k), values: expected.map(([, v]) => comparable(v)) });
      }),
      { numRuns: 300 },
    );
  });

  it('with a resealed checksum, either opens or fails with a documented error, never anything else', async () => {
    const frameIndex = fc.nat(encoded.length - 1);
    await fc.assert(
      fc.asyncProperty(frameIndex, fc.nat(), fc.integer({ min: 1, max: 255 }), async (index, where, mask) => {
        const bytes = Buffer.from(valid);
        const start = boundaries[index]!;
        const bodyLength = encoded[index]!.length - 8;
        const at = start + 4 + (where % bodyLength);
        bytes[at] = bytes[at]! ^ mask;
        resealFrame(bytes, start);
        const result = await open(bytes);
        if (result instanceof BoxFormatError) {
          expect(['UNKNOWN_KEY_KIND', 'UNKNOWN_VALUE_TYPE', 'MALFORMED_UTF8', 'BAD_RECORD', 'NOT_ENOUGH_BYTES']).toContain(result.code);
          expect(result.offset).toBe(start);
        }
      }),
      { numRuns: 400 },
    );
  });
});
