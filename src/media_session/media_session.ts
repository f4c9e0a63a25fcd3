/**
 * The system media session: the controller offered over MPRIS 2 on the D-Bus session bus,
 * connected, announced to, and offered again when a bus returns.
 */
import dbus from 'dbus-next';
import type { Unsubscribe } from '../shared/events';
import { debugLog, errorText } from '../shared/log';
import { connectSessionBus, type SessionBusConnection } from './session_bus';
import { announcedProperties, type SessionPlayer } from './mpris_metadata';
import { IDENTITY, MprisRoot } from './mpris_root';
import { MprisPlayer } from './mpris_player';

const { Interface } = dbus.interface;

export const MPRIS_BUS_NAME = `org.mpris.MediaPlayer2.${IDENTITY.toLowerCase()}`;
const OBJECT_PATH = '/org/mpris/MediaPlayer2';
const RETRY_MS = 2000;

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
