/** The MPRIS player interface: the controller's state as properties, its commands as methods. */
import dbus from 'dbus-next';
import type { Variant as VariantType } from 'dbus-next';
import { debugLog, errorText } from '../shared/log';
import { ANNOUNCED, NO_TRACK, micros, trackIdPath, type PlaybackStatus, type SessionPlayer } from './mpris_metadata';

const { Interface } = dbus.interface;
const { DBusError } = dbus;

/** A published position this far from where a client's extrapolation puts it is announced as Seeked. */
const SEEK_TOLERANCE_MS = 1000;
const read = 'read' as const;

/** A request from the bus that the controller failed: the caller gets a D-Bus error, the log a line. */
async function forward(name: string, operation: () => Promise<void>): Promise<void> {
  try {
    await operation();
  } catch (error) {
    debugLog(`❌ Media session: ${name} failed: ${errorText(error)}`);
    throw new DBusError('org.mpris.MediaPlayer2.Larkwave.Error.Failed', `${name} failed`);
  }
}

/** The last position clients were given: a track, a position, when, and whether it was moving. */
interface PositionMark {
  trackId: string;
  positionMs: number;
  atMs: number;
  rate: number;
}

export class MprisPlayer extends Interface {
  readonly #player: SessionPlayer;
  #mark: PositionMark;

  constructor(player: SessionPlayer) {
    super('org.mpris.MediaPlayer2.Player');
    this.#player = player;
    this.#mark = this.#markNow(player.position);
  }

  /**
   * Clients extrapolate the position from the last one at Rate while playing. A position that
   * does not fit (a seek from the app's own pages, a looped track, a long stall) is sent as Seeked.
   * A new track starts where clients expect it, so it only moves the mark.
   */
  followPosition(): void {
    const mark = this.#mark;
    const positionMs = this.#player.position;
    const next = this.#markNow(positionMs);
    this.#mark = next;
    if (next.trackId !== mark.trackId) return;
    const expectedMs = mark.positionMs + (next.atMs - mark.atMs) * mark.rate;
    if (Math.abs(positionMs - expectedMs) > SEEK_TOLERANCE_MS) this.Seeked(micros(positionMs));
  }

  #markNow(positionMs: number): PositionMark {
    const song = this.#player.loadedSong;
    return {
      trackId: song === null ? NO_TRACK : trackIdPath(song.id),
      positionMs,
      atMs: performance.now(),
      rate: this.#player.isPlaying ? 1 : 0,
    };
  }

  // Each property is worked out alone: a client reading one should not build the metadata too.
  get PlaybackStatus(): PlaybackStatus {
    return ANNOUNCED.PlaybackStatus(this.#player);
  }
  get Metadata(): Record<string, VariantType> {
    return ANNOUNCED.Metadata(this.#player);
  }
  get CanGoNext(): boolean {
    return ANNOUNCED.CanGoNext(this.#player);
  }
  get CanGoPrevious(): boolean {
    return ANNOUNCED.CanGoPrevious(this.#player);
  }
  get CanPlay(): boolean {
    return ANNOUNCED.CanPlay(this.#player);
  }
  get CanPause(): boolean {
    return ANNOUNCED.CanPause(this.#player);
  }
  get CanSeek(): boolean {
    return ANNOUNCED.CanSeek(this.#player);
  }
  get CanControl(): boolean {
    return true;
  }
  get Position(): number {
    return micros(this.#player.position);
  }
  get Rate(): number {
    return 1;
  }
  get MinimumRate(): number {
    return 1;
  }
  get MaximumRate(): number {
    return 1;
  }
  get Volume(): number {
    return ANNOUNCED.Volume(this.#player);
  }
  // A property write is answered at once; a volume the controller refuses ends in a log line.
  set Volume(volume: number) {
    this.#player.setVolume(volume).catch((error: unknown) => debugLog(`❌ Media session: Volume failed: ${errorText(error)}`));
  }

  Play(): Promise<void> {
    return forward('Play', () => this.#player.play());
  }
  Pause(): Promise<void> {
    return forward('Pause', () => this.#player.pause());
  }
  PlayPause(): Promise<void> {
    return this.#player.isPlaying ? this.Pause() : this.Play();
  }
  Stop(): Promise<void> {
    return forward('Stop', () => this.#player.stop());
  }
  Next(): Promise<void> {
    return forward('Next', () => this.#player.playNext());
  }
  Previous(): Promise<void> {
    return forward('Previous', () => this.#player.playPrev());
  }

  /** Relative; past the end counts as Next, before the start as the start. */
  async Seek(offsetUs: bigint): Promise<void> {
    const song = this.#player.loadedSong;
    if (song === null) return;
    const targetMs = Math.max(0, Math.round(this.#player.position + Number(offsetUs) / 1000));
    if (song.duration > 0 && targetMs > song.duration * 1000) return this.Next();
    await this.#seekTo(targetMs);
  }

  /** Absolute; a stale track id or a position outside the track is ignored. */
  async SetPosition(trackId: string, positionUs: bigint): Promise<void> {
    const song = this.#player.loadedSong;
    if (song === null || trackId !== trackIdPath(song.id)) return;
    const positionMs = Math.round(Number(positionUs) / 1000);
    if (positionMs < 0 || (song.duration > 0 && positionMs > song.duration * 1000)) return;
    await this.#seekTo(positionMs);
  }

  OpenUri(_uri: string): void {
    throw new DBusError('org.freedesktop.DBus.Error.NotSupported', 'opening a URI is not supported');
  }

  Seeked(positionUs: number): number {
    return positionUs;
  }

  async #seekTo(positionMs: number): Promise<void> {
    // The engine may report the new position before or after the seek returns; either way the
    // target is what clients are told, once.
    this.#mark = this.#markNow(positionMs);
    await forward('Seek', () => this.#player.seekTo(positionMs));
    this.Seeked(micros(positionMs));
  }
}

MprisPlayer.configureMembers({
  properties: {
    PlaybackStatus: { signature: 's', access: read },
    Metadata: { signature: 'a{sv}', access: read },
    CanGoNext: { signature: 'b', access: read },
    CanGoPrevious: { signature: 'b', access: read },
    CanPlay: { signature: 'b', access: read },
    CanPause: { signature: 'b', access: read },
    CanSeek: { signature: 'b', access: read },
    CanControl: { signature: 'b', access: read },
    Position: { signature: 'x', access: read },
    Rate: { signature: 'd', access: read },
    MinimumRate: { signature: 'd', access: read },
    MaximumRate: { signature: 'd', access: read },
    Volume: { signature: 'd', access: 'readwrite' },
  },
  methods: {
    Play: {},
    Pause: {},
    PlayPause: {},
    Stop: {},
    Next: {},
    Previous: {},
    Seek: { inSignature: 'x' },
    SetPosition: { inSignature: 'ox' },
    OpenUri: { inSignature: 's' },
  },
  signals: { Seeked: { signature: 'x' } },
});
