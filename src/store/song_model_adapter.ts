import { SongModel } from '../models/song_model';
import type { BinaryReader } from './binary_reader';
import type { BinaryWriter } from './binary_writer';
import { BoxFormatError } from './store_errors';
import type { TypeAdapter } from './type_adapter';
import { ValueType } from './value_type';

const FIELD_COUNT = 13;
const FIELD_NAMES = [
  'id', 'title', 'artist', 'thumbnail', 'streamUrl', 'album', 'duration',
  'isLiked', 'lastPlayedAt', 'saavnId', 'saavnUrl', 'ytId', 'scId',
] as const;

/** Stores a SongModel as 13 numbered fields, each a full value. */
export class SongModelAdapter implements TypeAdapter<SongModel> {
  readonly typeId = 0;

  handles(value: unknown): value is SongModel {
    return value instanceof SongModel;
  }

  equals(other: TypeAdapter): boolean {
    return other instanceof SongModelAdapter && other.typeId === this.typeId;
  }

  write(writer: BinaryWriter, song: SongModel): void {
    writer.writeByte(FIELD_COUNT);
    writeText(writer, 0, song.id);
    writeText(writer, 1, song.title);
    writeText(writer, 2, song.artist);
    writeText(writer, 3, song.thumbnail);
    writeText(writer, 4, song.streamUrl);
    writeText(writer, 5, song.album);
    writeInteger(writer, 6, song.duration);
    writer.writeByte(7);
    writer.writeByte(ValueType.bool);
    writer.writeBool(song.isLiked);
    writeOptional(writer, 8, song.lastPlayedAt);
    writeOptional(writer, 9, song.saavnId);
    writeOptional(writer, 10, song.saavnUrl);
    writeOptional(writer, 11, song.ytId);
    writeOptional(writer, 12, song.scId);
  }

  read(reader: BinaryReader): SongModel {
    const n = reader.readByte();
    // A field number that comes twice keeps its last value; numbers above 12 are read and ignored.
    const fields: unknown[] = new Array(FIELD_COUNT);
    for (let i = 0; i < n; i++) {
      const field = reader.readByte();
      const value = reader.readValue();
      if (field < FIELD_COUNT) fields[field] = value;
    }
    return new SongModel({
      id: text(fields, 0),
      title: text(fields, 1),
      artist: text(fields, 2),
      thumbnail: text(fields, 3),
      streamUrl: text(fields, 4),
      album: text(fields, 5),
      duration: integer(fields, 6),
      isLiked: bool(fields, 7),
      lastPlayedAt: optionalInteger(fields, 8),
      saavnId: optionalText(fields, 9),
      saavnUrl: optionalText(fields, 10),
      ytId: optionalText(fields, 11),
      scId: optionalText(fields, 12),
    });
  }
}

function writeText(writer: BinaryWriter, field: number, value: string): void {
  writer.writeByte(field);
  writer.writeByte(ValueType.string);
  writer.writeString(value);
}

function writeInteger(writer: BinaryWriter, field: number, value: number): void {
  writer.writeByte(field);
  writer.writeByte(ValueType.integer);
  writer.writeDouble(value);
}

function writeOptional(writer: BinaryWriter, field: number, value: string | number | null): void {
  if (value === null) {
    writer.writeByte(field);
    writer.writeByte(ValueType.none);
  } else if (typeof value === 'number') {
    writeInteger(writer, field, value);
  } else {
    writeText(writer, field, value);
  }
}

function text(fields: unknown[], field: number): string {
  const v = fields[field];
  if (typeof v !== 'string') throw badField(field, 'a string');
  return v;
}

function optionalText(fields: unknown[], field: number): string | null {
  const v = fields[field] ?? null;
  if (v !== null && typeof v !== 'string') throw badField(field, 'a string or none');
  return v;
}

function integer(fields: unknown[], field: number): number {
  const v = fields[field];
  if (typeof v !== 'number' || !Number.isInteger(v)) throw badField(field, 'an integer');
  return v;
}

function optionalInteger(fields: unknown[], field: number): number | null {
  const v = fields[field] ?? null;
  if (v !== null && (typeof v !== 'number' || !Number.isInteger(v))) throw badField(field, 'an integer or none');
  return v;
}

function bool(fields: unknown[], field: number): boolean {
  const v = fields[field];
  if (typeof v !== 'boolean') throw badField(field, 'a bool');
  return v;
}

function badField(field: number, kind: string): BoxFormatError {
  return new BoxFormatError('BAD_RECORD', `A stored song's field ${field} (${FIELD_NAMES[field]}) is not ${kind}`);
}
