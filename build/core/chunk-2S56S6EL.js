/*
 * Drives mpv over its JSON socket, keeps key-value boxes in files, and maps known failures to HTTP
 * error answers. A BoxStore opens each Box under a lock file; readFrames rebuilds the box's memory
 * from its file, after which reads come from memory alone. A change is encoded, applied to memory
 * and appended as a checksummed frame, and is undone if the write fails. Once enough frames are
 * superseded, the live ones are copied to a new file that replaces the old, while later changes
 * wait in a queue. Adapters are shared by a store's boxes and must be registered before opening a
 * box that holds their records.
 */
import {
  AccountError
} from "./chunk-DGTYCXVV.js";
import {
  debugLog,
  errorText
} from "./chunk-XMQ7VG7S.js";

// src/playback/mpv/mpv_ipc.ts
import { connect } from "node:net";
/**
 * mpv received the command and refused it. answerFor turns this into a 503 that invites a retry,
 * whereas MpvClosedError gets no HTTP answer there.
 */
var MpvCommandError = class extends Error {
  name = "MpvCommandError";
};
var MpvClosedError = class extends Error {
  name = "MpvClosedError";
};
var MpvIpc = class _MpvIpc {
  #socket;
  /**
   * Commands awaiting a reply, by request id. An entry leaves when its reply arrives, or together
   * with the rest when the socket closes.
   */
  #pending = /* @__PURE__ */ new Map();
  #nextId = 1;
  #buffer = "";
  #closed = false;
  constructor(socket, onEvent, onClose) {
    this.#socket = socket;
    // With an encoding set, Node's decoder holds back a character split between two chunks, so
    // #receive can join chunks as plain strings.
    socket.setEncoding("utf8");
    socket.on("data", (chunk) => this.#receive(chunk, onEvent));
    // An "error" event without a listener would be thrown. Nothing needs doing here because Node
    // emits "close" after it, and the cleanup happens there.
    socket.on("error", () => {
    });
    socket.on("close", () => {
      // Set before onClose runs, so a command issued from that callback is rejected at once
      // instead of being written to a dead socket and left pending.
      this.#closed = true;
      const error = new MpvClosedError("mpv exited");
      for (const pending of this.#pending.values()) pending.reject(error);
      this.#pending.clear();
      onClose();
    });
  }
  /** Connects to a listening socket; rejects when nothing listens there (yet). */
  static connect(path, onEvent, onClose) {
    return new Promise((resolve, reject) => {
      const socket = connect(path);
      const fail = (error) => reject(error);
      socket.once("error", fail);
      socket.once("connect", () => {
        // From here the instance's own listeners take over. They are attached in the same turn, so
        // no event can fall between the two sets.
        socket.off("error", fail);
        resolve(new _MpvIpc(socket, onEvent, onClose));
      });
    });
  }
  get closed() {
    return this.#closed;
  }
  /** Sends one command; resolves with its `data`, rejects with mpv's error or when mpv goes away. */
  command(command) {
    // A command is either an array whose first item is its name or an object with a name field.
    // The name is kept only to prefix the error message if mpv refuses it.
    const name = Array.isArray(command) ? String(command[0]) : command.name;
    if (this.#closed) return Promise.reject(new MpvClosedError("mpv exited"));
    const id = this.#nextId++;
    return new Promise((resolve, reject) => {
      this.#pending.set(id, { command: name, resolve, reject });
      this.#socket.write(JSON.stringify({ command, request_id: id }) + "\n");
    });
  }
  close() {
    // Destroying the socket leads to its "close" event, and only then are pending commands
    // rejected and #closed set.
    this.#socket.destroy();
  }
  #receive(chunk, onEvent) {
    // A chunk may hold several lines or end inside one. After '{"a":1}\n{"b"' one line is handled
    // and '{"b"' stays in the buffer until a later chunk brings the rest and its newline.
    this.#buffer += chunk;
    let end;
    while ((end = this.#buffer.indexOf("\n")) >= 0) {
      const line = this.#buffer.slice(0, end);
      this.#buffer = this.#buffer.slice(end + 1);
      if (line.trim() !== "") this.#handleLine(line, onEvent);
    }
  }
  #handleLine(line, onEvent) {
    let message;
    try {
      message = JSON.parse(line);
    } catch {
      debugLog(`mpv sent a line that is not JSON: ${line.slice(0, 200)}`);
      return;
    }
    // Events are told apart from replies first: they go to the listener and settle no command.
    if (typeof message.event === "string") {
      onEvent(message);
      return;
    }
    const id = message.request_id;
    // A reply without a numeric id, or with an id no longer pending, is dropped.
    const pending = typeof id === "number" ? this.#pending.get(id) : void 0;
    if (!pending) return;
    this.#pending.delete(id);
    if (message.error === "success") pending.resolve(message.data);
    else pending.reject(new MpvCommandError(`${pending.command}: ${String(message.error)}`));
  }
};

// src/store/box_store.ts
import { mkdirSync } from "node:fs";
import { join } from "node:path";

// src/store/box.ts
import { closeSync, existsSync, ftruncateSync, openSync, renameSync as renameSync2, rmSync as rmSync2, writeFileSync as writeFileSync2, writeSync } from "node:fs";
import { readFile } from "node:fs/promises";

// src/store/value_type.ts
var ValueType = {
  none: 0,
  integer: 1,
  real: 2,
  bool: 3,
  string: 4,
  byteList: 5,
  integerList: 6,
  realList: 7,
  boolList: 8,
  stringList: 9,
  list: 10,
  map: 11
};
/**
 * Type bytes below this are kept for the built-in ValueType numbers; a record is stored as its
 * adapter's type id plus 32, so type id 3 becomes byte 35.
 */
var RECORD_TYPE_OFFSET = 32;
var STRING_LIST = /* @__PURE__ */ Symbol("list of strings");
/**
 * Marks a copy, leaving the caller's array as it was. The mark matters only for an empty list,
 * whose element type cannot be read from its items. It is not enumerable and does not survive
 * another spread or slice.
 */
function stringList(items) {
  return Object.defineProperty([...items], STRING_LIST, { value: true });
}
function isDeclaredStringList(list) {
  return list[STRING_LIST] === true;
}
var KeyKind = { integer: 0, string: 1 };
/**
 * The largest value of the unsigned 32-bit field that writeKey uses for integer keys.
 */
var MAX_INTEGER_KEY = 4294967295;
/**
 * writeKey stores the key's byte count in a single byte, so a longer key could not be read back.
 * The limit counts UTF-8 bytes, not characters: 128 two-byte letters make 256 bytes and are
 * refused.
 */
var MAX_STRING_KEY_BYTES = 255;
function checkKey(key) {
  if (typeof key === "number") {
    if (!Number.isInteger(key) || key < 0 || key > MAX_INTEGER_KEY) {
      throw new RangeError(`An integer key must be a whole number from 0 to ${MAX_INTEGER_KEY}, not ${key}`);
    }
    return;
  }
  if (typeof key !== "string") throw new TypeError(`A key must be a string or an integer, not ${typeof key}`);
  if (Buffer.byteLength(key, "utf8") > MAX_STRING_KEY_BYTES) {
    throw new RangeError(`A string key can be at most ${MAX_STRING_KEY_BYTES} bytes of UTF-8: "${key.slice(0, 40)}\u2026"`);
  }
}
/**
 * Integer keys sort before string keys. Subtraction is exact here because checked keys are whole
 * numbers within 32 bits.
 */
function compareKeys(a, b) {
  if (typeof a === "number") return typeof b === "number" ? a - b : -1;
  if (typeof b === "number") return 1;
  return a < b ? -1 : a > b ? 1 : 0;
}

// src/store/binary_writer.ts
var BinaryWriter = class {
  constructor(adapters, initialSize = 4096) {
    this.adapters = adapters;
    // The fresh buffer holds arbitrary memory, which is why bytes() exposes only the part up to
    // #length.
    this.#buffer = Buffer.allocUnsafe(initialSize);
  }
  adapters;
  #buffer;
  #length = 0;
  get length() {
    return this.#length;
  }
  /** A view of the bytes written so far; valid until the next write or reset. */
  bytes() {
    return this.#buffer.subarray(0, this.#length);
  }
  reset() {
    // Keeps the grown buffer for reuse, so the next frame overwrites the bytes that an earlier
    // bytes() view still points at.
    this.#length = 0;
  }
  /**
   * Claims n bytes and returns where they start. The buffer at least doubles when it grows: with
   * 4000 of 4096 bytes used, asking for 200 gives 8192, while asking for 10000 gives 14000 because
   * doubling is not enough.
   */
  #reserve(n) {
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
  writeByte(n) {
    const at = this.#reserve(1);
    this.#buffer[at] = n;
  }
  writeUint32(n) {
    const at = this.#reserve(4);
    this.#buffer.writeUInt32LE(n, at);
  }
  /**
   * Overwrites four bytes that were reserved earlier and leaves #length alone. writeFrame uses it
   * to fill in the frame length once that is known.
   */
  writeUint32At(offset, n) {
    this.#buffer.writeUInt32LE(n, offset);
  }
  writeDouble(n) {
    const at = this.#reserve(8);
    this.#buffer.writeDoubleLE(n, at);
  }
  writeBool(b) {
    this.writeByte(b ? 1 : 0);
  }
  /** A 32-bit byte count, then the UTF-8 bytes. */
  writeString(s) {
    // The prefix counts encoded bytes, which can exceed s.length: "é" as one code unit has length
    // 1 but takes 2 bytes.
    const n = Buffer.byteLength(s, "utf8");
    this.writeUint32(n);
    const at = this.#reserve(n);
    this.#buffer.write(s, at, n, "utf8");
  }
  writeBytes(bytes) {
    const at = this.#reserve(bytes.length);
    this.#buffer.set(bytes, at);
  }
  /** The caller has checked the key (see checkKey). */
  writeKey(key) {
    if (typeof key === "number") {
      this.writeByte(KeyKind.integer);
      this.writeUint32(key);
      return;
    }
    const n = Buffer.byteLength(key, "utf8");
    this.writeByte(KeyKind.string);
    this.writeByte(n);
    const at = this.#reserve(n);
    this.#buffer.write(key, at, n, "utf8");
  }
  /** One full value: its type byte, then its payload. */
  writeValue(value) {
    switch (typeof value) {
      case "string":
        this.writeByte(ValueType.string);
        this.writeString(value);
        return;
      case "number":
        // Integers and reals share the same eight-byte double payload; only the type byte differs.
        // NaN and the infinities are not integers and go out as real.
        this.writeByte(Number.isInteger(value) ? ValueType.integer : ValueType.real);
        this.writeDouble(value);
        return;
      case "boolean":
        this.writeByte(ValueType.bool);
        this.writeBool(value);
        return;
      case "object":
        if (value === null) {
          this.writeByte(ValueType.none);
          return;
        }
        // The order of these checks matters: byte arrays, lists and maps have their own formats,
        // and any other object is handed to the adapters. A Buffer is a Uint8Array too, so it is
        // stored as bytes and comes back as a plain Uint8Array.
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
          // Entries go out in the map's insertion order, and keys are full values here, not
          // limited by checkKey as box keys are.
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
  #writeList(list) {
    // For the typed lists the type is written once and the items follow without type bytes: [1, 2]
    // takes 1 + 4 + 16 = 21 bytes. In a general list every item carries its own type byte.
    const type = listType(list);
    this.writeByte(type);
    this.writeUint32(list.length);
    switch (type) {
      case ValueType.stringList:
        for (const s of list) this.writeString(s);
        return;
      case ValueType.boolList:
        for (const b of list) this.writeBool(b);
        return;
      case ValueType.integerList:
      case ValueType.realList:
        for (const n of list) this.writeDouble(n);
        return;
      default:
        for (let i = 0; i < list.length; i++) this.writeValue(list[i]);
    }
  }
  #writeRecord(value) {
    const adapter = this.adapters.forValue(value);
    if (adapter === void 0) {
      const kind = value.constructor?.name ?? "object";
      throw new TypeError(`A box cannot store a value of class ${kind}: no adapter is registered for it`);
    }
    this.writeByte(adapter.typeId + RECORD_TYPE_OFFSET);
    // The adapter writes its fields straight into this writer. No length is stored for the record,
    // so the adapter's read must consume exactly the bytes its write produced, or whatever follows
    // the record in a list or map is misread.
    adapter.write(this, value);
  }
};
/**
 * Picks the narrowest list type that fits all items. [1, 2] is an integer list, [1, 2.5] a real
 * list, [1, "a"] a general list. null has typeof "object", so a list of nulls also ends as a
 * general one.
 */
function listType(list) {
  if (list.length === 0) return isDeclaredStringList(list) ? ValueType.stringList : ValueType.list;
  const first = typeof list[0];
  for (let i = 1; i < list.length; i++) {
    if (typeof list[i] !== first) return ValueType.list;
  }
  if (first === "string") return ValueType.stringList;
  if (first === "boolean") return ValueType.boolList;
  if (first === "number") {
    return list.every((n) => Number.isInteger(n)) ? ValueType.integerList : ValueType.realList;
  }
  return ValueType.list;
}

// src/store/box_lock.ts
import { linkSync, readFileSync, renameSync, rmSync, unlinkSync, writeFileSync } from "node:fs";

// src/store/store_errors.ts
var BoxStoreError = class extends Error {
  constructor(code, message, options) {
    super(message, options);
    this.code = code;
    // new.target is the class actually constructed, so subclasses need not set a name themselves.
    this.name = new.target.name;
  }
  code;
};
var BoxNotFoundError = class extends BoxStoreError {
  constructor(box) {
    super("BOX_NOT_FOUND", `Box not found: "${box}" is not open. Did you forget to call openBox()?`);
    this.box = box;
  }
  box;
};
var BoxLockedError = class extends BoxStoreError {
  constructor(box, lockFile, ownerPid) {
    super("BOX_LOCKED", `Box "${box}" is already open in another process (pid ${ownerPid}); its lock file is ${lockFile}`);
    this.box = box;
    this.lockFile = lockFile;
    this.ownerPid = ownerPid;
  }
  box;
  lockFile;
  ownerPid;
};
var BoxClosedError = class extends BoxStoreError {
  constructor(box) {
    super("BOX_CLOSED", `Box "${box}" has been closed`);
    this.box = box;
  }
  box;
};
var BoxWriteError = class extends BoxStoreError {
  constructor(box, cause) {
    super("BOX_WRITE_FAILED", `Box "${box}" could not be written: ${cause instanceof Error ? cause.message : String(cause)}`, { cause });
    this.box = box;
    // The system error code, such as ENOSPC, or null when the cause has none. answerFor reads it
    // to recognise a full disk.
    this.reason = cause?.code ?? null;
  }
  box;
  reason;
};
var BoxFormatError = class _BoxFormatError extends BoxStoreError {
  detail;
  box;
  offset;
  constructor(code, detail, where, options) {
    super(code, where ? `Cannot open box "${where.box}": frame at offset ${where.offset}: ${detail}` : detail, options);
    this.detail = detail;
    this.box = where?.box ?? null;
    this.offset = where?.offset ?? null;
  }
  /**
   * The reader knows what is wrong but not where, so readFrames calls this to add the box and
   * frame offset. The result keeps the code, and the first error becomes its cause.
   */
  at(box, offset) {
    return new _BoxFormatError(this.code, this.detail, { box, offset }, { cause: this });
  }
};
var NotEnoughBytesError = class extends BoxFormatError {
  constructor() {
    super("NOT_ENOUGH_BYTES", "Not enough bytes available.");
  }
};

// src/store/box_lock.ts
var heldHere = /* @__PURE__ */ new Set();
function isErrno(error, code) {
  return error?.code === code;
}
/**
 * Returns the pid in the lock file, undefined when the file does not exist, or null when its text
 * is not a plain number. acquire treats these three cases differently.
 */
function ownerOf(path) {
  let text;
  try {
    text = readFileSync(path, "utf8").trim();
  } catch (error) {
    if (isErrno(error, "ENOENT")) return void 0;
    throw error;
  }
  return /^\d+$/.test(text) ? Number(text) : null;
}
function isLive(pid, path) {
  // A lock file with this process's own pid may be a leftover from an earlier process that had the
  // same pid. It counts as live only if this process really took the lock, which heldHere records.
  if (pid === process.pid) return heldHere.has(path);
  try {
    // Signal 0 delivers nothing and only tests whether the process exists. EPERM means it exists
    // but belongs to another user, so the lock still counts as held.
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return isErrno(error, "EPERM");
  }
}
var BoxLock = class _BoxLock {
  constructor(path) {
    this.path = path;
  }
  path;
  static acquire(path, box) {
    // Repeats until the lock is taken or a live owner is found. If the file vanished between the
    // failed link and the read, the next round tries to create it again; a file without a readable
    // pid is cleared as stale.
    for (; ; ) {
      if (createWithPid(path)) {
        heldHere.add(path);
        return new _BoxLock(path);
      }
      const owner = ownerOf(path);
      if (owner === void 0) continue;
      if (owner !== null && isLive(owner, path)) throw new BoxLockedError(box, path, owner);
      clearStale(path, owner, box);
    }
  }
  release() {
    // Must go with the file: if the path stayed in heldHere, a leftover lock file with this pid
    // would look live to isLive.
    heldHere.delete(this.path);
    rmSync(this.path, { force: true });
  }
};
function createWithPid(path) {
  // The pid is written to a private draft first and then hard-linked to the lock path. Linking
  // fails if the path exists, and it makes the file appear with its content complete, so another
  // process cannot read a lock file that is still empty.
  const draft = `${path}.${process.pid}`;
  writeFileSync(draft, `${process.pid}
`);
  try {
    linkSync(draft, path);
    return true;
  } catch (error) {
    if (isErrno(error, "EEXIST")) return false;
    throw error;
  } finally {
    unlinkSync(draft);
  }
}
function clearStale(path, staleOwner, box) {
  const aside = `${path}.${process.pid}.stale`;
  try {
    // Between reading the stale pid and this rename, another process may have replaced the lock
    // with its own. Renaming first and checking afterwards shows which file was really moved;
    // ENOENT means someone else cleared it, and acquire simply tries again.
    renameSync(path, aside);
  } catch (error) {
    if (isErrno(error, "ENOENT")) return;
    throw error;
  }
  const moved = ownerOf(aside);
  if (moved !== staleOwner && moved != null && isLive(moved, path)) {
    try {
      // The moved file belongs to a live owner after all, so it is linked back. EEXIST means a
      // lock stands at the path again, and that one is left in place.
      linkSync(aside, path);
    } catch (error) {
      if (!isErrno(error, "EEXIST")) throw error;
    } finally {
      unlinkSync(aside);
    }
    throw new BoxLockedError(box, path, moved);
  }
  unlinkSync(aside);
}

// src/store/compaction.ts
import { open } from "node:fs/promises";
var BUFFER_SIZE = 64e3;
/**
 * Copies the given frames back to back into a new file through two buffers. The result has no
 * gaps, in the order of the list; the caller sorts by offset so that one read usually serves many
 * neighbouring frames.
 */
async function copyFrames(boxPath, compactionPath, frames) {
  const source = await open(boxPath, "r");
  try {
    const target = await open(compactionPath, "w");
    try {
      const input = Buffer.allocUnsafe(BUFFER_SIZE);
      const output = Buffer.allocUnsafe(BUFFER_SIZE);
      let inputStart = 0;
      let inputLength = 0;
      let outputLength = 0;
      let written = 0;
      const flush = async () => {
        let done = 0;
        // A write may accept fewer bytes than asked, so this repeats until the buffer is out.
        // written is the file position where the buffer starts and moves only afterwards.
        while (done < outputLength) {
          const { bytesWritten } = await target.write(output, done, outputLength - done, written + done);
          done += bytesWritten;
        }
        written += outputLength;
        outputLength = 0;
      };
      for (const frame of frames) {
        let at = frame.offset;
        const end = frame.offset + frame.length;
        while (at < end) {
          // Reads only when the wanted byte lies outside the input window. Reading starts at that
          // byte and runs ahead past the frame's end, so the following frames are often in memory
          // already.
          if (at < inputStart || at >= inputStart + inputLength) {
            const { bytesRead } = await source.read(input, 0, BUFFER_SIZE, at);
            if (bytesRead === 0) throw new Error(`the box file ends inside the frame at offset ${frame.offset}`);
            inputStart = at;
            inputLength = bytesRead;
          }
          // The piece is bounded by the frame, the input window and the free output. A frame of
          // 100000 bytes at offset 0, with full reads and an empty output, goes as 64000 bytes, a
          // flush, a second read at 64000, then the remaining 36000.
          const n = Math.min(end - at, inputStart + inputLength - at, BUFFER_SIZE - outputLength);
          input.copy(output, outputLength, at - inputStart, at - inputStart + n);
          outputLength += n;
          at += n;
          if (outputLength >= BUFFER_SIZE) await flush();
        }
      }
      await flush();
      // The content must reach the disk before the caller renames this file over the box;
      // otherwise a crash could leave the new name pointing at incomplete data.
      await target.sync();
    } finally {
      await target.close();
    }
  } finally {
    await source.close();
  }
}

// src/store/frame.ts
import { crc32 } from "node:zlib";

// src/store/binary_reader.ts
import { isUtf8 } from "node:buffer";
/**
 * Reads one slice of a buffer at a time. Every read passes through #take, so none goes beyond the
 * slice's end into the checksum or the next frame. In checkOnly mode strings are validated but not
 * decoded, for values whose result is thrown away.
 */
var BinaryReader = class {
  constructor(buffer, start, end, adapters, checkOnly = false) {
    this.buffer = buffer;
    this.adapters = adapters;
    this.checkOnly = checkOnly;
    this.#at = start;
    this.#end = end;
  }
  buffer;
  adapters;
  checkOnly;
  #at;
  #end;
  /** Where the next read starts. */
  get position() {
    return this.#at;
  }
  get remaining() {
    return this.#end - this.#at;
  }
  /** Reads another slice of the same buffer, so one reader serves every frame of a file. */
  moveTo(start, end) {
    this.#at = start;
    this.#end = end;
  }
  #take(n) {
    const at = this.#at;
    // Checked before the position moves, so a failed read consumes nothing.
    if (n > this.#end - at) throw new NotEnoughBytesError();
    this.#at = at + n;
    return at;
  }
  readByte() {
    return this.buffer[this.#take(1)];
  }
  readUint32() {
    return this.buffer.readUInt32LE(this.#take(4));
  }
  readDouble() {
    return this.buffer.readDoubleLE(this.#take(8));
  }
  readInteger() {
    return Math.trunc(this.readDouble());
  }
  readBool() {
    return this.readByte() !== 0;
  }
  #utf8(n) {
    const at = this.#take(n);
    const buffer = this.buffer;
    if (this.checkOnly) {
      for (let i = at; i < at + n; i++) {
        // Bytes up to 127 are valid UTF-8 on their own, so the full check runs only once a higher
        // byte turns up.
        if (buffer[i] > 127) {
          if (!isUtf8(buffer.subarray(at, at + n))) throw malformed();
          break;
        }
      }
      return "";
    }
    const text = buffer.toString("utf8", at, at + n);
    // Decoding turns malformed bytes into U+FFFD, but a string may also contain that character
    // legitimately. Its presence therefore only prompts the exact check.
    if (text.includes("\uFFFD") && !isUtf8(buffer.subarray(at, at + n))) throw malformed();
    return text;
  }
  readString() {
    return this.#utf8(this.readUint32());
  }
  readKey() {
    const kind = this.readByte();
    if (kind === KeyKind.integer) return this.readUint32();
    if (kind === KeyKind.string) return this.#utf8(this.readByte());
    throw new BoxFormatError("UNKNOWN_KEY_KIND", `Unknown key kind ${kind}`);
  }
  /** One full value: its type byte, then its payload. */
  readValue() {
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
        // Copies the bytes, so the stored value does not keep the whole file buffer alive.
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
        const map = /* @__PURE__ */ new Map();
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
  #list(readOne) {
    const n = this.readUint32();
    // An item takes at least one byte, so a count above the remaining bytes cannot be right.
    // Checking first keeps a corrupt count from allocating a huge array.
    if (n > this.remaining) throw new NotEnoughBytesError();
    const list = new Array(n);
    for (let i = 0; i < n; i++) list[i] = readOne();
    return list;
  }
  #record(type) {
    if (type < RECORD_TYPE_OFFSET) {
      throw new BoxFormatError("UNKNOWN_VALUE_TYPE", `Unknown or unsupported value type ${type}`);
    }
    const adapter = this.adapters.byTypeId(type - RECORD_TYPE_OFFSET);
    if (adapter === void 0) {
      throw new BoxFormatError(
        "UNKNOWN_VALUE_TYPE",
        `Unknown value type ${type}: no adapter is registered for type id ${type - RECORD_TYPE_OFFSET}`
      );
    }
    return adapter.read(this);
  }
};
function malformed() {
  return new BoxFormatError("MALFORMED_UTF8", "Malformed UTF-8 in a stored string");
}

// src/store/frame.ts
var MIN_FRAME_LENGTH = 8;
/**
 * Stands in for the value in a deletion. A symbol cannot be mistaken for a stored value, since
 * writeValue refuses symbols.
 */
var DELETION = /* @__PURE__ */ Symbol("deletion");
/**
 * Appends one frame: length, key, optional value, CRC-32. The length covers the whole frame,
 * itself and the checksum included. Key 5 with value true gives 4 + 5 + 2 + 4 = 15 bytes; deleting
 * key 5 gives 13.
 */
function writeFrame(writer, key, value) {
  const start = writer.length;
  writer.writeUint32(0);
  writer.writeKey(key);
  if (value !== DELETION) writer.writeValue(value);
  const length = writer.length - start + 4;
  // The real length replaces the placeholder before the checksum is computed, because the checksum
  // covers the length field as well.
  writer.writeUint32At(start, length);
  writer.writeUint32(crc32(writer.bytes().subarray(start)));
}
/**
 * Works in two passes. The first follows the frames, checks checksums and notes the last frame of
 * each key; the second decodes the live values and merely validates the replaced ones. Returns
 * where the intact part ends, the values, the position of each live frame and the number of
 * superseded value frames.
 */
function readFrames(bytes, box, adapters) {
  const capacity = countFrameLengths(bytes);
  const offsets = new Uint32Array(capacity);
  const valueStarts = new Uint32Array(capacity);
  const replaced = new Uint8Array(capacity);
  const deletions = new Uint8Array(capacity);
  const lastFrameOf = /* @__PURE__ */ new Map();
  const reader = new BinaryReader(bytes, 0, 0, adapters);
  let count = 0;
  let deleted = 0;
  let keyError = null;
  let offset = 0;
  while (count < capacity) {
    const checksumAt = offset + bytes.readUInt32LE(offset) - 4;
    // A checksum mismatch ends the intact part: this frame and everything after it is left out,
    // and Box.open cuts the file here. Errors under a matching checksum are thrown instead, so a
    // missing adapter makes opening fail without cutting data.
    if (crc32(bytes.subarray(offset, checksumAt)) !== bytes.readUInt32LE(checksumAt)) break;
    reader.moveTo(offset + 4, checksumAt);
    let key;
    try {
      key = reader.readKey();
    } catch (error) {
      if (!(error instanceof BoxFormatError)) throw error;
      // Held back until the second pass has run, so that a bad value in an earlier frame is
      // reported first.
      keyError = error.at(box, offset);
      break;
    }
    const previous = lastFrameOf.get(key);
    if (previous !== void 0) {
      replaced[previous] = 1;
      // Counts only superseded frames that held a value. Put, delete, put on one key gives 1: the
      // first put was replaced, and the deletion frame is not counted. #write counts the same way.
      if (deletions[previous] === 0) deleted++;
    }
    lastFrameOf.set(key, count);
    offsets[count] = offset;
    valueStarts[count] = reader.position;
    // A value has at least its type byte, so a frame with nothing after its key is a deletion.
    if (reader.remaining === 0) deletions[count] = 1;
    count++;
    offset = checksumAt + 4;
  }
  const checker = new BinaryReader(bytes, 0, 0, adapters, true);
  const liveAt = /* @__PURE__ */ new Map();
  // Turns key-to-frame into frame-to-key, so the second pass can go in file order and still find
  // each live frame's key.
  for (const [key, i] of lastFrameOf) liveAt.set(i, key);
  const values = /* @__PURE__ */ new Map();
  const frames = /* @__PURE__ */ new Map();
  for (let i = 0; i < count; i++) {
    if (deletions[i] === 1) continue;
    const start = offsets[i];
    const length = bytes.readUInt32LE(start);
    const valueStart = valueStarts[i];
    try {
      if (replaced[i] === 1) {
        // The slice ends four bytes early to leave out the checksum.
        checker.moveTo(valueStart, start + length - 4);
        checker.readValue();
      } else {
        const key = liveAt.get(i);
        reader.moveTo(valueStart, start + length - 4);
        values.set(key, reader.readValue());
        frames.set(key, { offset: start, length });
      }
    } catch (error) {
      if (error instanceof BoxFormatError) throw error.at(box, start);
      throw error;
    }
  }
  if (keyError !== null) throw keyError;
  return { end: offset, values, frames, deleted };
}
/**
 * Follows the length fields without checking content, giving an upper bound for the arrays in
 * readFrames. It also establishes that each counted frame lies wholly inside the buffer, which the
 * first pass relies on when it reads lengths and checksums.
 */
function countFrameLengths(bytes) {
  let count = 0;
  let offset = 0;
  while (bytes.length - offset >= 4) {
    const length = bytes.readUInt32LE(offset);
    // The minimum is the length field plus the checksum. It also keeps a zero length from looping
    // here forever.
    if (length < MIN_FRAME_LENGTH || length > bytes.length - offset) break;
    count++;
    offset += length;
  }
  return count;
}

// src/store/box.ts
var COMPACTION_MIN_DELETED = 60;
/**
 * Both limits must be exceeded. With 100 live keys compaction waits for 61 superseded frames,
 * because of the fixed minimum; with 1000 it waits for 151, because of the ratio.
 */
var COMPACTION_RATIO = 0.15;
/**
 * Marks "no earlier value" in a change, since null is a value that a key can really hold.
 */
var ABSENT = /* @__PURE__ */ Symbol("absent");
var Box = class _Box {
  constructor(name, files, lock, onClosed, adapters, places, fd, end, memory, frames, deleted) {
    this.name = name;
    this.files = files;
    this.lock = lock;
    this.onClosed = onClosed;
    this.adapters = adapters;
    this.places = places;
    this.memory = memory;
    this.frames = frames;
    this.#writer = new BinaryWriter(adapters);
    this.#fd = fd;
    this.#end = end;
    this.#deleted = deleted;
  }
  name;
  files;
  lock;
  onClosed;
  adapters;
  places;
  /**
   * memory may run ahead of the file: it already contains queued changes, while frames, #end and
   * #deleted describe only what has been written.
   */
  memory;
  frames;
  #fd;
  #end;
  #deleted;
  #sortedKeys = null;
  #queue = [];
  /**
   * The running compaction, or null. While it is set, #change queues instead of writing, so the
   * file and the frame positions hold still for the copy.
   */
  #exclusive = null;
  #closing = null;
  #writer;
  /** Locks the box, reads its file and cuts off a damaged tail. */
  static async open(name, files, adapters, places, onClosed) {
    // Taken before anything is read or repaired, because choosing, cutting and creating files must
    // not run in two processes at once. Any failure below closes the file and releases the lock.
    const lock = BoxLock.acquire(files.lock, name);
    let fd = null;
    try {
      chooseBoxFile(name, files);
      fd = openSync(files.box, "r+");
      const bytes = await readFile(files.box);
      const { end, values: memory, frames, deleted } = readFrames(bytes, name, adapters);
      if (end < bytes.length) {
        debugLog(`Recovering box "${name}": the frame at offset ${end} is damaged; the box file is cut from ${bytes.length} to ${end} bytes`);
        ftruncateSync(fd, end);
      }
      for (const [key, value] of memory) {
        // Registers loaded records just as put does, so that storing one of them under a second
        // key is refused.
        if (isRecord(adapters, value)) places.bind(value, name, key);
      }
      return new _Box(name, files, lock, onClosed, adapters, places, fd, end, memory, frames, deleted);
    } catch (error) {
      if (fd !== null) closeSync(fd);
      lock.release();
      throw error;
    }
  }
  get isOpen() {
    return this.#closing === null;
  }
  get length() {
    this.#checkOpen();
    return this.memory.size;
  }
  /** Keys in order: integer keys ascending, then string keys by code units. */
  get keys() {
    this.#checkOpen();
    // Sorted on demand and kept until a key is added or removed; replacing a value leaves the
    // order valid. Callers get a copy, so they cannot disturb the cache.
    this.#sortedKeys ??= [...this.memory.keys()].sort(compareKeys);
    return [...this.#sortedKeys];
  }
  /** Values in the order of their keys. */
  get values() {
    const keys = this.keys;
    return keys.map((key) => this.memory.get(key));
  }
  get(key, defaultValue) {
    this.#checkOpen();
    // Tests for presence, not for the value, so a stored null is returned instead of the default.
    // The stored object itself is handed out; changing it reaches the file only through another
    // put.
    return this.memory.has(key) ? this.memory.get(key) : defaultValue;
  }
  containsKey(key) {
    this.#checkOpen();
    return this.memory.has(key);
  }
  /** Resolves once the frame is written to the box file; on failure, memory is as before. */
  put(key, value) {
    return this.#change(key, value);
  }
  /** Deleting a key that is not present writes nothing. */
  delete(key) {
    // A closing box falls through to #change, which rejects with BoxClosedError even when the key
    // is absent.
    if (this.#closing === null && !this.memory.has(key)) return Promise.resolve();
    return this.#change(key, DELETION);
  }
  /** Waits for pending writes and a running compaction, then releases the file and the lock. */
  close() {
    this.#closing ??= (async () => {
      // A loop, because draining the queue after one compaction can start another. Waiting for
      // #exclusive also covers the drain, so queued changes are written before the file closes.
      // Later calls share the same promise.
      while (this.#exclusive !== null) await this.#exclusive;
      if (this.#fd !== null) closeSync(this.#fd);
      this.#fd = null;
      this.lock.release();
      this.onClosed();
    })();
    return this.#closing;
  }
  #checkOpen() {
    if (this.#closing !== null) throw new BoxClosedError(this.name);
  }
  /**
   * Memory changes synchronously, before the returned promise settles, so a get right after put
   * sees the new value. Bad keys and values come back as rejections, not as thrown errors.
   */
  #change(key, value) {
    let op;
    try {
      this.#checkOpen();
      checkKey(key);
      op = this.#apply(key, value);
    } catch (error) {
      return Promise.reject(error);
    }
    if (this.#exclusive !== null) {
      // op.bytes is a view into the shared writer, which the next change overwrites, so a frame
      // that has to wait needs its own copy.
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
  #apply(key, value) {
    this.#writer.reset();
    // Encoding and binding both may throw and therefore come before any change to memory. The
    // order of the steps below is what keeps a refused value from leaving traces there.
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
    // Putting the same record object under its own key again keeps its place; only a record that
    // was really replaced or deleted is freed to be stored elsewhere.
    if (before !== value && isRecord(this.adapters, before)) this.places.unbind(before);
    return { key, value, before, bytes: this.#writer.bytes() };
  }
  #write(op) {
    const start = this.#end;
    try {
      if (this.#fd === null) throw new Error(`The file of box "${this.name}" is not open`);
      let done = 0;
      while (done < op.bytes.length) {
        // writeSync may write only part of the frame. The position is explicit, so the frame
        // starts at #end whatever the file's current length.
        done += writeSync(this.#fd, op.bytes, done, op.bytes.length - done, start + done);
      }
    } catch (error) {
      this.#dropPartialFrame(start);
      this.#undo(op);
      throw new BoxWriteError(this.name, error);
    }
    this.#end = start + op.bytes.length;
    // Must be tested before frames changes below: the key's earlier frame has just become
    // superseded.
    if (this.frames.has(op.key)) this.#deleted++;
    if (op.value === DELETION) this.frames.delete(op.key);
    else this.frames.set(op.key, { offset: start, length: op.bytes.length });
  }
  #dropPartialFrame(start) {
    if (this.#fd === null) return;
    try {
      // A failure here is tolerated because #end has not moved, so the next frame overwrites
      // whatever is left of this one.
      ftruncateSync(this.#fd, start);
    } catch {
    }
  }
  /**
   * Restores memory after a failed write, including the places of the records involved.
   */
  #undo(op) {
    const later = this.#queue.find((queued) => queued.key === op.key);
    if (later !== void 0) {
      // A later queued change to this key has already set memory, so memory stays. With A on disk,
      // a failed put of B and a queued put of C, C's earlier value becomes A; if C fails too,
      // memory returns to A and not to the lost B.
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
      // The old record was released when it was replaced and may have been stored elsewhere since;
      // binding it again would then throw.
      if (isRecord(this.adapters, op.before) && !this.places.isBound(op.before)) this.places.bind(op.before, this.name, op.key);
    }
  }
  #compactIfDue() {
    const due = this.#deleted > COMPACTION_MIN_DELETED && this.#deleted > COMPACTION_RATIO * this.frames.size;
    if (!due) return Promise.resolve();
    // The change that makes compaction due resolves only after the compaction and the drain that
    // follows it.
    return this.#exclusively(() => this.#compact());
  }
  #exclusively(task) {
    const run = (async () => {
      try {
        // Awaiting yields at least once, so #exclusive is already set to this run before the
        // finally block clears it. It is cleared before draining because #drain stops while it is
        // set.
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
  #drain() {
    while (this.#queue.length > 0 && this.#exclusive === null) {
      const op = this.#queue.shift();
      try {
        this.#write(op);
      } catch (error) {
        op.settle?.reject(error);
        // One failed write rejects only its own caller; the remaining changes are still attempted.
        continue;
      }
      this.#compactIfDue().then(op.settle?.resolve, op.settle?.reject);
    }
  }
  /** Never fails: a failed compaction leaves the box file as it was and says so in the log. */
  async #compact() {
    if (this.#deleted === 0) return;
    // Only live frames are taken, so superseded values and deletions disappear. These are the same
    // objects that the map holds, which is why setting their offsets below updates the map.
    const frames = [...this.frames.values()].sort((a, b) => a.offset - b.offset);
    try {
      await copyFrames(this.files.box, this.files.compaction, frames);
      renameSync2(this.files.compaction, this.files.box);
    } catch (error) {
      rmSync2(this.files.compaction, { force: true });
      debugLog(`\u274C Compaction of box "${this.name}" failed, its file is unchanged: ${errorText(error)}`);
      return;
    }
    const old = this.#fd;
    // The open descriptor still refers to the replaced file. If reopening fails, #fd stays null
    // and #write reports each further change as failed instead of writing to a file no longer at
    // that path.
    this.#fd = null;
    if (old !== null) closeSync(old);
    // Mirrors the layout copyFrames produced: frames of 15 and 20 bytes at offsets 0 and 40 move
    // to 0 and 15, and the end becomes 35.
    let offset = 0;
    for (const frame of frames) {
      frame.offset = offset;
      offset += frame.length;
    }
    this.#end = offset;
    this.#deleted = 0;
    try {
      this.#fd = openSync(this.files.box, "r+");
    } catch (error) {
      debugLog(`\u274C Box "${this.name}" could not reopen its file after compaction; its writes will fail: ${errorText(error)}`);
    }
  }
};
function isRecord(adapters, value) {
  return typeof value === "object" && value !== null && adapters.forValue(value) !== void 0;
}
/**
 * An existing box file wins, and a compaction file beside it is a leftover that may be incomplete.
 * With only the compaction file present, it takes the box's name. The "wx" flag makes creation
 * fail instead of emptying a file that has appeared meanwhile.
 */
function chooseBoxFile(name, files) {
  if (existsSync(files.box)) {
    rmSync2(files.compaction, { force: true });
  } else if (existsSync(files.compaction)) {
    renameSync2(files.compaction, files.box);
    debugLog(`Restored box "${name}" from its compaction file ${files.compaction}`);
  } else {
    writeFileSync2(files.box, "", { flag: "wx" });
  }
}

// src/store/record_places.ts
var RecordPlaces = class {
  /**
   * Keyed weakly, so noting a place does not keep a discarded record in memory.
   */
  #places = /* @__PURE__ */ new WeakMap();
  /** Notes the record's place; throws when it is already held somewhere else. */
  bind(record, box, key) {
    const place = this.#places.get(record);
    if (place === void 0) {
      this.#places.set(record, { box, key });
      return;
    }
    // Binding to the same box and key again is accepted, which lets a changed record be put back
    // under its own key.
    if (place.box !== box || place.key !== key) {
      throw new Error(
        `The same record object cannot be stored twice: it is already stored under key "${String(place.key)}" in box "${place.box}"`
      );
    }
  }
  unbind(record) {
    this.#places.delete(record);
  }
  isBound(record) {
    return this.#places.has(record);
  }
};

// src/store/type_adapter.ts
var MAX_TYPE_ID = 223;
var AdapterRegistry = class {
  #byId = /* @__PURE__ */ new Map();
  /** Registering an equal adapter again is harmless; a different one for a taken id is refused. */
  register(adapter) {
    const id = adapter.typeId;
    // The limit of 223 follows from the type byte: 223 + 32 = 255, the largest value one byte
    // holds.
    if (!Number.isInteger(id) || id < 0 || id > MAX_TYPE_ID) {
      throw new RangeError(`An adapter's type id must be a whole number from 0 to ${MAX_TYPE_ID}, not ${id}`);
    }
    const existing = this.#byId.get(id);
    if (existing === void 0) {
      this.#byId.set(id, adapter);
    } else if (!existing.equals(adapter)) {
      throw new Error(`Type id ${id} is already taken by another adapter`);
    }
  }
  byTypeId(id) {
    return this.#byId.get(id);
  }
  forValue(value) {
    // Adapters are asked in the order of registration and the first that accepts the value wins,
    // so a narrow adapter must be registered before a broader one.
    for (const adapter of this.#byId.values()) {
      if (adapter.handles(value)) return adapter;
    }
    return void 0;
  }
};

// src/store/box_store.ts
var BOX_FILE_EXTENSION = ".hive";
var BoxStore = class {
  dir;
  #adapters = new AdapterRegistry();
  #places = new RecordPlaces();
  #open = /* @__PURE__ */ new Map();
  /**
   * Boxes still being opened. Callers asking for the same name meanwhile share one promise; a
   * second Box.open would run into the lock that this process already holds.
   */
  #opening = /* @__PURE__ */ new Map();
  constructor(dir) {
    // Strips trailing slashes but needs one character before them, so "/data//" becomes "/data"
    // and "/" stays "/".
    this.dir = dir.replace(/(.)\/+$/, "$1");
    mkdirSync(this.dir, { recursive: true });
  }
  registerAdapter(adapter) {
    this.#adapters.register(adapter);
  }
  files(name) {
    const base = join(this.dir, boxName(name));
    // For the name "Songs" the files are songs.hive, songs.hivec and songs.lock in the store's
    // directory.
    return { box: base + BOX_FILE_EXTENSION, compaction: base + BOX_FILE_EXTENSION + "c", lock: base + ".lock" };
  }
  /** Opens the box (or answers the one already open); names are case-insensitive. */
  openBox(name) {
    let key;
    try {
      key = boxName(name);
    } catch (error) {
      return Promise.reject(error);
    }
    const open2 = this.#open.get(key);
    if (open2 !== void 0) return Promise.resolve(open2);
    let opening = this.#opening.get(key);
    if (opening === void 0) {
      opening = Box.open(key, this.files(key), this.#adapters, this.#places, () => this.#open.delete(key)).then(
        (box) => {
          // Removed on failure as well, so a later openBox tries again instead of receiving the
          // old rejection.
          this.#opening.delete(key);
          this.#open.set(key, box);
          return box;
        },
        (error) => {
          this.#opening.delete(key);
          throw error;
        }
      );
      this.#opening.set(key, opening);
    }
    return opening;
  }
  /** An open box; a box that is not open raises BoxNotFoundError. */
  box(name) {
    const box = this.#open.get(name.toLowerCase());
    if (box === void 0) throw new BoxNotFoundError(name.toLowerCase());
    return box;
  }
  isBoxOpen(name) {
    return this.#open.has(name.toLowerCase());
  }
  /** Closes every open box. */
  async close() {
    await Promise.all([...this.#open.values()].map((box) => box.close()));
  }
};
/**
 * Lower-cases the name, so two spellings mean one box and one set of files, and refuses names that
 * would point outside the directory or at the directory itself.
 */
function boxName(name) {
  const lower = name.toLowerCase();
  if (lower === "" || lower === "." || lower === ".." || /[/\\\0]/.test(lower)) {
    throw new TypeError(`"${name}" cannot be a box name: it must be a plain file name`);
  }
  return lower;
}

// src/server/errors.ts
var ApiError = class extends Error {
  /**
   * The message is meant for the client; headers holds extra response headers, such as the
   * retry-after seconds of the "try again" answers.
   */
  constructor(statusCode, code, message, headers = {}) {
    super(message);
    this.statusCode = statusCode;
    this.code = code;
    this.headers = headers;
    this.name = "ApiError";
  }
  statusCode;
  code;
  headers;
};
var foreignHost = (host) => new ApiError(403, "FOREIGN_HOST", `Host "${host}" is not served here; open the core by localhost or 127.0.0.1`);
var duplicateHost = () => new ApiError(400, "DUPLICATE_HOST", "A request must carry exactly one Host header");
var foreignOrigin = (origin) => new ApiError(403, "FOREIGN_ORIGIN", `Requests from ${origin} are not accepted`);
var tokenRequired = () => new ApiError(401, "TOKEN_REQUIRED", "An access token is required: open the URL the core printed at start");
var jsonOnly = () => new ApiError(415, "JSON_ONLY", "The body must be sent as application/json");
var badRequest = (message) => new ApiError(400, "BAD_REQUEST", message);
var illFormedText = (at) => new ApiError(400, "ILL_FORMED_TEXT", `The text at ${at} is not well-formed Unicode (it holds a lone surrogate)`);
var tooManyStreams = (max) => new ApiError(503, "TOO_MANY_STREAMS", `${max} event streams are open already; close a page and try again`, { "retry-after": "5" });
var unknownOperation = (name) => new ApiError(404, "UNKNOWN_OPERATION", `Unknown player operation "${name}"`);
var badArguments = (operation, detail) => new ApiError(400, "BAD_ARGUMENTS", `${operation}: ${detail}`);
var refusedUrl = (detail) => new ApiError(400, "REFUSED_URL", detail);
var privateArtworkAddress = () => refusedUrl("Artwork is not fetched from private or loopback addresses");
var artworkUnavailable = (detail) => new ApiError(502, "ARTWORK_UNAVAILABLE", detail);
var notAnImage = () => new ApiError(502, "NOT_AN_IMAGE", "The artwork URL did not answer with an image");
var unsupportedImage = (type) => new ApiError(415, "UNSUPPORTED_IMAGE", `Colours cannot be read from ${type} images`);
var imageTooLarge = () => new ApiError(422, "IMAGE_TOO_LARGE", "The artwork is too large to read its colours");
var unreadableImage = () => new ApiError(422, "UNREADABLE_IMAGE", "The artwork could not be decoded");
var notFound = (path) => new ApiError(404, "NOT_FOUND", `Nothing is served at ${path}`);
var boxFull = (box) => new ApiError(507, "BOX_FULL", `The disk holding box "${box}" is full; nothing was changed`);
var playerBusy = (detail) => new ApiError(503, "PLAYER_BUSY", `The player cannot do this between songs (${detail}); try again`, { "retry-after": "1" });
var accountFailure = (error) => new ApiError(error.code === "auth/too-many-requests" ? 429 : 400, "ACCOUNT", error.message);
/**
 * Finds the HTTP answer for an error raised elsewhere. An ApiError passes through unchanged; a
 * failed box write counts as a full disk only for ENOSPC or EDQUOT. null means the error has no
 * prepared answer, and the caller must handle it.
 */
function answerFor(error) {
  if (error instanceof ApiError) return error;
  if (error instanceof AccountError) return accountFailure(error);
  if (error instanceof BoxWriteError && (error.reason === "ENOSPC" || error.reason === "EDQUOT")) return boxFull(error.box);
  if (error instanceof MpvCommandError) return playerBusy(error.message);
  return null;
}

export {
  BoxLockedError,
  BoxFormatError,
  ValueType,
  stringList,
  MAX_STRING_KEY_BYTES,
  MpvClosedError,
  MpvIpc,
  readFrames,
  AdapterRegistry,
  BOX_FILE_EXTENSION,
  BoxStore,
  ApiError,
  foreignHost,
  duplicateHost,
  foreignOrigin,
  tokenRequired,
  jsonOnly,
  badRequest,
  illFormedText,
  tooManyStreams,
  unknownOperation,
  badArguments,
  refusedUrl,
  privateArtworkAddress,
  artworkUnavailable,
  notAnImage,
  unsupportedImage,
  imageTooLarge,
  unreadableImage,
  notFound,
  answerFor
};
