/*
 * Checks the deal feed through the HTTP routes of a back end started for each test, and its
 * ranking rule directly on a small hand-made list. The feed tests sign up a creator and read the
 * seeded catalogue through the `feed` helper. The pasted-brief test follows one deal from import
 * to deletion with a second creator beside it, so that ownership shows. The remaining checks cover
 * the catalogue's contents, the trends and the outlet answers.
 */
import { describe, expect, it } from 'vitest';
import { startBackEnd, type TestBackEnd } from '../auth/test-kit.ts';
import type { DealProgram } from '../../src/types/deals.ts';
import { rankFeed } from './scout.ts';

/**
 * With the default empty body nothing is boosted or blocked, so this returns the whole feed. The
 * status is not checked here; a refused call shows up as missing `programs`.
 */
const feed = async (b: TestBackEnd, token: string, body: object = {}) =>
  (await b.call('/scout', { bearer: token, body })).json as { ok: boolean; programs: DealProgram[] } & Record<
    string,
    unknown
  >;

describe('the demo catalogue', () => {
  it('gives a fresh studio more than a page of varied deals, each a deal record with an id', async () => {
    const b = startBackEnd();
    const { token } = await b.register();
    const r = await feed(b, token, { interests: [], blocked_categories: [], unfair_advantage: '' });
    const deals = r.programs;
    expect(deals.length).toBeGreaterThan(36);
    expect(deals.every((d) => typeof d.id === 'string' && typeof d.brand_name === 'string')).toBe(true);
    // A set drops duplicates, so equal sizes mean that no id occurs twice.
    expect(new Set(deals.map((d) => d.id)).size).toBe(deals.length);
    expect(new Set(deals.map((d) => d.network)).size).toBeGreaterThanOrEqual(5);
    const escrow = deals.find((d) => d.is_lumaret_marketplace && d.marketplace_deal_type !== 'cpm_view_pool');
    const pool = deals.find((d) => d.marketplace_deal_type === 'cpm_view_pool');
    // If `find` came back empty, the optional chaining would yield 'undefined' as the type and
    // fail the check, so this also proves that both kinds are in the catalogue.
    for (const d of [escrow, pool]) {
      expect(typeof d?.marketplace_campaign_id).toBe('string');
      expect(typeof d?.marketplace_meta).toBe('object');
    }
    expect(deals.some((d) => d.source_kind === 'spec_portfolio')).toBe(true);
    expect(deals.some((d) => d.approval_required === true)).toBe(true);
    expect(deals.some((d) => d.approval_required === false)).toBe(true);
    // Absent is a third state beside true and false, and the catalogue has to show all three.
    expect(deals.some((d) => d.approval_required === undefined)).toBe(true);
    // One entry for each row of OUTLETS in outlets.ts; adding an outlet there means changing this
    // number.
    expect((r.outlets_funnel as unknown[]).length).toBe(24);
    // No brief has been funded on a fresh back end, so the live count is 0 and the trends cover
    // exactly the deals in the feed.
    expect(r).toMatchObject({
      live_global_count: 0,
      market_trends: { ok: true, total_active: deals.length },
    });
    expect((r.market_trends as { avg_payout_usd: number }).avg_payout_usd).toBeGreaterThan(0);
    // Every seeded deal says in its own summary that it is sample data, and names no real domain.
    expect(deals.filter((d) => !/^Sample deal of the local back end/.test(d.brief_summary ?? ''))).toEqual([]);
    expect(deals.filter((d) => d.brand_domain && !d.brand_domain.endsWith('.example'))).toEqual([]);
  });

  it('is filled once: a second start keeps the same deals', async () => {
    const b = startBackEnd();
    const before = b.db.prepare('SELECT count(*) AS n FROM deal_programs').get();
    const { scout } = await import('./scout.ts');
    // Registering again on the same database repeats what a restart does: the seeding step finds
    // catalogue rows and must insert nothing.
    scout.register(b.app, b.deps);
    expect(b.db.prepare('SELECT count(*) AS n FROM deal_programs').get()).toEqual(before);
  });
});

describe('feed ranking', () => {
  const deal = (brand_name: string, fields: Partial<DealProgram>): DealProgram => ({ brand_name, ...fields });
  // The category sits in `categories`, `niche` or `category` by turns and in mixed case, so each
  // source is tested; 'Plain' has none and can be neither blocked nor boosted.
  const deals = [
    deal('Glow', { categories: ['beauty_skincare'] }),
    deal('Bet Big', { categories: ['Gambling'] }),
    deal('Puff', { niche: 'tobacco' }),
    deal('Loan Now', { category: 'PAYDAY_LOANS' }),
    deal('Voltwise', { categories: ['electronics_tech'] }),
    deal('Plain', {}),
  ];
  const names = (list: DealProgram[]) => list.map((d) => d.brand_name);

  // Each row holds interests, blocked words and the expected order. 'electronics' boosts
  // 'electronics_tech' because part of a word is enough there. In the fourth row Glow stays ahead
  // of Voltwise although 'electronics' is named first: the feed's order counts, not that of the
  // interests.
  it.each([
    [[], [], ['Glow', 'Bet Big', 'Puff', 'Loan Now', 'Voltwise', 'Plain']],
    [[], ['gambling', 'Tobacco', 'payday_loans'], ['Glow', 'Voltwise', 'Plain']],
    [['Electronics'], [], ['Voltwise', 'Glow', 'Bet Big', 'Puff', 'Loan Now', 'Plain']],
    [['electronics', 'beauty'], ['gambling'], ['Glow', 'Voltwise', 'Puff', 'Loan Now', 'Plain']],
    // A blocked word must name a whole category: part of one blocks nothing.
    [[], ['beauty'], ['Glow', 'Bet Big', 'Puff', 'Loan Now', 'Voltwise', 'Plain']],
  ])('boosting %j and blocking %j gives %j', (interests, blocked, order) => {
    expect(names(rankFeed(deals, interests, blocked))).toEqual(order);
  });

  it('takes the lists from the request, also as comma-separated text', async () => {
    const b = startBackEnd();
    const { token } = await b.register();
    const all = (await feed(b, token)).programs;
    const blocked = await feed(b, token, { blocked_categories: ' Beauty_Skincare , kitchen_food' });
    // The expected number looks at the first category alone, while rankFeed checks every category
    // word. A seeded deal carrying one of these two in second place would make the counts differ.
    expect(blocked.programs.length).toBe(
      all.filter((d) => !['beauty_skincare', 'kitchen_food'].includes(d.categories?.[0] ?? '')).length,
    );
    const boosted = await feed(b, token, { interests: ['health'] });
    expect(boosted.programs[0]?.categories?.[0]).toMatch(/health/);
    // Boosting reorders the feed and must not drop a deal.
    expect(boosted.programs).toHaveLength(all.length);
  });

  it('refuses a signed-out caller and a malformed body', async () => {
    const b = startBackEnd();
    const { token } = await b.register();
    expect((await b.call('/scout', { body: {} })).status).toBe(401);
    // The raw text is cut-off JSON, so it fails in the body reader before any ranking.
    expect((await b.call('/scout', { bearer: token, raw: '[1,' })).status).toBe(400);
  });
});

describe('pasted briefs', () => {
  it('keeps an imported deal for its creator only, adds a campaign when asked, and deletes only one’s own', async () => {
    const b = startBackEnd();
    const a = await b.register('a@example.test');
    const other = await b.register('b@example.test');
    // A brand name of one space is trimmed to nothing and counts as missing.
    const refused = await b.call('/scout/import-brief', { bearer: a.token, body: { brand_name: ' ', brief_text: '' } });
    expect([refused.status, refused.json.error]).toEqual([400, 'Enter a brand name or paste a brief first.']);
    const r = await b.call('/scout/import-brief', {
      bearer: a.token,
      body: {
        brand_name: 'Rhode',
        network: 'joinbrands',
        product_name: 'Lip Tint',
        brief_text: 'Pays $175 flat.',
        also_add_campaign: true,
      },
    });
    const program = r.json.program as DealProgram;
    expect(r.json.imported).toBe(true);
    expect(program).toMatchObject({
      brand_name: 'Rhode',
      is_user_imported: true,
      top_products: ['Lip Tint'],
      flat_fee_usd: 175,
    });
    const mine = (await feed(b, a.token)).programs;
    // The creator's own import comes ahead of the catalogue, and the next check shows that it
    // stays out of the other creator's feed.
    expect(mine[0]?.id).toBe(program.id);
    expect((await feed(b, other.token)).programs.some((d) => d.id === program.id)).toBe(false);
    expect((await b.call('/campaigns', { bearer: a.token })).json.campaigns).toEqual([
      expect.objectContaining({ brand_name: 'Rhode', product_name: 'Lip Tint' }),
    ]);
    const briefOnly = await b.call('/scout/import-brief', {
      bearer: a.token,
      body: { brief_text: 'Acme Socks\nNeed 3 videos' },
    });
    // With no brand name given, the first line of the brief supplies it.
    expect((briefOnly.json.program as DealProgram).brand_name).toBe('Acme Socks');
    // Still the one campaign from before, because this import did not ask for another.
    expect((await b.call('/campaigns', { bearer: a.token })).json.campaigns).toHaveLength(1);

    const theirs = await b.call('/scout/delete-imported', { bearer: other.token, body: { program_id: program.id } });
    // Someone else's deal is answered like one that does not exist: ok, but nothing deleted.
    expect(theirs.json).toEqual({ ok: true, deleted: false });
    // Catalogue rows have no owner, so no creator's id matches them.
    const catalogue = await b.call('/scout/delete-imported', { bearer: a.token, body: { program_id: 'demo-001' } });
    expect(catalogue.json.deleted).toBe(false);
    const own = await b.call('/scout/delete-imported', { bearer: a.token, body: { program_id: program.id } });
    expect(own.json.deleted).toBe(true);
    expect((await feed(b, a.token)).programs.some((d) => d.id === program.id)).toBe(false);
  });
});

describe('market trends and outlets', () => {
  it('computes trends from the caller’s deals, answers stored outlet addresses and has no public harvest', async () => {
    const b = startBackEnd();
    const { token } = await b.register();
    const trends = (await b.call('/intel/market-trends?days=30', { bearer: token })).json;
    expect(trends).toMatchObject({ ok: true });
    expect(Number(trends.total_active)).toBeGreaterThan(36);
    const click = await b.call('/outlets/referral-click', {
      bearer: token,
      body: { outlet_key: 'zozez', step: 'discover' },
    });
    // The address is empty as long as neither a saved record nor LUMARET_OUTLET_URLS supplies one
    // for zozez; setting it in the test environment would break this line. The `step` field is not
    // read by the route.
    expect(click.json).toEqual({ ok: true, referral_url: '' });
    const harvest = await b.call('/outlets/harvest-public', { bearer: token, body: {} });
    expect(harvest.json.error).toMatch(/not available on the local back end/);
    expect((await b.call('/intel/market-trends')).status).toBe(401);
  });
});
