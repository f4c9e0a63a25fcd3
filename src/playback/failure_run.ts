import type { PlayFailure } from '../contract/events';
import { EventStream, type Listenable } from '../shared/events';

/** Failures in a row after which the queue is no longer skipped through. */
const FAILURES_BEFORE_STOP = 10;
const SKIP_AFTER_FAILURE_MS = 300;

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * The controller's failure skipping: a song that could not be played is told to the pages and
 * the queue moves on after a moment, but not forever when nothing plays. Counts the songs that
 * failed since one last started or the listener chose one.
 */
export class FailureRun {
  #count = 0;
  readonly #told = new EventStream<PlayFailure>();

  get stream(): Listenable<PlayFailure> {
    return this.#told;
  }

  reset(): void {
    this.#count = 0;
  }

  /** Tells of the failure and, unless 10 failed in a row or there is no `skip`, skips on after 300 ms. */
  async failed(song: { id: string; title: string }, message: string, skip: (() => Promise<void>) | null): Promise<void> {
    const stop = ++this.#count >= FAILURES_BEFORE_STOP;
    if (stop) this.#count = 0;
    this.#told.emit({
      songId: song.id,
      title: song.title,
      message: stop ? `${FAILURES_BEFORE_STOP} songs in a row could not be played, so playback stopped` : message,
    });
    if (stop || skip === null) return;
    await sleep(SKIP_AFTER_FAILURE_MS);
    await skip();
  }

  dispose(): void {
    this.#told.close();
  }
}
