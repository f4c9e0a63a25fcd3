/** The core's debug log: one line per entry on standard error. */
export type LogSink = (line: string) => void;

const stderrSink: LogSink = (line) => {
  process.stderr.write(line + '\n');
};

let sink: LogSink = stderrSink;

// A text from outside (an email, a title) must not move the terminal's cursor, erase lines or
// turn what follows around: such characters are shown as escapes.
const UNSAFE_ON_A_TERMINAL = /[\p{Cc}\p{Cf}\p{Zl}\p{Zp}]/gu;

/** One line; line breaks become spaces and other control characters \u{…} escapes. */
export function debugLog(line: string): void {
  const escaped = line
    .replace(/[\r\n]+/g, ' ')
    .replace(UNSAFE_ON_A_TERMINAL, (c) => `\\u{${c.codePointAt(0)!.toString(16)}}`);
  sink(escaped);
}

/** Redirects the log (tests capture lines with it); returns the previous sink. */
export function setLogSink(next: LogSink): LogSink {
  const previous = sink;
  sink = next;
  return previous;
}

/** The text of a caught failure, as log lines show it. */
export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message ? `${error.name}: ${error.message}` : error.name;
  return String(error);
}
