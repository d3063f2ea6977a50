// The war room's figures that the local records answer: the business brief, the books and the data moat.
import type { RouteDeps } from '../route-types.ts';
import type { Json } from '../http.ts';
import type { EscrowCampaign } from '../../src/types/deals.ts';
import { nowMs } from '../auth/clock.ts';
import { catalogueDeals } from '../deals/deal-programs.ts';

/**
 * The type is only asserted, not checked. The aggregate queries that `n` passes in always return
 * one row; another query could return undefined here.
 */
const one = <T>(deps: RouteDeps, sql: string, ...args: unknown[]): T => deps.db.prepare(sql).get(...args) as T;
const n = (deps: RouteDeps, sql: string, ...args: unknown[]): number =>
  one<{ n: number | null }>(deps, sql, ...args).n ?? 0;
/**
 * Rounds to a whole cent before dividing, so 12345 gives 123.45.
 */
const usd = (cents: number): number => Math.round(cents) / 100;

/** What the business holds right now, counted from the records. */
export function businessFigures(deps: RouteDeps) {
  // UNION removes duplicates, so a job found in both render tables counts once. The cash figure
  // adds absolute amounts: +500 and -200 cents make 7.00 moved, not 3.00. Spent credits are stored
  // as negative deltas and shown as a positive number.
  return {
    accounts: n(deps, 'SELECT COUNT(*) AS n FROM users'),
    renders: n(
      deps,
      `SELECT COUNT(*) AS n FROM (SELECT job_id FROM render_outputs
         UNION SELECT job_id FROM device_render_files WHERE completed_at IS NOT NULL OR stored_name IS NOT NULL)`,
    ),
    credits_granted: n(deps, 'SELECT SUM(delta) AS n FROM credit_ledger WHERE delta > 0'),
    credits_spent: Math.abs(n(deps, 'SELECT SUM(delta) AS n FROM credit_ledger WHERE delta < 0')),
    cash_moved_usd: usd(n(deps, 'SELECT SUM(ABS(cents)) AS n FROM cash_ledger')),
    open_tickets: n(deps, "SELECT COUNT(*) AS n FROM support_tickets WHERE status <> 'resolved'"),
    open_disputes: n(deps, "SELECT COUNT(*) AS n FROM disputes WHERE status NOT LIKE 'resolved%'"),
    deliveries_pending: n(deps, "SELECT COUNT(*) AS n FROM delivery_rooms WHERE status = 'pending_review'"),
  };
}

export type BusinessFigures = ReturnType<typeof businessFigures>;

/**
 * Only 1 takes the singular, so 0 gives "0 accounts". Words that do not simply add an s must pass
 * their own plural.
 */
const plural = (count: number, one: string, many = `${one}s`): string => `${String(count)} ${count === 1 ? one : many}`;

/** The brief's synthesis, written from the figures alone. */
export function synthesis(f: BusinessFigures): Json {
  // The order is the ranking: disputes, then tickets, then deliveries. A zero count leaves `false`
  // in its place, and the filter drops it, so the list may be empty.
  const priorities = [
    f.open_disputes > 0 && `Settle ${plural(f.open_disputes, 'open escrow dispute')}.`,
    f.open_tickets > 0 && `Answer ${plural(f.open_tickets, 'open support ticket')}.`,
    f.deliveries_pending > 0 &&
      `Follow up ${plural(f.deliveries_pending, 'delivery', 'deliveries')} awaiting brand review.`,
  ].filter((p): p is string => typeof p === 'string');
  return {
    engine: 'local records',
    headline:
      `${plural(f.accounts, 'account')} · ${plural(f.renders, 'render')} · ${plural(f.open_tickets, 'open ticket')} · ` +
      `${plural(f.open_disputes, 'open dispute')} · ${plural(f.deliveries_pending, 'delivery', 'deliveries')} pending`,
    voice_brief: '',
    revenue_pulse: `Credits granted ${f.credits_granted.toLocaleString('en-US')} · spent ${f.credits_spent.toLocaleString('en-US')} · cash moved $${f.cash_moved_usd.toFixed(2)}`,
    top_3_priorities: priorities.slice(0, 3),
  };
}

/** Accounts whose wallet balance is not the sum of their credit ledger rows. */
function ledgerDrift(deps: RouteDeps): number {
  // An account without ledger rows has a NULL sum. COALESCE makes it 0, because comparing a
  // balance with NULL would never match and would hide a drifting wallet.
  return n(
    deps,
    `SELECT COUNT(*) AS n FROM users u
     WHERE u.credits_balance <> COALESCE((SELECT SUM(l.delta) FROM credit_ledger l WHERE l.user_id = u.id), 0)`,
  );
}

/** The payment total past which a creator needs a W-9 on file. */
const WATCH_1099_CENTS = 45_000;

/**
 * Months count from 0, so August is 7, `floor(7 / 3) * 3` is 6, and the result is 1 July at
 * midnight UTC.
 */
function quarterStart(now: number): number {
  const d = new Date(now);
  return Date.UTC(d.getUTCFullYear(), Math.floor(d.getUTCMonth() / 3) * 3, 1);
}

/** The books: escrow held for brands, the agency's ledger, this quarter's tax reserve and the 1099 watch. */
export function accountingReply(deps: RouteDeps): Json {
  const now = nowMs(deps);
  // A record whose JSON does not parse is dropped here, so it enters neither the totals nor the
  // solvency check.
  const campaigns = (deps.db.prepare('SELECT campaign FROM escrow_campaigns').all() as { campaign: string }[])
    .map((r) => {
      try {
        return JSON.parse(r.campaign) as EscrowCampaign & { funding_status?: string };
      } catch {
        return null;
      }
    })
    .filter((c) => c !== null);
  const funded = campaigns.filter((c) => c.funding_status === 'active_funded');
  // A missing or non-numeric amount counts as 0; a single NaN would otherwise spoil the whole
  // total.
  const sum = (pick: (c: EscrowCampaign) => unknown): number => funded.reduce((s, c) => s + (Number(pick(c)) || 0), 0);
  const yearStart = Date.UTC(new Date(now).getUTCFullYear(), 0, 1);
  // The year starts on 1 January UTC and the limit is inclusive: a creator paid exactly 45,000
  // cents, $450.00, is listed.
  const watch = deps.db
    .prepare(
      `SELECT creator_name, SUM(creator_cents) AS cents FROM entity_ledger_events
       WHERE is_external_creator = 1 AND created_at >= ? GROUP BY creator_name HAVING cents >= ? ORDER BY cents DESC`,
    )
    .all(yearStart, WATCH_1099_CENTS) as { creator_name: string; cents: number }[];
  // Solvency needs both no drifting wallet and no funded campaign below zero; with no funded
  // campaigns the second part holds by itself. Escrow amounts are in dollars, so their sums are
  // rounded to two places to remove floating-point residue.
  return {
    ok: true,
    solvency_verified: ledgerDrift(deps) === 0 && funded.every((c) => (c.escrow_remaining_usd ?? 0) >= 0),
    umbrella_parent: '',
    escrow_funded_usd: Math.round(sum((c) => c.escrow_funded_usd) * 100) / 100,
    escrow_remaining_usd: Math.round(sum((c) => c.escrow_remaining_usd) * 100) / 100,
    active_escrow_campaigns: funded.length,
    agency_gmv_usd: usd(n(deps, 'SELECT SUM(gross_cents) AS n FROM entity_ledger_events')),
    quarterly_tax_reserve_28pct_usd: usd(
      n(deps, 'SELECT SUM(tax_cents) AS n FROM entity_ledger_events WHERE created_at >= ?', quarterStart(now)),
    ),
    watchlist_1099_nec: watch.map((w) => ({ creator_name: w.creator_name, ytd_usd: usd(w.cents) })),
  };
}

/** The offer pool and the funnel events the records hold. */
export function dataMoatReply(deps: RouteDeps): Json {
  // The query must name its columns `k` and `n`. Row order becomes key order, which keeps the
  // busiest slug first.
  const byKey = (sql: string): Record<string, number> =>
    Object.fromEntries((deps.db.prepare(sql).all() as { k: string; n: number }[]).map((r) => [r.k, r.n]));
  const clicks = byKey('SELECT slug AS k, COUNT(*) AS n FROM launchpad_clicks GROUP BY slug ORDER BY n DESC, slug');
  const events: Record<string, number> = {
    referral_link_visit: n(deps, 'SELECT COUNT(*) AS n FROM referral_clicks'),
    launchpad_click: Object.values(clicks).reduce((s, v) => s + v, 0),
    signup: n(deps, 'SELECT COUNT(*) AS n FROM users'),
    render: businessFigures(deps).renders,
    deal_event: n(deps, 'SELECT COUNT(*) AS n FROM deal_events'),
  };
  // Event types with no events are left out of the breakdown only; the total is summed from the
  // full list, where a zero changes nothing.
  const nonZero = Object.fromEntries(Object.entries(events).filter(([, v]) => v > 0));
  return {
    ok: true,
    total_live_offers: catalogueDeals(deps).length,
    total_snapshots: n(
      deps,
      "SELECT COUNT(*) AS n FROM warroom_agent_runs WHERE agent_key = 'outlet_sentinel' AND ok = 1",
    ),
    total_funnel_events: Object.values(events).reduce((s, v) => s + v, 0),
    referral_clicks_by_outlet: clicks,
    events_by_type: nonZero,
  };
}
