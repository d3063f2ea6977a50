/*
 * Follows one device render for a brand through Step 5 of the studio as a single journey. The plan
 * is checked first at its projection, then under the syndicate split, and last after a real payout
 * is saved on one platform's card. The steps build on each other: the refresh at the end can show
 * the paid stage because the check-in before it was stored.
 */
import { test, expect, watchPageErrors } from './fixtures.ts';
import { renderedForBrand } from './delivery.ts';

test('Step 5 shows the device render, the local figures, the syndicate split and keeps a payout check-in', async ({
  page,
  backEnd,
}) => {
  test.setTimeout(120_000);
  const errors = watchPageErrors(page);
  const jobId = await renderedForBrand(page, backEnd, 'Glow Labs');

  await page.evaluate(() => window.switchTab?.('deliver'));
  await expect(page).toHaveURL(/\/submit$/);
  await expect(page.locator('#deliverHeroAssetBadge')).toHaveText(`60fps MP4 Ready (${jobId.slice(0, 10)})`);
  const player = page.locator('#deliverHeroVideoBox video');
  // The render was kept on this device only: the page's own file plays and saves, with no back-end copy.
  await expect(player).toHaveAttribute('src', /^blob:/);
  // readyState 1 means the metadata is loaded; until then videoHeight reads 0, so the size check
  // has to wait.
  await expect.poll(() => player.evaluate((v: HTMLVideoElement) => v.readyState)).toBeGreaterThanOrEqual(1);
  expect(await player.evaluate((v: HTMLVideoElement) => v.videoHeight)).toBe(1920);
  await expect(page.locator('#deliverHeroVideoBox a[download]')).toHaveAttribute('href', /^blob:/);
  await expect(page.locator('#deliverPlatformsStack [data-plat-net]')).toHaveCount(5);
  // A free device export and no AI work: the plan counts no credits, whatever the page guesses.
  await expect(page.locator('#delivKpiNetProfit')).toHaveText('$684.00');
  await expect(page.locator('#delivKpiComputeCost')).toHaveText('0 credits ($0.00)');

  await page.locator('[data-dist-mode="lumaret_syndicate"]').click();
  await expect(page.locator('#delivKpiSplitTitle')).toHaveText('Lumaret Syndicate (15%)');
  // 15% of the 684.00 shown before the switch: 684 × 0.15 = 102.60.
  await expect(page.locator('#delivKpiPartnerOrRebate')).toHaveText('$102.60');
  await expect(page.locator('[data-dist-mode="lumaret_syndicate"]')).toHaveAttribute('aria-checked', 'true');

  const card = page.locator('[data-plat-net="useclip"]');
  await page.locator('#delivRealized_useclip').fill('120');
  // Listening starts before the click, or a quick request could be over before the wait begins.
  const checkin = page.waitForRequest((r) => r.url().endsWith('/api/v1/deliveries/profit-checkin'));
  await card.getByRole('button', { name: 'Save Check-In' }).click();
  expect((await checkin).postDataJSON()).toMatchObject({
    target_network: 'useclip',
    stage: 'paid',
    realized_payout_usd: 120,
  });
  // Waiting for the saved note keeps the refresh below from overtaking the check-in.
  await expect(page.locator('#delivCardMsg_useclip')).toContainText('Saved (paid)');

  await page.locator('#btnDeliverRefreshMatches').click();
  await expect(page.locator('[data-plat-net="useclip"] [data-dh-stage="paid"]')).toHaveClass(/active/);
  await expect(page.locator('#delivRealized_useclip')).toHaveValue('120');
  // With one payout of 120 on record, the gross is that sum and no longer a projection.
  await expect(page.locator('#delivKpiGross')).toHaveText('$120.00');
  expect(errors).toEqual([]);
});
