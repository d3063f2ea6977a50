// Things that must sit beside each other, not on top: the teleprompter's reading-rail tags and the script's
// first line, and the empty stage's sample caption and its upload guide, on a laptop and on a phone.
import type { Locator, Page } from '@playwright/test';
import { test, expect } from './fixtures.ts';
import { signedInStudio } from './studio.ts';

type Box = { x: number; y: number; width: number; height: number };
const overlap = (a: Box, b: Box): boolean =>
  a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

/** The boxes of the first line of a text element, one per character run on that line. */
const firstLineBoxes = (el: Locator): Promise<Box[]> =>
  el.evaluate((node) => {
    const range = document.createRange();
    range.selectNodeContents(node);
    const rects = [...range.getClientRects()].filter((r) => r.width > 0);
    const top = Math.min(...rects.map((r) => r.top));
    return rects.filter((r) => r.top < top + 4).map((r) => ({ x: r.x, y: r.y, width: r.width, height: r.height }));
  });

const box = async (el: Locator): Promise<Box> => (await el.boundingBox())!;

async function atWidths(page: Page, check: (width: number) => Promise<void>): Promise<void> {
  for (const width of [1280, 1024, 390, 360]) {
    await page.setViewportSize({ width, height: 800 });
    await check(width);
  }
}

test('the reading rail tags sit beside the script, mirrored or not, at every width', async ({ page, backEnd }) => {
  await signedInStudio(page, backEnd);
  await page.evaluate(() => window.switchTab?.('teleprompter'));
  const text = page.locator('#proTpTextDisplay');
  await expect(text).toBeVisible();
  await text.evaluate((el) => (el.textContent = 'Stop scrolling if your skin feels tight every single morning.'));
  const tags = page.locator('#proTpReadingRail .tp-rail-tag');
  await expect(tags.first()).toHaveText('SPEAK ▸');
  await atWidths(page, async (width) => {
    for (const mirrored of [false, true]) {
      await text.evaluate((el, on) => el.classList.toggle('mirrored-glass', on), mirrored);
      const line = await firstLineBoxes(text);
      const rail = await box(page.locator('#proTpReadingRail'));
      expect(line.length).toBeGreaterThan(0);
      // the first line is the one inside the rail
      expect(line.every((r) => r.y >= rail.y - 1 && r.y + r.height <= rail.y + rail.height + 1)).toBe(true);
      for (const tag of [await box(tags.first()), await box(tags.last())]) {
        expect(
          line.some((r) => overlap(r, tag)),
          `${width}px, mirrored ${mirrored}`,
        ).toBe(false);
      }
    }
  });
});

test('the empty stage shows its sample caption clear of the drop text and the upload buttons', async ({
  page,
  backEnd,
}) => {
  await signedInStudio(page, backEnd);
  const caption = page.locator('#canvasSubtitles');
  await expect(caption).toBeVisible();
  await expect(page.locator('#subjectGuideBox')).toBeVisible();
  await atWidths(page, async (width) => {
    const cap = await box(caption);
    for (const part of [
      '.stage-empty-title',
      '.stage-empty-sub',
      '[data-target="localVideoInput"]',
      '#btnEmptyCanvasRecord',
    ]) {
      const el = page.locator(`#subjectGuideBox ${part}`);
      await expect(el).toBeVisible();
      expect(overlap(cap, await box(el)), `${width}px: caption over ${part}`).toBe(false);
    }
  });
});
