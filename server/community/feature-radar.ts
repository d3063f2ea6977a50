/*
 * Stores members' requests and their weighted votes, and serves them as a ranked list. Posting and
 * voting both write inside a transaction, then answer with the item re-read for the viewer. Scores
 * are not stored on the item: ITEM_SELECT sums the vote rows on each read, so a vote change needs
 * no second update. Posting adds a vote only if there is none, while the vote routes toggle it.
 */
import type { RouteFamily, RouteDeps } from '../route-types.ts';
import { nowMs } from '../auth/clock.ts';
import { isFounder, type UserRow } from '../auth/accounts.ts';
import { cutText, readJsonBody, str } from '../http.ts';
import { currentUser, requireUser } from '../session.ts';

// The members' feature and bug radar: one vote per member and request, a squad leader's or founder's vote
// weighs 3, and a request whose title matches an open one is folded into it.

const KINDS = new Set(['feature_request', 'bug_report', 'editing_style_request']);
const SLOTS = new Set([
  'advanced_drawer_toggle',
  'style_preset_gallery_card',
  'portal_connector_card',
  'engine_speed_quality_upgrade',
]);
/**
 * 'all' and 'top_voted' give the same list, since every list is already ordered by score.
 */
const FILTERS = new Set(['all', 'top_voted', 'on_staging', 'shipped']);

/**
 * The result is stored with the vote, so a later change of role leaves votes already cast as they
 * were. The leader weight must stay at 3 or more, because ITEM_SELECT recognises leader votes by
 * weight >= 3.
 */
export function voteWeight(deps: RouteDeps, user: UserRow): number {
  return isFounder(deps.cfg, user) || user.role === 'squad_leader_vip' ? 3 : 1;
}

/** Titles that differ only in case, spacing and punctuation are the same request. */
export function radarTitleKey(title: string): string {
  // "  audio DUCKING toggle!" becomes "audio ducking toggle": each run of other characters turns
  // into one space, and the trim comes last to drop those left at the ends. The Unicode classes
  // keep accented and non-Latin letters.
  return title
    .toLowerCase()
    .replace(/[^\p{L}\p{N}]+/gu, ' ')
    .trim();
}

/**
 * The placeholder in viewer_voted comes before any WHERE clause added later, so the viewer's id
 * must be bound first. SUM over no votes is NULL, hence the COALESCE to 0. Dividing by 1000.0
 * rather than 1000 keeps the milliseconds in created_at.
 */
const ITEM_SELECT = `
  SELECT r.id, r.title, r.body, r.kind, r.target_slot, r.status, r.merged_count,
    strftime('%Y-%m-%dT%H:%M:%fZ', r.created_at / 1000.0, 'unixepoch') AS created_at,
    COALESCE((SELECT SUM(weight) FROM feature_radar_votes v WHERE v.item_id = r.id), 0) AS weighted_score,
    COALESCE((SELECT COUNT(*) FROM feature_radar_votes v WHERE v.item_id = r.id AND v.weight >= 3), 0) AS leader_votes,
    EXISTS (SELECT 1 FROM feature_radar_votes v WHERE v.item_id = r.id AND v.user_id = ?) AS viewer_voted
  FROM feature_radar_items r`;

interface ItemRow {
  id: number;
  title: string;
  body: string;
  kind: string;
  target_slot: string;
  status: string;
  merged_count: number;
  created_at: string;
  weighted_score: number;
  leader_votes: number;
  /**
   * SQLite's EXISTS yields 0 or 1, which itemReply turns into a boolean.
   */
  viewer_voted: number;
}

/**
 * The spread passes every selected column on to the client, so a column added to ITEM_SELECT
 * becomes public. The id goes out as a string.
 */
function itemReply(r: ItemRow): Record<string, unknown> {
  return {
    ...r,
    id: String(r.id),
    squad_leader_boost: r.leader_votes > 0,
    viewer_voted: r.viewer_voted === 1,
  };
}

/**
 * The primary key on (item_id, user_id) is what enforces one vote per member. The title_key index
 * is not unique, because a shipped request and a newer open one may share a key.
 */
export const featureRadar: RouteFamily = {
  schema: `
CREATE TABLE IF NOT EXISTS feature_radar_items (
  id INTEGER PRIMARY KEY,
  title TEXT NOT NULL,
  title_key TEXT NOT NULL,
  body TEXT NOT NULL DEFAULT '',
  kind TEXT NOT NULL,
  target_slot TEXT NOT NULL,
  status TEXT NOT NULL DEFAULT 'open',
  merged_count INTEGER NOT NULL DEFAULT 1,
  author_user_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
  diagnostics TEXT,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS feature_radar_items_key ON feature_radar_items(title_key);
CREATE TABLE IF NOT EXISTS feature_radar_votes (
  item_id INTEGER NOT NULL REFERENCES feature_radar_items(id) ON DELETE CASCADE,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  weight INTEGER NOT NULL,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (item_id, user_id)
);
`,
  register(api, deps) {
    const one = (id: number, viewer: number): Record<string, unknown> | null => {
      // The viewer goes first here, the reverse of this helper's own parameter order, to match the
      // placeholders.
      const row = deps.db.prepare(`${ITEM_SELECT} WHERE r.id = ?`).get(viewer, id) as ItemRow | undefined;
      return row ? itemReply(row) : null;
    };

    api.get('/community/feature-radar', requireUser(deps), (c) => {
      const viewer = currentUser(c).id;
      const filter = FILTERS.has(c.req.query('filter') ?? '') ? (c.req.query('filter') ?? 'all') : 'all';
      // The clause is picked from fixed strings, so the filter text itself never enters the SQL.
      const where =
        filter === 'on_staging'
          ? `WHERE r.status IN ('on_staging', 'staging')`
          : filter === 'shipped'
            ? `WHERE r.status = 'shipped'`
            : '';
      // Equal scores are ordered newest first by id, and the list stops at 200.
      const rows = deps.db
        .prepare(`${ITEM_SELECT} ${where} ORDER BY weighted_score DESC, r.id DESC LIMIT 200`)
        .all(viewer) as ItemRow[];
      // Nothing marks a notice as read: the five newest shipped requests the viewer has a vote on
      // come back with each list, and taking the vote back removes the title.
      const shipped = deps.db
        .prepare(
          `SELECT r.title FROM feature_radar_items r JOIN feature_radar_votes v ON v.item_id = r.id
           WHERE v.user_id = ? AND r.status = 'shipped' ORDER BY r.id DESC LIMIT 5`,
        )
        .all(viewer) as { title: string }[];
      return c.json({ ok: true, items: rows.map(itemReply), my_shipped_notifications: shipped });
    });

    api.post('/community/feature-radar', requireUser(deps), async (c) => {
      const read = await readJsonBody(c, 16 * 1024);
      // A result with a reply is already a finished response, so the handler passes it on
      // unchanged.
      if ('reply' in read) return read.reply;
      const b = read.body;
      const user = currentUser(c);
      const title = str(b.title).trim();
      if (title.length < 3 || title.length > 160) {
        return c.json({ ok: false, error: 'Enter a title of 3 to 160 characters.' }, 400);
      }
      // An over-long body is cut to 2000 characters, whereas a title out of range is refused. The
      // || chain also moves on to the next name when a field is an empty string.
      const body = str(b.body || b.details || b.description)
        .trim()
        .slice(0, 2000);
      const kindRaw = str(b.kind || b.type).trim();
      // A missing kind becomes 'feature_request' and the short form 'editing_style' is accepted;
      // anything else unknown gets a 400.
      const kind = kindRaw === 'editing_style' ? 'editing_style_request' : kindRaw || 'feature_request';
      if (!KINDS.has(kind)) return c.json({ ok: false, error: 'Unknown request type.' }, 400);
      const slot = str(b.target_slot || b.ui_slot).trim() || 'advanced_drawer_toggle';
      if (!SLOTS.has(slot)) return c.json({ ok: false, error: 'Unknown UI slot.' }, 400);
      // Only the four device fields are kept, whatever else a client sends.
      const d = kind === 'bug_report' && b.diagnostics && typeof b.diagnostics === 'object' ? b.diagnostics : null;
      // Other kinds store NULL, even when the client sends diagnostics.
      const diagnostics = d
        ? JSON.stringify(
            Object.fromEntries(
              ['viewport', 'active_tab', 'device_class', 'render_mode'].map((k) => [
                k,
                cutText(str((d as Record<string, unknown>)[k]), 40),
              ]),
            ),
          )
        : null;
      const now = nowMs(deps);
      const key = radarTitleKey(title);
      // Lookup, insert or merge, and the vote succeed or fail together, so no request is left
      // without its author's vote.
      const result = deps.db.transaction(() => {
        // Shipped requests are skipped, so posting the same title after shipping opens a new
        // request.
        const match = deps.db
          .prepare(`SELECT id FROM feature_radar_items WHERE title_key = ? AND status != 'shipped' LIMIT 1`)
          .get(key) as { id: number } | undefined;
        let id: number;
        if (match) {
          id = match.id;
          // This counts posts, not members. The merged post's body, kind, slot and diagnostics are
          // not saved.
          deps.db.prepare('UPDATE feature_radar_items SET merged_count = merged_count + 1 WHERE id = ?').run(id);
        } else {
          id = Number(
            deps.db
              .prepare(
                `INSERT INTO feature_radar_items (title, title_key, body, kind, target_slot, author_user_id, diagnostics, created_at)
                 VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
              )
              .run(title, key, body, kind, slot, user.id, diagnostics, now).lastInsertRowid,
          );
        }
        // OR IGNORE keeps an earlier vote with its old weight, so posting again neither removes
        // nor doubles it.
        deps.db
          .prepare(
            'INSERT OR IGNORE INTO feature_radar_votes (item_id, user_id, weight, created_at) VALUES (?, ?, ?, ?)',
          )
          .run(id, user.id, voteWeight(deps, user), now);
        return { id, merged: !!match };
      })();
      return c.json({
        ok: true,
        merged_into_existing: result.merged,
        item: one(result.id, user.id),
      });
    });

    // Toggles the viewer's vote and returns the fresh item, or null when the id is malformed or
    // unknown; both routes below turn null into a 404.
    const vote = (viewer: UserRow, rawId: string): Record<string, unknown> | null => {
      // Only plain digits pass, so '', '-1' and '1e3' become NaN, and numbers too large to be
      // exact fail the next check.
      const id = /^\d+$/.test(rawId) ? Number(rawId) : NaN;
      if (!Number.isSafeInteger(id)) return null;
      return deps.db.transaction(() => {
        if (!deps.db.prepare('SELECT 1 FROM feature_radar_items WHERE id = ?').get(id)) return null;
        // Deleting first tells both cases apart: one changed row means the vote was taken back,
        // zero means there was none and it must be added.
        const gone = deps.db
          .prepare('DELETE FROM feature_radar_votes WHERE item_id = ? AND user_id = ?')
          .run(id, viewer.id).changes;
        if (!gone) {
          deps.db
            .prepare('INSERT INTO feature_radar_votes (item_id, user_id, weight, created_at) VALUES (?, ?, ?, ?)')
            .run(id, viewer.id, voteWeight(deps, viewer), nowMs(deps));
        }
        return one(id, viewer.id);
      })();
    };

    api.post('/community/feature-radar/vote', requireUser(deps), async (c) => {
      const read = await readJsonBody(c, 4 * 1024);
      if ('reply' in read) return read.reply;
      const b = read.body;
      // The id is accepted under four names, and the first non-empty one wins.
      const item = vote(currentUser(c), str(b.item_id || b.id || b.request_id || b.radar_id).trim());
      return item ? c.json({ ok: true, item }) : c.json({ ok: false, error: 'No such request.' }, 404);
    });

    api.post('/community/feature-radar/:id/vote', requireUser(deps), (c) => {
      const item = vote(currentUser(c), c.req.param('id'));
      return item ? c.json({ ok: true, item }) : c.json({ ok: false, error: 'No such request.' }, 404);
    });
  },
};
