// Draws the app icons and the link-preview card from public/static/favicon.svg in the system Chromium and writes the PNGs
// beside it. The PNGs are full-bleed squares: platforms round or mask them themselves, and the
// mark stays inside the maskable safe zone (the central circle of 80%).
// Run: npx tsx scripts/make-icons.ts
import { chromium } from '@playwright/test';
import { mkdirSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { findChromium } from './find-chromium.ts';

const dir = resolve(import.meta.dirname, '../public/static');
const svg = readFileSync(resolve(dir, 'favicon.svg'), 'utf8').replace(/\s+rx="\d+"/, '');
const SIZES: readonly [string, number][] = [
  ['icon-192.png', 192],
  ['icon-512.png', 512],
  ['apple-touch-icon.png', 180],
];

mkdirSync(resolve(dir, 'icons'), { recursive: true });
const browser = await chromium.launch({ executablePath: findChromium() });
try {
  for (const [file, size] of SIZES) {
    const page = await browser.newPage({ viewport: { width: size, height: size } });
    const sized = svg.replace('<svg ', `<svg width="${size}" height="${size}" `);
    await page.setContent(`<html><body style="margin:0">${sized}</body></html>`);
    await page.locator('svg').screenshot({ path: resolve(dir, file) });
    await page.close();
  }
  // The 1200 x 630 card that link previews show for the studio page.
  const card = await browser.newPage({ viewport: { width: 1200, height: 630 } });
  await card.setContent(`<html><body style="margin:0">
    <div id="card" style="width:1200px;height:630px;display:flex;align-items:center;gap:56px;padding:0 96px;
      box-sizing:border-box;background:linear-gradient(135deg,#0B0C10 55%,#1d1533);font-family:'DejaVu Sans',sans-serif">
      ${svg.replace('<svg ', '<svg width="220" height="220" ')}
      <div style="color:#F4F4F7">
        <div style="font-size:72px;font-weight:700;letter-spacing:-1px">Lumaret Studio</div>
        <div style="font-size:34px;color:#B9B9C6;margin-top:18px;line-height:1.3">Script, shoot, cut and deliver<br>9:16 UGC video ads for brands.</div>
      </div>
    </div></body></html>`);
  await card.locator('#card').screenshot({ path: resolve(dir, 'icons/share-card.png') });
  await card.close();
} finally {
  await browser.close();
}
