import type { EqualizerSetting } from './equalizer';
import { flag, list, number, numberOrNull, object, text, texts } from './json';
import { decodeSong } from './song';
import type { SongJson } from './song';

export const LarkwaveRepeatMode = {
  none: 'none',
  repeatAll: 'repeatAll',
  repeatOne: 'repeatOne',
} as const;
export type LarkwaveRepeatMode = (typeof LarkwaveRepeatMode)[keyof typeof LarkwaveRepeatMode];

const REPEAT_MODES: readonly string[] = Object.values(LarkwaveRepeatMode);

/** The playback controller's state as the core sends it. Times in milliseconds. */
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
  /** The newest plays only; the whole history is a library answer. */
  recentlyPlayed: SongJson[];
  likedIds: string[];
  /** When the sleep timer pauses playback, in milliseconds since the epoch; null while none runs. */
  sleepTimerEndsAt: number | null;
  /** Gains in dB of the ten bands, and the preset they are, if any. */
  equalizer: EqualizerSetting;
  /** The song plays only as the catalogue's clip; `duration` is the clip's. */
  preview: boolean;
}

/** Where the sound comes out: the computer's player, or the page with this id. */
export const COMPUTER = 'computer';

/** The state as the API and the event stream send it: the controller's, with the output beside it. */
export type PlayerStateAnswer = PlayerStateJson & { output: string };

export function decodePlayerState(value: unknown): PlayerStateAnswer {
  const o = object(value, 'the player state');
  const repeatMode = text(o, 'repeatMode');
  if (!REPEAT_MODES.includes(repeatMode)) throw new TypeError(`"repeatMode" must be one of ${REPEAT_MODES.join(', ')}`);
  if (o.sleepTimerEndsAt === undefined) throw new TypeError('"sleepTimerEndsAt" must be a number or null');
  return {
    currentSong: o.currentSong === null ? null : decodeSong(o.currentSong),
    queue: list(o.queue, '"queue"', decodeSong),
    currentIndex: number(o, 'currentIndex'),
    isPlaying: flag(o, 'isPlaying'),
    isLoading: flag(o, 'isLoading'),
    shuffle: flag(o, 'shuffle'),
    repeatMode: repeatMode as LarkwaveRepeatMode,
    volume: number(o, 'volume'),
    position: number(o, 'position'),
    duration: number(o, 'duration'),
    recentlyPlayed: list(o.recentlyPlayed, '"recentlyPlayed"', decodeSong),
    likedIds: texts(o, 'likedIds'),
    sleepTimerEndsAt: numberOrNull(o, 'sleepTimerEndsAt'),
    equalizer: decodeEqualizer(o.equalizer),
    preview: flag(o, 'preview'),
    output: text(o, 'output'),
  };
}

function decodeEqualizer(value: unknown): EqualizerSetting {
  const o = object(value, '"equalizer"');
  return {
    preset: o.preset === null ? null : text(o, 'preset'),
    gains: list(o.gains, '"equalizer.gains"', (gain) => {
      if (typeof gain !== 'number') throw new TypeError('must be a number');
      return gain;
    }),
  };
}
