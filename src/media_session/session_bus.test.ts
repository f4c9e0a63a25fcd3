/*
 * Runs connectSessionBus against a session bus started for the test, with a second connection as
 * the client. A property read travels from the client over the bus to the exported object and back
 * through the guarded send. The connection and the losses array are shared by both tests, so their
 * order matters: the last one stops the bus.
 */
import dbus from 'dbus-next';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDbusSession, type DbusSession } from '../../test/dbus_session';
import { setLogSink } from '../shared/log';
import { connectSessionBus, type SessionBusConnection } from './session_bus';

const NAME = 'org.example.Guarded';
const PATH = '/org/example/Guarded';

/** One property that fits its int64 type and one that does not. */
class Guarded extends dbus.interface.Interface {
  get Fits(): bigint {
    return 42n;
  }
  get TooLarge(): bigint {
    // An int64 ends at 2^63 - 1, so 2^70 makes the encoder throw inside bus.send before a byte is
    // written.
    return 2n ** 70n;
  }
}
Guarded.configureMembers({
  properties: { Fits: { signature: 'x', access: 'read' }, TooLarge: { signature: 'x', access: 'read' } },
});

describe('a session bus connection', () => {
  let bus: DbusSession;
  let service: SessionBusConnection;
  let client: dbus.MessageBus;
  const losses: unknown[] = [];
  const lines: string[] = [];

  beforeAll(async () => {
    setLogSink((line) => lines.push(line));
    bus = await startDbusSession();
    service = await connectSessionBus(bus.address, (reason) => losses.push(reason));
    service.bus.export(PATH, new Guarded(NAME));
    await service.bus.requestName(NAME, dbus.NameFlag.DO_NOT_QUEUE);
    client = dbus.sessionBus({ busAddress: bus.address });
  });
  afterAll(async () => {
    client.disconnect();
    service.leave();
    await bus.stop();
  });

  it('answers a reply it cannot encode with an error, and is not lost over it', async () => {
    const properties = (await client.getProxyObject(NAME, PATH)).getInterface('org.freedesktop.DBus.Properties');
    const get = (name: string): Promise<dbus.Variant> => properties.Get!(NAME, name);
    await expect(get('TooLarge')).rejects.toThrow(/could not be encoded/);
    // This read uses the same connection after the failed reply, so an answer shows that only that
    // one message was dropped.
    expect((await get('Fits')).value).toBe(42n);
    expect(losses).toEqual([]);
    expect(lines.some((line) => line.includes('could not be encoded'))).toBe(true);
  });

  it('is lost once the bus goes away', async () => {
    await bus.stop();
    const deadline = Date.now() + 5000;
    // The loss arrives through a socket event, so it is polled for every 20 ms; after 5 seconds
    // the assertion below fails instead of the loop running on.
    while (losses.length === 0 && Date.now() < deadline) await new Promise((resolve) => setTimeout(resolve, 20));
    // The stream may report both 'end' and 'close'; exactly one entry shows that later reports are
    // ignored.
    expect(losses).toHaveLength(1);
  });
});
