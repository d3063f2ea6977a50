/*
 * Stores each creator's brand campaigns in one table and serves the routes that list, add, update,
 * move and delete them. A request passes sign-in, body parsing and field checks, then findCampaign
 * ties the campaign to the caller before anything is written. Brand, stage and times have their
 * own columns, while the optional text fields share one JSON column that is read, merged and
 * written back whole. Each successful change answers with the list read again after the write, so
 * the client can replace its copy.
 */
import type { Context } from 'hono';
import type { RouteDeps, RouteFamily } from '../route-types.ts';
import { isoColumn, nowMs } from '../auth/clock.ts';
import { readJsonBody, str, type Json } from '../http.ts';
import { currentUser, requireUser } from '../session.ts';
import { CAMPAIGN_TEXT_FIELDS, isCampaignStage } from '../../src/types/campaigns.ts';

/**
 * A row as campaignList selects it: `fields` is still JSON text, and the two times are already
 * converted by isoColumn from the integers in the table.
 */
interface CampaignRow {
  id: number;
  brand_name: string;
  stage: string;
  fields: string;
  created_at: string;
  updated_at: string;
}

/**
 * Reads the JSON column without ever throwing: malformed text, null, an array or a bare value all
 * give an empty object, so one bad row cannot break the whole list. The values themselves are not
 * checked to be strings.
 */
function fieldsOf(json: string): Record<string, string> {
  try {
    const v: unknown = JSON.parse(json);
    return v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, string>) : {};
  } catch {
    return {};
  }
}

/** The caller's whole pipeline, newest change first, as the studio reads it. */
export function campaignList(deps: RouteDeps, userId: number) {
  const rows = deps.db
    .prepare(
      `SELECT id, brand_name, stage, fields, ${isoColumn('created_at')}, ${isoColumn('updated_at')}
       FROM pipeline_campaigns WHERE user_id = ?
       ORDER BY pipeline_campaigns.updated_at DESC, id DESC`,
    )
    .all(userId) as CampaignRow[];
  // The stored fields are spread first so that the real columns win if the JSON ever holds a key
  // such as `id` or `stage`.
  return rows.map((r) => ({
    ...fieldsOf(r.fields),
    id: String(r.id),
    brand_name: r.brand_name,
    stage: r.stage,
    created_at: r.created_at,
    updated_at: r.updated_at,
  }));
}

/** The text fields present in a body; `keepEmpty` keeps fields sent as empty text (they clear). */
function presentFields(body: Json, keepEmpty: boolean): Record<string, string> {
  const out: Record<string, string> = {};
  for (const key of CAMPAIGN_TEXT_FIELDS) {
    // A key that is absent stays out of the result, so a later merge leaves the stored value
    // alone; only a key that was sent can change or clear it.
    if (!(key in body)) continue;
    const v = str(body[key]).trim();
    if (v || keepEmpty) out[key] = v;
  }
  return out;
}

/**
 * An empty stage passes, because add and update treat it as "not given": add falls back to
 * 'scouted' and update keeps the current stage.
 */
function stageError(c: Context, stage: string): Response | null {
  return stage && !isCampaignStage(stage) ? c.json({ ok: false, error: 'Unknown campaign stage.' }, 400) : null;
}

/** A campaign of the caller's by its id, else their newest campaign of the brand that is not archived. */
export function findCampaign(
  deps: RouteDeps,
  userId: number,
  campaignId: string,
  brand: string,
): { id: number; fields: string } | undefined {
  // An id takes precedence over the brand and also reaches archived campaigns, which is how one
  // can still be moved or deleted. The user_id condition makes another creator's id look missing.
  if (campaignId) {
    return deps.db
      .prepare('SELECT id, fields FROM pipeline_campaigns WHERE id = ? AND user_id = ?')
      .get(campaignId, userId) as { id: number; fields: string } | undefined;
  }
  if (!brand) return undefined;
  return deps.db
    .prepare(
      `SELECT id, fields FROM pipeline_campaigns
       WHERE user_id = ? AND lower(brand_name) = lower(?) AND stage <> 'archived'
       ORDER BY updated_at DESC, id DESC LIMIT 1`,
    )
    .get(userId, brand) as { id: number; fields: string } | undefined;
}

/** Adds a campaign, or fills the empty fields of the brand's live one: a brand is never in the pipeline twice. */
export function addCampaign(
  deps: RouteDeps,
  userId: number,
  brand: string,
  stage: string,
  fields: Record<string, string>,
): { id: number; added: boolean } {
  const now = nowMs(deps);
  const existing = findCampaign(deps, userId, '', brand);
  if (existing) {
    // Only non-empty stored values are kept, and they are spread last so they win. Stored
    // {product_name: 'Serum', notes: ''} with sent {product_name: 'Toner', notes: 'new'} becomes
    // {product_name: 'Serum', notes: 'new'}. The stage passed in is not used on this path.
    const kept = Object.entries(fieldsOf(existing.fields)).filter(([, v]) => v);
    deps.db
      .prepare('UPDATE pipeline_campaigns SET fields = ?, updated_at = ? WHERE id = ?')
      .run(JSON.stringify({ ...fields, ...Object.fromEntries(kept) }), now, existing.id);
    return { id: existing.id, added: false };
  }
  const id = deps.db
    .prepare(
      'INSERT INTO pipeline_campaigns (user_id, brand_name, stage, fields, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?)',
    )
    .run(userId, brand, stage || 'scouted', JSON.stringify(fields), now, now).lastInsertRowid;
  return { id: Number(id), added: true };
}

/**
 * The index starts with user_id and then updated_at, matching how the list filters and sorts.
 * Deleting a user is declared to cascade to their campaigns.
 */
export const campaigns: RouteFamily = {
  schema: `
CREATE TABLE IF NOT EXISTS pipeline_campaigns (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  brand_name TEXT NOT NULL,
  stage TEXT NOT NULL DEFAULT 'scripting',
  fields TEXT NOT NULL DEFAULT '{}',
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS pipeline_campaigns_user ON pipeline_campaigns(user_id, updated_at);
`,
  register(api, deps) {
    api.get('/campaigns', requireUser(deps), (c) =>
      c.json({ ok: true, campaigns: campaignList(deps, currentUser(c).id) }),
    );

    // A second add for a brand with a live campaign fills its empty fields instead of adding a copy.
    api.post('/campaigns/add', requireUser(deps), async (c) => {
      const parsed = await readJsonBody(c);
      if ('reply' in parsed) return parsed.reply;
      const { body } = parsed;
      const userId = currentUser(c).id;
      const brand = str(body.brand_name).trim();
      if (!brand) return c.json({ ok: false, error: 'Enter the brand name of this campaign.' }, 400);
      const stage = str(body.stage).trim();
      const refused = stageError(c, stage);
      if (refused) return refused;
      // Passing false drops blank fields, so an add can fill values but never clear them.
      const { id, added } = addCampaign(deps, userId, brand, stage, presentFields(body, false));
      return c.json({ ok: true, added, campaign_id: String(id), campaigns: campaignList(deps, userId) });
    });

    api.post('/campaigns/update', requireUser(deps), async (c) => {
      const parsed = await readJsonBody(c);
      if ('reply' in parsed) return parsed.reply;
      const { body } = parsed;
      const userId = currentUser(c).id;
      const campaignId = str(body.campaign_id).trim();
      const brand = str(body.brand_name).trim();
      if (!campaignId && !brand) return c.json({ ok: false, error: 'Which brand is this campaign for?' }, 400);
      const stage = str(body.stage).trim();
      const refused = stageError(c, stage);
      if (refused) return refused;
      const row = findCampaign(deps, userId, campaignId, brand);
      if (!row) return c.json({ ok: false, error: 'No such campaign in your pipeline.' }, 404);
      // Sent fields win here, the reverse of an add. Stored {product_name: 'Serum', notes: 'keep'}
      // with sent {notes: ''} becomes {product_name: 'Serum', notes: ''}.
      const merged = { ...fieldsOf(row.fields), ...presentFields(body, true) };
      // The stage is bound twice, once for the empty test and once as the new value, so '' leaves
      // the column unchanged. Filtering by id alone is enough because findCampaign already matched
      // the row to this user.
      deps.db
        .prepare(
          "UPDATE pipeline_campaigns SET fields = ?, stage = CASE WHEN ? = '' THEN stage ELSE ? END, updated_at = ? WHERE id = ?",
        )
        .run(JSON.stringify(merged), stage, stage, nowMs(deps), row.id);
      return c.json({ ok: true, updated: true, campaign_id: String(row.id), campaigns: campaignList(deps, userId) });
    });

    api.post('/campaigns/stage', requireUser(deps), async (c) => {
      const parsed = await readJsonBody(c);
      if ('reply' in parsed) return parsed.reply;
      const userId = currentUser(c).id;
      const stage = str(parsed.body.stage).trim();
      // The stage is required on this route, so it is tested directly; stageError would let an
      // empty one through.
      if (!isCampaignStage(stage)) return c.json({ ok: false, error: 'Unknown campaign stage.' }, 400);
      // The empty brand turns off the brand lookup, so a request without campaign_id ends in 404
      // instead of moving some other campaign.
      const row = findCampaign(deps, userId, str(parsed.body.campaign_id).trim(), '');
      if (!row) return c.json({ ok: false, error: 'No such campaign in your pipeline.' }, 404);
      deps.db
        .prepare('UPDATE pipeline_campaigns SET stage = ?, updated_at = ? WHERE id = ?')
        .run(stage, nowMs(deps), row.id);
      return c.json({ ok: true, campaigns: campaignList(deps, userId) });
    });

    api.post('/campaigns/delete', requireUser(deps), async (c) => {
      const parsed = await readJsonBody(c);
      if ('reply' in parsed) return parsed.reply;
      const userId = currentUser(c).id;
      // Looking the row up first ties it to the caller, which the DELETE below relies on since it
      // filters by id only.
      const row = findCampaign(deps, userId, str(parsed.body.campaign_id).trim(), '');
      if (!row) return c.json({ ok: false, error: 'No such campaign in your pipeline.' }, 404);
      deps.db.prepare('DELETE FROM pipeline_campaigns WHERE id = ?').run(row.id);
      return c.json({ ok: true, deleted: true, campaigns: campaignList(deps, userId) });
    });
  },
};
