/**
 * A value object that remembers where a box holds it. The store binds it on put and
 * releases it when the key is replaced or deleted, so one object never sits under two keys.
 */
export class StoredRecord {
  #box: string | null = null;
  #key: string | number | null = null;

  get storedBox(): string | null {
    return this.#box;
  }

  get storedKey(): string | number | null {
    return this.#key;
  }

  bindTo(box: string, key: string | number): void {
    if (this.#box === null) {
      this.#box = box;
      this.#key = key;
      return;
    }
    if (this.#box !== box || this.#key !== key) {
      throw new Error(
        `The same record object cannot be stored twice: it is already stored under key "${String(this.#key)}" in box "${this.#box}"`,
      );
    }
  }

  unbind(): void {
    this.#box = null;
    this.#key = null;
  }
}
