/** Reading untyped JSON answers: a JSON null counts as absent everywhere. */

export type JsonObject = Record<string, unknown>;

export function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A value in text form; null when absent (or JSON null). */
export function textForm(value: unknown): string | null {
  if (value === undefined || value === null) return null;
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return JSON.stringify(value);
}

/** A whole number written in decimal digits (an optional sign), else null. */
export function parseWhole(text: string): number | null {
  return /^[+-]?\d+$/.test(text) ? Number.parseInt(text, 10) : null;
}

/** A text field: the default when absent; any other type throws. */
export function textOr(value: unknown, fallback: string, name: string): string {
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'string') throw new TypeError(`"${name}" is not a text`);
  return value;
}

/** An integer field: the default when absent; any other type throws. */
export function intOr(value: unknown, fallback: number, name: string): number {
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'number' || !Number.isInteger(value)) throw new TypeError(`"${name}" is not an integer`);
  return value;
}

/** A track id as text: a number's digits or a text; "" when absent; any other type throws. */
export function idText(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  throw new TypeError('"id" is neither a number nor a text');
}

/** An object field, or null when absent; any other type throws. */
export function objectOr(value: unknown, name: string): JsonObject | null {
  if (value === undefined || value === null) return null;
  if (!isObject(value)) throw new TypeError(`"${name}" is not an object`);
  return value;
}

/** A list of objects, [] when absent; a non-list, or an element that is not an object, throws. */
export function objectList(value: unknown, name: string): JsonObject[] {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new TypeError(`"${name}" is not a list`);
  return value.map((element) => {
    if (!isObject(element)) throw new TypeError(`an element of "${name}" is not an object`);
    return element;
  });
}
