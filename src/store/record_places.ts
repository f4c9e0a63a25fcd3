import type { Key } from './value_type';

interface Place {
  box: string;
  key: Key;
}

/**
 * Where each record object of a store is held. A record changed in place must change one stored
 * value only, so one object is never held under two keys, nor in two boxes.
 */
export class RecordPlaces {
  readonly #places = new WeakMap<object, Place>();

  /** Notes the record's place; throws when it is already held somewhere else. */
  bind(record: object, box: string, key: Key): void {
    const place = this.#places.get(record);
    if (place === undefined) {
      this.#places.set(record, { box, key });
      return;
    }
    if (place.box !== box || place.key !== key) {
      throw new Error(
        `The same record object cannot be stored twice: it is already stored under key "${String(place.key)}" in box "${place.box}"`,
      );
    }
  }

  unbind(record: object): void {
    this.#places.delete(record);
  }

  isBound(record: object): boolean {
    return this.#places.has(record);
  }
}
