import { debugLog } from '../../shared/log';

/** An idle mpv holds about 50 MB; ended, it costs a start (about 150 ms) when next needed. */
export const IDLE_MS = 10 * 60 * 1000;

/** Calls `onIdle` once mpv has had nothing to play for `idleMs` without a break. */
export class IdleWatch {
  readonly #idleMs: number;
  readonly #onIdle: () => void;
  #timer: NodeJS.Timeout | null = null;

  constructor(idleMs: number, onIdle: () => void) {
    this.#idleMs = idleMs;
    this.#onIdle = onIdle;
  }

  /** `idle`: nothing loaded and no open on its way. A running watch goes on, not restarts. */
  update(idle: boolean): void {
    if (!idle) {
      this.stop();
      return;
    }
    this.#timer ??= setTimeout(() => {
      this.#timer = null;
      debugLog(`mpv ended: nothing was played for ${Math.round(this.#idleMs / 60_000)} minutes`);
      this.#onIdle();
    }, this.#idleMs);
  }

  stop(): void {
    if (this.#timer === null) return;
    clearTimeout(this.#timer);
    this.#timer = null;
  }
}
