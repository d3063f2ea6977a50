import type { RouteFamily } from './index.ts';
import { isoColumn } from '../auth/clock.ts';
import { currentUser, requireUser } from '../session.ts';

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
  },
};
