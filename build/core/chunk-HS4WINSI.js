// src/shared/events.ts
var EventStream = class {
  #listeners = /* @__PURE__ */ new Set();
  #closed = false;
  listen(listener) {
    // After close() a late listener still gets a remover to call; it does nothing.
    if (this.#closed) return () => {
    };
    this.#listeners.add(listener);
    return () => {
      this.#listeners.delete(listener);
    };
  }
  emit(value) {
    if (this.#closed) return;
    // Walks a copy, so listeners may add or remove listeners while being called; one removed
    // midway still gets this value.
    for (const listener of [...this.#listeners]) listener(value);
  }
  close() {
    this.#closed = true;
    this.#listeners.clear();
  }
  get closed() {
    return this.#closed;
  }
};
var ValueStream = class {
  #value;
  #events = new EventStream();
  constructor(initial) {
    this.#value = initial;
  }
  get value() {
    return this.#value;
  }
  set(value) {
    this.#value = value;
    // Emits on each set, even when the value equals the one before it.
    this.#events.emit(value);
  }
  listen(listener) {
    // The listener hears the current value at once, before it is registered for later ones.
    listener(this.#value);
    return this.#events.listen(listener);
  }
};
var ChangeNotifier = class {
  #listeners = /* @__PURE__ */ new Set();
  addListener(listener) {
    this.#listeners.add(listener);
    return () => {
      this.#listeners.delete(listener);
    };
  }
  notifyListeners() {
    for (const listener of [...this.#listeners]) listener();
  }
  dispose() {
    this.#listeners.clear();
  }
};

export {
  EventStream,
  ValueStream,
  ChangeNotifier
};
