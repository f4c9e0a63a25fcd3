/**
 * The one player the handler drives, sounding on one output at a time: the computer (mpv) or
 * the page the listener chose. Moving the output carries the song on at its position.
 */
import { ChangeNotifier, type Unsubscribe } from '../shared/events';
import { debugLog, errorText } from '../shared/log';
import { PlayerSignals, type LostPlayback, type Player, type PlayerEvents, type PlayerSong, type StreamFailure } from './player';
import type { PagePlayer } from './page/page_player';
import type { PageReport } from '../contract/page_protocol';

export const COMPUTER = 'computer';

/** A song that was paused when it moved: it is opened on its new output once it is played. */
interface Resume {
  song: PlayerSong;
  positionMs: number;
}

export class OutputSwitch extends ChangeNotifier implements Player {
  readonly #computer: Player;
  readonly #page: PagePlayer;
  #active: Player;
  #output = COMPUTER;
  #version = 0;

  /** What the handler has had opened and queued, to carry over to another output. */
  #song: PlayerSong | null = null;
  #next: PlayerSong | null = null;
  #opening = false;
  #resume: Resume | null = null;
  #volume = 100;
  #looping = false;
  #equalizer: readonly number[] | null = null;

  readonly #signals = new PlayerSignals();
  readonly events: PlayerEvents = this.#signals.events;
  readonly #subscriptions: Unsubscribe[];
  /** What each player last said of itself: a new output's state is its own, not the old one's. */
  readonly #lastOf = new Map<Player, { playing: boolean; buffering: boolean }>();

  constructor(computer: Player, page: PagePlayer) {
    super();
    this.#computer = computer;
    this.#page = page;
    this.#active = computer;
    this.#subscriptions = [computer, page].flatMap((player) => this.#follow(player));
  }

  /** "computer", or the id of the page that plays. */
  get output(): string {
    return this.#output;
  }

  /** Counts the changes of the output. */
  get version(): number {
    return this.#version;
  }

  // Only the output's events are the player's: the other one is idle or going idle.
  #follow(player: Player): Unsubscribe[] {
    const from = <T>(listen: (value: T) => void) => (value: T) => {
      if (player === this.#active) listen(value);
    };
    const { events } = player;
    const last = { playing: false, buffering: false };
    this.#lastOf.set(player, last);
    return [
      events.playing.listen((playing) => (last.playing = playing)),
      events.buffering.listen((buffering) => (last.buffering = buffering)),
      events.playing.listen(from((playing: boolean) => this.#signals.playing.set(playing))),
      events.position.listen(from((position: number) => this.#signals.position.set(position))),
      events.duration.listen(from((duration: number | null) => this.#signals.duration.set(duration))),
      events.buffering.listen(from((buffering: boolean) => this.#signals.buffering.set(buffering))),
      events.ended.listen(from(() => {
        this.#song = null;
        this.events.ended.emit();
      })),
      events.advanced.listen(from(() => {
        this.#song = this.#next;
        this.#next = null;
        this.events.advanced.emit();
      })),
      events.failed.listen(from((failure: StreamFailure) => {
        this.#song = null;
        this.events.failed.emit(failure);
      })),
      events.died.listen(from((lost: LostPlayback) => {
        this.#song = null;
        this.events.died.emit(lost);
      })),
    ];
  }

  async open(song: PlayerSong, startMs = 0): Promise<void> {
    this.#resume = null;
    this.#song = song;
    this.#next = null;
    this.#opening = true;
    try {
      await this.#active.open(song, startMs);
    } finally {
      if (this.#song === song) this.#opening = false;
    }
  }

  async queueNext(song: PlayerSong): Promise<boolean> {
    const queued = await this.#active.queueNext(song);
    if (queued) this.#next = song;
    return queued;
  }

  async clearNext(): Promise<void> {
    this.#next = null;
    await this.#active.clearNext();
  }

  async play(): Promise<void> {
    const resume = this.#resume;
    if (resume === null) {
      await this.#active.play();
      return;
    }
    this.#resume = null;
    // Not awaited: a page may take its time to start, and the caller is not kept waiting for it.
    void this.#carryOn(this.#active, resume.song, resume.positionMs);
  }

  async pause(): Promise<void> {
    if (this.#resume === null) await this.#active.pause();
  }

  async seek(positionMs: number): Promise<void> {
    if (this.#resume === null) {
      await this.#active.seek(positionMs);
      return;
    }
    this.#resume.positionMs = positionMs;
    this.#signals.position.set(positionMs);
  }

  async setVolume(volume: number): Promise<void> {
    this.#volume = volume;
    await this.#active.setVolume(volume);
  }

  async setLooping(loop: boolean): Promise<void> {
    this.#looping = loop;
    await this.#active.setLooping(loop);
  }

  async setEqualizer(gainsDb: readonly number[]): Promise<void> {
    this.#equalizer = [...gainsDb];
    await this.#active.setEqualizer(gainsDb);
  }

  async stop(): Promise<void> {
    this.#resume = null;
    this.#song = null;
    this.#next = null;
    await this.#active.stop();
  }

  override async dispose(): Promise<void> {
    for (const unsubscribe of this.#subscriptions) unsubscribe();
    await Promise.all([this.#computer.dispose(), this.#page.dispose()]);
    for (const stream of Object.values(this.events)) stream.close();
    super.dispose();
  }

  /**
   * Moves the sound to the computer or to a page: the song goes on there where it was, playing
   * if it was playing (or being opened), else once it is played again.
   */
  async setOutput(output: string): Promise<void> {
    if (output === this.#output) return;
    const song = this.#resume?.song ?? this.#song;
    const positionMs = this.#resume?.positionMs ?? this.#signals.position.value;
    const playing = this.#resume === null && (this.#signals.playing.value || this.#opening);
    const next = this.#next;
    const from = this.#active;
    const to = output === COMPUTER ? this.#computer : this.#page;
    this.#activate(to);
    this.#resume = null;
    this.#next = null;
    debugLog(`🎵 Output: ${output}`);
    try {
      await from.stop();
    } catch (e) {
      debugLog(`❌ Output ${this.#output} did not stop: ${errorText(e)}`);
    }
    if (to === this.#page) this.#page.attach(output);
    this.#output = output;
    this.#version++;
    this.notifyListeners();
    await this.#settle(to);
    if (song === null) return;
    if (!playing) {
      this.#hold(song, positionMs);
      return;
    }
    // The caller is not kept waiting for the new output to start the song.
    void this.#carryOn(to, song, positionMs).then(async () => {
      if (next === null || this.#song !== song || this.#active !== to) return;
      if (await to.queueNext(next).catch(() => false)) this.#next = next;
    });
  }

  /** A report of the page `pageId`; false when that page is not the output (any more). */
  report(pageId: string, report: PageReport): boolean {
    if (pageId !== this.#output) return false;
    this.#page.report(report);
    return true;
  }

  /**
   * The page that played has gone: the song stays where it was, paused, and the computer is the
   * output again without starting to play.
   */
  pageGone(pageId: string): void {
    if (this.#output !== pageId) return;
    const song = this.#resume?.song ?? this.#song;
    const positionMs = this.#resume?.positionMs ?? this.#signals.position.value;
    debugLog(`🎵 Page ${pageId} went away; the computer is the output again`);
    this.#activate(this.#computer);
    this.#page.attach(null);
    this.#output = COMPUTER;
    this.#version++;
    this.#resume = null;
    this.#next = null;
    this.#settle(this.#computer).catch((e: unknown) => debugLog(`❌ Output computer: ${errorText(e)}`));
    if (song !== null) this.#hold(song, positionMs);
    this.notifyListeners();
  }

  #activate(player: Player): void {
    this.#active = player;
    const last = this.#lastOf.get(player)!;
    this.#signals.playing.set(last.playing);
    this.#signals.buffering.set(last.buffering);
  }

  /** The new output plays as the old one did. */
  async #settle(to: Player): Promise<void> {
    await to.setVolume(this.#volume);
    await to.setLooping(this.#looping);
    if (this.#equalizer !== null) await to.setEqualizer(this.#equalizer);
  }

  #hold(song: PlayerSong, positionMs: number): void {
    this.#resume = { song, positionMs };
    this.#song = null;
    this.#signals.playing.set(false);
    this.#signals.position.set(positionMs);
  }

  /** Opens a song that was playing elsewhere; a failure is the song's stream failing, as the controller recovers from. */
  async #carryOn(to: Player, song: PlayerSong, positionMs: number): Promise<void> {
    this.#song = song;
    this.#opening = true;
    try {
      await to.open(song, positionMs);
    } catch (e) {
      if (this.#song !== song || this.#active !== to) return;
      this.#song = null;
      this.events.failed.emit({ positionMs, reason: errorText(e) });
    } finally {
      if (this.#song === song) this.#opening = false;
    }
  }
}
