/** The controller's state as the pages read it, in the JSON the API sends (see the contract). */
import type { PlayerStateJson } from '../contract/player_state';
import type { AudioProvider } from '../playback/audio_provider';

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
