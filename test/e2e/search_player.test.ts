// The search and player pages in real Chromium against the offline demo: a search, its result
// list, a song played from it (mpv without a sound card), the player's controls and sheets.
import type { Page, Request } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDemoApp } from './demo_app';
import type { DemoApp } from './demo_app';
import { drawnTexts, shot, snacks } from './screen';

let app: DemoApp;
let page: Page;

const playerState = () => app.playerState();
const searchAnswer = (q: string) => app.get<{ id: string; title: string }[]>(`/api/search?q=${encodeURIComponent(q)}`);

beforeAll(async () => {
  app = await startDemoApp();
  page = await app.guestPage();
}, 120_000);

afterAll(() => app?.close());

const searchField = () => page.getByRole('searchbox', { name: 'Search' });

describe('the search page', () => {
  it('opens with the field focused, trending songs and the 16 genre cards', async () => {
    await page.getByRole('button', { name: 'Search' }).click();
    await page.locator('.search-screen').waitFor();
    expect(new URL(page.url()).pathname).toBe('/search');
    await expect.poll(() => searchField().evaluate((input) => input === document.activeElement)).toBe(true);
    await expect.poll(() => page.locator('.trending-row:not(.still)').count()).toBe(5);
    expect(await drawnTexts(page.locator('.trending-row .song-badge'))).toEqual(Array(5).fill('Song'));
    expect(await page.locator('.genre-card').allTextContents()).toHaveLength(16);
    expect(await page.locator('.genre-card').first().textContent()).toBe('Bollywood');
    expect(await page.getByText('Recent Search', { exact: true }).count()).toBe(0);
    await shot(page, 'search-idle');
  });

  it('shows live suggestions for what is typed, at most 6', async () => {
    await searchField().pressSequentially('tum', { delay: 40 });
    await page.locator('.suggestion-row').first().waitFor();
    const expected = (await searchAnswer('tum')).slice(0, 6).map((song) => song.title);
    expect(await page.locator('.suggestion-row .row-title').allTextContents()).toEqual(expected);
  });

  it('shows the placeholder rows while a search runs, then every result under its count', async () => {
    // the local catalogue answers at once; held back, the placeholders can be seen
    app.demo.catalogue.behave('jiosaavn.search', { kind: 'delay', ms: 1500 });
    await searchField().press('Enter');
    await expect.poll(() => page.locator('.skel-tile').count()).toBe(8);
    const delays = await page
      .locator('.skel-tile')
      .evaluateAll((rows) => rows.map((row) => (row as HTMLElement).style.getPropertyValue('--skel-delay')));
    expect(delays).toEqual(['0ms', '60ms', '120ms', '180ms', '240ms', '300ms', '360ms', '420ms']);
    expect(await page.locator('.suggestion-row').count()).toBe(0);
    app.demo.catalogue.behave('jiosaavn.search', null);

    const expected = (await searchAnswer('tum')).map((song) => song.title);
    await expect.poll(() => page.locator('.search-screen .song-row').count(), { timeout: 10_000 }).toBe(expected.length);
    expect(await page.locator('.search-screen .song-row-title').allTextContents()).toEqual(expected);
    expect(await page.locator('.result-count').textContent()).toBe(`${expected.length} results found`);
    await page.locator('.skel-tile').first().waitFor({ state: 'detached' });
    await shot(page, 'search-results');
  });

  it('adds a result to the queue from its options sheet without playing it, and likes it there', async () => {
    const row = page.locator('.search-screen .song-row').nth(1);
    const title = await row.locator('.song-row-title').textContent();
    /** Opens the row's sheet, taps one of its rows, and waits until the sheet is gone. */
    const choose = async (label: string) => {
      await row.getByRole('button', { name: 'More', exact: true }).click();
      const choice = page.getByRole('button', { name: label, exact: true });
      await choice.click();
      await expect.poll(() => page.locator('ion-modal.show-modal').count()).toBe(0);
    };
    await choose('Add to Queue');
    await page.getByText(`${title} added to queue`).waitFor();
    await expect.poll(async () => (await playerState()).queue.map((song) => song.title)).toContain(title);
    expect((await playerState()).isPlaying).toBe(false);

    await choose('Like');
    await expect.poll(async () => (await playerState()).likedIds.length).toBe(1);
    await choose('Unlike');
    await expect.poll(async () => (await playerState()).likedIds.length).toBe(0);

    // a row's sheet asked for while the last one is still going away opens once that one is gone
    await row.getByRole('button', { name: 'More', exact: true }).click();
    await page.getByRole('button', { name: 'Play Now', exact: true }).waitFor();
    await page.keyboard.press('Escape');
    const next = page.locator('.search-screen .song-row').nth(2);
    await next.getByRole('button', { name: 'More', exact: true }).dispatchEvent('click');
    await expect.poll(() => page.locator('ion-modal.show-modal .song-sheet-title').textContent()).toBe(
      await next.locator('.song-row-title').textContent(),
    );
    await page.getByRole('button', { name: 'Play Now', exact: true }).waitFor();
    await page.keyboard.press('Escape');
    await expect.poll(() => page.locator('ion-modal.show-modal').count()).toBe(0);
  });

  it('closes a row\'s options sheet with the browser back button, and stays on the page', async () => {
    await page.locator('.search-screen .song-row').first().getByRole('button', { name: 'More', exact: true }).click();
    await page.getByRole('button', { name: 'Play Now', exact: true }).waitFor();
    await page.goBack();
    await expect.poll(() => page.locator('ion-modal.show-modal').count()).toBe(0);
    expect(new URL(page.url()).pathname).toBe('/search');
  });

  it('says when nothing is found, with the trimmed query', async () => {
    const sources = ['jiosaavn', 'piped', 'soundcloud', 'deezer', 'jamendo'];
    for (const source of sources) app.demo.catalogue.behave(`${source}.search`, { kind: 'json', body: {} });
    await searchField().fill('  zzqx nothing  ');
    await searchField().press('Enter');
    await page.getByText('No results for "zzqx nothing"').waitFor();
    await page.getByText('Try different keywords').waitFor();
    await page.getByRole('button', { name: 'Try Again' }).waitFor();
    expect(await searchField().inputValue()).toBe('zzqx nothing');
    await shot(page, 'search-empty');
    for (const source of sources) app.demo.catalogue.behave(`${source}.search`, null);
  });

  it('searches the title of a tapped suggestion, not the song', async () => {
    await searchField().fill('');
    await searchField().pressSequentially('raab', { delay: 40 });
    const suggestion = page.locator('.suggestion-row').first();
    await suggestion.waitFor();
    const title = (await suggestion.locator('.row-title').textContent())!;
    await suggestion.click();
    await expect.poll(() => searchField().inputValue()).toBe(title);
    await expect.poll(() => page.locator('.search-screen .song-row').count()).toBeGreaterThan(0);
    expect(await page.locator('.suggestion-row').count()).toBe(0);
  });

  it('takes taps only on the view that comes while the results fade out under it', async () => {
    // in one task: the key, then where a tap on an old row's place lands, before the fade ends
    const landed = await page.evaluate(() => {
      const rows = [...document.querySelectorAll('.search-screen .song-row')];
      const row = rows.filter((r) => r.getBoundingClientRect().bottom <= innerHeight).at(-1)!;
      const box = row.getBoundingClientRect();
      const input = document.querySelector<HTMLInputElement>('.search-field input')!;
      Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!.call(input, `${input.value}x`);
      input.dispatchEvent(new Event('input', { bubbles: true }));
      const hit = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2)!;
      return {
        fading: row.closest('.cross-fade-leaving') !== null,
        onOldRow: hit.closest('.cross-fade-leaving') !== null,
        onNewView: hit.closest('.cross-fade > :not(.cross-fade-leaving)') !== null,
      };
    });
    expect(landed).toEqual({ fading: true, onOldRow: false, onNewView: true });
    await page.locator('.cross-fade-leaving').waitFor({ state: 'detached' });
    await page.getByText('Browse by Genre', { exact: true }).waitFor();
  });

  it('keeps the searches as recent ones; one is removed by its close icon, all by "Clear all"', async () => {
    await page.getByRole('button', { name: 'Cancel' }).click();
    await page.getByText('Recent Search', { exact: true }).waitFor();
    expect(await page.locator('.recent-row .row-title').allTextContents()).toEqual(['Raabta', 'zzqx nothing', 'tum']);
    await shot(page, 'search-recent');
    await page.getByRole('button', { name: 'Remove zzqx nothing', exact: true }).click();
    await expect.poll(() => page.locator('.recent-row .row-title').allTextContents()).toEqual(['Raabta', 'tum']);

    // a recent row searches again
    await page.locator('.recent-row').first().click();
    await expect.poll(() => page.locator('.search-screen .song-row').count()).toBeGreaterThan(0);
    await page.getByRole('button', { name: 'Cancel' }).click();
    await page.getByRole('button', { name: 'Clear all' }).click();
    await page.getByText('Recent Search', { exact: true }).waitFor({ state: 'detached' });
    const settings = await app.get<{ searchHistory: string[] }>('/api/settings');
    expect(settings.searchHistory).toEqual([]);
  });
});

describe('the player page', () => {
  it('opens on a tapped result and plays it: the state says playing and the position advances', async () => {
    await searchField().fill('tum');
    await searchField().press('Enter');
    const tile = page.locator('.search-screen .song-row').first();
    await tile.waitFor();
    const title = await tile.locator('.song-row-title').textContent();
    await tile.click();
    await page.locator('.player-screen').waitFor();
    expect(new URL(page.url()).pathname).toBe('/player');
    await expect.poll(() => page.locator('.player-title').textContent()).toBe(title);
    await expect.poll(async () => (await playerState()).isPlaying, { timeout: 20_000 }).toBe(true);
    const first = (await playerState()).position;
    await expect.poll(async () => (await playerState()).position, { timeout: 10_000 }).toBeGreaterThan(first);
    await page.getByRole('button', { name: 'Pause' }).waitFor();
    await shot(page, 'player');
  });

  it('glows in the artwork\'s colour, and draws the artwork smaller while paused', async () => {
    const { currentSong } = await playerState();
    const palette = await app.get<{ glow: string }>(`/api/palette?url=${encodeURIComponent(currentSong!.thumbnail)}`);
    const [r, g, b] = [1, 3, 5].map((at) => parseInt(palette.glow.slice(at, at + 2), 16));
    await expect.poll(() => page.locator('.player-art').evaluate((art) => getComputedStyle(art).boxShadow)).toContain(`rgba(${r}, ${g}, ${b}, 0.35`);

    const scale = () => page.locator('.player-art-stage').evaluate((stage) => new DOMMatrix(getComputedStyle(stage).transform).a);
    expect(await scale()).toBe(1);
    await page.getByRole('button', { name: 'Pause' }).click();
    await expect.poll(async () => (await playerState()).isPlaying).toBe(false);
    await expect.poll(scale).toBeCloseTo(0.92, 2);
    await page.getByRole('button', { name: 'Play' }).click();
    await expect.poll(async () => (await playerState()).isPlaying).toBe(true);
    await expect.poll(scale).toBe(1);
  });

  it('plays another entry from the queue sheet, which shows the queue with the current one marked', async () => {
    await page.getByRole('button', { name: 'Queue' }).click();
    await page.getByText('Up Next').waitFor();
    const { queue } = await playerState();
    expect(await page.locator('.queue-count').textContent()).toBe(`${queue.length} songs`);
    expect(await page.locator('.queue-sheet .song-row').count()).toBe(queue.length);
    expect(await page.locator('.queue-sheet .song-row').first().locator('.queue-remove').count()).toBe(0);
    await page.locator('.queue-sheet .song-row').nth(1).click();
    await page.getByText('Up Next').waitFor({ state: 'hidden' });
    await expect.poll(() => page.locator('.player-title').textContent()).toBe(queue[1]!.title);
    await expect.poll(async () => (await playerState()).currentSong?.id, { timeout: 20_000 }).toBe(queue[1]!.id);
  });

  it('turns repeat and shuffle on, in the highlight colour', async () => {
    await page.getByRole('button', { name: 'Repeat off' }).click();
    await expect.poll(async () => (await playerState()).repeatMode).toBe('repeatAll');
    await page.getByRole('button', { name: 'Repeat all' }).waitFor();
    await page.getByRole('button', { name: 'Shuffle' }).click();
    await expect.poll(async () => (await playerState()).shuffle).toBe(true);
    await expect.poll(() => page.getByRole('button', { name: 'Shuffle' }).getAttribute('aria-pressed')).toBe('true');
    const colours = await page.evaluate(() => {
      const colour = (selector: string) => getComputedStyle(document.querySelector(selector)!).color;
      return { shuffle: colour('[aria-label="Shuffle"]'), play: getComputedStyle(document.querySelector('.player-play')!).backgroundColor };
    });
    expect(colours.shuffle).toBe(colours.play);
  });

  it('sets a sleep timer of 5 minutes, says so, shows the time left and cancels it', async () => {
    const options = () => page.locator('.player-header').getByRole('button', { name: 'More' }).click();
    await options();
    await page.getByRole('button', { name: 'Sleep Timer' }).click();
    await page.getByRole('button', { name: '5 min', exact: true }).click();
    await page.getByText('Music stops in 5 minutes').waitFor();
    const endsAt = (await playerState()).sleepTimerEndsAt!;
    expect(endsAt - Date.now()).toBeGreaterThan(4 * 60_000);
    expect(endsAt - Date.now()).toBeLessThanOrEqual(5 * 60_000);

    await expect.poll(() => page.locator('ion-modal.show-modal').count()).toBe(0);
    await options();
    await page.getByRole('button', { name: 'Stops in 5 min', exact: true }).waitFor();
    await shot(page, 'player-options-timer');
    await page.getByRole('button', { name: 'Cancel timer', exact: true }).click();
    await page.getByText('Sleep timer cancelled').waitFor();
    expect((await playerState()).sleepTimerEndsAt).toBeNull();
    await options();
    await page.getByRole('button', { name: 'Sleep Timer', exact: true }).waitFor();
    expect(await page.getByRole('button', { name: 'Cancel timer' }).count()).toBe(0);
    await page.keyboard.press('Escape');
    await expect.poll(() => page.locator('ion-modal.show-modal').count()).toBe(0);
  });

  it('closes each of its sheets with the browser back button, as a phone does, and stays on the page', async () => {
    const sheets: [string, () => Promise<void>, string][] = [
      ['queue', () => page.getByRole('button', { name: 'Queue' }).click(), 'Up Next'],
      ['options', () => page.locator('.player-header').getByRole('button', { name: 'More' }).click(), 'Sleep Timer'],
      [
        'sleep timer',
        async () => {
          await page.locator('.player-header').getByRole('button', { name: 'More' }).click();
          await page.getByRole('button', { name: 'Sleep Timer' }).click();
        },
        '5 min',
      ],
    ];
    for (const [name, open, shows] of sheets) {
      await open();
      await page.locator('ion-modal.show-modal').getByText(shows, { exact: true }).waitFor();
      await page.goBack();
      await expect.poll(() => page.locator('ion-modal.show-modal').count(), { message: name }).toBe(0);
      expect(new URL(page.url()).pathname, name).toBe('/player');
    }
  });

  it('sends no seek or volume of its own while it shows the song playing', async () => {
    const sent: string[] = [];
    const watch = (request: Request) => {
      const operation = /\/api\/player\/(seekTo|setVolume|setEqualizer)$/.exec(new URL(request.url()).pathname)?.[1];
      if (operation !== undefined) sent.push(operation);
    };
    page.on('request', watch);
    const knob = page.locator('.seek-bar').locator('[role="slider"]');
    const drawn = new Set<string | null>();
    // the page draws each position it is sent; none of them may go back to the core as a seek
    for (let i = 0; i < 20; i++) {
      drawn.add(await knob.getAttribute('aria-valuenow'));
      await page.waitForTimeout(500);
    }
    await app.chromium.context.request.post(new URL('/api/player/setVolume', app.demo.url).href, { data: [0.4] });
    await expect.poll(() => page.locator('.player-volume [role="slider"]').getAttribute('aria-valuenow')).toBe('0.4');
    page.off('request', watch);
    expect(drawn.size).toBeGreaterThan(5);
    expect(sent).toEqual([]);
    expect((await playerState()).isPlaying).toBe(true);
  });

  it('seeks by keys on the seek bar: arrows 5 s, Home to the start', async () => {
    await page.getByRole('button', { name: 'Pause' }).click();
    await expect.poll(async () => (await playerState()).isPlaying).toBe(false);
    const seeks: unknown[] = [];
    const watch = (request: Request) => {
      if (new URL(request.url()).pathname === '/api/player/seekTo') seeks.push(request.postDataJSON());
    };
    page.on('request', watch);
    const knob = page.locator('.seek-bar').locator('[role="slider"]');
    await knob.focus();
    await page.keyboard.press('Home');
    await expect.poll(async () => (await playerState()).position).toBeLessThan(100);
    await expect.poll(() => knob.getAttribute('aria-valuenow')).toBe('0');
    const { duration } = await playerState();
    // a key right after another steps on from where that one went, not from the drawn position
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('ArrowLeft');
    await expect.poll(() => seeks).toEqual([[0], [Math.min(duration, 5000)], [0]]);
    page.off('request', watch);
    await page.getByRole('button', { name: 'Play' }).click();
    await expect.poll(async () => (await playerState()).isPlaying).toBe(true);
  });

  it('goes back to the search page with the browser back button, and from there to the home page', async () => {
    await page.goBack();
    await page.locator('.player-screen').waitFor({ state: 'detached' });
    expect(new URL(page.url()).pathname).toBe('/search');
    await page.goBack();
    await page.locator('.search-screen').waitFor({ state: 'detached' });
    expect(new URL(page.url()).pathname).toBe('/home');
    expect(app.pageErrors).toEqual([]);
  });
});

describe('a full queue', () => {
  it('says the core refused the song instead of saying it was added', async () => {
    const songs = await searchAnswer('tum');
    const list = Array.from({ length: 1000 }, (_, i) => (i === 0 ? songs[0]! : { ...songs[0]!, id: `${songs[0]!.id}${i}` }));
    const played = await app.chromium.context.request.post(new URL('/api/player/playSong', app.demo.url).href, { data: [list[0], 0, list] });
    expect(played.ok()).toBe(true);
    await expect.poll(async () => (await playerState()).queue.length).toBe(1000);

    await page.getByRole('button', { name: 'Search' }).click();
    await page.locator('.search-screen').waitFor();
    await searchField().fill('tum');
    await searchField().press('Enter');
    const row = page.locator('.search-screen .song-row').nth(1);
    const title = await row.locator('.song-row-title').textContent();
    await row.getByRole('button', { name: 'More', exact: true }).click();
    await page.getByRole('button', { name: 'Add to Queue', exact: true }).click();
    await expect.poll(() => snacks(page)).toContainEqual(expect.stringMatching(new RegExp(`^${title}: The queue is full`)));
    expect(await snacks(page)).not.toContain(`${title} added to queue`);
    expect((await playerState()).queue.length).toBe(1000);
  });
});
