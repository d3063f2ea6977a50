// The squad chat (which keeps the daily streak), squad storefronts and the payout push opt-in.
import type { Context } from 'hono';
import type { RouteDeps, RouteFamily } from '../route-types.ts';
import { currentUser, requireUser } from '../session.ts';
import { nowMs } from '../auth/clock.ts';
import { isFounder, type UserRow } from '../auth/accounts.ts';
import { linkOrigin } from '../auth/links.ts';
import { usdToCents, centsToUsd } from '../auth/cash-ledger.ts';
import { readJsonBody, str } from '../http.ts';

/** This back end has no push service (no keys, no sender), so it takes no payout-alert opt-in. */
export const PUSH_UNAVAILABLE = 'Push alerts are not available on this back end';

/**
 * Stands in for a missing or blank squad_id in the chat and storefront routes, and is the one id
 * memberOf accepts, so any other squad id ends in a 403.
 */
export const HQ_SQUAD = 'lumaret-hq';
/**
 * Must keep 'general': both chat routes fall back to it, so without it a request that names no
 * channel would be refused as unknown.
 */
export const CHAT_CHANNELS = ['general', 'deal-drops', 'live-wins'];
const PRICING_MODES = ['free', 'monthly', 'one_time'];
const DAY_MS = 24 * 60 * 60 * 1000;

/** The squads a creator belongs to; every creator is in the HQ squad until squads of their own exist. */
function memberOf(_user: UserRow, squadId: string): boolean {
  // The user plays no part in the answer. The comparison is exact, so an id in other letter case
  // is not a match.
  return squadId === HQ_SQUAD;
}

/**
 * Returns the finished refusal, or null when the request may go on; callers must return a non-null
 * result at once. Membership is tested first, so a foreign squad with an unknown channel gets 403
 * rather than 400.
 */
function squadRefusal(c: Context, user: UserRow, squadId: string, channel: string): Response | null {
  if (!memberOf(user, squadId)) return c.json({ ok: false, error: 'You are not a member of this squad.' }, 403);
  if (!CHAT_CHANNELS.includes(channel)) return c.json({ ok: false, error: 'Unknown chat channel.' }, 400);
  return null;
}

/** Whole UTC days with a message, newest first; the streak runs back from today, or from yesterday. */
export function streaksFrom(days: number[], today: number): { current: number; longest: number } {
  // The set merges repeated days and gives the backward walk its lookups. With no days at all both
  // figures stay 0.
  const set = new Set(days);
  let current = 0;
  // A day without a message yet does not break the streak until it is over. With today = 100 and
  // days 96, 98, 99 the walk starts at 99, counts 99 and 98 and stops at 97, so current is 2; with
  // neither 100 nor 99 present it is 0.
  for (let d = set.has(today) ? today : today - 1; set.has(d); d--) current++;
  let longest = 0;
  let run = 0;
  // NaN + 1 equals nothing, so the first day always opens a run of 1.
  let prev = Number.NaN;
  // The comparator is needed because a plain sort orders numbers as text, putting 10 before 9.
  // Days 96, 98, 99 give runs of 1, 1, 2, so longest is 2.
  for (const d of [...set].sort((a, b) => a - b)) {
    run = d === prev + 1 ? run + 1 : 1;
    longest = Math.max(longest, run);
    prev = d;
  }
  return { current, longest };
}

/**
 * Prices leave here in dollars while the table holds cents; the other fields carry their column
 * names unchanged.
 */
export interface SquadStorefront {
  slug: string;
  name: string;
  tagline: string;
  pricing_mode: string;
  price_usd: number;
  affiliate_rate_pct: number;
}

/** The published storefronts, or the one of a slug; a squad without a stored storefront has none. */
export function storefronts(deps: RouteDeps, slug?: string): SquadStorefront[] {
  // The slug is bound twice, once for the null test and once for the match. A null makes the first
  // condition true for every row, so leaving the slug out lists them all.
  const rows = deps.db
    .prepare(
      `SELECT slug, name, tagline, pricing_mode, price_cents, affiliate_rate_pct FROM squad_storefronts
       WHERE ? IS NULL OR slug = ? ORDER BY slug`,
    )
    .all(slug ?? null, slug ?? null) as (Omit<SquadStorefront, 'price_usd'> & { price_cents: number })[];
  // Pulling price_cents out of the row keeps the stored amount from appearing beside price_usd in
  // the reply.
  return rows.map(({ price_cents, ...r }) => ({ ...r, price_usd: centsToUsd(price_cents) }));
}

/**
 * The tables are created only if absent, so editing a column here does not alter a database that
 * already has the table. One chat index matches the newest-first read of a channel, the other the
 * lookup of a user's messages for the streak.
 */
export const communityCommerce: RouteFamily = {
  schema: `
CREATE TABLE IF NOT EXISTS squad_chat_messages (
  id INTEGER PRIMARY KEY,
  squad_id TEXT NOT NULL,
  channel TEXT NOT NULL,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  body TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS squad_chat_by_channel ON squad_chat_messages(squad_id, channel, id);
CREATE INDEX IF NOT EXISTS squad_chat_by_user ON squad_chat_messages(user_id, created_at);
CREATE TABLE IF NOT EXISTS squad_storefronts (
  slug TEXT PRIMARY KEY,
  name TEXT NOT NULL,
  tagline TEXT NOT NULL,
  pricing_mode TEXT NOT NULL,
  price_cents INTEGER NOT NULL,
  affiliate_rate_pct REAL NOT NULL,
  updated_by INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS push_optins (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  endpoint TEXT NOT NULL,
  platform TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
`,
  register(api, deps) {
    api.get('/community/chat', requireUser(deps), (c) => {
      // The || after the trim matters: a squad_id of spaces becomes an empty string, which ??
      // would let through.
      const squad = (c.req.query('squad_id') ?? '').trim() || HQ_SQUAD;
      const channel = (c.req.query('channel') ?? '').trim() || 'general';
      const refusal = squadRefusal(c, currentUser(c), squad, channel);
      if (refusal) return refusal;
      // Descending ids with the limit pick the latest 50 messages; ascending order would return
      // the oldest 50 instead.
      const rows = deps.db
        .prepare(
          `SELECT u.name AS author_name, m.body, m.created_at FROM squad_chat_messages m JOIN users u ON u.id = m.user_id
           WHERE m.squad_id = ? AND m.channel = ? ORDER BY m.id DESC LIMIT 50`,
        )
        .all(squad, channel) as { author_name: string; body: string; created_at: number }[];
      // Turns the newest-first rows back into reading order, oldest at the top, and sends times as
      // ISO strings instead of milliseconds.
      const messages = rows.reverse().map((m) => ({ ...m, created_at: new Date(m.created_at).toISOString() }));
      return c.json({ ok: true, messages });
    });

    api.post('/community/chat', requireUser(deps), async (c) => {
      const parsed = await readJsonBody(c);
      if ('reply' in parsed) return parsed.reply;
      const user = currentUser(c);
      const squad = str(parsed.body.squad_id).trim() || HQ_SQUAD;
      const channel = str(parsed.body.channel).trim() || 'general';
      const refusal = squadRefusal(c, user, squad, channel);
      if (refusal) return refusal;
      const body = str(parsed.body.body).trim();
      // The length is taken after trimming, so a message of spaces only is refused. It counts
      // UTF-16 units, so many emoji use up two or more of the 1,000.
      if (body.length < 1 || body.length > 1000) {
        return c.json({ ok: false, error: 'A message is 1 to 1,000 characters.' }, 400);
      }
      // This row is also the streak's only record: created_at must stay in milliseconds, since the
      // streak route divides it by DAY_MS.
      deps.db
        .prepare(
          'INSERT INTO squad_chat_messages (squad_id, channel, user_id, body, created_at) VALUES (?, ?, ?, ?, ?)',
        )
        .run(squad, channel, user.id, body, nowMs(deps));
      return c.json({ ok: true });
    });

    api.get('/creator/streak', requireUser(deps), (c) => {
      // Messages of every squad and channel count. The quotient may carry a fraction, as
      // 129,600,000 / 86,400,000 = 1.5, so it is floored to day 1; days that repeat after flooring
      // are merged in streaksFrom.
      const days = (
        deps.db
          .prepare('SELECT DISTINCT created_at / ? AS day FROM squad_chat_messages WHERE user_id = ?')
          .all(DAY_MS, currentUser(c).id) as { day: number }[]
      ).map((r) => Math.floor(r.day));
      // Today is numbered the same way as the stored days, in whole days since the epoch, or the
      // two could not be compared.
      const { current, longest } = streaksFrom(days, Math.floor(nowMs(deps) / DAY_MS));
      return c.json({ ok: true, current_streak: current, longest_streak: longest });
    });

    // Needs no session, and passes no slug, so every stored storefront is listed.
    api.get('/public/squads/discover', (c) => c.json({ ok: true, squads: storefronts(deps) }));

    api.post('/community/storefront', requireUser(deps), async (c) => {
      const parsed = await readJsonBody(c);
      if ('reply' in parsed) return parsed.reply;
      const user = currentUser(c);
      const squad = str(parsed.body.squad_id).trim() || HQ_SQUAD;
      if (!memberOf(user, squad)) return c.json({ ok: false, error: 'You are not a member of this squad.' }, 403);
      // The HQ squad is led by the founders.
      if (!isFounder(deps.cfg, user)) {
        return c.json({ ok: false, error: "Only the squad's leader can publish its storefront." }, 403);
      }
      const mode = str(parsed.body.pricing_mode);
      const price = usdToCents(parsed.body.price_usd);
      const rate = parsed.body.affiliate_rate_pct;
      if (!PRICING_MODES.includes(mode)) return c.json({ ok: false, error: 'Unknown pricing model.' }, 400);
      // The bounds are in cents: 250,000 is $2,500, itself allowed. The null test has to be
      // explicit, because null compares as 0 and would pass both range checks.
      if (price === null || price < 0 || price > 250_000) {
        return c.json({ ok: false, error: 'The price must be between $0 and $2,500.' }, 400);
      }
      // The share must arrive as a JSON number; the text "10" is refused, not converted. Both 0
      // and 50 are accepted.
      if (typeof rate !== 'number' || !Number.isFinite(rate) || rate < 0 || rate > 50) {
        return c.json({ ok: false, error: 'The affiliate share must be between 0% and 50%.' }, 400);
      }
      // Publishing again updates the same row: pricing, share and the updated_ columns change,
      // while name and tagline keep what the first insert stored. Those two are literals, which
      // fits only while memberOf lets no squad but HQ through.
      deps.db
        .prepare(
          `INSERT INTO squad_storefronts (slug, name, tagline, pricing_mode, price_cents, affiliate_rate_pct, updated_by, updated_at)
           VALUES (?, 'Lumaret HQ', 'The studio''s own creator squad', ?, ?, ?, ?, ?)
           ON CONFLICT(slug) DO UPDATE SET pricing_mode = excluded.pricing_mode, price_cents = excluded.price_cents,
             affiliate_rate_pct = excluded.affiliate_rate_pct, updated_by = excluded.updated_by, updated_at = excluded.updated_at`,
        )
        .run(squad, mode, price, rate, user.id, nowMs(deps));
      return c.json({ ok: true, public_url: `${linkOrigin(deps, c)}/squad/${encodeURIComponent(squad)}` });
    });

    api.post('/notifications/push-subscribe', requireUser(deps), async (c) => {
      const parsed = await readJsonBody(c);
      if ('reply' in parsed) return parsed.reply;
      const endpoint = str(parsed.body.endpoint).trim();
      const platform = str(parsed.body.platform).trim();
      // Both outcomes are refusals, but a malformed opt-in gets status 400, while a well-formed
      // one gets ok: false with the default status 200.
      if (!endpoint || endpoint.length > 300 || platform !== 'web_push') {
        return c.json({ ok: false, error: 'Unrecognised push opt-in.' }, 400);
      }
      // No push service sends from here, so an opt-in would promise alerts that never come: nothing is kept.
      return c.json({ ok: false, error: PUSH_UNAVAILABLE });
    });
  },
};
