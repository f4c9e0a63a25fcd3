/** Readers of JSON between the core and the pages; each throws a TypeError naming the first field that is wrong. */

export type Json = Record<string, unknown>;

/**
 * typeof gives 'object' for null and for arrays too, so both are ruled out by name. The fields
 * stay unknown until a reader below checks them.
 */
export function object(value: unknown, what: string): Json {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) throw new TypeError(`${what} must be an object`);
  return value as Json;
}

export function text(o: Json, key: string): string {
  const value = o[key];
  if (typeof value !== 'string') throw new TypeError(`"${key}" must be a string`);
  return value;
}

/**
 * Nothing is converted: '80' is refused, and so are NaN and the infinities. Ranges are left to the
 * caller.
 */
export function number(o: Json, key: string): number {
  const value = o[key];
  if (typeof value !== 'number' || !Number.isFinite(value)) throw new TypeError(`"${key}" must be a number`);
  return value;
}

export function flag(o: Json, key: string): boolean {
  const value = o[key];
  if (typeof value !== 'boolean') throw new TypeError(`"${key}" must be true or false`);
  return value;
}

/**
 * Refuses 2.5, '3' and 2 ** 53 but lets negative numbers through. isSafeInteger does not narrow
 * the type, hence the cast.
 */
export function wholeNumber(o: Json, key: string): number {
  const value = o[key];
  if (!Number.isSafeInteger(value)) throw new TypeError(`"${key}" must be a whole number`);
  return value as number;
}

export function textOrNull(o: Json, key: string): string | null {
  return o[key] === null || o[key] === undefined ? null : text(o, key);
}

/**
 * A missing field reads as null, so a caller that requires the field must test for undefined
 * first, as decodePlayerState does for sleepTimerEndsAt.
 */
export function numberOrNull(o: Json, key: string): number | null {
  return o[key] === null || o[key] === undefined ? null : number(o, key);
}

export function list<T>(value: unknown, what: string, entry: (value: unknown) => T): T[] {
  if (!Array.isArray(value)) throw new TypeError(`${what} must be a list`);
  return value.map((item, i) => {
    try {
      return entry(item);
    } catch (error) {
      // Adds the position to the entry's own message: a third queue song without a title gives
      // "queue"[2]: "title" must be a string.
      throw new TypeError(`${what}[${i}]: ${(error as Error).message}`);
    }
  });
}

export function texts(o: Json, key: string): string[] {
  return list(o[key], `"${key}"`, (item) => {
    if (typeof item !== 'string') throw new TypeError('must be a string');
    return item;
  });
}

/** For operations whose answer says only that they ran. */
export function ok(value: unknown): void {
  if (object(value, 'the answer').ok !== true) throw new TypeError('"ok" must be true');
}
