/**
 * The listener's device as a player: a page that plays the songs itself, commanded over its own
 * event stream and reporting back what its audio elements do.
 */
import { debugLog } from '../../shared/log';
import { NoStreamError, PlayerSignals, type Player, type PlayerEvents, type PlayerSong } from '../player';
import { streamPath, type ArtworkJson, type PageCommand, type PageReport } from '../../contract/page_protocol';

/** How commands reach a page. */
export interface PageLink {
  send(pageId: string, command: PageCommand): void;
}

/** A page that has not started a song by then is not going to: mpv's opens are bounded alike. */
const PAGE_OPEN_TIMEOUT_MS = 15_000;

/** The page could not play the song. */
class PagePlaybackError extends Error {
  override name = 'PagePlaybackError';
}

/** The artwork the page shows on the lock screen: the song's picture, through the core's artwork cache. */
function artwork(thumbnail: string): ArtworkJson[] {
  return thumbnail === '' ? [] : [{ src: `/api/artwork?url=${encodeURIComponent(thumbnail)}`, sizes: '', type: '' }];
}

interface Opening {
  songId: string;
  resolve: () => void;
  reject: (error: Error) => void;
  timer: NodeJS.Timeout;
}

export class PagePlayer implements Player {
  readonly #link: PageLink;
  #pageId: string | null = null;
  /** The song the page holds, once it has been told to open it. */
  #current: PlayerSong | null = null;
  /** The song the page has preloaded to follow it. */
  #next: PlayerSong | null = null;
  #opening: Opening | null = null;
  #opens = 0;
  #looping = false;

  readonly #signals = new PlayerSignals();
  readonly events: PlayerEvents = this.#signals.events;

  constructor(link: PageLink) {
    this.#link = link;
  }

  /** The page that plays; null while none does. */
  get pageId(): string | null {
    return this.#pageId;
  }

  /** From now on the songs play on this page; the one before holds nothing any more. */
  attach(pageId: string | null): void {
    this.#settleOpening();
    this.#current = null;
    this.#next = null;
    this.#pageId = pageId;
  }

  async open(song: PlayerSong, startMs = 0): Promise<void> {
    const n = ++this.#opens;
    this.#settleOpening();
    this.#current = null;
    this.#next = null;
    // Resolved here as mpv resolves it, so a song without a stream fails as it does there, and
    // the page's request for it is answered from the URL cache.
    const stream = await song.stream();
    if (n !== this.#opens) return;
    if (stream === null) throw new NoStreamError();
    const pageId = this.#pageId;
    if (pageId === null) throw new PagePlaybackError('no page plays');
    this.#current = song;
    this.#signals.position.set(startMs);
    this.#signals.duration.set(song.duration > 0 ? song.duration * 1000 : null);
    const started = new Promise<void>((resolve, reject) => {
      const timer = setTimeout(() => {
        this.#opening = null;
        this.#current = null;
        reject(new PagePlaybackError(`the page did not start ${song.title} within ${PAGE_OPEN_TIMEOUT_MS / 1000} s`));
      }, PAGE_OPEN_TIMEOUT_MS);
      this.#opening = { songId: song.id, resolve, reject, timer };
    });
    this.#send({
      op: 'open',
      songId: song.id,
      url: streamPath(song.id),
      positionMs: startMs,
      play: true,
      durationMs: song.duration > 0 ? song.duration * 1000 : null,
      meta: { title: song.title, artist: song.artist, album: song.album, artwork: artwork(song.thumbnail) },
    });
    await started;
  }

  async queueNext(song: PlayerSong): Promise<boolean> {
    const after = this.#current;
    if (after === null) return false;
    const stream = await song.stream();
    if (stream === null || this.#current !== after) return false;
    this.#next = song;
    this.#send({ op: 'preload', songId: song.id, url: streamPath(song.id) });
    return true;
  }

  async clearNext(): Promise<void> {
    if (this.#next === null) return;
    this.#next = null;
    this.#send({ op: 'preload', songId: null, url: null });
  }

  async play(): Promise<void> {
    this.#send({ op: 'play' });
  }

  async pause(): Promise<void> {
    this.#send({ op: 'pause' });
  }

  async seek(positionMs: number): Promise<void> {
    if (this.#current === null) return;
    this.#send({ op: 'seek', positionMs });
    this.#signals.position.set(positionMs);
  }

  async setVolume(volume: number): Promise<void> {
    this.#send({ op: 'volume', value: volume });
  }

  /** The page has no loop of its own: a looped song is sent back to its start when it ends. */
  async setLooping(loop: boolean): Promise<void> {
    this.#looping = loop;
  }

  async setEqualizer(gainsDb: readonly number[]): Promise<void> {
    this.#send({ op: 'equalizer', gainsDb: [...gainsDb] });
  }

  async stop(): Promise<void> {
    this.#opens++;
    this.#settleOpening();
    const held = this.#current !== null;
    this.#current = null;
    this.#next = null;
    if (held) this.#send({ op: 'stop' });
    this.#signals.playing.set(false);
    this.#signals.position.set(0);
  }

  async dispose(): Promise<void> {
    this.#opens++;
    this.#settleOpening();
    for (const stream of Object.values(this.events)) stream.close();
  }

  /** What the page that plays said; reports about other songs than its own are old news. */
  report(report: PageReport): void {
    const current = this.#current;
    if (current === null || report.songId !== current.id) return;
    switch (report.kind) {
      case 'position':
        this.#signals.position.set(report.positionMs);
        if (report.durationMs !== null && report.durationMs > 0) this.#signals.duration.set(report.durationMs);
        this.#signals.playing.set(report.playing);
        return;
      case 'started':
        this.#signals.playing.set(true);
        this.#settleOpening();
        return;
      case 'ended':
        this.#ended();
        return;
      case 'failed':
        this.#failed(report.positionMs, report.message);
        return;
    }
  }

  #ended(): void {
    if (this.#looping) {
      this.#send({ op: 'seek', positionMs: 0 });
      this.#send({ op: 'play' });
      return;
    }
    const next = this.#next;
    this.#next = null;
    this.#current = next;
    if (next !== null) {
      // The page starts its preloaded song on the first one's end by itself.
      this.#signals.position.set(0);
      this.#signals.duration.set(next.duration > 0 ? next.duration * 1000 : null);
      this.events.advanced.emit();
      return;
    }
    this.#signals.playing.set(false);
    this.events.ended.emit();
  }

  #failed(positionMs: number, message: string): void {
    const opening = this.#opening;
    this.#current = null;
    this.#next = null;
    this.#signals.playing.set(false);
    if (opening !== null) {
      this.#opening = null;
      clearTimeout(opening.timer);
      opening.reject(new PagePlaybackError(message));
      return;
    }
    debugLog(`❌ The page's stream broke off at ${positionMs} ms: ${message}`);
    this.events.failed.emit({ positionMs, reason: message });
  }

  /** An open waiting for the page ends: started, or taken over by something newer. */
  #settleOpening(): void {
    const opening = this.#opening;
    if (opening === null) return;
    this.#opening = null;
    clearTimeout(opening.timer);
    opening.resolve();
  }

  #send(command: PageCommand): void {
    if (this.#pageId !== null) this.#link.send(this.#pageId, command);
  }
}
