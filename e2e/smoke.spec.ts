/*
 * Quick checks that the studio is served on its tab paths, that the files its head names exist,
 * and that start-up causes no refused requests. The last two tests collect responses of 400 and
 * above from before the first navigation and expect the list to be empty at the end.
 */
import { test, expect } from './fixtures.ts';
import { signedInStudio } from './studio.ts';

test('the studio page is served on its tab paths with the guard loaded first', async ({ page }) => {
  for (const path of ['/', '/editor', '/plans', '/studio/']) {
    const res = await page.goto(path);
    expect(res?.status(), path).toBe(200);
    expect(await page.evaluate(() => typeof (window as unknown as { lmrEsc?: unknown }).lmrEsc)).toBe('function');
  }
});

test('every file the head links to is served', async ({ page, request }) => {
  await page.goto('/studio');
  // A link's href property is already absolute, while a meta tag's content is plain text and has
  // to be resolved against the page.
  const urls = await page.evaluate(() => [
    ...[
      ...document.querySelectorAll<HTMLLinkElement>(
        'head link[rel~="icon"], head link[rel="apple-touch-icon"], head link[rel="manifest"]',
      ),
    ].map((l) => l.href),
    ...[
      ...document.querySelectorAll<HTMLMetaElement>('head meta[property="og:image"], head meta[name="twitter:image"]'),
    ].map((m) => new URL(m.content, location.href).href),
  ]);
  // Without a minimum, selectors that match nothing would leave the loop empty and the test would
  // pass.
  expect(urls.length).toBeGreaterThanOrEqual(5);
  for (const url of urls) expect((await request.get(url)).status(), url).toBe(200);
});

test("a creator's studio start-up and the networks tab ask the back end for nothing it refuses or lacks", async ({
  page,
  backEnd,
}) => {
  const refused: string[] = [];
  page.on('response', (r) => {
    if (r.status() >= 400) refused.push(`${r.status()} ${new URL(r.url()).pathname}`);
  });
  await signedInStudio(page, backEnd);
  // every folder's code arrives once the page is idle; its start-up blocks ask right after
  await page.waitForLoadState('networkidle');
  // dispatchEvent skips the visibility checks of a real click, so the tab opens even if its item
  // is out of sight.
  await page.locator('.nav-item[data-tab="networks"]').first().dispatchEvent('click');
  await expect(page.locator('#ugcLaunchpadGrid')).not.toBeEmpty();
  await page.waitForLoadState('networkidle');
  expect(refused).toEqual([]);
});

test('a signed-out visit to the studio asks the back end for nothing it refuses', async ({ page }) => {
  const refused: string[] = [];
  page.on('response', (r) => {
    if (r.status() >= 400) refused.push(`${r.status()} ${new URL(r.url()).pathname}`);
  });
  await page.goto('/studio');
  await page.waitForLoadState('networkidle');
  // the account's start-up block asks after a pause of its own
  await page.waitForTimeout(2000);
  await page.waitForLoadState('networkidle');
  expect(refused).toEqual([]);
});
