import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { startDemo } from '../../demo/demo';
import type { Demo, DemoOptions } from '../../demo/demo';
import type { PlayerState } from '../../web/src/api/player';
import { launchChromium } from './chromium';
import type { HeadlessChromium } from './chromium';

/** The offline demo in fresh data and cache dirs, with the pages freshly built, and Chromium. */
export interface DemoApp {
  /** The running demo; a new one after restart(). */
  readonly demo: Demo;
  readonly chromium: HeadlessChromium;
  /** The core's cache dir, where mpv's socket lives. */
  readonly cacheDir: string;
  /** Errors thrown in any page opened through newPage(). */
  readonly pageErrors: string[];
  /** A page at 390×844 whose uncaught errors go into pageErrors. */
  newPage(): Promise<Page>;
  /** A guest's page, on the home page (a guest goes from the splash page straight there). */
  guestPage(): Promise<Page>;
  /** The core's JSON answer for a path. */
  get<T>(path: string): Promise<T>;
  playerState(): Promise<PlayerState>;
  /** Stops the core and starts it again on the same dirs and port; `whileDown` runs in between. */
  restart(whileDown?: () => Promise<void>): Promise<void>;
  close(): Promise<void>;
}

export function buildPages(): void {
  execFileSync(process.execPath, ['scripts/build_web.mjs'], { cwd: new URL('../..', import.meta.url).pathname, stdio: 'inherit' });
}

export async function startDemoApp(options: Pick<DemoOptions, 'audioSeconds'> & { trustedKeys?: string[] } = {}): Promise<DemoApp> {
  buildPages();
  process.env.LARKWAVE_AUDIO_OUTPUT = 'null';
  const dataDir = mkdtempSync(join(tmpdir(), 'larkwave-data-'));
  const cacheDir = mkdtempSync(join(tmpdir(), 'larkwave-cache-'));
  const demoOptions = { audioSeconds: options.audioSeconds, dataDir, cacheDir };
  let demo = await startDemo({ ...demoOptions, port: 0 });
  let chromium: HeadlessChromium;
  try {
    chromium = await launchChromium({ trustedKeys: options.trustedKeys });
  } catch (error) {
    await demo.stop();
    for (const dir of [dataDir, cacheDir]) rmSync(dir, { recursive: true, force: true });
    throw error;
  }
  const pageErrors: string[] = [];

  const app: DemoApp = {
    get demo() {
      return demo;
    },
    chromium,
    cacheDir,
    pageErrors,
    async newPage() {
      const page = await chromium.context.newPage();
      page.on('pageerror', (error) => pageErrors.push(error.message));
      page.setDefaultTimeout(10_000);
      return page;
    },
    async guestPage() {
      const signIn = await chromium.context.request.post(new URL('/api/account/signInAnonymously', demo.url).href, { data: [] });
      if (!signIn.ok()) throw new Error(`guest sign-in answered ${signIn.status()}`);
      const page = await app.newPage();
      await page.goto(demo.url);
      await page.locator('.home-screen').waitFor({ timeout: 15_000 });
      return page;
    },
    async get<T>(path: string) {
      return (await (await fetch(new URL(path, demo.url))).json()) as T;
    },
    playerState: () => app.get<PlayerState>('/api/player/state'),
    async restart(whileDown) {
      const port = Number(new URL(demo.url).port);
      await demo.stop();
      await whileDown?.();
      demo = await startDemo({ ...demoOptions, port });
    },
    async close() {
      await chromium.close();
      await demo.stop();
      for (const dir of [dataDir, cacheDir]) rmSync(dir, { recursive: true, force: true });
    },
  };
  return app;
}
