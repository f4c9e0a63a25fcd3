import { crc32 } from 'node:zlib';
import { BinaryReader } from './binary_reader';
import type { BinaryWriter } from './binary_writer';
import { BoxFormatError } from './store_errors';
import type { AdapterRegistry } from './type_adapter';
import type { Key } from './value_type';

// A frame: u32 length (whole frame), key, value (absent in a deletion), u32 CRC-32 of all before it.
export const MIN_FRAME_LENGTH = 8;

/** Marks a deletion where a value would stand. */
export const DELETION: unique symbol = Symbol('deletion');

/** Appends one frame to the writer and returns its length. */
export function writeFrame(writer: BinaryWriter, key: Key, value: unknown): number {
  const start = writer.length;
  writer.writeUint32(0);
  writer.writeKey(key);
  if (value !== DELETION) writer.writeValue(value);
  const length = writer.length - start + 4;
  writer.writeUint32At(start, length);
  writer.writeUint32(crc32(writer.bytes().subarray(start)));
  return length;
}

/** Stands for the value of a frame that a later frame of the same key replaces: checked, not kept. */
export const REPLACED: unique symbol = Symbol('replaced');

export type FrameVisitor = (key: Key, value: unknown, offset: number, length: number) => void;

/**
 * Walks the frames from offset 0 and returns where the intact part ends: the first frame that
 * is cut short, shorter than 8 bytes or fails its checksum stops the walk. A frame that passes
 * its checksum but cannot be read throws a BoxFormatError naming the box and offset.
 *
 * Only the last frame of each key is decoded into a value; the frames it replaces are read
 * with a checking reader (they are visited with REPLACED), which refuses the same bytes.
 */
export function readFrames(bytes: Buffer, box: string, adapters: AdapterRegistry, visit: FrameVisitor): number {
  // First pass: checksums and keys, in file order.
  const keys: Key[] = [];
  const offsets: number[] = [];
  const lengths: number[] = [];
  const valueStarts: number[] = [];
  const lastFrameOf = new Map<Key, number>();
  let keyError: BoxFormatError | null = null;
  let offset = 0;
  while (bytes.length - offset >= 4) {
    const length = bytes.readUInt32LE(offset);
    if (length < MIN_FRAME_LENGTH || length > bytes.length - offset) break;
    const checksumAt = offset + length - 4;
    if (crc32(bytes.subarray(offset, checksumAt)) !== bytes.readUInt32LE(checksumAt)) break;
    const reader = new BinaryReader(bytes, offset + 4, checksumAt, adapters);
    let key: Key;
    try {
      key = reader.readKey();
    } catch (error) {
      if (!(error instanceof BoxFormatError)) throw error;
      // An earlier frame's unreadable value is reported first, as a walk in file order would.
      keyError = error.at(box, offset);
      break;
    }
    lastFrameOf.set(key, keys.length);
    keys.push(key);
    offsets.push(offset);
    lengths.push(length);
    valueStarts.push(checksumAt - reader.remaining);
    offset += length;
  }
  // Second pass: values, in file order.
  for (let i = 0; i < keys.length; i++) {
    const key = keys[i]!;
    const start = offsets[i]!;
    const length = lengths[i]!;
    const checksumAt = start + length - 4;
    let value: unknown = DELETION;
    if (valueStarts[i]! < checksumAt) {
      const last = lastFrameOf.get(key) === i;
      try {
        const read = new BinaryReader(bytes, valueStarts[i]!, checksumAt, adapters, !last).readValue();
        value = last ? read : REPLACED;
      } catch (error) {
        if (error instanceof BoxFormatError) throw error.at(box, start);
        throw error;
      }
    }
    visit(key, value, start, length);
  }
  if (keyError !== null) throw keyError;
  return offset;
}
