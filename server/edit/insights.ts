/*
 * Stores the ad results a creator types in and turns them into a dashboard with a summary, recent
 * entries and a recommended preset; it also serves the ad coach's grade. A posted entry goes
 * through readAdMetric, which returns either a complete row or an error text, and the ROAS is
 * worked out there once and stored. The dashboard reads the caller's rows newest first, an order
 * recommendPreset depends on to settle ties. Each route requires a signed-in user, and the user id
 * is taken from the session.
 */
import type { Context } from 'hono';
import type { RouteFamily } from '../route-types.ts';
import { nowMs } from '../auth/clock.ts';
import { cutText, type Json, NOT_AVAILABLE, readJsonBody, SEND_AS_JSON, str } from '../http.ts';
import { gradeAdLocally } from './ad-coach-grade.ts';
import { currentUser, requireUser } from '../session.ts';

// The creator's ad results for the hook insights pane, and the ad coach's grading (the back end's own
// ten rules; a test may install another grader). Meta is an outside service the local back end lacks.

export const INSIGHTS_SCHEMA = `
CREATE TABLE IF NOT EXISTS ad_metrics (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL,
  ad_title TEXT NOT NULL,
  hook_style TEXT NOT NULL,
  hook_hold_pct REAL NOT NULL,
  skip_rate_pct REAL NOT NULL,
  watch_through_pct REAL NOT NULL,
  spend_usd REAL NOT NULL,
  revenue_usd REAL NOT NULL,
  roas REAL NOT NULL,
  speed_ramp_preset TEXT NOT NULL,
  keyframe_preset TEXT NOT NULL,
  sfx_style TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS ad_metrics_user ON ad_metrics (user_id, id);
`;

/**
 * The keys are the hook_style values stored with entries; the texts are the labels shown with a
 * recommended preset.
 */
export const HOOK_PATTERNS: Record<string, string> = {
  negative_hook: "Don't Buy / Negative Hook",
  everyday_fix: 'Everyday Fix',
  honest_skeptic: 'Honest Skeptic',
  fast_demo: 'Fast Visual Demo',
};

/** What grades an edit. */
export type AdCoachGrader = (userId: number, request: Json) => Promise<Json> | Json;

/**
 * The built-in rules depend on the request alone, so the user id goes unused.
 */
const localGrader: AdCoachGrader = (_userId, request) => gradeAdLocally(request);

const META_UNAVAILABLE = { ok: false, error: `Meta and Instagram are ${NOT_AVAILABLE}.` };

/**
 * Limits the list only: with 60 entries the dashboard sends 50 items, but total_ads, the averages
 * and the preset still cover all 60.
 */
const ITEMS_SHOWN = 50;

/**
 * The field names equal the column names and the insert's named parameters, so a row can be spread
 * straight into the statement; renaming one means changing the SQL too.
 */
interface MetricRow {
  ad_title: string;
  hook_style: string;
  hook_hold_pct: number;
  skip_rate_pct: number;
  watch_through_pct: number;
  spend_usd: number;
  revenue_usd: number;
  roas: number;
  speed_ramp_preset: string;
  keyframe_preset: string;
  sfx_style: string;
}

/**
 * Returns the refusal to send, or null to carry on. Parameters after the type, such as a charset,
 * are accepted, and a missing header is refused.
 */
function jsonOnly(c: Context): Response | null {
  const type = c.req.header('Content-Type') ?? '';
  return /^application\/json\b/i.test(type) ? null : c.json({ ok: false, error: SEND_AS_JSON }, 415);
}

/**
 * A number is the accepted value and a string is the error text, so callers tell them apart by
 * type. A missing or null field counts as 0, but the text '200' is refused, not converted.
 */
function figure(body: Json, key: string, max: number): number | string {
  const v = body[key] ?? 0;
  if (typeof v !== 'number' || !Number.isFinite(v) || v < 0 || v > max)
    return `${key} must be a number from 0 to ${max}.`;
  return v;
}

/**
 * Unlike a bad figure, a bad setting is not an error: anything outside lower-case letters, digits
 * and underscores, such as "Slow Push", quietly becomes the fallback.
 */
function setting(body: Json, key: string, fallback: string): string {
  const v = cutText(str(body[key]).trim(), 40);
  return /^[a-z0-9_]+$/.test(v) ? v : fallback;
}

/** The entry as stored, or the first problem with it. */
export function readAdMetric(body: Json): MetricRow | string {
  // A missing or blank pattern is filed under negative_hook instead of being refused.
  const hookStyle = str(body.hook_style).trim() || 'negative_hook';
  if (!(hookStyle in HOOK_PATTERNS)) return 'Unknown hook pattern.';
  const figures: Record<string, number> = {};
  for (const [key, max] of [
    ['hook_hold_pct', 100],
    ['skip_rate_pct', 100],
    ['watch_through_pct', 100],
    ['spend_usd', 1e9],
    ['revenue_usd', 1e9],
  ] as const) {
    const v = figure(body, key, max);
    // Stops at the first bad figure, so the caller hears of one problem at a time, in the order
    // listed above.
    if (typeof v === 'string') return v;
    figures[key] = v;
  }
  // The loop has filled all five keys by now, so the ?? 0 here and below only satisfies the type.
  // A spend of 200 with revenue of 900 gives a ROAS of 4.5; a spend of 0 gives 0 and avoids
  // dividing by zero.
  const spend = figures.spend_usd ?? 0;
  const revenue = figures.revenue_usd ?? 0;
  return {
    ad_title: cutText(str(body.ad_title).trim(), 160) || 'UGC Hook Variant',
    hook_style: hookStyle,
    hook_hold_pct: figures.hook_hold_pct ?? 0,
    skip_rate_pct: figures.skip_rate_pct ?? 0,
    watch_through_pct: figures.watch_through_pct ?? 0,
    spend_usd: spend,
    revenue_usd: revenue,
    roas: spend > 0 ? revenue / spend : 0,
    speed_ramp_preset: setting(body, 'speed_ramp_preset', 'none'),
    keyframe_preset: setting(body, 'keyframe_preset', 'none'),
    sfx_style: setting(body, 'sfx_style', 'air_pop'),
  };
}

/**
 * An empty list gives 0, not NaN, so a creator without entries gets a summary of zeros.
 */
const mean = (xs: number[]): number => (xs.length ? xs.reduce((a, b) => a + b, 0) / xs.length : 0);

/**
 * The winning preset: the hook pattern with the highest average ROAS (a tie goes to the better
 * average 3 s hold, then to the pattern logged most recently); its edit settings are those of its
 * single best-ROAS entry. Rows come newest first. None without entries.
 */
export function recommendPreset(rows: readonly MetricRow[]): Json | null {
  // A Map keeps insertion order, so with rows newest first the groups stand in order of their
  // latest entry. The last tie-break relies on this.
  const groups = new Map<string, MetricRow[]>();
  for (const r of rows) groups.set(r.hook_style, [...(groups.get(r.hook_style) ?? []), r]);
  let best: { style: string; roas: number; hold: number; rows: MetricRow[] } | null = null;
  for (const [style, group] of groups) {
    const roas = mean(group.map((r) => r.roas));
    const hold = mean(group.map((r) => r.hook_hold_pct));
    // Both comparisons are strict, so on a full tie the group met first stays, which is the
    // pattern logged most recently.
    if (!best || roas > best.roas || (roas === best.roas && hold > best.hold))
      best = { style, roas, hold, rows: group };
  }
  if (!best) return null;
  // Also strict, so among equal entries the newer one supplies the settings. A group has at least
  // one row, so reduce needs no starting value.
  const top = best.rows.reduce((a, b) => (b.roas > a.roas ? b : a));
  return {
    label: HOOK_PATTERNS[best.style] ?? best.style,
    hook_style: best.style,
    avg_hook_hold_pct: best.hold,
    avg_roas: best.roas,
    speed_ramp_preset: top.speed_ramp_preset,
    keyframe_preset: top.keyframe_preset,
    sfx_style: top.sfx_style,
  };
}

/**
 * The grader is chosen when the family is built; calling this without an argument uses the local
 * rules.
 */
export function insightsRoutes(grade: AdCoachGrader = localGrader): RouteFamily {
  return {
    schema: INSIGHTS_SCHEMA,
    register(api, deps) {
      const signedIn = requireUser(deps);

      api.post('/insights/ad-metrics', signedIn, async (c) => {
        // The content type is checked before the body is read, so a form post is turned away
        // without being parsed.
        const refused = jsonOnly(c);
        if (refused) return refused;
        const parsed = await readJsonBody(c);
        if ('reply' in parsed) return parsed.reply;
        const row = readAdMetric(parsed.body);
        // A string from readAdMetric is the problem to report; past this point row is a full
        // entry.
        if (typeof row === 'string') return c.json({ ok: false, error: row }, 400);
        const info = deps.db
          .prepare(
            `INSERT INTO ad_metrics (user_id, ad_title, hook_style, hook_hold_pct, skip_rate_pct, watch_through_pct,
               spend_usd, revenue_usd, roas, speed_ramp_preset, keyframe_preset, sfx_style, created_at)
             VALUES (@user_id, @ad_title, @hook_style, @hook_hold_pct, @skip_rate_pct, @watch_through_pct,
               @spend_usd, @revenue_usd, @roas, @speed_ramp_preset, @keyframe_preset, @sfx_style, @created_at)`,
          )
          .run({ ...row, user_id: currentUser(c).id, created_at: nowMs(deps) });
        // The driver may give the row id as a bigint, which JSON cannot encode, hence the
        // conversion.
        return c.json({ ok: true, id: Number(info.lastInsertRowid), roas: row.roas });
      });

      api.get('/insights/dashboard', signedIn, (c) => {
        // Ids grow with each insert, so descending id is newest first; changing this order would
        // change how recommendPreset settles ties as well as the list.
        const rows = deps.db
          .prepare(
            `SELECT ad_title, hook_style, hook_hold_pct, skip_rate_pct, watch_through_pct, spend_usd, revenue_usd,
               roas, speed_ramp_preset, keyframe_preset, sfx_style
             FROM ad_metrics WHERE user_id = ? ORDER BY id DESC`,
          )
          .all(currentUser(c).id) as MetricRow[];
        const preset = recommendPreset(rows);
        // The summary uses every row, while items is cut. best_roas starts from 0, which is also
        // its value when there are no rows.
        return c.json({
          ok: true,
          summary: {
            total_ads: rows.length,
            avg_hook_hold_pct: mean(rows.map((r) => r.hook_hold_pct)),
            avg_skip_rate_pct: mean(rows.map((r) => r.skip_rate_pct)),
            best_roas: rows.reduce((m, r) => Math.max(m, r.roas), 0),
          },
          items: rows.slice(0, ITEMS_SHOWN),
          ...(preset ? { recommended_preset: preset } : {}),
        });
      });

      // A fixed answer: nothing is looked up, because no connection is ever stored here.
      api.get('/insights/meta-status', signedIn, (c) =>
        c.json({ ok: true, connected: false, synced_count: 0, ig_account_id: '', ad_account_id: '' }),
      );

      // Nothing of the connection is read or kept, the access token least of all.
      for (const path of ['/insights/meta-connect', '/insights/meta-sync']) {
        // A wrong content type gets its 415 first; otherwise the answer is the same whatever was
        // sent.
        api.post(path, signedIn, (c) => jsonOnly(c) ?? c.json(META_UNAVAILABLE));
      }

      api.post('/render/ad-coach-grade', signedIn, async (c) => {
        const parsed = await readJsonBody(c);
        if ('reply' in parsed) return parsed.reply;
        // Awaiting covers both kinds of grader, those returning a plain result and those returning
        // a promise.
        return c.json(await grade(currentUser(c).id, parsed.body));
      });
    },
  };
}
