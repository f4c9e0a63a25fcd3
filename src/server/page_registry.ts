import { randomBytes } from 'node:crypto';
import { EventStream, type Listenable } from '../shared/events';
import type { PageCommand } from '../contract/page_protocol';

/** A page counts as present while its event stream is open or it reported this recently. */
const PAGE_ABSENCE_MS = 10_000;
/** Commands kept for a page whose stream is down, sent when it is back. */
const MAX_HELD_COMMANDS = 64;

type Write = (chunk: string) => void;

interface Page {
  write: Write | null;
  seq: number;
  held: string[];
  timer: NodeJS.Timeout | null;
}

function chunk(name: string, data: unknown): string {
  return `event: ${name}\ndata: ${JSON.stringify(data)}\n\n`;
}

/**
 * The pages following the player: each event stream's page id, whether the page is still
 * there, and the commands for the page that plays, sent on that page's own stream only.
 */
export class PageRegistry {
  readonly #pages = new Map<string, Page>();
  readonly #gone = new EventStream<string>();
  readonly #absenceMs: number;

  constructor(absenceMs = PAGE_ABSENCE_MS) {
    this.#absenceMs = absenceMs;
  }

  /** A page that has been absent too long; it is forgotten. */
  get goneStream(): Listenable<string> {
    return this.#gone;
  }

  /**
   * A new event stream: its page id, told at once as the stream's first event. A page that
   * reconnects may ask for the id it had, which it keeps while it counts as present.
   */
  open(write: Write, previousId?: string): string {
    const known = previousId === undefined ? undefined : this.#pages.get(previousId);
    const id = known === undefined ? randomBytes(12).toString('base64url') : previousId!;
    const page: Page = known ?? { write: null, seq: 0, held: [], timer: null };
    if (page.timer !== null) clearTimeout(page.timer);
    page.timer = null;
    page.write = write;
    this.#pages.set(id, page);
    write(chunk('page', { pageId: id }));
    return id;
  }

  /** Sends the commands held while the page's stream was down, once the stream has its state. */
  flush(id: string): void {
    const page = this.#pages.get(id);
    if (page?.write == null) return;
    for (const held of page.held.splice(0)) page.write(held);
  }

  /** The page's stream closed; it stays present for a while yet, as its reports may go on. */
  closed(id: string, write: Write): void {
    const page = this.#pages.get(id);
    // A newer stream of the same page has taken over.
    if (page === undefined || page.write !== write) return;
    page.write = null;
    this.#seen(id, page);
  }

  /** A report came from the page; false when it is not (or no longer) known. */
  heard(id: string): boolean {
    const page = this.#pages.get(id);
    if (page === undefined) return false;
    this.#seen(id, page);
    return true;
  }

  isPresent(id: string): boolean {
    return this.#pages.has(id);
  }

  send(id: string, command: PageCommand): void {
    const page = this.#pages.get(id);
    if (page === undefined) return;
    const text = chunk('command', { ...command, seq: ++page.seq });
    if (page.write !== null) page.write(text);
    else if (page.held.push(text) > MAX_HELD_COMMANDS) page.held.shift();
  }

  close(): void {
    for (const page of this.#pages.values()) if (page.timer !== null) clearTimeout(page.timer);
    this.#pages.clear();
    this.#gone.close();
  }

  /** Without a stream, the page goes once it has been silent for the absence time. */
  #seen(id: string, page: Page): void {
    if (page.write !== null) return;
    if (page.timer !== null) clearTimeout(page.timer);
    page.timer = setTimeout(() => {
      if (this.#pages.get(id) !== page || page.write !== null) return;
      this.#pages.delete(id);
      this.#gone.emit(id);
    }, this.#absenceMs);
  }
}
