/** Small observable primitives shared by the engine, the handler and the state holders. */

export type Listener<T> = (value: T) => void;
export type Unsubscribe = () => void;

/** A stream callers may listen to but not emit on. */
export interface Listenable<T> {
  listen(listener: Listener<T>): Unsubscribe;
}

/** A broadcast stream: every listener gets every later value; nothing is replayed. */
export class EventStream<T> {
  #listeners = new Set<Listener<T>>();
  #closed = false;

  listen(listener: Listener<T>): Unsubscribe {
    if (this.#closed) return () => {};
    this.#listeners.add(listener);
    return () => {
      this.#listeners.delete(listener);
    };
  }

  emit(value: T): void {
    if (this.#closed) return;
    for (const listener of [...this.#listeners]) listener(value);
  }

  close(): void {
    this.#closed = true;
    this.#listeners.clear();
  }

  get closed(): boolean {
    return this.#closed;
  }
}

/** A stream that remembers its latest value and replays it to each new listener. */
export class ValueStream<T> {
  #value: T;
  #events = new EventStream<T>();

  constructor(initial: T) {
    this.#value = initial;
  }

  get value(): T {
    return this.#value;
  }

  set(value: T): void {
    this.#value = value;
    this.#events.emit(value);
  }

  listen(listener: Listener<T>): Unsubscribe {
    listener(this.#value);
    return this.#events.listen(listener);
  }
}

/** An observable state holder: listeners are told after each change. */
export class ChangeNotifier {
  #listeners = new Set<() => void>();

  addListener(listener: () => void): Unsubscribe {
    this.#listeners.add(listener);
    return () => {
      this.#listeners.delete(listener);
    };
  }

  protected notifyListeners(): void {
    for (const listener of [...this.#listeners]) listener();
  }

  dispose(): void {
    this.#listeners.clear();
  }
}

/** Passes a value on only when it differs from the previous one. */
export class DistinctValue<T> {
  readonly events = new EventStream<T>();
  #value: T;

  constructor(initial: T) {
    this.#value = initial;
  }

  get value(): T {
    return this.#value;
  }

  set(value: T): void {
    if (value === this.#value) return;
    this.#value = value;
    this.events.emit(value);
  }
}
