import { closeSync, existsSync, ftruncateSync, openSync, renameSync, rmSync, writeFileSync, writeSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { debugLog, errorText } from '../shared/log';
import { BinaryWriter } from './binary_writer';
import { BoxLock } from './box_lock';
import { copyFrames, type FrameRef } from './compaction';
import { DELETION, readFrames, writeFrame } from './frame';
import type { RecordPlaces } from './record_places';
import { BoxClosedError, BoxWriteError } from './store_errors';
import type { AdapterRegistry } from './type_adapter';
import { checkKey, compareKeys, type Key } from './value_type';

export interface BoxFiles {
  box: string;
  compaction: string;
  lock: string;
}

// Compact once obsolete frames number more than 60 and more than 15 % of the live keys.
const COMPACTION_MIN_DELETED = 60;
export const COMPACTION_RATIO = 0.15;
// After a failed compaction (a read-only or full disk) the next is tried only once the obsolete
// frames have doubled, not on every later write.
const RETRY_GROWTH = 2;

/** Stands for "the key was not present" where a replaced value is remembered. */
const ABSENT: unique symbol = Symbol('absent');

interface WriteOp {
  key: Key;
  value: unknown;
  /** What the change replaced in memory, to put back if the write fails. */
  before: unknown;
  bytes: Buffer;
  settle?: { resolve: () => void; reject: (error: unknown) => void };
}

/**
 * One open box: every live value in memory, every change appended to the box file as one frame.
 * Changes are visible at once and written in order; compaction and closing run alone, and the
 * changes asked for meanwhile wait for them.
 */
export class Box<V = unknown> {
  #fd: number | null;
  #end: number;
  #deleted: number;
  #retryCompactionAt = 0;
  #sortedKeys: Key[] | null = null;
  #queue: WriteOp[] = [];
  #exclusive: Promise<void> | null = null;
  #closing: Promise<void> | null = null;
  readonly #writer: BinaryWriter;

  private constructor(
    readonly name: string,
    private readonly files: BoxFiles,
    private readonly lock: BoxLock,
    private readonly onClosed: () => void,
    private readonly adapters: AdapterRegistry,
    private readonly places: RecordPlaces,
    fd: number,
    end: number,
    private readonly memory: Map<Key, unknown>,
    private readonly frames: Map<Key, FrameRef>,
    deleted: number,
  ) {
    this.#writer = new BinaryWriter(adapters);
    this.#fd = fd;
    this.#end = end;
    this.#deleted = deleted;
  }

  /** Locks the box, reads its file and cuts off a damaged tail. */
  static async open<V>(
    name: string,
    files: BoxFiles,
    adapters: AdapterRegistry,
    places: RecordPlaces,
    onClosed: () => void,
  ): Promise<Box<V>> {
    const lock = BoxLock.acquire(files.lock, name);
    let fd: number | null = null;
    try {
      chooseBoxFile(name, files);
      fd = openSync(files.box, 'r+');
      const bytes = await readFile(files.box);
      const { end, values: memory, frames, deleted } = readFrames(bytes, name, adapters);
      if (end < bytes.length) {
        debugLog(`Recovering box "${name}": the frame at offset ${end} is damaged; the box file is cut from ${bytes.length} to ${end} bytes`);
        ftruncateSync(fd, end);
      }
      for (const [key, value] of memory) {
        if (isRecord(adapters, value)) places.bind(value, name, key);
      }
      return new Box<V>(name, files, lock, onClosed, adapters, places, fd, end, memory, frames, deleted);
    } catch (error) {
      if (fd !== null) closeSync(fd);
      lock.release();
      throw error;
    }
  }

  get isOpen(): boolean {
    return this.#closing === null;
  }

  get length(): number {
    this.#checkOpen();
    return this.memory.size;
  }

  /** Keys in order: integer keys ascending, then string keys by code units. */
  get keys(): Key[] {
    this.#checkOpen();
    this.#sortedKeys ??= [...this.memory.keys()].sort(compareKeys);
    return [...this.#sortedKeys];
  }

  /** Values in the order of their keys. */
  get values(): V[] {
    const keys = this.keys;
    return keys.map((key) => this.memory.get(key) as V);
  }

  get(key: Key): V | undefined;
  get(key: Key, defaultValue: V): V;
  get(key: Key, defaultValue?: V): V | undefined {
    this.#checkOpen();
    return this.memory.has(key) ? (this.memory.get(key) as V) : defaultValue;
  }

  containsKey(key: Key): boolean {
    this.#checkOpen();
    return this.memory.has(key);
  }

  /** Resolves once the frame is written to the box file; on failure, memory is as before. */
  put(key: Key, value: V): Promise<void> {
    return this.#change(key, value);
  }

  /** Deleting a key that is not present writes nothing. */
  delete(key: Key): Promise<void> {
    if (this.#closing === null && !this.memory.has(key)) return Promise.resolve();
    return this.#change(key, DELETION);
  }

  /** Waits for pending writes and a running compaction, then releases the file and the lock. */
  close(): Promise<void> {
    this.#closing ??= (async () => {
      while (this.#exclusive !== null) await this.#exclusive;
      if (this.#fd !== null) closeSync(this.#fd);
      this.#fd = null;
      this.lock.release();
      this.onClosed();
    })();
    return this.#closing;
  }

  #checkOpen(): void {
    if (this.#closing !== null) throw new BoxClosedError(this.name);
  }

  #change(key: Key, value: unknown): Promise<void> {
    let op: WriteOp;
    try {
      this.#checkOpen();
      checkKey(key);
      op = this.#apply(key, value);
    } catch (error) {
      return Promise.reject(error);
    }
    if (this.#exclusive !== null) {
      op.bytes = Buffer.from(op.bytes);
      return new Promise((resolve, reject) => {
        op.settle = { resolve, reject };
        this.#queue.push(op);
      });
    }
    try {
      this.#write(op);
    } catch (error) {
      return Promise.reject(error);
    }
    return this.#compactIfDue();
  }

  /** Encodes the frame, then changes memory; a value that cannot be stored changes nothing. */
  #apply(key: Key, value: unknown): WriteOp {
    this.#writer.reset();
    writeFrame(this.#writer, key, value);
    if (isRecord(this.adapters, value)) this.places.bind(value, this.name, key);
    const had = this.memory.has(key);
    const before = had ? this.memory.get(key) : ABSENT;
    if (value === DELETION) {
      this.memory.delete(key);
      this.#sortedKeys = null;
    } else {
      this.memory.set(key, value);
      if (!had) this.#sortedKeys = null;
    }
    if (before !== value && isRecord(this.adapters, before)) this.places.unbind(before);
    return { key, value, before, bytes: this.#writer.bytes() };
  }

  #write(op: WriteOp): void {
    const start = this.#end;
    try {
      if (this.#fd === null) throw new Error(`The file of box "${this.name}" is not open`);
      let done = 0;
      while (done < op.bytes.length) {
        done += writeSync(this.#fd, op.bytes, done, op.bytes.length - done, start + done);
      }
    } catch (error) {
      this.#dropPartialFrame(start);
      this.#undo(op);
      throw new BoxWriteError(this.name, error);
    }
    this.#end = start + op.bytes.length;
    if (this.frames.has(op.key)) this.#deleted++;
    if (op.value === DELETION) this.frames.delete(op.key);
    else this.frames.set(op.key, { offset: start, length: op.bytes.length });
  }

  #dropPartialFrame(start: number): void {
    if (this.#fd === null) return;
    try {
      ftruncateSync(this.#fd, start);
    } catch {
      // Frames are written at explicit positions, so the next one overwrites what is left;
      // without a next one, the open cuts the torn tail off.
    }
  }

  #undo(op: WriteOp): void {
    const later = this.#queue.find((queued) => queued.key === op.key);
    if (later !== undefined) {
      // Memory shows the later change, which now replaces what this one had replaced.
      later.before = op.before;
      return;
    }
    if (op.before === ABSENT) {
      this.memory.delete(op.key);
      this.#sortedKeys = null;
    } else {
      if (!this.memory.has(op.key)) this.#sortedKeys = null;
      this.memory.set(op.key, op.before);
    }
    if (op.value !== op.before) {
      if (isRecord(this.adapters, op.value)) this.places.unbind(op.value);
      if (isRecord(this.adapters, op.before) && !this.places.isBound(op.before)) this.places.bind(op.before, this.name, op.key);
    }
  }

  #compactIfDue(): Promise<void> {
    const due =
      this.#deleted > COMPACTION_MIN_DELETED &&
      this.#deleted > COMPACTION_RATIO * this.frames.size &&
      this.#deleted >= this.#retryCompactionAt;
    if (!due) return Promise.resolve();
    return this.#exclusively(() => this.#compact());
  }

  #exclusively(task: () => Promise<void>): Promise<void> {
    const run = (async () => {
      try {
        await task();
      } finally {
        this.#exclusive = null;
        this.#drain();
      }
    })();
    this.#exclusive = run;
    return run;
  }

  /** Writes the changes that waited, in order, until none is left or a compaction starts. */
  #drain(): void {
    while (this.#queue.length > 0 && this.#exclusive === null) {
      const op = this.#queue.shift()!;
      try {
        this.#write(op);
      } catch (error) {
        op.settle?.reject(error);
        continue;
      }
      this.#compactIfDue().then(op.settle?.resolve, op.settle?.reject);
    }
  }

  /** Never fails: a failed compaction leaves the box file as it was and says so in the log. */
  async #compact(): Promise<void> {
    if (this.#deleted === 0) return;
    const frames = [...this.frames.values()].sort((a, b) => a.offset - b.offset);
    try {
      await copyFrames(this.files.box, this.files.compaction, frames);
      renameSync(this.files.compaction, this.files.box);
    } catch (error) {
      rmSync(this.files.compaction, { force: true });
      this.#retryCompactionAt = this.#deleted * RETRY_GROWTH;
      debugLog(
        `❌ Compaction of box "${this.name}" failed, its file is unchanged; tried again at ${this.#retryCompactionAt} obsolete frames: ${errorText(error)}`,
      );
      return;
    }
    // The old descriptor points at the replaced file: until the new one is open, writes fail
    // rather than go to a file nobody will read.
    const old = this.#fd;
    this.#fd = null;
    if (old !== null) closeSync(old);
    let offset = 0;
    for (const frame of frames) {
      frame.offset = offset;
      offset += frame.length;
    }
    this.#end = offset;
    this.#deleted = 0;
    this.#retryCompactionAt = 0;
    try {
      this.#fd = openSync(this.files.box, 'r+');
    } catch (error) {
      debugLog(`❌ Box "${this.name}" could not reopen its file after compaction; its writes will fail: ${errorText(error)}`);
    }
  }
}

/** A value an adapter writes: the only kind whose object identity the store keeps track of. */
function isRecord(adapters: AdapterRegistry, value: unknown): value is object {
  return typeof value === 'object' && value !== null && adapters.forValue(value) !== undefined;
}

/** Box file present: a leftover compaction file is incomplete. Only the compaction file: its rename was cut short. */
function chooseBoxFile(name: string, files: BoxFiles): void {
  if (existsSync(files.box)) {
    rmSync(files.compaction, { force: true });
  } else if (existsSync(files.compaction)) {
    renameSync(files.compaction, files.box);
    debugLog(`Restored box "${name}" from its compaction file ${files.compaction}`);
  } else {
    writeFileSync(files.box, '', { flag: 'wx' });
  }
}
