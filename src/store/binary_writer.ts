import { isDeclaredStringList, KeyKind, RECORD_TYPE_OFFSET, ValueType, type Key } from './value_type';

/** How a writer finds the adapter of a record (the store's adapter registry). */
export interface RecordWriters {
  forValue(value: object): { readonly typeId: number; write(writer: BinaryWriter, value: object): void } | undefined;
}

/** Appends the store's encodings to a growing buffer (little-endian throughout). */
export class BinaryWriter {
  #buffer: Buffer;
  #length = 0;

  constructor(
    private readonly adapters: RecordWriters,
    initialSize = 4096,
  ) {
    this.#buffer = Buffer.allocUnsafe(initialSize);
  }

  get length(): number {
    return this.#length;
  }

  /** A view of the bytes written so far; valid until the next write or reset. */
  bytes(): Buffer {
    return this.#buffer.subarray(0, this.#length);
  }

  reset(): void {
    this.#length = 0;
  }

  #reserve(n: number): number {
    const at = this.#length;
    if (at + n > this.#buffer.length) {
      const grown = Buffer.allocUnsafe(Math.max(this.#buffer.length * 2, at + n));
      this.#buffer.copy(grown, 0, 0, at);
      this.#buffer = grown;
    }
    this.#length = at + n;
    return at;
  }

  // Each write reserves first: growing replaces the buffer, so it is read only afterwards.
  writeByte(n: number): void {
    const at = this.#reserve(1);
    this.#buffer[at] = n;
  }

  writeUint32(n: number): void {
    const at = this.#reserve(4);
    this.#buffer.writeUInt32LE(n, at);
  }

  writeUint32At(offset: number, n: number): void {
    this.#buffer.writeUInt32LE(n, offset);
  }

  writeDouble(n: number): void {
    const at = this.#reserve(8);
    this.#buffer.writeDoubleLE(n, at);
  }

  writeBool(b: boolean): void {
    this.writeByte(b ? 1 : 0);
  }

  /** A 32-bit byte count, then the UTF-8 bytes. */
  writeString(s: string): void {
    const n = Buffer.byteLength(s, 'utf8');
    this.writeUint32(n);
    const at = this.#reserve(n);
    this.#buffer.write(s, at, n, 'utf8');
  }

  writeBytes(bytes: Uint8Array): void {
    const at = this.#reserve(bytes.length);
    this.#buffer.set(bytes, at);
  }

  /** The caller has checked the key (see checkKey). */
  writeKey(key: Key): void {
    if (typeof key === 'number') {
      this.writeByte(KeyKind.integer);
      this.writeUint32(key);
      return;
    }
    const n = Buffer.byteLength(key, 'utf8');
    this.writeByte(KeyKind.string);
    this.writeByte(n);
    const at = this.#reserve(n);
    this.#buffer.write(key, at, n, 'utf8');
  }

  /** One full value: its type byte, then its payload. */
  writeValue(value: unknown): void {
    switch (typeof value) {
      case 'string':
        this.writeByte(ValueType.string);
        this.writeString(value);
        return;
      case 'number':
        this.writeByte(Number.isInteger(value) ? ValueType.integer : ValueType.real);
        this.writeDouble(value);
        return;
      case 'boolean':
        this.writeByte(ValueType.bool);
        this.writeBool(value);
        return;
      case 'object':
        if (value === null) {
          this.writeByte(ValueType.none);
          return;
        }
        if (value instanceof Uint8Array) {
          this.writeByte(ValueType.byteList);
          this.writeUint32(value.length);
          this.writeBytes(value);
          return;
        }
        if (Array.isArray(value)) {
          this.#writeList(value);
          return;
        }
        if (value instanceof Map) {
          this.writeByte(ValueType.map);
          this.writeUint32(value.size);
          for (const [k, v] of value) {
            this.writeValue(k);
            this.writeValue(v);
          }
          return;
        }
        this.#writeRecord(value);
        return;
      default:
        throw new TypeError(`A box cannot store a value of type ${typeof value}`);
    }
  }

  // Arrays carry no declared element type, so it is taken from the elements; an empty list
  // (unless declared with stringList) or one with mixed or none elements is a list of any values.
  #writeList(list: readonly unknown[]): void {
    const type = listType(list);
    this.writeByte(type);
    this.writeUint32(list.length);
    switch (type) {
      case ValueType.stringList:
        for (const s of list as string[]) this.writeString(s);
        return;
      case ValueType.boolList:
        for (const b of list as boolean[]) this.writeBool(b);
        return;
      case ValueType.integerList:
      case ValueType.realList:
        for (const n of list as number[]) this.writeDouble(n);
        return;
      default:
        for (let i = 0; i < list.length; i++) this.writeValue(list[i]);
    }
  }

  #writeRecord(value: object): void {
    const adapter = this.adapters.forValue(value);
    if (adapter === undefined) {
      const kind = (value.constructor as { name?: string } | undefined)?.name ?? 'object';
      throw new TypeError(`A box cannot store a value of class ${kind}: no adapter is registered for it`);
    }
    this.writeByte(adapter.typeId + RECORD_TYPE_OFFSET);
    adapter.write(this, value);
  }
}

function listType(list: readonly unknown[]): number {
  if (list.length === 0) return isDeclaredStringList(list) ? ValueType.stringList : ValueType.list;
  const first = typeof list[0];
  for (let i = 1; i < list.length; i++) {
    if (typeof list[i] !== first) return ValueType.list;
  }
  if (first === 'string') return ValueType.stringList;
  if (first === 'boolean') return ValueType.boolList;
  if (first === 'number') {
    return (list as number[]).every((n) => Number.isInteger(n)) ? ValueType.integerList : ValueType.realList;
  }
  return ValueType.list;
}
