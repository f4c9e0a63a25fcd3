/** The controller's state as the pages read it, in the JSON the API sends. Times in milliseconds. */
import type { SongJson } from '../models/song_model';
import type { AudioProvider } from '../playback/audio_provider';
import type { EqualizerSetting } from '../playback/equalizer';
import type { LarkwaveRepeatMode } from '../playback/queue_rules';

export interface PlayerStateJson {
  currentSong: SongJson | null;
  queue: SongJson[];
  currentIndex: number;
  isPlaying: boolean;
  isLoading: boolean;
  shuffle: boolean;
  repeatMode: LarkwaveRepeatMode;
  volume: number;
  position: number;
  duration: number;
  recentlyPlayed: SongJson[];
  likedIds: string[];
  /** When the sleep timer pauses playback, in milliseconds since the epoch; null while none runs. */
  sleepTimerEndsAt: number | null;
  /** Gains in dB of the ten bands, and the preset they are, if any. */
  equalizer: EqualizerSetting;
  /** The song plays only as the catalogue's clip; `duration` is the clip's. */
  preview: boolean;
}

/** What the state is read from. */
export type PlayerStateSource = Pick<
  AudioProvider,
  | 'currentSong'
  | 'queue'
  | 'currentIndex'
  | 'isPlaying'
  | 'isLoading'
  | 'shuffle'
  | 'repeatMode'
  | 'volume'
  | 'position'
  | 'duration'
  | 'recentlyPlayed'
  | 'likedIds'
  | 'sleepTimerEndsAt'
  | 'equalizer'
  | 'preview'
>;

export function playerStateJson(player: PlayerStateSource): PlayerStateJson {
  return {
    currentSong: player.currentSong?.toJSON() ?? null,
    queue: player.queue.map((s) => s.toJSON()),
    currentIndex: player.currentIndex,
    isPlaying: player.isPlaying,
    isLoading: player.isLoading,
    shuffle: player.shuffle,
    repeatMode: player.repeatMode,
    volume: player.volume,
    position: player.position,
    duration: player.duration,
    recentlyPlayed: player.recentlyPlayed.map((s) => s.toJSON()),
    likedIds: player.likedIds,
    sleepTimerEndsAt: player.sleepTimerEndsAt,
    equalizer: player.equalizer,
    preview: player.preview,
  };
}
