import { debugLog, errorText } from '../shared/log';
import type { SongModel } from '../models/song_model';
import type { LarkwaveAudioHandler, SongRequest } from './audio_handler';
import { LarkwaveRepeatMode } from '../contract/player_state';
import { nextIndex, stillNext, type ChosenNext, type PlayOrder } from './queue_rules';

/** How long before the end of a song the next one is resolved and queued in the player. */
const QUEUE_NEXT_BEFORE_END_MS = 15_000;

/** The entry chosen to follow `after`, and whether the player holds it queued. */
export interface ChosenUpNext extends ChosenNext {
  after: SongModel;
  song: SongModel;
  queued: boolean;
}

export type NextQueue = Pick<LarkwaveAudioHandler, 'queueNext' | 'clearNext'>;

/**
 * The controller's gapless up-next: near the end of the loaded song, the entry Next would play
 * is chosen and queued in the player, so the two join without a gap. It is dropped once it no
 * longer is what follows.
 */
export class UpNext {
  readonly #handler: NextQueue;
  readonly #request: (song: SongModel) => SongRequest;
  #chosen: ChosenUpNext | null = null;

  constructor(handler: NextQueue, request: (song: SongModel) => SongRequest) {
    this.#handler = handler;
    this.#request = request;
  }

  /** Near the end of `after`, chooses the entry to follow it and has it queued. */
  consider(after: SongModel | null, order: PlayOrder<SongModel>, positionMs: number, durationMs: number, random: () => number): void {
    if (after === null || this.#chosen?.after === after || durationMs <= 0) return;
    if (durationMs - positionMs > QUEUE_NEXT_BEFORE_END_MS) return;
    // Repeat one loops the song in the player; nothing follows it.
    if (order.repeatMode === LarkwaveRepeatMode.repeatOne) return;
    const index = nextIndex(order, random);
    if (index === null) return;
    const song = order.queue[index]!.copyWith();
    const chosen: ChosenUpNext = { index, id: song.id, shuffle: order.shuffle, after, song, queued: false };
    this.#chosen = chosen;
    this.#handler.queueNext(this.#request(song)).then(
      (queued) => {
        if (this.#chosen === chosen) chosen.queued = queued;
        else if (queued) this.#clear();
      },
      (e: unknown) => debugLog(`❌ Next song: ${errorText(e)}`),
    );
  }

  /** The chosen entry goes when it is no longer what follows: the queue, the rules or the song changed. */
  dropStale(loaded: SongModel | null, order: PlayOrder<SongModel>): void {
    const chosen = this.#chosen;
    if (chosen === null || (chosen.after === loaded && stillNext(order, chosen))) return;
    this.#chosen = null;
    if (chosen.queued) this.#clear();
  }

  /**
   * The queued entry took over: the one chosen, or null when it is not what the controller
   * chose (it changed its mind too late).
   */
  take(): ChosenUpNext | null {
    const chosen = this.#chosen;
    this.#chosen = null;
    return chosen?.queued === true ? chosen : null;
  }

  #clear(): void {
    this.#handler.clearNext().catch((e: unknown) => debugLog(`❌ Next song not cleared: ${errorText(e)}`));
  }
}
