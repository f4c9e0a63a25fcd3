/** Texts of times shown on the pages. */

/** A song's length from whole seconds: unpadded minutes, never wrapped into hours, and two-digit seconds ("4:05", "62:05"). */
export function songLength(seconds: number): string {
  const whole = Math.max(0, Math.floor(seconds));
  return `${Math.floor(whole / 60)}:${String(whole % 60).padStart(2, '0')}`;
}

/** A position from milliseconds: minutes within the hour and seconds, both two digits; hours are dropped ("02:05" for 1 h 2 min 5 s). */
export function fmt(ms: number): string {
  const seconds = Math.max(0, Math.floor(ms / 1000));
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(Math.floor(seconds / 60) % 60)}:${two(seconds % 60)}`;
}
