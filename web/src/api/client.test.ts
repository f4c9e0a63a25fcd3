import { createServer } from 'node:http';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ApiError, getJson, postJson } from './client';

let base = '';
let lastPost: { contentType?: string; body: string } | null = null;
const server = createServer((req: IncomingMessage, res: ServerResponse) => {
  const send = (status: number, body: string, type = 'application/json') => {
    res.writeHead(status, { 'Content-Type': type });
    res.end(body);
  };
  if (req.method === 'POST') {
    let body = '';
    req.on('data', (chunk) => (body += chunk));
    req.on('end', () => {
      lastPost = { contentType: req.headers['content-type'], body };
      send(200, '{"ok":true}');
    });
    return;
  }
  if (req.url === '/ok') return send(200, '{"update":null}');
  if (req.url === '/refused') return send(400, '{"error":"seekTo takes one number of milliseconds"}');
  if (req.url === '/bare') return send(502, '');
  return send(200, '<html>proxy page</html>', 'text/html');
});

beforeAll(async () => {
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

describe('the API client', () => {
  it('reads a JSON answer', async () => {
    expect(await getJson(`${base}/ok`)).toEqual({ update: null });
  });

  it.each([
    ['/refused', 400, 'seekTo takes one number of milliseconds'],
    ['/bare', 502, 'The core answered 502'],
    ['/html', 200, 'The core answered 200 with a body that is not JSON'],
  ])('turns %s into an ApiError with the core message', async (path, status, message) => {
    const failure = await getJson(`${base}${path}`).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(ApiError);
    expect(failure).toMatchObject({ status, message });
  });

  it('posts the arguments as one JSON array', async () => {
    expect(await postJson(`${base}/api/player/seekTo`, [42_000])).toEqual({ ok: true });
    expect(lastPost).toEqual({ contentType: 'application/json', body: '[42000]' });
  });
});
