// Every reward the studio promises, at the ledger: paid when its condition is met, never when it is not, and
// once however often or however concurrently its request arrives.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { hostDeviceRender, startBackEnd, type Call, type TestBackEnd } from '../auth/test-kit.ts';

/**
 * A real video file, handed to hostDeviceRender wherever a reward depends on a finished render.
 */
const mp4 = readFileSync(resolve(import.meta.dirname, '../../e2e/fixtures/media/colour-steps.mp4'));
/**
 * Passed to startBackEnd as a founder address and signed in through b.founder, so the two must
 * stay the same.
 */
const BOSS = 'boss@example.test';
const DAY = 24 * 60 * 60 * 1000;

/** Ledger rows of these actions, whoever they credit. */
const rowsOf = (b: TestBackEnd, actions: string[]) =>
  b.db
    .prepare(
      `SELECT u.email, l.delta FROM credit_ledger l JOIN users u ON u.id = l.user_id
              WHERE l.action IN (${actions.map(() => '?').join(', ')}) ORDER BY l.id`,
    )
    .all(...actions) as { email: string; delta: number }[];

/** Each account's balance is the sum of its rows. */
function expectBalancedWallets(b: TestBackEnd): void {
  // An account without ledger rows must have a balance of 0. The starter credits therefore need a
  // row as well, or each new account would show up as drift.
  const drift = b.db
    .prepare(
      `SELECT u.email FROM users u WHERE u.credits_balance <>
         (SELECT COALESCE(SUM(delta), 0) FROM credit_ledger l WHERE l.user_id = u.id)`,
    )
    .all();
  expect(drift).toEqual([]);
}

/**
 * One row of the table that drives the shared tests. The same arrange serves the met and the unmet
 * case, so the two should differ in the condition alone.
 */
interface Reward {
  name: string;
  /** The ledger actions the reward writes, and the rows one payment writes (e-mail, credits). */
  actions: string[];
  /**
   * Compared in ledger order, so when one payment writes two rows they must be listed in the order
   * they are written.
   */
  paid: [string, number][];
  /** Prepares the accounts with the condition met or not; gives the request that earns the reward. */
  arrange(b: TestBackEnd, met: boolean): Promise<() => Promise<Call>>;
}

const creator = (b: TestBackEnd) => b.register('nova@example.test');

const FRIEND = { name: 'Friend', email: 'friend@example.test', password: 'a-long-password-1', agreed_terms: true };

/** A friend's sign-up with one of the host's codes: +25 on top of the friend's 60, +25 for the host. */
function referralReward(label: string, codeOf: (b: TestBackEnd, token: string) => Promise<string>): Reward {
  return {
    name: `a sign-up with a creator's ${label}`,
    actions: ['Referral welcome bonus', 'Referral signup bonus'],
    paid: [
      ['friend@example.test', 25],
      ['host@example.test', 25],
    ],
    // The host registers first because the code comes from the host's session. The sign-up itself
    // is left to the returned function, which the tests may call once, twice or twenty times.
    async arrange(b, met) {
      const host = await b.register('host@example.test');
      // Not met: a code one character longer belongs to nobody.
      const code = (await codeOf(b, host.token)) + (met ? '' : '0');
      return () => b.call('/auth/register', { body: { ...FRIEND, invite_code: code } });
    },
  };
}

/**
 * A bounty the creator submitted, approved by a founder. Not met: a decline, or (for a promo) the creator
 * approving their own bounty.
 */
function bountyReward(action: string, credits: number, submission: Record<string, string>): Reward {
  return {
    name: `a ${submission.bounty_type} approved by a founder (+${credits})`,
    actions: [action],
    paid: [['nova@example.test', credits]],
    // The submission is made once, here, so replays of the returned request all concern the same
    // bounty.
    async arrange(b, met) {
      const boss = await b.founder(BOSS);
      const { token } = await creator(b);
      const sent = await b.call('/bounties/submit', { bearer: token, body: submission });
      const id = String((sent.json.bounty as { id: string }).id);
      const promo = submission.bounty_type === 'promo_ad';
      // Three outcomes come from these two lines. Met: the founder approves. Bug report not met:
      // the founder declines. Promo not met: the creator sends the approval with their own token.
      const bearer = met || !promo ? boss : token;
      const decision = met || promo ? 'approve' : 'decline';
      return () => b.call('/admin/bounties/review', { bearer, body: { bounty_id: id, decision } });
    },
  };
}

/**
 * The check-in body shared by both cases of the win reward. The render job is added per case, so
 * it is the one thing that differs.
 */
const WIN = {
  brand_name: 'Glow Labs',
  primary_network: 'zozez',
  target_network: 'useclip',
  credits_spent: 5,
  stage: 'paid',
  realized_payout_usd: 120,
  distribution_mode: 'creator_direct',
};

/** A render of the creator's whose delivery room a brand approved from its portal, releasing the escrow. */
async function escrowPaidRender(b: TestBackEnd, token: string): Promise<string> {
  // The steps below depend on each other: the checkout gives the brand's token, the token finds
  // the campaign, the claim gives the submission, and the delivery room ties that submission to
  // the render. The brand's approval must come last.
  const boss = await b.founder(BOSS);
  const brief = {
    deal_type: 'flat_brief',
    brand_name: 'Glow Labs',
    brand_email: 'brand@glow.test',
    product_name: 'Night Serum',
    brief_summary: 'Show the serum first.',
    activate_house_campaign: true,
  };
  const checkout = await b.call('/public/marketplace/brand-checkout', {
    bearer: boss,
    headers: { Origin: 'http://localhost' },
    body: brief,
  });
  const manage = String(checkout.json.brand_manage_token);
  // The campaign id is read from the brand's portal, which is opened with the token from the
  // checkout.
  const portal = await b.call(`/public/marketplace/brand-manage?token=${encodeURIComponent(manage)}`);
  const campaignId = String((portal.json.campaign as { id: string }).id);
  const claim = await b.call('/marketplace/claim', { bearer: token, body: { campaign_id: campaignId } });
  const submissionId = String((claim.json.submission as { id: string }).id);
  const job = await hostDeviceRender(b, token, mp4);
  // The submission id links this room to the claimed campaign. Without it the render would have no
  // tie to the brand's deal.
  await b.call('/deliveries/create', {
    bearer: token,
    body: { render_job_id: job, brand_name: 'Glow Labs', marketplace_submission_id: submissionId },
  });
  // Sent without a bearer token: the brand identifies itself by the token in the body.
  await b.call('/public/marketplace/brand-review', {
    body: { brand_token: manage, submission_id: submissionId, decision: 'approved', feedback_notes: '' },
  });
  return job;
}

/**
 * The REF- code is lower-cased on purpose, so the reward also proves that sign-up accepts a code
 * whatever its case.
 */
const REWARDS: Reward[] = [
  referralReward('its REF- referral code', async (b, token) =>
    String((await b.call('/referrals/me', { bearer: token })).json.referral_code).toLowerCase(),
  ),
  referralReward('its LMR affiliate code', async (b, token) =>
    String((await b.call('/affiliates/links', { bearer: token })).json.affiliate_code),
  ),
  bountyReward('Bug report bounty', 50, { bounty_type: 'bug_report', notes: 'Step 3 freezes on iPhone Safari' }),
  bountyReward('Promo ad bounty', 250, { bounty_type: 'promo_ad', submission_url: 'https://tiktok.example/v/9' }),
  {
    name: 'a launchpad apply after a finished video (+25)',
    actions: ['Launchpad bonus'],
    paid: [['nova@example.test', 25]],
    async arrange(b, met) {
      const { token } = await creator(b);
      // The click is the same in both cases; only the finished render is left out when the
      // condition is not met.
      if (met) await hostDeviceRender(b, token, mp4);
      return () => b.call('/launchpad/click', { bearer: token, body: { platform_slug: 'joinbrands', source_ref: '' } });
    },
  },
  {
    name: 'a Step 5 win of a video whose escrow a brand released, in Creator Direct mode (+20)',
    actions: ['Win rebate'],
    paid: [['nova@example.test', 20]],
    async arrange(b, met) {
      const { token } = await creator(b);
      // Not met: the same check-in of a video no brand paid for, which only the creator's word backs.
      const job = met ? await escrowPaidRender(b, token) : await hostDeviceRender(b, token, mp4);
      return () => b.call('/deliveries/profit-checkin', { bearer: token, body: { ...WIN, render_job_id: job } });
    },
  },
  {
    name: 'a month opted in to edit contributions (+10)',
    actions: ['Edit contribution bonus'],
    paid: [['nova@example.test', 10]],
    async arrange(b, met) {
      const { token } = await creator(b);
      const prefs = { allow_zoom_telemetry: true, allow_cut_telemetry: true, allow_caption_telemetry: true };
      // The telemetry choices are the same either way. Only opt_in changes, which shows that the
      // choices earn nothing by themselves.
      return () => b.call('/privacy/edit-contribution', { bearer: token, body: { ...prefs, opt_in: met } });
    },
  },
];

// Runs the three tests below for every reward in the table, each on a fresh back end so that no
// ledger rows carry over.
describe.each(REWARDS)('$name', (reward) => {
  it('is paid once when its condition is met, replayed or not', async () => {
    const b = startBackEnd({ founderEmails: [BOSS] });
    const earn = await reward.arrange(b, true);
    await earn();
    // The second call repeats the same request. Its reply is not checked, because a refusal and a
    // harmless repeat are equally fine as long as the ledger holds one payment.
    await earn();
    expect(rowsOf(b, reward.actions).map((r) => [r.email, r.delta])).toEqual(reward.paid);
    expectBalancedWallets(b);
  });

  it('is not paid when its condition is not met', async () => {
    const b = startBackEnd({ founderEmails: [BOSS] });
    const earn = await reward.arrange(b, false);
    await earn();
    // Looks at the reward's own actions, so other rows, such as starter credits, do not disturb
    // the check.
    expect(rowsOf(b, reward.actions)).toEqual([]);
    expectBalancedWallets(b);
  });

  it('is paid once when twenty requests arrive at once', async () => {
    const b = startBackEnd({ founderEmails: [BOSS] });
    const earn = await reward.arrange(b, true);
    // Array.from calls earn twenty times before any reply is awaited, so the requests overlap. The
    // expected rows are still those of a single payment.
    await Promise.all(Array.from({ length: 20 }, earn));
    expect(rowsOf(b, reward.actions).map((r) => [r.email, r.delta])).toEqual(reward.paid);
    expectBalancedWallets(b);
  });
});

describe('reward rules beyond once', () => {
  // Covers what the table cannot: the totals each side sees, and sign-ups that must not pay.
  it('gives a referred friend 85 credits, counted in both scoreboards; a second sign-up or an own code pays nothing', async () => {
    const b = startBackEnd();
    const host = await b.register('host@example.test');
    const code = String((await b.call('/referrals/me', { bearer: host.token })).json.referral_code);
    const body = FRIEND;
    const friend = await b.call('/auth/register', { body: { ...body, invite_code: code } });
    // The usual 60 starter credits plus the 25 welcome bonus.
    expect(friend.json.starter_credits).toBe(85);
    // The same e-mail again is refused, and the host's figures below must still show one sign-up
    // and 25 credits.
    const twice = await b.call('/auth/register', { body: { ...body, invite_code: code } });
    expect(twice.status).toBe(409);
    expect((await b.call('/referrals/me', { bearer: host.token })).json).toMatchObject({
      signups: 1,
      credits_earned: 25,
    });
    // The friend has invited nobody. Their 25 is the welcome bonus, which the scoreboard counts
    // because its ledger action also starts with "Referral".
    expect((await b.call('/referrals/me', { bearer: friend.json.token! })).json).toMatchObject({ credits_earned: 25 });
    const activity = (await b.call('/monetization/status', { bearer: host.token })).json;
    expect(JSON.stringify(activity)).toContain('Referral signup bonus');
    // A code of nobody yet: the friend's own future code cannot pay them.
    const own = await b.call('/auth/register', {
      body: { ...body, email: 'solo@example.test', invite_code: 'LMR00000000' },
    });
    // An invite code that belongs to no account does not block the sign-up; it just adds nothing
    // to the 60.
    expect(own.json.starter_credits).toBe(60);
    expectBalancedWallets(b);
  });

  it('pays the launchpad bonus on four platforms at most, counting them from the ledger', async () => {
    const b = startBackEnd();
    const { token } = await creator(b);
    await hostDeviceRender(b, token, mp4);
    const awarded: number[] = [];
    // Five different platforms, one more than the limit, so the last click is the one that must
    // award 0.
    for (const slug of ['joinbrands', 'zozez', 'backstage', 'billo', 'insense']) {
      const r = await b.call('/launchpad/click', { bearer: token, body: { platform_slug: slug, source_ref: '' } });
      awarded.push(Number(r.json.credits_awarded));
    }
    // Four awards of 25 make 100 credits, and the fifth platform still answers, with nothing
    // awarded.
    expect(awarded).toEqual([25, 25, 25, 25, 0]);
    const list = (await b.call('/launchpad/platforms', { bearer: token })).json;
    expect(list).toMatchObject({ bonus_platforms_claimed: 4, bonus_platforms_max: 4 });
  });

  it('pays the contribution bonus again in a new month, but not for a second opt-in in the same month', async () => {
    const b = startBackEnd();
    const { token } = await creator(b);
    const prefs = { allow_zoom_telemetry: true, allow_cut_telemetry: true, allow_caption_telemetry: true };
    const save = (opt_in: boolean) =>
      b.call('/privacy/edit-contribution', { bearer: token, body: { ...prefs, opt_in } });
    // Opting out and back in within the month must not earn a second bonus.
    await save(true);
    await save(false);
    await save(true);
    b.advance(28 * DAY); // 4 May to 1 June, inside the session's lifetime
    // Sends no body, so it reads the setting without opting in again. The creator is still opted
    // in, and the new month's bonus is paid all the same.
    await b.call('/privacy/edit-contribution', { bearer: token });
    // One row for May, despite its two opt-ins, and one for June.
    expect(rowsOf(b, ['Edit contribution bonus'])).toHaveLength(2);
  });

  it('bases the Step 5 net and hourly rate on what was realised, and marks the card whose win paid', async () => {
    const b = startBackEnd({ founderEmails: [BOSS] });
    const { token } = await creator(b);
    // The escrow is released before either check-in, so the distribution mode decides between
    // them.
    const job = await escrowPaidRender(b, token);
    const deal = { brand_name: 'Glow Labs', primary_network: 'zozez', credits_spent: 5, render_job_id: job };
    // The managed split earns no rebate, even for an escrow-paid win.
    const managed = await b.call('/deliveries/profit-checkin', {
      bearer: token,
      body: { ...deal, target_network: 'useclip', stage: 'paid', distribution_mode: 'lumaret_syndicate' },
    });
    // The managed check-in comes first and for the same render, which also shows that it does not
    // use up the rebate paid below.
    expect(managed.json).not.toHaveProperty('win_rebate_granted');
    const r = await b.call('/deliveries/profit-checkin', {
      bearer: token,
      body: {
        ...deal,
        target_network: 'useclip',
        stage: 'paid',
        realized_payout_usd: 120,
        distribution_mode: 'creator_direct',
      },
    });
    // 60 starter credits plus the rebate of 20.
    expect(r.json).toMatchObject({ win_rebate_granted: 20, credits_balance: 80 });
    // The request claims 5 credits spent, yet the plan reports 0, so the figure sent by the caller
    // is not the one used. With nothing taken off, the net equals the gross of 120.
    const plan = r.json.plan as { profitability: Record<string, number>; all_targets: Record<string, unknown>[] };
    // No credits were charged for this deal's work, so nothing comes off for compute.
    expect(plan.profitability).toMatchObject({
      credits_spent: 0,
      realized_gross_usd: 120,
      creator_net_profit_usd: 120,
      estimated_hourly_rate_usd: 600,
      win_rebate_credits_earned: 20,
    });
    // Of all the target cards, just the one the win was reported for may carry the mark.
    expect(plan.all_targets.filter((t) => t.win_rebate_granted).map((t) => t.key)).toEqual(['useclip']);
    const syndicate = await b.call('/deliveries/multi-match', {
      bearer: token,
      body: { ...deal, distribution_mode: 'lumaret_syndicate' },
    });
    // The cut of 18 is 15% of 120, and 18 + 102 gives back the 120 realised above. This request
    // names no payout itself.
    expect(syndicate.json.profitability).toMatchObject({ lumaret_partner_cut_usd: 18, creator_net_profit_usd: 102 });
    const won = (await b.call('/referrals/me', { bearer: token })).json.win_incentives;
    expect(won).toMatchObject({ win_credits_earned: 20 });
  });
});
