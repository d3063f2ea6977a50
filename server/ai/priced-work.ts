// The one way a request that does paid work through the AI service is charged: the price of its
// entry in the wallet's price list, as one ledger row, once per Idempotency-Key, and only after the
// service answered with `ok` true. A short balance is refused before the service is asked.
import type { Context } from 'hono';
import { cutText, idempotencyKey, str, type Json } from '../http.ts';
import type { RouteDeps } from '../route-types.ts';
import { currentUser } from '../session.ts';
import { nowMs } from '../auth/clock.ts';
import { applyCreditChange } from '../auth/ledger.ts';
import { CREDIT_COSTS } from '../billing-catalogue.ts';
import { aiRoad, textRoadConfigured, usesCreatorKey, type RoadName } from './roads.ts';

export interface PricedWork {
  /** The price list entry (`CREDIT_COSTS`) whose credits this work costs. */
  price: keyof typeof CREDIT_COSTS;
  /** Free lanes: the creator's own AI key, or no service at all (the work then refuses by itself). */
  free: boolean;
  /** The deal the work is for, kept as the row's note so the deal's spend can be counted. */
  brand?: string;
  run: () => Promise<Json> | Json;
  /** Whether an `ok` reply did the paid work (an edit that matched nothing did not); every one does by default. */
  didWork?: (reply: Json) => boolean;
}

const balanceOf = (deps: RouteDeps, userId: number): number =>
  (deps.db.prepare('SELECT credits_balance FROM users WHERE id = ?').get(userId) as { credits_balance: number })
    .credits_balance;

const chargedBefore = (deps: RouteDeps, userId: number, key: string): boolean =>
  deps.db.prepare('SELECT 1 FROM credit_ledger WHERE user_id = ? AND idempotency_key = ?').get(userId, key) !==
  undefined;

/** A reply and its HTTP status: 402 for a balance short of the price. */
export interface PricedOutcome {
  status: 200 | 402;
  body: Json;
}

const short = (credits: number, balance: number): PricedOutcome => ({
  status: 402,
  body: {
    ok: false,
    insufficient_credits: true,
    credits_needed: credits,
    credits_balance: balance,
    error: `This needs ${credits} credit${credits === 1 ? '' : 's'}; your balance is ${balance}.`,
  },
});

/** Runs the work for one caller, charged as above; `press` is the request's Idempotency-Key, if any. */
export async function runPriced(deps: RouteDeps, userId: number, work: PricedWork, press = ''): Promise<PricedOutcome> {
  if (work.free) return { status: 200, body: await work.run() };
  const refused = refusedForBalance(deps, userId, work.price, press);
  if (refused) return refused;
  const reply = await work.run();
  if (reply.ok !== true) return { status: 200, body: reply };
  if (work.didWork && !work.didWork(reply)) {
    return { status: 200, body: { ...reply, credits_charged: 0, credits_balance: balanceOf(deps, userId) } };
  }
  // Spent elsewhere while the service worked: the answer is not handed over unpaid.
  return (
    chargeFor(deps, userId, work, press, reply) ?? short(CREDIT_COSTS[work.price].credits, balanceOf(deps, userId))
  );
}

/** Priced work that only writes records here: no service to wait for. */
export interface PricedRecord {
  price: keyof typeof CREDIT_COSTS;
  brand?: string;
  /** Writes the record and gives the reply; a reply without `ok` true must have written nothing. */
  write: () => Json;
}

/**
 * Records priced like the AI work, written and charged in one transaction: a record never stands unpaid,
 * and a short balance writes nothing.
 */
export function runPricedRecord(deps: RouteDeps, userId: number, work: PricedRecord, press = ''): PricedOutcome {
  const refused = refusedForBalance(deps, userId, work.price, press);
  if (refused) return refused;
  const unpaid = new Error('unpaid');
  try {
    return deps.db.transaction((): PricedOutcome => {
      const reply = work.write();
      if (reply.ok !== true) return { status: 200, body: reply };
      const paid = chargeFor(deps, userId, work, press, reply);
      if (!paid) throw unpaid;
      return paid;
    })();
  } catch (err) {
    if (err !== unpaid) throw err;
    return short(CREDIT_COSTS[work.price].credits, balanceOf(deps, userId));
  }
}

/** The 402 for a balance short of the price, unless this press was charged before; else null. */
function refusedForBalance(
  deps: RouteDeps,
  userId: number,
  price: keyof typeof CREDIT_COSTS,
  press: string,
): PricedOutcome | null {
  const key = press ? `${price}:${press}` : undefined;
  if (key !== undefined && chargedBefore(deps, userId, key)) return null;
  const credits = CREDIT_COSTS[price].credits;
  const balance = balanceOf(deps, userId);
  return balance < credits ? short(credits, balance) : null;
}

/** One ledger row for the work (none for a repeated press) and the reply with what it cost; null when short. */
function chargeFor(
  deps: RouteDeps,
  userId: number,
  work: { price: keyof typeof CREDIT_COSTS; brand?: string },
  press: string,
  reply: Json,
): PricedOutcome | null {
  const cost = CREDIT_COSTS[work.price];
  const charge = applyCreditChange(deps.db, {
    userId,
    delta: -cost.credits,
    action: cost.label,
    note: cutText((work.brand ?? '').trim(), 120),
    idempotencyKey: press ? `${work.price}:${press}` : undefined,
    now: nowMs(deps),
  });
  if (!charge.ok) return null;
  return {
    status: 200,
    body: { ...reply, credits_charged: charge.repeated ? 0 : cost.credits, credits_balance: balanceOf(deps, userId) },
  };
}

/** The route's answer to priced work, with the request's Idempotency-Key. */
export async function chargedWork(c: Context, deps: RouteDeps, work: PricedWork): Promise<Response> {
  const out = await runPriced(deps, currentUser(c).id, work, idempotencyKey(c));
  return c.json(out.body, out.status);
}

/** One text road as priced work: free without a service (it refuses) and with the creator's own key. */
export function roadWork(
  deps: RouteDeps,
  userId: number,
  name: RoadName,
  body: Json,
  price: PricedWork['price'],
): PricedWork {
  return {
    price,
    free: !textRoadConfigured(deps) || usesCreatorKey(deps, userId),
    brand: str(body.brand_name),
    run: () => aiRoad(deps, userId, name, body),
  };
}

/** The text roads that cost credits through the hosted service, and their price list entries. */
export const ROAD_PRICES: Partial<Record<RoadName, PricedWork['price']>> = {
  'scripts/generate': 'script_generation',
  'coach/evaluate': 'delivery_coach',
  'vuzev/plan': 'retake_director',
};

/** Any text road for one caller, at its price when it has one. */
export async function roadOutcome(
  deps: RouteDeps,
  userId: number,
  name: RoadName,
  body: Json,
  press = '',
): Promise<PricedOutcome> {
  const price = ROAD_PRICES[name];
  if (!price) return { status: 200, body: await aiRoad(deps, userId, name, body) };
  return runPriced(deps, userId, roadWork(deps, userId, name, body, price), press);
}

/** The route's answer to a text road, with the request's Idempotency-Key. */
export async function pricedRoad(c: Context, deps: RouteDeps, name: RoadName, body: Json): Promise<Response> {
  const out = await roadOutcome(deps, currentUser(c).id, name, body, idempotencyKey(c));
  return c.json(out.body, out.status);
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
