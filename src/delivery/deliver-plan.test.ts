/*
 * Checks the pure Step 5 plan functions end to end: a context goes through
 * buildFallbackDeliverPlan, and planTargets and deliverFigureTexts turn the result into cards and
 * display strings. The fixed estimates 175, 149, 140, 125 and 95 add up to the 684 gross behind
 * the money rows. The last test feeds hand-written plans instead, to cover other plan shapes and
 * missing figures.
 */
import { describe, expect, it } from 'vitest';
import { PORTAL_URLS } from '../types/networks.ts';
import {
  buildFallbackDeliverPlan,
  deliverFigureTexts,
  planTargets,
  type DeliverContext,
  type DistributionMode,
} from './deliver-plan.ts';

/**
 * The empty render_job_id gives the plan an empty download_url; the test of the link overrides it.
 */
const ctx = (over: Partial<DeliverContext> = {}): DeliverContext => ({
  brand_name: 'Glow Labs',
  product_name: 'Serum',
  primary_network: 'zozez',
  payout_terms: '$150 flat',
  category: 'general',
  render_job_id: '',
  credits_spent: 5,
  ...over,
});

describe('the local Step 5 plan', () => {
  // Traced for the syndicate row: 684 × 0.15 = 102.60 cut, 5 × 0.08 = 0.40 compute, 684 − 102.60 −
  // 0.40 = 581 net, and 581 / 0.2 = 2905 per hour. The direct rows have no cut.
  it.each<[string, number, DistributionMode, Record<string, number>, Record<string, string>]>([
    [
      'direct, 5 credits',
      5,
      'creator_direct',
      {
        compute_cost_usd: 0.4,
        lumaret_partner_cut_usd: 0,
        creator_net_profit_usd: 683.6,
        estimated_hourly_rate_usd: 3418,
      },
      {
        compute: '5 credits ($0.40)',
        net: '$683.60',
        splitTitle: 'Win-Rebate Credits',
        split: '+20 cr / Win',
        hourly: '$3,418/hr',
      },
    ],
    [
      'syndicate, 5 credits',
      5,
      'lumaret_syndicate',
      {
        lumaret_partner_cut_usd: 102.6,
        creator_net_profit_usd: 581,
        estimated_hourly_rate_usd: 2905,
        partner_fee_pct: 15,
      },
      { splitTitle: 'Lumaret Syndicate (15%)', split: '$102.60', net: '$581.00', netSub: 'Your 85% net after compute' },
    ],
    [
      'direct, 7 credits',
      7,
      'creator_direct',
      { compute_cost_usd: 0.56, creator_net_profit_usd: 683.44 },
      { compute: '7 credits ($0.56)', net: '$683.44' },
    ],
  ])('%s', (_name, credits, mode, figures, texts) => {
    const plan = buildFallbackDeliverPlan(ctx({ credits_spent: credits }), mode);
    expect(plan.profitability).toMatchObject({ projected_gross_usd: 684, realized_gross_usd: 0, ...figures });
    // The default context always says 5 credits, so the 7-credit row also proves that the plan's
    // own credits_spent wins over the context's.
    const drawn = deliverFigureTexts(plan, ctx(), mode, planTargets(plan).length);
    expect(drawn).toMatchObject({ gross: '$684.00', grossSub: 'Projected across 5 matched platforms', ...texts });
  });

  it('lists the five platforms, the primary one linked to its portal or the Zozez portal', () => {
    const keys = (c: DeliverContext) => planTargets(buildFallbackDeliverPlan(c, 'creator_direct'));
    expect(keys(ctx()).map((t) => [t.key, t.estimated_payout_usd])).toEqual([
      ['zozez', 175],
      ['lumaret_bounty', 149],
      ['useclip', 140],
      ['joinbrands', 125],
      ['noise', 95],
    ]);
    // Underscores in the key become spaces in the upper-case name, and a key without a portal of
    // its own falls back to the Zozez one.
    const direct = keys(ctx({ primary_network: 'direct_brand' }))[0]!;
    expect([direct.name, direct.submit_url]).toEqual(['DIRECT BRAND', PORTAL_URLS.zozez]);
    expect(buildFallbackDeliverPlan(ctx({ render_job_id: 'dev60 x' }), 'creator_direct').download_url).toBe(
      '/api/v1/render/download/dev60%20x',
    );
  });

  it('draws a back-end plan in either shape, and realised money over projections', () => {
    const primary = { key: 'billo', estimated_payout_usd: 90 };
    // An empty all_targets counts as absent, so the cards come from the primary target followed by
    // the cross-submit ones.
    expect(planTargets({ all_targets: [], primary_target: primary, cross_submit_targets: [{ key: 'noise' }] })).toEqual(
      [primary, { key: 'noise' }],
    );
    // A key listed twice is one card: its element ids are made from the key.
    const twice = planTargets({
      all_targets: [
        { key: 'lumaret_bounty', estimated_payout_usd: 119.2 },
        { key: 'lumaret_bounty' },
        { network_key: 'noise' },
      ],
    });
    // The first entry of a repeated key wins, keeping its 119.2 payout, and an entry with only a
    // network_key is keyed by that.
    expect(twice).toEqual([{ key: 'lumaret_bounty', estimated_payout_usd: 119.2 }, { network_key: 'noise' }]);
    expect(
      planTargets(buildFallbackDeliverPlan(ctx({ primary_network: 'lumaret_bounty' }), 'creator_direct')).map(
        (t) => t.key,
      ),
    ).toEqual(['lumaret_bounty', 'useclip', 'joinbrands', 'noise']);
    // With no profitability at all, money falls to zero while compute is worked out from the
    // context: 5 × 0.08 = 0.40.
    const none = deliverFigureTexts({ ok: true, all_targets: [] }, ctx(), 'creator_direct', 0);
    expect(none).toMatchObject({
      gross: '$0.00',
      grossSub: 'Projected across 0 matched platforms',
      compute: '5 credits ($0.40)',
    });
    // Any realised gross above zero replaces the projection as the headline; 684.4 is then shown
    // in whole dollars as 684.
    const paid = deliverFigureTexts(
      { profitability: { realized_gross_usd: 120, projected_gross_usd: 684.4, win_rebate_credits_earned: 20 } },
      ctx(),
      'creator_direct',
      5,
    );
    expect(paid).toMatchObject({
      gross: '$120.00',
      grossSub: 'Realized ($684 total potential)',
      split: '+20 cr Earned',
    });
  });
});
