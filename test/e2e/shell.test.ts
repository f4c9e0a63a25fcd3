// The pages alone in real Chromium, against a stand-in for the core that serves the built pages
// with the core's CSP: the splash road, the update dialog, the strict CSP and the event stream.
import { beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { HeadlessChromium } from './chromium';
import type { StubCore } from './stub_core';
import { useStubSession } from './stub_session';

/**
 * The four handles and lists below are replaced before each test, so a helper must read them when
 * it is called and not capture them while the file loads.
 */
let chromium: HeadlessChromium;
let core: StubCore;
let page: Page;
let violations: string[];
let requested: string[];

// This call comes before the `beforeEach` below because that hook attaches its listeners to the
// `page` assigned here.
useStubSession((session) => ({ chromium, core, page } = session));

// The listeners go on before a test calls `goto`, so requests and violations of the very first
// load are caught as well.
beforeEach(() => {
  violations = [];
  requested = [];
  page.on('request', (request) => requested.push(request.url()));
  page.on('console', (message) => {
    // Chromium reports a blocked resource as a console message holding this phrase; other console
    // output is ignored.
    if (message.text().includes('Content Security Policy')) violations.push(message.text());
  });
  // Uncaught exceptions join the same list, so a single check for an empty list covers both a
  // policy breach and a script that crashed.
  page.on('pageerror', (error) => violations.push(`page error: ${error.message}`));
});

/**
 * A function and not a constant, since `page` is a different object in each test.
 */
const dialog = () => page.locator('.update-dialog-box');

describe('the app frame', () => {
  it('shows the splash page, then the home page for a signed-in user, under the strict CSP', async () => {
    // A guest counts as signed in: with `isAnonymous` true the road still ends at the home page,
    // not at the login page.
    core.user = { uid: 'guest-1', isAnonymous: true };
    await page.goto(core.url);
    expect(await page.locator('html').getAttribute('lang')).toBe('en-US');
    expect(await page.title()).toBe('Larkwave');
    expect(await page.locator('meta[name="theme-color"]').getAttribute('content')).toBe('#141414');
    await expect.poll(() => page.locator('.splash-tagline').textContent()).toBe('Music. Free. Forever.');
    // `innerText` follows the rendered layout, so the `\n` asserts that the name stands on its own
    // line.
    expect(await page.locator('.splash-credit').innerText()).toBe('by\nQUILLFERN');
    const manifest = await (await fetch(new URL('/manifest.webmanifest', core.url))).json();
    expect(manifest).toMatchObject({ orientation: 'portrait-primary', theme_color: '#141414' });
    await page.locator('.home-screen').waitFor({ timeout: 10_000 });
    // the splash page is gone from the stack, so back cannot return to it
    await page.locator('.splash-screen').waitFor({ state: 'detached' });
    expect(violations).toEqual([]);
    // The stub listens on the loopback address, so a font or script fetched from an outside host
    // would fail here.
    for (const url of requested) expect(new URL(url).hostname).toBe('127.0.0.1');
  });

  it('fades the next page in above the splash page, not under it', async () => {
    await page.goto(core.url);
    // mid-fade both pages are siblings in the stack; the listener sees the one stacked higher
    const onTop = await page.evaluate(
      () =>
        new Promise<string>((resolve) => {
          // Runs once per animation frame until both pages exist and the new one is partly faded
          // in: at opacity 0.1 it waits another frame, at 0.5 it compares the two. Outside 0.2 to
          // 0.8 the fade may not have begun or may be over.
          const look = () => {
            const next = document.querySelector('.login-screen')?.parentElement;
            const splash = document.querySelector('.splash-screen')?.parentElement;
            const fading = next ? Number(getComputedStyle(next).opacity) : 0;
            if (!next || !splash || fading < 0.2 || fading > 0.8) return requestAnimationFrame(look);
            // A `zIndex` of `auto` becomes NaN, and a comparison with NaN is false, so a next page
            // without a stacking order of its own is reported as "splash page".
            const z = (element: Element) => Number(getComputedStyle(element).zIndex);
            resolve(z(next) > z(splash) ? 'next page' : 'splash page');
          };
          look();
        }),
    );
    expect(onTop).toBe('next page');
  });

  it('goes to the login page when nobody is signed in', async () => {
    await page.goto(core.url);
    await page.locator('.login-screen').waitFor({ timeout: 10_000 });
    // `count()` does not wait, so it means something only after the login page has been seen.
    expect(await page.locator('.home-screen').count()).toBe(0);
  });

  it('takes its colours from the core theme', async () => {
    // Set before `goto`, because the page asks for the theme while it loads.
    core.theme = 'volt';
    await page.goto(core.url);
    await expect
      .poll(() => page.evaluate(() => getComputedStyle(document.documentElement).getPropertyValue('--ion-color-primary')))
      .toBe('rgb(57, 255, 20)');
    // the login page keeps its own fixed colours; the frame around it takes the theme's
    await page.locator('.login-screen').waitFor({ timeout: 10_000 });
    const background = await page.locator('ion-app').evaluate((el) => getComputedStyle(el).backgroundColor);
    expect(background).toBe('rgb(0, 0, 0)');
  });

  it('opens the named route "/settings" above the home page', async () => {
    core.user = { uid: 'u1' };
    await page.goto(core.url);
    await page.getByRole('button', { name: 'Settings' }).click({ timeout: 10_000 });
    await page.locator('.settings-screen').waitFor();
    // The home page stays in the document underneath, which is what lets going back show it
    // without building it again.
    expect(await page.locator('.home-screen').count()).toBe(1);
  });

  it('keeps the address bar on the page shown, and the browser back button goes back as the back arrow does', async () => {
    core.user = { uid: 'u1' };
    await page.goto(core.url);
    await page.locator('.home-screen').waitFor({ timeout: 10_000 });
    expect(new URL(page.url()).pathname).toBe('/home');

    const settings = page.locator('.settings-screen');
    await page.getByRole('button', { name: 'Settings' }).click();
    await settings.waitFor();
    expect(new URL(page.url()).pathname).toBe('/settings');
    // Going back here is a step within the app, so the test waits for the settings page to leave
    // the document and not for a page load.
    await page.goBack();
    await settings.waitFor({ state: 'detached' });
    expect(new URL(page.url()).pathname).toBe('/home');

    await page.getByRole('button', { name: 'Settings' }).click();
    await settings.waitFor();
    // The button is looked up inside the settings page, as pages lower in the stack remain in the
    // document too.
    await settings.getByRole('button', { name: 'Back' }).click();
    await settings.waitFor({ state: 'detached' });
    expect(new URL(page.url()).pathname).toBe('/home');
    // forward does not bring a closed page back
    await page.goForward();
    // Polled because the browser may show the forward entry's address for a moment before the app
    // puts its own back.
    await expect.poll(() => new URL(page.url()).pathname).toBe('/home');
    expect(await settings.count()).toBe(0);

    // the splash page replaced itself: back leaves the app instead of returning to it
    await page.goBack();
    // A new tab starts at `about:blank`, so reaching it in one step shows that no splash entry was
    // left below the home page.
    await expect.poll(() => page.url()).toBe('about:blank');
  });

  it('stays a phone-shaped column on a wide window', async () => {
    await page.setViewportSize({ width: 1280, height: 720 });
    await page.goto(core.url);
    const box = await page.locator('ion-app').boundingBox();
    expect(box?.width).toBe(480);
    // The column is centred: (1280 - 480) / 2 leaves 400 pixels on each side.
    expect(box?.x).toBe((1280 - 480) / 2);
  });
});

describe('the update dialog', () => {
  // The notes hold a line break and a tag on purpose, to show that both reach the reader
  // unchanged. Each test puts its own `downloadUrl` in place of the empty one, since the stub's
  // address is known only once it runs.
  const offer = { tag: 'v9.0.0', notes: 'Faster search.\n<b>not markup</b>', downloadUrl: '' };

  it('appears over the next page with the release notes as plain text; a backdrop tap keeps it; Later closes it', async () => {
    core.update = { ...offer, downloadUrl: `${core.url}download/larkwave.apk` };
    await page.goto(core.url);
    await dialog().waitFor({ timeout: 10_000 });
    expect(await page.locator('.login-screen').count()).toBe(1);
    expect(await page.locator('.update-dialog-title').textContent()).toBe('🎵 Update Available — v9.0.0');
    expect(await page.locator('.update-dialog-heading').textContent()).toBe("What's New:");
    // Had the notes been parsed as HTML, the `<b>` tags would be missing from `textContent` and
    // this comparison would fail.
    expect(await page.locator('.update-dialog-notes').textContent()).toBe(offer.notes);
    // The point (5, 5) lies in the window's corner, outside the dialog box, so the click lands on
    // the backdrop.
    await page.mouse.click(5, 5);
    // There is no event to wait for when nothing should happen; the pause gives a dialog that
    // wrongly closes the time to do so.
    await page.waitForTimeout(400);
    expect(await dialog().isVisible()).toBe(true);
    await page.getByRole('button', { name: 'Later' }).click();
    await dialog().waitFor({ state: 'hidden' });
    expect(core.requests.filter((path) => path === '/api/update/check')).toHaveLength(1);
    expect(violations).toEqual([]);
  });

  it('"Update Now" closes it and opens a web link in a new tab', async () => {
    const link = `${core.url}download/larkwave.apk`;
    core.update = { ...offer, downloadUrl: link };
    await page.goto(core.url);
    // The wait is set up before the click and awaited after it. Set up later it could miss the
    // tab, and awaited here it would block, as nothing has been clicked yet.
    const opened = chromium.context.waitForEvent('page');
    await page.getByRole('button', { name: 'Update Now' }).click({ timeout: 10_000 });
    const tab = await opened;
    await tab.waitForLoadState();
    expect(tab.url()).toBe(link);
    // The browser context is shared by the whole file and the session hook closes only its own
    // `page`, so this tab must be closed by hand.
    await tab.close();
    await dialog().waitFor({ state: 'hidden' });
  });

  // Two links with schemes other than the web's and one text that is no URL at all; in each case
  // the dialog must still close.
  it.each(['javascript:alert(1)', 'file:///etc/passwd', 'not a link'])('"Update Now" opens nothing for %s', async (downloadUrl) => {
    core.update = { ...offer, downloadUrl };
    await page.goto(core.url);
    // Counted before the click, because the shared context may hold more than this test's page;
    // only the difference matters.
    const pages = chromium.context.pages().length;
    await page.getByRole('button', { name: 'Update Now' }).click({ timeout: 10_000 });
    await dialog().waitFor({ state: 'hidden' });
    await page.waitForTimeout(300);
    expect(chromium.context.pages()).toHaveLength(pages);
  });

  // In the second row `tag` is a number where a string belongs, so the whole answer is treated as
  // no update.
  it.each([
    ['no update', null],
    ['an answer of the wrong shape', { tag: 7, notes: 'x', downloadUrl: 'https://x' }],
  ])('shows nothing for %s', async (_, update) => {
    core.update = update;
    await page.goto(core.url);
    // Without waiting for the request, the final count of 0 would also pass on a page that had not
    // asked yet.
    await expect.poll(() => core.requests.includes('/api/update/check'), { timeout: 10_000 }).toBe(true);
    await page.waitForTimeout(500);
    expect(await dialog().count()).toBe(0);
  });
});

describe('the player event stream', () => {
  // The stub notes a path before it chooses the answer, so attempts that end in an error are
  // counted too.
  const streamRequests = () => core.requests.filter((path) => path === '/api/player/events').length;

  it('reconnects by itself when the core drops the stream, and after an error answer', async () => {
    await page.goto(core.url);
    await expect.poll(streamRequests).toBe(1);
    // The stub's stream opens with `retry: 200`, which tells the browser to reconnect about 200 ms
    // after a drop; the second request comes from that.
    core.dropStreams();
    await expect.poll(streamRequests, { timeout: 10_000 }).toBe(2);

    // an error answer makes the browser give up; the client opens a fresh stream after a wait
    core.eventsStatus = 503;
    // The status is changed before the drop, so the reconnect, request number three, is the one
    // that meets the 503.
    core.dropStreams();
    await expect.poll(streamRequests, { timeout: 10_000 }).toBe(3);
    core.eventsStatus = 200;
    // At least 4 and not exactly 4, as another attempt may have met the 503 before the status was
    // set back.
    await expect.poll(streamRequests, { timeout: 10_000 }).toBeGreaterThanOrEqual(4);
  });
});
