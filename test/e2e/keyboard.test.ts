// Keyboard and mouse on a computer, in real Chromium against the offline demo: the login form,
// the mini player, rows and tiles by Enter, the player keys, the queue by wheel, home's refresh
// button, and a reload that stays on its page.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SongJson } from '../../src/contract/song';
import { startDemoApp } from './demo_app';
import type { DemoApp } from './demo_app';
import { screenshotPath, settled, shot } from './screen';

/**
 * One demo app serves the whole file, while page is replaced by each block. The first three blocks
 * close theirs at the end; the guest block keeps one page through all its tests.
 */
let app: DemoApp;
let page: Page;

beforeAll(async () => {
  app = await startDemoApp();
}, 120_000);

afterAll(() => app?.close());

/**
 * Asks the core afresh on each call, so an assertion made through it checks what the player really
 * did and not what the page draws.
 */
const state = () => app.playerState();

/** Notes, from the page's first moment, how much each named page shows on every frame while two are there. */
async function watchFades(target: Page, names: readonly string[]): Promise<void> {
  // An init script runs in each new document before the page's own scripts. It has to be added
  // before the goto or reload that is to be watched, and each load starts with an empty list of
  // frames.
  await target.addInitScript((watched: readonly string[]) => {
    const frames: number[][] = [];
    (window as unknown as { fadeFrames: number[][] }).fadeFrames = frames;
    const shown = (element: Element) => {
      let opacity = 1;
      // Opacity is not inherited in computed style, so an element's visible strength is the
      // product along its ancestors: 0.5 inside a parent at 0.8 shows as 0.4.
      for (let at: Element | null = element; at !== null; at = at.parentElement) opacity *= Number(getComputedStyle(at).opacity);
      return opacity;
    };
    const sample = () => {
      // Pages come out in the order of the watched names, so a frame for ['splash', 'login'] reads
      // [splash, login]. Pages that Ionic keeps in the document but hides are left out, since they
      // would count as shown.
      const pages = watched.flatMap((name) => [...document.querySelectorAll(`.${name}-screen`)]).filter((page) => !page.closest('.ion-page-hidden'));
      // With a single page present there is nothing to overlap, so such frames are not kept.
      if (pages.length > 1) frames.push(pages.map(shown));
      requestAnimationFrame(sample);
    };
    requestAnimationFrame(sample);
  }, names);
}

/**
 * The frames on which two pages were both more than half shown while one of them was see-through,
 * so that their texts overlap. (Two at full strength is one page wholly over the other.)
 */
const overlapping = (target: Page) =>
  target.evaluate(() =>
    (window as unknown as { fadeFrames: number[][] }).fadeFrames.filter((frame) => frame.filter((o) => o > 0.5).length > 1 && frame.some((o) => o < 1)),
  );

describe('page changes', () => {
  it('let the splash go as the login page comes, so the two are never read at once', async () => {
    page = await app.newPage();
    // Has to come before goto, or the first frames of the splash would go unrecorded.
    await watchFades(page, ['splash', 'login']);
    await page.goto(app.demo.url);
    await page.locator('.login-screen').waitFor({ timeout: 10_000 });
    // Once the splash has left the document the change is over, and the frames read next cover all
    // of it.
    await page.locator('.splash-screen').waitFor({ state: 'detached' });
    const frames = await page.evaluate(() => (window as unknown as { fadeFrames: number[][] }).fadeFrames);
    // Without a recorded frame the next check would pass on an empty list and prove nothing.
    expect(frames.length).toBeGreaterThan(0);
    // A frame fails when the splash is above 5 % while the login page is above half: [0.04, 0.9]
    // passes, [0.1, 0.6] does not.
    expect(frames.filter(([splash, login]) => splash! > 0.05 && login! > 0.5)).toEqual([]);
    await page.close();
  });
});

describe('the login page by keyboard', () => {
  it('submits with Enter in the password field, and rings "Forgot Password?" when focused', async () => {
    page = await app.newPage();
    await page.goto(app.demo.url);
    await page.locator('.login-screen').waitFor({ timeout: 10_000 });
    await settled(page);
    await page.locator('#login-email input').fill('nobody@example.com');
    await page.locator('#login-password input').fill('secret123');
    await page.locator('#login-password input').press('Enter');
    // A message on the page shows that Enter alone submitted the form, as no button is clicked
    // here.
    await expect.poll(() => page.locator('ion-toast').count()).toBeGreaterThan(0);

    await page.locator('#login-password input').focus();
    // The button is reached by Tab and not by focus(), because Ionic gives its focus class to
    // focus that comes from the keyboard. It is the second stop after the password field.
    await page.keyboard.press('Tab');
    await page.keyboard.press('Tab');
    const forgot = page.locator('ion-button.login-forgot');
    // The class is set by script after the focus has moved, so it is polled for; the outline is
    // read once it is there.
    await expect.poll(() => forgot.evaluate((button) => button.classList.contains('ion-focused'))).toBe(true);
    expect(await forgot.evaluate((button) => getComputedStyle(button).outlineStyle)).toBe('solid');
    await shot(page, 'login-forgot-focused');
    await page.close();
  });
});

describe('between pages', () => {
  it('cross-fade the page that goes and the one that comes, on the way there and back', async () => {
    page = await app.guestPage();
    await watchFades(page, ['home', 'settings', 'search']);
    // guestPage has already loaded the page, so a reload is needed for the recording script to run
    // at all.
    await page.reload();
    await page.locator('.home-screen').waitFor({ timeout: 15_000 });
    await settled(page);
    for (const [button, name] of [['Settings', 'settings'], ['Search', 'search']] as const) {
      await page.getByRole('button', { name: button, exact: true }).click();
      await page.locator(`.${name}-screen`).waitFor();
      // The page has to finish coming in before going back, so that each direction is recorded as
      // a whole fade and not as one cut short by the other.
      await settled(page);
      await page.goBack();
      await page.locator(`.${name}-screen`).waitFor({ state: 'detached' });
      await settled(page);
    }
    expect(await page.evaluate(() => (window as unknown as { fadeFrames: number[][] }).fadeFrames.length)).toBeGreaterThan(0);
    // A frame of [0.7, 0.6] would be reported. [1, 1] is not, since one page covers the other, and
    // neither is [0.6, 0.4], where a single page is above half.
    expect(await overlapping(page)).toEqual([]);
    await page.close();
  });
});

describe('a guest on a computer', () => {
  // This page is handed from test to test: each starts on the screen, with the song and the focus,
  // that the one before it left. Reordering them breaks the later ones.
  beforeAll(async () => {
    page = await app.guestPage();
    await page.setViewportSize({ width: 1280, height: 800 });
  });

  it('refreshes home with its button, and draws the pull indicator in home\'s accent', async () => {
    await page.locator('.home-rows .song-row').first().waitFor({ timeout: 15_000 });
    await page.getByRole('button', { name: 'Refresh' }).click();
    await page.locator('.home-rows .song-row').first().waitFor();
    // the pull indicator, for touch, draws in home's own accent rather than the theme's
    const strokes = await page
      .locator('.home-content ion-refresher ion-spinner')
      .evaluateAll((spinners) => spinners.map((spinner) => getComputedStyle(spinner.shadowRoot!.querySelector('circle')!).stroke));
    // The set folds however many circles there are into their distinct colours. It also fails when
    // no spinner is found, since an empty set is not equal to one holding a colour.
    expect(new Set(strokes)).toEqual(new Set(['rgb(0, 196, 140)']));
    await shot(page, 'home-desktop');
  });

  it('plays a Top Picks row with Enter, and opens the player from the focused mini player with Enter or Space', async () => {
    const row = page.locator('.home-rows .song-row').nth(1);
    const title = await row.locator('.song-row-title').textContent();
    await row.focus();
    await page.keyboard.press('Enter');
    await expect.poll(async () => (await state()).currentSong?.title).toBe(title);
    await page.locator('.player-screen').waitFor();
    await settled(page);
    // Back on home, where the mini player now has a song to show; the loop below needs it there to
    // take the focus.
    await page.goBack();
    await page.locator('.player-screen').waitFor({ state: 'detached' });
    await settled(page);

    // Each round ends on home again, so both keys are tried from the same starting point.
    for (const key of ['Enter', ' ']) {
      await page.locator('.home-screen .mini-player').focus();
      await page.keyboard.press(key);
      await page.locator('.player-screen').waitFor();
      await settled(page);
      await page.goBack();
      await page.locator('.player-screen').waitFor({ state: 'detached' });
      await settled(page);
    }
  });

  it('plays, pauses, seeks and skips by the player keys where no control has focus', async () => {
    await expect.poll(async () => (await state()).isPlaying, { timeout: 20_000 }).toBe(true);
    // The mini player may still hold the focus from the test before, and Space would then open the
    // player instead of pausing.
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    // the demo's songs last 5 s: seeking is looked at while paused, from 4.5 s back to the start and on again
    await page.keyboard.press(' ');
    await expect.poll(async () => (await state()).isPlaying).toBe(false);
    // Sent to the core directly, so the starting point does not depend on the keys under test. The
    // next line waits for it to arrive, as a key pressed too early would seek from the old
    // position.
    await page.request.post(new URL('/api/player/seekTo', app.demo.url).href, { data: [4500] });
    await expect.poll(async () => (await state()).position).toBeGreaterThan(4000);
    await page.keyboard.press('ArrowLeft');
    // 5 s back from 4.5 s would be before the start, so the seek has to stop at 0; 500 ms is left
    // as slack.
    await expect.poll(async () => (await state()).position).toBeLessThan(500);
    // 5 s on from the start is the end of the song, where the next one starts
    const { currentIndex: playingAt } = await state();
    await page.keyboard.press('ArrowRight');
    await expect.poll(async () => ((s) => s.position > 4000 || s.currentIndex !== playingAt)(await state())).toBe(true);
    await page.keyboard.press(' ');
    await expect.poll(async () => (await state()).isPlaying).toBe(true);
    // Read again here because the seek to the end may already have moved the queue on by one.
    const { currentIndex } = await state();
    await page.keyboard.press('Shift+ArrowRight');
    await expect.poll(async () => (await state()).currentIndex).toBe(currentIndex + 1);
    await page.keyboard.press('Shift+ArrowLeft');
    await expect.poll(async () => (await state()).currentIndex).toBe(currentIndex);

    // a focused control keeps its keys: Space on the search button is that button's
    await expect.poll(async () => ((s) => s.isPlaying && !s.isLoading)(await state())).toBe(true);
    await page.getByRole('button', { name: 'Settings' }).focus();
    const before = await state();
    await page.keyboard.press('ArrowRight');
    // A seek that must not happen cannot be polled for, so one gets 300 ms to show up before the
    // state is read.
    await page.waitForTimeout(300);
    const after = await state();
    // a seek of 5 s would have ended the 5 s song
    expect([after.currentIndex, after.isPlaying]).toEqual([before.currentIndex, true]);
    // Normal playback moves on by little more than the 300 ms waited. A limit of 2 s allows for
    // slow answers and is still well under a 5 s seek.
    expect(after.position).toBeLessThan(before.position + 2000);
  });

  it('opens a settings tile with Enter', async () => {
    await page.getByRole('button', { name: 'Settings' }).click();
    await page.locator('.settings-screen').waitFor();
    await settled(page);
    await page.locator('.settings-tile', { hasText: 'Equalizer' }).focus();
    await page.keyboard.press('Enter');
    await page.locator('.equalizer-band').first().waitFor();
    await shot(page, 'settings-equalizer-desktop');
    await page.keyboard.press('Escape');
    // Closing the sheet leaves the settings page open, which is where the next test does its
    // reload.
    await expect.poll(() => page.locator('ion-modal.show-modal').count()).toBe(0);
  });

  it('stays on the page it was reloaded on, after the splash, with home below it', async () => {
    await page.reload();
    await page.locator('.settings-screen').waitFor({ timeout: 15_000 });
    expect(new URL(page.url()).pathname).toBe('/settings');
    await settled(page);
    // The reload began a new document, yet one step back has to lead to home and not out of the
    // app.
    await page.goBack();
    await page.locator('.settings-screen').waitFor({ state: 'detached' });
    expect(new URL(page.url()).pathname).toBe('/home');
  });

  it('opens the queue with the current song in view and scrolls it by wheel at 60 %', async () => {
    const found = await app.get<SongJson[]>('/api/search?q=tum');
    // The few search results are repeated in turn to fill 60 places. Each gets its own id and
    // title, so that no two entries are the same song to the core and place 45 can be told from
    // the rest.
    const queue = Array.from({ length: 60 }, (_, i) => ({ ...found[i % found.length]!, id: `dz_${700000 + i}`, title: `Queued ${i}` }));
    // The body is the list of arguments: the song, its place in the queue, and the queue. Place 45
    // lies far enough down that the sheet has to scroll to show it.
    await page.request.post(new URL('/api/player/playSong', app.demo.url).href, { data: [queue[45], 45, queue] });
    await expect.poll(async () => (await state()).currentIndex).toBe(45);
    await page.locator('.home-screen .mini-player-title').click();
    await page.locator('.player-screen').waitFor();
    await settled(page);
    await page.getByRole('button', { name: 'Queue' }).click();
    await page.locator('.queue-sheet .song-row').first().waitFor();
    const inView = async (index: number) => {
      const box = await page.locator('.queue-sheet .song-row').nth(index).boundingBox();
      // The window is 800 high and the sheet takes the lower 60 %, from y = 320 to 800. The row
      // must lie wholly inside: one at y = 300 is above the sheet's edge, and one at 760 with a
      // height of 60 ends at 820, below the window.
      return box !== null && box.y >= 800 * 0.4 && box.y + box.height <= 800;
    };
    await expect.poll(() => inView(45)).toBe(true);
    await page.screenshot({ path: screenshotPath('queue-current-desktop') });

    const first = page.locator('.queue-sheet .song-row').first();
    // Wheel events go to whatever is under the pointer, so it is first put inside the sheet, which
    // begins at y = 320.
    await page.mouse.move(640, 700);
    const top = (await first.boundingBox())!.y;
    // A negative delta scrolls towards the top of the list, so the first row, which lay above the
    // view, moves down and its y grows.
    await page.mouse.wheel(0, -3000);
    await expect.poll(async () => (await first.boundingBox())!.y).toBeGreaterThan(top);
    expect(app.pageErrors).toEqual([]);
  });
});
