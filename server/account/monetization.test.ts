/*
 * Checks credits, plans, checkouts, tips and the agency roster, partly by calling the ledger and
 * tip functions and partly through the routes. Tests that need data start a fresh back end, where
 * a new user holds 60 starter credits; the expected balances build on that number. Several tests
 * read the database after a call, to prove what was or was not written and not just what was
 * answered. Checkouts end in a fixed local refusal, so those tests cover the checks that come
 * before it.
 */
import { describe, expect, it } from 'vitest';
import { startBackEnd, type TestBackEnd } from '../auth/test-kit.ts';
import { applyCreditChange } from '../auth/ledger.ts';
import { tipCents } from '../billing-catalogue.ts';

const BOSS = 'boss@example.test';

/**
 * The balance is stored on the user while the changes are rows in the ledger. Reading both side by
 * side lets a test notice when one was updated without the other.
 */
function ledgerOf(b: TestBackEnd, userId: number): { rows: number; sum: number; balance: number } {
  const agg = b.db
    .prepare('SELECT COUNT(*) AS rows, COALESCE(SUM(delta), 0) AS sum FROM credit_ledger WHERE user_id = ?')
    .get(userId) as {
    rows: number;
    sum: number;
  };
  const { credits_balance } = b.db.prepare('SELECT credits_balance FROM users WHERE id = ?').get(userId) as {
    credits_balance: number;
  };
  return { ...agg, balance: credits_balance };
}

/**
 * A null key leaves the header out, which is how the missing-key case is tested. Two calls with
 * the same key stand for one press sent twice.
 */
const grant = (b: TestBackEnd, bearer: string, key: string | null, packId = 'pack_100') =>
  b.call('/monetization/topup', { bearer, body: { pack_id: packId }, headers: key ? { 'Idempotency-Key': key } : {} });

describe('credit ledger', () => {
  it('starts every wallet with its starter row and keeps the balance equal to the sum of rows', async () => {
    const b = startBackEnd();
    const { user } = await b.register();
    expect(ledgerOf(b, user.id)).toEqual({ rows: 1, sum: 60, balance: 60 });
    // 60 - 25 = 35, which has to show in the returned balance, in the stored balance and in the
    // sum of the two rows.
    const charge = applyCreditChange(b.db, { userId: user.id, delta: -25, action: 'Server render', now: 1 });
    expect(charge).toMatchObject({ ok: true, balance: 35 });
    expect(ledgerOf(b, user.id)).toEqual({ rows: 2, sum: 35, balance: 35 });
  });

  it('refuses an overdraft and writes nothing', async () => {
    const b = startBackEnd();
    const { user } = await b.register();
    // One credit more than the 60 in the wallet, the smallest change that must fail.
    const r = applyCreditChange(b.db, { userId: user.id, delta: -61, action: 'Dub', now: 1 });
    // The refusal reports the untouched balance, so a caller can show it without another read.
    expect(r).toEqual({ ok: false, reason: 'overdraft', balance: 60 });
    expect(ledgerOf(b, user.id)).toEqual({ rows: 1, sum: 60, balance: 60 });
  });

  it('answers a repeated key with the first result and no second row', async () => {
    const b = startBackEnd();
    const { user } = await b.register();
    // The same object is applied twice with another charge in between, so a replayed result can be
    // told from a newly computed one.
    const change = { userId: user.id, delta: 40, action: 'Pack', idempotencyKey: 'press-1', now: 1 };
    const first = applyCreditChange(b.db, change);
    applyCreditChange(b.db, { userId: user.id, delta: -10, action: 'Render', now: 2 });
    const again = applyCreditChange(b.db, change);
    expect(first).toMatchObject({ ok: true, balance: 100, repeated: false });
    // The replay returns 100, the balance after the first call, although the wallet holds 90 by
    // now. The check on `ok` is there for the type, and its -1 would make the comparison fail if
    // the first call had been refused.
    expect(again).toMatchObject({ ok: true, balance: 100, repeated: true, entryId: first.ok ? first.entryId : -1 });
    // 60 + 40 - 10 = 90 in three rows: the replay added neither a row nor credits.
    expect(ledgerOf(b, user.id)).toEqual({ rows: 3, sum: 90, balance: 90 });
  });
});

describe('monetization status', () => {
  it('shows a new creator the starter wallet and its grant, and no founder figures', async () => {
    const b = startBackEnd();
    const { token } = await b.register();
    const { json } = await b.call('/monetization/status', { bearer: token });
    // The starter grant appears in the history but not in the credits used, so a grant must not be
    // counted as spending.
    expect(json.wallet).toMatchObject({
      credits_balance: 60,
      plan_id: 'creator_free',
      credits_used_30d: 0,
      monthly_allowance: 60,
      usage_history: [{ action: 'Starter credits', delta: 60 }],
    });
    // the split the wallet names is the one its plan card shows
    const plans = json.plans as { id: string; commission_take_pct: number }[];
    const starter = plans.find((p) => p.id === 'creator_free');
    // Without this, a missing plan would make the expected rate undefined, and the next check
    // would pass if the wallet lacked its rate as well.
    expect(starter).toBeDefined();
    expect((json.wallet as { commission_rate_pct: number }).commission_rate_pct).toBe(starter?.commission_take_pct);
    // These absences are the point of the test: a creator's reply must not carry the founder's
    // fields, and a partial match would not notice them.
    expect(json).not.toHaveProperty('view_mode');
    expect(json).not.toHaveProperty('stripe');
    const packs = json.credit_packs as Record<string, unknown>[];
    // `every` is true for an empty list, so the length is checked first; otherwise a reply without
    // packs would pass the next line.
    expect(packs.length).toBeGreaterThan(0);
    expect(packs.every((p) => !('est_margin_pct' in p))).toBe(true);
    expect(Object.values(json.credit_costs as Record<string, object>).every((c) => !('est_cogs_usd' in c))).toBe(true);
    expect(
      (json.plans as { id: string; monthly_price_usd: number }[]).find((p) => p.id === 'pro_hybrid'),
    ).toMatchObject({
      monthly_price_usd: 29,
    });
  });

  it('gives founders their view', async () => {
    const b = startBackEnd({ founderEmails: [BOSS] });
    const { json } = await b.call('/monetization/status', { bearer: await b.founder() });
    expect(json).toMatchObject({ view_mode: 'founder_admin', stripe: { configured: false } });
    // The counterpart of the creator's check: the same field must be there for a founder, so it is
    // left out by role and not missing altogether.
    expect((json.credit_packs as Record<string, unknown>[])[0]).toHaveProperty('est_margin_pct');
  });
});

describe('founder credit grant', () => {
  it('is for founders only and needs a known pack and a key', async () => {
    const b = startBackEnd({ founderEmails: [BOSS] });
    const creator = await b.register('nova@example.test');
    const boss = await b.founder();
    // Four refusals with their own causes: a creator gets 403, a missing key and an unknown pack
    // get 400, and a call without a session gets 401.
    expect((await grant(b, creator.token, 'press-aaaa')).status).toBe(403);
    expect((await grant(b, boss, null)).status).toBe(400);
    expect((await grant(b, boss, 'press-aaaa', 'pack_nope')).status).toBe(400);
    expect((await b.call('/monetization/topup', { body: { pack_id: 'pack_100' } })).status).toBe(401);
  });

  it('credits a pack once per key, also when the same press arrives twice at once', async () => {
    const b = startBackEnd({ founderEmails: [BOSS] });
    const boss = await b.founder();
    // Both calls are in flight before either is awaited. Each must report 160, which is 60 + 100;
    // a second grant would show as 260.
    const [one, two] = await Promise.all([grant(b, boss, 'press-0001'), grant(b, boss, 'press-0001')]);
    expect([one.json.wallet, two.json.wallet]).toMatchObject([{ credits_balance: 160 }, { credits_balance: 160 }]);
    // A new key is a new press, even for the same pack, so another 100 is added.
    const third = await grant(b, boss, 'press-0002');
    expect(third.json.wallet).toMatchObject({ credits_balance: 260 });
    const history = (third.json.wallet as { usage_history: { delta: number }[] }).usage_history;
    // Newest first. Three entries for four grants, the starter included, show that the doubled
    // press left one row.
    expect(history.map((h) => h.delta)).toEqual([100, 100, 60]);
  });
});

describe('checkout hand-offs', () => {
  // Each case is wrong in one way. `pack_100` is a real pack, so its refusal as a plan shows that
  // the item is looked up within its kind.
  it.each([
    ['an unknown kind', { checkout_kind: 'gift', item_id: 'pro_hybrid' }],
    ['an unknown plan', { checkout_kind: 'plan', item_id: 'ultra' }],
    ['a free plan', { checkout_kind: 'plan', item_id: 'creator_free' }],
    ['an unknown pack', { checkout_kind: 'credit_pack', item_id: 'pack_9' }],
    ['a pack id as a plan', { checkout_kind: 'plan', item_id: 'pack_100' }],
  ])('refuses %s', async (_what, body) => {
    const b = startBackEnd();
    const { token } = await b.register();
    const r = await b.call('/billing/checkout', { bearer: token, body });
    expect(r.status).toBe(400);
    expect(r.json.ok).toBe(false);
  });

  it('records consent and answers a valid checkout with the local refusal', async () => {
    const b = startBackEnd();
    const { token, user } = await b.register();
    // The extra `price` stands for a client naming its own amount. It does not make the request
    // fail, and it appears in neither the replies nor the consent columns read below.
    const body = { checkout_kind: 'plan', item_id: 'pro_hybrid', price: 0.01 };
    expect((await b.call('/billing/consent', { bearer: token, body })).json).toEqual({ ok: true });
    const r = await b.call('/billing/checkout', { bearer: token, body });
    // The refusal names the back end and not the input, so the request got through the checks that
    // stopped the cases above.
    expect(r.json).toEqual({ ok: false, error: 'Checkout is not available on the local back end.' });
    // One row after both calls: the consent route wrote it and the checkout added no second one.
    expect(b.db.prepare('SELECT item_id, checkout_kind FROM billing_consents WHERE user_id = ?').all(user.id)).toEqual([
      { item_id: 'pro_hybrid', checkout_kind: 'plan' },
    ]);
    expect((await b.call('/billing/portal', { body: {} })).status).toBe(401);
  });
});

describe('tips', () => {
  // Null means refused. 1 and 1000 are accepted while 0.5 and 1500 are not, 12.345 has a fraction
  // of a cent, and the text `12` is not converted to a number.
  it.each([
    [12.35, 1235],
    [1, 100],
    [1000, 100_000],
    [12.345, null],
    [0.5, null],
    [1500, null],
    ['12', null],
    [Number.NaN, null],
  ])('%s USD holds as %s cents', (amount, cents) => {
    expect(tipCents(amount)).toBe(cents);
  });

  it('checks amount and jar before the local refusal', async () => {
    const b = startBackEnd();
    const { token } = await b.register();
    const tip = (body: object) => b.call('/billing/donate-checkout', { bearer: token, body });
    expect((await tip({ amount_usd: 12.345, source: 'billing_tab' })).status).toBe(400);
    expect((await tip({ amount_usd: 15, source: 'somewhere' })).status).toBe(400);
    const ok = await tip({ amount_usd: 15, source: 'billing_tab' });
    // Bad input answers 400, but the local refusal comes with status 200 and an error text, so a
    // caller has to read the body to see that no checkout started.
    expect(ok.status).toBe(200);
    expect(ok.json.error).toMatch(/not available on the local back end/);
  });
});

describe('agency roster', () => {
  it('enrols once, and only with the terms accepted', async () => {
    const b = startBackEnd();
    const { token } = await b.register();
    const enrol = (body: object) => b.call('/agency/roster/enroll', { bearer: token, body });
    // `yes` is truthy but not the boolean true, so consent must be given exactly and not by any
    // filled-in value.
    expect((await enrol({ accepted_terms: 'yes' })).status).toBe(400);
    expect((await enrol({ accepted_terms: true })).json.ok).toBe(true);
    // Enrolling again is answered with ok, so a repeated press is no error for the user; the count
    // below shows it adds no second row.
    expect((await enrol({ accepted_terms: true })).json.ok).toBe(true);
    expect(b.db.prepare('SELECT COUNT(*) AS n FROM agency_roster').get()).toEqual({ n: 1 });
  });
});
