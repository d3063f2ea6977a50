/*
 * Follows a brand's campaign from priced brief to released payment. The first test covers the
 * public path: prices react to the deal type, a bad video count is refused, and the saved draft is
 * reopened through its link. The second starts a funded campaign as a founder in the browser while
 * a creator claims and delivers through direct HTTP calls, and the portal is refreshed to pick up
 * those steps. Its calls depend on one another, since campaign, submission and job ids are passed
 * from one to the next.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { test, expect, watchPageErrors } from './fixtures.ts';
import { mediaDir, verifiedFounder } from './studio.ts';

/**
 * Fills just the text fields; price and number of videos keep the page's defaults, which the $447
 * totals rely on.
 */
async function fillBrief(page: import('@playwright/test').Page): Promise<void> {
  await page.locator('#bmBrandName').fill('Glow Labs');
  await page.locator('#bmBrandEmail').fill('brand@glow.test');
  await page.locator('#bmProductName').fill('Night Serum');
  await page.locator('#bmBriefSummary').fill('Show the serum in the first 3 seconds.');
}

test('a brand prices a brief, saves it unpaid and opens its portal; a wrong token says so', async ({
  page,
  backEnd,
}) => {
  const errors = watchPageErrors(page);
  const res = await page.goto('/brands');
  // The portal link carries its manage token in the query string, and this policy keeps the
  // address out of the Referer header on outgoing requests.
  expect(res?.headers()['referrer-policy']).toBe('no-referrer');
  await expect(page).toHaveTitle('Lumaret for Brands — Self-Serve 60fps UGC Ad Briefs, Retainers & CPM View Pools');
  await expect(page.locator('#bmSumCreatorNet')).toHaveText('$119.20 / video');
  await expect(page.locator('#bmSumPlatformFee')).toHaveText('$29.80 / video');
  // $119.20 + $29.80 = $149 per video, and three videos make $447.
  await expect(page.locator('#bmSumTotal')).toHaveText('$447.00');
  await expect(page.locator('#bmFounderHouseWrap')).toBeHidden();

  const cpm = page.locator('[data-deal-type="cpm_view_pool"]');
  // Selects the deal type by keyboard alone, so the tab must be focusable and respond to Enter.
  await cpm.focus();
  await page.keyboard.press('Enter');
  await expect(cpm).toHaveAttribute('aria-selected', 'true');
  await expect(page.locator('#bmSumCreatorNet')).toHaveText('$3.20 / 1,000 views');
  await expect(page.locator('#bmSumPlatformFee')).toHaveText('$200.00 pool fee');
  await expect(page.locator('#bmSumTotal')).toHaveText('$1000.00');
  // The $200 fee leaves $800 of the $1,000 pool; at $3.20 per 1,000 views that pays for 250,000.
  await expect(page.locator('#bmSumModel')).toHaveText('CPM Pool (~250,000 organic views)');
  await page.locator('[data-deal-type="flat_brief"]').click();

  await fillBrief(page);
  // a part of a video is no count of videos: the back end names the field beside the button
  await page.locator('#bmFlatSlots').fill('2.5');
  await page.locator('#btnLaunchBrandEscrow').click();
  const saved = page.locator('#bmCheckoutStatus');
  await expect(saved).toHaveText('Number of Creator Videos to Fund must be a whole number.');
  await expect(page.locator('#bmFlatSlots')).toHaveAttribute('aria-invalid', 'true');
  await page.locator('#bmFlatSlots').fill('3');
  await page.locator('#btnLaunchBrandEscrow').click();
  await expect(saved).toContainText('Saved Draft Portal Link (bookmark this):');
  // The mark from the refused attempt must be gone once the corrected number is accepted.
  await expect(page.locator('#bmFlatSlots')).not.toHaveAttribute('aria-invalid');
  await expect(page.locator('#btnLaunchBrandEscrow')).toBeEnabled();
  const href = await saved.locator('a').getAttribute('href');
  expect(href).toMatch(/^\/brands\?manage=bmt_/);
  // Opening the saved link in a fresh load shows that the draft can be restored from the token,
  // not just from what the form still holds.
  await page.goto(href!);
  await expect(page.locator('#bmPortalStatusBadge')).toHaveText('Pending Stripe Escrow Funding');
  await expect(page.locator('#bmPortalTitle')).toHaveText('Glow Labs — Night Serum');

  await page.locator('#btnExitBrandPortal').click();
  await page.locator('#btnToggleManageLookup').click();
  await page.locator('#inputBrandManageToken').fill('bmt_not-a-real-token');
  await page.locator('#btnLoadBrandPortal').click();
  await expect(page.locator('#brandLookupStatus')).toHaveText('Invalid or expired Brand Manage token.');
  expect(backEnd.origin).toMatch(/^http/);
  expect(errors).toEqual([]);
});

test.describe('the founder', () => {
  // The setting applies to this group alone; the test above runs without it and expects the house
  // campaign option to stay hidden.
  test.use({ backEndEnv: { LUMARET_FOUNDER_EMAILS: 'boss@example.test' } });

  test('a founder activates a house campaign that opens funded, shows in the feed and takes a creator claim', async ({
    browser,
    backEnd,
  }) => {
    // A separate context keeps the founder's cookie to itself. It is created by hand, so the test
    // also closes it at the end.
    const founder = await browser.newContext({ baseURL: backEnd.origin });
    const { token: session } = await verifiedFounder(backEnd);
    await founder.addCookies([{ name: 'lumaret_session', value: session, url: backEnd.origin }]);
    const page = await founder.newPage();
    await page.goto('/brands');
    await expect(page.locator('#bmFounderHouseWrap')).toBeVisible();
    await fillBrief(page);
    await page.locator('#bmFounderHouseToggle').check();
    await page.locator('#btnLaunchBrandEscrow').click();
    await expect(page.locator('#bmPortalStatusBadge')).toHaveText('Active Funded Escrow');
    await expect(page.locator('#bmLiveCampaignsGrid')).toContainText('Glow Labs');
    await expect(page.locator('#bmLiveCampaignsGrid')).toContainText('$447 Escrow Left');
    // The campaign id is taken from the link a creator would follow. new URL needs an absolute
    // address here, and first() relies on the new campaign heading the feed.
    const claimLink = await page.locator('#bmLiveCampaignsGrid a').first().getAttribute('href');
    const campaignId = new URL(claimLink!).searchParams.get('marketplace')!;

    // A creator, elsewhere, claims the campaign; the brand's refresh shows the claim without decision controls.
    const { token } = await backEnd.register({ email: 'nova@example.test' });
    // The creator acts from the test process with a bearer token, which leaves the founder's
    // browser session untouched.
    const claim = await fetch(`${backEnd.origin}/api/v1/marketplace/claim`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
      body: JSON.stringify({ campaign_id: campaignId }),
    });
    // A response body can be read once, so the parsed promise is kept and awaited twice: here for
    // ok, later for the submission id.
    const claimed = claim.json() as Promise<{ ok: boolean; submission: { id: string } }>;
    expect((await claimed).ok).toBe(true);
    await page.locator('#btnRefreshBrandPortal').click();
    await expect(page.locator('#bmPortalKpis')).toContainText('Creators Claimed 1');
    await expect(page.locator('#bmPortalSubmissionsList')).toContainText('Slot #1');
    await expect(page.locator('#bmPortalSubmissionsList [data-lmr-action]')).toHaveCount(0);

    // The creator delivers: a hosted render and a delivery room for the claim make the row reviewable.
    const { submission } = await claimed;
    // Three calls in fixed order: authorising returns a job id, completing uploads the video under
    // it, and the delivery ties that job to the claimed submission.
    const auth = await fetch(`${backEnd.origin}/api/v1/render/device-authorize`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
      body: JSON.stringify({ on_device: true }),
    });
    const jobId = String(((await auth.json()) as { job_id: string }).job_id);
    const form = new FormData();
    form.set('job_id', jobId);
    form.set('duration_sec', '2');
    form.set('file', new Blob([readFileSync(resolve(mediaDir, 'colour-steps.mp4'))]), 'take.mp4');
    // No Content-Type is set because fetch has to write the multipart boundary itself.
    await fetch(`${backEnd.origin}/api/v1/render/device-complete`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}` },
      body: form,
    });
    await fetch(`${backEnd.origin}/api/v1/deliveries/create`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
      body: JSON.stringify({ render_job_id: jobId, brand_name: 'Glow Labs', marketplace_submission_id: submission.id }),
    });
    // The replies above are not inspected; a delivery that failed would show up as a missing room
    // link after this refresh.
    await page.locator('#btnRefreshBrandPortal').click();
    const list = page.locator('#bmPortalSubmissionsList');
    await expect(list.getByRole('link', { name: /Open 9:16 Brand Delivery Room/ })).toBeVisible();
    // A two-letter note is too short and must be refused, leaving the row undecided so that the
    // approval below is still possible.
    await list.locator('textarea').fill('ok');
    await list.getByRole('button', { name: 'Request Revision' }).click();
    await expect(list).toContainText('Enter a short revision note or timestamp first.');
    await list.getByRole('button', { name: 'Approve & Release Escrow' }).click();
    await expect(list).toContainText('Escrow Released: $119.20 Creator Net + $29.80 Lumaret Fee');
    // One approved video takes $119.20 + $29.80 = $149 out of $447, leaving $298.
    await expect(page.locator('#bmPortalKpis')).toContainText('Escrow Remaining $298.00');
    await expect(page.locator('#bmPortalKpis')).toContainText('Approved Deliverables 1');
    // A decided submission offers no further action, so the same video cannot be approved again
    // from this list.
    await expect(list.locator('[data-lmr-action]')).toHaveCount(0);
    await founder.close();
  });
});
