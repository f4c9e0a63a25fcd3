import { isUtf8 } from 'node:buffer';
import { BoxFormatError, NotEnoughBytesError } from './store_errors';
import { KeyKind, RECORD_TYPE_OFFSET, ValueType, type Key } from './value_type';

/** How a reader finds the adapter of a record's type id (the store's adapter registry). */
export interface RecordReaders {
  byTypeId(id: number): { read(reader: BinaryReader): object } | undefined;
}

/**
 * Reads the store's encodings from a slice of a buffer; never reads past `end`. A reader that
 * only checks (`checkOnly`) accepts and refuses exactly the same bytes, but gives every string
 * as "": the values it reads are thrown away.
 */
export class BinaryReader {
  #at: number;
  #end: number;

  constructor(
    private readonly buffer: Buffer,
    start: number,
    end: number,
    private readonly adapters: RecordReaders,
    readonly checkOnly = false,
  ) {
    this.#at = start;
    this.#end = end;
  }

  /** Where the next read starts. */
  get position(): number {
    return this.#at;
  }

  get remaining(): number {
    return this.#end - this.#at;
  }

  /** Reads another slice of the same buffer, so one reader serves every frame of a file. */
  moveTo(start: number, end: number): void {
    this.#at = start;
    this.#end = end;
  }

  #take(n: number): number {
    const at = this.#at;
    if (n > this.#end - at) throw new NotEnoughBytesError();
    this.#at = at + n;
    return at;
  }

  readByte(): number {
    return this.buffer[this.#take(1)]!;
  }

  readUint32(): number {
    return this.buffer.readUInt32LE(this.#take(4));
  }

  readDouble(): number {
    return this.buffer.readDoubleLE(this.#take(8));
  }

  readInteger(): number {
    return Math.trunc(this.readDouble());
  }

  readBool(): boolean {
    return this.readByte() !== 0;
  }

  #utf8(n: number): string {
    const at = this.#take(n);
    const buffer = this.buffer;
    if (this.checkOnly) {
      for (let i = at; i < at + n; i++) {
        if (buffer[i]! > 0x7f) {
          if (!isUtf8(buffer.subarray(at, at + n))) throw malformed();
          break;
        }
      }
      return '';
    }
    const text = buffer.toString('utf8', at, at + n);
    // Decoding turns malformed bytes into U+FFFD; only then is the slower exact check needed.
    if (text.includes('\uFFFD') && !isUtf8(buffer.subarray(at, at + n))) throw malformed();
    return text;
  }

  readString(): string {
    return this.#utf8(this.readUint32());
  }

  readKey(): Key {
    const kind = this.readByte();
    if (kind === KeyKind.integer) return this.readUint32();
    if (kind === KeyKind.string) return this.#utf8(this.readByte());
    throw new BoxFormatError('UNKNOWN_KEY_KIND', `Unknown key kind ${kind}`);
  }

  /** One full value: its type byte, then its payload. */
  readValue(): unknown {
    const type = this.readByte();
    switch (type) {
      case ValueType.none:
        return null;
      case ValueType.integer:
        return this.readInteger();
      case ValueType.real:
        return this.readDouble();
      case ValueType.bool:
        return this.readBool();
      case ValueType.string:
        return this.readString();
      case ValueType.byteList: {
        const n = this.readUint32();
        const at = this.#take(n);
        return new Uint8Array(this.buffer.subarray(at, at + n));
      }
      case ValueType.integerList:
        return this.#list(() => this.readInteger());
      case ValueType.realList:
        return this.#list(() => this.readDouble());
      case ValueType.boolList:
        return this.#list(() => this.readBool());
      case ValueType.stringList:
        return this.#list(() => this.readString());
      case ValueType.list:
        return this.#list(() => this.readValue());
      case ValueType.map: {
        const n = this.readUint32();
        const map = new Map<unknown, unknown>();
        for (let i = 0; i < n; i++) {
          const k = this.readValue();
          map.set(k, this.readValue());
        }
        return map;
      }
      default:
        return this.#record(type);
    }
  }

  #list<T>(readOne: () => T): T[] {
    const n = this.readUint32();
    // Every element takes at least one byte: a count beyond what is left is damage, not a list.
    if (n > this.remaining) throw new NotEnoughBytesError();
    const list = new Array<T>(n);
    for (let i = 0; i < n; i++) list[i] = readOne();
    return list;
  }

  #record(type: number): object {
    if (type < RECORD_TYPE_OFFSET) {
      throw new BoxFormatError('UNKNOWN_VALUE_TYPE', `Unknown or unsupported value type ${type}`);
    }
    const adapter = this.adapters.byTypeId(type - RECORD_TYPE_OFFSET);
    if (adapter === undefined) {
      throw new BoxFormatError(
        'UNKNOWN_VALUE_TYPE',
        `Unknown value type ${type}: no adapter is registered for type id ${type - RECORD_TYPE_OFFSET}`,
      );
    }
    return adapter.read(this);
  }
}

function malformed(): BoxFormatError {
  return new BoxFormatError('MALFORMED_UTF8', 'Malformed UTF-8 in a stored string');
}
