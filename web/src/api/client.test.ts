import { createServer } from 'node:http';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ApiError, getJson, postJson } from './client';
import { object, ok } from '../../../src/contract/json';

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
  if (req.url === '/refused') return send(400, '{"error":"seekTo takes one number of milliseconds","code":"BAD_ARGUMENTS"}');
  if (req.url === '/odd') return send(200, '{"update":3}');
  if (req.url === '/bare') return send(502, '');
  return send(200, '<html>proxy page</html>', 'text/html');
});

beforeAll(async () => {
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

describe('the API client', () => {
  const update = (value: unknown) => {
    const offer = object(value, 'the answer').update;
    if (offer !== null) throw new TypeError('"update" must be null');
    return offer;
  };

  it('reads a JSON answer through its decoder', async () => {
    expect(await getJson(`${base}/ok`, update)).toBeNull();
  });

  it.each([
    ['/refused', 400, 'BAD_ARGUMENTS', 'seekTo takes one number of milliseconds'],
    ['/bare', 502, 'HTTP_502', 'The core answered 502'],
    ['/html', 200, 'NOT_JSON', 'The core answered 200 with a body that is not JSON'],
    ['/odd', 200, 'BAD_ANSWER', 'The core\'s answer is malformed: "update" must be null'],
  ])('turns %s into an ApiError with the core code and message', async (path, status, code, message) => {
    const failure = await getJson(`${base}${path}`, update).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(ApiError);
    expect(failure).toMatchObject({ status, code, message });
  });

  it('posts the arguments as one JSON array', async () => {
    expect(await postJson(`${base}/api/player/seekTo`, [42_000], ok)).toBeUndefined();
    expect(lastPost).toEqual({ contentType: 'application/json', body: '[42000]' });
  });
});
