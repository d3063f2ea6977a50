/*
 * Exercises the founder's billing, vault and simulator requests, and the personal AI key of an
 * ordinary account, by calling a running back end and checking its replies. Each test starts its
 * own back end; the founder tests do so through setUp, which also signs in a founder and a creator
 * so that one request can be tried as both. For the payment key the check goes beyond the replies
 * and searches the raw files of the data folder.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { startBackEnd } from '../auth/test-kit.ts';
import { projectProfit, DEFAULT_SIM } from './founder-billing.ts';

const BOSS = 'boss@example.test';
/**
 * The last four characters return as the expected tail "9876", and the sk_test_ start is what
 * makes the status report test mode, so a change here must be carried into those checks.
 */
const TEST_KEY = 'sk_test_51AbCdEfGhIjKlMnOpQrStUvWxYz9876';

async function setUp() {
  const be = startBackEnd({ founderEmails: [BOSS] });
  const creator = await be.register('nova@example.test');
  const boss = await be.founder(BOSS);
  return { be, creator: creator.token, boss };
}

/** Every file of the data folder, as bytes, to look for a value in the clear. */
function dataFolderHolds(dir: string, needle: string): string[] {
  // Compares bytes, so binary database files are searched as well as text. It returns the paths
  // and not a yes or no, so a failed check names the files that hold the value.
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile())
    .map((e) => join(e.parentPath, e.name))
    .filter((f) => readFileSync(f).includes(Buffer.from(needle)));
}

/**
 * Bodies are mostly plausible ones, so a refusal comes from who is asking. In connect-onboard the
 * creator_email makes it a founder request; the same path with an empty body is open to a creator,
 * as the first test shows.
 */
const FOUNDER_CALLS: [string, unknown][] = [
  ['/billing/stripe-bootstrap', { stripe_secret_key: TEST_KEY }],
  ['/billing/connect-onboard', { creator_email: 'ava@example.test' }],
  ['/billing/invoice', { customer_email: 'b@example.test', amount_usd: 650 }],
  ['/monetization/simulate', {}],
  ['/admin/multicam-pricing', { mode: 'credit_surcharge' }],
  ['/monetization/topup', { pack_id: 'x' }],
  ['/integrations/save', { updates: { GEMINI_API_KEY: 'g-123456' } }],
  ['/integrations/status', undefined],
];

describe('founder billing and the vaults', () => {
  it('refuse every founder request to a creator and to the signed-out', async () => {
    const { be, creator } = await setUp();
    for (const [path, body] of FOUNDER_CALLS) {
      // The path is put on both sides so that a failure shows which request broke the rule. No
      // session must give 401, and a session without founder rights 403.
      expect([path, (await be.call(path, { body })).status]).toEqual([path, 401]);
      expect([path, (await be.call(path, { body, bearer: creator })).status]).toEqual([path, 403]);
    }
    // A creator's own payout onboarding is not a founder request.
    expect((await be.call('/billing/connect-onboard', { body: {}, bearer: creator })).status).toBe(200);
  });

  it('keeps the payment key encrypted: the status shows test mode and the tail, no reply or file holds the key', async () => {
    const { be, boss } = await setUp();
    const replies: string[] = [];
    // Every request of this test goes through this wrapper, so the search at the end covers the
    // error replies too.
    const call = async (path: string, body?: unknown) => {
      const r = await be.call(path, { bearer: boss, body });
      replies.push(JSON.stringify(r.json));
      return r;
    };
    expect((await call('/billing/stripe-bootstrap', { stripe_secret_key: '' })).status).toBe(400);
    expect((await call('/billing/stripe-bootstrap', { stripe_secret_key: 'pk_test_nope' })).status).toBe(400);
    // The spaces around the key check that it is trimmed before its form is tested. The reply says
    // ok: false although the key is stored, which the status request then confirms.
    const boot = await call('/billing/stripe-bootstrap', { stripe_secret_key: ` ${TEST_KEY} ` });
    expect(boot.json).toMatchObject({
      ok: false,
      error: 'Provisioning at the payment provider is not available on the local back end.',
    });
    const status = (await call('/monetization/status')).json;
    expect(status.stripe).toMatchObject({ configured: true, mode: 'test', key_tail: '9876' });
    const vault = (await call('/integrations/status')).json.integrations as Record<string, { display_value: string }>;
    expect(vault.STRIPE_SECRET_KEY).toEqual({ configured: true, display_value: '••••9876' });
    // Moves what is still in SQLite's write-ahead log into the main database file and empties the
    // log, so the search below reads the main file with the newest rows in it.
    be.db.pragma('wal_checkpoint(TRUNCATE)');
    expect(replies.filter((r) => r.includes(TEST_KEY))).toEqual([]);
    expect(dataFolderHolds(be.dataDir, TEST_KEY)).toEqual([]);
  });

  it('stores non-empty vault values, keeps stored ones on an empty save, and checks addresses', async () => {
    const { be, boss } = await setUp();
    const save = (updates: Record<string, string>) =>
      be.call('/integrations/save', { bearer: boss, body: { updates } });
    const first = await save({
      GEMINI_API_KEY: 'AIzaSecretGemini1234',
      LUMARET_IMAP_HOST: 'imap.mail.test',
      ELEVENLABS_API_KEY: '',
    });
    // The order differs from the one sent, so it is not the request's order that saved_keys
    // follows. The key with an empty value is missing because nothing was stored for it.
    expect(first.json.saved_keys).toEqual(['LUMARET_IMAP_HOST', 'GEMINI_API_KEY']);
    // An empty value means "leave as is", not "delete": the status below still shows both values
    // from the first save.
    expect((await save({ GEMINI_API_KEY: '', LUMARET_IMAP_HOST: '' })).json.saved_keys).toEqual([]);
    const list = (await be.call('/integrations/status', { bearer: boss })).json.integrations as Record<
      string,
      { configured: boolean; display_value: string }
    >;
    // Keys that were never set are listed as well. Secrets show only their tail, while the mail
    // host, being no secret, is shown in full.
    expect(Object.keys(list)).toHaveLength(12);
    expect(list.GEMINI_API_KEY).toEqual({ configured: true, display_value: '••••1234' });
    expect(list.LUMARET_IMAP_HOST).toEqual({ configured: true, display_value: 'imap.mail.test' });
    expect(list.RUNPOD_API_KEY).toEqual({ configured: false, display_value: '' });
    // An address field takes no script scheme, so the whole save is refused.
    expect((await save({ R2_BUCKET_URL: 'javascript:alert(1)' })).status).toBe(400);
  });

  it('range-checks the simulator and projects by the written model', async () => {
    const { be, boss } = await setUp();
    const sim = (body: unknown) => be.call('/monetization/simulate', { bearer: boss, body });
    // One case for each way to fail: 4 is just below the minimum of 5, 31 just above the maximum
    // of 30, and "lots" is no number.
    for (const bad of [
      { active_creators: 4 },
      { agency_take_rate_pct: 31 },
      { avg_creator_monthly_deal_gmv_usd: 'lots' },
    ]) {
      expect((await sim(bad)).status).toBe(400);
    }
    const r = (
      await sim({
        active_creators: 100,
        avg_creator_monthly_deal_gmv_usd: 1000,
        agency_take_rate_pct: 20,
        digital_twin_packs_per_mo: 0,
      })
    ).json as { streams_monthly_usd: Record<string, number>; comparison_monthly_usd: Record<string, number> };
    // 100 creators at $1,000 make $100,000 of GMV. Subscriptions are 40 × 49 + 10 × 97 = 2,930,
    // top-ups 100 × 12, commissions 20 % and referrals 2 % of the GMV.
    expect(r.streams_monthly_usd).toEqual({
      saas_subscriptions_mrr: 2930,
      credit_topups_net: 1200,
      video_performance_commissions: 20000,
      zozez_referral_bonus_stack: 2000,
      digital_twin_localization_net: 0,
    });
    // 4,900 is 100 × 49, 22,000 is commissions plus referrals, and 26,130 is the sum of the five
    // streams above.
    expect(r.comparison_monthly_usd).toEqual({
      subscriptions_only: 4900,
      commissions_only: 22000,
      lumaret_hybrid_all_four: 26130,
    });
    const status = (await be.call('/monetization/status', { bearer: boss })).json;
    expect(status.default_projection).toEqual(projectProfit(DEFAULT_SIM));
  });

  it('stores the multi-camera rule and shows it in the status of every account', async () => {
    const { be, boss, creator } = await setUp();
    expect((await be.call('/admin/multicam-pricing', { bearer: boss, body: { mode: 'free' } })).status).toBe(400);
    const saved = await be.call('/admin/multicam-pricing', { bearer: boss, body: { mode: 'credit_surcharge' } });
    expect(saved.json.multicam_pricing).toMatchObject({ mode: 'credit_surcharge' });
    // Read as the creator: the rule the founder set is visible, but the payment-provider part is
    // left out of the reply.
    const seen = (await be.call('/monetization/status', { bearer: creator })).json;
    expect(seen.multicam_pricing).toMatchObject({ mode: 'credit_surcharge' });
    expect(seen.stripe).toBeUndefined();
  });

  it('checks the invoice before saying it cannot be sent here', async () => {
    const { be, boss } = await setUp();
    const inv = (body: unknown) => be.call('/billing/invoice', { bearer: boss, body });
    expect((await inv({ customer_email: 'nope', amount_usd: 650 })).status).toBe(400);
    expect((await inv({ customer_email: 'brand@example.test', amount_usd: -5 })).status).toBe(400);
    // A valid invoice passes the checks and still ends in the "not available" error, which tells
    // it apart from the two refused with 400.
    const r = await inv({ customer_email: 'brand@example.test', amount_usd: 650, customer_name: 'Glow' });
    expect(r.json.error).toContain('not available on the local back end');
  });
});

describe('the own AI key', () => {
  it('is kept per account, shown only by its last four characters, and removed by DELETE', async () => {
    const be = startBackEnd();
    const a = (await be.register('ava@example.test')).token;
    const b = (await be.register('ben@example.test')).token;
    const key = 'sk-proj-OpenAiPersonalKey0042';
    // An unknown provider, a key of spaces only, and a key with a space inside are each refused.
    for (const body of [
      { provider: 'mistral', api_key: 'x' },
      { provider: 'openai', api_key: '   ' },
      { provider: 'openai', api_key: 'a b' },
    ]) {
      expect((await be.call('/profile/byok', { bearer: a, body })).status).toBe(400);
    }
    const saved = await be.call('/profile/byok', {
      bearer: a,
      body: { provider: 'openai', api_key: key, preferred_provider: 'openai' },
    });
    expect(saved.json).toMatchObject({
      any_configured: true,
      active_provider: 'openai',
      providers: { openai: { configured: true, masked: '••••0042' }, gemini: { configured: false } },
    });
    // Looks for the key without its last four characters, since those four may appear in the
    // masked form.
    expect(JSON.stringify(saved.json)).not.toContain(key.slice(0, -4));
    // The second account sees no key, so the first one's is not shared.
    expect((await be.call('/profile/byok', { bearer: b })).json.any_configured).toBe(false);
    const gone = await be.call('/profile/byok?provider=openai', {
      bearer: a,
      method: 'DELETE',
      body: { provider: 'openai' },
    });
    expect(gone.json).toMatchObject({ any_configured: false, active_provider: '' });
    expect((await be.call('/profile/byok', {})).status).toBe(401);
  });
});
