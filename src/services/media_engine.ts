import type { EventStream } from '../events';

/** What the audio handler relies on from the media engine's one player. Times are milliseconds. */
export interface MediaPlayer {
  /** Replaces whatever is loaded and starts playing; resolves once the engine has accepted it. */
  open(url: string, headers: Record<string, string>): Promise<void>;
  play(): Promise<void>;
  pause(): Promise<void>;
  seek(positionMs: number): Promise<void>;
  /** 0 to 100. */
  setVolume(volume: number): Promise<void>;
  /** true: loop the loaded item; false: no looping. */
  setLooping(loop: boolean): Promise<void>;
  dispose(): Promise<void>;
  readonly stream: PlayerStreams;
  readonly state: PlayerState;
}

/** Each stream delivers a value only when it differs from the previous one. */
export interface PlayerStreams {
  playing: EventStream<boolean>;
  completed: EventStream<boolean>;
  position: EventStream<number>;
  duration: EventStream<number | null>;
  buffering: EventStream<boolean>;
}

export interface PlayerState {
  playing: boolean;
  buffering: boolean;
  position: number;
}
