/*
 * Checks money handling at two levels: the cash ledger, payout split and streak functions called
 * directly, and the payout, dispute, chat and storefront routes called over a test back end. Tests
 * that need data start their own back end, so row counts and balances begin from nothing and no
 * test depends on another. Route tests register users, pass their bearer tokens and compare the
 * JSON replies. Founder tests also need the founder's address in `founderEmails` at start, or the
 * founder routes would refuse them.
 */
import { describe, expect, it } from 'vitest';
import { startBackEnd, type TestBackEnd } from '../auth/test-kit.ts';
import { applyCashChange, cashBalances } from '../auth/cash-ledger.ts';
import { splitPayout } from './ledger.ts';
import { streaksFrom } from '../community/community-commerce.ts';

const BOSS = 'boss@example.test';

/**
 * Calls that leave out `key` share `entry-0001` and so count as the same entry; passing null sends
 * no Idempotency-Key header at all.
 */
const record = (b: TestBackEnd, bearer: string, body: object, key: string | null = 'entry-0001') =>
  b.call('/ledger/record-payout', { bearer, body, headers: key ? { 'Idempotency-Key': key } : {} });

describe('cash ledger', () => {
  it('keeps the balance equal to its rows, refuses an overdraft and answers a repeated key once', async () => {
    const b = startBackEnd();
    const { user } = await b.register();
    // The base change for this test. Each call spreads it and overrides what differs, so kind,
    // state and user stay the same unless named.
    const deal = { userId: user.id, kind: 'deal_payout', cents: 12_345, state: 'available' as const, now: 1 };
    expect(applyCashChange(b.db, { ...deal, idempotencyKey: 'deal-1' })).toMatchObject({ ok: true, repeated: false });
    expect(applyCashChange(b.db, { ...deal, idempotencyKey: 'deal-1' })).toMatchObject({ ok: true, repeated: true });
    // No idempotency key here, so this is a new row, and as `pending` it must not raise the
    // available balance.
    applyCashChange(b.db, { ...deal, cents: 500, state: 'pending' });
    // One cent more than the 12,345 available. The 500 pending cents would cover it if they
    // counted, so the refusal also proves that they do not.
    const over = applyCashChange(b.db, { ...deal, kind: 'withdrawal', cents: -12_346 });
    expect(over).toMatchObject({ ok: false, reason: 'overdraft' });
    expect(cashBalances(b.db, user.id)).toEqual({ available: 12_345, pending: 500 });
    // Two rows remain from four calls: the repeated key and the refused withdrawal wrote nothing.
    // 12,345 + 500 = 12,845, the sum of both balances.
    const rows = b.db.prepare('SELECT COUNT(*) AS n, SUM(cents) AS s FROM cash_ledger WHERE user_id = ?').get(user.id);
    expect(rows).toEqual({ n: 2, s: 12_845 });
  });

  // The last row tests rounding: 25% of 333 is 83.25, so the creator gets 83, the net is 250 and
  // 28% of that is 70. In the first, 80% of 45,000 is 36,000, which leaves 9,000 and a reserve of
  // 2,520.
  it.each([
    [45_000, 'managed_human_roster', { creator: 36_000, net: 9_000, tax: 2_520 }],
    [45_000, 'saas_subscription', { creator: 0, net: 45_000, tax: 12_600 }],
    [333, 'digital_twin_whitelisting_pack', { creator: 83, net: 250, tax: 70 }],
  ])('splits %s cents of %s', (gross, source, want) => {
    const split = splitPayout(gross, source);
    expect(split).toEqual(want);
    // Creator and net must add up to the gross, so rounding can neither lose nor create a cent.
    // The tax is a part of the net, not a third share.
    expect(split.creator + split.net).toBe(gross);
  });
});

describe('payouts routes', () => {
  it('show a new creator empty figures and refuse a withdrawal', async () => {
    const b = startBackEnd();
    const { token } = await b.register();
    const summary = await b.call('/ledger/summary', { bearer: token });
    expect(summary.json).toMatchObject({
      view_mode: 'creator_earnings',
      totals: { creator_net_payouts_usd: 0 },
      marketplace_wallet: { payable_usd: 0, stripe_connect_account_id: '' },
      events: [],
    });
    // toMatchObject lets extra fields pass, so the absence of a founder figure in a creator's
    // reply needs its own check.
    expect(summary.json.totals).not.toHaveProperty('gross_platform_volume_usd');
    const withdraw = (body: object) => b.call('/marketplace/payout/withdraw', { bearer: token, body });
    expect((await withdraw({ payout_speed: 'warp' })).status).toBe(400);
    // A valid speed gets past the first check, so the reply is now about the empty balance.
    expect((await withdraw({ payout_speed: 'instant' })).json.error).toMatch(/minimum is \$1\.00/);
    expect((await b.call('/wallet/cash-summary', { bearer: token })).json).toEqual({
      ok: true,
      available_usd: 0,
      pending_usd: 0,
    });
    expect((await b.call('/billing/connect-onboard', { bearer: token, body: {} })).json.error).toMatch(
      /not available on the local back end/,
    );
  });

  it('record a founder entry once per key, refuse bad ones and creators', async () => {
    const b = startBackEnd({ founderEmails: [BOSS] });
    const creator = await b.register('nova@example.test');
    const boss = await b.founder();
    const entry = { source_type: 'managed_human_roster', gross_amount_usd: 450, creator_name: 'Roster Creator #14' };
    expect((await record(b, creator.token, entry)).status).toBe(403);
    // Each case spoils one field of the good entry: zero, a fraction of a cent, text instead of a
    // number, an amount above the cap, and a source that is not in the table.
    for (const bad of [
      { ...entry, gross_amount_usd: 0 },
      { ...entry, gross_amount_usd: 12.345 },
      { ...entry, gross_amount_usd: 'lots' },
      { ...entry, gross_amount_usd: 2_000_000 },
      { ...entry, source_type: 'cash_in_hand' },
    ]) {
      expect((await record(b, boss, bad)).status, JSON.stringify(bad)).toBe(400);
    }
    // Same valid entry, but without the header: a missing key is refused rather than replaced by a
    // made-up one.
    expect((await record(b, boss, entry, null)).status).toBe(400);
    // Two identical presses in flight together share one key and must leave a single row. The
    // entry after them has its own key and is counted.
    await Promise.all([record(b, boss, entry), record(b, boss, entry)]);
    await record(b, boss, { ...entry, source_type: 'saas_subscription', gross_amount_usd: 97 }, 'entry-0002');
    const { json } = await b.call('/ledger/summary', { bearer: boss });
    // Worked totals: 450 + 97 = 547 gross. The roster deal gives the creator 80% of 450, which is
    // 360, and leaves 90; the subscription leaves its full 97, so the net is 187.
    expect(json.totals).toMatchObject({
      gross_platform_volume_usd: 547,
      stripe_connect_creator_payouts_usd: 360,
      lumaret_consolidated_net_usd: 187,
      lumaret_inc_saas_ip_revenue_usd: 97,
    });
    expect(json.events).toHaveLength(2);
    // Founder entries live in the entity ledger, while a creator's events come from the cash
    // ledger, so nothing shows up here.
    expect((await b.call('/ledger/summary', { bearer: creator.token })).json.events).toEqual([]);
  });

  it('give each creator a stable affiliate code on the studio origin', async () => {
    const b = startBackEnd({ publicOrigin: 'https://studio.example.test' });
    const { token } = await b.register();
    const first = (await b.call('/affiliates/links', { bearer: token })).json;
    const again = (await b.call('/affiliates/links', { bearer: token })).json;
    // Two separate requests must give the same code, or links already shared would stop matching
    // their owner.
    expect(again.affiliate_code).toBe(first.affiliate_code);
    expect(first.creator_signup_link).toBe(`https://studio.example.test/?ref=${String(first.affiliate_code)}`);
    expect((await b.call('/affiliates/links')).status).toBe(401);
  });

  it('keep each creator’s disputes to themselves, filed under escrow by default', async () => {
    const b = startBackEnd();
    const one = await b.register('one@example.test');
    const two = await b.register('two@example.test');
    const opened = await b.call('/resolution/disputes', {
      bearer: one.token,
      body: { reference_id: '  ', reason: ' late ' },
    });
    // The blank reference is trimmed to nothing and falls back to `escrow`; the reason loses its
    // outer spaces.
    expect(opened.json.dispute).toMatchObject({ reference_id: 'escrow', reason: 'late', status: 'open' });
    // A literal date can be compared here because it does not follow the real day; a change to the
    // test back end's clock or to the dispute deadline moves it.
    expect(String((opened.json.dispute as { sla_deadline: string }).sla_deadline).slice(0, 10)).toBe('2031-05-11');
    expect((await b.call('/resolution/disputes', { bearer: one.token })).json).toMatchObject({ open_count: 1 });
    expect((await b.call('/resolution/disputes', { bearer: two.token })).json).toEqual({
      ok: true,
      open_count: 0,
      disputes: [],
    });
  });
});

describe('squad chat and storefronts', () => {
  // Days are day numbers, newest first. A run that ended yesterday still counts as current, as in
  // 9, 8, 7 on day 10, while a last day of 7 has lapsed. In the fourth row the gap at 8 splits a
  // current run of 2 from a longest run of 3.
  it.each([
    [[], 10, 0, 0],
    [[10], 10, 1, 1],
    [[9, 8, 7], 10, 3, 3],
    [[10, 9, 7, 6, 5], 10, 2, 3],
    [[7], 10, 0, 1],
  ])('days %j on day %i: current %i, longest %i', (days, today, current, longest) => {
    expect(streaksFrom(days, today)).toEqual({ current, longest });
  });

  it('keeps messages in the HQ squad, counts the streak and refuses other squads', async () => {
    const b = startBackEnd();
    const one = await b.register('one@example.test', 'a-long-password-1', 'One');
    const two = await b.register('two@example.test');
    const send = (bearer: string, body: object) => b.call('/community/chat', { bearer, body });
    expect((await send(one.token, { squad_id: 'lumaret-hq', channel: 'general', body: '   ' })).status).toBe(400);
    // The squad is refused with 403 and an unknown channel with 400, so a client can tell no
    // access from a bad request.
    expect((await send(one.token, { squad_id: 'other-squad', channel: 'general', body: 'hi' })).status).toBe(403);
    expect((await send(one.token, { squad_id: 'lumaret-hq', channel: 'random', body: 'hi' })).status).toBe(400);
    await send(one.token, { squad_id: 'lumaret-hq', channel: 'general', body: '<b>hi</b>' });
    const read = await b.call('/community/chat?squad_id=lumaret-hq&channel=general', { bearer: two.token });
    // Read by the second user, so the channel is shared. The markup comes back unchanged: the
    // route returns the text as it was sent.
    expect(read.json.messages).toMatchObject([{ author_name: 'One', body: '<b>hi</b>' }]);
    // One accepted message makes a streak of 1; the second user has only read the channel and
    // stays at 0.
    expect((await b.call('/creator/streak', { bearer: one.token })).json).toMatchObject({ current_streak: 1 });
    expect((await b.call('/creator/streak', { bearer: two.token })).json).toMatchObject({ current_streak: 0 });
  });

  it('lets only the squad leader publish a storefront, within its limits', async () => {
    const b = startBackEnd({ founderEmails: [BOSS] });
    const creator = await b.register('nova@example.test');
    const boss = await b.founder();
    const publish = (bearer: string, body: object) => b.call('/community/storefront', { bearer, body });
    const good = { squad_id: 'lumaret-hq', pricing_mode: 'monthly', price_usd: 49, affiliate_rate_pct: 30 };
    expect((await publish(creator.token, good)).status).toBe(403);
    // Each object is spread over the valid storefront, so a single field is out of bounds per
    // request and the 400 can be put down to it.
    for (const bad of [
      { price_usd: 2500.01 },
      { price_usd: -1 },
      { affiliate_rate_pct: 51 },
      { pricing_mode: 'daily' },
    ]) {
      expect((await publish(boss, { ...good, ...bad })).status).toBe(400);
    }
    const published = (await publish(boss, good)).json;
    expect(published.ok).toBe(true);
    expect(published.public_url).toMatch(/\/squad\/lumaret-hq$/);
    // Called without a bearer token: the listing is public and shows the storefront as soon as it
    // is published.
    expect((await b.call('/public/squads/discover')).json.squads).toMatchObject([
      { slug: 'lumaret-hq', pricing_mode: 'monthly', price_usd: 49, affiliate_rate_pct: 30 },
    ]);
  });
});
