import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest';
import type { Page } from 'playwright-core';
import { launchChromium } from './chromium';
import type { HeadlessChromium } from './chromium';
import { buildPages } from './demo_app';
import { startStubCore } from './stub_core';
import type { StubCore } from './stub_core';

export interface StubSession {
  chromium: HeadlessChromium;
  core: StubCore;
  page: Page;
}

/**
 * A test file's hooks for the pages on the stand-in for the core: the pages built and Chromium
 * started once for the file, a fresh core and page for each test, handed to `each` before it runs.
 */
export function useStubSession(each: (session: StubSession) => void): void {
  let chromium: HeadlessChromium;
  let core: StubCore;
  let page: Page;

  beforeAll(async () => {
    buildPages();
    chromium = await launchChromium();
  }, 120_000);

  afterAll(async () => {
    await chromium?.close();
  });

  beforeEach(async () => {
    core = await startStubCore();
    page = await chromium.context.newPage();
    each({ chromium, core, page });
  });

  afterEach(async () => {
    await page.close();
    await core.close();
  });
}
