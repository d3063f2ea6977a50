// The growth agent as the local back end keeps it: the founder's guardrails and campaign proposals with a
// rationale from the accounts and activity. Launching on an ad channel needs that channel, which is not here.
import type { Hono } from 'hono';
import type { RouteDeps } from '../route-types.ts';
import { NOT_AVAILABLE, readJsonBody, str } from '../http.ts';
import { nowMs } from '../auth/clock.ts';
import { requireFounder } from '../session.ts';

/**
 * The CHECK holds the guardrails table to one row, id 1, which the reads and writes below address.
 * A proposal starts as pending through the column default, and decided_at stays null until it is
 * rejected.
 */
export const GROWTH_SCHEMA = `
CREATE TABLE IF NOT EXISTS growth_guardrails (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  kill_switch INTEGER NOT NULL DEFAULT 0,
  daily_spend_cap_usd REAL NOT NULL DEFAULT 100,
  updated_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS growth_proposals (
  id INTEGER PRIMARY KEY,
  channel TEXT NOT NULL,
  icp_segment TEXT NOT NULL,
  daily_cap_usd REAL NOT NULL,
  rationale TEXT NOT NULL,
  status TEXT NOT NULL DEFAULT 'pending',
  created_at INTEGER NOT NULL,
  decided_at INTEGER
);
`;

/**
 * The keys are what a proposal stores and the values are labels for replies and rationale. The
 * overview lists every entry as a connector, so adding one changes that reply too.
 */
const CHANNELS: Readonly<Record<string, string>> = {
  meta: 'Meta Ads',
  tiktok: 'TikTok Ads',
  google: 'Google Ads',
  email: 'Outbound Email',
};
const AUDIENCES: Readonly<Record<string, string>> = {
  ugc_creators: 'UGC Creators',
  dtc_founders: 'DTC Brand Founders',
  solo_editors: 'Solo Video Editors',
};
const DAY_MS = 86_400_000;

/**
 * Until the guardrails are first saved the table has no row; the kill-switch then reads as off and
 * the cap as 100, the same figure as the column default. Change the two together.
 */
function guardrails(deps: RouteDeps): { kill_switch: boolean; daily_spend_cap_usd: number } {
  const row = deps.db.prepare('SELECT kill_switch, daily_spend_cap_usd FROM growth_guardrails WHERE id = 1').get() as
    { kill_switch: number; daily_spend_cap_usd: number } | undefined;
  return { kill_switch: row?.kill_switch === 1, daily_spend_cap_usd: row?.daily_spend_cap_usd ?? 100 };
}

/**
 * The SQL must name its total n. COUNT returns a row even for an empty table, so the result there
 * is 0 and the row is not undefined.
 */
const count = (deps: RouteDeps, sql: string, ...args: unknown[]): number =>
  (deps.db.prepare(sql).get(...args) as { n: number }).n;

/** Why this audience: what the last 30 days of accounts and activity say about it. */
export function growthRationale(deps: RouteDeps, channel: string, audience: string, cap: number): string {
  // A rolling window of 30 × 86,400,000 = 2,592,000,000 ms back from now, not calendar days.
  const since = nowMs(deps) - 30 * DAY_MS;
  const head = `$${String(cap)}/day on ${CHANNELS[channel] ?? channel} for ${AUDIENCES[audience] ?? audience}.`;
  if (audience === 'dtc_founders') {
    const briefs = count(deps, 'SELECT COUNT(*) AS n FROM escrow_campaigns WHERE created_at >= ?', since);
    const leads = count(deps, 'SELECT COUNT(*) AS n FROM public_leads WHERE created_at >= ?', since);
    return `${head} Last 30 days: ${briefs} brand brief(s) funded, ${leads} lead(s) from the public site.`;
  }
  const signups = count(deps, 'SELECT COUNT(*) AS n FROM users WHERE created_at >= ?', since);
  // EXISTS counts an account once however many renders it finished: with 3 new accounts, one of
  // which completed 4 renders, this gives 1. A plain join would count 4.
  const rendered = count(
    deps,
    `SELECT COUNT(*) AS n FROM users u WHERE u.created_at >= ?
       AND EXISTS (SELECT 1 FROM device_render_files d WHERE d.user_id = u.id AND d.completed_at IS NOT NULL)`,
    since,
  );
  return `${head} Last 30 days: ${signups} sign-up(s), ${rendered} of them exported a video.`;
}

export function registerGrowth(api: Hono, deps: RouteDeps): void {
  const founder = requireFounder(deps);

  api.get('/growth/overview', founder, (c) => {
    const pending = deps.db
      .prepare("SELECT id, channel, rationale FROM growth_proposals WHERE status = 'pending' ORDER BY id")
      .all() as { id: number; channel: string; rationale: string }[];
    // Ids go out as strings and come back in the decide path, where Number turns them into the row
    // key again.
    return c.json({
      ok: true,
      guardrails: guardrails(deps),
      // no ad channel is connected to the local back end
      connectors: Object.entries(CHANNELS).map(([channel, label]) => ({ channel, label, live_configured: false })),
      pending_approvals: pending.map((p) => ({ ...p, id: String(p.id) })),
    });
  });

  api.post('/growth/propose', founder, async (c) => {
    const read = await readJsonBody(c, 4 * 1024);
    if ('reply' in read) return read.reply;
    const channel = str(read.body.channel);
    const audience = str(read.body.icp_segment);
    // A missing cap becomes NaN and an empty one 0; both are refused by the range check below.
    const cap = Number(read.body.daily_cap_usd);
    if (!CHANNELS[channel]) return c.json({ ok: false, error: 'Unknown channel.' }, 400);
    if (!AUDIENCES[audience]) return c.json({ ok: false, error: 'Unknown audience.' }, 400);
    const g = guardrails(deps);
    if (g.kill_switch)
      return c.json({ ok: false, error: 'The marketing kill-switch is on: no campaign can be proposed.' });
    // The limit itself is allowed: with the default of 100, a cap of 100 passes and 100.01 does
    // not.
    if (!Number.isFinite(cap) || cap <= 0 || cap > g.daily_spend_cap_usd) {
      return c.json(
        { ok: false, error: `The daily cap must be above $0 and at most $${String(g.daily_spend_cap_usd)}.` },
        400,
      );
    }
    // The rationale is worked out now and stored as text, so its counts stay those of the moment
    // of proposing.
    deps.db
      .prepare(
        'INSERT INTO growth_proposals (channel, icp_segment, daily_cap_usd, rationale, created_at) VALUES (?, ?, ?, ?, ?)',
      )
      .run(channel, audience, cap, growthRationale(deps, channel, audience, cap), nowMs(deps));
    return c.json({ ok: true });
  });

  api.post('/growth/approvals/:id/decide', founder, async (c) => {
    const read = await readJsonBody(c, 4 * 1024);
    if ('reply' in read) return read.reply;
    // A rejected proposal no longer matches, so deciding it a second time answers 404.
    const row = deps.db
      .prepare("SELECT id, channel FROM growth_proposals WHERE id = ? AND status = 'pending'")
      .get(Number(c.req.param('id'))) as { id: number; channel: string } | undefined;
    if (!row) return c.json({ ok: false, error: 'No such pending campaign.' }, 404);
    const decision = str(read.body.decision);
    // Approving leaves the row pending, so it can still be rejected later.
    if (decision === 'approve') {
      return c.json({ ok: false, error: `Launching on ${CHANNELS[row.channel] ?? row.channel} is ${NOT_AVAILABLE}.` });
    }
    if (decision !== 'reject') return c.json({ ok: false, error: 'Decide approve or reject.' }, 400);
    deps.db
      .prepare("UPDATE growth_proposals SET status = 'rejected', decided_at = ? WHERE id = ?")
      .run(nowMs(deps), row.id);
    return c.json({ ok: true });
  });

  api.post('/growth/guardrails', founder, async (c) => {
    const read = await readJsonBody(c, 4 * 1024);
    if ('reply' in read) return read.reply;
    if (typeof read.body.kill_switch !== 'boolean')
      return c.json({ ok: false, error: '`kill_switch` must be true or false.' }, 400);
    // Inserts the single row the first time and updates it afterwards. The spend cap is not named,
    // so the first save takes the column default and later ones keep the stored value.
    deps.db
      .prepare(
        `INSERT INTO growth_guardrails (id, kill_switch, updated_at) VALUES (1, ?, ?)
         ON CONFLICT(id) DO UPDATE SET kill_switch = excluded.kill_switch, updated_at = excluded.updated_at`,
      )
      .run(read.body.kill_switch ? 1 : 0, nowMs(deps));
    return c.json({ ok: true, kill_switch: read.body.kill_switch });
  });

  // Nothing runs on an ad channel here, so the optimiser has no live campaign to act on.
  api.post('/growth/optimize', founder, (c) =>
    guardrails(deps).kill_switch
      ? c.json({ ok: false, error: 'The marketing kill-switch is on.' })
      : c.json({ ok: true, actions: [] }),
  );
}
