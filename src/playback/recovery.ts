import { debugLog } from '../shared/log';
import { SongModel } from '../models/song_model';
import type { StreamFailure } from './player';

/** Reopenings of one song whose stream died, before it counts as a failure. */
const RECOVERIES_PER_SONG = 2;

/**
 * The controller's dead-stream recovery: a song whose stream broke off is resolved afresh and
 * reopened where it was, twice at most; then it is a failure like any other.
 */
export class StreamRecovery {
  #song: { songId: string; left: number } | null = null;

  /** A song started afresh, not resumed, has its reopenings back. */
  forget(): void {
    this.#song = null;
  }

  /**
   * The song to reopen where its stream broke off, counted as one of its reopenings: without its
   * ready link, which is as dead as the stream, so it is resolved afresh. Null when it has none left.
   */
  reopening(song: SongModel, dead: StreamFailure): SongModel | null {
    if (this.#song?.songId !== song.id) this.#song = { songId: song.id, left: RECOVERIES_PER_SONG };
    if (this.#song.left === 0) return null;
    this.#song.left--;
    debugLog(`🎵 Stream of ${song.title} broke off at ${dead.positionMs} ms; resolving it again`);
    return new SongModel({ ...song.toJSON(), saavnUrl: null });
  }
}
