// The page's player in Debian's Chromium against the offline demo, beside mpv in the same run.
// Never fails on a figure.
// - tap to sound: a tap on "Next" in the player page to the first sound of the next song: the
//   page's audio element's `playing` event with "This device" chosen; mpv's `playback-restart`
//   with "Computer" chosen (the tap's time taken just before it, in this process);
// - the gap between two songs on the page: the first element's `ended` to the next one's
//   `playing`, by the elements' own event times; mpv's gap comes from the playback benchmark.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { chromium } from 'playwright-core';
import type { Page } from 'playwright-core';
import { startDemo } from '../../demo/demo';
import { MpvIpc } from '../../src/playback/mpv/mpv_ipc';
import { chooseOutput, watchPlayer } from '../../demo/page_watch';
import { median } from '../median';

const ROUNDS = 7;
const AUDIO_SECONDS = 20;
const GAP_GOAL_MS = 50;

type Song = { id: string };

async function until(what: string, test: () => Promise<boolean>): Promise<void> {
  const deadline = Date.now() + 20_000;
  while (!(await test())) {
    if (Date.now() > deadline) throw new Error(`never got to: ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/** In the page: taps "Next", then answers the milliseconds to the next `playing` of an audio element. */
function tapToPageSound(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        const tapped = performance.now();
        const heard = (event: Event) => {
          for (const audio of window.testAudios) audio.removeEventListener('playing', heard);
          resolve(event.timeStamp - tapped);
        };
        for (const audio of window.testAudios) audio.addEventListener('playing', heard);
        document.querySelector<HTMLButtonElement>('button[aria-label="Next"]')!.click();
      }),
  );
}

/** From here: taps "Next", then answers the milliseconds to mpv's next `playback-restart`. */
async function tapToMpvSound(page: Page, ipc: { restarted(): Promise<number> }): Promise<number> {
  const restarted = ipc.restarted();
  const tapped = performance.now();
  await page.evaluate(() => document.querySelector<HTMLButtonElement>('button[aria-label="Next"]')!.click());
  return (await restarted) - tapped;
}

async function mpvRestarts(cacheDir: string) {
  const [dir] = readdirSync(cacheDir).filter((entry) => entry.startsWith('mpv-'));
  const [socket] = readdirSync(join(cacheDir, dir!)).sort((a, b) => b.length - a.length || b.localeCompare(a));
  let waiting: ((at: number) => void) | null = null;
  const ipc = await MpvIpc.connect(
    join(cacheDir, dir!, socket!),
    (event) => {
      if (event.event === 'playback-restart') waiting?.(performance.now());
    },
    () => {},
  );
  return {
    restarted: () => new Promise<number>((resolve) => (waiting = resolve)),
    close: () => ipc.close(),
  };
}

/** The gap at one change of song on the page, by the elements' own event times. */
async function pageGap(page: Page, seekTo: (ms: number) => Promise<void>): Promise<number> {
  await page.evaluate(() => (window.testEvents = []));
  await seekTo((AUDIO_SECONDS - 2) * 1000);
  await page.waitForFunction(() => {
    const ended = window.testEvents.findIndex((e) => e.type === 'ended');
    return ended >= 0 && window.testEvents.slice(ended).some((e) => e.type === 'playing');
  }, undefined, { timeout: 15_000 });
  return page.evaluate(() => {
    const ended = window.testEvents.find((e) => e.type === 'ended')!;
    const playing = window.testEvents.find((e) => e.type === 'playing' && e.at >= ended.at)!;
    return playing.at - ended.at;
  });
}

execFileSync(process.execPath, [new URL('../../scripts/build_web.mjs', import.meta.url).pathname], { stdio: 'inherit' });
process.env.LARKWAVE_AUDIO_OUTPUT = 'null';
const dataDir = mkdtempSync(join(tmpdir(), 'bench-page-data-'));
const cacheDir = mkdtempSync(join(tmpdir(), 'bench-page-cache-'));
const demo = await startDemo({ dataDir, cacheDir, port: 0, audioSeconds: AUDIO_SECONDS });
// its normal autoplay rule: the page's first sound follows the tap on "This device"
const browser = await chromium.launch({ executablePath: '/usr/bin/chromium', args: process.getuid?.() === 0 ? ['--no-sandbox'] : [] });
try {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  // tsx keeps function names with a helper the page does not have
  await context.addInitScript({ content: 'window.__name = (f) => f;' });
  await context.addInitScript(watchPlayer);
  const post = (operation: string, args: unknown[]) => context.request.post(new URL(`/api/player/${operation}`, demo.url).href, { data: args });
  const state = async () => (await (await context.request.get(new URL('/api/player/state', demo.url).href)).json()) as { isPlaying: boolean; currentIndex: number };
  await context.request.post(new URL('/api/account/signInAnonymously', demo.url).href, { data: [] });
  const found = (await (await context.request.get(new URL('/api/trending', demo.url).href)).json()) as Song[];
  // a long queue of the same few songs, so every round has a next one
  const queue = Array.from({ length: 4 * ROUNDS + 4 }, (_, i) => found[i % found.length]!);
  await post('playSong', [queue[0], 0, queue]);
  await until('mpv playing', async () => (await state()).isPlaying);
  const page = await context.newPage();
  await page.goto(demo.url);
  await page.locator('.mini-player-title').click({ timeout: 15_000 });
  await page.locator('.player-screen').waitFor();

  const mpv = await mpvRestarts(cacheDir);
  const mpvTaps: number[] = [];
  for (let round = 0; round < ROUNDS; round++) mpvTaps.push(await tapToMpvSound(page, mpv));
  mpv.close();

  await chooseOutput(page, 'This device');
  await until('the page playing', () => page.evaluate(() => window.testAudios.some((audio) => !audio.paused && audio.currentTime > 0.2)));
  const pageTaps: number[] = [];
  for (let round = 0; round < ROUNDS; round++) pageTaps.push(await tapToPageSound(page));

  const gaps: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    gaps.push(await pageGap(page, async (ms) => void (await post('seekTo', [ms]))));
  }

  const list = (values: number[]) => values.map((v) => v.toFixed(1)).join(' ');
  console.log(`tap on "Next" to the next song's first sound, median of ${ROUNDS} (milliseconds):`);
  console.log(`  mpv (computer)       ${median(mpvTaps).toFixed(1).padStart(7)}   (${list(mpvTaps)})`);
  console.log(`  page (this device)   ${median(pageTaps).toFixed(1).padStart(7)}   (${list(pageTaps)}), page / mpv ${(median(pageTaps) / median(mpvTaps)).toFixed(2)}`);
  console.log(`gap between two songs on the page, from the elements' events, median of ${ROUNDS}: ${median(gaps).toFixed(1)} ms (${list(gaps)}), goal < ${GAP_GOAL_MS}, ratio ${(median(gaps) / GAP_GOAL_MS).toFixed(2)}`);
  console.log('  (mpv\'s gap between songs: npm run bench -- playback)');
} finally {
  await browser.close();
  await demo.stop();
  for (const dir of [dataDir, cacheDir]) rmSync(dir, { recursive: true, force: true });
}
