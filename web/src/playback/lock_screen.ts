import type { PlaybackView } from './page_player';

/** The controller's operations the lock screen's buttons call. */
export interface LockScreenCommands {
  play(): Promise<void>;
  pause(): Promise<void>;
  playPrev(): Promise<void>;
  playNext(): Promise<void>;
  seekTo(positionMs: number): Promise<void>;
}

/** A skip button without its own offset moves this far. */
const DEFAULT_SKIP_S = 10;

/**
 * The device's lock screen and notification controls, through the Media Session API. Its buttons
 * go to the core like the page's own buttons do: the core decides, and its commands then move the
 * page's player.
 */
export class LockScreen {
  readonly #session: MediaSession | undefined;
  readonly #commands: LockScreenCommands;
  readonly #onError: (what: string, error: unknown) => void;
  #shown: PlaybackView['meta'] = null;
  #positionMs = 0;

  constructor(commands: LockScreenCommands, onError: (what: string, error: unknown) => void) {
    this.#session = typeof navigator === 'undefined' ? undefined : navigator.mediaSession;
    this.#commands = commands;
    this.#onError = onError;
  }

  show(view: PlaybackView): void {
    const session = this.#session;
    if (session === undefined) return;
    if (view.meta === null) return this.clear();
    if (this.#shown === null) this.#handle(session);
    if (view.meta !== this.#shown) {
      this.#shown = view.meta;
      session.metadata = new MediaMetadata(view.meta);
    }
    this.#positionMs = view.positionMs;
    session.playbackState = view.playing ? 'playing' : 'paused';
    if (view.durationMs !== null && view.durationMs > 0) {
      session.setPositionState({
        duration: view.durationMs / 1000,
        position: Math.min(view.positionMs, view.durationMs) / 1000,
        playbackRate: 1,
      });
    }
  }

  /** The page no longer plays: the lock screen forgets it. */
  clear(): void {
    const session = this.#session;
    if (session === undefined || this.#shown === null) return;
    this.#shown = null;
    session.metadata = null;
    session.playbackState = 'none';
    session.setPositionState();
    for (const action of ACTIONS) session.setActionHandler(action, null);
  }

  #handle(session: MediaSession): void {
    const commands = this.#commands;
    const seekBy = (seconds: number) => commands.seekTo(Math.max(0, this.#positionMs + seconds * 1000));
    const handlers: Record<(typeof ACTIONS)[number], (details: MediaSessionActionDetails) => Promise<void>> = {
      play: () => commands.play(),
      pause: () => commands.pause(),
      // stop keeps the place, like pausing: the song can go on from there on either output
      stop: () => commands.pause(),
      previoustrack: () => commands.playPrev(),
      nexttrack: () => commands.playNext(),
      seekto: (details) => commands.seekTo(Math.round((details.seekTime ?? 0) * 1000)),
      seekbackward: (details) => seekBy(-(details.seekOffset ?? DEFAULT_SKIP_S)),
      seekforward: (details) => seekBy(details.seekOffset ?? DEFAULT_SKIP_S),
    };
    for (const action of ACTIONS) {
      session.setActionHandler(action, (details) => {
        handlers[action](details).catch((error: unknown) => this.#onError(action, error));
      });
    }
  }
}

const ACTIONS = ['play', 'pause', 'stop', 'previoustrack', 'nexttrack', 'seekto', 'seekbackward', 'seekforward'] as const;
