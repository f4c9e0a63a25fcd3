/**
 * What the media session shows of the controller, in MPRIS terms: the playback status, the
 * song's metadata, and the properties announced when they change.
 */
import dbus from 'dbus-next';
import type { Variant as VariantType } from 'dbus-next';
import type { Listenable, Unsubscribe } from '../shared/events';
import { MusicService } from '../catalogue/music_service';
import { LONGEST_MEDIA_MS } from '../contract/page_protocol';

const { Variant } = dbus;

export const NO_TRACK = '/org/mpris/MediaPlayer2/TrackList/NoTrack';
const TRACK_PATH_PREFIX = '/org/larkwave/track/t';

export type PlaybackStatus = 'Playing' | 'Paused' | 'Stopped';

/** The song the desktop shows: the fields of the song record it needs. Duration in seconds. */
export interface SessionSong {
  id: string;
  title: string;
  artist: string;
  album: string;
  thumbnail: string;
  duration: number;
}

/** What the media session follows and drives: the playback controller, `AudioProvider`. Times in milliseconds. */
export interface SessionPlayer {
  /** The song the engine holds; null while nothing is loaded. */
  readonly loadedSong: SessionSong | null;
  readonly currentSong: SessionSong | null;
  readonly queue: readonly unknown[];
  /** Whether Next moves to another entry. */
  readonly hasNext: boolean;
  readonly isPlaying: boolean;
  readonly position: number;
  /** 0 to 1. */
  readonly volume: number;
  readonly positionStream: Listenable<number>;
  addListener(listener: () => void): Unsubscribe;
  play(): Promise<void>;
  pause(): Promise<void>;
  stop(): Promise<void>;
  playNext(): Promise<void>;
  playPrev(): Promise<void>;
  seekTo(positionMs: number): Promise<void>;
  setVolume(volume: number): Promise<void>;
}

/** The object path naming a song: its id's UTF-8 bytes, letters and digits kept, every other byte as _XX. */
export function trackIdPath(songId: string): string {
  let element = '';
  for (const byte of Buffer.from(songId, 'utf8')) {
    const char = String.fromCharCode(byte);
    element += /[A-Za-z0-9]/.test(char) ? char : `_${byte.toString(16).padStart(2, '0')}`;
  }
  return TRACK_PATH_PREFIX + element;
}

export function playbackStatus(player: SessionPlayer): PlaybackStatus {
  if (player.loadedSong === null) return 'Stopped';
  return player.isPlaying ? 'Playing' : 'Paused';
}

/** D-Bus carries times as int64 microseconds: a broken length or position must not make a message unsendable. */
export function micros(ms: number): number {
  if (!(ms > 0)) return 0;
  return Math.round(Math.min(ms, LONGEST_MEDIA_MS) * 1000);
}

/** MPRIS metadata of the song; times in microseconds. */
export function mprisMetadata(song: SessionSong | null): Record<string, VariantType> {
  if (song === null) return { 'mpris:trackid': new Variant('o', NO_TRACK) };
  const metadata: Record<string, VariantType> = {
    'mpris:trackid': new Variant('o', trackIdPath(song.id)),
    'xesam:title': new Variant('s', song.title),
    'xesam:album': new Variant('s', song.album),
  };
  if (song.artist !== '') metadata['xesam:artist'] = new Variant('as', [song.artist]);
  // The desktop fetches the artwork itself: only web links go out, never file: or other schemes
  // a catalogue answer might carry.
  if (MusicService.isValidUrl(song.thumbnail)) metadata['mpris:artUrl'] = new Variant('s', song.thumbnail);
  // A length beyond any song's is not believed; the desktop shows none.
  const lengthMs = Math.round(song.duration * 1000);
  if (lengthMs > 0 && lengthMs <= LONGEST_MEDIA_MS) metadata['mpris:length'] = new Variant('x', micros(lengthMs));
  return metadata;
}

/** The properties that change with the controller's state and are announced with PropertiesChanged. */
export const ANNOUNCED = {
  PlaybackStatus: playbackStatus,
  Metadata: (player: SessionPlayer) => mprisMetadata(player.loadedSong),
  CanGoNext: (player: SessionPlayer) => player.hasNext,
  CanGoPrevious: (player: SessionPlayer) => player.queue.length > 0,
  CanPlay: (player: SessionPlayer) => player.currentSong !== null,
  CanPause: (player: SessionPlayer) => player.loadedSong !== null,
  CanSeek: (player: SessionPlayer) => player.loadedSong !== null,
  Volume: (player: SessionPlayer) => player.volume,
} satisfies Record<string, (player: SessionPlayer) => unknown>;

export function announcedProperties(player: SessionPlayer): Record<string, unknown> {
  return Object.fromEntries(Object.entries(ANNOUNCED).map(([name, read]) => [name, read(player)]));
}
