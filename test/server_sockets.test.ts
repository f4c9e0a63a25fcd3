// Held-open sockets from a hostile client must not lock a page out of the core.
import { request } from 'node:http';
import type { IncomingMessage } from 'node:http';
import { connect } from 'node:net';
import type { Socket } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { post, send, startTestServer } from './server_harness';
import type { TestServer } from './server_harness';

let core: TestServer;
const held: { destroy(): void }[] = [];

beforeAll(async () => {
  core = await startTestServer();
});
afterAll(() => core.close());
afterEach(() => {
  for (const socket of held.splice(0)) socket.destroy();
});

/** A socket that has sent `text` and then nothing more; resolves once connected. */
function stalled(text: string): Promise<Socket> {
  return new Promise((resolve, reject) => {
    const socket = connect(core.port, '127.0.0.1', () => {
      socket.write(text);
      resolve(socket);
    });
    socket.on('error', () => {});
    socket.once('error', reject);
    held.push(socket);
  });
}

/** Resolves when the core closes the socket, or with false once `ms` have passed. */
function closedWithin(socket: Socket, ms: number): Promise<boolean> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(false), ms);
    socket.resume();
    socket.once('close', () => {
      clearTimeout(timer);
      resolve(true);
    });
  });
}

/** A socket whose request the core has begun (it answered 100 Continue) and whose body stops after a byte. */
function trickling(): Promise<Socket> {
  return new Promise((resolve, reject) => {
    const socket = connect(core.port, '127.0.0.1', () => {
      socket.write(
        'POST /api/player/togglePlay HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 100\r\nExpect: 100-continue\r\n\r\n',
      );
    });
    socket.once('data', () => {
      socket.write('[');
      resolve(socket);
    });
    socket.on('error', () => {});
    socket.once('error', reject);
    socket.once('close', () => resolve(socket));
    held.push(socket);
  });
}

function openStream(): Promise<IncomingMessage> {
  return new Promise((resolve, reject) => {
    const req = request(
      { host: '127.0.0.1', port: core.port, path: '/api/player/events', agent: false, headers: { host: `127.0.0.1:${core.port}` } },
      (res) => {
        held.push(res);
        resolve(res);
      },
    );
    req.on('error', reject);
    req.end();
  });
}

const SLOW_HEADERS = 'GET /api/player/state HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Slow: ';

describe('connections', () => {
  it('a page still gets answers while 300 sockets send their headers slowly', async () => {
    await Promise.all(Array.from({ length: 300 }, () => stalled(SLOW_HEADERS)));
    expect((await send(core.port, { path: '/api/player/state' })).status).toBe(200);
    expect((await post(core.port, '/api/player/togglePlay', [])).status).toBe(200);
  });

  it('a page still gets answers, and keeps its event stream, while 300 uploads trickle in', async () => {
    const stream = await openStream();
    await Promise.all(Array.from({ length: 300 }, () => trickling()));
    expect((await send(core.port, { path: '/api/player/state' })).status).toBe(200);
    expect((await post(core.port, '/api/player/togglePlay', [])).status).toBe(200);
    expect(stream.destroyed).toBe(false);
  });

  it('event streams past their cap are refused, and a page still gets answers', async () => {
    const streams = await Promise.all(Array.from({ length: 260 }, () => openStream()));
    const refused = streams.filter((res) => res.statusCode === 503);
    const open = streams.filter((res) => res.statusCode === 200);
    expect(open.length).toBeGreaterThan(0);
    expect(refused.length + open.length).toBe(260);
    expect(refused[0]?.headers['content-type']).toMatch(/^application\/json/);
    expect(refused[0]?.headers['x-content-type-options']).toBe('nosniff');

    expect((await send(core.port, { path: '/api/player/state' })).status).toBe(200);
    expect((await post(core.port, '/api/player/togglePlay', [])).status).toBe(200);
    // A closed stream makes room for a new one.
    open[0]!.destroy();
    let status: number | undefined;
    for (let tries = 0; tries < 50 && status !== 200; tries++) {
      status = (await openStream()).statusCode;
      if (status !== 200) await new Promise((resolve) => setTimeout(resolve, 20));
    }
    expect(status).toBe(200);
  });

  it('closes a connection whose headers or whose body stop coming', { timeout: 40_000 }, async () => {
    const headers = await stalled(SLOW_HEADERS);
    const body = await stalled(
      `POST /api/player/togglePlay HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n[`,
    );
    const [headersClosed, bodyClosed] = await Promise.all([closedWithin(headers, 15_000), closedWithin(body, 30_000)]);
    expect({ headersClosed, bodyClosed }).toEqual({ headersClosed: true, bodyClosed: true });
  });
});
