/*
 * Serves the credit wallet over two routes: a status read for signed-in users and a top-up for
 * founders that books a pack through the credit ledger. Both successful replies get their wallet
 * from walletOf, which queries the stored balance at the moment of the call. The status reply
 * starts from the billing catalogue, turns its cents into prices with usd, and adds margins, cost
 * estimates and payment provider data for a founder alone.
 */
import type { RouteDeps, RouteFamily } from '../route-types.ts';
import { currentUser, requireFounder, requireUser } from '../session.ts';
import { nowMs } from '../auth/clock.ts';
import { isFounder, type UserRow } from '../auth/accounts.ts';
import { applyCreditChange, creditsUsedSince, ledgerRows } from '../auth/ledger.ts';
import { idempotencyKey, readJsonBody, str } from '../http.ts';
import { DEFAULT_SIM, multicamPricing, paymentProviderStatus, projectProfit } from './founder-billing.ts';
import {
  CREDIT_COSTS,
  PACKS,
  PLANS,
  STARTER_MONTHLY_ALLOWANCE,
  STARTER_PLAN_ID,
  findPack,
  usd,
} from '../billing-catalogue.ts';

const DAY_MS = 24 * 60 * 60 * 1000;

function walletOf(deps: RouteDeps, user: UserRow): Record<string, unknown> {
  const now = nowMs(deps);
  // Queried here and not taken from `user`, because the top-up route fetches its user before the
  // ledger change and needs the balance that follows it.
  const balance = (
    deps.db.prepare('SELECT credits_balance FROM users WHERE id = ?').get(user.id) as {
      credits_balance: number;
    }
  ).credits_balance;
  return {
    credits_balance: balance,
    plan_id: STARTER_PLAN_ID,
    plan_name: 'Creator Starter',
    status: 'free',
    subscription_status: 'none',
    credits_used_30d: creditsUsedSince(deps.db, user.id, now - 30 * DAY_MS),
    monthly_allowance: STARTER_MONTHLY_ALLOWANCE,
    // every account is on the starter plan here, so its split is the starter plan's own
    commission_rate_pct: PLANS.find((p) => p.id === STARTER_PLAN_ID)?.commission_take_pct,
    usage_history: ledgerRows(deps.db, user.id).map((r) => ({
      action: r.action,
      note: r.note,
      delta: r.delta,
      created_at: new Date(r.created_at).toISOString(),
    })),
  };
}

export const monetization: RouteFamily = {
  register(api, deps) {
    api.get('/monetization/status', requireUser(deps), (c) => {
      const user = currentUser(c);
      const founder = isFounder(deps.cfg, user);
      // Taking the cents out of the spread keeps them out of the reply, which carries the
      // converted price instead.
      const plans = PLANS.map(({ monthly_price_cents, ...plan }) => ({
        ...plan,
        monthly_price_usd: usd(monthly_price_cents),
      }));
      // est_margin_pct has to be pulled out by name: left in `...pack`, it would reach users who
      // are not founders.
      const packs = PACKS.map(({ price_cents, est_margin_pct, ...pack }) => ({
        ...pack,
        price_usd: usd(price_cents),
        ...(founder ? { est_margin_pct } : {}),
      }));
      // The same split for action costs: the estimate leaves the spread and comes back, converted,
      // for a founder.
      const costs = Object.fromEntries(
        Object.entries(CREDIT_COSTS).map(([key, { est_cogs_cents, ...cost }]) => [
          key,
          { ...cost, ...(founder ? { est_cogs_usd: usd(est_cogs_cents) } : {}) },
        ]),
      );
      return c.json({
        ok: true,
        wallet: walletOf(deps, user),
        plans,
        credit_packs: packs,
        credit_costs: costs,
        ...(founder
          ? {
              view_mode: 'founder_admin',
              stripe: paymentProviderStatus(deps),
              default_projection: projectProfit(DEFAULT_SIM),
            }
          : {}),
        multicam_pricing: multicamPricing(deps),
      });
    });

    // The founder's instant grant of a pack to their own wallet.
    api.post('/monetization/topup', requireFounder(deps), async (c) => {
      const parsed = await readJsonBody(c);
      if ('reply' in parsed) return parsed.reply;
      // The request names a pack; the number of credits comes from the catalogue, so a caller
      // can't choose an amount.
      const pack = findPack(str(parsed.body.pack_id));
      if (!pack) return c.json({ ok: false, error: 'Unknown credit pack.' }, 400);
      const key = idempotencyKey(c);
      if (!key) return c.json({ ok: false, error: 'A credit grant needs an Idempotency-Key header.' }, 400);
      const user = currentUser(c);
      // The "topup:" prefix keeps these keys apart from ledger keys made elsewhere with another
      // prefix.
      const result = applyCreditChange(deps.db, {
        userId: user.id,
        delta: pack.credits,
        action: 'Founder grant',
        note: pack.name,
        idempotencyKey: `topup:${key}`,
        now: nowMs(deps),
      });
      if (!result.ok) return c.json({ ok: false, error: 'The grant could not be recorded.' }, 409);
      return c.json({ ok: true, repeated: result.repeated, wallet: walletOf(deps, user) });
    });
  },
};
