import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { crc32 } from 'node:zlib';
import { SongModel, type SongFields } from '../../src/models/song_model';
import { BinaryWriter } from '../../src/store/binary_writer';
import { BoxStore } from '../../src/store/box_store';
import { writeFrame } from '../../src/store/frame';
import { SongModelAdapter } from '../../src/store/song_model_adapter';
import { AdapterRegistry } from '../../src/store/type_adapter';
import type { Key } from '../../src/store/value_type';

export function tempDir(): { dir: string; remove: () => void } {
  const dir = mkdtempSync(join(tmpdir(), 'box-store-'));
  return { dir, remove: () => rmSync(dir, { recursive: true, force: true }) };
}

export function song(id: string, extra: Partial<SongFields> = {}): SongModel {
  return new SongModel({
    id,
    title: `Title ${id}`,
    artist: 'Artist',
    thumbnail: 'https://img.example/a.jpg',
    streamUrl: '',
    album: 'Album',
    duration: 205,
    ...extra,
  });
}

export function songStore(dir: string): BoxStore {
  const store = new BoxStore(dir);
  store.registerAdapter(new SongModelAdapter());
  return store;
}

export function songRegistry(): AdapterRegistry {
  const registry = new AdapterRegistry();
  registry.register(new SongModelAdapter());
  return registry;
}

/** The bytes of one frame per change, as the store writes them; a change to DELETION is a deletion. */
export function frames(...changes: [Key, unknown][]): Buffer {
  const writer = new BinaryWriter(songRegistry());
  for (const [key, value] of changes) writeFrame(writer, key, value);
  return Buffer.from(writer.bytes());
}

/** Builds one frame from raw key and value bytes, with a correct length and checksum. */
export function rawFrame(keyAndValue: Buffer): Buffer {
  const length = 4 + keyAndValue.length + 4;
  const frame = Buffer.alloc(length);
  frame.writeUInt32LE(length, 0);
  keyAndValue.copy(frame, 4);
  resealFrame(frame, 0);
  return frame;
}

/** Rewrites the checksum of the frame at `offset` so damage inside it passes the check. */
export function resealFrame(bytes: Buffer, offset: number): void {
  const length = bytes.readUInt32LE(offset);
  bytes.writeUInt32LE(crc32(bytes.subarray(offset, offset + length - 4)), offset + length - 4);
}
