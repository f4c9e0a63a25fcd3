/** At most `limit` attempts per key in any window of `windowMs`; older attempts are forgotten. */
export class AttemptLimit {
  readonly #attempts = new Map<string, number[]>();

  constructor(
    private readonly limit: number,
    private readonly windowMs: number,
    private readonly now: () => number = Date.now,
  ) {}

  /** Counts an attempt; false when the key has used up its window. */
  take(key: string): boolean {
    const now = this.now();
    const since = now - this.windowMs;
    const recent = (this.#attempts.get(key) ?? []).filter((at) => at > since);
    const allowed = recent.length < this.limit;
    if (allowed) recent.push(now);
    this.#attempts.set(key, recent);
    this.#forgetIdle(since);
    return allowed;
  }

  /** Keys nobody tried lately, so a spray of made-up accounts does not grow the map for ever. */
  #forgetIdle(since: number): void {
    if (this.#attempts.size < 1024) return;
    for (const [key, times] of this.#attempts) {
      if (times.every((at) => at <= since)) this.#attempts.delete(key);
    }
  }
}
