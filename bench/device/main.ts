// The page's player beside mpv, on the demo in this process: tap-to-sound (the tap's request to
// the first sound, as the core hears of it) and the gap between two songs (the page's by its audio elements' own events, mpv's by
// its own events). Never fails on a figure.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { chromium } from 'playwright-core';
import { startDemo } from '../../demo/demo';
import { audioHandler } from '../../src/app/startup';
import { setLogSink } from '../../src/shared/log';
import { median } from '../median';
import { mpvQueuedGaps } from '../playback/recovery';
import { pageClient, type PageClientTimes } from './page_client';

const ROUNDS = 5;
/** The page's gap is held to what the listener's ear allows. */
const GAP_GOAL_MS = 50;

type Song = { id: string };

setLogSink(() => {});
process.env.LARKWAVE_AUDIO_OUTPUT = 'null';
const dirs = [mkdtempSync(join(tmpdir(), 'larkwave-bench-data-')), mkdtempSync(join(tmpdir(), 'larkwave-bench-cache-'))];
const demo = await startDemo({ dataDir: dirs[0], cacheDir: dirs[1], port: 0 });
const browser = await chromium.launch({
  executablePath: '/usr/bin/chromium',
  headless: true,
  args: ['--disable-gpu', '--autoplay-policy=no-user-gesture-required', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
});

const api = async (path: string, body?: unknown): Promise<unknown> => {
  const answer = await fetch(new URL(path, demo.url), body === undefined ? {} : { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
  if (!answer.ok) throw new Error(`${path}: ${answer.status} ${await answer.text()}`);
  return answer.json();
};

async function until(what: string, condition: () => boolean | Promise<boolean>): Promise<void> {
  const deadline = Date.now() + 30_000;
  while (!(await condition())) {
    if (Date.now() > deadline) throw new Error(`never got to: ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

/** Paused, with the state saying so, before the next tap. */
async function paused(): Promise<void> {
  await api('/api/player/pause', []);
  await until('paused', async () => !((await api('/api/player/state')) as { isPlaying: boolean }).isPlaying);
}

/**
 * From the tap's request to the player's first sound, as the core hears of it: the page's
 * `started` report (its audio element's first "playing"), mpv's first position once it plays
 * (mpv says it plays as soon as it has the file, before any sound).
 */
async function tapToSound(song: Song, list: Song[], output: 'computer' | 'page'): Promise<number> {
  const handler = audioHandler();
  const playing = new Promise<number>((resolve) => {
    let started = false;
    const stops = [
      handler.playingStream.listen((now) => {
        started = now;
        if (now && output === 'page') done();
      }),
      handler.positionStream.listen((position) => {
        if (started && position > 0 && output === 'computer') done();
      }),
    ];
    const done = () => {
      for (const stop of stops) stop();
      resolve(performance.now());
    };
  });
  const tapped = performance.now();
  await api('/api/player/playSong', [song, list.indexOf(song), list]);
  const timeout = new Promise<never>((_, reject) => setTimeout(() => reject(new Error(`${song.id} never sounded`)), 30_000).unref());
  return (await Promise.race([playing, timeout])) - tapped;
}

try {
  const page = await browser.newPage();
  // Any page of the core's origin will do; this one runs none of the app's own scripts.
  await page.goto(new URL('/api/player/state', demo.url).href);
  // tsx names the client's inner functions through a helper that only exists on this side.
  await page.evaluate('globalThis.__name = (f) => f');
  const pageId = await page.evaluate(pageClient);
  const found = (await api('/api/search?q=night%20drive')) as Song[];
  const list = found.slice(0, 8);
  if (list.length < 8) throw new Error('the search found too few songs');

  // Every song's stream resolved once, as for songs played before: both players are timed on cached URLs.
  await api('/api/player/playSong', [list[0], 0, list]);
  for (const song of list) await fetch(new URL(`/api/stream/${encodeURIComponent(song.id)}`, demo.url), { headers: { range: 'bytes=0-0' } }).then((r) => r.arrayBuffer());

  const taps: Record<'computer' | 'page', number[]> = { computer: [], page: [] };
  for (let round = 0; round <= ROUNDS; round++) {
    for (const [i, output] of (['computer', 'page'] as const).entries()) {
      await paused();
      await api('/api/player/setOutput', [output === 'page' ? pageId : 'computer']);
      const ms = await tapToSound(list[(round * 2 + i) % list.length]!, list, output);
      // The first round warms both players up.
      if (round > 0) taps[output].push(ms);
    }
  }
  await paused();

  const gaps: number[] = [];
  await api('/api/player/setOutput', [pageId]);
  for (let round = 0; round < ROUNDS; round++) {
    const [first, second] = [list[round * 2 % list.length]!, list[(round * 2 + 1) % list.length]!];
    const from = await page.evaluate(() => (window as unknown as { benchTimes: PageClientTimes }).benchTimes.events.length);
    await api('/api/player/playSong', [first, list.indexOf(first), list]);
    let gap: number | null = null;
    await until(`the page going from ${first.id} to ${second.id}`, async () => {
      const events = (await page.evaluate(() => (window as unknown as { benchTimes: PageClientTimes }).benchTimes.events)).slice(from);
      const ended = events.find(([event, id]) => event === 'ended' && id === first.id);
      const started = events.find(([event, id, at]) => event === 'playing' && id === second.id && ended !== undefined && at >= ended[2]);
      if (ended !== undefined && started !== undefined) gap = started[2] - ended[2];
      return gap !== null;
    });
    gaps.push(gap!);
  }
  await api('/api/player/setOutput', ['computer']);
  const mpvGaps = await mpvQueuedGaps();

  const figures = (values: number[]) => `${median(values).toFixed(1).padStart(7)}   (${values.map((v) => v.toFixed(1)).join(' ')})`;
  console.log(`tap to first sound, median of ${ROUNDS} (milliseconds):`);
  console.log(`  mpv (computer)  ${figures(taps.computer)}`);
  console.log(`  page (device)   ${figures(taps.page)}, ratio to mpv ${(median(taps.page) / median(taps.computer)).toFixed(2)}`);
  console.log(`gap between two songs queued ahead, median of ${ROUNDS} (milliseconds):`);
  console.log(`  mpv (computer)  ${figures(mpvGaps)}`);
  console.log(`  page (device)   ${figures(gaps)}, goal < ${GAP_GOAL_MS}, ratio ${(median(gaps) / GAP_GOAL_MS).toFixed(2)}`);
} finally {
  await browser.close();
  await demo.stop();
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
}
