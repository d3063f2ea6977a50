/*
 * Asks the plans endpoint without a session and compares its whole list with one rebuilt from the
 * billing catalogue, so no plan figure is typed in here.
 */
import { describe, expect, it } from 'vitest';
import { startBackEnd } from '../auth/test-kit.ts';
import { PLANS } from '../billing-catalogue.ts';

describe('public plans', () => {
  it('answers a signed-out page with every plan of the catalogue, its price, credits and split', async () => {
    const reply = await startBackEnd().call('/public/plans');
    expect(reply.status).toBe(200);
    // Order counts as well as fields: a plan of 1900 cents must come out as 19, at its catalogue
    // position.
    expect(reply.json.plans).toEqual(
      PLANS.map((p) => ({
        id: p.id,
        name: p.name,
        monthly_price_usd: p.monthly_price_cents / 100,
        credits: p.credits,
        credits_period: p.credits_period,
        commission_take_pct: p.commission_take_pct,
      })),
    );
    // a plan card's headline is its own price
    expect(PLANS.map((p) => p.headline)).toEqual(PLANS.map((p) => `$${p.monthly_price_cents / 100}/mo`));
  });
});
