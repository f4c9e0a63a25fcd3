/** What mpv's end-file event means for the player, worked out apart from mpv's state. */

export interface EndFile {
  entry: number | null;
  /** mpv's reason: eof, stop, quit, error, redirect. */
  reason: unknown;
  fileError: unknown;
}

/** Where the player was when the event came. */
export interface PlaylistPlace {
  loadedEntry: number | null;
  nextEntry: number | null;
  positionMs: number;
  durationMs: number | null;
}

export type EndOfFile =
  /** The queued entry could not take over: the song before it simply ended. */
  | { kind: 'next-failed' }
  /** An entry that had not loaded: its open is settled with the failure, if any. */
  | { kind: 'not-loaded'; entry: number | null; failure: string | null }
  /** The loaded song's stream broke off. */
  | { kind: 'broke-off'; reason: string }
  | { kind: 'ended' }
  /** The loaded entry left: unloaded, replaced, or followed by the queued one. */
  | { kind: 'left' };

/** An end this far before the file's duration is a stream that broke off, not the song's end. */
function endedEarly(positionMs: number, durationMs: number | null): boolean {
  if (durationMs === null) return false;
  return durationMs - positionMs > Math.max(5000, durationMs * 0.05);
}

/**
 * What the end of `event.entry` means, and whether mpv goes idle with it (it reports that only
 * after this event).
 */
export function endOfFile(event: EndFile, place: PlaylistPlace): { idle: boolean; outcome: EndOfFile } {
  const { entry, reason } = event;
  const failure = reason === 'error' ? String(event.fileError ?? 'loading failed') : null;
  const nextFollows = place.nextEntry !== null && entry === place.loadedEntry && reason === 'eof';
  const idle = (reason === 'eof' || failure !== null) && !nextFollows;
  if (entry !== null && entry === place.nextEntry) return { idle, outcome: { kind: 'next-failed' } };
  if (entry !== place.loadedEntry) return { idle, outcome: { kind: 'not-loaded', entry, failure } };
  if (failure !== null) return { idle, outcome: { kind: 'broke-off', reason: `playback stopped: ${failure}` } };
  if (reason !== 'eof') return { idle, outcome: { kind: 'left' } };
  if (endedEarly(place.positionMs, place.durationMs)) {
    return { idle, outcome: { kind: 'broke-off', reason: `the stream ended at ${place.positionMs} ms of ${place.durationMs} ms` } };
  }
  return { idle, outcome: { kind: nextFollows ? 'left' : 'ended' } };
}

/**
 * Whether a stream's connection ended early by the far end leaves mpv short of the song: the
 * song is not near its end, and what mpv holds of it (`demuxer-cache-state`) does not reach it.
 */
export function cutLeavesSongShort(positionMs: number, durationMs: number | null, cacheState: unknown): boolean {
  if (!endedEarly(positionMs, durationMs)) return false;
  const heldTo = (cacheState as { 'cache-end'?: unknown } | null | undefined)?.['cache-end'];
  return typeof heldTo !== 'number' || endedEarly(heldTo * 1000, durationMs);
}
