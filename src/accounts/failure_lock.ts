export interface LockRules {
  /** Failures that lock the key. */
  failures: number;
  /** The first lock; each further one lasts twice the one before, up to `longestLockMs`. */
  firstLockMs: number;
  longestLockMs: number;
}

interface Entry {
  failures: number;
  locks: number;
  lockedUntil: number;
  lastAt: number;
}

/** Past this many keys, those quiet long enough are forgotten at the next failure. */
const PRUNE_AT = 1024;

/**
 * Locks a key after repeated failures, for longer each time, but never for more than a few
 * minutes: a guesser slows to a crawl and the owner of the key is kept out briefly at worst.
 * A key quiet for twice the longest lock starts afresh.
 */
export class FailureLock {
  readonly #entries = new Map<string, Entry>();

  constructor(
    private readonly rules: LockRules,
    private readonly now: () => number = Date.now,
  ) {}

  isLocked(key: string): boolean {
    const entry = this.#live(key);
    return entry !== undefined && entry.lockedUntil > this.now();
  }

  fail(key: string): void {
    const now = this.now();
    const entry = this.#live(key) ?? { failures: 0, locks: 0, lockedUntil: 0, lastAt: now };
    entry.failures++;
    entry.lastAt = now;
    if (entry.failures >= this.rules.failures) {
      entry.failures = 0;
      entry.lockedUntil = now + Math.min(this.rules.firstLockMs * 2 ** entry.locks, this.rules.longestLockMs);
      entry.locks++;
    }
    this.#entries.set(key, entry);
    if (this.#entries.size > PRUNE_AT) this.#forgetQuiet();
  }

  /** Takes one failure back: an attempt counted when it began that turned out right. */
  forgive(key: string): void {
    const entry = this.#live(key);
    if (entry !== undefined && entry.failures > 0) entry.failures--;
  }

  clear(key: string): void {
    this.#entries.delete(key);
  }

  #live(key: string): Entry | undefined {
    const entry = this.#entries.get(key);
    if (entry === undefined || !this.#isQuiet(entry)) return entry;
    this.#entries.delete(key);
    return undefined;
  }

  #isQuiet(entry: Entry): boolean {
    return this.now() - Math.max(entry.lastAt, entry.lockedUntil) > 2 * this.rules.longestLockMs;
  }

  #forgetQuiet(): void {
    for (const [key, entry] of this.#entries) if (this.#isQuiet(entry)) this.#entries.delete(key);
  }
}
