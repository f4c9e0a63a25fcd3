// The app frame's theme in real Chromium, against the stand-in for the core: cosmos when the core
// gives no theme, the animated change to the one it gives later, and the colours and app bar
// beyond Ionic's own properties.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { StubCore } from './stub_core';
import { useStubSession } from './stub_session';

let core: StubCore;
let page: Page;

useStubSession((session) => ({ core, page } = session));

// computed colours, as Chromium writes them
const cosmos = { background: 'rgb(2, 8, 23)', accent: 'rgb(0, 212, 255)' };
/**
 * Both colours differ from those of cosmos, so a poll for either one cannot be satisfied by the
 * fallback theme.
 */
const volt = { background: 'rgb(0, 0, 0)', accent: 'rgb(57, 255, 20)' };

/**
 * The function passed to `evaluate` runs inside the browser and cannot see variables of the test,
 * so the name travels as an argument. The value is trimmed because a custom property may keep the
 * white space it was written with.
 */
const rootProperty = (name: string) =>
  page.evaluate((property) => getComputedStyle(document.documentElement).getPropertyValue(property).trim(), name);

const themeAsks = () => core.requests.filter((path) => path === '/api/theme').length;

interface TransitionRun {
  property: string;
  target: string;
  duration: unknown;
}

/**
 * Lets the script put into the page and the later reads of it share one typed list on `window`.
 */
declare global {
  interface Window {
    transitionRuns: TransitionRun[];
  }
}

describe('the theme of the app frame', () => {
  it('is cosmos while /api/theme fails, and the core is asked again until it gives its own', async () => {
    core.themeStatus = 503;
    await page.goto(core.url);
    await expect.poll(() => rootProperty('--ion-background-color')).toBe(cosmos.background);
    expect(await rootProperty('--ion-color-primary')).toBe(cosmos.accent);
    // the login page keeps its own fixed colours; the frame around it takes the theme's
    await page.locator('.login-screen').waitFor({ timeout: 10_000 });
    const frame = await page.locator('ion-app').evaluate((el) => getComputedStyle(el).backgroundColor);
    expect(frame).toBe(cosmos.background);

    core.theme = 'volt';
    core.themeStatus = 200;
    // The client asks again in its own time, so the wait is longer than the default of the other
    // polls.
    await expect.poll(() => rootProperty('--ion-color-primary'), { timeout: 10_000 }).toBe(volt.accent);
    expect(await rootProperty('--ion-background-color')).toBe(volt.background);
    // One failed ask and one that succeeded make two; how many more failed in between depends on
    // timing.
    expect(themeAsks()).toBeGreaterThanOrEqual(2);
  });

  it('animates a change of theme over 200 ms, and shows the first theme at once', async () => {
    // An init script runs before the page's own scripts, so a transition started by the very first
    // theme would be recorded as well.
    await page.addInitScript(() => {
      window.transitionRuns = [];
      document.addEventListener(
        'transitionrun',
        (event) => {
          const target = event.target as Element;
          // The event names the property but not the length of its transition, so the running
          // animation for that property is looked up on the element. Several can run on one
          // element at once, hence the match by name.
          const transition = target
            .getAnimations()
            .find((animation) => animation instanceof CSSTransition && animation.transitionProperty === event.propertyName);
          window.transitionRuns.push({
            property: event.propertyName,
            target: target.tagName,
            duration: transition?.effect?.getComputedTiming().duration,
          });
        },
        true,
      );
    });
    core.themeStatus = 503;
    await page.goto(core.url);
    await expect.poll(() => rootProperty('--ion-background-color')).toBe(cosmos.background);
    // Other elements may have transitions of their own; the theme's properties live on the root
    // element, so only its runs count.
    const rootRuns = () => page.evaluate(() => window.transitionRuns.filter((run) => run.target === 'HTML'));
    // two frames on, the first theme has still started no transition
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
    // An empty list shows that cosmos was applied directly and not faded in from an unthemed page.
    expect(await rootRuns()).toEqual([]);

    core.theme = 'volt';
    core.themeStatus = 200;
    await expect.poll(() => rootProperty('--ion-background-color'), { timeout: 10_000 }).toBe(volt.background);
    const runs = await rootRuns();
    // The text colour and the card border are checked along with the two polled colours, so a
    // property left out of the transition is noticed.
    for (const property of ['--ion-background-color', '--ion-color-primary', '--ion-text-color', '--lw-card-border']) {
      expect(runs).toContainEqual({ property, target: 'HTML', duration: 200 });
    }
  });

  it("carries the scheme's background and on-background behind the pages, and the app bar casts no shadow", async () => {
    core.user = { uid: 'u1' };
    await page.goto(core.url);
    await page.getByRole('button', { name: 'Settings' }).click({ timeout: 10_000 });
    const appBar = page.locator('.settings-screen ion-header');
    await appBar.waitFor();
    const body = await page.evaluate(() => {
      const style = getComputedStyle(document.body);
      return { background: style.backgroundColor, color: style.color };
    });
    // The body's colour is a separate value from the theme's page background: under cosmos that
    // one is `rgb(2, 8, 23)`, while the body has `rgb(18, 18, 18)`.
    expect(body).toEqual({ background: 'rgb(18, 18, 18)', color: 'rgb(255, 255, 255)' });
    expect(await appBar.evaluate((el) => getComputedStyle(el).boxShadow)).toBe('none');
  });
});
