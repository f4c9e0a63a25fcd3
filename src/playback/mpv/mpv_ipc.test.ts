import { mkdtemp, rm } from 'node:fs/promises';
import { createServer, type Server, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MpvClosedError, MpvCommandError, MpvIpc, type MpvEvent } from './mpv_ipc';

/** A socket peer standing in for mpv, so the exact bytes and their splits are the test's choice. */
describe('MpvIpc framing', () => {
  let work: string;
  let server: Server;
  let peer: Promise<Socket>;
  let path: string;

  beforeEach(async () => {
    work = await mkdtemp(join(tmpdir(), 'larkwave-ipc-'));
    path = join(work, 'mpv.sock');
    server = createServer();
    peer = new Promise((resolve) => server.once('connection', resolve));
    await new Promise<void>((resolve) => server.listen(path, resolve));
  });

  afterEach(async () => {
    (await peer).destroy();
    await new Promise((resolve) => server.close(resolve));
    await rm(work, { recursive: true, force: true });
  });

  it('matches replies split across chunks and mixed with events, multi-byte text included', async () => {
    const events: MpvEvent[] = [];
    const ipc = await MpvIpc.connect(path, (event) => events.push(event), () => {});
    const socket = await peer;
    const first = ipc.command(['get_property', 'media-title']);
    const second = ipc.command(['get_property', 'volume']);
    const bytes = Buffer.from(
      '{"event":"start-file","playlist_entry_id":1}\n' +
        '{"request_id":2,"error":"success","data":35}\n' +
        '{"event":"property-change","id":1,"name":"pause","data":false}\n' +
        '{"request_id":1,"error":"success","data":"Raat Ki Rānī"}\n',
    );
    // Split inside the "ā" of the last reply and in the middle of the first line.
    const cut = bytes.indexOf(Buffer.from('ā')) + 1;
    for (const part of [bytes.subarray(0, 10), bytes.subarray(10, cut), bytes.subarray(cut)]) {
      socket.write(part);
      await new Promise((resolve) => setImmediate(resolve));
    }
    expect(await first).toBe('Raat Ki Rānī');
    expect(await second).toBe(35);
    expect(events.map((e) => e.event)).toEqual(['start-file', 'property-change']);
    ipc.close();
  });

  it.each([
    ['an error reply', (socket: Socket) => socket.write('{"request_id":1,"error":"property unavailable"}\n'), MpvCommandError],
    ['mpv going away before it replies', (socket: Socket) => socket.destroy(), MpvClosedError],
  ])('rejects a pending command on %s', async (_name, answer, error) => {
    let closed = false;
    const ipc = await MpvIpc.connect(path, () => {}, () => {
      closed = true;
    });
    const pending = ipc.command(['get_property', 'duration']);
    answer(await peer);
    await expect(pending).rejects.toThrow(error);
    if (error === MpvClosedError) {
      expect(closed).toBe(true);
      await expect(ipc.command(['get_property', 'duration'])).rejects.toThrow(MpvClosedError);
    }
    ipc.close();
  });
});
