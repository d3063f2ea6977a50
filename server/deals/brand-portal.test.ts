/*
 * Runs the brand side of the marketplace against a test back end, through its HTTP routes, with
 * some direct reads of the tables. A brief becomes a campaign with a manage token; a founder's
 * house campaign is funded at once, creators claim its slots, deliver a film, and the brand
 * approves. The order matters, since a claim needs funding and an approval needs a delivery. Each
 * test starts its own back end, so no campaign or account carries over. Money is checked on
 * several sides: escrow, submission, cash ledger and wallet.
 */
import { describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { hostDeviceRender, startBackEnd, type TestBackEnd } from '../auth/test-kit.ts';

/**
 * Read once and used as the rendered film for every delivery here.
 */
const mp4 = readFileSync(resolve(import.meta.dirname, '../../e2e/fixtures/media/colour-steps.mp4'));

/**
 * A valid brief that the tests spread and alter one or two fields at a time. Its amounts set most
 * figures below: 3 slots at $149 make an escrow of $447, and one approval leaves $298.
 */
const BRIEF = {
  deal_type: 'flat_brief',
  brand_name: 'Glow Labs',
  brand_email: 'brand@glow.test',
  product_name: 'Night Serum',
  brief_summary: 'Show the serum in the first 3 seconds.',
  talking_points: 'Vegan\nShips today\n30-day returns',
  payout_per_video_usd: 149,
  video_slots_total: 3,
};
/**
 * The Origin of the site itself. Without it a founder's request does not activate a house
 * campaign, as the test of the refused tries shows.
 */
const SITE = { Origin: 'http://localhost' };

/** A founder's house campaign, funded at once: its manage token, its id and a portal reader. */
async function houseCampaign(b: TestBackEnd) {
  // The back end must have been started with a founder address, as the callers do.
  const founder = await b.founder();
  const res = await b.call('/public/marketplace/brand-checkout', {
    bearer: founder,
    headers: SITE,
    body: { ...BRIEF, activate_house_campaign: true },
  });
  const token = String(res.json.brand_manage_token);
  // A function and not a stored reply, so each call shows the campaign as it stands at that
  // moment.
  const portal = async () => (await b.call(`/public/marketplace/brand-manage?token=${encodeURIComponent(token)}`)).json;
  return { token, portal, id: String(((await portal()).campaign as { id: string }).id) };
}

/** The creator films the claim and makes its delivery room, as the submit modal does: the row becomes reviewable. */
async function deliver(b: TestBackEnd, token: string, submissionId: string): Promise<void> {
  // The render has to exist first, because the delivery room is made from its job id. The
  // submission id in the same request ties the room to the claim.
  const job = await hostDeviceRender(b, token, mp4);
  await b.call('/deliveries/create', {
    bearer: token,
    body: { render_job_id: job, brand_name: 'Glow Labs', marketplace_submission_id: submissionId },
  });
}

/**
 * The deals a creator is offered, with optional filters in the body; a reply without programs
 * counts as an empty feed.
 */
const feed = async (b: TestBackEnd, token: string, body: Record<string, unknown> = {}) =>
  ((await b.call('/scout', { bearer: token, body })).json.programs as Record<string, unknown>[]) ?? [];

describe('the brand portal on the local back end', () => {
  it('saves an anonymous brief unpaid with a manage link that opens its portal, and refuses a bad brief', async () => {
    const b = startBackEnd();
    const res = await b.call('/public/marketplace/brand-checkout', { body: BRIEF });
    // The status is 200 although ok is false: payment cannot be taken here, but the brief is kept
    // and its manage link works, which the portal call below proves.
    expect(res.status).toBe(200);
    expect(res.json).toMatchObject({ ok: false, setup_required: true });
    expect(String(res.json.error)).toMatch(/not available on the local back end/);
    const url = String(res.json.manage_url);
    expect(url).toMatch(/^\/brands\?manage=bmt_[\w-]{32}$/);
    // The link carries the token URL-encoded, so it is decoded here and encoded again for the next
    // address.
    const token = decodeURIComponent(url.split('manage=')[1]!);
    const portal = await b.call(`/public/marketplace/brand-manage?token=${encodeURIComponent(token)}`);
    expect(portal.json).toMatchObject({
      ok: true,
      campaign: { brand_name: 'Glow Labs', funding_status: 'pending_payment', escrow_funded_usd: 0 },
      submissions: [],
    });
    // The brand's e-mail never leaves through the portal or the public catalogue.
    expect(JSON.stringify(portal.json)).not.toContain('brand@glow.test');
    const catalog = await b.call('/public/marketplace/catalog');
    // An unpaid brief is open to its own brand through the link but is not listed in the public
    // catalogue.
    expect(catalog.json.active_campaigns).toEqual([]);
    expect((catalog.json.top100_styles as { rank: number }[])[0]).toMatchObject({ rank: 1 });

    // Each case spoils the valid brief in one respect and expects the exact message, so a check
    // that fires too early shows up as the wrong text. The hourly case multiplies 55.01 by 1.5,
    // which is 82.515 and so not whole cents. JavaScript's Number would turn '0x4B' into 75, [100]
    // into 100, '1e3' into 1000 and true into 1; the cases make sure such values are refused as
    // not being numbers.
    for (const [body, error] of [
      [{ ...BRIEF, deal_type: 'gift_card' }, 'Choose one of the six campaign types.'],
      [{ ...BRIEF, brand_email: 'not-an-email' }, 'Enter a valid work e-mail address.'],
      [{ ...BRIEF, brand_name: '  ' }, 'Please fill in the brand name.'],
      [{ ...BRIEF, payout_per_video_usd: 50 }, 'payout_per_video_usd must be between 75 and 2500.'],
      [{ ...BRIEF, payout_per_video_usd: 75.555 }, 'payout_per_video_usd must be in whole cents.'],
      [
        { ...BRIEF, deal_type: 'hourly_batch_session', hourly_rate_usd: 55.01, session_hours: 1.5 },
        'The escrow total must come to whole cents.',
      ],
      // amounts are numbers or plain decimals, counts whole numbers
      [{ ...BRIEF, payout_per_video_usd: '0x4B' }, 'payout_per_video_usd must be a number.'],
      [{ ...BRIEF, payout_per_video_usd: [100] }, 'payout_per_video_usd must be a number.'],
      [{ ...BRIEF, payout_per_video_usd: '1e3' }, 'payout_per_video_usd must be a number.'],
      [{ ...BRIEF, video_slots_total: 2.5 }, 'video_slots_total must be a whole number.'],
      [{ ...BRIEF, video_slots_total: true }, 'video_slots_total must be a number.'],
      [
        { ...BRIEF, deal_type: 'monthly_retainer', retainer_video_quota: '10.5' },
        'retainer_video_quota must be a whole number.',
      ],
    ] as const) {
      const bad = await b.call('/public/marketplace/brand-checkout', { body });
      expect([bad.status, bad.json.error]).toEqual([400, error]);
    }
    // The other side of the limits: an amount may come as a decimal string, and session hours,
    // unlike slot counts, may be fractional.
    const decimal = await b.call('/public/marketplace/brand-checkout', {
      body: { ...BRIEF, payout_per_video_usd: '149.50', deal_type: 'hourly_batch_session', session_hours: 2.5 },
    });
    expect(decimal.status).toBe(200);
    // Sent again as a flat brief to see what was stored: '149.50' comes back as the number 149.5,
    // and 3 slots make 448.5.
    const kept = await b.call('/public/marketplace/brand-checkout', {
      body: { ...BRIEF, payout_per_video_usd: '149.50' },
    });
    const keptToken = decodeURIComponent(String(kept.json.manage_url).split('manage=')[1] ?? '');
    const keptPortal = await b.call(`/public/marketplace/brand-manage?token=${encodeURIComponent(keptToken)}`);
    expect((keptPortal.json.campaign as { terms: Record<string, unknown> }).terms).toMatchObject({
      payout_per_video_usd: 149.5,
      video_slots_total: 3,
      escrow_total_usd: 448.5,
    });
    // A made-up token gets a 404 and the same message whether it is wrong or expired.
    const wrong = await b.call('/public/marketplace/brand-manage?token=bmt_guessed');
    expect([wrong.status, wrong.json.error]).toEqual([404, 'Invalid or expired Brand Manage token.']);
  });

  it('activates a house campaign only for a verified founder asking from the site itself', async () => {
    const b = startBackEnd({ founderEmails: ['boss@example.test'] });
    const founder = await b.founder();
    const creator = (await b.register()).token;
    const house = { ...BRIEF, activate_house_campaign: true };
    // Each try lacks one condition: a creator who is no founder, a founder from another site, a
    // founder with no Origin at all, and a caller from the site without an account.
    const tries = [
      { bearer: creator, headers: SITE },
      { bearer: founder, headers: { Origin: 'https://elsewhere.test' } },
      { bearer: founder, headers: {} },
      { headers: SITE },
    ];
    for (const opts of tries) {
      const res = await b.call('/public/marketplace/brand-checkout', { ...opts, body: house });
      // A try that does not qualify is not refused outright; it is handled like any other brief,
      // saved and waiting for payment.
      expect(res.json).toMatchObject({ setup_required: true });
      expect(res.json.house_activated).toBeUndefined();
    }
    const ok = await b.call('/public/marketplace/brand-checkout', { bearer: founder, headers: SITE, body: house });
    expect(ok.json).toMatchObject({ ok: true, house_activated: true });
    const token = String(ok.json.brand_manage_token);
    const portal = await b.call(`/public/marketplace/brand-manage?token=${encodeURIComponent(token)}`);
    // Funded in full without a payment: 3 × 149 = 447, none of it spent yet.
    expect(portal.json.campaign).toMatchObject({
      funding_status: 'active_funded',
      escrow_funded_usd: 447,
      escrow_remaining_usd: 447,
    });
    const catalog = await b.call('/public/marketplace/catalog');
    // The four tries before left drafts under the same brand name, so a single entry shows that
    // only the activated campaign is listed.
    expect((catalog.json.active_campaigns as { brand_name: string }[]).map((c) => c.brand_name)).toEqual(['Glow Labs']);
  });

  it("settles an approval at 80/20, asks for a revision only with a note, and one brand's token decides nothing on another's", async () => {
    const b = startBackEnd({ founderEmails: ['boss@example.test'] });
    const founder = await b.founder();
    // Opens a funded campaign under the given brand name. Two of them are needed, so that one
    // brand's valid token can be tried on the other's submission.
    const open = async (brand: string) => {
      const res = await b.call('/public/marketplace/brand-checkout', {
        bearer: founder,
        headers: SITE,
        body: { ...BRIEF, brand_name: brand, activate_house_campaign: true },
      });
      const token = String(res.json.brand_manage_token);
      const portal = await b.call(`/public/marketplace/brand-manage?token=${encodeURIComponent(token)}`);
      return { token, id: String((portal.json.campaign as { id: string }).id) };
    };
    const glow = await open('Glow Labs');
    const other = await open('Other Brand');
    const creator = await b.register('nova@example.test', 'a-long-password-1', 'Nova Star');
    const claim = await b.call('/marketplace/claim', { bearer: creator.token, body: { campaign_id: glow.id } });
    const sub = claim.json.submission as { id: string; slot_number: number; verification_code: string };
    expect(sub.slot_number).toBe(1);

    // The submission is fixed and only the token and the decision vary, so a difference in the
    // answers comes from those.
    const review = (token: string, decision: string, notes = '') =>
      b.call('/public/marketplace/brand-review', {
        body: { brand_token: token, submission_id: sub.id, decision, feedback_notes: notes },
      });
    // The token is valid for its own campaign, but this submission is not in it, so the answer is
    // 404 as if it did not exist.
    const foreign = await review(other.token, 'approved');
    expect([foreign.status, foreign.json.ok]).toEqual([404, false]);
    // A slot merely claimed has nothing to judge: neither decision is taken, and no money moves.
    for (const decision of ['approved', 'revision_requested']) {
      // The note is long enough for a revision, so the 409 comes from the state of the claim and
      // not from a missing note.
      const early = await review(glow.token, decision, '0:04 show the label');
      expect([early.status, early.json.ok]).toEqual([409, false]);
    }
    // Read straight from the table, since a refusal in the reply alone would not prove that
    // nothing was booked.
    expect(b.db.prepare('SELECT COUNT(*) AS n FROM cash_ledger').get()).toEqual({ n: 0 });
    await deliver(b, creator.token, sub.id);
    // Two characters are too short for a note. The claim can be reviewed by now, so this is a 400
    // about the input and no longer a 409.
    const short = await review(glow.token, 'revision_requested', 'ok');
    expect([short.status, short.json.error]).toEqual([400, 'Enter a short revision note or timestamp first.']);
    expect((await review(glow.token, 'revision_requested', '0:04 show the label')).json.ok).toBe(true);

    // Approval is accepted after a revision request without a new delivery in between.
    expect((await review(glow.token, 'approved')).json.ok).toBe(true);
    const portal = await b.call(`/public/marketplace/brand-manage?token=${encodeURIComponent(glow.token)}`);
    // One slot of $149 has been released: 447 - 149 = 298.
    expect(portal.json.campaign).toMatchObject({
      escrow_remaining_usd: 298,
      video_slots_claimed: 1,
      video_slots_approved: 1,
    });
    // $149 is 14900 cents: 80 percent is 11920 for the creator and 20 percent is 2980 for the
    // platform. Together they equal what left the escrow.
    expect((portal.json.submissions as unknown[])[0]).toMatchObject({
      status: 'approved_settled',
      creator_net_cents: 11920,
      platform_fee_cents: 2980,
      creator_display_name: 'Nova Star',
    });
    // Approving twice must not release a second $149, so the settled row answers 409.
    const again = await review(glow.token, 'approved');
    expect([again.status, again.json.error]).toEqual([409, 'This deliverable is already settled.']);
    // The other brand's own portal shows nothing of it.
    const theirs = await b.call(`/public/marketplace/brand-manage?token=${encodeURIComponent(other.token)}`);
    expect(theirs.json.submissions).toEqual([]);
  });

  it('lets creators claim only a funded brand campaign', async () => {
    const b = startBackEnd();
    const res = await b.call('/public/marketplace/brand-checkout', { body: BRIEF });
    const token = decodeURIComponent(String(res.json.manage_url).split('manage=')[1]!);
    const portal = await b.call(`/public/marketplace/brand-manage?token=${encodeURIComponent(token)}`);
    const id = String((portal.json.campaign as { id: string }).id);
    const creator = await b.register();
    const claim = await b.call('/marketplace/claim', { bearer: creator.token, body: { campaign_id: id } });
    // The campaign exists, and its brand can open it, yet a creator gets the same answer as for an
    // unknown id.
    expect([claim.status, claim.json.error]).toEqual([404, 'Unknown marketplace campaign.']);
  });

  it("a creator's delivery room for their claim makes the row reviewable in the brand's portal", async () => {
    const b = startBackEnd({ founderEmails: ['boss@example.test'] });
    const { portal, id } = await houseCampaign(b);
    const creator = await b.register('nova@example.test');
    const intruder = await b.register('other@example.test');
    const sub = (await b.call('/marketplace/claim', { bearer: creator.token, body: { campaign_id: id } })).json
      .submission as { id: string };
    // Another creator's room never touches this claim.
    const foreignJob = await hostDeviceRender(b, intruder.token, mp4);
    await b.call('/deliveries/create', {
      bearer: intruder.token,
      body: { render_job_id: foreignJob, brand_name: 'Glow Labs', marketplace_submission_id: sub.id },
    });
    // The check is on the claim and not on the intruder's reply: whatever became of that room, the
    // claim is still only claimed.
    expect(((await portal()).submissions as { status: string }[])[0]!.status).toBe('claimed');
    const jobId = await hostDeviceRender(b, creator.token, mp4);
    const room = await b.call('/deliveries/create', {
      bearer: creator.token,
      body: { render_job_id: jobId, brand_name: 'Glow Labs', marketplace_submission_id: sub.id },
    });
    expect(room.json.ok).toBe(true);
    const row = ((await portal()).submissions as Record<string, unknown>[])[0]!;
    // Creating the room is what moves the claim on; the creator makes no separate submit call.
    expect(row).toMatchObject({ status: 'submitted_review' });
    const roomToken = String(row.delivery_room_token);
    // The creator's own link is the room's address without the brand's key: its approval moves no money.
    expect(room.json.share_url).toBe(`http://localhost/deliver/${roomToken}`);
    // The portal gives a relative address, so a base is needed to parse it. Path and key are then
    // checked apart: the brand's link leads to the same room and differs from the creator's by
    // brand_key.
    const brandUrl = new URL(String(row.delivery_room_url), 'http://localhost');
    expect(brandUrl.pathname).toBe(`/deliver/${roomToken}`);
    const brandKey = brandUrl.searchParams.get('brand_key') ?? '';
    // No key, an empty one, and a wrong one of the right length, so that a check of presence or
    // length alone would not pass this test.
    for (const key of [undefined, '', 'x'.repeat(brandKey.length)]) {
      const selfApproved = await b.call(`/public/deliver/${roomToken}/feedback`, {
        body: { decision: 'approved', brand_key: key },
      });
      expect([selfApproved.status, selfApproved.json.updated]).toEqual([403, false]);
      expect(String(selfApproved.json.error)).toMatch(/only the brand can approve it/);
    }
    // The refused approvals left both the money and the room's own status as they were; the two
    // are stored apart, so each is checked.
    expect((await portal()).campaign).toMatchObject({ escrow_remaining_usd: 447, video_slots_approved: 0 });
    expect(b.db.prepare('SELECT status FROM delivery_rooms WHERE token = ?').get(roomToken)).toEqual({
      status: 'pending_review',
    });
    // The brand approves in the room through its portal's link: the same 80/20 release, with the settlement.
    const approved = await b.call(`/public/deliver/${roomToken}/feedback`, {
      body: { decision: 'approved', brand_key: brandKey },
    });
    expect(approved.json).toMatchObject({
      ok: true,
      escrow_settlement: { creator_net_cents: 11920, platform_fee_cents: 2980 },
    });
    expect((await portal()).campaign).toMatchObject({ escrow_remaining_usd: 298, video_slots_approved: 1 });
    expect(((await portal()).submissions as { status: string }[])[0]!.status).toBe('approved_settled');
  });

  it('holds a slot per claim: nine creators racing for seven slots get seven, every approval is paid, and the escrow balances', async () => {
    const b = startBackEnd({ founderEmails: ['boss@example.test'] });
    const founder = await b.founder();
    // $300 over 7 videos does not divide evenly, which is the point: 30000 / 7 is about 4285.71
    // cents. Rounded down, the slots take 7 × 4285 = 29995 cents and 5 are left over; rounded up
    // to 4286 they would need 30002, more than the escrow holds.
    const res = await b.call('/public/marketplace/brand-checkout', {
      bearer: founder,
      headers: SITE,
      body: {
        ...BRIEF,
        deal_type: 'monthly_retainer',
        retainer_monthly_usd: 300,
        retainer_video_quota: 7,
        activate_house_campaign: true,
      },
    });
    const token = String(res.json.brand_manage_token);
    const portal = async () =>
      (await b.call(`/public/marketplace/brand-manage?token=${encodeURIComponent(token)}`)).json;
    const id = String(((await portal()).campaign as { id: string }).id);
    // Seven slots of $300: each priced down to whole cents, so the last one is still covered.
    const creators = await Promise.all(Array.from({ length: 9 }, (_, i) => b.register(`c${i}@example.test`)));
    // The nine claims are started together, so the slot count has to hold without the requests
    // waiting for one another.
    const claims = await Promise.all(
      creators.map((cr) => b.call('/marketplace/claim', { bearer: cr.token, body: { campaign_id: id } })),
    );
    // Sorted, because which creators win does not matter: exactly seven claims succeed and two are
    // refused.
    expect(claims.map((r) => r.status).sort()).toEqual([200, 200, 200, 200, 200, 200, 200, 409, 409]);
    expect(claims.find((r) => r.status === 409)!.json.error).toBe(
      'All 7 video slots of this campaign are already claimed.',
    );
    const subs = (await portal()).submissions as { id: string }[];
    expect(subs).toHaveLength(7);
    // Each creator's own list tells who won a slot, since the portal's submissions are not matched
    // to accounts here.
    const byCreator = await Promise.all(
      creators.map(async (cr) => (await b.call('/marketplace/campaigns', { bearer: cr.token })).json),
    );
    for (const [i, mine] of byCreator.entries()) {
      const own = (mine.my_submissions as { id: string }[])[0];
      // The two creators without a slot have no submission and deliver nothing. The rest deliver
      // before the approvals start, as a slot merely claimed cannot be approved.
      if (own) await deliver(b, creators[i]!.token, own.id);
    }
    for (const sub of subs) {
      const r = await b.call('/public/marketplace/brand-review', {
        body: { brand_token: token, submission_id: sub.id, decision: 'approved' },
      });
      expect(r.json.ok).toBe(true);
    }
    const after = await portal();
    const paid = (after.submissions as { creator_net_cents: number; platform_fee_cents: number }[]).reduce(
      (n, s) => n + s.creator_net_cents + s.platform_fee_cents,
      0,
    );
    const campaign = after.campaign as { escrow_funded_usd: number; escrow_remaining_usd: number };
    // Nothing is lost or made by rounding: both shares of all seven payments plus the rest of the
    // escrow give back the $300. The rest is in dollars, so it is rounded to whole cents before it
    // is added.
    expect(paid + Math.round(campaign.escrow_remaining_usd * 100)).toBe(30000);
    expect(campaign.escrow_remaining_usd).toBeGreaterThanOrEqual(0);
  });

  it("the brand's approval in its portal pays the creator's net into the cash ledger once and shows the room approved", async () => {
    const b = startBackEnd({ founderEmails: ['boss@example.test'] });
    const { token, id } = await houseCampaign(b);
    const creator = await b.register('nova@example.test');
    const sub = (await b.call('/marketplace/claim', { bearer: creator.token, body: { campaign_id: id } })).json
      .submission as { id: string };
    // Written out instead of calling deliver, because the room's token is needed at the end.
    const jobId = await hostDeviceRender(b, creator.token, mp4);
    const room = await b.call('/deliveries/create', {
      bearer: creator.token,
      body: { render_job_id: jobId, brand_name: 'Glow Labs', marketplace_submission_id: sub.id },
    });
    const roomToken = String((room.json.room as { token: string }).token);
    const review = () =>
      b.call('/public/marketplace/brand-review', {
        body: { brand_token: token, submission_id: sub.id, decision: 'approved', feedback_notes: '' },
      });
    // Two approvals at once, as from a double click. The first one started is expected to settle,
    // and the other must meet the settled row and get 409.
    const [first, second] = await Promise.all([review(), review()]);
    expect([first.json, second.status]).toEqual([
      { ok: true, escrow_settlement: { settled: true, creator_net_cents: 11920, platform_fee_cents: 2980 } },
      409,
    ]);
    const cash = b.db.prepare('SELECT kind, cents, state FROM cash_ledger').all();
    // Comparing the whole table proves there is one payout and no second row from the other
    // request. It holds the creator's net only; the platform's 2980 cents are not booked here.
    expect(cash).toEqual([{ kind: 'deal_payout', cents: 11920, state: 'available' }]);
    // The wallet shows the same amount in dollars: 11920 cents are 119.2.
    expect((await b.call('/wallet/cash-summary', { bearer: creator.token })).json.available_usd).toBe(119.2);
    const rooms = b.db.prepare('SELECT status FROM delivery_rooms WHERE token = ?').all(roomToken);
    // The approval was given in the portal, yet the room follows, so its page does not go on
    // asking for a decision.
    expect(rooms).toEqual([{ status: 'approved' }]);
  });

  it("lists a funded brief in every creator's feed until its slots are taken; an unpaid draft never shows", async () => {
    const b = startBackEnd({ founderEmails: ['boss@example.test'] });
    // An anonymous brief, left unpaid under its own brand name so that it can be told apart in the
    // feed.
    await b.call('/public/marketplace/brand-checkout', { body: { ...BRIEF, brand_name: 'Draft Brand' } });
    const founder = await b.founder();
    // Two slots, so that three creators can show the feed before, between and after the claims.
    // The category is sent in mixed case on purpose; the feed gives it back in lower case.
    const res = await b.call('/public/marketplace/brand-checkout', {
      bearer: founder,
      headers: SITE,
      body: { ...BRIEF, categories: 'Beauty_Skincare', video_slots_total: 2, activate_house_campaign: true },
    });
    const manage = String(res.json.brand_manage_token);
    const id = String(
      (
        (await b.call(`/public/marketplace/brand-manage?token=${encodeURIComponent(manage)}`)).json.campaign as {
          id: string;
        }
      ).id,
    );
    const [a, c2, c3] = await Promise.all(['a', 'b', 'c'].map((n) => b.register(`${n}@example.test`)));
    const deals = await feed(b, a!.token);
    expect(deals.some((d) => d.brand_name === 'Draft Brand')).toBe(false);
    // The campaign comes first in the feed and carries its id twice, as the deal's and as the
    // campaign's. The headline is the creator's 80 percent of $149, which is $119.20, while the
    // escrow counts the full price: 2 × 149 = 298. The talking points arrive as lines of one text
    // and leave as a list.
    expect(deals[0]).toMatchObject({
      id,
      brand_name: 'Glow Labs',
      network: 'lumaret_bounty',
      source_kind: 'lumaret_marketplace',
      is_lumaret_marketplace: true,
      marketplace_campaign_id: id,
      marketplace_deal_type: 'flat_brief',
      marketplace_meta: { creator_headline: '$119.20 / video', escrow_funded_usd: 298, escrow_remaining_usd: 298 },
      categories: ['beauty_skincare'],
      top_products: ['Night Serum'],
      brief_summary: BRIEF.brief_summary,
      talking_points: ['Vegan', 'Ships today', '30-day returns'],
    });
    expect(JSON.stringify(deals[0])).not.toContain('brand@glow.test');
    // Filtered like any deal: a creator who blocks its category does not see it.
    expect((await feed(b, a!.token, { blocked_categories: ['beauty_skincare'] })).some((d) => d.id === id)).toBe(false);
    const claim = (token: string) => b.call('/marketplace/claim', { bearer: token, body: { campaign_id: id } });
    expect((await claim(a!.token)).status).toBe(200);
    // One of the two slots is still free, so the third creator goes on seeing the deal.
    expect((await feed(b, c3!.token)).some((d) => d.id === id)).toBe(true);
    expect((await claim(c2!.token)).status).toBe(200);
    // With the last slot taken the deal leaves every feed, also those of the two creators who hold
    // a claim on it.
    for (const cr of [a!, c2!, c3!]) expect((await feed(b, cr.token)).some((d) => d.id === id)).toBe(false);
    // A full campaign refuses a claim by its id as well, so a creator with an old feed open cannot
    // take a third slot.
    expect((await claim(c3!.token)).status).toBe(409);
  });
});
