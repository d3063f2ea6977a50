import type { RouteFamily } from './types.ts';
import { isoColumn, nowMs } from '../auth/clock.ts';
import { readJsonBody, str } from '../http.ts';
import { currentUser, requireUser } from '../session.ts';
import { CAMPAIGN_STAGES } from '../../src/types/campaigns.ts';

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
`,
  register(api, deps) {
    api.get('/campaigns', requireUser(deps), (c) => {
      const rows = deps.db
        .prepare(
          `SELECT id, brand, product, status, script,
             ${isoColumn('created_at')},
             ${isoColumn('updated_at')}
           FROM campaigns WHERE user_id = ? ORDER BY campaigns.updated_at DESC, id DESC`,
        )
        .all(currentUser(c).id);
      return c.json({ ok: true, campaigns: rows });
    });

    // A partial update of the caller's campaign, found by its brand without regard to case.
    api.post('/campaigns/update', requireUser(deps), async (c) => {
      const parsed = await readJsonBody(c);
      if ('reply' in parsed) return parsed.reply;
      const { body } = parsed;
      const brand = str(body.brand_name).trim();
      if (!brand) return c.json({ ok: false, error: 'Which brand is this campaign for?' }, 400);
      const stage = str(body.stage);
      if (stage && !(CAMPAIGN_STAGES as readonly string[]).includes(stage)) {
        return c.json({ ok: false, error: 'Unknown campaign stage.' }, 400);
      }
      const row = deps.db
        .prepare(
          'SELECT id FROM campaigns WHERE user_id = ? AND lower(brand) = lower(?) ORDER BY updated_at DESC LIMIT 1',
        )
        .get(currentUser(c).id, brand) as { id: number } | undefined;
      if (!row) return c.json({ ok: true, updated: false });
      const jobId = str(body.last_render_job_id).trim();
      deps.db.transaction(() => {
        if (stage) deps.db.prepare('UPDATE campaigns SET status = ? WHERE id = ?').run(stage, row.id);
        if (jobId) {
          deps.db
            .prepare(
              `INSERT INTO campaign_renders (campaign_id, last_render_job_id) VALUES (?, ?)
               ON CONFLICT(campaign_id) DO UPDATE SET last_render_job_id = excluded.last_render_job_id`,
            )
            .run(row.id, jobId);
        }
        deps.db.prepare('UPDATE campaigns SET updated_at = ? WHERE id = ?').run(nowMs(deps), row.id);
      })();
      return c.json({ ok: true, updated: true, campaign_id: row.id });
    });
  },
};
