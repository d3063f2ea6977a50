/*
 * Runs the delivery room and Step 5 plan routes through a real test back end, by HTTP calls rather
 * than by calling their functions. Most tests start from one shared set-up that uploads a render
 * and adds a campaign, then create a room, act on it as the creator or as a visitor without an
 * account, and read the result back through the API, the page markup or the database. The plan
 * tests send a deal and compare the projected cards, totals and stored check-ins. Each test starts
 * its own back end, so balances, views and rooms don't carry over.
 */
import { copyFileSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { startBackEnd, type TestBackEnd } from '../auth/test-kit.ts';

/**
 * Kept as bytes because the same buffer is uploaded as the render and later compared with what the
 * room's video route sends back.
 */
const mp4 = readFileSync(resolve(import.meta.dirname, '../../e2e/fixtures/media/colour-steps.mp4'));

/** A back end whose site holds the room page template; two creators, the first with a hosted device render. */
async function roomSetUp() {
  const be = startBackEnd();
  // The page route answers 503 when it finds no deliver.html, so the template has to be in place
  // before a test opens a room.
  copyFileSync(resolve(import.meta.dirname, '../../public/deliver.html'), join(be.dataDir, 'deliver.html'));
  const a = await be.register('ava@example.test');
  const b = await be.register('ben@example.test');
  // The job id issued here must go back with the upload below. A room is refused until the job has
  // a finished file that belongs to the caller.
  const auth = await be.call('/render/device-authorize', { bearer: a.token, body: { on_device: true } });
  const jobId = String(auth.json.job_id);
  const form = new FormData();
  form.set('job_id', jobId);
  form.set('file', new Blob([mp4]), 'take.mp4');
  // Calls the app directly because the upload is multipart form data, while the other requests
  // here send plain JSON bodies.
  await be.app.request('http://localhost/api/v1/render/device-complete', {
    method: 'POST',
    headers: { Authorization: `Bearer ${a.token}` },
    body: form,
  });
  // The brand is written "Glow Labs" here and "glow labs" in the room request, which also leaves
  // campaign_id empty. The room can therefore reach this campaign only by a brand match that
  // ignores case.
  const added = await be.call('/campaigns/add', {
    bearer: a.token,
    body: { brand_name: 'Glow Labs', stage: 'in_edit' },
  });
  const campaignId = String(added.json.campaign_id);
  return { be, a: a.token, b: b.token, jobId, campaignId };
}

/**
 * Builds a room request that succeeds for the owner of the render. The caption carries markup and
 * quotes so that the page test can check escaping, and extra is spread last so that a test can
 * override any field.
 */
function createBody(jobId: string, extra: Record<string, unknown> = {}) {
  return {
    campaign_id: '',
    brand_name: 'glow labs',
    product_name: 'Serum',
    target_network: 'direct_brand',
    render_job_id: jobId,
    caption_text: 'Hook <script>alert(1)</script> & "quotes"',
    usage_notes: '1080x1920 9:16',
    recipient_email: '',
    send_email: false,
    mark_submitted: true,
    ...extra,
  };
}

/**
 * Returns the raw response, since the page and video tests need headers, status, text and bytes
 * instead of parsed JSON.
 */
const page = (be: TestBackEnd, path: string, init: RequestInit = {}) => be.app.request(`http://localhost${path}`, init);

/**
 * Sends no bearer token: the room token in the path is all a reviewer has to present.
 */
function feedback(be: TestBackEnd, token: string, body: unknown) {
  return be.call(`/public/deliver/${token}/feedback`, { body });
}

describe('delivery rooms', () => {
  it('makes a room with a long random token for its owner’s render and moves the campaign to submitted', async () => {
    const { be, a, b, jobId, campaignId } = await roomSetUp();
    const r = await be.call('/deliveries/create', { bearer: a, body: createBody(jobId) });
    expect(r.json).toMatchObject({ ok: true, created: true });
    const token = String((r.json.room as { token: string }).token);
    expect(token).toMatch(/^[A-Za-z0-9_-]{32,}$/);
    expect(r.json.share_url).toBe(`http://localhost/deliver/${token}`);
    expect(String(r.json.dm_copy)).toContain(String(r.json.share_url));
    // The whole list is compared, so this also shows that the room changed the existing campaign
    // and did not add a second one.
    expect(r.json.campaigns).toEqual([
      expect.objectContaining({
        id: campaignId,
        stage: 'submitted',
        delivery_room_token: token,
        delivery_room_status: 'pending_review',
      }),
    ]);
    // Without an Idempotency-Key, an identical request is a new press, so it makes another room
    // with its own token.
    const again = await be.call('/deliveries/create', { bearer: a, body: createBody(jobId) });
    expect((again.json.room as { token: string }).token).not.toBe(token);

    // The second creator sends a valid job id that belongs to someone else, which must fail just
    // as an empty one does.
    const theirs = await be.call('/deliveries/create', { bearer: b, body: createBody(jobId) });
    expect(theirs.json).toMatchObject({ ok: false, created: false });
    const none = await be.call('/deliveries/create', { bearer: a, body: createBody('') });
    expect(none.json).toMatchObject({ created: false, error: 'Export a 9:16 MP4 in Step 4 first.' });
  });

  it('charges the 1 credit its button names, once per press, and makes no room for a short balance', async () => {
    const { be, a, jobId } = await roomSetUp();
    const rooms = () => be.db.prepare('SELECT token FROM delivery_rooms').pluck().all();
    const charges = () => be.db.prepare('SELECT delta, action, note FROM credit_ledger WHERE delta < 0').all();
    const press = { 'Idempotency-Key': 'room-press-0001' };
    const first = await be.call('/deliveries/create', { bearer: a, body: createBody(jobId), headers: press });
    const again = await be.call('/deliveries/create', { bearer: a, body: createBody(jobId), headers: press });
    // One credit leaves 59, so the account held 60 before the press. The repeat below reports a
    // charge of 0 and the same link.
    expect(first.json).toMatchObject({ created: true, credits_charged: 1, credits_balance: 59 });
    expect(again.json).toMatchObject({ created: true, credits_charged: 0, share_url: first.json.share_url });
    // The charge carries the deal's brand, so Step 5 counts it as that deal's spend.
    expect(charges()).toEqual([{ delta: -1, action: 'Brand delivery room (hosting)', note: 'glow labs' }]);
    expect(rooms()).toHaveLength(1);

    be.db.prepare("UPDATE users SET credits_balance = 0 WHERE email = 'ava@example.test'").run();
    // No Idempotency-Key is sent here on purpose: with the earlier key the request would be
    // answered from the existing room and never reach the balance check.
    const short = await be.call('/deliveries/create', { bearer: a, body: createBody(jobId) });
    expect([short.status, short.json]).toEqual([
      402,
      expect.objectContaining({ ok: false, created: false, insufficient_credits: true }),
    ]);
    // Still one room, so the refused charge left no unpaid room behind.
    expect(rooms()).toHaveLength(1);
    // A missing render is refused for what it is, whatever the balance.
    const bare = await be.call('/deliveries/create', { bearer: a, body: createBody('') });
    expect([bare.status, bare.json.error]).toEqual([403, 'Export a 9:16 MP4 in Step 4 first.']);
  });

  it('still makes the room when asked to e-mail it, and says why no e-mail went out', async () => {
    const { be, a, jobId } = await roomSetUp();
    const r = await be.call('/deliveries/create', {
      bearer: a,
      body: createBody(jobId, { send_email: true, recipient_email: 'brand@example.test' }),
    });
    expect(r.json).toMatchObject({ created: true, email_sent: false });
    expect(String(r.json.email_note)).toMatch(/not available on the local back end/);
  });

  it('serves the room page to anyone with the token, texts escaped, without a referrer, counting views', async () => {
    const { be, a, jobId } = await roomSetUp();
    const r = await be.call('/deliveries/create', { bearer: a, body: createBody(jobId) });
    const token = String((r.json.room as { token: string }).token);
    const first = await page(be, `/deliver/${token}`);
    expect(first.status).toBe(200);
    expect(first.headers.get('Referrer-Policy')).toBe('no-referrer');
    const markup = await first.text();
    expect(markup).toContain(`data-deliver-token="${token}"`);
    expect(markup).toContain('Hook &lt;script&gt;alert(1)&lt;/script&gt; &amp; &quot;quotes&quot;');
    expect(markup).not.toContain('<script>alert(1)');
    // The count includes the visit being served, so the first load already reads 1, and the second
    // load below reads 2.
    expect(markup).toContain('1 views');
    expect(await (await page(be, `/deliver/${token}`)).text()).toContain('2 views');

    const video = await page(be, `/api/v1/public/deliver/${token}/video?inline=1`);
    expect(video.status).toBe(200);
    // Without a Range header the whole file comes back, so the bytes can be compared with the
    // fixture in full.
    expect(Buffer.from(await video.arrayBuffer()).equals(mp4)).toBe(true);

    // The first value has the right length and alphabet and differs only in its last character, so
    // it gets as far as the database lookup. The other two fail the token pattern before any
    // query. All three must give the same 404 on the page, the video and the feedback route.
    for (const wrong of [token.slice(0, -1) + (token.endsWith('A') ? 'B' : 'A'), 'short', '../x']) {
      expect((await page(be, `/deliver/${encodeURIComponent(wrong)}`)).status).toBe(404);
      expect((await page(be, `/api/v1/public/deliver/${encodeURIComponent(wrong)}/video`)).status).toBe(404);
      expect((await feedback(be, wrong, { decision: 'approved' })).status).toBe(404);
    }
  });

  it('takes a revision, then an approval that is final, and the campaign follows', async () => {
    const { be, a, jobId, campaignId } = await roomSetUp();
    const r = await be.call('/deliveries/create', { bearer: a, body: createBody(jobId) });
    const token = String((r.json.room as { token: string }).token);

    // An unknown decision must leave the room open, which the accepted revision on the next lines
    // confirms.
    expect((await feedback(be, token, { decision: 'shipped' })).status).toBe(400);
    const revise = await feedback(be, token, { decision: 'revision_requested', feedback_notes: '0:03 longer' });
    expect(revise.json).toMatchObject({ ok: true, updated: true });
    // Reads the campaign back through the creator's own list, so the assertions cover what was
    // stored and not just what the feedback route replied.
    const campaign = async () => {
      const list = (await be.call('/campaigns', { bearer: a })).json.campaigns as Record<string, unknown>[];
      const c = list.find((x) => x.id === campaignId)!;
      return { stage: c.stage, delivery_room_status: c.delivery_room_status };
    };
    expect(await campaign()).toEqual({ stage: 'revision_requested', delivery_room_status: 'revision_requested' });

    const approve = await feedback(be, token, { decision: 'approved', reviewer_name: 'Dana <b>', feedback_notes: '' });
    // A revision request does not close the room, so an approval may still follow it. Only the
    // approval makes the later call answer 409.
    expect(approve.json.updated).toBe(true);
    expect(await campaign()).toEqual({ stage: 'approved', delivery_room_status: 'approved' });
    const after = await feedback(be, token, { decision: 'revision_requested', feedback_notes: 'one more' });
    expect([after.status, after.json.updated]).toEqual([409, false]);

    const markup = await (await page(be, `/deliver/${token}`)).text();
    // The pattern allows further attributes after disabled and blanks around the label, so only
    // the state and the text of the button are fixed.
    expect(markup).toMatch(/id="btnDeliverApprove" disabled[^>]*>\s*Approved\s*</);
    expect(markup).toContain('id="btnDeliverRevise" disabled');
    expect(markup).toContain('Approved by Dana &lt;b&gt;');
  });
});

describe('the Step 5 plan', () => {
  const deal = {
    brand_name: 'Glow Labs',
    primary_network: 'zozez',
    credits_spent: 5,
    distribution_mode: 'creator_direct',
  };
  // Falls back to an empty list, so a reply without cards gives undefined and fails the matcher
  // rather than throwing here.
  const cardOf = (plan: unknown, key: string) =>
    ((plan as { all_targets: Record<string, unknown>[] }).all_targets ?? []).find((t) => t.key === key);

  it('answers the five platforms and keeps each creator’s check-ins for that brand', async () => {
    const { be, a, b } = await roomSetUp();
    const first = await be.call('/deliveries/multi-match', { bearer: a, body: deal });
    // No credits were charged for this deal, whatever the page says it spent.
    expect(first.json).toMatchObject({ ok: true, profitability: { credits_spent: 0, creator_net_profit_usd: 684 } });
    expect((first.json.all_targets as unknown[]).length).toBe(5);

    // The deal keeps zozez as its primary network while the check-in names useclip, so this also
    // shows that the two are handled apart: the plan stays built around zozez and only the useclip
    // card changes.
    const saved = await be.call('/deliveries/profit-checkin', {
      bearer: a,
      body: { ...deal, target_network: 'useclip', stage: 'paid', realized_payout_usd: 120 },
    });
    expect(cardOf(saved.json.plan, 'useclip')).toMatchObject({ stage: 'paid', realized_payout_usd: 120 });
    expect((saved.json.plan as { profitability: Record<string, number> }).profitability.realized_gross_usd).toBe(120);

    // a stage move without an amount keeps the amount
    await be.call('/deliveries/profit-checkin', {
      bearer: a,
      body: { ...deal, target_network: 'useclip', stage: 'approved' },
    });
    // Check-ins are stored under the lowercased brand, so another spelling of its case must find
    // the same row.
    const again = await be.call('/deliveries/multi-match', { bearer: a, body: { ...deal, brand_name: 'GLOW LABS' } });
    expect(cardOf(again.json, 'useclip')).toMatchObject({ stage: 'approved', realized_payout_usd: 120 });
    // The other creator asks about the same brand and gets the untouched card, because the stored
    // rows are also keyed by user.
    const theirs = await be.call('/deliveries/multi-match', { bearer: b, body: deal });
    expect(cardOf(theirs.json, 'useclip')).toMatchObject({ stage: 'ready', realized_payout_usd: 0 });
  });

  // The catalogue's deals: brand, network, and what the primary card projects (175 when no pay per video).
  it.each([
    ['Glow Orchard', 'zozez', 150, 659],
    ['Voltwise', 'billo', 220, 729],
    ['Stride Theory', 'insense', 120, 629],
    ['Brightnest', 'sideshift', 175, 684],
    ['Glow Labs', 'zozez', 175, 684],
  ])('projects %s on %s at its own pay per video ($%d)', async (brand, network, primary, gross) => {
    const { be, a } = await roomSetUp();
    const plan = (
      await be.call('/deliveries/multi-match', {
        bearer: a,
        body: { ...deal, brand_name: brand, primary_network: network },
      })
    ).json;
    // The first card is the deal's own network, so it carries the deal's pay while the cards
    // behind it keep their estimates.
    expect((plan.all_targets as { estimated_payout_usd: number }[])[0]!.estimated_payout_usd).toBe(primary);
    // In each row the other four cards add up to 509, so only the primary pay moves the total: 150
    // + 509 = 659 for the first deal, and 659 * 5 = 3295 as its hourly rate.
    expect(plan.profitability).toMatchObject({ projected_gross_usd: gross, estimated_hourly_rate_usd: gross * 5 });
  });

  it("projects a funded brief at the creator's net, with one card per key", async () => {
    const be = startBackEnd({ founderEmails: ['boss@example.test'] });
    const founder = await be.founder();
    // Funds a flat brief at 149 per video for the brand that the deal above names, so the plan has
    // an escrow to take its figure from.
    await be.call('/public/marketplace/brand-checkout', {
      bearer: founder,
      headers: { Origin: 'http://localhost' },
      body: {
        deal_type: 'flat_brief',
        brand_name: 'Glow Labs',
        brand_email: 'brand@glow.test',
        product_name: 'Night Serum',
        brief_summary: 'Show the serum.',
        payout_per_video_usd: 149,
        activate_house_campaign: true,
      },
    });
    const { token } = await be.register('nova@example.test');
    const plan = (
      await be.call('/deliveries/multi-match', { bearer: token, body: { ...deal, primary_network: 'lumaret_bounty' } })
    ).json;
    const targets = plan.all_targets as { key: string; estimated_payout_usd: number }[];
    // Four cards and not five, with the bounty first and not repeated among the others.
    expect(targets.map((t) => t.key)).toEqual(['lumaret_bounty', 'useclip', 'joinbrands', 'noise']);
    // The net is 80% of the brief's price: 149 * 0.8 = 119.2. The other three cards add 360, which
    // gives the 479.2 below, and with no credits spent the gross and the net are equal.
    expect(targets[0]!.estimated_payout_usd).toBe(119.2);
    expect(plan.profitability).toMatchObject({ projected_gross_usd: 479.2, creator_net_profit_usd: 479.2 });
  });

  it.each([
    [{ target_network: 'useclip', stage: 'shipped' }, 'Unknown submission stage.'],
    [{ target_network: '', stage: 'paid' }, 'Which platform is this check-in for?'],
  ])('refuses a check-in %j', async (body, error) => {
    // The case's fields are spread over the deal. In the second case the deal still names a
    // primary network, and the refusal shows that a check-in does not borrow it.
    const { be, a } = await roomSetUp();
    const r = await be.call('/deliveries/profit-checkin', { bearer: a, body: { ...deal, ...body } });
    expect([r.status, r.json.error]).toEqual([400, error]);
  });
});
