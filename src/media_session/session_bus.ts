import dbus from 'dbus-next';
import type { Message as MessageType, MessageBus } from 'dbus-next';
import type { Writable } from 'node:stream';
import { debugLog, errorText } from '../shared/log';

const CONNECT_TIMEOUT_MS = 3000;

export interface SessionBusConnection {
  readonly bus: MessageBus;
  /** Leaves the bus without reporting it as lost; the bus releases every name this connection held. */
  leave(): void;
}

/**
 * A reply that could not be encoded (a value out of its type's range) goes out as an error, so
 * the caller is not left waiting for an answer that never comes.
 */
function encodingFailed(reply: MessageType, error: unknown): MessageType | null {
  if (reply.type !== dbus.MessageType.METHOD_RETURN) return null;
  return new dbus.Message({
    type: dbus.MessageType.ERROR,
    replySerial: reply.replySerial,
    destination: reply.destination,
    errorName: 'org.freedesktop.DBus.Error.Failed',
    signature: 's',
    body: [`the reply could not be encoded: ${errorText(error)}`],
  });
}

/**
 * Connects to the D-Bus session bus at `address`. `onLost` is called once when the connection fails
 * later, whether a write failed or the bus closed it. Every write the library makes for this
 * connection (method replies, signals) goes through one guarded send, so a bus that went away
 * shows up as `onLost`, never as an exception in the caller. A message that cannot be encoded is
 * not a lost bus: it alone is dropped.
 */
export function connectSessionBus(address: string, onLost: (reason: unknown) => void): Promise<SessionBusConnection> {
  return new Promise((resolve, reject) => {
    let bus: MessageBus;
    try {
      bus = dbus.sessionBus({ busAddress: address });
    } catch (error) {
      reject(error);
      return;
    }
    let connected = false;
    let ended = false;
    const disconnect = () => {
      ended = true;
      clearTimeout(timer);
      try {
        bus.disconnect();
      } catch {
        // Already closed: nothing is left to release.
      }
    };
    const end = (reason: unknown) => {
      if (ended) return;
      disconnect();
      if (connected) onLost(reason);
      else reject(reason instanceof Error ? reason : new Error(String(reason)));
    };
    const timer = setTimeout(() => end(new Error('the session bus did not answer')), CONNECT_TIMEOUT_MS);

    // The error listener stays for the connection's life: an 'error' without one would throw.
    bus.on('error', end);
    // The library does not pass on the stream's end, which is how a bus that quits shows up
    // (its Unix socket stream reports 'end' without 'close').
    const stream = (bus as unknown as { _connection: { stream: Writable } })._connection.stream;
    for (const event of ['end', 'close']) {
      stream.on(event, () => end(new Error('the session bus closed the connection')));
    }
    const send = bus.send.bind(bus);
    const guardedSend = (message: MessageType, onUnencodable: (error: unknown) => void) => {
      if (ended) return;
      try {
        send(message);
      } catch (error) {
        // Encoding comes before the write: with the stream still open, the message was at fault.
        if (stream.writable) onUnencodable(error);
        else end(error);
      }
    };
    bus.send = (message) =>
      guardedSend(message, (error) => {
        debugLog(`❌ Media session: a message to the session bus could not be encoded: ${errorText(error)}`);
        const answer = encodingFailed(message, error);
        if (answer !== null) guardedSend(answer, () => {});
      });
    bus.once('connect', () => {
      if (ended) return;
      connected = true;
      clearTimeout(timer);
      resolve({ bus, leave: disconnect });
    });
  });
}

