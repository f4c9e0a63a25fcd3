import { ValueStream } from '../shared/events';

/** The item the system's media session shows. Durations are milliseconds. */
export interface MediaItem {
  id: string;
  title: string;
  album: string;
  artist: string;
  durationMs: number;
  artUri: string | null;
  playable: boolean;
  extras: Record<string, string>;
}

export type MediaControl = 'Previous' | 'Play' | 'Pause' | 'Next';
export type SystemAction = 'play' | 'pause' | 'seek' | 'stop' | 'skipToNext' | 'skipToPrevious';
export type ProcessingState = 'idle' | 'loading' | 'buffering' | 'ready' | 'completed' | 'error';
export type SessionRepeatMode = 'none' | 'one' | 'all';

export interface PlaybackState {
  controls: MediaControl[];
  systemActions: SystemAction[];
  androidCompactActionIndices: number[];
  processingState: ProcessingState;
  playing: boolean;
  updatePositionMs: number;
  bufferedPositionMs: number;
  speed: number;
}

export const DEFAULT_PLAYBACK_STATE: PlaybackState = {
  controls: [],
  systemActions: [],
  androidCompactActionIndices: [],
  processingState: 'idle',
  playing: false,
  updatePositionMs: 0,
  bufferedPositionMs: 0,
  speed: 1,
};

/** Settings handed to the background audio service at start. */
export const MEDIA_SESSION_SETTINGS = {
  androidNotificationChannelId: 'com.quillfern.larkwave.audio',
  androidNotificationChannelName: 'Larkwave',
  androidNotificationChannelDescription: null,
  notificationColor: 0xffff6b35,
  androidNotificationIcon: 'mipmap/ic_launcher',
  androidShowNotificationBadge: true,
  androidResumeOnClick: true,
  androidNotificationClickStartsActivity: true,
  androidNotificationOngoing: false,
  androidStopForegroundOnPause: true,
  fastForwardIntervalMs: 10_000,
  rewindIntervalMs: 10_000,
  preloadArtwork: true,
} as const;

const SEEK_STEP_MS = MEDIA_SESSION_SETTINGS.fastForwardIntervalMs;

/**
 * The background audio service's base handler: it keeps the playback state and the media item
 * (both replayed to new listeners) and answers system requests; a request not overridden does nothing.
 */
export class BaseAudioHandler {
  readonly playbackState = new ValueStream<PlaybackState>(DEFAULT_PLAYBACK_STATE);
  readonly mediaItem = new ValueStream<MediaItem | null>(null);

  async play(): Promise<void> {}
  async pause(): Promise<void> {}
  async seek(_positionMs: number): Promise<void> {}
  async stop(): Promise<void> {}
  async skipToNext(): Promise<void> {}
  async skipToPrevious(): Promise<void> {}
  async setRepeatMode(_mode: SessionRepeatMode): Promise<void> {}
  async setShuffleMode(_shuffle: boolean): Promise<void> {}
  async customAction(_name: string): Promise<void> {}

  async fastForward(): Promise<void> {
    await this.seekRelative(SEEK_STEP_MS);
  }

  async rewind(): Promise<void> {
    await this.seekRelative(-SEEK_STEP_MS);
  }

  private async seekRelative(offsetMs: number): Promise<void> {
    const target = Math.max(0, this.playbackState.value.updatePositionMs + offsetMs);
    const durationMs = this.mediaItem.value?.durationMs;
    await this.seek(durationMs === undefined ? target : Math.min(target, durationMs));
  }
}
