import type { PlayerState } from '../api/player';
import type { SongJson } from '../api/types';

export function song(id: string, extra: Partial<SongJson> = {}): SongJson {
  return {
    id,
    title: `Title ${id}`,
    artist: `Artist ${id}`,
    thumbnail: `https://img.example/${id}.jpg`,
    streamUrl: '',
    album: `Album ${id}`,
    duration: 205,
    isLiked: false,
    lastPlayedAt: null,
    saavnId: null,
    saavnUrl: null,
    ytId: null,
    scId: null,
    ...extra,
  };
}

export function playerState(extra: Partial<PlayerState> = {}): PlayerState {
  return {
    currentSong: null,
    queue: [],
    currentIndex: -1,
    isPlaying: false,
    isLoading: false,
    shuffle: false,
    repeatMode: 'none',
    volume: 1,
    position: 0,
    duration: 0,
    recentlyPlayed: [],
    likedIds: [],
    sleepTimerEndsAt: null,
    equalizer: { preset: 'flat', gains: [0, 0, 0, 0, 0, 0, 0, 0, 0, 0] },
    preview: false,
    output: 'computer',
    ...extra,
  };
}
