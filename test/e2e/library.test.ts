// The library pages in real Chromium against the offline demo: "Liked Songs" and "History",
// empty, with one song, with a list longer than one page, unliking with undo, and clearing.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { LibraryPage } from '../../src/contract/library';
import type { SongJson } from '../../src/contract/song';
import { startDemoApp } from './demo_app';
import type { DemoApp } from './demo_app';
import { settled, shot, snacks } from './screen';

/**
 * All blocks share this app and page and build on each other: likes made in one test are counted
 * in the next, and the history is made of the songs played along the way.
 */
let app: DemoApp;
let page: Page;
/**
 * Search results used as templates for the songs to like, so those have all the fields the core
 * gives a song.
 */
let found: SongJson[];

/**
 * Goes straight to the core without touching the page. page.request shares the cookies of the
 * browser context, so the call is made as the same guest.
 */
const post = (operation: string, args: unknown[]) =>
  page.request.post(new URL(`/api/player/${operation}`, app.demo.url).href, { data: args });
const rows = () => page.locator('.library-screen .song-row');
/**
 * allTextContents answers at once with whatever is there, even nothing, so callers poll it where
 * the list may still be changing.
 */
const rowTitles = () => page.locator('.library-screen .song-row-title').allTextContents();
/** Back from the page shown, once it has finished coming in, until it has gone. */
const back = async (from: string) => {
  await page.locator(from).waitFor();
  // Going back while the page is still sliding in would start a second transition on top of the
  // first.
  await settled(page);
  await page.goBack();
  await page.locator(from).waitFor({ state: 'detached' });
  await settled(page);
};
/** Every liked id, page after page. */
const likedIds = async () => {
  const ids: string[] = [];
  // The count so far is the next offset, and total starts at 1 so that the first page is asked for
  // at all. With 131 likes in pages of 100 it asks at 0 and 100, then stops at 131.
  for (let total = 1; ids.length < total; ) {
    const page = await app.get<LibraryPage>(`/api/library/liked?offset=${ids.length}`);
    ids.push(...page.songs.map((s) => s.id));
    // An empty page ends the loop even when total claims more, as the same offset would otherwise
    // be asked for again and again.
    total = page.songs.length === 0 ? 0 : page.total;
  }
  return ids;
};
/** A picture at a phone's width and at a computer's. */
const pictures = async (name: string) => {
  await shot(page, `${name}-phone`);
  await page.setViewportSize({ width: 1280, height: 800 });
  await shot(page, `${name}-desktop`);
  // Back to the phone's size, which the tests after a picture go on working at.
  await page.setViewportSize({ width: 390, height: 844 });
};

beforeAll(async () => {
  app = await startDemoApp();
  page = await app.guestPage();
  found = await app.get<SongJson[]>('/api/search?q=tum');
}, 120_000);

afterAll(() => app?.close());

describe('the Liked Songs page', () => {
  it('is reached from home and says how to like a song while there is none', async () => {
    await page.getByRole('button', { name: 'Liked Songs' }).click();
    await page.locator('.library-screen').waitFor();
    expect(new URL(page.url()).pathname).toBe('/library/liked');
    await page.getByText('No liked songs yet').waitFor();
    await page.getByText('Tap the heart on a song and it shows up here.').waitFor();
    expect(await page.getByRole('button', { name: 'Play All' }).count()).toBe(0);
    await pictures('liked-empty');
  });

  it('shows a song liked elsewhere at once, with its count', async () => {
    // The like is made past the page, which is neither reloaded nor touched, so the row can appear
    // only if the page follows the core by itself.
    await post('toggleLike', [found[0]]);
    await expect.poll(rowTitles).toEqual([found[0]!.title]);
    expect(await page.locator('.library-count').textContent()).toBe('1 song');
    await pictures('liked-one');
  });

  it('lists a long list newest like first across its pages, and plays it from a row by mouse and by keyboard', async () => {
    // more likes than one page of 100
    const many = Array.from({ length: 130 }, (_, i) => ({ ...found[i % found.length]!, id: `dz_${900000 + i}`, title: `Liked ${i}` }));
    // Sent one after another, because the order in which the likes arrive is the order the list is
    // checked for.
    for (const song of many) await post('toggleLike', [song]);
    // 130 likes and the one from the test before.
    await expect.poll(() => rows().count(), { timeout: 15_000 }).toBe(131);
    expect(await page.locator('.library-count').textContent()).toBe('131 songs');
    const titles = await rowTitles();
    // Newest first puts Liked 129 at place 0, Liked 0 at place 129, and the earlier like at the
    // very end, place 130.
    expect([titles[0], titles[129], titles[130]]).toEqual(['Liked 129', 'Liked 0', found[0]!.title]);
    await pictures('liked-long');

    await rows().nth(2).click();
    await expect.poll(async () => (await app.playerState()).currentSong?.title).toBe('Liked 127');
    // Playing from a row queues the whole list, not just the 100 songs of one page.
    expect((await app.playerState()).queue).toHaveLength(131);
    await back('.player-screen');

    await rows().nth(4).focus();
    await page.keyboard.press('Enter');
    await expect.poll(async () => (await app.playerState()).currentSong?.title).toBe('Liked 125');
    await back('.player-screen');
  });

  it('unlikes from the row, and Undo puts the song back where it was', async () => {
    // Taken from the core before the change, so that both the removal and the undo can be compared
    // in full, order included.
    const before = await likedIds();
    const third = rows().nth(2);
    const title = (await third.locator('.song-row-title').textContent())!;
    await third.getByRole('button', { name: `Unlike ${title}` }).click();
    await expect.poll(rowTitles).not.toContain(title);
    await expect.poll(() => snacks(page)).toContain('Removed from Liked Songs');
    await expect.poll(likedIds).toEqual(before.filter((id) => id !== before[2]));
    await pictures('liked-after-unlike');

    await page.locator('ion-toast').getByRole('button', { name: 'Undo' }).click();
    // The whole list is compared in order: a song merely liked again would come back as the
    // newest, at the top, and fail here.
    await expect.poll(likedIds).toEqual(before);
    await expect.poll(async () => (await rowTitles())[2]).toBe(title);
    await pictures('liked-after-undo');
  });

  it('offers the search page\'s entries in a row\'s sheet', async () => {
    // Names match by substring and without regard to case unless exact is set, so 'More' could
    // also find a button whose longer name contains it.
    await rows().first().getByRole('button', { name: 'More', exact: true }).click();
    const sheet = page.locator('ion-modal.show-modal .song-sheet-row');
    await expect.poll(() => sheet.allTextContents()).toEqual(['Play Now', 'Add to Queue', 'Unlike']);
    await page.keyboard.press('Escape');
    await expect.poll(() => page.locator('ion-modal.show-modal').count()).toBe(0);
  });

  it('plays all from the first song, and shuffles with shuffle on', async () => {
    await page.getByRole('button', { name: 'Play All' }).click();
    await expect.poll(async () => (await app.playerState()).currentSong?.title).toBe('Liked 129');
    await back('.player-screen');
    // Looked up inside the library page because the player has a Shuffle button of its own, which
    // may still be in the document.
    await page.locator('.library-screen').getByRole('button', { name: 'Shuffle' }).click();
    await expect.poll(async () => (await app.playerState()).shuffle).toBe(true);
    await back('.player-screen');
    // Leaves the library for home, where the History tests look for their way in.
    await back('.library-screen');
    expect(app.pageErrors).toEqual([]);
  });
});

describe('the History page', () => {
  it('is reached from the "Recently Played" header and lists every play newest first', async () => {
    await page.getByRole('button', { name: 'See all' }).click();
    await page.locator('.library-screen').waitFor();
    expect(new URL(page.url()).pathname).toBe('/library/history');
    const history = await app.get<LibraryPage>('/api/library/history');
    // The history is made of the plays in the tests above. Were it empty, the comparison of titles
    // would hold between two empty lists.
    expect(history.total).toBeGreaterThan(0);
    await expect.poll(rowTitles).toEqual(history.songs.map((s) => s.title));
    await pictures('history');
  });

  it('clears only after the confirmation, and home then shows no "Recently Played"', async () => {
    await page.getByRole('button', { name: 'Clear history' }).click();
    await page.getByText('Clear history?').waitFor();
    await pictures('history-confirm');
    await page.locator('ion-alert').getByRole('button', { name: 'Cancel' }).click();
    // The alert covers the page while it closes, and the second click on "Clear history" has to
    // reach the button beneath.
    await page.locator('ion-alert').waitFor({ state: 'hidden' });
    expect((await app.get<LibraryPage>('/api/library/history')).total).toBeGreaterThan(0);

    await page.getByRole('button', { name: 'Clear history' }).click();
    // 'Clear' is also part of the page button's name "Clear history", so the search is kept inside
    // the alert.
    await page.locator('ion-alert').getByRole('button', { name: 'Clear' }).click();
    await page.getByText('Nothing played yet').waitFor();
    expect((await app.get<LibraryPage>('/api/library/history')).total).toBe(0);
    await pictures('history-empty');
    await back('.library-screen');
    await expect.poll(() => page.getByText('Recently Played', { exact: true }).count()).toBe(0);
  });
});

describe('home\'s options sheet', () => {
  it('says what "Add to Queue" and "Play Next" did', async () => {
    const row = page.locator('.home-rows .song-row').first();
    await row.waitFor({ timeout: 15_000 });
    const title = (await row.locator('.song-row-title').textContent())!;
    for (const [entry, message] of [['Add to Queue', `${title} added to queue`], ['Play Next', `${title} will play next`]]) {
      await row.getByRole('button', { name: 'More', exact: true }).click();
      await page.getByRole('button', { name: entry, exact: true }).click();
      // The message of the first round may still be up in the second, so the wanted one is looked
      // for among all that are shown.
      await expect.poll(() => snacks(page)).toContain(message);
      // The next round taps the same row, which the sheet covers until it is gone.
      await expect.poll(() => page.locator('ion-modal.show-modal').count()).toBe(0);
    }
    await shot(page, 'home-toast');
  });

  it('and the player\'s options sheet opens "Liked Songs"', async () => {
    // The mini player is there because of the songs played earlier in this file; clearing the
    // history did not stop them.
    await page.locator('.home-screen .mini-player-title').click();
    await page.locator('.player-screen').waitFor();
    await page.locator('.player-header').getByRole('button', { name: 'More' }).click();
    await page.getByRole('button', { name: 'Liked Songs', exact: true }).click();
    await page.locator('.library-screen').waitFor();
    expect(new URL(page.url()).pathname).toBe('/library/liked');
    expect(app.pageErrors).toEqual([]);
  });
});
