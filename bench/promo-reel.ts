// The product tour: milliseconds per whole frame of each edition at 1100 × 600 and a scale of 2 in headless
// Chromium, across every chapter, and the unit's size as the landing page downloads it.
import { gzipSync } from 'node:zlib';
import { chromium } from '@playwright/test';
import { findChromium } from '../scripts/find-chromium.ts';
import { bundleUnit } from '../scripts/units.ts';

const FRAMES = 600;

async function main(): Promise<void> {
  const unit = await bundleUnit('src/site/promo-reel.entry.ts', true);
  const page = await bundleUnit('bench/promo-reel-page.ts', true);
  const browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: ['--disable-gpu'] });
  try {
    const tab = await browser.newPage();
    await tab.setContent('<!doctype html><meta charset="utf-8"><body></body>');
    await tab.addScriptTag({ content: page });
    const figures = await tab.evaluate(
      (frames) => (window as unknown as { measureTour(n: number): Record<string, number> }).measureTour(frames),
      FRAMES,
    );
    console.log('product tour, one frame at 1100 × 600, scale 2 (headless Chromium, software canvas)');
    for (const [name, ms] of Object.entries(figures)) console.log(`  ${name.padEnd(16)} ${ms.toFixed(2)} ms`);
    const gz = gzipSync(Buffer.from(unit)).byteLength;
    console.log(`  unit /js/promo-reel.js  ${(unit.length / 1024).toFixed(1)} kB, ${(gz / 1024).toFixed(1)} kB gzip`);
  } finally {
    await browser.close();
  }
}

await main();
