import { crc32 } from 'node:zlib';
import { BinaryReader } from './binary_reader';
import type { BinaryWriter } from './binary_writer';
import { BoxFormatError } from './store_errors';
import type { AdapterRegistry } from './type_adapter';
import type { Key } from './value_type';
import type { FrameRef } from './compaction';

// A frame: u32 length (whole frame), key, value (absent in a deletion), u32 CRC-32 of all before it.
export const MIN_FRAME_LENGTH = 8;

/** Marks a deletion where a value would stand. */
export const DELETION: unique symbol = Symbol('deletion');

/** Appends one frame to the writer. */
export function writeFrame(writer: BinaryWriter, key: Key, value: unknown): void {
  const start = writer.length;
  writer.writeUint32(0);
  writer.writeKey(key);
  if (value !== DELETION) writer.writeValue(value);
  const length = writer.length - start + 4;
  writer.writeUint32At(start, length);
  writer.writeUint32(crc32(writer.bytes().subarray(start)));
}

/** The live part of a box file: the last value and frame of every live key. */
export interface FrameScan {
  /** Where the intact frames end. */
  end: number;
  values: Map<Key, unknown>;
  frames: Map<Key, FrameRef>;
  /** Frames that replaced a live key's frame, and deletions of live keys. */
  deleted: number;
}

/**
 * Walks the frames from offset 0 and stops at the first frame that is cut short, shorter than
 * 8 bytes or fails its checksum. A frame that passes its checksum but cannot be read throws a
 * BoxFormatError naming the box and offset.
 *
 * Only the last frame of each key is decoded into a value; the frames it replaces are read
 * with a checking reader, which refuses the same bytes.
 */
export function readFrames(bytes: Buffer, box: string, adapters: AdapterRegistry): FrameScan {
  // Per frame only numbers, in typed arrays, and a key while its frame is the key's last: with
  // many frames, an object per frame would make every young-generation collection copy it again.
  const capacity = countFrameLengths(bytes);
  const offsets = new Uint32Array(capacity);
  const valueStarts = new Uint32Array(capacity);
  const deletions = new Uint8Array(capacity);
  const lastFrameOf = new Map<Key, number>();
  // The key of each frame that is the last of its key so far; undefined once replaced.
  const liveKeys = new Array<Key | undefined>(capacity);
  const reader = new BinaryReader(bytes, 0, 0, adapters);
  let count = 0;
  let deleted = 0;
  let keyError: BoxFormatError | null = null;
  let offset = 0;
  // First pass: checksums and keys, in file order. A deletion's value starts at its checksum.
  while (count < capacity) {
    const checksumAt = offset + bytes.readUInt32LE(offset) - 4;
    if (crc32(bytes.subarray(offset, checksumAt)) !== bytes.readUInt32LE(checksumAt)) break;
    reader.moveTo(offset + 4, checksumAt);
    let key: Key;
    try {
      key = reader.readKey();
    } catch (error) {
      if (!(error instanceof BoxFormatError)) throw error;
      // An earlier frame's unreadable value is reported first, as a walk in file order would.
      keyError = error.at(box, offset);
      break;
    }
    const previous = lastFrameOf.get(key);
    if (previous !== undefined) {
      liveKeys[previous] = undefined;
      if (deletions[previous] === 0) deleted++;
    }
    lastFrameOf.set(key, count);
    liveKeys[count] = key;
    offsets[count] = offset;
    valueStarts[count] = reader.position;
    if (reader.remaining === 0) deletions[count] = 1;
    count++;
    offset = checksumAt + 4;
  }
  // Second pass: values, in file order; a replaced value is only checked.
  const checker = new BinaryReader(bytes, 0, 0, adapters, true);
  const values = new Map<Key, unknown>();
  const frames = new Map<Key, FrameRef>();
  for (let i = 0; i < count; i++) {
    if (deletions[i] === 1) continue;
    const start = offsets[i]!;
    const length = bytes.readUInt32LE(start);
    const valueStart = valueStarts[i]!;
    const key = liveKeys[i];
    try {
      if (key === undefined) {
        checker.moveTo(valueStart, start + length - 4);
        checker.readValue();
      } else {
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

/** How many frames the length fields chain through before one is below 8 or runs past the end. */
function countFrameLengths(bytes: Buffer): number {
  let count = 0;
  let offset = 0;
  while (bytes.length - offset >= 4) {
    const length = bytes.readUInt32LE(offset);
    if (length < MIN_FRAME_LENGTH || length > bytes.length - offset) break;
    count++;
    offset += length;
  }
  return count;
}
