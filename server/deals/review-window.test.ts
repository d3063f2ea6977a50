// The brand's 7-day review: a delivery the brand leaves undecided is approved for it, paid once, and a
// revision request stops the clock until the next delivery.
import { describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { hostDeviceRender, startBackEnd, type TestBackEnd } from '../auth/test-kit.ts';
import { settleOverdueReviews, startReviewSweeps } from './brand-portal.ts';
import { configFromEnv } from '../config.ts';
import { createApp } from '../app.ts';

/**
 * Resolved from this file's folder, so the tests find the clip whatever directory they are started
 * in.
 */
const mp4 = readFileSync(resolve(import.meta.dirname, '../../e2e/fixtures/media/colour-steps.mp4'));
const DAY = 24 * 60 * 60 * 1000;
/**
 * The sums checked below come from these numbers: 3 slots at $149 make $447 of escrow, and one
 * approved video leaves $298.
 */
const BRIEF = {
  deal_type: 'flat_brief',
  brand_name: 'Glow Labs',
  brand_email: 'brand@glow.test',
  product_name: 'Night Serum',
  brief_summary: 'Show the serum in the first 3 seconds.',
  payout_per_video_usd: 149,
  video_slots_total: 3,
};

/** A founder's funded $149 brief, one creator's claim of it, and the calls a timeline is made of. */
async function claimedBrief(b: TestBackEnd) {
  // The order matters: the checkout yields the manage token, the portal opened with that token
  // yields the campaign id, and the creator needs that id to claim.
  const founder = await b.founder();
  const res = await b.call('/public/marketplace/brand-checkout', {
    bearer: founder,
    headers: { Origin: 'http://localhost' },
    body: { ...BRIEF, activate_house_campaign: true },
  });
  const manage = String(res.json.brand_manage_token);
  // Fetched anew on each call, so `row` shows the state after the latest step and not a snapshot
  // from the set-up.
  const portal = async () =>
    (await b.call(`/public/marketplace/brand-manage?token=${encodeURIComponent(manage)}`)).json;
  const campaignId = String(((await portal()).campaign as { id: string }).id);
  const creator = await b.register('nova@example.test');
  const claim = await b.call('/marketplace/claim', { bearer: creator.token, body: { campaign_id: campaignId } });
  const submissionId = (claim.json.submission as { id: string }).id;
  // Takes the first submission, which is enough because this campaign gets a single claim.
  const row = async () => ((await portal()).submissions as Record<string, unknown>[])[0]!;
  return { founder, manage, creator, submissionId, portal, row };
}

type Action = 'deliver' | 'sweep' | 'approve' | 'revise' | 'revise in room' | 'approve in room' | 'run agent';

interface Timeline {
  name: string;
  /** Day (fractions allowed) and what happens then, in order. */
  steps: [number, Action][];
  /** The step that settles the claim, or null when nothing does. */
  settledBy: [number, Action] | null;
  /** Brand decisions answered 409. */
  refused?: [number, Action][];
}

/**
 * Step times are counted in days, so one second is 1/86,400 of a day; `7 - SECOND` becomes
 * 604,799,000 ms after the start.
 */
const SECOND = 1 / 86_400;

/**
 * Each timeline pins one rule of the clock. The window counts from the latest delivery, so in the
 * third one a delivery on day 9 is due on day 9 + 7 = 16, and the sweeps on days 7 and 15 must
 * leave it alone.
 */
const TIMELINES: Timeline[] = [
  {
    name: 'no decision: approved by the sweep at 7 × 24 h, not a second earlier',
    steps: [
      [0, 'deliver'],
      [7 - SECOND, 'sweep'],
      [7, 'sweep'],
      [8, 'sweep'],
    ],
    settledBy: [7, 'sweep'],
  },
  {
    name: 'approved by the brand on day 6: the later sweeps pay nothing more',
    steps: [
      [0, 'deliver'],
      [6, 'approve'],
      [7, 'sweep'],
      [14, 'run agent'],
    ],
    settledBy: [6, 'approve'],
  },
  {
    name: 'a revision on day 5 and a new delivery on day 9 settle on day 16, not on day 7 or 15',
    steps: [
      [0, 'deliver'],
      [5, 'revise in room'],
      [7, 'sweep'],
      [9, 'deliver'],
      [15, 'sweep'],
      [16 - SECOND, 'run agent'],
      [16, 'run agent'],
    ],
    settledBy: [16, 'run agent'],
  },
  {
    name: 'a revision in the portal stops the clock for as long as the creator takes',
    steps: [
      [0, 'deliver'],
      [2, 'revise'],
      [30, 'sweep'],
    ],
    settledBy: null,
  },
  {
    name: 'a brand decision after the automatic approval is refused and changes nothing',
    steps: [
      [0, 'deliver'],
      [7.5, 'sweep'],
      [8, 'approve'],
      [8, 'revise'],
      [8, 'approve in room'],
      [8, 'revise in room'],
    ],
    settledBy: [7.5, 'sweep'],
    refused: [
      [8, 'approve'],
      [8, 'revise'],
      [8, 'approve in room'],
      [8, 'revise in room'],
    ],
  },
];

describe('the 7-day brand review', () => {
  // Plays one timeline against a fresh back end, notes the first step after which the claim is
  // settled and which decisions were refused, then compares the ledger, the claim and the delivery
  // room with that outcome.
  it.each(TIMELINES)('$name', async ({ steps, settledBy, refused = [] }) => {
    const b = startBackEnd({ founderEmails: ['boss@example.test'] });
    const { founder, manage, creator, submissionId, row } = await claimedBrief(b);
    // Taken after the set-up, so day 0 is the moment of the first step and not of the sign-ups.
    const start = b.now();
    // The portal's way to decide, authorised by the manage token in the body; `inRoom` below
    // reaches a decision through the delivery room instead.
    const review = (decision: string) =>
      b.call('/public/marketplace/brand-review', {
        body: { brand_token: manage, submission_id: submissionId, decision, feedback_notes: '0:04 show the label' },
      });
    // The room address is read from the claim at each call, so a decision goes to the room the
    // claim points at now. The page path is turned into its public API path, and the brand key
    // travels in the body instead of the query.
    const inRoom = async (decision: string) => {
      const url = new URL(String((await row()).delivery_room_url), 'http://localhost');
      return b.call(`${url.pathname.replace('/deliver/', '/public/deliver/')}/feedback`, {
        body: { decision, feedback_notes: '0:04 show the label', brand_key: url.searchParams.get('brand_key') },
      });
    };
    // Every action resolves to an HTTP status, so the loop can treat a direct sweep and a request
    // alike.
    const act: Record<Action, () => Promise<number>> = {
      deliver: async () => {
        const job = await hostDeviceRender(b, creator.token, mp4);
        const r = await b.call('/deliveries/create', {
          bearer: creator.token,
          body: { render_job_id: job, brand_name: 'Glow Labs', marketplace_submission_id: submissionId },
        });
        return r.status;
      },
      // The comma expression runs the sweep, drops its count and reports 200, since a direct call
      // has no status of its own.
      sweep: () => Promise.resolve((settleOverdueReviews(b.deps), 200)),
      'run agent': async () =>
        (await b.call('/agents/swarm/run-agent', { bearer: founder, body: { agent_key: 'guest_relations_concierge' } }))
          .status,
      approve: async () => (await review('approved')).status,
      revise: async () => (await review('revision_requested')).status,
      'approve in room': async () => (await inRoom('approved')).status,
      'revise in room': async () => (await inRoom('revision_requested')).status,
    };
    let settledAt: [number, Action] | null = null;
    const refusals: [number, Action][] = [];
    for (const [day, action] of steps) {
      // Advances by the distance from the current clock to the target, so rounding does not add up
      // over the steps. Math.round removes the fraction that a value like 7 - 1/86,400 can leave
      // in milliseconds.
      b.advance(start + Math.round(day * DAY) - b.now());
      const status = await act[action]();
      // A 409 is collected for the comparison with `refused`; any other status but 200 fails at
      // the step that caused it.
      if (status === 409) refusals.push([day, action]);
      else expect(status).toBe(200);
      // Keeps the first settling step and ignores later ones, so a sweep on day 8 cannot hide that
      // day 7 settled the claim.
      if (!settledAt && (await row()).status === 'approved_settled') settledAt = [day, action];
    }
    expect(settledAt).toEqual(settledBy);
    expect(refusals).toEqual(refused);
    const cash = b.db.prepare('SELECT kind, cents, idempotency_key FROM cash_ledger').all();
    const settled = await row();
    // The one timeline that nothing settles ends on a revision request, hence the fixed status
    // here; no money may have moved.
    if (!settledBy) {
      expect(cash).toEqual([]);
      expect(settled.status).toBe('revision_requested');
      return;
    }
    // Comparing the whole ledger proves a single payment, not merely that one exists. Of 14,900
    // cents the platform keeps 2,980 (20%) and the creator gets 11,920. The key carries the
    // submission id, which ties the payment to this claim.
    expect(cash).toEqual([{ kind: 'deal_payout', cents: 11920, idempotency_key: `escrow-release:${submissionId}` }]);
    expect(settled).toMatchObject({ status: 'approved_settled', creator_net_cents: 11920, platform_fee_cents: 2980 });
    // The newest room is the one that counts, because a timeline may deliver twice.
    const rooms = b.db.prepare('SELECT status FROM delivery_rooms ORDER BY id DESC LIMIT 1').all();
    expect(rooms).toEqual([{ status: 'approved' }]);
  });

  it('pays once when twenty sweeps and agent runs arrive at once', async () => {
    const b = startBackEnd({ founderEmails: ['boss@example.test'] });
    const { founder, creator, submissionId, portal } = await claimedBrief(b);
    const job = await hostDeviceRender(b, creator.token, mp4);
    await b.call('/deliveries/create', {
      bearer: creator.token,
      body: { render_job_id: job, brand_name: 'Glow Labs', marketplace_submission_id: submissionId },
    });
    b.advance(7 * DAY);
    // Even indexes call the sweep directly and odd ones go through the agent route, ten of each.
    // The direct sweeps run while the array is still being built, between the starts of the
    // requests.
    const runs = await Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        i % 2
          ? b.call('/agents/swarm/run-agent', { bearer: founder, body: { agent_key: 'guest_relations_concierge' } })
          : Promise.resolve(settleOverdueReviews(b.deps)),
      ),
    );
    // The two kinds are told apart by type: a request resolves to a response object, a direct
    // sweep to its count.
    const agentRuns = runs.filter((r) => typeof r === 'object');
    const settledByAgents = agentRuns.map(
      (r) => (r.json.result as { auto_approved_deliveries: number }).auto_approved_deliveries,
    );
    const settledBySweeps = runs.filter((r) => typeof r === 'number');
    // Whichever run comes first reports 1 and the other nineteen must report 0, so the sum shows
    // double settling even if the ledger had refused the second payment.
    expect([...settledByAgents, ...settledBySweeps].reduce((n, x) => n + x, 0)).toBe(1);
    expect(b.db.prepare('SELECT cents FROM cash_ledger').all()).toEqual([{ cents: 11920 }]);
    // $447 of escrow less one $149 payout leaves $298, with one of the three slots approved.
    expect((await portal()).campaign).toMatchObject({ escrow_remaining_usd: 298, video_slots_approved: 1 });
    expect((await b.call('/wallet/cash-summary', { bearer: creator.token })).json.available_usd).toBe(119.2);
  });

  it('leaves view pools and merely claimed slots alone', async () => {
    const b = startBackEnd({ founderEmails: ['boss@example.test'] });
    // A flat brief claimed and never delivered, and a delivered view pool claim.
    const { founder, creator } = await claimedBrief(b);
    // Same brief, but as a view pool under another brand name; the same creator claims and
    // delivers it.
    const pool = await b.call('/public/marketplace/brand-checkout', {
      bearer: founder,
      headers: { Origin: 'http://localhost' },
      body: { ...BRIEF, brand_name: 'Pool Brand', deal_type: 'cpm_view_pool', activate_house_campaign: true },
    });
    const manage = String(pool.json.brand_manage_token);
    const campaign = (await b.call(`/public/marketplace/brand-manage?token=${encodeURIComponent(manage)}`)).json
      .campaign as { id: string };
    const claim = await b.call('/marketplace/claim', { bearer: creator.token, body: { campaign_id: campaign.id } });
    const job = await hostDeviceRender(b, creator.token, mp4);
    const room = await b.call('/deliveries/create', {
      bearer: creator.token,
      body: { render_job_id: job, marketplace_submission_id: (claim.json.submission as { id: string }).id },
    });
    // Makes sure the delivery exists. Without it the sweep's 0 below could come from a failed
    // set-up and prove nothing about pools.
    expect(room.json.created).toBe(true);
    // Far beyond the 7 days, so a wrongly included claim would be due by now.
    b.advance(30 * DAY);
    expect(settleOverdueReviews(b.deps)).toBe(0);
    expect(b.db.prepare('SELECT COUNT(*) AS n FROM cash_ledger').get()).toEqual({ n: 0 });
  });
});

describe('the test clock of a back end started on the same data', () => {
  /** A back end started on the data folder with LUMARET_CLOCK_OFFSET_DAYS set, as main.ts starts one. */
  function restartWith(dataDir: string, offsetDays: string): string[] {
    const cfg = configFromEnv({ LUMARET_DATA_DIR: dataDir, LUMARET_CLOCK_OFFSET_DAYS: offsetDays });
    const { db, deps } = createApp(cfg);
    const said: string[] = [];
    // `stop` is called straight away, so the returned lines can come only from the sweep done at
    // start-up, not from a later timer.
    const stop = startReviewSweeps(deps, { log: (line: string) => said.push(line), error: () => undefined });
    stop();
    db.close();
    return said;
  }

  it('settles at start-up once LUMARET_CLOCK_OFFSET_DAYS passes the window, and not before', async () => {
    const b = startBackEnd({ founderEmails: ['boss@example.test'] });
    // The kit's clock gives way to the real one, so the delivery is stamped with the time that the
    // restarted app's offset is counted from.
    b.deps.now = () => Date.now();
    const { creator, submissionId, row } = await claimedBrief(b);
    const job = await hostDeviceRender(b, creator.token, mp4);
    await b.call('/deliveries/create', {
      bearer: creator.token,
      body: { render_job_id: job, brand_name: 'Glow Labs', marketplace_submission_id: submissionId },
    });
    // 0.01 day is 14.4 minutes, a margin on either side of the window that the test's own running
    // time will not use up.
    expect(restartWith(b.dataDir, '6.99')).toEqual([]);
    expect((await row()).status).toBe('submitted_review');
    expect(restartWith(b.dataDir, '7.01')).toEqual(['lumaret: 1 delivery review(s) approved after the 7-day window']);
    expect((await row()).status).toBe('approved_settled');
    expect(b.db.prepare('SELECT cents FROM cash_ledger').all()).toEqual([{ cents: 11920 }]);
  });

  // Empty text and words count as no offset, while fractions and negative numbers are taken as
  // they are.
  it.each([
    ['', 0],
    ['7.5', 7.5],
    ['-1', -1],
    ['soon', 0],
  ])('reads LUMARET_CLOCK_OFFSET_DAYS=%j as %d days', (value, days) => {
    expect(configFromEnv({ LUMARET_CLOCK_OFFSET_DAYS: value }).clockOffsetDays).toBe(days);
  });
});
