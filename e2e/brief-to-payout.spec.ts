// The money road through the pages: a founder's house brief reaches Discover, a creator claims it, films,
// makes the delivery room for the claim, the brand approves in its portal, and the creator is paid once.
import { expect, test, watchPageErrors } from './fixtures.ts';
import { renderTakeOnDevice, verifiedFounder } from './studio.ts';

test.use({ backEndEnv: { LUMARET_FOUNDER_EMAILS: 'boss@example.test' } });

const BRIEF = {
  deal_type: 'flat_brief',
  brand_email: 'brand@draft.test',
  product_name: 'Night Serum',
  brief_summary: 'Show the serum in the first 3 seconds.',
};

test('a funded brief is claimed from Discover, delivered, approved by the brand and paid once', async ({
  browser,
  page,
  backEnd,
}) => {
  test.setTimeout(120_000);
  // An anonymous brand's draft stays unpaid and is shown nowhere.
  const draft = await page.request.post('/api/v1/public/marketplace/brand-checkout', {
    data: { ...BRIEF, brand_name: 'Draft Brand' },
  });
  expect(((await draft.json()) as { setup_required: boolean }).setup_required).toBe(true);

  // The founder activates a one-video house brief on the brand page.
  const founder = await browser.newContext({ baseURL: backEnd.origin });
  const { token: session } = await verifiedFounder(backEnd);
  await founder.addCookies([{ name: 'lumaret_session', value: session, url: backEnd.origin }]);
  const brand = await founder.newPage();
  await brand.goto('/brands');
  await brand.locator('#bmBrandName').fill('Glow Labs');
  await brand.locator('#bmBrandEmail').fill('brand@glow.test');
  await brand.locator('#bmProductName').fill('Night Serum');
  await brand.locator('#bmBriefSummary').fill(BRIEF.brief_summary);
  await brand.locator('#bmFlatSlots').fill('1');
  await brand.locator('#bmFounderHouseToggle').check();
  await brand.locator('#btnLaunchBrandEscrow').click();
  await expect(brand.locator('#bmPortalStatusBadge')).toHaveText('Active Funded Escrow');
  const link = await brand.locator('#bmLiveCampaignsGrid a', { hasText: 'Shoot in 60fps Studio' }).getAttribute('href');
  const campaignId = new URL(link!).searchParams.get('marketplace')!;

  // A creator's Discover lists it with its payout under the escrow chip; the draft is not there.
  const errors = watchPageErrors(page);
  const { token } = await backEnd.register({ email: 'nova@example.test' });
  await page.addInitScript((t) => {
    localStorage.setItem('lumaret_token', t);
    localStorage.setItem('lumaret_ui_mode', 'advanced');
  }, token);
  await page.goto('/');
  await page.locator('#discoverChips [data-filter="lumaret_marketplace"]').click();
  const card = page.locator('#scoutGrid .dsc-card', { hasText: 'Glow Labs' });
  await expect(card).toContainText('$119.20 / video');
  await expect(page.locator('#scoutGrid')).not.toContainText('Draft Brand');

  // The brand page's link opens the brief's dossier; its claim takes the one slot.
  await page.goto(link!.replace(/^https?:\/\/[^/]+/, ''));
  const dossier = page.getByRole('dialog', { name: 'Brand Deal Profile' });
  await expect(dossier).toContainText('Glow Labs');
  await dossier.getByRole('button', { name: 'Claim Lumaret Escrow Brief & Shoot in 60fps →' }).click();
  await expect(page.locator('#tab-scripts')).toHaveClass(/active/);
  await brand.locator('#btnRefreshBrandPortal').click();
  await expect(brand.locator('#bmPortalKpis')).toContainText('Creators Claimed 1');

  // Its only slot taken, the brief leaves every feed and a further claim is refused.
  const other = await backEnd.register({ email: 'ava@example.test' });
  const asOther = { Authorization: `Bearer ${other.token}` };
  const feed = await page.request.post('/api/v1/scout', { headers: asOther, data: {} });
  const ids = ((await feed.json()) as { programs: { id?: string }[] }).programs.map((d) => d.id);
  expect(ids).not.toContain(campaignId);
  const late = await page.request.post('/api/v1/marketplace/claim', {
    headers: asOther,
    data: { campaign_id: campaignId },
  });
  expect(late.status()).toBe(409);

  // The tracker on Discover lists the claim.
  await page.locator('#navBtnDiscover').click();
  await expect(page.locator('#creatorMarketplaceTrackerCard')).toContainText('Glow Labs');

  // The creator films and exports, then makes the delivery room from the submit modal.
  await page.locator('#navBtnStudio').click();
  await renderTakeOnDevice(page);
  await page.locator('#studioSubmitPortalDetails > summary').click();
  await page.locator('#btnOpenDeliveryHubFromStudio').click();
  await expect(page.locator('#delivPaneRoom')).toBeVisible();
  await page.locator('#btnDelivCreateRoom').click();
  await expect(page.locator('#delivRoomResult')).toContainText('/deliver/');

  // The brand approves in its manage portal: the escrow is released to the creator.
  await brand.locator('#btnRefreshBrandPortal').click();
  const list = brand.locator('#bmPortalSubmissionsList');
  await list.getByRole('button', { name: 'Approve & Release Escrow' }).click();
  await expect(list).toContainText('Escrow Released: $119.20 Creator Net + $29.80 Lumaret Fee');
  await expect(list.getByRole('button', { name: 'Approve & Release Escrow' })).toHaveCount(0);

  // The creator's cash shows the net, once.
  await page.reload();
  await expect(page.locator('#sidebarCashAvailVal')).toHaveText('$119.20');
  const cash = await page.request.get('/api/v1/wallet/cash-summary', { headers: { Authorization: `Bearer ${token}` } });
  expect(((await cash.json()) as { available_usd: number }).available_usd).toBe(119.2);
  expect(errors).toEqual([]);
  await founder.close();
});
