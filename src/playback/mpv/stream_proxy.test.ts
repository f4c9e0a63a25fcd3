import { createServer, request, type Server } from 'node:http';
import { connect, type AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AddressPolicy } from '../../shared/address_policy';
import { startStreamProxy, type StreamProxy } from './stream_proxy';

/** One request through the proxy: its status, and the body when it went through. */
function viaProxy(proxy: URL, target: string, credentials: boolean): Promise<{ status: number; body: string }> {
  const auth = credentials ? { 'proxy-authorization': `Basic ${Buffer.from(`${decodeURIComponent(proxy.username)}:${decodeURIComponent(proxy.password)}`).toString('base64')}` } : {};
  return new Promise((resolve, reject) => {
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

  beforeAll(async () => {
    origin = createServer((_req, res) => res.end('audio'));
    await new Promise<void>((resolve) => origin.listen(0, '127.0.0.1', resolve));
    base = `http://127.0.0.1:${(origin.address() as AddressInfo).port}`;
    proxy = await startStreamProxy(new AddressPolicy([base]));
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

  it('refuses what the address policy refuses', async () => {
    const port = new URL(base).port;
    expect((await viaProxy(proxyUrl, `http://127.0.0.2:${port}/a.wav`, true)).status).toBe(403);
    expect((await viaProxy(proxyUrl, `http://localhost:${port}/a.wav`, true)).status).toBe(502);
  });
});
