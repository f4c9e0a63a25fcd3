import { existsSync } from 'node:fs';
import { join } from 'node:path';

export class PagesNotBuiltError extends Error {
  constructor(readonly pagesDir: string) {
    super(`The pages are not built (${join(pagesDir, 'index.html')} is missing): run "node scripts/build_web.mjs"`);
    this.name = 'PagesNotBuiltError';
  }
}

export function checkPagesBuilt(pagesDir: string): void {
  if (!existsSync(join(pagesDir, 'index.html'))) throw new PagesNotBuiltError(pagesDir);
}
