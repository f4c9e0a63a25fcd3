// The app opened from another device on the network: the core beyond loopback serves https with a
// certificate the browser trusts (as a phone trusts a local CA's), and the access token comes in
// the printed link. There the page is a secure context, so it installs its service worker, plays
// on "This device" and shows the song on the lock screen.
import { execFileSync } from 'node:child_process';
import { X509Certificate, createHash } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { networkInterfaces, tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SongJson } from '../../web/src/api/types';
import { startDemoApp } from './demo_app';
import { chooseOutput } from '../../demo/page_watch';
import type { DemoApp } from './demo_app';

const address = Object.values(networkInterfaces())
  .flat()
  .find((entry) => entry !== undefined && entry.family === 'IPv4' && !entry.internal)?.address;

let app: DemoApp;
let page: Page;
let certDir: string;

/** A certificate for the address, and the hash of its public key that the browser is told to trust. */
function testCertificate(dir: string, ip: string): { cert: string; key: string; spki: string } {
  const cert = join(dir, 'cert.pem');
  const key = join(dir, 'key.pem');
  execFileSync('openssl', [
    'req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes', '-days', '2',
    '-subj', '/CN=Larkwave test', '-addext', `subjectAltName=IP:${ip}`, '-keyout', key, '-out', cert,
  ], { stdio: 'ignore' });
  const der = new X509Certificate(readFileSync(cert)).publicKey.export({ type: 'spki', format: 'der' });
  return { cert, key, spki: createHash('sha256').update(der).digest('base64') };
}

/** A call to the core from the page itself: same origin, with the access cookie. */
function api<T>(path: string, body?: unknown): Promise<T> {
  return page.evaluate(
    async ({ path, body }) => {
      const answer = await fetch(path, body === undefined ? {} : { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
      return answer.json();
    },
    { path, body },
  ) as Promise<T>;
}

describe.skipIf(address === undefined)('the app over https from another device', () => {
  beforeAll(async () => {
    certDir = mkdtempSync(join(tmpdir(), 'larkwave-tls-'));
    const { cert, key, spki } = testCertificate(certDir, address!);
    Object.assign(process.env, { LARKWAVE_HOST: address, LARKWAVE_TLS_CERT: cert, LARKWAVE_TLS_KEY: key });
    app = await startDemoApp({ trustedKeys: [spki], audioSeconds: 40 });
    page = await app.newPage();
  }, 120_000);

  afterAll(async () => {
    await app?.close();
    for (const name of ['LARKWAVE_HOST', 'LARKWAVE_TLS_CERT', 'LARKWAVE_TLS_KEY']) delete process.env[name];
    rmSync(certDir, { recursive: true, force: true });
  });

  it('opens from the printed link as a secure page, keeps the token in a cookie, and installs its worker', async () => {
    const url = new URL(app.demo.url);
    expect(url.protocol).toBe('https:');
    expect(url.searchParams.get('token')).not.toBeNull();
    await page.goto(app.demo.url);
    await page.waitForURL((at) => !at.search.includes('token'));
    expect(await page.evaluate(() => window.isSecureContext)).toBe(true);
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    const cdp = await app.chromium.context.newCDPSession(page);
    expect((await cdp.send('Page.getInstallabilityErrors')).installabilityErrors).toEqual([]);
  });

  it('plays on this device after a tap, with the song on the lock screen', async () => {
    await api('/api/account/signInAnonymously', []);
    const songs = await api<SongJson[]>('/api/trending');
    await api('/api/player/playSong', [songs[0], 0, songs]);
    await page.goto(new URL('/', app.demo.url).href);
    await page.locator('.mini-player-title').click({ timeout: 15_000 });
    await chooseOutput(page, 'This device');
    await expect.poll(() => page.evaluate(() => navigator.mediaSession.metadata?.title ?? null), { timeout: 10_000 }).toBe(songs[0]!.title);
    await expect.poll(() => page.evaluate(() => navigator.mediaSession.playbackState)).toBe('playing');
    const state = await api<{ output: string; isPlaying: boolean }>('/api/player/state');
    expect(state.output).not.toBe('computer');
    expect(app.pageErrors).toEqual([]);
  });
});
