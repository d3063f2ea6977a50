/*
 * Walks one marketplace deal from the brand's checkout to its release, to prove that money moves
 * only on the brand's word. A founder's account opens a campaign, a creator claims a slot, hosts a
 * render and makes a delivery room for it. The creator then tries to approve through their own
 * link and the brand approves through its portal. After both attempts the remaining escrow is read
 * again from the back end, so the result does not rest on page text alone.
 */
import { test, expect, watchPageErrors } from './fixtures.ts';
import { hostDeviceRender, verifiedFounder } from './studio.ts';

test.use({ backEndEnv: { LUMARET_FOUNDER_EMAILS: 'boss@example.test' } });

test("the creator's own room link cannot release the escrow; the brand's link from its portal does", async ({
  page,
  browser,
  backEnd,
}) => {
  const founder = await verifiedFounder(backEnd);
  // Three slots at 149 USD put 447 USD in escrow, the figure both later checks start from.
  const checkout = await page.request.post('/api/v1/public/marketplace/brand-checkout', {
    headers: { Origin: backEnd.origin, Authorization: `Bearer ${founder.token}` },
    data: {
      deal_type: 'flat_brief',
      brand_name: 'Glow Labs',
      brand_email: 'brand@glow.test',
      product_name: 'Night Serum',
      brief_summary: 'Show the serum in the first 3 seconds.',
      payout_per_video_usd: 149,
      video_slots_total: 3,
      activate_house_campaign: true,
    },
  });
  // This token opens the brand's portal, both for the API reads here and for the brand's page
  // later.
  const manageToken = String(((await checkout.json()) as { brand_manage_token: string }).brand_manage_token);
  // Each call fetches the campaign again, so a balance read after an approval is never a stored
  // one.
  const portal = async () =>
    (await (
      await page.request.get(`/api/v1/public/marketplace/brand-manage?token=${encodeURIComponent(manageToken)}`)
    ).json()) as { campaign: { id: string; escrow_remaining_usd: number } };
  const creator = await backEnd.register({ email: 'nova@example.test' });
  const auth = { Authorization: `Bearer ${creator.token}` };
  const claim = await page.request.post('/api/v1/marketplace/claim', {
    headers: auth,
    data: { campaign_id: (await portal()).campaign.id },
  });
  const submission = ((await claim.json()) as { submission: { id: string } }).submission;
  const jobId = await hostDeviceRender(backEnd, creator.token);
  // The submission id ties the room to the claimed slot, which is how an approval there can reach
  // the escrow.
  const room = await page.request.post('/api/v1/deliveries/create', {
    headers: auth,
    data: { render_job_id: jobId, brand_name: 'Glow Labs', marketplace_submission_id: submission.id },
  });
  const shareUrl = String(((await room.json()) as { share_url: string }).share_url);

  // The creator opens their own link and presses Approve: refused where the button is, nothing moves.
  const errors = watchPageErrors(page);
  await page.goto(shareUrl);
  await page.locator('#btnDeliverApprove').click();
  await expect(page.locator('#deliverActionMsg')).toContainText('only the brand can approve it');
  await expect(page.locator('#deliverStatusPill')).toHaveText('Pending Review');
  // The refusal must not lock the button or change the status.
  await expect(page.locator('#btnDeliverApprove')).toBeEnabled();
  expect((await portal()).campaign.escrow_remaining_usd).toBe(447);

  // The brand follows its portal's room link and approves there: the slot's escrow is released.
  const brand = await browser.newPage({ baseURL: backEnd.origin });
  await brand.goto(`/brands?manage=${encodeURIComponent(manageToken)}`);
  // The popup wait starts together with the click; waiting only afterwards could miss the new
  // page.
  const [roomPage] = await Promise.all([
    brand.waitForEvent('popup'),
    brand.getByRole('link', { name: /Open 9:16 Brand Delivery Room/ }).click(),
  ]);
  await roomPage.locator('#btnDeliverApprove').click();
  await expect(roomPage.locator('#deliverStatusPill')).toHaveText('Approved');
  await expect(roomPage.locator('#deliverActionMsg')).toContainText('Deliverable approved!');
  // One slot of 149 is released: 447 − 149 = 298. The other two stay held.
  expect((await portal()).campaign.escrow_remaining_usd).toBe(298);
  expect(errors).toEqual([]);
  await brand.close();
});
