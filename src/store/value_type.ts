/** The type byte that opens every stored value. */
export const ValueType = {
  none: 0,
  integer: 1,
  real: 2,
  bool: 3,
  string: 4,
  byteList: 5,
  integerList: 6,
  realList: 7,
  boolList: 8,
  stringList: 9,
  list: 10,
  map: 11,
} as const;

/** A record's type byte is its adapter's type id plus this. */
export const RECORD_TYPE_OFFSET = 32;

const STRING_LIST: unique symbol = Symbol('list of strings');

/**
 * A copy of the strings declared as a list of strings. An array carries no element type, so a
 * plain empty one is written as a list of any values (10); this one is written as 9 even when empty.
 */
export function stringList(items: readonly string[]): string[] {
  return Object.defineProperty([...items], STRING_LIST, { value: true });
}

export function isDeclaredStringList(list: readonly unknown[]): boolean {
  return (list as { [STRING_LIST]?: boolean })[STRING_LIST] === true;
}

export const KeyKind = { integer: 0, string: 1 } as const;

export type Key = string | number;

export const MAX_INTEGER_KEY = 0xffffffff;
export const MAX_STRING_KEY_BYTES = 255;

/** Throws for a key the frame format cannot hold. */
export function checkKey(key: unknown): asserts key is Key {
  if (typeof key === 'number') {
    if (!Number.isInteger(key) || key < 0 || key > MAX_INTEGER_KEY) {
      throw new RangeError(`An integer key must be a whole number from 0 to ${MAX_INTEGER_KEY}, not ${key}`);
    }
    return;
  }
  if (typeof key !== 'string') throw new TypeError(`A key must be a string or an integer, not ${typeof key}`);
  if (Buffer.byteLength(key, 'utf8') > MAX_STRING_KEY_BYTES) {
    throw new RangeError(`A string key can be at most ${MAX_STRING_KEY_BYTES} bytes of UTF-8: "${key.slice(0, 40)}…"`);
  }
}

/** Integer keys first, ascending, then string keys by code units. */
export function compareKeys(a: Key, b: Key): number {
  if (typeof a === 'number') return typeof b === 'number' ? a - b : -1;
  if (typeof b === 'number') return 1;
  return a < b ? -1 : a > b ? 1 : 0;
}
