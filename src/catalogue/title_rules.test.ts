/*
 * Checks `TitleSet` against a plain set of normalised titles on random input, then forces a hash
 * collision to reach the exact comparison behind the hash.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { normalize, titleHash, TitleSet } from './title_rules';

/** What the merge's title rule says: by normalised title, the empty one never taken. */
function plainTake(taken: Set<string>, title: string): boolean {
  const normal = normalize(title);
  if (normal === '') return true;
  if (taken.has(normal)) return false;
  taken.add(normal);
  return true;
}

describe('TitleSet', () => {
  it('takes exactly the titles a set of normalised titles would', () => {
    // The fixed titles meet on purpose: "İstanbul" lower-cases to "i" plus a combining dot, which
    // is dropped, so it equals "istanbul".
    const title = fc.oneof(fc.string({ unit: 'grapheme-composite', maxLength: 12 }), fc.constantFrom('Kesariya', 'KESARIYA!', 'K\u212Aesariya', 'İstanbul', 'istanbul', '', '...', 'तुम'));
    fc.assert(
      fc.property(fc.array(title, { maxLength: 30 }), (titles) => {
        const set = new TitleSet();
        const plain = new Set<string>();
        for (const t of titles) expect(set.take(t)).toBe(plainTake(plain, t));
      }),
      { numRuns: 500 },
    );
  });

  it('tells apart two different titles that share a hash', () => {
    const seen = new Map<number, string>();
    let pair: [string, string] | null = null;
    // Searches numbered titles until two share a hash, so the test holds no fixed pair that a
    // change of hash would spoil.
    for (let i = 0; pair === null; i++) {
      const title = `song ${i}`;
      const other = seen.get(titleHash(title));
      if (other !== undefined) pair = [other, title];
      seen.set(titleHash(title), title);
    }
    const set = new TitleSet();
    // The upper-case repeat is refused through the shared-hash set, the last title through the
    // held entry.
    expect([set.take(pair[0]), set.take(pair[1]), set.take(pair[1].toUpperCase()), set.take(pair[0])]).toEqual([true, true, false, false]);
  });
});
