import type { Listenable, Unsubscribe } from '../shared/events';
import { PLAYER_EVENTS } from '../contract/events';
import type { PlayFailure } from '../contract/events';

/**
 * A page that stops reading would make its unsent events pile up in the core: past this backlog,
 * beyond room for one whole current state, its stream is ended. The page's event source
 * reconnects and gets the current state at once, whatever its size.
 */
const STREAM_BACKLOG_LIMIT = 1024 * 1024;

/** Position events reach the pages at most this often (4 a second). */
const POSITION_INTERVAL_MS = 250;

/** What the feed follows of the playback controller (`AudioProvider`): its state, its position and its failures. */
export interface FeedSource {
  /** Changes with every change listeners are told of. */
  readonly version: number;
  readonly position: number;
  readonly duration: number;
  addListener(listener: () => void): Unsubscribe;
  readonly positionStream: Listenable<number>;
  readonly failureStream: Listenable<PlayFailure>;
}

/** One event of the stream, in its wire form. */
function eventChunk(name: string, data: unknown): string {
  return `event: ${name}\ndata: ${JSON.stringify(data)}\n\n`;
}

/**
 * The player's event stream, made once for every page that follows it: `state` when anything
 * but the position changed (changes of one turn of the event loop go out together), `position`
 * at most 4 a second, and `failure` for a song that could not be played.
 */
export class PlayerFeed {
  readonly #source: FeedSource;
  readonly #readState: () => unknown;
  readonly #pages = new Set<(chunk: string) => void>();
  #subscriptions: Unsubscribe[] = [];
  #state: { version: number; chunk: string } | null = null;
  #stateQueued = false;
  #positionSentAt = -Infinity;
  #positionTimer: NodeJS.Timeout | null = null;

  /** `readState`: the state's JSON, read once per change however many pages follow. */
  constructor(source: FeedSource, readState: () => unknown) {
    this.#source = source;
    this.#readState = readState;
  }

  /** Sends the current state and position to a new page at once, then every later event. */
  follow(write: (chunk: string) => void): Unsubscribe {
    if (this.#pages.size === 0) this.#subscribe();
    this.#pages.add(write);
    write(this.#stateChunk());
    write(this.#positionChunk());
    return () => {
      if (this.#pages.delete(write) && this.#pages.size === 0) this.#unsubscribe();
    };
  }

  /** Whether a page with `backlog` unsent characters has fallen too far behind to send it more. */
  isBehind(backlog: number): boolean {
    return backlog > STREAM_BACKLOG_LIMIT + this.#stateChunk().length;
  }

  close(): void {
    this.#pages.clear();
    this.#unsubscribe();
  }

  // The controller is followed only while a page is: with none, its changes cost nothing here.
  #subscribe(): void {
    const source = this.#source;
    this.#subscriptions = [
      source.addListener(() => this.#stateChanged()),
      source.positionStream.listen(() => this.#positionChanged()),
      source.failureStream.listen((failure) => this.#send(eventChunk(PLAYER_EVENTS.failure, failure))),
    ];
  }

  #unsubscribe(): void {
    for (const unsubscribe of this.#subscriptions) unsubscribe();
    this.#subscriptions = [];
    if (this.#positionTimer !== null) clearTimeout(this.#positionTimer);
    this.#positionTimer = null;
  }

  /** Serialised once per version, whatever the number of pages. */
  #stateChunk(): string {
    const version = this.#source.version;
    if (this.#state?.version !== version) this.#state = { version, chunk: eventChunk(PLAYER_EVENTS.state, this.#readState()) };
    return this.#state.chunk;
  }

  #positionChunk(): string {
    this.#positionSentAt = Date.now();
    return eventChunk(PLAYER_EVENTS.position, { position: this.#source.position, duration: this.#source.duration });
  }

  #send(chunk: string): void {
    for (const write of [...this.#pages]) write(chunk);
  }

  #stateChanged(): void {
    if (this.#stateQueued) return;
    this.#stateQueued = true;
    setImmediate(() => {
      this.#stateQueued = false;
      if (this.#pages.size > 0) this.#send(this.#stateChunk());
    });
  }

  #positionChanged(): void {
    if (this.#positionTimer !== null) return;
    const wait = this.#positionSentAt + POSITION_INTERVAL_MS - Date.now();
    if (wait <= 0) {
      this.#send(this.#positionChunk());
      return;
    }
    // The newest position goes out once the interval is over.
    this.#positionTimer = setTimeout(() => {
      this.#positionTimer = null;
      this.#send(this.#positionChunk());
    }, wait);
  }
}
