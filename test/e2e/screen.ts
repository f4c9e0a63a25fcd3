import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Locator, Page } from 'playwright-core';

const dir = new URL('../../test-results/screenshots', import.meta.url).pathname;

/** Where an end-to-end test saves a page's picture to be looked at: test-results/screenshots/<name>.png. */
export function screenshotPath(name: string): string {
  mkdirSync(dir, { recursive: true });
  return join(dir, `${name}.png`);
}

/** Waits for page transitions, sheets and messages to finish moving; endless animations go on. */
export async function settled(page: Page): Promise<void> {
  // an overlay asked for a moment ago starts its animation a frame or two later
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
  await page.waitForFunction(() =>
    document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
  );
  // a sheet can still be sliding into place, and a message fading in, after the animations report done
  await page.waitForFunction(() => {
    const still = (host: Element, part: string, done: (style: CSSStyleDeclaration) => boolean) => {
      const element = host.shadowRoot?.querySelector(part);
      return element === null || element === undefined || done(getComputedStyle(element));
    };
    return (
      [...document.querySelectorAll('ion-modal')].every((modal) =>
        still(modal, '.modal-wrapper', (style) => ['none', 'matrix(1, 0, 0, 1, 0, 0)'].includes(style.transform)),
      ) && [...document.querySelectorAll('ion-toast')].every((toast) => still(toast, '.toast-wrapper', (style) => style.opacity === '1'))
    );
  });
}

/** A picture of the page once it is still. */
export async function shot(page: Page, name: string): Promise<void> {
  await settled(page);
  await page.screenshot({ path: screenshotPath(name) });
}

/** The messages shown now, however many are stacked. */
export function snacks(page: Page): Promise<string[]> {
  return page
    .locator('ion-toast')
    .evaluateAll((toasts) => toasts.map((toast) => toast.shadowRoot?.querySelector('.toast-message')?.textContent?.trim() ?? ''));
}

/** The texts as drawn: unlike textContent, innerText has the CSS text-transform applied. */
export function drawnTexts(elements: Locator): Promise<string[]> {
  return elements.evaluateAll((list) => list.map((element) => (element as HTMLElement).innerText.trim()));
}
