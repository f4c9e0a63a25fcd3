// Renders the app's logo (web/public/icon.svg) into the PNG icons the web app manifest names:
// 192 and 512 px, and a maskable 512 px one whose square fills the whole image (a launcher
// cuts its own shape out of it; the bars already sit inside the central safe circle).
// Run by hand after the logo changes: node scripts/render_icons.mjs (needs Debian's chromium).
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium } from 'playwright-core';

const publicDir = new URL('../web/public/', import.meta.url).pathname;
const logo = readFileSync(join(publicDir, 'icon.svg'), 'utf8');
const fullBleed = logo.replace(/<rect width="96" height="96" rx="26"/, '<rect width="96" height="96"');
if (fullBleed === logo) throw new Error('icon.svg no longer starts with its rounded square; update this script');

const icons = [
  { file: 'icon-192.png', size: 192, svg: logo },
  { file: 'icon-512.png', size: 512, svg: logo },
  { file: 'icon-maskable-512.png', size: 512, svg: fullBleed },
];

const browser = await chromium.launch({ executablePath: '/usr/bin/chromium', args: process.getuid?.() === 0 ? ['--no-sandbox'] : [] });
try {
  const page = await browser.newPage();
  for (const { file, size, svg } of icons) {
    await page.setViewportSize({ width: size, height: size });
    const sized = svg.replace('<svg ', `<svg width="${size}" height="${size}" `);
    await page.setContent(`<html><body style="margin:0;background:transparent">${sized}</body></html>`);
    await page.locator('svg').screenshot({ path: join(publicDir, file), omitBackground: true });
    console.log(`wrote web/public/${file}`);
  }
} finally {
  await browser.close();
}
