// The splash as index.html draws it before any script, and the React splash taking its place.
import { PNG } from 'pngjs';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { StubCore } from './stub_core';
import { useStubSession } from './stub_session';

let core: StubCore;
let page: Page;

useStubSession((session) => ({ core, page } = session));

/** Every animation of the page held at `ms` of its run, then the page as a picture. */
async function frameAt(page: Page, ms: number): Promise<PNG> {
  await page.evaluate((at) => {
    for (const animation of document.getAnimations()) {
      animation.pause();
      animation.currentTime = at;
    }
  }, ms);
  return PNG.sync.read(await page.screenshot());
}

/** The share of pixels whose channels differ by more than rounding. */
function differingShare(a: PNG, b: PNG): number {
  let differing = 0;
  for (let i = 0; i < a.data.length; i += 4) {
    if ([0, 1, 2].some((c) => Math.abs(a.data[i + c]! - b.data[i + c]!) > 2)) differing++;
  }
  return differing / (a.width * a.height);
}

describe('the splash', () => {
  it('is drawn by the page itself, with no script run, and counts as its first contentful paint', async () => {
    await page.route('**/*.js', (route) => route.abort());
    await page.goto(core.url);
    await expect.poll(() => page.evaluate(() => performance.getEntriesByName('first-contentful-paint').length)).toBe(1);
    expect(await page.locator('#static-splash .splash-tagline').textContent()).toBe('Music. Free. Forever.');
    expect(await page.locator('#static-splash .splash-credit').innerText()).toBe('by\nQUILLFERN');
  });

  it('looks the same drawn by the page and by React, which takes over its clock and removes it', async () => {
    await page.route('**/*.js', (route) => route.abort());
    await page.goto(core.url);
    await page.evaluate(() => document.fonts.ready);
    const stillFrame = await frameAt(page, 1500);
    const glowFrame = await frameAt(page, 200);

    await page.unroute('**/*.js');
    core.user = { uid: 'guest-1', isAnonymous: true };
    // Notes the static splash's clock as it starts, before React can replace it.
    await page.addInitScript(() => {
      const look = () => {
        const start = document.getElementById('static-splash')?.getAnimations({ subtree: true })[0]?.startTime;
        if (typeof start === 'number') (window as unknown as { staticStart: number }).staticStart = start;
        else requestAnimationFrame(look);
      };
      requestAnimationFrame(look);
    });
    await page.goto(core.url);
    await page.locator('#static-splash').waitFor({ state: 'detached' });
    // Every animation of the React splash runs on the clock the static one started.
    const clocks = await page.evaluate(() => ({
      static: (window as unknown as { staticStart: number }).staticStart,
      react: document.querySelector('.splash-screen')!.getAnimations({ subtree: true }).map((a) => a.startTime),
    }));
    expect(new Set(clocks.react)).toEqual(new Set([clocks.static]));
    await page.evaluate(() => document.fonts.ready);
    expect(differingShare(await frameAt(page, 1500), stillFrame)).toBeLessThan(0.002);
    expect(differingShare(await frameAt(page, 200), glowFrame)).toBeLessThan(0.002);
  });
});
