// Steps the delivery journeys share: a creator with a device render, the publish row open on a brand.
import type { Page, Request } from '@playwright/test';
import type { BackEnd } from './fixtures.ts';
import { renderTakeOnDevice, signedInStudio } from './studio.ts';

/** A signed-in creator in the advanced mode with a device render and the publish row set to a brand; gives the job id. */
export async function renderedForBrand(page: Page, backEnd: BackEnd, brand: string): Promise<string> {
  await page.addInitScript(() => localStorage.setItem('lumaret_ui_mode', 'advanced'));
  await signedInStudio(page, backEnd);
  const jobId = await renderTakeOnDevice(page);
  await page.locator('#studioSubmitPortalDetails > summary').click();
  await page.locator('#publishBrandInput').fill(brand);
  return jobId;
}

/**
 * Presses a button twice while the back end's answer to the first press is held back, so the second press
 * lands while the first is on its way. Gives the first request and how many requests reached the path.
 */
export async function doublePressWhileHeld(
  page: Page,
  button: string,
  apiPath: string,
): Promise<{ request: Request; calls: number }> {
  let calls = 0;
  let release = (): void => undefined;
  const held = new Promise<void>((done) => (release = done));
  const pattern = `**${apiPath}`;
  await page.route(pattern, async (route) => {
    calls += 1;
    await held;
    await route.continue();
  });
  const sent = page.waitForRequest((r) => r.url().endsWith(apiPath));
  const answered = page.waitForResponse((r) => r.url().endsWith(apiPath));
  await page.locator(button).click();
  const request = await sent;
  await page.locator(button).click();
  release();
  await answered;
  await page.unroute(pattern);
  return { request, calls };
}
