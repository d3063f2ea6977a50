// Payouts: the creator's cash ledger, the founder's entity ledger, affiliate links and escrow disputes.
import type { RouteDeps, RouteFamily } from '../route-types.ts';
import { currentUser, requireFounder, requireUser } from '../session.ts';
import { nowMs } from '../auth/clock.ts';
import { isFounder, type UserRow } from '../auth/accounts.ts';
import { linkOrigin } from '../auth/links.ts';
import { CASH_LEDGER_SCHEMA, cashBalances, centsToUsd, usdToCents } from '../auth/cash-ledger.ts';
import { cutText, idempotencyKey, readJsonBody, str } from '../http.ts';
import { affiliateCodeOf } from '../auth/referral-codes.ts';
import { DISPUTES_SCHEMA, registerDisputes } from './disputes.ts';

const MAX_PAYOUT_CENTS = 100_000_000; // $1,000,000: above that a typo, not an entry
/**
 * In cents, like the balance it is compared with. The refusal in the withdraw route spells out
 * $1.00, so change both together.
 */
const MIN_WITHDRAW_CENTS = 100;

/** Share of the gross that goes to the creator, per source; the rest is the studio's net. */
export const PAYOUT_SOURCES: Readonly<Record<string, { creatorPct: number; label: string }>> = {
  zozez_hybrid_payout: { creatorPct: 0, label: 'Founder hybrid payout' },
  amazon_influencer_onsite: { creatorPct: 0, label: 'Onsite influencer video' },
  saas_subscription: { creatorPct: 0, label: 'Studio subscription' },
  managed_human_roster: { creatorPct: 80, label: 'Managed roster deal' },
  digital_twin_whitelisting_pack: { creatorPct: 25, label: 'Digital twin pack' },
};
export const TAX_RESERVE_PCT = 28;

/** Creator split, studio net and the 28% quarterly reserve on the net, each in whole cents. */
export function splitPayout(grossCents: number, source: string): { creator: number; net: number; tax: number } {
  // A source without an entry counts as 0%, which leaves the whole gross as the studio's net.
  const pct = PAYOUT_SOURCES[source]?.creatorPct ?? 0;
  // The creator's share is rounded once and the net is what remains, so the two add up to the
  // gross. For 1,001 cents at 80%, 800.8 becomes 801, the net is 200 and the reserve 56. Rounding
  // the net on its own could break that sum.
  const creator = Math.round((grossCents * pct) / 100);
  const net = grossCents - creator;
  return { creator, net, tax: Math.round((net * TAX_RESERVE_PCT) / 100) };
}

/**
 * The columns founderSummary selects. Amounts stay in whole cents until centsToUsd turns them into
 * dollars for the reply.
 */
interface EntityEvent {
  creator_name: string;
  source_type: string;
  gross_cents: number;
  creator_cents: number;
  net_cents: number;
  tax_cents: number;
}

/**
 * Builds the creator's view from two sources: the payout total and events come from the same rows,
 * at most the latest 100, while the payable amount comes from cashBalances. founderSummary reuses
 * the result as its base.
 */
function creatorSummary(deps: RouteDeps, user: UserRow): Record<string, unknown> {
  const payouts = deps.db
    .prepare(
      `SELECT reference, cents FROM cash_ledger WHERE user_id = ? AND kind = 'deal_payout' ORDER BY id DESC LIMIT 100`,
    )
    .all(user.id) as { reference: string; cents: number }[];
  // The query filters by kind and not by state, so this sum takes in pending payouts too and can
  // differ from the payable amount.
  const net = payouts.reduce((sum, p) => sum + p.cents, 0);
  // A negative balance is shown as 0 payable. The 25% set-aside is rounded on the total and again
  // per event, so the two can differ by cents: two payouts of 50 give 13 each, but 25 on their sum
  // of 100.
  const { available } = cashBalances(deps.db, user.id);
  return {
    ok: true,
    view_mode: 'creator_earnings',
    totals: {
      creator_net_payouts_usd: centsToUsd(net),
      est_tax_setaside_25pct_usd: centsToUsd(Math.round(net / 4)),
      gifted_samples_received_fmv_usd: 0,
    },
    marketplace_wallet: { payable_usd: centsToUsd(Math.max(0, available)), stripe_connect_account_id: '' },
    events: payouts.map((p) => ({
      creator_name: user.name,
      gross_usd: centsToUsd(p.cents),
      creator_stripe_connect_payout_usd: centsToUsd(p.cents),
      est_tax_setaside_25pct_usd: centsToUsd(Math.round(p.cents / 4)),
    })),
    gifted_samples: [],
  };
}

/**
 * Reads the latest 200 entries of the entity ledger, whoever recorded them, and takes both the
 * totals and the event list from those rows.
 */
function founderSummary(deps: RouteDeps, user: UserRow, entity: string): Record<string, unknown> {
  const events = deps.db
    .prepare(
      `SELECT creator_name, source_type, gross_cents, creator_cents, net_cents, tax_cents
       FROM entity_ledger_events ORDER BY id DESC LIMIT 200`,
    )
    .all() as EntityEvent[];
  // Adds in whole cents and converts once at the end, which keeps floating-point error out of the
  // totals.
  const sum = (pick: (e: EntityEvent) => number): number => centsToUsd(events.reduce((s, e) => s + pick(e), 0));
  // Spread first in the reply, so the wallet and gifted samples carry over while view mode, totals
  // and events are replaced. The creator totals are merged in again under `totals`; without that
  // spread the founder would lose them.
  const own = creatorSummary(deps, user);
  return {
    ...own,
    view_mode: 'founder_entity',
    totals: {
      ...(own.totals as object),
      gross_platform_volume_usd: sum((e) => e.gross_cents),
      lumaret_consolidated_net_usd: sum((e) => e.net_cents),
      lumaret_inc_saas_ip_revenue_usd: sum((e) => (e.source_type === 'saas_subscription' ? e.net_cents : 0)),
      stripe_connect_creator_payouts_usd: sum((e) => e.creator_cents),
      quarterly_tax_reserve_28pct_usd: sum((e) => e.tax_cents),
    },
    events: events.map((e) => ({
      creator_name: e.creator_name,
      primary_booking_entity: entity,
      gross_usd: centsToUsd(e.gross_cents),
      creator_stripe_connect_payout_usd: centsToUsd(e.creator_cents),
      lumaret_consolidated_net_usd: centsToUsd(e.net_cents),
      quarterly_tax_reserve_28pct_usd: centsToUsd(e.tax_cents),
    })),
  };
}

/**
 * Money columns hold whole cents. The unique pair of recorder and idempotency key is what stops a
 * repeated entry, and it lets two founders use the same key without a clash. The insert in the
 * record route names this pair as its conflict target, so the two must stay in step.
 */
export const ledger: RouteFamily = {
  schema: `${CASH_LEDGER_SCHEMA}
CREATE TABLE IF NOT EXISTS entity_ledger_events (
  id INTEGER PRIMARY KEY,
  recorded_by INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  source_type TEXT NOT NULL,
  creator_name TEXT NOT NULL,
  is_external_creator INTEGER NOT NULL,
  is_digital_twin INTEGER NOT NULL,
  gross_cents INTEGER NOT NULL,
  creator_cents INTEGER NOT NULL,
  net_cents INTEGER NOT NULL,
  tax_cents INTEGER NOT NULL,
  idempotency_key TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  UNIQUE (recorded_by, idempotency_key)
);
${DISPUTES_SCHEMA}`,
  register(api, deps) {
    // Read once at registration, so a changed variable has no effect on routes already registered.
    // A blank value is trimmed to nothing and falls back too.
    const entity = process.env.LUMARET_ENTITY_NAME?.trim() || 'Operating entity';

    api.get('/ledger/summary', requireUser(deps), (c) => {
      const user = currentUser(c);
      // One address serves both views. The role is decided per request, so the client does not
      // choose which figures it gets.
      return c.json(isFounder(deps.cfg, user) ? founderSummary(deps, user, entity) : creatorSummary(deps, user));
    });

    api.get('/wallet/cash-summary', requireUser(deps), (c) => {
      const { available, pending } = cashBalances(deps.db, currentUser(c).id);
      return c.json({ ok: true, available_usd: centsToUsd(available), pending_usd: centsToUsd(pending) });
    });

    // Registered without requireUser, so it answers visitors who are not signed in. SUM over no
    // rows is NULL in SQL; COALESCE turns that into 0 before the conversion.
    api.get('/public/payout-ticker', (c) => {
      // Totals only: no creator, brand or amount of a single payout leaves here.
      const row = deps.db
        .prepare(`SELECT COALESCE(SUM(cents), 0) AS funded FROM cash_ledger WHERE kind = 'escrow_funded'`)
        .get() as { funded: number };
      return c.json({ ok: true, events: [], total_escrow_funded_usd: centsToUsd(row.funded), active_escrow_pools: 0 });
    });

    api.get('/affiliates/links', requireUser(deps), (c) => {
      const code = affiliateCodeOf(deps.db, currentUser(c).id);
      const origin = linkOrigin(deps, c);
      // The links carry the encoded code, while `affiliate_code` is returned as it is for display.
      const q = encodeURIComponent(code);
      return c.json({
        ok: true,
        affiliate_code: code,
        creator_signup_link: `${origin}/?ref=${q}`,
        dtc_brand_referral_link: `${origin}/brands?ref=${q}`,
        squad_links: [{ name: 'Lumaret HQ', affiliate_rate_pct: 30, url: `${origin}/squad/lumaret-hq?aff=${q}` }],
      });
    });

    // Checks the speed before the balance, so a wrong speed is reported even when the wallet is
    // empty. A request that passes both checks still ends in a 400.
    api.post('/marketplace/payout/withdraw', requireUser(deps), async (c) => {
      const parsed = await readJsonBody(c);
      if ('reply' in parsed) return parsed.reply;
      const speed = str(parsed.body.payout_speed);
      if (speed !== 'standard' && speed !== 'instant') {
        return c.json({ ok: false, error: 'Choose a payout speed: standard or instant.' }, 400);
      }
      const { available } = cashBalances(deps.db, currentUser(c).id);
      // Pending money does not count towards the minimum. 99 cents is refused here; 100 goes on to
      // the next reply.
      if (available < MIN_WITHDRAW_CENTS) {
        return c.json({ ok: false, error: 'Nothing to withdraw yet: the minimum is $1.00.' }, 400);
      }
      // Payout accounts are linked at the provider, which never runs locally: no transfer starts here.
      return c.json(
        { ok: false, error: 'Link a payout account with "Set Up Stripe Payouts →" before withdrawing.' },
        400,
      );
    });

    api.post('/ledger/record-payout', requireFounder(deps), async (c) => {
      const parsed = await readJsonBody(c);
      if ('reply' in parsed) return parsed.reply;
      const body = parsed.body;
      const source = str(body.source_type);
      if (!PAYOUT_SOURCES[source]) return c.json({ ok: false, error: 'Unknown payout source.' }, 400);
      const gross = usdToCents(body.gross_amount_usd);
      // A null from usdToCents means an amount it could not convert, and it gets the same reply as
      // zero, a negative or an amount over the cap. Exactly $1,000,000 passes.
      if (gross === null || gross <= 0 || gross > MAX_PAYOUT_CENTS) {
        return c.json({ ok: false, error: 'Enter a gross amount above $0 with at most two decimals.' }, 400);
      }
      // Required because the unique constraint is the protection against a double entry: without a
      // key, a retry could not be told from a second payout.
      const key = idempotencyKey(c);
      if (!key) return c.json({ ok: false, error: 'A payout entry needs an Idempotency-Key header.' }, 400);
      const user = currentUser(c);
      const split = splitPayout(gross, source);
      // Trimmed before it is cut to 120, so leading spaces do not use up the limit; a blank name
      // is stored as `Creator`.
      const name = cutText(str(body.creator_name).trim(), 120) || 'Creator';
      // A repeated key inserts nothing and is still answered with ok, so a client can retry after
      // a lost reply. The first entry stands even if the retry carries other figures. The split is
      // stored with the row, so a later change of the percentages leaves old entries as they were.
      deps.db
        .prepare(
          `INSERT INTO entity_ledger_events (recorded_by, source_type, creator_name, is_external_creator, is_digital_twin,
             gross_cents, creator_cents, net_cents, tax_cents, idempotency_key, created_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) ON CONFLICT (recorded_by, idempotency_key) DO NOTHING`,
        )
        .run(
          user.id,
          source,
          name,
          body.is_external_creator === true ? 1 : 0,
          body.is_digital_twin_autonomous === true ? 1 : 0,
          gross,
          split.creator,
          split.net,
          split.tax,
          key,
          nowMs(deps),
        );
      return c.json({ ok: true });
    });

    // Registered from here because the disputes table is created by this family's schema.
    registerDisputes(api, deps);
  },
};
