const FIRST_MS = 1000;
const MOST_MS = 30_000;

/** Waits between tries at a core that is starting or restarting: 1 s, doubling up to 30 s. */
export interface GrowingWait {
  /** The wait before the next try; the one after it is twice as long. */
  next(): number;
  /** Back to the first wait, once a try got through. */
  reset(): void;
}

export function growingWait(): GrowingWait {
  let wait = FIRST_MS;
  return {
    next() {
      const now = wait;
      wait = Math.min(wait * 2, MOST_MS);
      return now;
    },
    reset() {
      wait = FIRST_MS;
    },
  };
}
