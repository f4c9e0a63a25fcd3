import { existsSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { join } from 'node:path';
import type { Server } from 'node:net';
import { request } from 'node:http';
import type { AddressInfo } from 'node:net';
import { PNG } from 'pngjs';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { accessFor } from '../src/server/access';
import { startCatalogueServer } from '../demo/catalogue/server';
import type { CatalogueServer } from '../demo/catalogue/server';
import { post, rawReply, send, sendRaw, startTestServer } from './server_harness';
import type { TestServer } from './server_harness';

describe('the core on loopback', () => {
  let core: TestServer;

  beforeAll(async () => {
    core = await startTestServer();
  });
  afterAll(() => core.close());
  beforeEach(() => {
    core.player.calls.length = 0;
  });

  describe('Host check (DNS rebinding)', () => {
    it.each([
      'evil.example',
      'localhost.evil.example',
      '127.0.0.1.evil.example',
      '127.0.0.1.nip.io',
      'localhost.',
      'evil.example:7878',
      'evil.example@127.0.0.1',
      'localhostx',
      '10.0.0.5',
    ])(
      'refuses Host "%s"',
      async (host) => {
        const answer = await send(core.port, { path: '/api/player/state', headers: { host } });
        expect(answer.status).toBe(403);
        expect(answer.json()).toEqual({ error: expect.stringContaining('is not served here'), code: 'FOREIGN_HOST' });
      },
    );

    it.each(['localhost', 'LOCALHOST:7878', '127.0.0.1:1', '[::1]:7878'])('answers Host "%s"', async (host) => {
      expect((await send(core.port, { path: '/api/player/state', headers: { host } })).status).toBe(200);
    });

    it.each([
      ['the own name first', ['127.0.0.1', 'evil.example']],
      ['the foreign name first', ['evil.example', '127.0.0.1']],
      ['the own name twice', ['127.0.0.1', 'localhost']],
    ])('refuses two Host headers (%s)', async (_case, hosts) => {
      const lines = hosts.map((host) => `Host: ${host}\r\n`).join('');
      const status = await sendRaw(core.port, `GET /api/player/state HTTP/1.1\r\n${lines}Connection: close\r\n\r\n`);
      expect(status).toBe('HTTP/1.1 400 Bad Request');
    });

    it('refuses an HTTP/1.0 request without a Host', async () => {
      expect(await sendRaw(core.port, 'GET /api/player/state HTTP/1.0\r\n\r\n')).toBe('HTTP/1.1 403 Forbidden');
    });

    it('refuses a POST under a foreign Host before the operation runs', async () => {
      const answer = await post(core.port, '/api/player/togglePlay', [], { host: 'evil.example' });
      expect(answer.status).toBe(403);
      expect(core.player.calls).toEqual([]);
    });
  });

  describe('Origin check', () => {
    it.each(['http://evil.example', 'null', 'https://127.0.0.1:1', 'http://127.0.0.1:1.evil.example'])(
      'refuses a POST from Origin %s and changes nothing',
      async (origin) => {
        const answer = await post(core.port, '/api/player/togglePlay', [], { origin });
        expect(answer.status).toBe(403);
        expect(core.player.calls).toEqual([]);
      },
    );

    it('refuses the event stream to a foreign page', async () => {
      const answer = await send(core.port, { path: '/api/player/events', headers: { origin: 'http://evil.example' } });
      expect(answer.status).toBe(403);
      expect(answer.headers['content-type']).toMatch(/^application\/json/);
    });

    it('refuses GETs that answer state to a foreign page, including the core itself over https or another port', async () => {
      const origins = ['null', `http://127.0.0.1:${core.port + 1}`, `https://127.0.0.1:${core.port}`, 'http://localhost.evil.example'];
      for (const origin of origins) {
        for (const path of ['/api/player/state', '/api/settings', '/api/search?q=a']) {
          expect((await send(core.port, { path, headers: { origin } })).status, `${origin} ${path}`).toBe(403);
        }
      }
      expect(core.queries).toEqual([]);
    });

    it("accepts the core's own origin", async () => {
      const answer = await post(core.port, '/api/player/togglePlay', [], { origin: `http://127.0.0.1:${core.port}` });
      expect(answer.status).toBe(200);
      expect(core.player.calls.map((c) => c.name)).toEqual(['togglePlay']);
    });
  });

  describe('bodies', () => {
    it('refuses a body over 1 MiB', async () => {
      const huge = JSON.stringify([{ pad: 'x'.repeat(1024 * 1024 + 16) }]);
      const answer = await post(core.port, '/api/player/toggleLike', huge);
      expect(answer.status).toBe(413);
      expect(core.player.calls).toEqual([]);
    });

    it.each([
      ['text/plain', '[]'],
      ['application/x-www-form-urlencoded', 'a=1'],
      ['multipart/form-data; boundary=x', '--x--'],
    ])('refuses a %s body on a mutating route', async (type, body) => {
      const answer = await send(core.port, { method: 'POST', path: '/api/player/togglePlay', headers: { 'content-type': type }, body });
      expect(answer.status).toBe(415);
      expect(core.player.calls).toEqual([]);
    });

    it('accepts JSON with a charset parameter', async () => {
      const answer = await post(core.port, '/api/player/togglePlay', [], { 'content-type': 'application/json; charset=utf-8' });
      expect(answer.status).toBe(200);
    });

    it('refuses a POST with no content type at all', async () => {
      const answer = await send(core.port, { method: 'POST', path: '/api/player/togglePlay' });
      expect(answer.status).toBe(415);
      expect(core.player.calls).toEqual([]);
    });

    it('refuses JSON that tries to poison prototypes', async () => {
      const answer = await post(core.port, '/api/player/setVolume', '{"__proto__": {"x": 1}}');
      expect(answer.status).toBe(400);
      expect(core.player.calls).toEqual([]);
    });
  });

  it.each(['/', '/settings', '/assets/app.js', '/api/player/state', '/api/nothing'])('%s carries the strict headers', async (path) => {
    const answer = await send(core.port, { path });
    const csp = String(answer.headers['content-security-policy']);
    expect(csp).toContain("script-src 'self'");
    expect(csp).toContain("style-src 'self'");
    expect(csp).toContain("frame-ancestors 'none'");
    expect(csp).not.toContain('unsafe');
    expect(answer.headers['x-content-type-options']).toBe('nosniff');
  });

  it.each([
    ['an overlong UTF-8 dot in the URL', 'GET /%c0%ae HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n', '400'],
    ['a broken escape in an API URL', 'GET /api/player/%zz HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n', '400'],
    ['a header line without a colon', 'GET / HTTP/1.1\r\nHost: 127.0.0.1\r\nno colon here\r\n\r\n', '400'],
    ['an Expect the core cannot meet', 'GET / HTTP/1.1\r\nHost: 127.0.0.1\r\nExpect: foo\r\nConnection: close\r\n\r\n', '417'],
    ['headers over the size limit', `GET / HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`, '431'],
  ])('the answer to %s carries the strict headers', async (_case, text, status) => {
    const reply = await rawReply(core.port, text);
    expect(reply.split('\r\n')[0]).toMatch(new RegExp(`^HTTP/1.1 ${status} `));
    const head = reply.split('\r\n\r\n')[0]!.toLowerCase();
    expect(head).toContain("content-security-policy: default-src 'self'");
    expect(head).toContain("frame-ancestors 'none'");
    expect(head).toContain('x-content-type-options: nosniff');
  });

  it('the event stream carries the strict headers too', async () => {
    const headers = await new Promise<Record<string, unknown>>((resolve, reject) => {
      const req = request({ host: '127.0.0.1', port: core.port, path: '/api/player/events' }, (res) => {
        resolve(res.headers);
        res.destroy();
      });
      req.on('error', reject);
      req.end();
    });
    expect(headers['content-type']).toMatch(/^text\/event-stream/);
    expect(headers['x-content-type-options']).toBe('nosniff');
    expect(String(headers['content-security-policy'])).toContain("frame-ancestors 'none'");
  });
});

describe('the core beyond loopback', () => {
  let core: TestServer;
  const token = 'tok-0123456789abcdef';

  beforeAll(async () => {
    // The access rules of a core listening on every interface; the test still talks over loopback.
    core = await startTestServer({ access: accessFor('0.0.0.0', token) });
  });
  afterAll(() => core.close());

  it.each([
    ['no token', {}],
    ['a wrong cookie', { cookie: 'larkwave_token=tok-0123456789abcdeX' }],
    ['a token of another length', { cookie: 'larkwave_token=tok' }],
    ['the token as a header of another name', { authorization: `Bearer ${token}` }],
  ])('refuses %s', async (_case, headers: Record<string, string>) => {
    for (const path of ['/api/player/state', '/', '/api/player/events']) {
      const answer = await send(core.port, { path, headers });
      expect(answer.status, path).toBe(401);
    }
    expect((await post(core.port, '/api/player/togglePlay', [], headers)).status).toBe(401);
    expect(core.player.calls).toEqual([]);
  });

  it('the printed URL carries the token; opening it sets an HttpOnly SameSite cookie and redirects to the clean URL', async () => {
    expect(core.url).toContain(`?token=${token}`);
    const opened = await send(core.port, { path: `/settings?token=${token}&x=1` });
    expect(opened.status).toBe(302);
    expect(opened.headers.location).toBe('/settings?x=1');
    const cookie = String(opened.headers['set-cookie']);
    expect(cookie).toMatch(/^larkwave_token=tok-0123456789abcdef;/);
    expect(cookie).toContain('HttpOnly');
    expect(cookie).toContain('SameSite=Strict');

    const page = await send(core.port, { path: '/settings?x=1', headers: { cookie: 'larkwave_token=' + token } });
    expect(page.status).toBe(200);
    expect((await post(core.port, '/api/player/togglePlay', [], { cookie: `a=b; larkwave_token=${token}` })).status).toBe(200);
  });

  it('takes the token among several cookies of its name, as another port of the host can set one', async () => {
    const cookie = `larkwave_token=set-by-another-port; larkwave_token=${token}`;
    expect((await send(core.port, { path: '/api/player/state', headers: { cookie } })).status).toBe(200);
    expect((await send(core.port, { path: '/api/player/state', headers: { cookie: 'larkwave_token=a; larkwave_token=b' } })).status).toBe(401);
  });

  it.each([
    ['/.//evil.example/x', '/evil.example/x'],
    ['//evil.example/x', '/x'],
    ['/\\evil.example/x', '/x'],
    ['/player', '/player'],
  ])('the token exchange at %s redirects to a path on the core', async (path, location) => {
    const opened = await send(core.port, { path: `${path}?token=${token}` });
    expect([opened.status, opened.headers.location]).toEqual([302, location]);
  });

  it('a wrong token in the URL sets no cookie', async () => {
    const answer = await send(core.port, { path: '/?token=guess' });
    expect(answer.status).toBe(401);
    expect(answer.headers['set-cookie']).toBeUndefined();
  });

  it('the token in an API URL is not accepted', async () => {
    expect((await send(core.port, { path: `/api/player/state?token=${token}` })).status).toBe(401);
  });
});

describe('the artwork proxy and palette', () => {
  let core: TestServer;
  let catalogue: CatalogueServer;
  let listener: Server;
  let listenerPort: number;
  let connections = 0;

  beforeAll(async () => {
    catalogue = await startCatalogueServer();
    core = await startTestServer({ trustedBases: [`${catalogue.baseUrl}/deezer`] });
    // A loopback service nobody may reach through the proxy; it counts who knocks.
    listener = createServer((socket) => {
      connections++;
      socket.destroy();
    });
    await new Promise<void>((resolve) => listener.listen(0, '127.0.0.1', resolve));
    listenerPort = (listener.address() as AddressInfo).port;
  });
  afterAll(async () => {
    await core.close();
    await catalogue.close();
    listener.close();
  });
  beforeEach(() => {
    catalogue.reset();
    connections = 0;
  });

  const artwork = (url: string, route = 'artwork') => send(core.port, { path: `/api/${route}?url=${encodeURIComponent(url)}` });

  it.each(['artwork', 'palette'])('/api/%s refuses loopback, private and non-http URLs without connecting', async (route) => {
    const refused = [
      'file:///etc/passwd',
      'ftp://example.org/a.png',
      'data:image/png;base64,AAAA',
      `http://127.0.0.1:${listenerPort}/`,
      `https://127.0.0.1:${listenerPort}/`,
      `http://localhost:${listenerPort}/art.png`,
      `http://[::1]:${listenerPort}/`,
      `http://[::ffff:127.0.0.1]:${listenerPort}/`,
      `http://0.0.0.0:${listenerPort}/`,
      'http://169.254.169.254/latest/meta-data/',
      'http://10.1.2.3/',
      'http://192.168.1.1/',
      'http://user:secret@example.org/a.png',
      'not a url',
    ];
    for (const url of refused) {
      const answer = await artwork(url, route);
      expect(answer.status, url).toBe(400);
      expect(answer.json(), url).toEqual({ error: expect.any(String), code: 'REFUSED_URL' });
    }
    expect(connections).toBe(0);
  });

  it('needs a url parameter', async () => {
    expect((await send(core.port, { path: '/api/artwork' })).status).toBe(400);
  });

  it('does not follow a redirect from a trusted base to a loopback address', async () => {
    catalogue.behave('art', { kind: 'status', status: 302, headers: { location: `http://127.0.0.1:${listenerPort}/x.png` } });
    const answer = await artwork(`${catalogue.baseUrl}/art/redirected.png`);
    expect(answer.status).toBe(400);
    expect(connections).toBe(0);
  });

  it('answers a trusted image, forwards no cookies or credentials, and keeps it on disk', async () => {
    const url = `${catalogue.baseUrl}/art/cover.png`;
    const first = await send(core.port, {
      path: `/api/artwork?url=${encodeURIComponent(url)}`,
      headers: { cookie: 'session=1', authorization: 'Basic eDp5' },
    });
    expect(first.status).toBe(200);
    expect(first.headers['content-type']).toBe('image/png');
    expect(catalogue.requests).toHaveLength(1);
    expect(catalogue.requests[0]?.headers.cookie).toBeUndefined();
    expect(catalogue.requests[0]?.headers.authorization).toBeUndefined();

    const again = await artwork(url);
    expect(again.body.equals(first.body)).toBe(true);
    expect(catalogue.requests).toHaveLength(1);
    const cache = (await send(core.port, { path: '/api/cache' })).json() as { bytes: number };
    expect(cache.bytes).toBeGreaterThanOrEqual(first.body.length);
  });

  it('clearing the cache drops the artwork only, not what else lives in the cache dir', async () => {
    const url = `${catalogue.baseUrl}/art/cleared.png`;
    await artwork(url);
    const socketDir = join(core.cacheDir, 'mpv-test');
    mkdirSync(socketDir, { recursive: true });
    writeFileSync(join(socketDir, 'marker'), 'x');

    expect((await post(core.port, '/api/cache/clear', [])).json()).toEqual({ ok: true });
    expect((await send(core.port, { path: '/api/cache' })).json()).toEqual({ bytes: 1 });
    expect(existsSync(join(socketDir, 'marker'))).toBe(true);
    const before = catalogue.requests.length;
    await artwork(url);
    expect(catalogue.requests).toHaveLength(before + 1);
    rmSync(socketDir, { recursive: true });
  });

  it('answers the palette of a trusted image', async () => {
    const image = new PNG({ width: 4, height: 4 });
    for (let i = 0; i < 16; i++) image.data.set([0xff, 0x6b, 0x35, 0xff], i * 4);
    catalogue.behave('art', { kind: 'raw', body: PNG.sync.write(image), contentType: 'image/png' });
    const answer = await artwork(`${catalogue.baseUrl}/art/orange.png`, 'palette');
    expect(answer.json()).toEqual({ vibrant: '#ff6b35', dominant: '#ff6b35', glow: '#ff6b35' });
  });

  it('computes one palette per artwork URL, and again for another URL', async () => {
    const image = (rgba: number[]) => {
      const png = new PNG({ width: 4, height: 4 });
      for (let i = 0; i < 16; i++) png.data.set(rgba, i * 4);
      return PNG.sync.write(png);
    };
    catalogue.behave('art', { kind: 'raw', body: image([0x20, 0x40, 0xe0, 0xff]), contentType: 'image/png' });
    const url = `${catalogue.baseUrl}/art/blue.png`;
    expect((await artwork(url, 'palette')).json()).toMatchObject({ glow: '#2040e0' });
    // Neither the disk cache nor the catalogue is asked again, even once the image has changed.
    rmSync(join(core.cacheDir, 'artwork'), { recursive: true, force: true });
    catalogue.behave('art', { kind: 'raw', body: image([0x20, 0xe0, 0x40, 0xff]), contentType: 'image/png' });
    expect((await artwork(url, 'palette')).json()).toMatchObject({ glow: '#2040e0' });
    expect(catalogue.requests).toHaveLength(1);
    expect((await artwork(`${url}?v=2`, 'palette')).json()).toMatchObject({ glow: '#20e040' });
  });

  it.each([
    ['an HTML page', { kind: 'raw', body: '<script>alert(1)</script>', contentType: 'image/png' }, 502],
    ['an SVG image', { kind: 'raw', body: '<svg xmlns="http://www.w3.org/2000/svg"><script>1</script></svg>', contentType: 'image/svg+xml' }, 502],
    ['an image over the size cap', { kind: 'raw', body: Buffer.concat([Buffer.from([0xff, 0xd8, 0xff]), Buffer.alloc(6 * 1024 * 1024)]), contentType: 'image/jpeg' }, 502],
    ['a 404', { kind: 'status', status: 404 }, 502],
  ] as const)('refuses %s', async (_case, behaviour, status) => {
    catalogue.behave('art', behaviour);
    const answer = await artwork(`${catalogue.baseUrl}/art/${_case.replace(/\W/g, '')}.png`);
    expect(answer.status).toBe(status);
    expect(answer.headers['content-type']).toMatch(/^application\/json/);
  });
});
