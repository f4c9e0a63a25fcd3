import type { SongModel } from '../models/song_model';
import { badArguments, unknownOperation } from './errors';
import { positionInput, songInput } from './song_input';

/** The playback controller as the API drives it: its own operation names and argument order. */
export interface PlayerController {
  toJSON(): unknown;
  addListener(listener: () => void): () => void;
  playSong(song: SongModel, index: number, list: SongModel[]): Promise<void>;
  playNext(song?: SongModel): Promise<void>;
  playPrev(): Promise<void>;
  togglePlay(): Promise<void>;
  seekTo(positionMs: number): Promise<void>;
  setVolume(volume: number): Promise<void>;
  toggleRepeat(): void;
  toggleShuffle(): void;
  toggleLike(song: SongModel): Promise<void>;
  addToQueue(song: SongModel): void;
  removeFromQueue(index: number): void;
}

/** Reads one argument or throws a message naming what is wrong with it. */
type Reader = (value: unknown) => unknown;

function song(value: unknown): SongModel {
  return songInput(value);
}

function songList(value: unknown): SongModel[] {
  if (!Array.isArray(value)) throw new TypeError('must be a list of songs');
  if (value.length === 0) throw new TypeError('must not be an empty list');
  return value.map((entry, i) => {
    try {
      return song(entry);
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

interface Operation {
  /** Readers of the required arguments, then of the optional ones. */
  required: readonly Reader[];
  optional?: readonly Reader[];
  names: readonly string[];
}

/** The controller's operations the API offers: every method but the state and listener ones. */
export type PlayerOperationName = Exclude<keyof PlayerController, 'toJSON' | 'addListener'>;

// Keyed by the controller's own names, so renaming one of its methods breaks the build here.
const OPERATIONS: Readonly<Record<string, Operation>> = {
  playSong: { required: [song, integer, songList], names: ['song', 'index', 'list'] },
  playNext: { required: [], optional: [song], names: ['song'] },
  playPrev: { required: [], names: [] },
  togglePlay: { required: [], names: [] },
  seekTo: { required: [positionInput], names: ['position'] },
  setVolume: { required: [finite], names: ['volume'] },
  toggleRepeat: { required: [], names: [] },
  toggleShuffle: { required: [], names: [] },
  toggleLike: { required: [song], names: ['song'] },
  addToQueue: { required: [song], names: ['song'] },
  removeFromQueue: { required: [integer], names: ['index'] },
} satisfies Record<PlayerOperationName, Operation>;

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
  const readers = [...operation.required, ...(operation.optional ?? [])];
  if (body.length < operation.required.length || body.length > readers.length) {
    const count =
      operation.required.length === readers.length
        ? `${readers.length}`
        : `${operation.required.length} to ${readers.length}`;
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
