import { AudioGraph } from './audio_graph';
import type { PlayerCommand, SongMeta } from '../../../src/contract/page_protocol';

/** What the page tells the core about the song it plays. */
export type PlayerReport =
  | { kind: 'position'; songId: string; positionMs: number; durationMs: number | null; playing: boolean }
  | { kind: 'started'; songId: string }
  | { kind: 'ended'; songId: string }
  | { kind: 'failed'; songId: string; positionMs: number; message: string };

/** What the lock screen shows, as the player sees it. */
export interface PlaybackView {
  meta: SongMeta | null;
  playing: boolean;
  positionMs: number;
  durationMs: number | null;
}

/** At least once a second while playing; a timer rather than `timeupdate`, which stops with a stall. */
const REPORT_EVERY_MS = 1000;
/** Playing but not moving for this long: the stream is given up and the core recovers it. */
const STALL_LIMIT_MS = 10_000;
/** An open this close to where the song already is leaves it playing undisturbed. */
const SAME_PLACE_S = 1;

interface Entry {
  songId: string;
  element: HTMLAudioElement;
  started: boolean;
  /** Reported failed: an open of the same song loads it again. */
  failed: boolean;
}

export interface PagePlayerDeps {
  report(report: PlayerReport): void;
  /** Every change the lock screen could show. */
  onView(view: PlaybackView): void;
}

/**
 * The page's own player: the song in one audio element, the next one preloaded in the other and
 * started the moment the first ends. It does what the core's commands say and reports what the
 * elements do; choosing songs, recovering failures and everything else stays with the core.
 */
export class PagePlayer {
  readonly graph: AudioGraph;
  readonly #deps: PagePlayerDeps;
  readonly #elements: readonly [HTMLAudioElement, HTMLAudioElement];
  #current: Entry | null = null;
  #next: Entry | null = null;
  #meta: SongMeta | null = null;
  /** The song `#meta` describes: after a gapless change, the one before until the core's state names the new one. */
  #metaOf: string | null = null;
  #durationMs: number | null = null;
  #timer: ReturnType<typeof setInterval> | undefined;
  #stillSince: { at: number; time: number } | null = null;

  constructor(deps: PagePlayerDeps) {
    this.#deps = deps;
    this.#elements = [this.#element(), this.#element()];
    this.graph = new AudioGraph(this.#elements);
  }

  get elements(): readonly HTMLAudioElement[] {
    return this.#elements;
  }

  handle(command: PlayerCommand): void {
    switch (command.op) {
      case 'open':
        this.#open(command);
        break;
      case 'preload': {
        this.#unload(this.#next);
        this.#next = null;
        if (this.#current === null || command.songId === null) break;
        const element = this.#spareOf(this.#current);
        this.#next = { songId: command.songId, element, started: false, failed: false };
        this.#load(element, command.url);
        break;
      }
      case 'play':
        this.#play();
        break;
      case 'pause':
        this.#current?.element.pause();
        break;
      case 'seek':
        if (this.#current !== null) this.#current.element.currentTime = command.positionMs / 1000;
        break;
      case 'volume':
        this.graph.setVolume(command.value / 100);
        break;
      case 'equalizer':
        this.graph.setGains(command.gainsDb);
        break;
      case 'stop':
        this.stop();
        break;
    }
  }

  #open(command: Extract<PlayerCommand, { op: 'open' }>): void {
    this.#meta = command.meta;
    this.#metaOf = command.songId;
    this.#durationMs = command.durationMs;
    const current = this.#current;
    const at = command.positionMs / 1000;
    if (current?.songId === command.songId && !current.failed) {
      // the song the page already has, e.g. the preloaded one it went on to by itself
      if (Math.abs(current.element.currentTime - at) >= SAME_PLACE_S) current.element.currentTime = at;
      // every open waits for its start; one that already sounds has started
      current.started = !current.element.paused;
      if (current.started) this.#deps.report({ kind: 'started', songId: current.songId });
    } else {
      const preloaded = this.#next?.songId === command.songId ? this.#next : null;
      const element = preloaded?.element ?? this.#spareOf(current);
      this.#unload(current);
      if (preloaded === null) this.#load(element, command.url);
      this.#next = null;
      this.#current = { songId: command.songId, element, started: false, failed: false };
      element.currentTime = at;
    }
    if (command.play) this.#play();
    else {
      this.#current?.element.pause();
      this.#changed();
    }
  }

  /** What the lock screen shows of the song that plays, once the core's state says what it is. */
  describe(songId: string, meta: SongMeta): void {
    if (this.#current?.songId !== songId || this.#metaOf === songId) return;
    this.#meta = meta;
    this.#metaOf = songId;
    this.#changed();
  }

  /** Unloads both songs: the output moved away, or the core stopped. */
  stop(): void {
    this.#unload(this.#current);
    this.#unload(this.#next);
    this.#current = null;
    this.#next = null;
    this.#meta = null;
    this.#metaOf = null;
    this.#durationMs = null;
    this.#changed();
  }

  #element(): HTMLAudioElement {
    const element = new Audio();
    element.preload = 'auto';
    element.addEventListener('playing', () => this.#onPlaying(element));
    element.addEventListener('pause', () => {
      if (this.#current?.element === element && !element.ended) this.#changed();
    });
    element.addEventListener('seeked', () => {
      if (this.#current?.element === element) this.#changed();
    });
    element.addEventListener('ended', () => this.#onEnded(element));
    element.addEventListener('error', () => this.#onError(element));
    return element;
  }

  #spareOf(entry: Entry | null): HTMLAudioElement {
    return entry?.element === this.#elements[0] ? this.#elements[1] : this.#elements[0];
  }

  #load(element: HTMLAudioElement, url: string): void {
    element.src = url;
    element.load();
  }

  #unload(entry: Entry | null): void {
    if (entry === null) return;
    entry.element.pause();
    entry.element.removeAttribute('src');
    entry.element.load();
  }

  #play(): void {
    const current = this.#current;
    if (current === null) return;
    current.element.play().catch((error: unknown) => {
      if (this.#current !== current) return;
      const name = error instanceof DOMException ? error.name : '';
      // replaced or paused before it started: not a failure of the song
      if (name === 'AbortError') return;
      // the browser wants a tap first: the song is fine, it just is not playing
      if (name === 'NotAllowedError') return this.#changed();
      this.#failed(current, error instanceof Error ? error.message : String(error));
    });
  }

  #onPlaying(element: HTMLAudioElement): void {
    const current = this.#current;
    if (current?.element !== element) return;
    if (!current.started) {
      current.started = true;
      this.#deps.report({ kind: 'started', songId: current.songId });
    }
    this.#changed();
  }

  #onEnded(element: HTMLAudioElement): void {
    const ended = this.#current;
    if (ended?.element !== element) return;
    const next = this.#next;
    if (next !== null) {
      this.#current = next;
      this.#next = null;
      this.#durationMs = null;
      // the sound before the report: the gap is only what play() takes
      this.#play();
    }
    this.#deps.report({ kind: 'ended', songId: ended.songId });
    if (next === null) this.#changed();
  }

  #onError(element: HTMLAudioElement): void {
    if (this.#next?.element === element) {
      // the core opens the next song itself when this one ends, and handles its failure then
      this.#next = null;
      return;
    }
    const current = this.#current;
    if (current?.element !== element || element.error === null) return;
    this.#failed(current, element.error.message || `media error ${element.error.code}`);
  }

  #failed(entry: Entry, message: string): void {
    entry.failed = true;
    this.#deps.report({ kind: 'failed', songId: entry.songId, positionMs: this.#positionMs(entry), message });
    this.#unload(this.#next);
    this.#next = null;
  }

  #positionMs(entry: Entry): number {
    return Math.round(entry.element.currentTime * 1000);
  }

  #reportPosition(): void {
    const current = this.#current;
    if (current === null) return;
    const element = current.element;
    const duration = Number.isFinite(element.duration) ? Math.round(element.duration * 1000) : this.#durationMs;
    this.#deps.report({
      kind: 'position',
      songId: current.songId,
      positionMs: this.#positionMs(current),
      durationMs: duration,
      playing: !element.paused,
    });
  }

  /** Playing or not changed: report at once, tell the lock screen, and keep the timer to match. */
  #changed(): void {
    this.#reportPosition();
    const current = this.#current;
    const playing = current !== null && !current.element.paused;
    this.#deps.onView({
      meta: this.#meta,
      playing,
      positionMs: current === null ? 0 : this.#positionMs(current),
      durationMs: current !== null && Number.isFinite(current.element.duration) ? current.element.duration * 1000 : this.#durationMs,
    });
    if (playing && this.#timer === undefined) {
      this.#stillSince = null;
      this.#timer = setInterval(() => this.#tick(), REPORT_EVERY_MS);
    } else if (!playing && this.#timer !== undefined) {
      clearInterval(this.#timer);
      this.#timer = undefined;
    }
  }

  #tick(): void {
    const current = this.#current;
    if (current === null) return;
    this.#reportPosition();
    const time = current.element.currentTime;
    const now = Date.now();
    if (this.#stillSince === null || this.#stillSince.time !== time) {
      this.#stillSince = { at: now, time };
    } else if (now - this.#stillSince.at >= STALL_LIMIT_MS) {
      this.#stillSince = null;
      current.element.pause();
      this.#failed(current, 'the stream stalled');
    }
  }
}
