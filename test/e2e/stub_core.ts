/**
 * A stand-in for the core's server, for the pages alone: the built pages with the core's page
 * headers, and the few API routes the frame asks, each answer settable by the test.
 */
import { existsSync, readFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize } from 'node:path';
import { SECURITY_HEADERS } from '../../src/server/safety';
import { AppTheme } from '../../src/contract/app_theme';
import type { AppThemeMode } from '../../src/contract/app_theme';

const distDir = new URL('../../web/dist/', import.meta.url).pathname;

const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.webmanifest': 'application/manifest+json',
};

export interface StubCore {
  url: string;
  /** Paths asked, in order. */
  requests: string[];
  theme: AppThemeMode;
  /** Status /api/theme answers with; anything but 200 is an error answer. */
  themeStatus: number;
  user: unknown;
  update: unknown;
  /** Status the event stream answers with; anything but 200 makes the browser give up on it. */
  eventsStatus: number;
  /** Drops every open event stream, as a core that stops would. */
  dropStreams(): void;
  close(): Promise<void>;
}

export async function startStubCore(): Promise<StubCore> {
  const streams = new Set<ServerResponse>();
  const stub: Omit<StubCore, 'url' | 'close'> = {
    requests: [],
    theme: 'cosmos',
    themeStatus: 200,
    user: null,
    update: null,
    eventsStatus: 200,
    dropStreams() {
      for (const stream of streams) stream.destroy();
      streams.clear();
    },
  };

  const json = (res: ServerResponse, body: unknown) => {
    res.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8', 'Cache-Control': 'no-store' });
    res.end(JSON.stringify(body));
  };

  const server = createServer((req, res) => {
    const path = new URL(req.url ?? '/', 'http://stub').pathname;
    stub.requests.push(path);
    switch (path) {
      case '/api/theme':
        if (stub.themeStatus !== 200) {
          res.writeHead(stub.themeStatus, { 'Content-Type': 'application/json' });
          return res.end('{"error":"starting"}');
        }
        return json(res, new AppTheme(stub.theme).toJSON());
      case '/api/account/current':
        return json(res, { user: stub.user });
      case '/api/update/check':
        return json(res, { update: stub.update });
      case '/api/player/events':
        if (stub.eventsStatus !== 200) {
          res.writeHead(stub.eventsStatus, { 'Content-Type': 'application/json' });
          return res.end('{"error":"starting"}');
        }
        res.writeHead(200, { 'Content-Type': 'text/event-stream', 'Cache-Control': 'no-store' });
        res.write('retry: 200\n\n');
        streams.add(res);
        res.on('close', () => streams.delete(res));
        return;
    }
    const file = normalize(join(distDir, path === '/' ? 'index.html' : path));
    if (!file.startsWith(distDir) || !existsSync(file) || path.startsWith('/api/')) {
      res.writeHead(404, { 'Content-Type': 'text/plain' });
      return res.end('not found');
    }
    res.writeHead(200, { ...SECURITY_HEADERS, 'Content-Type': types[extname(file)] ?? 'application/octet-stream' });
    res.end(readFileSync(file));
  });

  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return Object.assign(stub, {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`,
    close: () =>
      new Promise<void>((resolve) => {
        stub.dropStreams();
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  });
}
