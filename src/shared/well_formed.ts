// String.prototype.isWellFormed and toWellFormed, which the ES2023 library the build types against lacks.
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

type Native = { isWellFormed?: (this: string) => boolean };
const native = (String.prototype as Native).isWellFormed;

/** Whether the text holds no lone surrogate. */
export function isWellFormed(text: string): boolean {
  // The runtime's own check, where it has one, is many times faster than the pattern.
  return native !== undefined ? native.call(text) : text.search(LONE_SURROGATE) < 0;
}

/** The text with every lone surrogate replaced by U+FFFD. */
export function toWellFormed(text: string): string {
  return text.replace(LONE_SURROGATE, '\uFFFD');
}
