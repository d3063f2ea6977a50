/*
 * Lists the signed-in user's unexpired vault items, newest first, with a count of them. Expired
 * rows are filtered out by the query and not deleted here.
 */
import type { RouteFamily } from './types.ts';
import { isoColumn, nowMs } from '../auth/clock.ts';
import { currentUser, requireUser } from '../session.ts';

// Finished renders kept on the server for a while; only unexpired ones are listed.
export const vault: RouteFamily = {
  schema: `
CREATE TABLE IF NOT EXISTS vault_items (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  job_id TEXT NOT NULL,
  title TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS vault_items_user ON vault_items(user_id, expires_at);
`,
  register(api, deps) {
    api.get('/vault/items', requireUser(deps), (c) => {
      // An item whose expires_at equals the current time is already left out. Sorting by the
      // table-qualified column uses the stored integer, and id settles ties between equal times.
      const items = deps.db
        .prepare(
          `SELECT id, job_id, title,
             ${isoColumn('created_at')},
             ${isoColumn('expires_at')}
           FROM vault_items WHERE user_id = ? AND expires_at > ? ORDER BY vault_items.created_at DESC, id DESC`,
        )
        .all(currentUser(c).id, nowMs(deps));
      return c.json({ ok: true, items, summary: { active_on_server: items.length } });
    });
  },
};
