// The page as the player, in real Chromium against the offline demo with mpv on the null output:
// "This device" in the player page's options, the song in the page's audio elements, the lock
// screen's metadata and buttons, a stream that breaks off, gapless changes, back to "Computer",
// and a page that goes away. Chromium runs with its normal autoplay rule: sound after a tap.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { EQUALIZER_BANDS_HZ } from '../../src/contract/equalizer';
import type { SongJson } from '../../web/src/api/types';
import { mpvProperty } from '../mpv_property';
import { startDemoApp } from './demo_app';
import type { DemoApp } from './demo_app';
import { chooseOutput as choose, sounding as soundingOn, watchPlayer } from '../../demo/page_watch';
import { shot } from './screen';

/**
 * Takes one shared page through a single listening session whose sound moves from mpv to the page,
 * back to mpv, and to the page again. The setup starts a song on the core and opens the player
 * page. The tests then run in order, since they build on the output, queue and page the earlier
 * ones left. Commands go to the core over HTTP or through the page's own controls. Results are
 * read from the core's state, mpv's properties, and what the page exposes on window: its audio
 * nodes, media session handlers, audio events and audio elements.
 */
const AUDIO_SECONDS = 120;
/** The catalogue's WAV at 8 kHz mono. */
const BYTES_PER_SECOND = 16_000;

let app: DemoApp;
let page: Page;
let songs: SongJson[];

/**
 * Asks the core afresh on each call, so it can be polled. Its position is in milliseconds, while
 * the audio elements count in seconds.
 */
const state = () => app.playerState();
const sounding = () => soundingOn(page);
const chooseOutput = (label: 'This device' | 'Computer') => choose(page, label);
/**
 * Sends a player operation its arguments, in order, as a JSON array. Going through the browser
 * context's request object gives the call the guest's cookies. An error status does not throw
 * here, so the polls after a call are what prove its effect.
 */
const post = (operation: string, args: unknown[]) =>
  app.chromium.context.request.post(new URL(`/api/player/${operation}`, app.demo.url).href, { data: args });

beforeAll(async () => {
  app = await startDemoApp({ audioSeconds: AUDIO_SECONDS });
  // Has to come before guestPage(): an init script runs only in documents loaded after it was
  // added, ahead of their own scripts.
  await app.chromium.context.addInitScript(watchPlayer);
  page = await app.guestPage();
  songs = await app.get<SongJson[]>('/api/trending');
  // The song, its index in the queue, and the queue. Starting at index 0 is what lets the
  // next-button test expect index 1.
  await post('playSong', [songs[0], 0, songs]);
  await vi.waitFor(async () => expect((await state()).isPlaying).toBe(true), { timeout: 15_000 });
  await page.locator('.mini-player-title').click();
  await page.locator('.player-screen').waitFor();
}, 120_000);

afterAll(() => app?.close());

describe('playing on this device', () => {
  it('moves the song to the page on a tap: the page sounds, mpv goes idle, and the sheet shows the choice', async () => {
    await chooseOutput('This device');
    await expect.poll(async () => (await state()).output).not.toBe('computer');
    await expect.poll(async () => (await sounding())?.time ?? 0, { timeout: 10_000 }).toBeGreaterThan(1);
    expect((await sounding())!.src).toContain(`/api/stream/${songs[0]!.id}`);
    // Sound in the page alone would not prove a move; mpv must also have nothing loaded, or the
    // song would be playing twice.
    expect(await mpvProperty(app.cacheDir, 'idle-active')).toBe(true);
    // A second reading must be over half a second later than this one, which shows the element's
    // clock is running and not just standing at a nonzero time.
    const before = (await sounding())!.time;
    await expect.poll(async () => (await sounding())?.time ?? 0).toBeGreaterThan(before + 0.5);
    // the core follows the page's reports
    await expect.poll(async () => (await state()).position).toBeGreaterThan(1000);

    await page.locator('.player-screen').getByRole('button', { name: 'More', exact: true }).click();
    const sheet = page.locator('ion-modal.show-modal');
    await expect.poll(() => sheet.getByRole('button', { name: 'This device', exact: true }).getAttribute('aria-pressed')).toBe('true');
    expect(await sheet.getByRole('button', { name: 'Computer', exact: true }).getAttribute('aria-pressed')).toBe('false');
    await shot(page, 'device-options-phone');
    await page.setViewportSize({ width: 1280, height: 800 });
    await shot(page, 'device-options-desktop');
    // The page is shared, so the phone size comes back before the next test, and the sheet must be
    // gone so that it doesn't cover later clicks.
    await page.setViewportSize({ width: 390, height: 844 });
    await page.keyboard.press('Escape');
    await expect.poll(() => page.locator('ion-modal.show-modal').count()).toBe(0);
  });

  it("sounds through ten peaking filters at the core's bands that follow its equalizer, and a gain that follows its volume", async () => {
    // Flattens the page's audio nodes to plain objects, because live nodes can't be returned from
    // evaluate(). Whatever isn't a biquad filter is read as a gain node.
    const nodes = () =>
      page.evaluate(() =>
        window.testNodes.map((node) =>
          node instanceof BiquadFilterNode ? { type: node.type, hz: node.frequency.value, db: node.gain.value } : { volume: (node as GainNode).gain.value },
        ),
      );
    await post('setEqualizerPreset', ['bass']);
    await post('setVolume', [0.5]);
    // Decibels by band index: the lowest band gets +6, the next +5, and from the fifth band on
    // nothing is changed.
    const bass = [6, 5, 4, 2, 0, 0, 0, 0, 0, 0];
    // The whole list is compared, so a missing filter, an extra node or a gain placed ahead of the
    // filters fails too.
    await expect
      .poll(nodes)
      .toEqual([...EQUALIZER_BANDS_HZ.map((hz, i) => ({ type: 'peaking', hz, db: bass[i] })), { volume: 0.5 }]);
    await post('setEqualizerPreset', ['flat']);
    await post('setVolume', [0.8]);
    // An audio parameter holds a 32-bit float, so 0.8 reads back as about 0.80000001 and needs
    // closeTo; the 0.5 above is exact in binary and can be compared directly.
    await expect.poll(async () => (await nodes()).at(-1)).toEqual({ volume: expect.closeTo(0.8, 5) });
  });

  it("shows the song on the lock screen, with its artwork in the sizes the core serves", async () => {
    // MediaMetadata keeps its values behind getters, so the fields are copied into a plain object
    // to get them out of the page. With no metadata set, the result is null.
    const metadata = await page.evaluate(() => {
      const m = navigator.mediaSession.metadata;
      return m && { title: m.title, artist: m.artist, album: m.album, artwork: m.artwork.map((a) => a.sizes) };
    });
    expect(metadata).toMatchObject({ title: songs[0]!.title, artist: songs[0]!.artist, album: songs[0]!.album });
    expect(metadata!.artwork.length).toBeGreaterThan(0);
    expect(await page.evaluate(() => navigator.mediaSession.playbackState)).toBe('playing');
    // Sorting makes the order of registration irrelevant, while the exact list still catches a
    // handler that is missing or added.
    expect(Object.keys(await page.evaluate(() => window.testActions)).sort()).toEqual(
      ['nexttrack', 'pause', 'play', 'previoustrack', 'seekbackward', 'seekforward', 'seekto', 'stop'],
    );
  });

  it("pauses and plays from the lock screen's buttons through the core", async () => {
    // Calls the handler the page registered, with the details the browser would pass. The core's
    // state is checked first, then the page's sound, as the button has to work through the core.
    await page.evaluate(() => window.testActions.pause!({ action: 'pause' }));
    await expect.poll(async () => (await state()).isPlaying).toBe(false);
    await expect.poll(() => sounding()).toBeNull();
    expect(await page.evaluate(() => navigator.mediaSession.playbackState)).toBe('paused');
    await page.evaluate(() => window.testActions.play!({ action: 'play' }));
    await expect.poll(async () => (await state()).isPlaying).toBe(true);
    await expect.poll(() => sounding()).not.toBeNull();
  });

  it("moves the core's queue with the lock screen's next button, and the page plays the next song", async () => {
    await page.evaluate(() => window.testActions.nexttrack!({ action: 'nexttrack' }));
    await expect.poll(async () => (await state()).currentIndex).toBe(1);
    await expect.poll(async () => (await sounding())?.src ?? '', { timeout: 10_000 }).toContain(`/api/stream/${songs[1]!.id}`);
    await expect.poll(async () => (await sounding())?.time ?? 0).toBeGreaterThan(0.5);
    await expect.poll(() => page.evaluate(() => navigator.mediaSession.metadata?.title)).toBe(songs[1]!.title);
  });

  it('goes from one song to the next by itself, the next one loaded ahead in the other element', async () => {
    // Read from the core instead of written as a number, so the test holds wherever the earlier
    // ones left the queue.
    const current = (await state()).currentIndex;
    // Emptied so that the first "ended" found below belongs to this change of song.
    await page.evaluate(() => (window.testEvents = []));
    // 117,000 ms into a 120-second song, which leaves about three seconds to play before the
    // change.
    await post('seekTo', [(AUDIO_SECONDS - 3) * 1000]);
    await expect.poll(async () => (await state()).currentIndex, { timeout: 15_000 }).toBe(current + 1);
    await expect.poll(async () => (await sounding())?.time ?? 0).toBeGreaterThan(0.5);
    const events = await page.evaluate(() => window.testEvents);
    const ended = events.findIndex((event) => event.type === 'ended');
    // findIndex gives -1 when nothing ended, and the slice below would then search from the start
    // of the list, so this check comes first.
    expect(ended).toBeGreaterThanOrEqual(0);
    // the next song's first sound comes from the element that had it preloaded, not from a new open
    const next = events.slice(ended + 1).find((event) => event.type === 'playing');
    expect(next?.src).not.toBe(events[ended]!.src);
    expect(events.filter((event) => event.type === 'error')).toEqual([]);
  });

  it('goes on at its position when its stream breaks off mid-song', async () => {
    // The ready link breaks off a minute in, and every later ask for it too; a fresh one comes from
    // JioSaavn. Chromium reads far ahead, so the page meets the break soon after its first sound.
    app.demo.catalogue.behave('audio@dead', { kind: 'cut', atByte: 44 + 60 * BYTES_PER_SECOND });
    // Keeps the song's id and replaces just its ready link, so the core still treats it as the
    // same song.
    const dying = { ...songs.find((song) => song.saavnId !== null)!, saavnUrl: `${app.demo.catalogue.baseUrl}/audio/dead.wav` };
    await page.evaluate(() => (window.testEvents = []));
    // A queue of one song: playing on past the break can't be mistaken for a skip to another one.
    await post('playSong', [dying, 0, [dying]]);
    const broke = () => page.evaluate(() => window.testEvents.find((event) => event.type === 'error')?.time ?? null);
    await expect.poll(broke, { timeout: 30_000 }).not.toBeNull();
    // The song time at which the element failed. With a break at 20 s, the sound must get past 21
    // s and still be below 30 s when read, so neither a stall nor a jump far ahead passes.
    const brokeAt = (await broke())!;
    await expect.poll(async () => (await sounding())?.time ?? 0, { timeout: 60_000 }).toBeGreaterThan(brokeAt + 1);
    expect((await state()).currentSong?.id).toBe(dying.id);
    expect((await sounding())!.time).toBeLessThan(brokeAt + 10);
    app.demo.catalogue.behave('audio@dead', null);
  }, 90_000);

  it('skips to the next song when every stream of the song breaks off', async () => {
    // slice(1) passes over the first song with a saavnId, which the test before used, and takes
    // the two after it.
    const [broken, next] = songs.filter((song) => song.saavnId !== null).slice(1);
    // The 44-byte WAV header plus two seconds of sound: 44 + 2 × 16,000 = 32,044 bytes.
    const cut = { kind: 'cut', atByte: 44 + 2 * BYTES_PER_SECOND } as const;
    app.demo.catalogue.behave('audio@dead2', cut);
    // The song's catalogue audio is cut as well as its ready link; otherwise a fresh link would
    // rescue it, as in the test before.
    app.demo.catalogue.behave(`audio@${broken!.saavnId}-320`, cut);
    const dying = { ...broken!, saavnUrl: `${app.demo.catalogue.baseUrl}/audio/dead2.wav` };
    await post('playSong', [dying, 0, [dying, next]]);
    await expect.poll(async () => (await sounding())?.src ?? '', { timeout: 60_000 }).toContain(`/api/stream/${next!.id}`);
    expect((await state()).currentIndex).toBe(1);
    await expect.poll(async () => (await sounding())?.time ?? 0).toBeGreaterThan(0.5);
    app.demo.catalogue.reset();
  }, 90_000);

  it('carries the song to mpv at its position when the listener picks "Computer": paused stays paused, then mpv plays it from there', async () => {
    // paused first: the page reports where it stopped, so the place mpv takes over is exact
    await post('pause', []);
    await expect.poll(() => sounding()).toBeNull();
    const stream = `/api/stream/${encodeURIComponent((await state()).currentSong!.id)}`;
    // sounding() is null while paused, so the element is found by its source instead. The id is
    // encoded above because currentSrc holds the encoded URL.
    const at = await page.evaluate((src) => window.testAudios.find((audio) => audio.currentSrc.endsWith(src))!.currentTime, stream);
    expect(at).toBeGreaterThan(0.5);
    await chooseOutput('Computer');
    await expect.poll(async () => (await state()).output).toBe('computer');
    expect((await state()).isPlaying).toBe(false);
    expect(await page.evaluate(() => navigator.mediaSession.metadata)).toBeNull();
    // mpv is expected to have the file loaded only after this; until then just the output and the
    // paused state are checked.
    await post('play', []);
    await expect.poll(() => mpvProperty(app.cacheDir, 'idle-active'), { timeout: 10_000 }).toBe(false);
    // Compares the start position mpv was given for this file, which stays put while the song
    // plays on, unlike the playing position. Both are in seconds.
    expect(Math.abs(Number(await mpvProperty(app.cacheDir, 'file-local-options/start')) - at)).toBeLessThan(1);
    await expect.poll(() => mpvProperty(app.cacheDir, 'pause')).toBe(false);
    expect(await sounding()).toBeNull();
  });

  it('offers the same choice in settings, where "This device" moves the song back to the page', async () => {
    await page.goBack();
    await page.getByRole('button', { name: 'Settings' }).click();
    await page.locator('.settings-screen').waitFor();
    // Anchored at the start only, because the tile's accessible name may go on after the label.
    await page.getByRole('button', { name: /^This device/ }).click();
    await expect.poll(async () => (await sounding())?.time ?? 0, { timeout: 10_000 }).toBeGreaterThan(0);
    await expect.poll(() => page.locator('.settings-chosen-output').count()).toBe(1);
    expect(await page.locator('.settings-tile', { has: page.locator('.settings-chosen-output') }).innerText()).toContain('This device');
    await shot(page, 'device-settings-phone');
    await page.setViewportSize({ width: 1280, height: 800 });
    await shot(page, 'device-settings-desktop');
    await page.setViewportSize({ width: 390, height: 844 });
  });

  it('pauses the core and gives the output back to the computer, not playing, when the page goes away', async () => {
    // Has to be the last test, as the shared page is gone from here on.
    await page.close();
    await expect.poll(async () => (await state()).output, { timeout: 20_000 }).toBe('computer');
    const after = await state();
    expect(after.isPlaying).toBe(false);
    expect(after.position).toBeGreaterThan(0);
    // mpv may be silent in two ways, with nothing loaded or with a file held on pause, and either
    // will do.
    const mpvStill = (await mpvProperty(app.cacheDir, 'idle-active')) === true || (await mpvProperty(app.cacheDir, 'pause')) === true;
    expect(mpvStill).toBe(true);
    expect(app.pageErrors).toEqual([]);
  }, 30_000);
});
