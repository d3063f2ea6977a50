/*
 * Drives the paid AI roads end to end: each test starts its own back end, registers a creator,
 * sets the shared fake provider's answer, calls a road and then compares the reply with the ledger
 * rows read straight from the database. Together they fix when credits move: after a useful
 * answer, and not for a failure, a short balance or a creator's own key that fits the service's
 * provider. The fake keeps its last answer between tests, so it has to be set before the call that
 * needs it. The last group skips HTTP and calls runPriced directly.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBackEnd, type TestBackEnd } from '../auth/test-kit.ts';
import { startFakeProvider, type FakeProvider } from './fake-provider.ts';
import { aiSettingsFromEnv } from './settings.ts';
import { runPriced } from './priced-work.ts';

let fake: FakeProvider;
beforeAll(async () => (fake = await startFakeProvider()));
afterAll(() => fake.close());

/**
 * A function rather than a constant, because fake.url exists only after beforeAll. The provider
 * name matters as well: a creator's key is used only when it was saved for the same provider.
 */
const withService = () =>
  startBackEnd({
    ai: { ...aiSettingsFromEnv({ LUMARET_AI_URL: fake.url, LUMARET_AI_PROVIDER: 'openai' }), textTimeoutMs: 2000 },
  });

const hook = {
  spoken_0_3s: 'Stop.',
  pill_overlay_top_safe: 'Hi',
  full_spoken_script: 'Stop. Try it.',
  tone_id: 'honest_skeptic',
  tone_label: 'Honest Skeptic',
  archetype: 'The Skeptic',
};

/** A script pack as the service writes it: five scripts, or as many as given. */
const pack = (n = 5) => ({
  interchangeable_hooks: Array.from({ length: n }, (_, i) => ({ ...hook, tone_id: `t${i}` })),
});

// Each priced road: its path, a body, a useful answer of the service, its price and its wallet entry.
const PRICED: [string, Record<string, unknown>, unknown, number, string][] = [
  ['/scripts/generate', { brand_name: 'Glow Lab' }, pack(), 2, 'script_generation'],
  [
    '/coach/evaluate',
    { transcript_text: 'one two three', duration_seconds: 2 },
    { coaching_feedback: ['Breathe.'], overall_academy_score: 70 },
    1,
    'delivery_coach',
  ],
  ['/vuzev/plan', { sentences: [{ id: 'l1', text: 'a' }] }, { cut_ids: [] }, 1, 'retake_director'],
];

/**
 * Reads only negative deltas, so an empty list means nothing was charged, whatever credits were
 * added.
 */
const rows = (be: TestBackEnd, userId: number) =>
  be.db.prepare('SELECT delta, action FROM credit_ledger WHERE user_id = ? AND delta < 0').all(userId) as {
    delta: number;
    action: string;
  }[];
/**
 * Writes the balance directly without a ledger row, so the rows read later still hold charges
 * only.
 */
const setBalance = (be: TestBackEnd, userId: number, credits: number) =>
  be.db.prepare('UPDATE users SET credits_balance = ? WHERE id = ?').run(credits, userId);

// Each of the three roads runs the whole group, and the failure table adds two cases, which makes
// five tests a road.
describe.each(PRICED)('%s through the AI service', (path, body, answer, price, entry) => {
  it('charges its price once per Idempotency-Key, after the answer, and names it in the price list', async () => {
    const be = withService();
    const { token, user } = await be.register();
    fake.chat({ json: answer });
    const headers = { 'Idempotency-Key': 'press-0001' };
    const first = await be.call(path, { bearer: token, body, headers });
    // A new account holds 60 credits, so a script pack at 2 leaves 58 and a road at 1 leaves 59.
    expect(first.json).toMatchObject({ ok: true, credits_charged: price, credits_balance: 60 - price });
    // The same key again must still give a useful reply, but with a charge of 0 and an unchanged
    // balance.
    const again = await be.call(path, { bearer: token, body, headers });
    expect(again.json).toMatchObject({ ok: true, credits_charged: 0, credits_balance: 60 - price });
    expect(rows(be, user.id)).toEqual([{ delta: -price, action: expect.any(String) as string }]);
    const wallet = await be.call('/monetization/status', { bearer: token });
    // The price list uses its own entry names, not the paths, so the table carries both; this
    // keeps the listed price equal to the one charged.
    expect((wallet.json.credit_costs as Record<string, { credits: number }>)[entry]?.credits).toBe(price);
  });

  it('refuses a short balance with 402 before asking the service', async () => {
    const be = withService();
    const { token, user } = await be.register();
    // One credit short is the tightest refusal: 1 for a road that costs 2, and 0 for a road that
    // costs 1.
    setBalance(be, user.id, price - 1);
    // The fake's log is shared by all tests, so the count before the call is what shows that no
    // request went out.
    const asked = fake.requests.length;
    const r = await be.call(path, { bearer: token, body });
    expect(r.status).toBe(402);
    expect(r.json).toMatchObject({ ok: false, insufficient_credits: true, credits_balance: price - 1 });
    expect(r.json.error).toMatch(/needs \d credit/);
    expect(fake.requests.length).toBe(asked);
    expect(rows(be, user.id)).toEqual([]);
  });

  // The first case fails at the HTTP level; the second arrives as valid JSON but lacks the fields
  // the road needs. Both must leave the ledger empty.
  it.each([
    ['a failed call', { status: 500, error: 'boom' }],
    ['an answer of another shape', { json: { nothing: true } }],
  ] as const)('charges nothing for %s', async (_, failure) => {
    const be = withService();
    const { token, user } = await be.register();
    fake.chat(failure);
    const r = await be.call(path, { bearer: token, body });
    expect(r.json.ok).toBe(false);
    expect(rows(be, user.id)).toEqual([]);
  });

  it('is free with the creator’s own key and without a service', async () => {
    const be = withService();
    const { token, user } = await be.register();
    // Saved for openai, the provider withService names, so the key is used and the call is free.
    await be.call('/profile/byok', { bearer: token, body: { provider: 'openai', api_key: 'creator-own-key-2' } });
    fake.chat({ json: answer });
    expect((await be.call(path, { bearer: token, body })).json.ok).toBe(true);
    expect(fake.requests.at(-1)!.authorization).toBe('Bearer creator-own-key-2');
    const bare = startBackEnd();
    const other = await bare.register();
    // With no credits at all, a 200 with the "not available" error shows that a missing service is
    // reported before the balance is looked at; otherwise this would be a 402.
    setBalance(bare, other.user.id, 0);
    const refused = await bare.call(path, { bearer: other.token, body });
    expect(refused.status).toBe(200);
    expect(refused.json.error).toMatch(/not available on the local back end/);
    expect(rows(be, user.id)).toEqual([]);
  });
});

it('takes a script pack only as five scripts: a reply of three is an error, free', async () => {
  const be = withService();
  const { token, user } = await be.register();
  fake.chat({ json: pack(3) });
  const short = await be.call('/scripts/generate', { bearer: token, body: { brand_name: 'Glow Lab' } });
  expect(short.json).toEqual({
    ok: false,
    error: 'The AI service wrote 3 scripts instead of 5; nothing was charged — please try again.',
  });
  expect(rows(be, user.id)).toEqual([]);
  // Still the request of the short reply, as the second call comes later: the prompt asked for
  // five, so the count of three is the service's doing.
  expect(JSON.stringify(fake.requests.at(-1)!.json)).toContain('Write exactly 5 scripts');
  fake.chat({ json: pack(5) });
  const full = await be.call('/scripts/generate', { bearer: token, body: { brand_name: 'Glow Lab' } });
  expect([(full.json.interchangeable_hooks as unknown[]).length, full.json.credits_charged]).toEqual([5, 2]);
});

it('charges a creator whose own key is of another provider than the service’s, and says which one it takes', async () => {
  const be = withService();
  const { token, user } = await be.register();
  const saved = await be.call('/profile/byok', {
    bearer: token,
    body: { provider: 'gemini', api_key: 'gem-own-key-1' },
  });
  // The reply names both providers, so a creator can see that the saved key does not match the
  // service.
  expect(saved.json).toMatchObject({ active_provider: 'gemini', service_provider: 'openai' });
  fake.chat({ json: pack() });
  const r = await be.call('/scripts/generate', { bearer: token, body: { brand_name: 'Glow Lab' } });
  expect(r.json.credits_charged).toBe(2);
  // The key of the other provider must not reach this service, not even on a call that is charged.
  expect(fake.requests.at(-1)!.authorization).not.toContain('gem-own-key-1');
  expect(rows(be, user.id)).toEqual([{ delta: -2, action: 'AI script pack (5 scripts)' }]);
  const bare = startBackEnd();
  const other = await bare.register();
  expect((await bare.call('/profile/byok', { bearer: other.token })).json.service_provider).toBe('');
});

it('counts a deal’s charges by its brand for the Step 5 plan, 0 when none', async () => {
  const be = withService();
  const { token } = await be.register();
  fake.chat({ json: pack() });
  await be.call('/scripts/generate', { bearer: token, body: { brand_name: 'Glow Lab' } });
  // The request claims 5 credits spent, but the replies below give 2 and 0, so the figure comes
  // from the ledger and not from the caller.
  const plan = (brand: string) =>
    be.call('/deliveries/multi-match', { bearer: token, body: { brand_name: brand, credits_spent: 5 } });
  // Lower case still finds the charge made for "Glow Lab", one script pack at 2.
  expect(((await plan('glow lab')).json.profitability as { credits_spent: number }).credits_spent).toBe(2);
  expect(((await plan('Other Brand')).json.profitability as { credits_spent: number }).credits_spent).toBe(0);
});

describe('the wallet note of a charge', () => {
  // The limit is 120 UTF-16 units. In the last row 119 letters and an emoji of two units make 121,
  // so a plain cut would keep half of the emoji; the note drops it whole and ends at 119.
  it.each([
    ['a brand as typed, trimmed', '  Glow Lab ', 'Glow Lab'],
    ['a long brand, cut at its limit', 'b'.repeat(130), 'b'.repeat(120)],
    ['an emoji across the limit, left whole or out', `${'b'.repeat(119)}😀`, 'b'.repeat(119)],
  ])('keeps %s', async (_, brand, note) => {
    const be = startBackEnd();
    const { user } = await be.register();
    // Enough for the script pack's price of 2, so the charge goes through and leaves a row with
    // the note.
    setBalance(be, user.id, 10);
    const out = await runPriced(be.deps, user.id, {
      price: 'script_generation',
      free: false,
      brand,
      // An ok result is all that counts as useful work here, so no AI service is needed.
      run: () => ({ ok: true }),
    });
    expect(out.status).toBe(200);
    expect(be.db.prepare('SELECT note FROM credit_ledger WHERE user_id = ? AND delta < 0').all(user.id)).toEqual([
      { note },
    ]);
  });
});
