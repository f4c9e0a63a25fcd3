// A song that plays only as its catalogue's 30-second clip says so on the player page, in real
// Chromium against the offline demo; a song another catalogue has whole says nothing.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { DeezerService } from '../../src/catalogue/sources/deezer/deezer_service';
import { startDemoApp, type DemoApp } from './demo_app';
import { drawnTexts, shot } from './screen';

let app: DemoApp;
let page: Page;

beforeAll(async () => {
  app = await startDemoApp();
  page = await app.guestPage();
}, 120_000);

afterAll(() => app?.close());

/** Plays the Deezer track as a search would give it, and opens the player page from the home page's bar. */
async function playDeezer(trackId: number): Promise<void> {
  const track = await (await fetch(`${app.demo.catalogue.baseUrl}/deezer/track/${trackId}`)).json();
  const song = DeezerService.toSong(track as Record<string, unknown>)!.toJSON();
  const answer = await page.request.post(new URL('/api/player/playSong', app.demo.url).href, { data: [song, 0, [song]] });
  expect(answer.ok()).toBe(true);
  await expect.poll(async () => (await app.playerState()).position, { timeout: 20_000 }).toBeGreaterThan(0);
  if ((await page.locator('.player-screen').count()) === 0) await page.getByRole('button', { name: 'Open the player' }).click({ position: { x: 30, y: 30 } });
  await page.locator('.player-screen').waitFor();
}

it('shows "Preview" beside the clip\'s length while only the clip plays', async () => {
  await playDeezer(3004);
  await expect.poll(() => drawnTexts(page.locator('.seek-times span'))).toEqual([expect.stringMatching(/^00:\d\d$/), 'Preview', '00:30']);
  await shot(page, 'player-preview');
});

it('shows no such word for a song played whole from another catalogue', async () => {
  await playDeezer(3001);
  await expect.poll(async () => (await app.playerState()).currentSong?.id).toBe('dz_3001');
  await expect.poll(() => page.locator('.seek-preview').count()).toBe(0);
});
