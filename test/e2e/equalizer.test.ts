// The settings page's equalizer sheet in real Chromium against the offline demo (mpv without a
// sound card): presets, a dragged band, the flat reset, and the core's state behind each.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDemoApp } from './demo_app';
import type { DemoApp } from './demo_app';
import { shot, snacks } from './screen';

const FLAT = [0, 0, 0, 0, 0, 0, 0, 0, 0, 0];

let app: DemoApp;
let page: Page;

const equalizer = async () => (await app.playerState()).equalizer;

const marked = () => page.locator('.equalizer-preset[aria-pressed="true"]').allTextContents();
const gainTexts = () => page.locator('.equalizer-band-db').allTextContents();
const band = (hz: string) => page.locator('.equalizer-band', { hasText: new RegExp(`^${hz}`) });

beforeAll(async () => {
  app = await startDemoApp();
  page = await app.guestPage();
}, 120_000);

afterAll(() => app?.close());

describe('the equalizer sheet', () => {
  it('opens from the settings row, flat, with ten bands labelled by frequency', async () => {
    await page.getByRole('button', { name: 'Settings' }).click();
    const row = page.locator('.settings-tile', { hasText: 'Equalizer' });
    expect(await row.locator('.settings-tile-subtitle').textContent()).toBe('Adjust the sound, band by band');
    await row.click();
    await page.locator('.equalizer-band').first().waitFor();
    expect(await page.locator('.equalizer-band-hz').allTextContents()).toEqual(
      ['31 Hz', '62 Hz', '125 Hz', '250 Hz', '500 Hz', '1 kHz', '2 kHz', '4 kHz', '8 kHz', '16 kHz'],
    );
    expect(await page.locator('.equalizer-preset').allTextContents()).toEqual(['Flat', 'Bass', 'Treble', 'Vocal', 'Rock']);
    expect(await marked()).toEqual(['Flat']);
    expect(await gainTexts()).toEqual(FLAT.map(() => '0 dB'));
    expect(await page.getByRole('button', { name: 'Reset' }).isDisabled()).toBe(true);
    await shot(page, 'equalizer-flat');
  });

  it('marks a chosen preset, and the core takes it', async () => {
    await page.locator('.equalizer-preset', { hasText: 'Bass' }).click();
    expect(await marked()).toEqual(['Bass']);
    await expect.poll(equalizer).toEqual({ preset: 'bass', gains: [6, 5, 4, 2, 0, 0, 0, 0, 0, 0] });
    expect((await gainTexts()).slice(0, 4)).toEqual(['+6 dB', '+5 dB', '+4 dB', '+2 dB']);
    await shot(page, 'equalizer-bass');
  });

  it('sends a dragged band one request at a time and ends on where the knob was let go', async () => {
    let open = 0;
    let most = 0;
    let sent = 0;
    const started = (request: { url(): string }) => {
      if (request.url().endsWith('/api/player/setEqualizer')) {
        sent++;
        most = Math.max(most, ++open);
      }
    };
    const ended = (request: { url(): string }) => {
      if (request.url().endsWith('/api/player/setEqualizer')) open--;
    };
    page.on('request', started);
    page.on('requestfinished', ended);
    page.on('requestfailed', ended);

    const knob = band('1 kHz').locator('.range-knob-handle');
    const box = (await knob.boundingBox())!;
    const track = (await band('1 kHz').locator('ion-range').boundingBox())!;
    const x = box.x + box.width / 2;
    const y = box.y + box.height / 2;
    // a finger on the knob, drawn to the right end of the track in small steps
    const touch = await page.context().newCDPSession(page);
    const finger = (type: 'touchStart' | 'touchMove' | 'touchEnd', at: number) =>
      touch.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x: at, y }] });
    const end = track.x + track.width;
    await finger('touchStart', x);
    for (let step = 1; step <= 20; step++) await finger('touchMove', x + ((end - x) * step) / 20);
    await finger('touchEnd', end);
    await touch.detach();

    await expect.poll(async () => (await equalizer()).gains[5]).toBe(12);
    const state = await equalizer();
    expect(state).toEqual({ preset: null, gains: [6, 5, 4, 2, 0, 12, 0, 0, 0, 0] });
    expect([sent > 1, most]).toEqual([true, 1]);
    expect(await band('1 kHz').locator('.equalizer-band-db').textContent()).toBe('+12 dB');
    expect(await marked()).toEqual([]);
    page.off('request', started);
    page.off('requestfinished', ended);
    page.off('requestfailed', ended);
    await shot(page, 'equalizer-custom');
  });

  it('follows a change made elsewhere through the event stream', async () => {
    const answer = await fetch(new URL('/api/player/setEqualizerPreset', app.demo.url), {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(['rock']),
    });
    expect(answer.ok).toBe(true);
    await expect.poll(marked).toEqual(['Rock']);
    expect(await gainTexts()).toEqual(['+4 dB', '+3 dB', '+2 dB', '0 dB', '−1 dB', '−1 dB', '0 dB', '+2 dB', '+3 dB', '+4 dB']);
  });

  it('goes back to the core state and says so when a change is refused', async () => {
    await page.route('**/api/player/setEqualizerPreset', (route) => route.fulfill({ status: 503, json: { error: 'down' } }));
    await page.locator('.equalizer-preset', { hasText: 'Vocal' }).click();
    await expect.poll(() => snacks(page)).toContain('Could not set equalizer');
    expect(await marked()).toEqual(['Rock']);
    expect((await equalizer()).preset).toBe('rock');
    await shot(page, 'equalizer-refused');
    await page.unroute('**/api/player/setEqualizerPreset');
  });

  it('resets to flat', async () => {
    await page.getByRole('button', { name: 'Reset' }).click();
    await expect.poll(equalizer).toEqual({ preset: 'flat', gains: FLAT });
    expect(await marked()).toEqual(['Flat']);
    expect(await gainTexts()).toEqual(FLAT.map(() => '0 dB'));
    expect(await page.getByRole('button', { name: 'Reset' }).isDisabled()).toBe(true);
    // a tap on the page above the sheet closes it
    await page.mouse.click(195, 60);
    await page.locator('.equalizer-band').first().waitFor({ state: 'detached' });
    expect(app.pageErrors).toEqual([]);
  });
});
