/*
 * Lists a user's campaigns and applies partial updates to them. The core row sits in campaigns,
 * while render, post and delivery room sit in side tables with at most one row per campaign. An
 * update is validated first, then located by findCampaignId, then written in one transaction, and
 * the reply carries the list as read after the write. The writes go by campaign id alone, so the
 * user condition in that lookup is what keeps callers to their own rows.
 */
import type { RouteDeps, RouteFamily } from './types.ts';
import { isoColumn, nowMs } from '../auth/clock.ts';
import { readJsonBody, str } from '../http.ts';
import { currentUser, requireUser } from '../session.ts';
import { CAMPAIGN_STAGES } from '../../src/types/campaigns.ts';

/** The caller's campaigns, newest first, with the render, live post and delivery room each one holds. */
export function listCampaigns(deps: RouteDeps, userId: number): unknown[] {
  // The left joins keep campaigns that have no side rows, whose fields then read as empty strings.
  // Since campaign_id is the primary key of each side table, a campaign cannot appear twice. The
  // id settles the order of equal update times.
  return deps.db
    .prepare(
      `SELECT id, brand, product, status, script,
         ${isoColumn('created_at')},
         ${isoColumn('updated_at')},
         COALESCE(r.last_render_job_id, '') AS last_render_job_id,
         COALESCE(p.post_url, '') AS post_url, COALESCE(p.spark_ad_code, '') AS spark_ad_code,
         COALESCE(d.delivery_room_token, '') AS delivery_room_token,
         COALESCE(d.delivery_room_status, '') AS delivery_room_status
       FROM campaigns
       LEFT JOIN campaign_renders r ON r.campaign_id = campaigns.id
       LEFT JOIN campaign_posts p ON p.campaign_id = campaigns.id
       LEFT JOIN campaign_rooms d ON d.campaign_id = campaigns.id
       WHERE user_id = ? ORDER BY campaigns.updated_at DESC, id DESC`,
    )
    .all(userId);
}

/** The caller's campaign by its id, else by its brand without regard to case; null when none. */
export function findCampaignId(deps: RouteDeps, userId: number, campaignId: string, brand: string): number | null {
  // A given id decides alone: if it matches nothing, the brand is not tried. Text such as '12'
  // still matches id 12, as the column is an integer. When several campaigns share a brand, the
  // one updated last is taken.
  const row = (
    campaignId
      ? deps.db.prepare('SELECT id FROM campaigns WHERE user_id = ? AND id = ?').get(userId, campaignId)
      : deps.db
          .prepare(
            'SELECT id FROM campaigns WHERE user_id = ? AND lower(brand) = lower(?) ORDER BY updated_at DESC LIMIT 1',
          )
          .get(userId, brand)
  ) as { id: number } | undefined;
  return row?.id ?? null;
}

export const campaigns: RouteFamily = {
  schema: `
CREATE TABLE IF NOT EXISTS campaigns (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  brand TEXT NOT NULL,
  product TEXT NOT NULL DEFAULT '',
  status TEXT NOT NULL DEFAULT 'draft',
  script TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS campaigns_user ON campaigns(user_id, updated_at);
CREATE TABLE IF NOT EXISTS campaign_renders (
  campaign_id INTEGER PRIMARY KEY REFERENCES campaigns(id) ON DELETE CASCADE,
  last_render_job_id TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS campaign_posts (
  campaign_id INTEGER PRIMARY KEY REFERENCES campaigns(id) ON DELETE CASCADE,
  post_url TEXT NOT NULL DEFAULT '',
  spark_ad_code TEXT NOT NULL DEFAULT ''
);
CREATE TABLE IF NOT EXISTS campaign_rooms (
  campaign_id INTEGER PRIMARY KEY REFERENCES campaigns(id) ON DELETE CASCADE,
  delivery_room_token TEXT NOT NULL,
  delivery_room_status TEXT NOT NULL DEFAULT 'pending_review'
);
`,
  register(api, deps) {
    const list = (userId: number) => listCampaigns(deps, userId);

    api.get('/campaigns', requireUser(deps), (c) => c.json({ ok: true, campaigns: list(currentUser(c).id) }));

    // A partial update of the caller's campaign, found by its id, else by its brand without regard to case.
    api.post('/campaigns/update', requireUser(deps), async (c) => {
      const parsed = await readJsonBody(c);
      if ('reply' in parsed) return parsed.reply;
      const { body } = parsed;
      const userId = currentUser(c).id;
      const campaignId = str(body.campaign_id).trim();
      const brand = str(body.brand_name).trim();
      if (!campaignId && !brand) return c.json({ ok: false, error: 'Which brand is this campaign for?' }, 400);
      const stage = str(body.stage);
      // An empty stage passes and leaves the status as it is.
      if (stage && !(CAMPAIGN_STAGES as readonly string[]).includes(stage)) {
        return c.json({ ok: false, error: 'Unknown campaign stage.' }, 400);
      }
      const postUrl = str(body.post_url).trim();
      // An empty address skips the check, so sending '' for post_url clears the saved one.
      if (postUrl && (!/^https?:\/\//i.test(postUrl) || postUrl.length > 2000)) {
        return c.json({ ok: false, error: 'The post address must be an http(s) address.' }, 400);
      }
      // Longer codes are cut to 200 characters without an error.
      const sparkCode = str(body.spark_ad_code).trim().slice(0, 200);
      const id = findCampaignId(deps, userId, campaignId, brand);
      const row = id === null ? undefined : { id };
      // A wrong id is an error, but a brand without a campaign is a normal outcome, answered with
      // updated false and the unchanged list.
      if (!row && campaignId) return c.json({ ok: false, error: 'No such campaign.' }, 404);
      if (!row) return c.json({ ok: true, updated: false, campaigns: list(userId) });
      const jobId = str(body.last_render_job_id).trim();
      // All the writes succeed or none do, so a failure midway cannot leave a new stage beside an
      // old post.
      deps.db.transaction(() => {
        if (stage) deps.db.prepare('UPDATE campaigns SET status = ? WHERE id = ?').run(stage, row.id);
        // A blank job id keeps the saved render, so this route can replace it but not clear it.
        if (jobId) {
          deps.db
            .prepare(
              `INSERT INTO campaign_renders (campaign_id, last_render_job_id) VALUES (?, ?)
               ON CONFLICT(campaign_id) DO UPDATE SET last_render_job_id = excluded.last_render_job_id`,
            )
            .run(row.id, jobId);
        }
        // only the fields sent change: a stage move never clears a saved post
        if ('post_url' in body || 'spark_ad_code' in body) {
          // Makes sure a row exists for the updates below, which would otherwise change nothing;
          // an existing row is left as it is.
          deps.db.prepare('INSERT OR IGNORE INTO campaign_posts (campaign_id) VALUES (?)').run(row.id);
        }
        if ('post_url' in body) {
          deps.db.prepare('UPDATE campaign_posts SET post_url = ? WHERE campaign_id = ?').run(postUrl, row.id);
        }
        if ('spark_ad_code' in body) {
          deps.db.prepare('UPDATE campaign_posts SET spark_ad_code = ? WHERE campaign_id = ?').run(sparkCode, row.id);
        }
        // Runs even when no other field was sent, and moves the campaign to the top of the list.
        deps.db.prepare('UPDATE campaigns SET updated_at = ? WHERE id = ?').run(nowMs(deps), row.id);
      })();
      return c.json({ ok: true, updated: true, campaign_id: row.id, campaigns: list(userId) });
    });
  },
};
