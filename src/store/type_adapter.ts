import type { BinaryReader } from './binary_reader';
import type { BinaryWriter } from './binary_writer';

/** Turns one kind of record into the payload of a box value and back. */
export interface TypeAdapter<T extends object = object> {
  /** 0 to 223; the value's type byte is the type id + 32. */
  readonly typeId: number;
  handles(value: unknown): value is T;
  write(writer: BinaryWriter, value: T): void;
  /** Refuses a payload it cannot read. With a checking reader, strings read as "" and the record is discarded. */
  read(reader: BinaryReader): T;
  equals(other: TypeAdapter): boolean;
}

export const MAX_TYPE_ID = 223;

/** The adapters a store knows, looked up by type id when reading and by value when writing. */
export class AdapterRegistry {
  readonly #byId = new Map<number, TypeAdapter>();

  /** Registering an equal adapter again is harmless; a different one for a taken id is refused. */
  register(adapter: TypeAdapter): void {
    const id = adapter.typeId;
    if (!Number.isInteger(id) || id < 0 || id > MAX_TYPE_ID) {
      throw new RangeError(`An adapter's type id must be a whole number from 0 to ${MAX_TYPE_ID}, not ${id}`);
    }
    const existing = this.#byId.get(id);
    if (existing === undefined) {
      this.#byId.set(id, adapter);
    } else if (!existing.equals(adapter)) {
      throw new Error(`Type id ${id} is already taken by another adapter`);
    }
  }

  byTypeId(id: number): TypeAdapter | undefined {
    return this.#byId.get(id);
  }

  forValue(value: object): TypeAdapter | undefined {
    for (const adapter of this.#byId.values()) {
      if (adapter.handles(value)) return adapter;
    }
    return undefined;
  }
}
