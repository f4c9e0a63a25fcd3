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
export type FrameValue = unknown;

/** Appends one frame to the writer and returns its length. */
export function writeFrame(writer: BinaryWriter, key: Key, value: FrameValue): number {
  const start = writer.length;
  writer.writeUint32(0);
  writer.writeKey(key);
  if (value !== DELETION) writer.writeValue(value);
  const length = writer.length - start + 4;
  writer.writeUint32At(start, length);
  writer.writeUint32(crc32(writer.bytes().subarray(start)));
  return length;
}

export type FrameVisitor = (key: Key, value: FrameValue, offset: number, length: number) => void;

/**
 * Walks the frames from offset 0 and returns where the intact part ends: the first frame that
 * is cut short, shorter than 8 bytes or fails its checksum stops the walk. A frame that passes
 * its checksum but cannot be read throws a BoxFormatError naming the box and offset.
 */
export function readFrames(bytes: Buffer, box: string, adapters: AdapterRegistry, visit: FrameVisitor): number {
  let offset = 0;
  while (bytes.length - offset >= 4) {
    const length = bytes.readUInt32LE(offset);
    if (length < MIN_FRAME_LENGTH || length > bytes.length - offset) break;
    const checksumAt = offset + length - 4;
    if (crc32(bytes.subarray(offset, checksumAt)) !== bytes.readUInt32LE(checksumAt)) break;
    let key: Key;
    let value: FrameValue;
    try {
      const reader = new BinaryReader(bytes, offset + 4, checksumAt, adapters);
      key = reader.readKey();
      value = reader.remaining > 0 ? reader.readValue() : DELETION;
    } catch (error) {
      if (error instanceof BoxFormatError) throw error.at(box, offset);
      throw error;
    }
    visit(key, value, offset, length);
    offset += length;
  }
  return offset;
}
