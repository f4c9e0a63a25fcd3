/** Position-only changes reach a page at most this often (4 a second). */
const POSITION_INTERVAL_MS = 250;

export interface StateSource {
  toJSON(): unknown;
  addListener(listener: () => void): () => void;
}

function withoutPosition(state: unknown): string {
  return JSON.stringify({ ...(state as object), position: null });
}

/**
 * The controller's state for one page: at once on start, then after every change. A change of
 * the position alone is held back until POSITION_INTERVAL_MS have passed since the last send,
 * and then the newest state goes out.
 */
export class StateFeed {
  readonly #source: StateSource;
  readonly #send: (state: unknown) => void;
  #unsubscribe: (() => void) | null = null;
  #lastShape: string | null = null;
  #lastSentAt = 0;
  #timer: NodeJS.Timeout | null = null;

  constructor(source: StateSource, send: (state: unknown) => void) {
    this.#source = source;
    this.#send = send;
  }

  start(): void {
    this.#emit(this.#source.toJSON());
    this.#unsubscribe = this.#source.addListener(() => this.#changed());
  }

  close(): void {
    this.#unsubscribe?.();
    this.#unsubscribe = null;
    if (this.#timer !== null) clearTimeout(this.#timer);
    this.#timer = null;
  }

  #changed(): void {
    const state = this.#source.toJSON();
    const shape = withoutPosition(state);
    if (shape !== this.#lastShape) {
      this.#emit(state, shape);
      return;
    }
    if (this.#timer !== null) return;
    const wait = this.#lastSentAt + POSITION_INTERVAL_MS - Date.now();
    if (wait <= 0) {
      this.#emit(state, shape);
      return;
    }
    this.#timer = setTimeout(() => {
      this.#timer = null;
      this.#emit(this.#source.toJSON());
    }, wait);
  }

  // A change passes the shape it compared, so the state is not serialised for it a second time.
  #emit(state: unknown, shape = withoutPosition(state)): void {
    if (this.#timer !== null) clearTimeout(this.#timer);
    this.#timer = null;
    this.#lastShape = shape;
    this.#lastSentAt = Date.now();
    this.#send(state);
  }
}
