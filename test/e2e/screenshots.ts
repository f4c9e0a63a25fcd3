import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

const dir = new URL('../../test-results/screenshots', import.meta.url).pathname;

/** Where an end-to-end test saves a page's picture to be looked at: test-results/screenshots/<name>.png. */
export function screenshotPath(name: string): string {
  mkdirSync(dir, { recursive: true });
  return join(dir, `${name}.png`);
}
