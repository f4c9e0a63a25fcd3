import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { Box, type BoxFiles } from './box';
import { BoxLock } from './box_lock';
import { RecordPlaces } from './record_places';
import { BoxNotFoundError } from './store_errors';
import { AdapterRegistry, type TypeAdapter } from './type_adapter';

export { Box } from './box';
export type { Key } from './value_type';
export type { TypeAdapter } from './type_adapter';
export {
  BoxClosedError,
  BoxFormatError,
  BoxLockedError,
  BoxNotFoundError,
  BoxStoreError,
  BoxWriteError,
  NotEnoughBytesError,
  type BoxStoreErrorCode,
} from './store_errors';

export const BOX_FILE_EXTENSION = '.hive';

/** The key-value boxes of one directory: `<box>.hive`, its compaction file `<box>.hivec` and `<box>.lock`. */
export class BoxStore {
  readonly dir: string;
  readonly #adapters = new AdapterRegistry();
  readonly #places = new RecordPlaces();
  readonly #open = new Map<string, Box>();
  readonly #opening = new Map<string, Promise<Box>>();

  constructor(dir: string) {
    this.dir = dir.replace(/(.)\/+$/, '$1');
    mkdirSync(this.dir, { recursive: true });
  }

  registerAdapter(adapter: TypeAdapter): void {
    this.#adapters.register(adapter);
  }

  files(name: string): BoxFiles {
    const base = join(this.dir, boxName(name));
    return { box: base + BOX_FILE_EXTENSION, compaction: base + BOX_FILE_EXTENSION + 'c', lock: base + '.lock' };
  }

  /** Throws BoxLockedError when another running process has the box open. */
  checkNotLocked(name: string): void {
    BoxLock.check(this.files(name).lock, boxName(name));
  }

  /** Opens the box (or answers the one already open); names are case-insensitive. */
  openBox<V = unknown>(name: string): Promise<Box<V>> {
    let key: string;
    try {
      key = boxName(name);
    } catch (error) {
      return Promise.reject(error);
    }
    const open = this.#open.get(key);
    if (open !== undefined) return Promise.resolve(open as Box<V>);
    let opening = this.#opening.get(key);
    if (opening === undefined) {
      opening = Box.open(key, this.files(key), this.#adapters, this.#places, () => this.#open.delete(key)).then(
        (box) => {
          this.#opening.delete(key);
          this.#open.set(key, box);
          return box;
        },
        (error: unknown) => {
          this.#opening.delete(key);
          throw error;
        },
      );
      this.#opening.set(key, opening);
    }
    return opening as Promise<Box<V>>;
  }

  /** An open box; a box that is not open raises BoxNotFoundError. */
  box<V = unknown>(name: string): Box<V> {
    const box = this.#open.get(name.toLowerCase());
    if (box === undefined) throw new BoxNotFoundError(name.toLowerCase());
    return box as Box<V>;
  }

  isBoxOpen(name: string): boolean {
    return this.#open.has(name.toLowerCase());
  }

  /** Closes every open box. */
  async close(): Promise<void> {
    await Promise.all([...this.#open.values()].map((box) => box.close()));
  }
}

/** The lower-cased name, refused when it could not be a file name in the store's directory. */
function boxName(name: string): string {
  const lower = name.toLowerCase();
  if (lower === '' || lower === '.' || lower === '..' || /[/\\\0]/.test(lower)) {
    throw new TypeError(`"${name}" cannot be a box name: it must be a plain file name`);
  }
  return lower;
}
