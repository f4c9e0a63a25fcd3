/*
 * Holds the song record and converts it to and from JSON. Unknown input goes through `decodeSong`
 * before it reaches the constructor, which checks nothing itself and just fills in missing
 * optional fields. Copies are built from `toJSON`, so an optional field missing there would be
 * lost in copies as well as in the serialized form.
 */
import { decodeSong } from '../contract/song';
import type { SongJson } from '../contract/song';


export interface SongFields {
  id: string;
  title: string;
  artist: string;
  thumbnail: string;
  streamUrl: string;
  album: string;
  duration: number;
  isLiked?: boolean;
  lastPlayedAt?: number | null;
  saavnId?: string | null;
  saavnUrl?: string | null;
  ytId?: string | null;
  scId?: string | null;
}

/** The one song record. Only `isLiked` changes in place; equality is by `id`. */
export class SongModel {
  readonly id: string;
  readonly title: string;
  readonly artist: string;
  readonly thumbnail: string;
  readonly streamUrl: string;
  readonly album: string;
  readonly duration: number;
  isLiked: boolean;
  readonly lastPlayedAt: number | null;
  readonly saavnId: string | null;
  readonly saavnUrl: string | null;
  readonly ytId: string | null;
  readonly scId: string | null;

  constructor(fields: SongFields) {
    this.id = fields.id;
    this.title = fields.title;
    this.artist = fields.artist;
    this.thumbnail = fields.thumbnail;
    this.streamUrl = fields.streamUrl;
    this.album = fields.album;
    this.duration = fields.duration;
    // `??` replaces just null and undefined, so an explicit false here, or a `lastPlayedAt` of 0
    // below, is kept.
    this.isLiked = fields.isLiked ?? false;
    this.lastPlayedAt = fields.lastPlayedAt ?? null;
    this.saavnId = fields.saavnId ?? null;
    this.saavnUrl = fields.saavnUrl ?? null;
    this.ytId = fields.ytId ?? null;
    this.scId = fields.scId ?? null;
  }

  /** A fresh copy; a missing argument keeps the current value, so `lastPlayedAt` is never cleared. */
  copyWith(changes: { isLiked?: boolean; lastPlayedAt?: number } = {}): SongModel {
    // The overrides stand after the spread so that they win over the current values. With `??`,
    // `isLiked: false` does unlike the copy, while a null or undefined `lastPlayedAt` falls back
    // to the present one.
    return new SongModel({
      ...this.toJSON(),
      isLiked: changes.isLiked ?? this.isLiked,
      lastPlayedAt: changes.lastPlayedAt ?? this.lastPlayedAt,
    });
  }

  toJSON(): SongJson {
    return {
      id: this.id,
      title: this.title,
      artist: this.artist,
      thumbnail: this.thumbnail,
      streamUrl: this.streamUrl,
      album: this.album,
      duration: this.duration,
      isLiked: this.isLiked,
      lastPlayedAt: this.lastPlayedAt,
      saavnId: this.saavnId,
      saavnUrl: this.saavnUrl,
      ytId: this.ytId,
      scId: this.scId,
    };
  }

  /** Reads the API's JSON form; throws a TypeError naming the first bad field. */
  static fromJSON(value: unknown): SongModel {
    return new SongModel(decodeSong(value));
  }
}
