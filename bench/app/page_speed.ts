// How quickly the pages answer the listener, in Debian's Chromium against the offline demo:
// - the JavaScript and CSS the first page loads, gzip;
// - the search page drawing 100 and 1,000 results, from the core's answer to the frame after
//   the rows are in (the answer comes from memory so the catalogue's speed is not in it);
// - typing over 1,000 results: the longest of 10 keystrokes from the key to the next frame,
//   the first keystroke being the one that takes the result list away.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium } from 'playwright-core';
import type { Page } from 'playwright-core';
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
          if (document.querySelectorAll('.result-tile').length < count) return;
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

/** The longest of ten keystrokes, each from the input event to the start of the next frame. */
async function slowestKeystrokeMs(page: Page): Promise<number> {
  const ms = await page.evaluate(async () => {
    const input = document.querySelector<HTMLInputElement>('.search-field input')!;
    const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;
    const times: number[] = [];
    for (const letter of 'abcdefghij') {
      const started = performance.now();
      setValue.call(input, input.value + letter);
      input.dispatchEvent(new Event('input', { bubbles: true }));
      await new Promise((resolve) => requestAnimationFrame(resolve));
      times.push(performance.now() - started);
    }
    return Math.max(...times);
  });
  return Math.round(ms * 10) / 10;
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
    await page.getByRole('button', { name: 'Search' }).click();
    await page.locator('.search-screen').waitFor();

    const hundred = await resultsDrawnMs(page, 'hundred', 100);
    const thousand = await resultsDrawnMs(page, 'thousand', 1000);
    const keystroke = await slowestKeystrokeMs(page);
    return [
      { name: 'pages: first page JS + CSS, gzip', value: firstPageKb(), unit: 'KB' },
      { name: 'search: 100 results drawn', value: hundred, unit: 'ms' },
      { name: 'search: 1,000 results drawn', value: thousand, unit: 'ms' },
      { name: 'search: slowest keystroke to frame', value: keystroke, unit: 'ms', goal: Math.round(FRAME_MS * 10) / 10 },
    ];
  } finally {
    await browser.close();
    await demo.stop();
    for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
  }
}
