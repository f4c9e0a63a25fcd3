// How quickly the pages answer the listener, in Debian's Chromium against the offline demo:
// - the first contentful paint (the splash index.html draws), against the same page with its
//   scripts held back, which is the least a page served by the core can take;
// - the bytes of the first load as sent (brotli) against the same files uncompressed;
// - the JavaScript and CSS the first page loads, gzip;
// - a page change, from the tap to the first frame of the new page (search and player pages);
// - a search, from Enter to the first row shown whole and taking taps;
// - the search page drawing 100 and 1,000 results, from the core's answer to the frame after
//   the rows are in (the answer comes from memory so the catalogue's speed is not in it);
// - typing over 1,000 results: the longest of 10 keystrokes from the key to the end of the work
//   of the frame that draws it, the first keystroke being the one that takes the result list
//   away, against the same keys into a lone field on a blank page.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium } from 'playwright-core';
import type { Browser, Page } from 'playwright-core';
import { startDemo } from '../../demo/demo';
import { song } from '../../web/src/test/fixtures';

interface Measurement {
  name: string;
  value: number;
  unit: string;
  goal?: number;
}

const root = new URL('../..', import.meta.url).pathname;
const dist = join(root, 'web', 'dist');
const FRAME_MS = 1000 / 60;

function firstPageKb(): number {
  const html = readFileSync(join(dist, 'index.html'), 'utf8');
  const files = [...html.matchAll(/(?:src|href)="\/(assets\/[^"]+\.(?:js|css))"/g)].map((m) => m[1]!);
  const bytes = files.reduce((sum, file) => sum + gzipSync(readFileSync(join(dist, file)), { level: 9 }).length, 0);
  return Math.round((bytes / 1024) * 10) / 10;
}

function songs(n: number, query: string): string {
  return JSON.stringify(
    Array.from({ length: n }, (_, i) =>
      song(`${query}-${i}`, { title: `${query} song number ${i}`, thumbnail: '', duration: 120 + (i % 300) }),
    ),
  );
}

/** Submits `query` and answers the time from the search's answer to the frame after its `n` rows are in. */
async function resultsDrawnMs(page: Page, query: string, n: number): Promise<number> {
  await page.route(`**/api/search?q=${query}`, (route) => route.fulfill({ contentType: 'application/json', body: songs(n, query) }));
  const drawn = page.evaluate(
    (count) =>
      new Promise<number>((resolve) => {
        const observer = new MutationObserver(() => {
          if (document.querySelectorAll('.search-screen .song-row').length < count) return;
          observer.disconnect();
          requestAnimationFrame(() =>
            setTimeout(() => resolve(performance.now() - (window as unknown as { searchAnsweredAt: number }).searchAnsweredAt)),
          );
        });
        observer.observe(document.body, { childList: true, subtree: true });
      }),
    n,
  );
  const field = page.getByRole('searchbox', { name: 'Search' });
  await field.fill(query);
  await field.press('Enter');
  const ms = await drawn;
  await page.unroute(`**/api/search?q=${query}`);
  return Math.round(ms * 10) / 10;
}

/**
 * The longest of ten keystrokes into `selector`, each from its input event to the end of the work
 * of the frame that draws it. Each key comes at a frame's start, as the frame's callbacks run, so
 * the wait for the display's next frame is not in it: counting to the next frame's start would
 * read one whole frame for a key that costs nothing.
 */
async function slowestKeystrokeMs(page: Page, selector: string): Promise<number> {
  const ms = await page.evaluate<number>(`(async () => {
    const input = document.querySelector(${JSON.stringify(selector)});
    const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value').set;
    const times = [];
    for (const letter of 'abcdefghij') {
      times.push(
        await new Promise((resolve) =>
          requestAnimationFrame(() => {
            const started = performance.now();
            setValue.call(input, input.value + letter);
            input.dispatchEvent(new Event('input', { bubbles: true }));
            // a task posted now runs once this frame's style, layout and paint are done
            const channel = new MessageChannel();
            channel.port1.onmessage = () => resolve(performance.now() - started);
            channel.port2.postMessage(null);
          }),
        ),
      );
    }
    return Math.max(...times);
  })()`);
  return round1(ms);
}

/** The same ten keystrokes into a lone field on a blank page: the least a keystroke costs here. */
async function bareKeystrokeMs(browser: Browser): Promise<number> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  try {
    const page = await context.newPage();
    await page.setContent('<input type="search" aria-label="Search">');
    return await slowestKeystrokeMs(page, 'input');
  } finally {
    await context.close();
  }
}

const ROUNDS = 7;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

const round1 = (ms: number) => Math.round(ms * 10) / 10;

/** The first contentful paint of a fresh load, scripts run or held back. */
async function firstPaintMs(browser: Browser, url: string, scripts: boolean): Promise<number> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  try {
    const page = await context.newPage();
    if (!scripts) await page.route('**/*.js', (route) => route.abort());
    await page.goto(url);
    return await page.evaluate(
      () =>
        new Promise<number>((resolve) => {
          new PerformanceObserver((list) => {
            const paint = list.getEntriesByName('first-contentful-paint')[0];
            if (paint) resolve(paint.startTime);
          }).observe({ type: 'paint', buffered: true });
        }),
    );
  } finally {
    await context.close();
  }
}

/** The bytes of a first load until the home page shows: as sent, and as the files are. */
async function firstLoadKb(browser: Browser, url: string): Promise<{ sent: number; files: number }> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  try {
    await context.request.post(new URL('/api/account/signInAnonymously', url).href, { data: [] });
    const page = await context.newPage();
    await page.goto(url);
    await page.locator('.home-screen').waitFor({ timeout: 15_000 });
    const bytes = await page.evaluate(() => {
      const entries = [...performance.getEntriesByType('navigation'), ...performance.getEntriesByType('resource')] as PerformanceResourceTiming[];
      const pages = entries.filter((e) => !new URL(e.name).pathname.startsWith('/api/'));
      return { sent: pages.reduce((sum, e) => sum + e.transferSize, 0), files: pages.reduce((sum, e) => sum + e.decodedBodySize, 0) };
    });
    return { sent: Math.round(bytes.sent / 1024), files: Math.round(bytes.files / 1024) };
  } finally {
    await context.close();
  }
}

/** From the tap `open` makes to the first frame in which the page `selector` shows. */
async function pageChangeMs(page: Page, selector: string, open: () => Promise<void>): Promise<number> {
  await page.evaluate(() => {
    const w = window as unknown as { tappedAt: number };
    document.addEventListener('click', (event) => (w.tappedAt = event.timeStamp), { capture: true, once: true });
  });
  await open();
  // Plain JavaScript: the page cannot run the helpers a compiler adds to named functions.
  const ms = await page.evaluate<number>(`new Promise((resolve) => {
    const look = () => {
      const shown = document.querySelector(${JSON.stringify(selector)});
      if (shown !== null && shown.closest('.ion-page-invisible') === null) resolve(performance.now() - window.tappedAt);
      else requestAnimationFrame(look);
    };
    look();
  })`);
  return round1(ms);
}

/** From Enter to the first frame in which the first result row is whole (opacity 1) and takes a tap. */
async function rowUsableMs(page: Page, query: string): Promise<number> {
  const field = page.getByRole('searchbox', { name: 'Search' });
  await field.fill(query);
  await page.evaluate(() => {
    const w = window as unknown as { enteredAt: number };
    document.addEventListener('keydown', (event) => (w.enteredAt = event.timeStamp), { capture: true, once: true });
  });
  await field.press('Enter');
  const ms = await page.evaluate<number>(`new Promise((resolve) => {
    const whole = (element) => {
      for (let e = element; e !== null; e = e.parentElement) if (Number(getComputedStyle(e).opacity) < 1) return false;
      return true;
    };
    const look = () => {
      const row = document.querySelector('.search-screen .song-row');
      const box = row?.getBoundingClientRect();
      const hit = box && document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
      if (row && hit && row.contains(hit) && whole(row)) resolve(performance.now() - window.enteredAt);
      else requestAnimationFrame(look);
    };
    look();
  })`);
  return round1(ms);
}

export async function pageSpeed(): Promise<Measurement[]> {
  const dirs = [mkdtempSync(join(tmpdir(), 'larkwave-bench-data-')), mkdtempSync(join(tmpdir(), 'larkwave-bench-cache-'))];
  process.env.LARKWAVE_AUDIO_OUTPUT = 'null';
  const demo = await startDemo({ dataDir: dirs[0], cacheDir: dirs[1], port: 0 });
  const browser = await chromium.launch({
    executablePath: '/usr/bin/chromium',
    headless: true,
    args: ['--disable-gpu', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
  });
  try {
    const splash: number[] = [];
    const floor: number[] = [];
    for (let i = 0; i < ROUNDS; i++) {
      floor.push(await firstPaintMs(browser, demo.url, false));
      splash.push(await firstPaintMs(browser, demo.url, true));
    }
    const load = await firstLoadKb(browser, demo.url);

    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    await context.request.post(new URL('/api/account/signInAnonymously', demo.url).href, { data: [] });
    const page = await context.newPage();
    // stamps the moment a search's answer is in the page, before it is drawn
    await page.addInitScript(() => {
      const fetch = window.fetch.bind(window);
      window.fetch = async (...args: Parameters<typeof window.fetch>) => {
        const response = await fetch(...args);
        if (String(args[0]).startsWith('/api/search')) {
          const text = await response.text();
          (window as unknown as { searchAnsweredAt: number }).searchAnsweredAt = performance.now();
          return new Response(text, { status: response.status, headers: response.headers });
        }
        return response;
      };
    });
    await page.goto(demo.url);
    await page.locator('.home-screen').waitFor({ timeout: 15_000 });
    // the other pages' code is fetched while the browser is idle
    await page.waitForTimeout(1000);
    const toSearch = await pageChangeMs(page, '.search-screen', () => page.getByRole('button', { name: 'Search' }).click());

    const hundred = await resultsDrawnMs(page, 'hundred', 100);
    const thousand = await resultsDrawnMs(page, 'thousand', 1000);
    const keystroke = await slowestKeystrokeMs(page, '.search-field input');
    const bareKeystroke = await bareKeystrokeMs(browser);
    const usable = await rowUsableMs(page, 'tum');
    const toPlayer = await pageChangeMs(page, '.player-screen', () => page.locator('.search-screen .song-row').first().click());
    const fcp = median(splash);
    const fcpFloor = median(floor);
    return [
      { name: `first contentful paint, median of ${ROUNDS}`, value: round1(fcp), unit: 'ms', goal: 80 },
      { name: '  same page, scripts held back (floor)', value: round1(fcpFloor), unit: 'ms' },
      { name: '  ratio to the floor', value: round1(fcp / fcpFloor), unit: 'x' },
      { name: 'first load until home, bytes as sent', value: load.sent, unit: 'KB' },
      { name: '  the same files uncompressed', value: load.files, unit: 'KB' },
      { name: '  ratio sent / uncompressed', value: Math.round((load.sent / load.files) * 100) / 100, unit: 'x' },
      { name: 'page change: home to search page', value: toSearch, unit: 'ms', goal: 100 },
      { name: 'page change: a result to the player page', value: toPlayer, unit: 'ms', goal: 100 },
      { name: 'search: Enter to first row usable', value: usable, unit: 'ms', goal: 120 },
      { name: 'pages: first page JS + CSS, gzip', value: firstPageKb(), unit: 'KB' },
      { name: 'search: 100 results drawn', value: hundred, unit: 'ms' },
      { name: 'search: 1,000 results drawn', value: thousand, unit: 'ms' },
      { name: 'search: slowest keystroke to its frame drawn', value: keystroke, unit: 'ms', goal: round1(FRAME_MS) },
      { name: '  a lone field on a blank page (floor)', value: bareKeystroke, unit: 'ms' },
      { name: '  ratio to the floor', value: round1(keystroke / bareKeystroke), unit: 'x' },
    ];
  } finally {
    await browser.close();
    await demo.stop();
    for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
  }
}
