// Every reward the studio promises, at the ledger: paid when its condition is met, never when it is not, and
// once however often or however concurrently its request arrives.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { hostDeviceRender, startBackEnd, type Call, type TestBackEnd } from '../auth/test-kit.ts';

const mp4 = readFileSync(resolve(import.meta.dirname, '../../e2e/fixtures/media/colour-steps.mp4'));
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
  const drift = b.db
    .prepare(
      `SELECT u.email FROM users u WHERE u.credits_balance <>
         (SELECT COALESCE(SUM(delta), 0) FROM credit_ledger l WHERE l.user_id = u.id)`,
    )
    .all();
  expect(drift).toEqual([]);
}

/** Whether a reward's condition holds when its request arrives; "unverified": met by an unverified friend. */
type Condition = 'met' | 'not met' | 'unverified';

interface Reward {
  name: string;
  /** The ledger actions the reward writes, and the rows one payment writes (e-mail, credits). */
  actions: string[];
  paid: [string, number][];
  /** Prepares the accounts for the condition; gives the request that earns the reward. */
  arrange(b: TestBackEnd, condition: Condition): Promise<() => Promise<unknown>>;
  /** A reward to a referrer, which waits for the friend's verified e-mail. */
  referral?: boolean;
}

const creator = (b: TestBackEnd) => b.register('nova@example.test');

const FRIEND = { name: 'Friend', email: 'friend@example.test', password: 'a-long-password-1', agreed_terms: true };

/** The friend opens their verification mail. */
const verify = (b: TestBackEnd, email = FRIEND.email) =>
  b.call('/auth/consume-token', { body: { token: b.mailedToken(email, 'verify_token') } });

/** A device render reported by its JSON receipt only: the back end never got the file. */
async function receiptOnly(b: TestBackEnd, token: string): Promise<Call> {
  const auth = await b.call('/render/device-authorize', { bearer: token, body: { on_device: true } });
  return b.call('/render/device-complete', { bearer: token, body: { job_id: auth.json.job_id, duration_sec: 2 } });
}

/** A friend signed up with the host's REF- code, verified unless the condition says otherwise; the friend's token. */
async function referredFriend(b: TestBackEnd, condition: Condition): Promise<string> {
  const host = await b.register('host@example.test');
  const code = String((await b.call('/referrals/me', { bearer: host.token })).json.referral_code);
  const friend = await b.call('/auth/register', { body: { ...FRIEND, invite_code: code } });
  if (condition !== 'unverified') await verify(b);
  return String(friend.json.token);
}

/**
 * A friend's sign-up with one of the host's codes: +25 on top of the friend's 60 at once, +25 for the host
 * when the friend verifies. Not met: a code one character longer belongs to nobody.
 */
function referralReward(label: string, codeOf: (b: TestBackEnd, token: string) => Promise<string>): Reward {
  return {
    name: `a sign-up with a creator's ${label}`,
    actions: ['Referral welcome bonus', 'Referral signup bonus'],
    paid: [
      ['friend@example.test', 25],
      ['host@example.test', 25],
    ],
    referral: true,
    async arrange(b, condition) {
      const host = await b.register('host@example.test');
      const code = (await codeOf(b, host.token)) + (condition === 'not met' ? '0' : '');
      await b.call('/auth/register', { body: { ...FRIEND, invite_code: code } });
      // Unverified: the friend only signs in with their password, which proves no inbox.
      const login = { email: FRIEND.email, password: FRIEND.password };
      if (condition === 'unverified') return () => b.call('/auth/login', { body: login });
      const token = b.mailedToken(FRIEND.email, 'verify_token');
      return () => b.call('/auth/consume-token', { body: { token } });
    },
  };
}

/** A brand campaign the creator claimed and delivered a room for; gives the brand's review of it. */
async function deliveredClaim(b: TestBackEnd, token: string, payoutUsd = 149) {
  const boss = await b.founder(BOSS);
  const checkout = await b.call('/public/marketplace/brand-checkout', {
    bearer: boss,
    headers: { Origin: 'http://localhost' },
    body: { ...BRIEF, payout_per_video_usd: payoutUsd, activate_house_campaign: true },
  });
  const manage = String(checkout.json.brand_manage_token);
  const portal = await b.call(`/public/marketplace/brand-manage?token=${encodeURIComponent(manage)}`);
  const campaignId = String((portal.json.campaign as { id: string }).id);
  const claim = await b.call('/marketplace/claim', { bearer: token, body: { campaign_id: campaignId } });
  const submissionId = String((claim.json.submission as { id: string }).id);
  const job = await hostDeviceRender(b, token, mp4);
  await b.call('/deliveries/create', {
    bearer: token,
    body: { render_job_id: job, brand_name: 'Glow Labs', marketplace_submission_id: submissionId },
  });
  const review = (decision: string) =>
    b.call('/public/marketplace/brand-review', {
      body: { brand_token: manage, submission_id: submissionId, decision, feedback_notes: '0:03 show the label' },
    });
  return { job, review };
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
    async arrange(b, condition) {
      const met = condition === 'met';
      const boss = await b.founder(BOSS);
      const { token } = await creator(b);
      const sent = await b.call('/bounties/submit', { bearer: token, body: submission });
      const id = String((sent.json.bounty as { id: string }).id);
      const promo = submission.bounty_type === 'promo_ad';
      const bearer = met || !promo ? boss : token;
      const decision = met || promo ? 'approve' : 'decline';
      return () => b.call('/admin/bounties/review', { bearer, body: { bounty_id: id, decision } });
    },
  };
}

const WIN = {
  brand_name: 'Glow Labs',
  primary_network: 'zozez',
  target_network: 'useclip',
  credits_spent: 5,
  stage: 'paid',
  realized_payout_usd: 120,
  distribution_mode: 'creator_direct',
};

const BRIEF = {
  deal_type: 'flat_brief',
  brand_name: 'Glow Labs',
  brand_email: 'brand@glow.test',
  product_name: 'Night Serum',
  brief_summary: 'Show the serum first.',
};

/** A render of the creator's whose delivery room a brand approved from its portal, releasing the escrow. */
async function escrowPaidRender(b: TestBackEnd, token: string): Promise<string> {
  const { job, review } = await deliveredClaim(b, token);
  await review('approved');
  return job;
}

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
    name: "a referred friend's first render the back end holds (+50)",
    actions: ['Referral render bonus'],
    paid: [['host@example.test', 50]],
    referral: true,
    async arrange(b, condition) {
      const token = await referredFriend(b, condition);
      // Not met: a receipt without its file is only the device's word.
      return condition === 'not met' ? () => receiptOnly(b, token) : () => hostDeviceRender(b, token, mp4);
    },
  },
  {
    name: "a referred friend's first video a brand paid for (+75)",
    actions: ['Referral first-win bonus'],
    paid: [['host@example.test', 75]],
    referral: true,
    async arrange(b, condition) {
      const { review } = await deliveredClaim(b, await referredFriend(b, condition));
      return () => review(condition === 'not met' ? 'revision_requested' : 'approved');
    },
  },
  {
    name: "the creator's own first video a brand paid for (+50)",
    actions: ['Win milestone bonus'],
    paid: [['nova@example.test', 50]],
    async arrange(b, condition) {
      const { review } = await deliveredClaim(b, (await creator(b)).token);
      return () => review(condition === 'met' ? 'approved' : 'revision_requested');
    },
  },
  {
    name: 'a launchpad apply after a finished video (+25)',
    actions: ['Launchpad bonus'],
    paid: [['nova@example.test', 25]],
    async arrange(b, condition) {
      const { token } = await creator(b);
      await (condition === 'met' ? hostDeviceRender(b, token, mp4) : receiptOnly(b, token));
      return () => b.call('/launchpad/click', { bearer: token, body: { platform_slug: 'joinbrands', source_ref: '' } });
    },
  },
  {
    name: 'a Step 5 win of a video whose escrow a brand released, in Creator Direct mode (+20)',
    actions: ['Win rebate'],
    paid: [['nova@example.test', 20]],
    async arrange(b, condition) {
      const met = condition === 'met';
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
    async arrange(b, condition) {
      const { token } = await creator(b);
      const prefs = { allow_zoom_telemetry: true, allow_cut_telemetry: true, allow_caption_telemetry: true };
      const opt_in = condition === 'met';
      return () => b.call('/privacy/edit-contribution', { bearer: token, body: { ...prefs, opt_in } });
    },
  },
];

describe.each(REWARDS)('$name', (reward) => {
  it('is paid once when its condition is met, replayed or not', async () => {
    const b = startBackEnd({ founderEmails: [BOSS] });
    const earn = await reward.arrange(b, 'met');
    await earn();
    await earn();
    expect(rowsOf(b, reward.actions).map((r) => [r.email, r.delta])).toEqual(reward.paid);
    expectBalancedWallets(b);
  });

  it('is not paid when its condition is not met', async () => {
    const b = startBackEnd({ founderEmails: [BOSS] });
    const earn = await reward.arrange(b, 'not met');
    await earn();
    expect(rowsOf(b, reward.actions)).toEqual([]);
    expectBalancedWallets(b);
  });

  it('is paid once when twenty requests arrive at once', async () => {
    const b = startBackEnd({ founderEmails: [BOSS] });
    const earn = await reward.arrange(b, 'met');
    await Promise.all(Array.from({ length: 20 }, earn));
    expect(rowsOf(b, reward.actions).map((r) => [r.email, r.delta])).toEqual(reward.paid);
    expectBalancedWallets(b);
  });
});

describe.each(REWARDS.filter((r) => r.referral))('$name, for an unverified friend', (reward) => {
  it('pays the referrer nothing', async () => {
    const b = startBackEnd({ founderEmails: [BOSS] });
    const earn = await reward.arrange(b, 'unverified');
    await earn();
    expect(rowsOf(b, reward.actions).filter((r) => r.email === 'host@example.test')).toEqual([]);
    expectBalancedWallets(b);
  });
});

describe('reward rules beyond once', () => {
  it('gives a referred friend 85 credits, counted in both scoreboards; a second sign-up or an own code pays nothing', async () => {
    const b = startBackEnd();
    const host = await b.register('host@example.test');
    const code = String((await b.call('/referrals/me', { bearer: host.token })).json.referral_code);
    const body = FRIEND;
    const friend = await b.call('/auth/register', { body: { ...body, invite_code: code } });
    expect(friend.json.starter_credits).toBe(85);
    const twice = await b.call('/auth/register', { body: { ...body, invite_code: code } });
    expect(twice.status).toBe(409);
    expect((await b.call('/referrals/me', { bearer: host.token })).json).toMatchObject({
      signups: 1,
      credits_earned: 0,
    });
    await verify(b);
    expect((await b.call('/referrals/me', { bearer: host.token })).json).toMatchObject({
      signups: 1,
      credits_earned: 25,
    });
    expect((await b.call('/referrals/me', { bearer: friend.json.token! })).json).toMatchObject({ credits_earned: 25 });
    const activity = (await b.call('/monetization/status', { bearer: host.token })).json;
    expect(JSON.stringify(activity)).toContain('Referral signup bonus');
    // A code of nobody yet: the friend's own future code cannot pay them.
    const own = await b.call('/auth/register', {
      body: { ...body, email: 'solo@example.test', invite_code: 'LMR00000000' },
    });
    expect(own.json.starter_credits).toBe(60);
    expectBalancedWallets(b);
  });

  it('pays the launchpad bonus on four platforms at most, counting them from the ledger', async () => {
    const b = startBackEnd();
    const { token } = await creator(b);
    await hostDeviceRender(b, token, mp4);
    const awarded: number[] = [];
    for (const slug of ['joinbrands', 'zozez', 'backstage', 'billo', 'insense']) {
      const r = await b.call('/launchpad/click', { bearer: token, body: { platform_slug: slug, source_ref: '' } });
      awarded.push(Number(r.json.credits_awarded));
    }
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
    await save(true);
    await save(false);
    await save(true);
    b.advance(28 * DAY); // 4 May to 1 June, inside the session's lifetime
    await b.call('/privacy/edit-contribution', { bearer: token });
    expect(rowsOf(b, ['Edit contribution bonus'])).toHaveLength(2);
  });

  it('bases the Step 5 net and hourly rate on what was realised, and marks the card whose win paid', async () => {
    const b = startBackEnd({ founderEmails: [BOSS] });
    const { token } = await creator(b);
    const job = await escrowPaidRender(b, token);
    const deal = { brand_name: 'Glow Labs', primary_network: 'zozez', credits_spent: 5, render_job_id: job };
    // The managed split earns no rebate, even for an escrow-paid win.
    const managed = await b.call('/deliveries/profit-checkin', {
      bearer: token,
      body: { ...deal, target_network: 'useclip', stage: 'paid', distribution_mode: 'lumaret_syndicate' },
    });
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
    // 60 to start, less the delivery room's credit, the first-paid-deal bonus of 50 when the brand released
    // the escrow, and the rebate.
    expect(r.json).toMatchObject({ win_rebate_granted: 20, credits_balance: 129 });
    const plan = r.json.plan as { profitability: Record<string, number>; all_targets: Record<string, unknown>[] };
    // The deal's one charge, its delivery room, comes off for compute.
    expect(plan.profitability).toMatchObject({
      credits_spent: 1,
      realized_gross_usd: 120,
      creator_net_profit_usd: 119.92,
      estimated_hourly_rate_usd: 599.6,
      win_rebate_credits_earned: 20,
    });
    expect(plan.all_targets.filter((t) => t.win_rebate_granted).map((t) => t.key)).toEqual(['useclip']);
    const syndicate = await b.call('/deliveries/multi-match', {
      bearer: token,
      body: { ...deal, distribution_mode: 'lumaret_syndicate' },
    });
    expect(syndicate.json.profitability).toMatchObject({ lumaret_partner_cut_usd: 18, creator_net_profit_usd: 101.92 });
    const won = (await b.call('/referrals/me', { bearer: token })).json.win_incentives;
    expect(won).toMatchObject({ win_credits_earned: 70, deals_won_count: 1, next_milestone_target: 5 });
  });

  it('pays ten throwaway sign-ups nothing; one that verifies pays 25, and its first held render 50, once each', async () => {
    const b = startBackEnd();
    const host = await b.register('host@example.test');
    const code = String((await b.call('/referrals/me', { bearer: host.token })).json.referral_code);
    const emails = Array.from({ length: 10 }, (_, i) => `throwaway${i}@example.test`);
    const friends = await Promise.all(
      emails.map((email) => b.call('/auth/register', { body: { ...FRIEND, email, invite_code: code } })),
    );
    const tokens = friends.map((f) => String(f.json.token));
    await hostDeviceRender(b, tokens[0]!, mp4);
    await receiptOnly(b, tokens[1]!);
    const scoreboard = async () => (await b.call('/referrals/me', { bearer: host.token })).json;
    expect(await scoreboard()).toMatchObject({ signups: 10, activated_count: 1, credits_earned: 0 });
    // The friend with only a receipt verifies: the sign-up pays, the receipt does not count as a render.
    await verify(b, emails[1]);
    expect(rowsOf(b, ['Referral signup bonus', 'Referral render bonus'])).toEqual([
      { email: 'host@example.test', delta: 25 },
    ]);
    // The friend whose render was held verifies: both pay now, once, however the inbox is proved again.
    await verify(b, emails[0]);
    await b.call('/auth/magic-link', { body: { email: emails[0] } });
    await b.call('/auth/consume-token', { body: { token: b.mailedToken(emails[0]!, 'magic_token') } });
    await Promise.all(Array.from({ length: 20 }, () => hostDeviceRender(b, tokens[0]!, mp4)));
    expect(rowsOf(b, ['Referral signup bonus', 'Referral render bonus']).map((r) => r.delta)).toEqual([25, 25, 50]);
    expect(await scoreboard()).toMatchObject({ signups: 10, activated_count: 1, credits_earned: 100 });
    expectBalancedWallets(b);
  });

  it('pays the win milestone at $500 released, once, and then promises it at the tenth win', async () => {
    const b = startBackEnd({ founderEmails: [BOSS] });
    const { token } = await creator(b);
    // $625 a video leaves the creator $500 net.
    const { review } = await deliveredClaim(b, token, 625);
    await review('approved');
    expect(rowsOf(b, ['Win milestone bonus']).map((r) => r.delta)).toEqual([50, 150]);
    const won = (await b.call('/referrals/me', { bearer: token })).json.win_incentives;
    expect(won).toMatchObject({ deals_won_count: 1, next_milestone_target: 10, next_milestone_bonus_cr: 150 });
    expectBalancedWallets(b);
  });
});
