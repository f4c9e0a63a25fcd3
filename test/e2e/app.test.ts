// The whole app in real Chromium: the offline demo (every catalogue and the release check on the
// local catalogue server, YouTube client off, mpv with no sound card), then the pages.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDemo } from '../../demo/demo';
import type { Demo } from '../../demo/demo';
import { launchChromium } from './chromium';
import type { HeadlessChromium } from './chromium';

const root = new URL('../..', import.meta.url).pathname;

let demo: Demo;
let chromium: HeadlessChromium;
let dirs: string[] = [];

beforeAll(async () => {
  execFileSync(process.execPath, ['scripts/build_web.mjs'], { cwd: root, stdio: 'inherit' });
  process.env.LARKWAVE_AUDIO_OUTPUT = 'null';
  dirs = [mkdtempSync(join(tmpdir(), 'larkwave-data-')), mkdtempSync(join(tmpdir(), 'larkwave-cache-'))];
  demo = await startDemo({ dataDir: dirs[0], cacheDir: dirs[1], port: 0 });
  demo.catalogue.setRelease('v99.0.0', { body: 'A new player page.' });
  chromium = await launchChromium();
}, 120_000);

afterAll(async () => {
  await chromium?.close();
  await demo?.stop();
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
});

describe('the demo app', () => {
  it('shows the splash page, then the next page with the update dialog over it, asking only local hosts', async () => {
    const page = await chromium.context.newPage();
    const hosts = new Set<string>();
    const violations: string[] = [];
    page.on('request', (request) => hosts.add(new URL(request.url()).hostname));
    page.on('console', (message) => {
      if (message.text().includes('Content Security Policy')) violations.push(message.text());
    });

    await page.goto(demo.url);
    await page.locator('.splash-screen').waitFor();
    expect(await page.locator('.splash-wordmark').textContent()).toBe('Larkwave');

    // nobody has signed in on a fresh data dir, so the splash gives way to the login page
    await page.locator('.splash-screen').waitFor({ state: 'detached', timeout: 10_000 });
    await page.locator('ion-nav > .ion-page').first().waitFor();
    await page.locator('.update-dialog-box').waitFor({ timeout: 10_000 });
    expect(await page.locator('.update-dialog-title').textContent()).toBe('🎵 Update Available — v99.0.0');
    expect(await page.locator('.update-dialog-notes').textContent()).toBe('A new player page.');
    expect(demo.catalogue.requests.filter((r) => r.route === 'github.release')).toHaveLength(1);

    await page.getByRole('button', { name: 'Later' }).click();
    await page.locator('.update-dialog-box').waitFor({ state: 'hidden' });
    expect([...hosts]).toEqual(['127.0.0.1']);
    expect(violations).toEqual([]);
    await page.close();
  });

  it('follows the player again when the core restarts on the same port', async () => {
    const page = await chromium.context.newPage();
    const cdp = await chromium.context.newCDPSession(page);
    await cdp.send('Network.enable');
    let states = 0;
    cdp.on('Network.eventSourceMessageReceived', ({ eventName }) => {
      if (eventName === 'state') states += 1;
    });
    await page.goto(demo.url);
    await expect.poll(() => states).toBeGreaterThan(0);

    await demo.stop();
    states = 0;
    // the page finds the core gone for a while before it is back
    await page.waitForTimeout(1000);
    demo = await startDemo({ dataDir: dirs[0], cacheDir: dirs[1], port: Number(new URL(demo.url).port) });
    await expect.poll(() => states, { timeout: 15_000 }).toBeGreaterThan(0);
    await page.close();
  });
});
