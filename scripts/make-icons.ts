// Draws the app icons from public/static/favicon.svg in the system Chromium and writes the PNGs
// beside it. The PNGs are full-bleed squares: platforms round or mask them themselves, and the
// mark stays inside the maskable safe zone (the central circle of 80%).
// Run: npx tsx scripts/make-icons.ts
import { chromium } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { findChromium } from './find-chromium.ts';

const dir = resolve(import.meta.dirname, '../public/static');
const svg = readFileSync(resolve(dir, 'favicon.svg'), 'utf8').replace(/\s+rx="\d+"/, '');
const SIZES: readonly [string, number][] = [
  ['icon-192.png', 192],
  ['icon-512.png', 512],
  ['apple-touch-icon.png', 180],
];

const browser = await chromium.launch({ executablePath: findChromium() });
try {
  for (const [file, size] of SIZES) {
    const page = await browser.newPage({ viewport: { width: size, height: size } });
    const sized = svg.replace('<svg ', `<svg width="${size}" height="${size}" `);
    await page.setContent(`<html><body style="margin:0">${sized}</body></html>`);
    await page.locator('svg').screenshot({ path: resolve(dir, file) });
    await page.close();
  }
} finally {
  await browser.close();
}
