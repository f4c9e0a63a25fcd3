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
    const text = (field: number, value: string): void => {
      writer.writeByte(field);
      writer.writeByte(ValueType.string);
      writer.writeString(value);
    };
    text(0, song.id);
    text(1, song.title);
    text(2, song.artist);
    text(3, song.thumbnail);
    text(4, song.streamUrl);
    text(5, song.album);
    writer.writeByte(6);
    writer.writeByte(ValueType.integer);
    writer.writeDouble(song.duration);
    writer.writeByte(7);
    writer.writeByte(ValueType.bool);
    writer.writeBool(song.isLiked);
    const optional = (field: number, value: string | number | null): void => {
      writer.writeByte(field);
      if (value === null) {
        writer.writeByte(ValueType.none);
      } else if (typeof value === 'number') {
        writer.writeByte(ValueType.integer);
        writer.writeDouble(value);
      } else {
        writer.writeByte(ValueType.string);
        writer.writeString(value);
      }
    };
    optional(8, song.lastPlayedAt);
    optional(9, song.saavnId);
    optional(10, song.saavnUrl);
    optional(11, song.ytId);
    optional(12, song.scId);
  }

  read(reader: BinaryReader): SongModel {
    const n = reader.readByte();
    // Field numbers above 12 are read (their values must still be sound) and ignored.
    const fields: unknown[] = new Array(FIELD_COUNT);
    for (let i = 0; i < n; i++) {
      const field = reader.readByte();
      const value = reader.readValue();
      if (field < FIELD_COUNT) fields[field] = value;
    }
    const text = (field: number): string => {
      const v = fields[field];
      if (typeof v !== 'string') throw badField(field, 'a string');
      return v;
    };
    const optionalText = (field: number): string | null => {
      const v = fields[field] ?? null;
      if (v !== null && typeof v !== 'string') throw badField(field, 'a string or none');
      return v;
    };
    const duration = fields[6];
    if (typeof duration !== 'number' || !Number.isInteger(duration)) throw badField(6, 'an integer');
    const isLiked = fields[7];
    if (typeof isLiked !== 'boolean') throw badField(7, 'a bool');
    const lastPlayedAt = fields[8] ?? null;
    if (lastPlayedAt !== null && (typeof lastPlayedAt !== 'number' || !Number.isInteger(lastPlayedAt))) {
      throw badField(8, 'an integer or none');
    }
    return new SongModel({
      id: text(0),
      title: text(1),
      artist: text(2),
      thumbnail: text(3),
      streamUrl: text(4),
      album: text(5),
      duration,
      isLiked,
      lastPlayedAt,
      saavnId: optionalText(9),
      saavnUrl: optionalText(10),
      ytId: optionalText(11),
      scId: optionalText(12),
    });
  }
}

function badField(field: number, kind: string): BoxFormatError {
  return new BoxFormatError('BAD_RECORD', `A stored song's field ${field} (${FIELD_NAMES[field]}) is not ${kind}`);
}
