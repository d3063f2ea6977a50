// What the studio says about a deal's money is what the records hold: Step 5 projects the deal's own pay,
// and the delivery room costs the one credit its button names.
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { Page } from '@playwright/test';
import { expect, test, watchPageErrors } from './fixtures.ts';
import { renderedForBrand } from './delivery.ts';
import { signedInStudio, verifiedFounder } from './studio.ts';

test.use({ backEndEnv: { LUMARET_FOUNDER_EMAILS: 'boss@example.test' } });

/** Ids that more than one element of Step 5 carries. */
const sharedIds = (page: Page) =>
  page.evaluate(() => {
    const ids = [...document.querySelectorAll('#tab-deliver [id]')].map((el) => el.id);
    return [...new Set(ids.filter((id, i) => ids.indexOf(id) !== i))];
  });

/** Takes a Discover card's offer, then opens Step 5 for it. */
async function step5For(page: Page, brand: string): Promise<void> {
  await page.evaluate(() => window.switchTab?.('discover'));
  const card = page.locator('#scoutGrid .dsc-card', { hasText: brand }).first();
  await card.getByRole('button', { name: 'Start Offer →' }).click();
  await expect(page.locator('#tab-scripts')).toHaveClass(/active/);
  const plan = page.waitForResponse('**/api/v1/deliveries/multi-match');
  await page.evaluate(() => window.switchTab?.('deliver'));
  await plan;
}

test('Step 5 projects each deal at its own pay, one card per platform', async ({ page, backEnd }) => {
  test.setTimeout(90_000);
  const errors = watchPageErrors(page);
  // A founder's funded $149 brief: its creator's net is $119.20 a video.
  const founder = await verifiedFounder(backEnd);
  const brief = await fetch(`${backEnd.origin}/api/v1/public/marketplace/brand-checkout`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${founder.token}`, Origin: backEnd.origin },
    body: JSON.stringify({
      deal_type: 'flat_brief',
      brand_name: 'Glow Labs',
      brand_email: 'brand@glow.test',
      product_name: 'Night Serum',
      brief_summary: 'Show the serum in the first 3 seconds.',
      payout_per_video_usd: 149,
      activate_house_campaign: true,
    }),
  });
  expect(((await brief.json()) as { house_activated: boolean }).house_activated).toBe(true);
  await signedInStudio(page, backEnd);

  // Two catalogue deals of fixed pay: the primary card is that pay, so the gross figures differ.
  for (const [brand, label, pay, gross] of [
    ['Glow Orchard', '$150 flat', '150', '$659.00'],
    ['Voltwise', '$220 flat', '220', '$729.00'],
  ] as const) {
    await step5For(page, brand);
    await expect(page.locator('#deliverHeroPayoutBadge')).toHaveText(label);
    const primary = page.locator('#deliverPlatformsStack .dh-card').first();
    await expect(primary).toContainText('Primary Offer');
    await expect(primary.locator('input[id^="delivRealized_"]')).toHaveAttribute('placeholder', pay);
    await expect(page.locator('#delivKpiGross')).toHaveText(gross);
    await expect(page.locator('#delivKpiGrossSub')).toHaveText('Projected across 5 matched platforms');
  }

  // The escrow brief is its own primary card at the creator's net; the escrow pool is not listed again.
  await step5For(page, 'Glow Labs');
  const keys = await page
    .locator('#deliverPlatformsStack [data-plat-net]')
    .evaluateAll((cards) => cards.map((c) => (c as HTMLElement).dataset.platNet));
  expect(new Set(keys).size).toBe(keys.length);
  const primary = page.locator('#deliverPlatformsStack .dh-card').first();
  await expect(primary.locator('input[id^="delivRealized_"]')).toHaveAttribute('placeholder', '119');
  await expect(page.locator('#delivKpiGross')).not.toHaveText('$684.00');
  expect(await sharedIds(page)).toEqual([]);
  expect(errors).toEqual([]);
});

test('a delivery room takes its 1 credit once, and a short balance gets no room', async ({ page, backEnd }) => {
  test.setTimeout(120_000);
  const errors = watchPageErrors(page);
  await renderedForBrand(page, backEnd, 'Glow Labs');
  const token = await page.evaluate(() => localStorage.getItem('lumaret_token'));
  const wallet = async () => {
    const r = await page.request.get('/api/v1/monetization/status', { headers: { Authorization: `Bearer ${token}` } });
    return ((await r.json()) as { wallet: { credits_balance: number; usage_history: { delta: number }[] } }).wallet;
  };
  const db = new Database(join(backEnd.dataDir, 'lumaret.sqlite'));
  const rooms = () => db.prepare('SELECT COUNT(*) FROM delivery_rooms').pluck().get();

  await page.locator('#btnOpenDeliveryHubFromStudio').click();
  await page.locator('#delivTabRoom').click();
  await expect(page.locator('#btnDelivCreateRoom')).toContainText('+1 cr · Server Hosting');
  await page.locator('#btnDelivCreateRoom').click();
  const result = page.locator('#delivRoomResult');
  await expect(result).toContainText('Brand Delivery Room Live!');
  const after = await wallet();
  expect([after.credits_balance, after.usage_history.filter((r) => r.delta < 0).map((r) => r.delta)]).toEqual([
    59,
    [-1],
  ]);
  expect(rooms()).toBe(1);

  // With no credits left the room is refused where the button is, and none is made.
  db.prepare('UPDATE users SET credits_balance = 0 WHERE id = (SELECT user_id FROM delivery_rooms)').run();
  const refused = page.waitForResponse('**/api/v1/deliveries/create');
  await page.locator('#btnDelivCreateRoom').click();
  expect((await refused).status()).toBe(402);
  await expect(result).toContainText('This needs 1 credit; your balance is 0.');
  await expect(result).not.toContainText('Brand Delivery Room Live!');
  expect(rooms()).toBe(1);
  db.close();
  expect(errors).toEqual([]);
});
