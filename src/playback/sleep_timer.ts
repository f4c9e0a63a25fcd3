/** A one-shot timer of the app, not of a page; starting one replaces the one running. */
export class SleepTimer {
  readonly #onFire: () => void;
  #running: { endsAt: number; timer: NodeJS.Timeout } | null = null;

  constructor(onFire: () => void) {
    this.#onFire = onFire;
  }

  /** When it fires, in milliseconds since the epoch; null while none runs. */
  get endsAt(): number | null {
    return this.#running?.endsAt ?? null;
  }

  start(minutes: number): void {
    if (!(minutes > 0) || !Number.isFinite(minutes)) throw new RangeError(`minutes must be a positive number, not ${minutes}`);
    this.cancel();
    const ms = minutes * 60_000;
    const timer = setTimeout(() => {
      this.#running = null;
      this.#onFire();
    }, ms);
    // Nothing waits for it at shutdown.
    timer.unref();
    this.#running = { endsAt: Date.now() + ms, timer };
  }

  /** Whether one was running. */
  cancel(): boolean {
    if (this.#running === null) return false;
    clearTimeout(this.#running.timer);
    this.#running = null;
    return true;
  }
}
