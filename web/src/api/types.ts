import type { SongJson } from '../../../src/models/song_model';

export type { SongJson };
export type { AppThemeJson } from '../../../src/theme/app_theme';

export type RepeatMode = 'none' | 'repeatAll' | 'repeatOne';

/** The playback controller's observable state as the event stream carries it (times in ms). */
export interface PlayerState {
  currentSong: SongJson | null;
  queue: SongJson[];
  currentIndex: number;
  isPlaying: boolean;
  isLoading: boolean;
  shuffle: boolean;
  repeatMode: RepeatMode;
  volume: number;
  position: number;
  duration: number;
  recentlyPlayed: SongJson[];
  likedIds: string[];
}

export interface UpdateOffer {
  tag: string;
  notes: string;
  downloadUrl: string;
}
