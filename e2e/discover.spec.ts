// Discover: the deal grid on the local back end's demo catalogue, and a feed installed by the test.
import type { Page } from '@playwright/test';
import { expect, test, watchPageErrors, type BackEnd } from './fixtures.ts';
import { signedInAt } from './deals.ts';

/**
 * Signs in, opens the path and returns once the logout button is displayed. Waiting for that
 * button means a test starts against the signed-in page, not one still settling its session.
 */
async function openDiscover(page: Page, backEnd: BackEnd, path = '/'): Promise<void> {
  await signedInAt(page, backEnd, path);
  await expect(page.locator('#btnLogout')).not.toHaveCSS('display', 'none');
}

const cards = (page: Page) => page.locator('#scoutGrid .dsc-card');
const backdrop = (page: Page) => page.locator('#brandModalBackdrop');

test('a fresh studio pages through the demo catalogue 36 deals at a time', async ({ page, backEnd }) => {
  const errors = watchPageErrors(page);
  await openDiscover(page, backEnd);
  await expect(cards(page)).toHaveCount(36);
  const bar = page.locator('#discoverLoadMoreBar');
  // The total comes from the bar's own text, so the test holds for a catalogue of another size. If
  // the text doesn't match, `Number(undefined)` gives NaN and the next check fails, so the loop
  // below can't be skipped unnoticed.
  const total = Number(/of (\d+) deals/.exec((await bar.textContent()) ?? '')?.[1]);
  expect(total).toBeGreaterThan(36);
  await expect(bar).toContainText(`Showing 36 of ${total} deals`);
  // With a total of 100, the first press must give 72 cards and the second 100, the smaller of 100
  // and 108; `shown` then reaches 108 and the loop ends.
  for (let shown = 36; shown < total; shown += 36) {
    await page.getByRole('button', { name: 'Load 36 More Deals' }).click();
    await expect(cards(page)).toHaveCount(Math.min(total, shown + 36));
  }
  await expect(bar).toBeHidden();
  // the sort is deal intel: open it, and a new sort starts again at 36
  await page.locator('#btnDiscoverInlineAdv').click();
  await page.locator('#discoverSortSelect').selectOption('highest_pay');
  // The whole catalogue, more than 36 deals, was on show just before, so a count of 36 proves the
  // new sort went back to the first page.
  await expect(cards(page)).toHaveCount(36);
  await expect(page.locator('#discoverLoadMoreBar')).toBeVisible();
  expect(errors).toEqual([]);
});

test('cards open the dossier or Step 2, and a marketplace link opens its deal once', async ({ page, backEnd }) => {
  const feed = [
    ...['A1', 'A2', 'A3'].map((b) => ({ id: b, brand_name: b, network: 'a' })),
    { id: 'B1', brand_name: 'B1', network: 'b' },
    { id: 'C1', brand_name: 'C1', network: 'c' },
    { id: 'C2', brand_name: 'C2', network: 'c', marketplace_campaign_id: 'mk-c2' },
    ...Array.from({ length: 40 }, (_, i) => ({ id: `f${i}`, brand_name: `Filler ${i}`, network: 'zozez' })),
  ];
  // The route goes in before the page opens, since it can't answer a request that has already been
  // sent.
  await page.route('**/api/v1/scout', (route) => route.fulfill({ json: { ok: true, programs: feed } }));
  await openDiscover(page, backEnd, '/?marketplace=mk-c2');
  await expect(backdrop(page)).toHaveClass(/open/);
  await expect(page.getByRole('dialog', { name: 'Brand Deal Profile' })).toContainText('C2');
  // A click near the backdrop's corner. The default click hits the centre of the element, where
  // the dialog could take it.
  await backdrop(page).click({ position: { x: 5, y: 5 } });
  await expect(backdrop(page)).not.toHaveClass(/open/);
  await expect(cards(page).locator('.dsc-card-title').first()).toHaveText('A1');
  const first = await cards(page).locator('.dsc-card-title').allTextContents();
  // The networks take turns, one deal each per round. Round one gives A1, B1, C1 and Filler 0; in
  // round two network b has nothing left, so A2, C2 and Filler 1 follow; round three starts with
  // A3.
  expect(first.slice(0, 8)).toEqual(['A1', 'B1', 'C1', 'Filler 0', 'A2', 'C2', 'Filler 1', 'A3']);

  // a card far down the page opens its dossier by keyboard without moving the page
  const far = cards(page).nth(30);
  // Scrolling comes before the position is read, so bringing the card into view doesn't count as
  // movement. Space scrolls a page by default, which is what the later comparison would catch.
  await far.scrollIntoViewIfNeeded();
  const before = await page.evaluate(() => window.scrollY);
  await far.focus();
  await page.keyboard.press('Space');
  await expect(backdrop(page)).toHaveClass(/open/);
  expect(await page.evaluate(() => window.scrollY)).toBe(before);
  await page.keyboard.press('Escape');
  await expect(backdrop(page)).not.toHaveClass(/open/);

  // Start Offer goes to Step 2 and leaves the dossier shut
  await cards(page).nth(1).getByRole('button', { name: 'Start Offer →' }).click();
  await expect(page.locator('#tab-scripts')).toHaveClass(/active/);
  // Checked after Step 2 is active, when the press has already been handled.
  await expect(backdrop(page)).not.toHaveClass(/open/);
});

test('a signed-out feed request is refused', async ({ backEnd }) => {
  // Sent from the test process with no Authorization header, so no session from a page can help it
  // through.
  const r = await fetch(`${backEnd.origin}/api/v1/scout`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: '{}',
  });
  expect(r.status).toBe(401);
});

test('the filter drawer’s tools: "+ Custom Brand" with nothing typed leaves the brand empty, and the sync button’s label', async ({
  page,
  backEnd,
}) => {
  const errors = watchPageErrors(page);
  await openDiscover(page, backEnd);
  await page.locator('#btnToggleDiscoverFiltersPopover').click();
  const sync = page.locator('#btnDiscoverExtBridge');
  await expect(sync.locator('#discoverExtBridgeLabel')).toHaveText('Sync Open Tabs');
  await expect(sync).toHaveAttribute('title', /auto-syncs open .* tabs/);

  await page.locator('#btnDiscoverCustomBrand').click();
  await expect(page.locator('#tab-scripts')).toHaveClass(/active/);
  await expect(page.locator('#scrBrand')).toBeFocused();
  await expect(page.locator('#scrBrand')).toHaveValue('');
  expect(errors).toEqual([]);
});
