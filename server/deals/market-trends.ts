// Market trends computed from the deals the local back end holds.
import { providerKey, type DealProgram } from '../../src/types/deals.ts';

const DAY = 86_400_000;

/**
 * Makes a display name from a category slug: "beauty_skincare" becomes "Beauty Skincare" and
 * "b2b_saas" becomes "B2b Saas". An empty slug stays empty, and countInto then skips it.
 */
function nicheLabel(slug: string): string {
  return slug
    .split(/[_\s]+/)
    .filter(Boolean)
    .map((w) => w.charAt(0).toUpperCase() + w.slice(1).toLowerCase())
    .join(' ');
}

/**
 * Deals are parsed JSON whose type was never checked, so a string, NaN or missing value counts as
 * 0 here.
 */
const num = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);

function countInto(map: Map<string, number>, key: string): void {
  if (key) map.set(key, (map.get(key) ?? 0) + 1);
}

function ranked(map: Map<string, number>): Record<string, number> {
  // Highest count first; ties keep the order in which they were first met. The hottest niche is
  // read from the first key, so this order matters.
  return Object.fromEntries([...map].sort((a, b) => b[1] - a[1]));
}

export function marketTrendsOf(deals: readonly DealProgram[], now: number) {
  const niches = new Map<string, number>();
  const networks = new Map<string, number>();
  let newToday = 0;
  let paySum = 0;
  let payCount = 0;
  for (const d of deals) {
    // Only the first text category counts, so a deal adds to one niche at most.
    const first = Array.isArray(d.categories) ? d.categories.find((c) => typeof c === 'string') : undefined;
    countInto(niches, nicheLabel(first ?? ''));
    countInto(networks, providerKey(d));
    const seen = Date.parse(typeof d.first_seen_at === 'string' ? d.first_seen_at : '');
    if (Number.isFinite(seen) && now - seen < DAY) newToday++;
    // Deals without a positive payout or flat fee stay out of both sum and count: 150, 99.5 and an
    // unpaid deal average 124.75.
    const pay = num(d.payout_usd) || num(d.flat_fee_usd);
    if (pay > 0) {
      paySum += pay;
      payCount++;
    }
  }
  const byNiche = ranked(niches);
  const avg = payCount ? Math.round((paySum / payCount) * 100) / 100 : 0;
  // Each deal adds at least 1 to `total_archived`: seen counts of 0, 1 and 4 give 6. The filter
  // before the sort makes a new array, so the caller's list keeps its order.
  return {
    ok: true,
    total_active: deals.length,
    new_today: newToday,
    hottest_niche: Object.keys(byNiche)[0] ?? '',
    avg_payout_usd: avg,
    total_archived: deals.reduce((n, d) => n + Math.max(1, num(d.seen_count)), 0),
    by_niche: byNiche,
    top_repeat_brands: deals
      .filter((d) => num(d.seen_count) >= 2)
      .sort((a, b) => num(b.seen_count) - num(a.seen_count))
      .slice(0, 6)
      .map((d) => ({ brand_name: d.brand_name, network: providerKey(d), seen_count: num(d.seen_count) })),
    by_network: ranked(networks),
    daily_series: [
      {
        date: new Date(now).toISOString().slice(0, 10),
        total_active: deals.length,
        new_today: newToday,
        avg_payout_usd: avg,
      },
    ],
  };
}
