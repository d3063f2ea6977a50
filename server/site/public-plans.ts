import type { RouteFamily } from '../route-types.ts';
import { PLANS, usd } from '../billing-catalogue.ts';

// The plans the public pages quote, straight from the billing catalogue, so a page never carries a copy of a
// price or credit figure that can go stale.

export function planQuotes() {
  return PLANS.map((p) => ({
    id: p.id,
    name: p.name,
    monthly_price_usd: usd(p.monthly_price_cents),
    credits: p.credits,
    credits_period: p.credits_period,
    commission_take_pct: p.commission_take_pct,
  }));
}

export const publicPlans: RouteFamily = {
  register(api) {
    api.get('/public/plans', (c) => c.json({ ok: true, plans: planQuotes() }));
  },
};
