// The pages as an installable app in real Chromium against the offline demo: the manifest and its
// icons, the service worker, and opening from it with the core stopped, then carrying on.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AppTheme } from '../../src/contract/app_theme';
import { startDemoApp } from './demo_app';
import type { DemoApp } from './demo_app';
import { shot } from './screen';

/**
 * Set once in beforeAll and shared by the tests below, which run in order on the same page.
 */
let app: DemoApp;
let page: Page;

beforeAll(async () => {
  app = await startDemoApp();
  page = await app.guestPage();
  // ready settles once a worker is active, so no test starts while it is still installing. The
  // registration it gives is mapped to undefined because it is a live browser object, not plain
  // data to carry back to the test.
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
}, 120_000);

// When the start fails, app is still undefined, and the ?. keeps the clean-up from adding a second
// error.
afterAll(() => app?.close());

describe('the installable app', () => {
  it('has a manifest in the running theme with icons that load, and Chromium finds nothing against installing it', async () => {
    const manifest = await app.get<{ theme_color: string; background_color: string; icons: { src: string; sizes: string; purpose: string }[] }>(
      '/manifest.webmanifest',
    );
    const theme = new AppTheme('cosmos');
    expect(manifest).toMatchObject({ display: 'standalone', orientation: 'portrait-primary', theme_color: theme.background.css });
    expect(manifest.icons.map((icon) => `${icon.sizes} ${icon.purpose}`)).toEqual(['192x192 any', '512x512 any', '512x512 maskable', 'any any']);
    for (const icon of manifest.icons) {
      // The manifest may give an icon's path relative to the site, so it is resolved against the
      // demo's address before the fetch.
      const answer = await fetch(new URL(icon.src, app.demo.url));
      expect(answer.status, icon.src).toBe(200);
    }

    // Chromium's own verdict is reached over its DevTools protocol, which needs a session tied to
    // this page.
    const cdp = await app.chromium.context.newCDPSession(page);
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
    expect(installabilityErrors).toEqual([]);
    const { errors } = await cdp.send('Page.getAppManifest');
    expect(errors).toEqual([]);
  });

  it('serves the worker uncached and the pages under a policy that allows it', async () => {
    const answer = await fetch(new URL('/sw.js', app.demo.url));
    expect(answer.headers.get('cache-control')).toBe('no-cache');
    expect(answer.headers.get('content-security-policy')).toContain("worker-src 'self'");
    expect(await answer.text()).not.toContain('"/api');
  });

  it('opens with the core stopped, says it cannot reach Larkwave, and carries on once the core is back', async () => {
    // The callback is the stretch with the core stopped: the reload in it has to be answered
    // without the core. What follows the await runs once the core is back.
    await app.restart(async () => {
      await page.reload();
      await page.getByText('Cannot reach Larkwave').waitFor();
      await shot(page, 'offline-phone');
      await page.setViewportSize({ width: 1280, height: 800 });
      await shot(page, 'offline-desktop');
      await page.setViewportSize({ width: 390, height: 844 });
      // a retry while it is still away leaves the message up
      await page.getByRole('button', { name: 'Retry' }).click();
      await page.getByRole('button', { name: 'Retry' }).waitFor();
    });
    // Nothing is clicked or reloaded after the restart, so home has to appear by the page's own
    // doing, within 15 s.
    await page.locator('.home-screen').waitFor({ timeout: 15_000 });
    expect(await page.getByText('Cannot reach Larkwave').count()).toBe(0);
    expect(app.pageErrors).toEqual([]);
  });
});
