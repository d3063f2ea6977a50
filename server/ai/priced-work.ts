// The one way a request that does paid work through the AI service is charged: the price of its
// entry in the wallet's price list, as one ledger row, once per Idempotency-Key, and only after the
// service answered with `ok` true. A short balance is refused before the service is asked.
import type { Context } from 'hono';
import { str, type Json } from '../http.ts';
import type { RouteDeps } from '../routes/types.ts';
import { currentUser } from '../session.ts';
import { nowMs } from '../auth/clock.ts';
import { applyCreditChange } from '../auth/ledger.ts';
import { CREDIT_COSTS } from '../routes/billing-catalogue.ts';
import { idempotencyKey } from '../routes/monetization.ts';
import { aiRoad, textRoadConfigured, usesCreatorKey, type RoadName } from './roads.ts';

export interface PricedWork {
  /** The price list entry (`CREDIT_COSTS`) whose credits this work costs. */
  price: keyof typeof CREDIT_COSTS;
  /** Free lanes: the creator's own AI key, or no service at all (the work then refuses by itself). */
  free: boolean;
  /** The deal the work is for, kept as the row's note so the deal's spend can be counted. */
  brand?: string;
  run: () => Promise<Json> | Json;
}

const balanceOf = (deps: RouteDeps, userId: number): number =>
  (deps.db.prepare('SELECT credits_balance FROM users WHERE id = ?').get(userId) as { credits_balance: number })
    .credits_balance;

const chargedBefore = (deps: RouteDeps, userId: number, key: string): boolean =>
  deps.db.prepare('SELECT 1 FROM credit_ledger WHERE user_id = ? AND idempotency_key = ?').get(userId, key) !==
  undefined;

function shortReply(c: Context, credits: number, balance: number): Response {
  return c.json(
    {
      ok: false,
      insufficient_credits: true,
      credits_needed: credits,
      credits_balance: balance,
      error: `This needs ${credits} credit${credits === 1 ? '' : 's'}; your balance is ${balance}.`,
    },
    402,
  );
}

/** Runs the work and answers it, charged as above; the reply carries `credits_charged` and `credits_balance`. */
export async function chargedWork(c: Context, deps: RouteDeps, work: PricedWork): Promise<Response> {
  if (work.free) return c.json(await work.run());
  const userId = currentUser(c).id;
  const cost = CREDIT_COSTS[work.price];
  const press = idempotencyKey(c);
  const key = press ? `${work.price}:${press}` : undefined;
  const repeat = key !== undefined && chargedBefore(deps, userId, key);
  if (!repeat && balanceOf(deps, userId) < cost.credits) return shortReply(c, cost.credits, balanceOf(deps, userId));
  const reply = await work.run();
  if (reply.ok !== true) return c.json(reply);
  const charge = applyCreditChange(deps.db, {
    userId,
    delta: -cost.credits,
    action: cost.label,
    note: (work.brand ?? '').trim().slice(0, 120),
    idempotencyKey: key,
    now: nowMs(deps),
  });
  // Spent elsewhere while the service worked: the answer is not handed over unpaid.
  if (!charge.ok) return shortReply(c, cost.credits, charge.balance);
  return c.json({
    ...reply,
    credits_charged: charge.repeated ? 0 : cost.credits,
    credits_balance: balanceOf(deps, userId),
  });
}

/** One text road at its price: free without a service (it refuses) and with the creator's own key. */
export function pricedRoad(
  c: Context,
  deps: RouteDeps,
  name: RoadName,
  body: Json,
  price: PricedWork['price'],
): Promise<Response> {
  const userId = currentUser(c).id;
  return chargedWork(c, deps, {
    price,
    free: !textRoadConfigured(deps) || usesCreatorKey(deps, userId),
    brand: str(body.brand_name),
    run: () => aiRoad(deps, userId, name, body),
  });
}

/** Credits charged for one deal's work (rows noted with its brand), as a positive number. */
export function creditsSpentOnDeal(deps: RouteDeps, userId: number, brand: string): number {
  const row = deps.db
    .prepare(
      `SELECT COALESCE(-SUM(delta), 0) AS spent FROM credit_ledger
       WHERE user_id = ? AND delta < 0 AND note <> '' AND lower(note) = lower(?)`,
    )
    .get(userId, brand.trim()) as { spent: number };
  return row.spent;
}
