/**
 * The player port: what the audio handler and the controller drive, whichever player sounds.
 * The computer's player is mpv (mpv/); a page that plays on the listener's device is another.
 *
 * `open` carries the song, not a URL: a player that fetches the stream itself (mpv) asks the
 * song's `stream()`, which the handler gives with the catalogue's resolution rules; a page
 * player fetches `/api/stream/{id}` and needs only the id. The handler's resolution rules live
 * in one place that way, and a player that never asks pays nothing for them.
 *
 * Times are milliseconds; volume is 0 to 100; equalizer gains are dB, one per band of
 * `EQUALIZER_BANDS_HZ`.
 */
import { DistinctValue, EventStream } from '../shared/events';

/** A stream URL and the HTTP headers to fetch it with. */
export interface ResolvedStream {
  url: string;
  headers: Readonly<Record<string, string>>;
}

/** A song as a player is given it: what to show of it, and how to find its stream. */
export interface PlayerSong {
  id: string;
  title: string;
  artist: string;
  album: string;
  thumbnail: string;
  /** Whole seconds; 0 when unknown. */
  duration: number;
  /** The stream to play, resolved on asking; null when no catalogue has one. */
  stream(): Promise<ResolvedStream | null>;
}

/** The song's stream broke off mid-song; the player has unloaded it. */
export interface StreamFailure {
  /** Where the song had got to. */
  positionMs: number;
  reason: string;
}

/** What a player that died was doing; a new one is starting with nothing loaded. */
export interface LostPlayback {
  positionMs: number;
  playing: boolean;
}

/** The first four deliver a value only when it differs from the previous one. */
export interface PlayerEvents {
  playing: EventStream<boolean>;
  position: EventStream<number>;
  duration: EventStream<number | null>;
  buffering: EventStream<boolean>;
  /** The loaded song reached its end, with nothing queued to follow it. */
  ended: EventStream<void>;
  /** The queued song took over at the end of the loaded one, which does not end then. */
  advanced: EventStream<void>;
  failed: EventStream<StreamFailure>;
  /** The player died and a new one is starting; the next command waits for it. */
  died: EventStream<LostPlayback>;
}

/**
 * What a player says of itself: the values its first four events announce when they change,
 * and the events, which every player builds the same way.
 */
export class PlayerSignals {
  readonly playing = new DistinctValue(false);
  readonly position = new DistinctValue(0);
  readonly duration = new DistinctValue<number | null>(null);
  readonly buffering = new DistinctValue(false);
  readonly events: PlayerEvents = {
    playing: this.playing.events,
    position: this.position.events,
    duration: this.duration.events,
    buffering: this.buffering.events,
    ended: new EventStream<void>(),
    advanced: new EventStream<void>(),
    failed: new EventStream<StreamFailure>(),
    died: new EventStream<LostPlayback>(),
  };
}

/** The song has no stream anywhere. */
export class NoStreamError extends Error {
  override name = 'NoStreamError';
  constructor() {
    super('no stream was found');
  }
}

/**
 * The player died while doing what was asked; its `died` event tells the owner, who starts
 * over in the new one.
 */
export class PlayerDiedError extends Error {
  override name = 'PlayerDiedError';
}

export interface Player {
  /**
   * Replaces whatever is loaded and plays `song` from `startMs` on. Resolves once it has
   * started, or once a newer `open` or `stop` has taken over; rejects when it cannot be played
   * (NoStreamError when it has no stream).
   */
  open(song: PlayerSong, startMs?: number): Promise<void>;
  /**
   * Queues `song` to follow the loaded one without a gap, in place of one queued before. Gives
   * whether it is queued: not when it has no stream or the loaded song changed meanwhile.
   */
  queueNext(song: PlayerSong): Promise<boolean>;
  /** Drops the queued song: the loaded one ends on its own. */
  clearNext(): Promise<void>;
  play(): Promise<void>;
  pause(): Promise<void>;
  seek(positionMs: number): Promise<void>;
  /** 0 to 100. */
  setVolume(volume: number): Promise<void>;
  /** true: loop the loaded song; false: no looping. */
  setLooping(loop: boolean): Promise<void>;
  /** Gains in dB for every song from now on, kept across a restart. */
  setEqualizer(gainsDb: readonly number[]): Promise<void>;
  /** Unloads the song; the player goes idle at position zero. */
  stop(): Promise<void>;
  dispose(): Promise<void>;
  readonly events: PlayerEvents;
}
