// The whole app in real Chromium: the offline demo (every catalogue and the release check on the
// local catalogue server, YouTube client off, mpv with no sound card), then the pages.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDemoApp } from './demo_app';
import type { DemoApp } from './demo_app';

let app: DemoApp;

beforeAll(async () => {
  app = await startDemoApp();
  app.demo.catalogue.setRelease('v99.0.0', { body: 'A new player page.' });
}, 120_000);

afterAll(() => app?.close());

describe('the demo app', () => {
  it('shows the splash page, then the next page with the update dialog over it, asking only local hosts', async () => {
    const page = await app.newPage();
    const hosts = new Set<string>();
    const violations: string[] = [];
    page.on('request', (request) => hosts.add(new URL(request.url()).hostname));
    page.on('console', (message) => {
      if (message.text().includes('Content Security Policy')) violations.push(message.text());
    });

    await page.goto(app.demo.url);
    await page.locator('.splash-screen').waitFor();
    expect(await page.locator('.splash-wordmark').textContent()).toBe('Larkwave');

    // nobody has signed in on a fresh data dir, so the splash gives way to the login page
    await page.locator('.splash-screen').waitFor({ state: 'detached', timeout: 10_000 });
    await page.locator('ion-nav > .ion-page').first().waitFor();
    await page.locator('.update-dialog-box').waitFor({ timeout: 10_000 });
    expect(await page.locator('.update-dialog-title').textContent()).toBe('🎵 Update Available — v99.0.0');
    expect(await page.locator('.update-dialog-notes').textContent()).toBe('A new player page.');
    expect(app.demo.catalogue.requests.filter((r) => r.route === 'github.release')).toHaveLength(1);

    await page.getByRole('button', { name: 'Later' }).click();
    await page.locator('.update-dialog-box').waitFor({ state: 'hidden' });
    expect([...hosts]).toEqual(['127.0.0.1']);
    expect(violations).toEqual([]);
    await page.close();
  });

  it('follows the player again when the core restarts on the same port', async () => {
    const page = await app.newPage();
    const cdp = await app.chromium.context.newCDPSession(page);
    await cdp.send('Network.enable');
    let states = 0;
    cdp.on('Network.eventSourceMessageReceived', ({ eventName }) => {
      if (eventName === 'state') states += 1;
    });
    await page.goto(app.demo.url);
    await expect.poll(() => states).toBeGreaterThan(0);

    await app.restart(async () => {
      states = 0;
      // the page finds the core gone for a while before it is back
      await page.waitForTimeout(1000);
    });
    await expect.poll(() => states, { timeout: 15_000 }).toBeGreaterThan(0);
    await page.close();
  });
});
