// Accounts and the splash, login, home and settings pages in real Chromium against the offline
// demo (embedded account backend in a fresh data dir, mpv without a sound card).
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { setLogSink } from '../../src/shared/log';
import type { PlayerState } from '../../web/src/api/player';
import type { SongJson } from '../../web/src/api/types';
import { song as songFixture } from '../../web/src/test/fixtures';
import { startDemoApp } from './demo_app';
import type { DemoApp } from './demo_app';
import { drawnTexts, screenshotPath, shot as stillShot, snacks } from './screen';

const EMAIL = 'meera.iyer@example.com';
const PASSWORD = 'tanpura-42';
const NEW_PASSWORD = 'sitar-and-tabla';

let app: DemoApp;
let page: Page;

/** A picture of the page once it is still; messages from earlier steps are let go first unless asked for. */
async function shot(name: string, withSnack = false): Promise<void> {
  if (!withSnack) await page.locator('ion-toast').first().waitFor({ state: 'detached', timeout: 5_000 });
  await stillShot(page, name);
}

/** A page that notes, from its first moment, which of the pages it ever showed. */
async function watchedPage(): Promise<Page> {
  const next = await app.newPage();
  await next.addInitScript(() => {
    const seen = new Set<string>();
    (window as unknown as { pagesSeen: Set<string> }).pagesSeen = seen;
    new MutationObserver(() => {
      for (const name of ['splash', 'login', 'home']) if (document.querySelector(`.${name}-screen`)) seen.add(name);
    }).observe(document, { childList: true, subtree: true });
  });
  return next;
}

const pagesSeen = () => page.evaluate(() => [...(window as unknown as { pagesSeen: Set<string> }).pagesSeen].sort());
const field = (id: string) => page.locator(`#${id} input`);

beforeAll(async () => {
  app = await startDemoApp();
  page = await watchedPage();
}, 120_000);

afterAll(() => app?.close());

describe('a first start', () => {
  it('shows the splash page, then the login page', async () => {
    await page.goto(app.demo.url);
    await page.locator('.splash-screen').waitFor();
    await page.waitForTimeout(1300);
    await page.screenshot({ path: screenshotPath('splash') });
    await page.locator('.login-screen').waitFor({ timeout: 10_000 });
    await page.locator('.splash-screen').waitFor({ state: 'detached' });
    expect(new URL(page.url()).pathname).toBe('/login');
    expect(await page.locator('.login-subtitle').textContent()).toBe('Welcome back');
    expect(await drawnTexts(page.locator('.login-screen ion-button'))).toEqual(['', 'Forgot Password?', 'Login', 'Continue with Google', 'Continue as Guest']);
    await shot('login');
  });

  it('checks the form only on the main button, and sends nothing while it is wrong', async () => {
    const asked: string[] = [];
    page.on('request', (request) => {
      if (request.url().includes('/api/account/sign')) asked.push(request.url());
    });
    await field('login-email').fill('abc');
    await field('login-password').fill('12345');
    expect(await page.getByText('Valid email daalo').count()).toBe(0);
    await page.getByRole('button', { name: 'Login', exact: true }).click();
    await page.getByText('Valid email daalo').waitFor();
    await page.getByText('Min 6 characters chahiye').waitFor();
    expect(asked).toEqual([]);
    await shot('login-invalid');
  });

  it('shows the password while its eye button says so', async () => {
    const type = () => field('login-password').getAttribute('type');
    await page.getByRole('button', { name: 'Show password' }).click();
    await expect.poll(type).toBe('text');
    await page.getByRole('button', { name: 'Hide password' }).click();
    await expect.poll(type).toBe('password');
  });

  it('says "Google sign-in failed." where the backend has no Google client', async () => {
    await page.getByRole('button', { name: 'Continue with Google' }).click();
    await expect.poll(() => snacks(page)).toContain('Google sign-in failed.');
  });

  it('asks for an email before a reset link', async () => {
    await field('login-email').fill('   ');
    await page.getByRole('button', { name: 'Forgot Password?' }).click();
    await expect.poll(() => snacks(page)).toContain('Pehle email daalo');
  });

  it('signs up with an email and lands on home, which greets with the part before "@"', async () => {
    await page.getByText('Sign Up', { exact: true }).click();
    expect(await page.locator('.login-subtitle').textContent()).toBe('Create your account');
    expect(await page.getByRole('button', { name: 'Forgot Password?' }).count()).toBe(0);
    await field('login-email').fill(EMAIL);
    await field('login-password').fill(PASSWORD);
    await shot('login-sign-up');
    await page.getByRole('button', { name: 'Create Account' }).click();
    await page.locator('.home-screen').waitFor({ timeout: 10_000 });
    expect(new URL(page.url()).pathname).toBe('/home');
    expect(await page.locator('.home-name').textContent()).toBe('meera.iyer');
    expect(await page.locator('.home-greeting').textContent()).toMatch(/^Good (Morning|Afternoon|Evening|Night)$/);
  });
});

describe('the home page', () => {
  it('fills its sections from the two fixed searches', async () => {
    const trending = await app.get<SongJson[]>('/api/trending');
    const topPicks = await app.get<SongJson[]>('/api/genre');
    await expect.poll(() => page.locator('.home-tile').count(), { timeout: 15_000 }).toBe(Math.min(6, trending.length));
    expect(await page.locator('.home-tile-title').allTextContents()).toEqual(trending.slice(0, 6).map((s) => s.title));
    expect(await page.locator('.home-card-title').allTextContents()).toEqual(trending.map((s) => s.title));
    expect(await page.locator('.home-rows .song-row-title').allTextContents()).toEqual(topPicks.slice(0, 15).map((s) => s.title));
    expect(await page.locator('.home-rows .song-row-length').first().textContent()).toMatch(/^\d+:\d\d$/);
    // nothing has been played on this account's first start
    expect(await page.getByText('Recently Played').count()).toBe(0);
    await shot('home');
  });

  it('plays a "Top Picks" row with the whole list as the queue, and shows the mini player', async () => {
    const topPicks = await app.get<SongJson[]>('/api/genre');
    await page.locator('.home-rows .song-row').nth(1).click();
    await page.locator('.player-screen').waitFor();
    await expect.poll(async () => (await app.playerState()).isPlaying, { timeout: 20_000 }).toBe(true);
    const state = await app.playerState();
    expect(state.currentSong?.id).toBe(topPicks[1]!.id);
    expect(state.queue.map((s) => s.id).slice(0, topPicks.length)).toEqual(topPicks.map((s) => s.id));

    await page.goBack();
    await page.locator('.player-screen').waitFor({ state: 'detached' });
    await page.locator('.mini-player').waitFor();
    expect(await page.locator('.mini-player-title').textContent()).toBe(topPicks[1]!.title);
    await page.getByRole('button', { name: 'Pause' }).waitFor();
    expect(await page.locator('.home-rows .song-row-title.current').textContent()).toBe(topPicks[1]!.title);
    await page.getByText('Recently Played').waitFor();
    await shot('home-mini-player');
  });

  it('offers Add to Queue, Like, Play Next and Share for a row', async () => {
    await page.locator('.home-rows .song-row-more').first().click();
    await page.locator('.song-sheet-row').first().waitFor();
    expect(await page.locator('.song-sheet-row').allTextContents()).toEqual(['Add to Queue', 'Like', 'Play Next', 'Share']);
    await shot('home-options');
    await page.locator('.song-sheet-row', { hasText: 'Like' }).click();
    const first = (await app.get<SongJson[]>('/api/genre'))[0]!;
    await expect.poll(async () => (await app.playerState()).likedIds).toContain(first.id);
    await page.locator('.song-sheet-row').first().waitFor({ state: 'detached' });
  });

  it('closes a row\'s sheet with the browser back button and stays, though home is the first page', async () => {
    await page.locator('.home-rows .song-row-more').first().click();
    await page.locator('.song-sheet-row').first().waitFor();
    await page.goBack();
    await page.locator('.song-sheet-row').first().waitFor({ state: 'detached' });
    expect(new URL(page.url()).pathname).toBe('/home');
    await page.locator('.home-screen').waitFor();
    await shot('home-sheet-closed-by-back');
  });

  it('shows placeholders while it loads, then fifteen of a longer top-picks list; a row plays with all of them', async () => {
    const many = Array.from({ length: 40 }, (_, i) =>
      songFixture(`pick${i}`, { title: `Pick ${i + 1}`, artist: 'Various', thumbnail: '', album: '', duration: 180 + i }),
    );
    await page.route('**/api/genre', (route) => route.fulfill({ json: many }));
    const played: unknown[][] = [];
    await page.route('**/api/player/playSong', async (route) => {
      played.push(route.request().postDataJSON() as unknown[]);
      await route.fulfill({ json: { ok: true } });
    });
    // the trending search is held back, so the placeholders show while the page loads again;
    // a signed-in user's reload goes through the splash page to home
    app.demo.catalogue.behave('jiosaavn.search', { kind: 'delay', ms: 4000 });
    await page.reload();
    await page.locator('.home-screen').waitFor({ timeout: 10_000 });
    await expect.poll(() => page.locator('.home-tile-placeholder').count()).toBe(6);
    await page.screenshot({ path: screenshotPath('home-loading') });
    app.demo.catalogue.behave('jiosaavn.search', null);

    await expect.poll(() => page.locator('.home-rows .song-row').count(), { timeout: 15_000 }).toBe(15);
    await page.locator('.home-rows .song-row').nth(14).click();
    await expect.poll(() => played.length).toBe(1);
    const [song, index, list] = played[0] as [SongJson, number, SongJson[]];
    expect([song.title, index, list.length]).toEqual(['Pick 15', 14, 40]);
    await page.locator('.player-screen').waitFor();
    await page.goBack();
    await page.unroute('**/api/genre');
    await page.unroute('**/api/player/playSong');
  });
  it('leaves its sections empty, with no message, when the searches fail or find nothing', async () => {
    await page.route('**/api/trending', (route) => route.fulfill({ status: 502, json: { error: 'down' } }));
    await page.route('**/api/genre', (route) => route.fulfill({ json: [] }));
    await page.locator('.home-content').evaluate((content) => (content as HTMLIonContentElement).scrollToTop());
    await pullDown();
    await expect.poll(() => page.locator('.home-rows .song-row').count()).toBe(0);
    expect(await page.locator('.home-tile, .home-tile-placeholder').count()).toBe(0);
    // the trending row keeps its band, empty
    expect(await page.locator('.home-cards').last().locator('.home-card').count()).toBe(0);
    expect(await page.locator('.home-section-title').allTextContents()).toEqual(['Your Usuals', 'Recently Played', 'Trending Now', 'Top Picks']);
    expect(await snacks(page)).toEqual([]);
    await shot('home-empty');
    await page.unroute('**/api/trending');
    await page.unroute('**/api/genre');
  });

  it('loads both lists again when pulled down', async () => {
    const asked: string[] = [];
    const note = (request: { url(): string }) => {
      const path = new URL(request.url()).pathname;
      if (path === '/api/trending' || path === '/api/genre') asked.push(path);
    };
    page.on('request', note);
    await page.locator('.home-content').evaluate((content) => (content as HTMLIonContentElement).scrollToTop());
    await pullDown();
    await expect.poll(() => asked).toEqual(['/api/trending', '/api/genre']);
    await page.locator('ion-refresher.refresher-refreshing, ion-refresher.refresher-completing').waitFor({ state: 'detached' });
    page.off('request', note);
  });
});

/** A finger drawn down from the top of the home page's list, as touch events. */
async function pullDown(): Promise<void> {
  await page.evaluate(async () => {
    const target = document.querySelector('.home-section-title')!;
    const touch = (y: number) => new Touch({ identifier: 1, target, clientX: 195, clientY: y, pageX: 195, pageY: y });
    const fire = (type: string, y: number) => {
      const touches = type === 'touchend' ? [] : [touch(y)];
      target.dispatchEvent(
        new TouchEvent(type, { bubbles: true, composed: true, cancelable: true, touches, targetTouches: touches, changedTouches: [touch(y)] }),
      );
    };
    fire('touchstart', 150);
    for (let y = 150; y <= 550; y += 10) {
      fire('touchmove', y);
      await new Promise((resolve) => requestAnimationFrame(resolve));
    }
    fire('touchend', 550);
  });
}

describe('the settings page', () => {
  it('shows its five sections with the account of the signed-in user', async () => {
    await page.locator('.player-screen').waitFor({ state: 'detached' });
    await page.getByRole('button', { name: 'Settings' }).click();
    await page.locator('.settings-screen').waitFor();
    expect(await page.locator('.settings-section-label').allTextContents()).toEqual([
      'Audio',
      'Storage',
      'Account',
      'Connect with Developer',
      'About',
    ]);
    const account = page.locator('.settings-tile', { hasText: EMAIL });
    expect(await account.locator('.settings-tile-title').textContent()).toBe('Music Lover');
    expect(await account.locator('.settings-avatar-letter').textContent()).toBe('M');
    await expect.poll(() => page.locator('.settings-tile', { hasText: 'Version' }).locator('.settings-tile-subtitle').textContent()).toMatch(
      /^\d+\.\d+\.\d+ \(Build \d+\)$/,
    );
    await expect.poll(() => page.locator('.settings-tile', { hasText: 'Cache Size' }).locator('.settings-tile-subtitle').textContent()).toMatch(
      /^\d+ KB$|^\d+\.\d MB$/,
    );
    await shot('settings');
  });

  it('changes the streaming quality and says so', async () => {
    await page.getByText('Streaming Quality').click();
    await page.locator('.settings-quality').first().waitFor();
    expect(await page.locator('.settings-quality.is-chosen .settings-quality-label').textContent()).toBe('High');
    await shot('settings-quality');
    await page.locator('.settings-quality', { hasText: 'Low' }).click();
    await expect.poll(() => snacks(page)).toContain('Quality set to low');
    await page.locator('.settings-quality').first().waitFor({ state: 'detached' });
    expect(await page.locator('.settings-tile', { hasText: 'Streaming Quality' }).locator('.settings-tile-subtitle').textContent()).toBe(
      'Low (96 kbps)',
    );
    expect((await app.get<{ quality: string }>('/api/settings')).quality).toBe('low');
    await shot('settings-quality-toast', true);
  });

  it('shows the profile of the signed-in user', async () => {
    await page.locator('.settings-tile', { hasText: EMAIL }).click();
    await page.locator('.settings-profile').waitFor();
    expect(await page.locator('.settings-profile-badge').textContent()).toBe('Verified Account');
    expect(await page.locator('.settings-profile .settings-avatar-letter').textContent()).toBe('M');
    const rows = await page.locator('.settings-profile-rows dd').allTextContents();
    expect(rows[0]).toMatch(/^.{12}\.\.\.$/);
    expect(rows[1]).toMatch(/^\d{4}-\d{2}-\d{2}$/);
    await shot('settings-profile');
    await page.keyboard.press('Escape');
    await page.locator('.settings-profile').waitFor({ state: 'detached' });
  });

  it('keeps the listener here after a failed logout', async () => {
    await page.route('**/api/account/signOut', (route) => route.fulfill({ status: 503, json: { error: 'down' } }));
    await page.locator('.settings-tile', { hasText: 'Logout' }).click();
    await page.locator('ion-alert button', { hasText: 'Logout' }).click();
    await expect.poll(() => snacks(page)).toContain('Logout failed. Try again.');
    await page.locator('ion-alert').waitFor({ state: 'hidden' });
    expect(await page.locator('.settings-tile', { hasText: 'Logout' }).locator('.settings-tile-title').textContent()).toBe('Logout');
    await page.unroute('**/api/account/signOut');
  });

  it('logs out after the dialog: the music pauses and login has no way back, the browser back button included', async () => {
    // the failed logout paused the song already; play again so this one pauses it
    if (!(await app.playerState()).isPlaying) await page.request.post(new URL('/api/player/togglePlay', app.demo.url).href, { data: [] });
    await expect.poll(async () => (await app.playerState()).isPlaying, { timeout: 20_000 }).toBe(true);
    await page.locator('.settings-tile', { hasText: 'Logout' }).click();
    await page.locator('ion-alert').getByText('Music will stop. Are you sure you want to sign out?').waitFor();
    expect(await drawnTexts(page.locator('ion-alert button'))).toEqual(['Cancel', 'Logout']);
    await shot('settings-logout-dialog');
    await page.locator('ion-alert button', { hasText: 'Logout' }).click();
    await page.locator('.login-screen').waitFor();
    expect((await app.playerState()).isPlaying).toBe(false);
    expect((await app.get<{ user: unknown }>('/api/account/current')).user).toBeNull();
    expect(new URL(page.url()).pathname).toBe('/login');
    await shot('login-after-logout');

    // login is the only page left: back leaves the app
    await page.goBack();
    await expect.poll(() => page.url()).not.toContain(new URL(app.demo.url).host);
  });
});

describe('a later start', () => {
  it('a reset link for the account is confirmed, written to the log of the core with no password, and sets a new one', async () => {
    await page.goto(app.demo.url);
    await page.locator('.login-screen').waitFor({ timeout: 10_000 });
    const lines: string[] = [];
    const previous = setLogSink((line) => lines.push(line));
    try {
      await field('login-email').fill(` ${EMAIL} `);
      await page.getByRole('button', { name: 'Forgot Password?' }).click();
      await expect.poll(() => snacks(page)).toContain('Reset link bhej diya! Email check karo.');
      // the link is written once the answer has gone
      await expect.poll(() => lines.some((line) => line.includes('oobCode='))).toBe(true);
    } finally {
      setLogSink(previous);
    }
    const links = lines.flatMap((line) => /(http:\/\/\S+\/reset-password\?oobCode=\S+)/.exec(line)?.[1] ?? []);
    expect(links).toHaveLength(1);
    expect(lines.join('\n')).not.toContain(PASSWORD);

    // the link opens the page that sets a new password, and keeps its code out of the address bar
    await page.goto(links[0]!);
    await page.locator('.reset-password-screen').waitFor();
    expect(page.url()).toBe(new URL('/reset-password', app.demo.url).href);
    await field('reset-password').fill(NEW_PASSWORD);
    await shot('reset-password');
    await page.getByRole('button', { name: 'Save Password' }).click();
    await page.locator('.login-screen:not(.reset-password-screen)').waitFor();
    await expect.poll(() => snacks(page)).toContain('Password changed. Login with it now.');
  });

  it('a signed-in user goes straight from the splash page to home after a restart of the core', async () => {
    await field('login-email').fill(EMAIL);
    await field('login-password').fill(PASSWORD);
    await page.getByRole('button', { name: 'Login', exact: true }).click();
    await expect.poll(() => snacks(page)).toContain('[auth/wrong-password] The password is invalid.');
    await field('login-password').fill(NEW_PASSWORD);
    await page.getByRole('button', { name: 'Login', exact: true }).click();
    await page.locator('.home-screen').waitFor();
    await page.close();

    await app.restart();
    page = await watchedPage();
    await page.goto(app.demo.url);
    await page.locator('.home-screen').waitFor({ timeout: 10_000 });
    expect(await pagesSeen()).toEqual(['home', 'splash']);
    expect(await page.locator('.home-name').textContent()).toBe('meera.iyer');
    expect(app.pageErrors).toEqual([]);
  });
});
