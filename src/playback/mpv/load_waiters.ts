/**
 * The opens waiting for mpv to load their playlist entry. mpv drops every older entry when a
 * replacing load comes, often without a start-file or end-file for it, so an open of an entry
 * older than the newest replacing one is settled by that number instead of by an event.
 */
import { MediaLoadError } from './media_load_error';

/** How an entry's loading ended: null when it loaded or was replaced, else why not. */
export type LoadOutcome = string | null;

interface Waiter {
  resolve: () => void;
  reject: (error: Error) => void;
  timer: NodeJS.Timeout;
}

/** mpv's HTTP layer retries a stream that does not answer for good, so an open is bounded here. */
export const OPEN_TIMEOUT_MS = 15_000;

/** The playlist entry a loadfile made, from mpv's reply. */
export function entryOf(reply: unknown): number | null {
  const entry = (reply as { playlist_entry_id?: unknown } | null)?.playlist_entry_id;
  return typeof entry === 'number' ? entry : null;
}

export class LoadWaiters {
  /** Outcomes that arrived before their open asked, and the opens still waiting. */
  readonly #outcomes = new Map<number, LoadOutcome>();
  readonly #waiters = new Map<number, Waiter>();
  #newest = 0;
  /** Told when an open timed out; `newest`: nothing replaced it, so mpv is still trying it. */
  readonly #onTimeout: (newest: boolean) => void;

  constructor(onTimeout: (newest: boolean) => void) {
    this.#onTimeout = onTimeout;
  }

  /** Opens not settled yet. */
  get size(): number {
    return this.#waiters.size;
  }

  /** A replacing load made `entry`: every open of an older one counts as replaced. */
  replacedBefore(entry: number): void {
    if (entry <= this.#newest) return;
    this.#newest = entry;
    for (const older of [...this.#waiters.keys()]) if (older < entry) this.settle(older, null);
    this.forgetUpTo(entry - 1);
  }

  /** No open waits for these entries (an appended one, and anything before it). */
  forgetUpTo(entry: number): void {
    for (const older of [...this.#outcomes.keys()]) if (older <= entry) this.#outcomes.delete(older);
  }

  /** Settles when mpv tells how `entry`'s loading ended, or after OPEN_TIMEOUT_MS. */
  wait(entry: number): Promise<void> {
    if (entry < this.#newest) return Promise.resolve();
    if (this.#outcomes.has(entry)) {
      const outcome = this.#outcomes.get(entry) ?? null;
      this.#outcomes.delete(entry);
      return outcome === null ? Promise.resolve() : Promise.reject(new MediaLoadError(outcome));
    }
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => this.#timedOut(entry), OPEN_TIMEOUT_MS);
      this.#waiters.set(entry, { resolve, reject, timer });
    });
  }

  settle(entry: number | null, outcome: LoadOutcome): void {
    if (entry === null) return;
    const waiter = this.#waiters.get(entry);
    if (waiter === undefined) {
      if (entry >= this.#newest) this.#outcomes.set(entry, outcome);
      return;
    }
    this.#waiters.delete(entry);
    clearTimeout(waiter.timer);
    if (outcome === null) waiter.resolve();
    else waiter.reject(new MediaLoadError(outcome));
  }

  /** mpv died: every open fails with `error`, and the new mpv numbers its entries afresh. */
  failAll(error: Error): void {
    for (const waiter of this.#waiters.values()) {
      clearTimeout(waiter.timer);
      waiter.reject(error);
    }
    this.#waiters.clear();
    this.#outcomes.clear();
    this.#newest = 0;
  }

  #timedOut(entry: number): void {
    if (!this.#waiters.has(entry)) return;
    this.settle(entry, `the stream did not start within ${OPEN_TIMEOUT_MS / 1000} s`);
    this.#onTimeout(entry === this.#newest);
  }
}
