import { describe, expect, it } from 'vitest';
import { song, songRegistry } from '../../test/store/fixtures';
import { SongModel } from '../models/song_model';
import { BinaryReader } from './binary_reader';
import { BinaryWriter } from './binary_writer';
import { BoxFormatError } from './store_errors';

const registry = songRegistry();

/** A stored song value (type byte 32) with the given fields, each written as a full value. */
function payload(fields: [number, unknown][], count = fields.length): Buffer {
  const writer = new BinaryWriter(registry);
  writer.writeByte(32);
  writer.writeByte(count);
  for (const [field, value] of fields) {
    writer.writeByte(field);
    writer.writeValue(value);
  }
  return Buffer.from(writer.bytes());
}

const read = (bytes: Buffer): unknown => new BinaryReader(bytes, 0, bytes.length, registry).readValue();

const required: [number, unknown][] = [
  [0, 'abc'], [1, 'Title'], [2, 'Artist'], [3, 'https://img/x.jpg'], [4, ''], [5, 'Album'], [6, 205], [7, true],
];

describe('SongModelAdapter', () => {
  it('writes type byte 32, the field count 13, then each field number and full value in order', () => {
    const writer = new BinaryWriter(registry);
    writer.writeValue(song('abc', { lastPlayedAt: 5 }));
    const bytes = writer.bytes();
    expect([...bytes.subarray(0, 4)]).toEqual([32, 13, 0, 4]);
    const fieldsAndTypes: number[][] = [];
    const reader = new BinaryReader(Buffer.from(bytes), 2, bytes.length, registry);
    for (let i = 0; i < 13; i++) {
      const field = reader.readByte();
      const type = bytes[bytes.length - reader.remaining]!;
      reader.readValue();
      fieldsAndTypes.push([field, type]);
    }
    expect(fieldsAndTypes).toEqual([[0, 4], [1, 4], [2, 4], [3, 4], [4, 4], [5, 4], [6, 1], [7, 3], [8, 1], [9, 0], [10, 0], [11, 0], [12, 0]]);
  });

  it('reads an old payload with only fields 0 to 7, the optional fields as none', () => {
    const record = read(payload(required));
    expect(record).toBeInstanceOf(SongModel);
    expect((record as SongModel).toJSON()).toEqual({
      id: 'abc', title: 'Title', artist: 'Artist', thumbnail: 'https://img/x.jpg', streamUrl: '', album: 'Album',
      duration: 205, isLiked: true, lastPlayedAt: null, saavnId: null, saavnUrl: null, ytId: null, scId: null,
    });
  });

  it('ignores field numbers above 12 and keeps the last value of a repeated field', () => {
    const record = read(payload([...required, [13, 'extra'], [200, [1, 2]], [1, 'Second title'], [11, 'dQw4w9WgXcQ']])) as SongModel;
    expect([record.title, record.ytId]).toEqual(['Second title', 'dQw4w9WgXcQ']);
  });

  it.each([
    ['a missing bool field 7', payload(required.slice(0, 7)), /field 7 \(isLiked\) is not a bool/],
    ['a missing id', payload(required.slice(1)), /field 0 \(id\) is not a string/],
    ['a duration that is a string', payload([...required, [6, '205']]), /field 6 \(duration\) is not an integer/],
    ['a ytId that is a number', payload([...required, [11, 5]]), /field 11 \(ytId\) is not a string or none/],
    ['a lastPlayedAt that is a string', payload([...required, [8, 'now']]), /field 8 \(lastPlayedAt\) is not an integer or none/],
  ])('refuses %s', (_, bytes, message) => {
    expect(() => read(bytes)).toThrow(BoxFormatError);
    expect(() => read(bytes)).toThrow(message);
  });

  it('fails with "Not enough bytes available." when the payload ends early', () => {
    const bytes = payload(required, 9);
    expect(() => read(bytes)).toThrow('Not enough bytes available.');
  });

});
