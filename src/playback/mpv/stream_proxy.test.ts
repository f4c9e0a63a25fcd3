/*
 * Sends raw and ordinary HTTP requests through the stream proxy to a small local origin that can
 * answer fully, break off or hold the connection. The callback passed to startStreamProxy counts
 * the cuts the proxy reports, and the tests compare that count with who ended the connection and
 * when. Credentials and the address policy are checked through the status codes. The origin, the
 * proxy, `cuts` and `held` are shared by all tests, so each one that counts sets `cuts` back to 0
 * first.
 */
import { createServer, request, type Server } from 'node:http';
import { connect, type AddressInfo, type Socket } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AddressPolicy } from '../../shared/address_policy';
import { startStreamProxy, type StreamProxy } from './stream_proxy';

/** One request through the proxy: its status, and the body when it went through. */
function viaProxy(proxy: URL, target: string, credentials: boolean): Promise<{ status: number; body: string }> {
  // URL keeps the user name and password percent-encoded, so they are decoded before going into
  // the Basic header.
  const auth = credentials ? { 'proxy-authorization': `Basic ${Buffer.from(`${decodeURIComponent(proxy.username)}:${decodeURIComponent(proxy.password)}`).toString('base64')}` } : {};
  return new Promise((resolve, reject) => {
    // A forward proxy takes the whole target URL as the request path, while the connection itself
    // goes to the proxy.
    const req = request({ host: proxy.hostname, port: proxy.port, path: target, headers: auth }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (body += chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
    });
    req.on('error', reject);
    req.end();
  });
}

/** A CONNECT without credentials: the proxy's status line. */
function tunnelWithoutCredentials(proxy: URL, target: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const socket = connect(Number(proxy.port), proxy.hostname, () => socket.write(`CONNECT ${target} HTTP/1.1\r\nHost: ${target}\r\n\r\n`));
    socket.setEncoding('utf8');
    socket.once('data', (chunk: string) => {
      resolve(chunk.split('\r\n')[0]!);
      socket.destroy();
    });
    socket.on('error', reject);
  });
}

describe('the stream proxy', () => {
  let origin: Server;
  let base: string;
  let proxy: StreamProxy;
  let proxyUrl: URL;
  let cuts = 0;
  /** The connection of the latest /held request, which the origin keeps until told. */
  let held: Socket | null = null;

  beforeAll(async () => {
    origin = createServer((req, res) => {
      if (req.url === '/a.wav') return res.end('audio');
      // A body announced at 100,000 bytes: /cut breaks it off with a reset, /long keeps it coming.
      res.writeHead(200, { 'content-length': '100000' });
      // The callback runs once the first 1,000 bytes are handed over, so a cut comes after the
      // answer has begun and 99,000 announced bytes are still owed.
      res.write(Buffer.alloc(1000), () => {
        if (req.url === '/cut') req.socket.resetAndDestroy();
        // Closes without forcing a reset, unlike /cut, so the two paths cover both ways a server
        // can drop a connection.
        if (req.url === '/end') req.socket.destroy();
        if (req.url === '/held') held = req.socket;
      });
    });
    await new Promise<void>((resolve) => origin.listen(0, '127.0.0.1', resolve));
    base = `http://127.0.0.1:${(origin.address() as AddressInfo).port}`;
    // The policy is given just this origin, host and port included; the last test relies on other
    // hosts not being covered.
    proxy = await startStreamProxy(new AddressPolicy([base]), () => cuts++);
    proxyUrl = new URL(proxy.url);
  });
  afterAll(async () => {
    await proxy.close();
    await new Promise((resolve) => origin.close(resolve));
  });

  it('serves only mpv, which holds its credentials', async () => {
    expect(await viaProxy(proxyUrl, `${base}/a.wav`, true)).toEqual({ status: 200, body: 'audio' });
    expect((await viaProxy(proxyUrl, `${base}/a.wav`, false)).status).toBe(407);
    expect(await tunnelWithoutCredentials(proxyUrl, new URL(base).host)).toBe('HTTP/1.1 407 Proxy Authentication Required');
  });

  /** Sends `request` to the proxy, reads until the connection ends or `leave` says to leave it. */
  function exchange(request: string, leave: (received: number) => boolean = () => false): Promise<void> {
    // Never rejects: a broken connection is an expected result here, and the count of cuts is what
    // the tests look at.
    return new Promise((resolve) => {
      const socket = connect(Number(proxyUrl.port), proxyUrl.hostname, () => socket.write(request));
      let received = 0;
      socket.on('data', (chunk: Buffer) => {
        received += chunk.length;
        if (leave(received)) socket.destroy();
      });
      socket.on('error', () => socket.destroy());
      // The 50 ms gives the proxy time to notice the end and report it before the count is read;
      // without it a wrongly reported cut could come too late to be seen.
      socket.on('close', () => setTimeout(resolve, 50));
    });
  }
  // A function and not a constant, because proxyUrl is only set in beforeAll, after this line has
  // run.
  const auth = () => `Proxy-Authorization: Basic ${Buffer.from(`${decodeURIComponent(proxyUrl.username)}:${decodeURIComponent(proxyUrl.password)}`).toString('base64')}`;
  const get = (path: string) => `GET ${base}${path} HTTP/1.1\r\nHost: ${new URL(base).host}\r\n${auth()}\r\nConnection: close\r\n\r\n`;
  // A tunnel, and the same request sent through it at once.
  const tunnel = (path: string) => `CONNECT ${new URL(base).host} HTTP/1.1\r\n${auth()}\r\n\r\nGET ${path} HTTP/1.1\r\nHost: x\r\n\r\n`;

  it.each([
    ['an answer the server breaks off', get, '/cut', 1],
    ['an answer given in full', get, '/a.wav', 0],
    // Whether it has answered in full is hidden inside the tunnel.
    ['a tunnel the server closes', tunnel, '/end', 1],
  ])('tells of %s: %i', async (_what, how, path, told) => {
    cuts = 0;
    await exchange(how(path));
    expect(cuts).toBe(told);
  });

  it.each([
    ['an answer', get],
    ['a tunnel', tunnel],
  ])('says nothing when mpv leaves %s itself, nor of a cut made for an earlier song', async (_what, how) => {
    cuts = 0;
    // Leaves after more than 500 bytes, well short of the 100,000 announced, so the answer is
    // incomplete but the client's side ended it.
    await exchange(how('/long'), (received) => received > 500);
    expect(cuts).toBe(0);
    // The order matters: the new song is declared first, then the origin drops the connection, so
    // the cut belongs to the song before. Returning false keeps the client connected, leaving the
    // origin to end it. The callback runs for each chunk, and in a tunnel the first may be the
    // reply to CONNECT, before the origin has set `held`; a later chunk then makes the cut.
    await exchange(how('/held'), () => {
      proxy.newSong();
      held?.destroy();
      return false;
    });
    expect(cuts).toBe(0);
  });

  it('refuses what the address policy refuses', async () => {
    const port = new URL(base).port;
    expect((await viaProxy(proxyUrl, `http://127.0.0.2:${port}/a.wav`, true)).status).toBe(403);
    expect((await viaProxy(proxyUrl, `http://localhost:${port}/a.wav`, true)).status).toBe(502);
  });
});
