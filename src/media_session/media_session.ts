import dbus from 'dbus-next';
import type { Variant as VariantType } from 'dbus-next';
import type { Unsubscribe } from '../shared/events';
import { debugLog, errorText } from '../shared/log';
import type { Listenable } from '../playback/audio_handler';
import { MusicService } from '../catalogue/music_service';
import { LONGEST_MEDIA_MS } from '../playback/player';
import { connectSessionBus, type SessionBusConnection } from './session_bus';

const { Interface } = dbus.interface;
const { Variant, DBusError } = dbus;

const IDENTITY = 'Larkwave';
export const MPRIS_BUS_NAME = `org.mpris.MediaPlayer2.${IDENTITY.toLowerCase()}`;
const OBJECT_PATH = '/org/mpris/MediaPlayer2';
const NO_TRACK = '/org/mpris/MediaPlayer2/TrackList/NoTrack';
const TRACK_PATH_PREFIX = '/org/larkwave/track/t';
const RETRY_MS = 2000;
/** A published position this far from where a client's extrapolation puts it is announced as Seeked. */
const SEEK_TOLERANCE_MS = 1000;

export type PlaybackStatus = 'Playing' | 'Paused' | 'Stopped';

/** The song the desktop shows: the fields of the song record it needs. Duration in seconds. */
export interface SessionSong {
  id: string;
  title: string;
  artist: string;
  album: string;
  thumbnail: string;
  duration: number;
}

/** What the media session follows and drives: the playback controller. Times in milliseconds. */
export interface SessionPlayer {
  /** The song the engine holds; null while nothing is loaded. */
  readonly loadedSong: SessionSong | null;
  readonly currentSong: SessionSong | null;
  readonly queue: readonly unknown[];
  /** Whether Next moves to another entry. */
  readonly hasNext: boolean;
  readonly isPlaying: boolean;
  readonly position: number;
  /** 0 to 1. */
  readonly volume: number;
  readonly positionStream: Listenable<number>;
  addListener(listener: () => void): Unsubscribe;
  play(): Promise<void>;
  pause(): Promise<void>;
  stop(): Promise<void>;
  playNext(): Promise<void>;
  playPrev(): Promise<void>;
  seekTo(positionMs: number): Promise<void>;
  setVolume(volume: number): Promise<void>;
}

/** The object path naming a song: its id's UTF-8 bytes, letters and digits kept, every other byte as _XX. */
export function trackIdPath(songId: string): string {
  let element = '';
  for (const byte of Buffer.from(songId, 'utf8')) {
    const char = String.fromCharCode(byte);
    element += /[A-Za-z0-9]/.test(char) ? char : `_${byte.toString(16).padStart(2, '0')}`;
  }
  return TRACK_PATH_PREFIX + element;
}

export function playbackStatus(player: SessionPlayer): PlaybackStatus {
  if (player.loadedSong === null) return 'Stopped';
  return player.isPlaying ? 'Playing' : 'Paused';
}


/** D-Bus carries times as int64 microseconds: a broken length or position must not make a message unsendable. */
function micros(ms: number): number {
  if (!(ms > 0)) return 0;
  return Math.round(Math.min(ms, LONGEST_MEDIA_MS) * 1000);
}

/** MPRIS metadata of the song; times in microseconds. */
export function mprisMetadata(song: SessionSong | null): Record<string, VariantType> {
  if (song === null) return { 'mpris:trackid': new Variant('o', NO_TRACK) };
  const metadata: Record<string, VariantType> = {
    'mpris:trackid': new Variant('o', trackIdPath(song.id)),
    'xesam:title': new Variant('s', song.title),
    'xesam:album': new Variant('s', song.album),
  };
  if (song.artist !== '') metadata['xesam:artist'] = new Variant('as', [song.artist]);
  // The desktop fetches the artwork itself: only web links go out, never file: or other schemes
  // a catalogue answer might carry.
  if (MusicService.isValidUrl(song.thumbnail)) metadata['mpris:artUrl'] = new Variant('s', song.thumbnail);
  // A length beyond any song's is not believed; the desktop shows none.
  const lengthMs = Math.round(song.duration * 1000);
  if (lengthMs > 0 && lengthMs <= LONGEST_MEDIA_MS) metadata['mpris:length'] = new Variant('x', micros(lengthMs));
  return metadata;
}

/** The properties that change with the controller's state and are announced with PropertiesChanged. */
const ANNOUNCED = {
  PlaybackStatus: playbackStatus,
  Metadata: (player: SessionPlayer) => mprisMetadata(player.loadedSong),
  CanGoNext: (player: SessionPlayer) => player.hasNext,
  CanGoPrevious: (player: SessionPlayer) => player.queue.length > 0,
  CanPlay: (player: SessionPlayer) => player.currentSong !== null,
  CanPause: (player: SessionPlayer) => player.loadedSong !== null,
  CanSeek: (player: SessionPlayer) => player.loadedSong !== null,
  Volume: (player: SessionPlayer) => player.volume,
} satisfies Record<string, (player: SessionPlayer) => unknown>;

function announcedProperties(player: SessionPlayer): Record<string, unknown> {
  return Object.fromEntries(Object.entries(ANNOUNCED).map(([name, read]) => [name, read(player)]));
}

/** A request from the bus that the controller failed: the caller gets a D-Bus error, the log a line. */
async function forward(name: string, operation: () => Promise<void>): Promise<void> {
  try {
    await operation();
  } catch (error) {
    debugLog(`❌ Media session: ${name} failed: ${errorText(error)}`);
    throw new DBusError('org.mpris.MediaPlayer2.Larkwave.Error.Failed', `${name} failed`);
  }
}

class MprisRoot extends Interface {
  constructor() {
    super('org.mpris.MediaPlayer2');
  }
  get CanQuit(): boolean {
    return false;
  }
  get CanRaise(): boolean {
    return false;
  }
  get HasTrackList(): boolean {
    return false;
  }
  get Identity(): string {
    return IDENTITY;
  }
  get SupportedUriSchemes(): string[] {
    return [];
  }
  get SupportedMimeTypes(): string[] {
    return [];
  }
  Raise(): void {}
  Quit(): void {}
}

const read = 'read' as const;
MprisRoot.configureMembers({
  properties: {
    CanQuit: { signature: 'b', access: read },
    CanRaise: { signature: 'b', access: read },
    HasTrackList: { signature: 'b', access: read },
    Identity: { signature: 's', access: read },
    SupportedUriSchemes: { signature: 'as', access: read },
    SupportedMimeTypes: { signature: 'as', access: read },
  },
  methods: { Raise: {}, Quit: {} },
});

/** The last position clients were given: a track, a position, when, and whether it was moving. */
interface PositionMark {
  trackId: string;
  positionMs: number;
  atMs: number;
  rate: number;
}

class MprisPlayer extends Interface {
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

/** A value's form for telling whether it changed (variants and all). */
function fingerprint(value: unknown): string {
  return JSON.stringify(value, (_key, v: unknown) => (typeof v === 'bigint' ? v.toString() : v));
}

/** The name obtained: the MPRIS name, or the instance name when another player holds that. */
async function requestMprisName({ bus }: SessionBusConnection): Promise<string> {
  const owned = (reply: number) => reply === dbus.RequestNameReply.PRIMARY_OWNER || reply === dbus.RequestNameReply.ALREADY_OWNER;
  if (owned(await bus.requestName(MPRIS_BUS_NAME, dbus.NameFlag.DO_NOT_QUEUE))) return MPRIS_BUS_NAME;
  // MPRIS names further instances of a player by instance.
  const instanceName = `${MPRIS_BUS_NAME}.instance${process.pid}`;
  if (owned(await bus.requestName(instanceName, dbus.NameFlag.DO_NOT_QUEUE))) return instanceName;
  throw new Error(`neither ${MPRIS_BUS_NAME} nor ${instanceName} could be obtained`);
}

interface Offer {
  connection: SessionBusConnection;
  player: MprisPlayer;
  /** What the bus's clients were last told, by property. */
  told: Map<string, string>;
}

/**
 * The system media session: the controller published over MPRIS 2 on the D-Bus session bus. A bus that
 * goes away is noticed, and the session is offered again once a bus answers at the same address.
 */
export class MediaSession {
  readonly #player: SessionPlayer;
  readonly #address: string;
  #offer: Offer | null = null;
  #subscriptions: Unsubscribe[] = [];
  #retry: NodeJS.Timeout | null = null;
  #closed = false;

  private constructor(player: SessionPlayer, address: string) {
    this.#player = player;
    this.#address = address;
  }

  /**
   * Offers the controller on the session bus. Without a reachable bus the core runs on without a
   * media session: one log line, and null.
   */
  static async start(player: SessionPlayer, busAddress: string | undefined): Promise<MediaSession | null> {
    if (busAddress === undefined || busAddress.trim() === '') {
      debugLog('Media session: no session bus (DBUS_SESSION_BUS_ADDRESS is not set); running without system media controls');
      return null;
    }
    const session = new MediaSession(player, busAddress);
    let busName: string;
    try {
      busName = await session.#connect();
    } catch (error) {
      debugLog(`Media session: cannot reach the session bus (${errorText(error)}); running without system media controls`);
      return null;
    }
    session.#subscriptions = [
      player.addListener(() => session.#announce()),
      player.positionStream.listen(() => session.#followPosition()),
    ];
    debugLog(`Media session: offered on the session bus as ${busName}`);
    return session;
  }

  /** Leaves the bus and stops following the controller. */
  close(): void {
    this.#closed = true;
    if (this.#retry !== null) clearTimeout(this.#retry);
    for (const unsubscribe of this.#subscriptions) unsubscribe();
    this.#offer?.connection.leave();
    this.#offer = null;
  }

  /** Offers the session; gives the bus name held. */
  async #connect(): Promise<string> {
    let offer: Offer | null = null;
    let lostEarly: (reason: unknown) => void = () => {};
    const lostBeforeOffer = new Promise<never>((_resolve, reject) => {
      lostEarly = reject;
    });
    // Raced below; this keeps a loss that comes before the race from counting as unhandled.
    lostBeforeOffer.catch(() => {});
    const connection = await connectSessionBus(this.#address, (reason) => {
      if (offer === null) lostEarly(reason);
      else this.#lost(offer, reason);
    });
    if (this.#closed) {
      connection.leave();
      throw new Error('the media session was closed');
    }
    const player = new MprisPlayer(this.#player);
    let busName: string;
    try {
      connection.bus.export(OBJECT_PATH, new MprisRoot());
      connection.bus.export(OBJECT_PATH, player);
      busName = await Promise.race([requestMprisName(connection), lostBeforeOffer]);
    } catch (error) {
      connection.leave();
      throw error;
    }
    const current = announcedProperties(this.#player);
    offer = { connection, player, told: new Map(Object.entries(current).map(([k, v]) => [k, fingerprint(v)])) };
    this.#offer = offer;
    return busName;
  }

  #lost(offer: Offer, reason: unknown): void {
    if (this.#offer !== offer) return;
    this.#offer = null;
    debugLog(`Media session: the session bus went away (${errorText(reason)}); offering the session again when it returns`);
    this.#scheduleRetry();
  }

  #scheduleRetry(): void {
    if (this.#closed) return;
    this.#retry = setTimeout(() => {
      this.#retry = null;
      this.#connect().then(
        (busName) => debugLog(`Media session: offered again as ${busName}`),
        () => this.#scheduleRetry(),
      );
    }, RETRY_MS);
    this.#retry.unref();
  }

  #followPosition(): void {
    try {
      this.#offer?.player.followPosition();
    } catch (error) {
      debugLog(`❌ Media session: could not announce a seek: ${errorText(error)}`);
    }
  }

  /** Tells the bus's clients which announced properties changed. */
  #announce(): void {
    const offer = this.#offer;
    if (offer === null) return;
    this.#followPosition();
    const changed: Record<string, unknown> = {};
    const current = announcedProperties(this.#player);
    for (const [name, value] of Object.entries(current)) {
      const print = fingerprint(value);
      if (offer.told.get(name) === print) continue;
      offer.told.set(name, print);
      changed[name] = value;
    }
    if (Object.keys(changed).length === 0) return;
    try {
      Interface.emitPropertiesChanged(offer.player, changed, []);
    } catch (error) {
      debugLog(`❌ Media session: could not announce ${Object.keys(changed).join(', ')}: ${errorText(error)}`);
    }
  }
}
