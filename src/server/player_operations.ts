import type { SongModel } from '../models/song_model';
import type { AudioProvider } from '../playback/audio_provider';
import type { PlayerOperationName } from '../contract/player_commands';
import { EQUALIZER_BANDS_HZ, EQUALIZER_PRESETS, MAX_GAIN_DB } from '../contract/equalizer';
import { badArguments, unknownOperation } from './errors';
import type { FeedSource } from './state_feed';
import type { PlayerStateSource } from './player_state';
import { positionInput, songInput } from './song_input';

/** The playback controller (`AudioProvider`) as the API drives and follows it. */
export type PlayerController = Pick<AudioProvider, PlayerOperationName> & FeedSource & PlayerStateSource;

/** Reads one argument or throws a message naming what is wrong with it. */
type Reader<T = unknown> = (value: unknown) => T;

function songList(value: unknown): SongModel[] {
  if (!Array.isArray(value)) throw new TypeError('must be a list of songs');
  if (value.length === 0) throw new TypeError('must not be an empty list');
  return value.map((entry, i) => {
    try {
      return songInput(entry);
    } catch (error) {
      throw new TypeError(`entry ${i}: ${(error as Error).message}`);
    }
  });
}

function integer(value: unknown): number {
  if (!Number.isSafeInteger(value)) throw new TypeError('must be a whole number');
  return value as number;
}

function finite(value: unknown): number {
  if (typeof value !== 'number' || !Number.isFinite(value)) throw new TypeError('must be a number');
  return value;
}

/** Up to a day, as no listener falls asleep later. */
const MAX_SLEEP_MINUTES = 24 * 60;

function sleepMinutes(value: unknown): number {
  const minutes = finite(value);
  if (minutes <= 0 || minutes > MAX_SLEEP_MINUTES) throw new TypeError(`must be more than 0 and at most ${MAX_SLEEP_MINUTES} minutes`);
  return minutes;
}

function equalizerGains(value: unknown): number[] {
  const bands = EQUALIZER_BANDS_HZ.length;
  if (!Array.isArray(value) || value.length !== bands) throw new TypeError(`must be a list of ${bands} gains in dB`);
  return value.map((gain, i) => {
    if (typeof gain !== 'number' || !Number.isFinite(gain) || Math.abs(gain) > MAX_GAIN_DB) {
      throw new TypeError(`gain ${i + 1} must be a number from -${MAX_GAIN_DB} to ${MAX_GAIN_DB}`);
    }
    return gain;
  });
}

function presetName(value: unknown): string {
  const names = Object.keys(EQUALIZER_PRESETS);
  if (typeof value !== 'string' || !names.includes(value)) throw new TypeError(`must be one of ${names.join(', ')}`);
  return value;
}

interface Operation {
  /** One reader per argument, in order; the first `required` (all, when absent) must be given. */
  readers: readonly Reader[];
  required?: number;
  names: readonly string[];
}

/** An operation whose readers give exactly the arguments the controller's method takes. */
type OperationOf<F> = F extends (...args: infer A) => unknown
  ? Operation & { readers: { [I in keyof A]-?: Reader<Exclude<A[I], undefined>> } }
  : never;

// Typed by the controller itself: renaming one of its methods, or changing what it takes,
// breaks the build here.
const OPERATIONS: Readonly<Record<string, Operation>> = {
  playSong: { readers: [songInput, integer, songList], names: ['song', 'index', 'list'] },
  playNext: { readers: [songInput], required: 0, names: ['song'] },
  playPrev: { readers: [], names: [] },
  togglePlay: { readers: [], names: [] },
  play: { readers: [], names: [] },
  pause: { readers: [], names: [] },
  seekTo: { readers: [positionInput], names: ['position'] },
  setVolume: { readers: [finite], names: ['volume'] },
  toggleRepeat: { readers: [], names: [] },
  toggleShuffle: { readers: [], names: [] },
  toggleLike: { readers: [songInput], names: ['song'] },
  addToQueue: { readers: [songInput], names: ['song'] },
  removeFromQueue: { readers: [integer], names: ['index'] },
  setSleepTimer: { readers: [sleepMinutes], names: ['minutes'] },
  cancelSleepTimer: { readers: [], names: [] },
  setEqualizer: { readers: [equalizerGains], names: ['gains'] },
  setEqualizerPreset: { readers: [presetName], names: ['name'] },
} satisfies { [K in PlayerOperationName]: OperationOf<AudioProvider[K]> };

/** A validated call: the operation and its parsed arguments. Nothing runs until `runOperation`. */
export interface PlayerCall {
  name: PlayerOperationName;
  args: unknown[];
}

/** Checks the name and every argument; throws an ApiError before anything is changed. */
export function parseCall(name: string, body: unknown): PlayerCall {
  const operation = Object.hasOwn(OPERATIONS, name) ? OPERATIONS[name] : undefined;
  if (operation === undefined) throw unknownOperation(name);
  if (!Array.isArray(body)) throw badArguments(name, 'the body must be a JSON array of arguments');
  const { readers } = operation;
  const required = operation.required ?? readers.length;
  if (body.length < required || body.length > readers.length) {
    const count = required === readers.length ? `${readers.length}` : `${required} to ${readers.length}`;
    throw badArguments(name, `takes ${count} argument(s) (${operation.names.join(', ') || 'none'}), got ${body.length}`);
  }
  const args = body.map((value, i) => {
    try {
      return readers[i]!(value);
    } catch (error) {
      throw badArguments(name, `argument ${i + 1} (${operation.names[i]}): ${(error as Error).message}`);
    }
  });
  return { name: name as PlayerOperationName, args };
}

export async function runOperation(player: PlayerController, call: PlayerCall): Promise<void> {
  const operation = player[call.name] as (...args: unknown[]) => unknown;
  await operation.apply(player, call.args);
}
