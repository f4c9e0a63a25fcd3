/** Waiting for data this long is no network hiccup: the stream is taken for dead. */
export const STALL_MS = 10_000;

/** Calls `onStall` once mpv has waited for data for STALL_MS without a break. */
export class StallWatch {
  readonly #onStall: () => void;
  #timer: NodeJS.Timeout | null = null;

  constructor(onStall: () => void) {
    this.#onStall = onStall;
  }

  /** `waiting`: a loaded, unpaused file held for data. A running watch goes on, not restarts. */
  update(waiting: boolean): void {
    if (!waiting) {
      this.stop();
      return;
    }
    this.#timer ??= setTimeout(() => {
      this.#timer = null;
      this.#onStall();
    }, STALL_MS);
  }

  stop(): void {
    if (this.#timer === null) return;
    clearTimeout(this.#timer);
    this.#timer = null;
  }
}
