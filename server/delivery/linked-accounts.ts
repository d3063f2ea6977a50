/*
 * Stores one handle and address per creator and provider, and returns them as a map keyed by
 * provider. One POST route covers linking, changing and unlinking, and what it does depends on
 * whether the trimmed fields are empty. Both routes take the user id from the session rather than
 * from the request, which is what keeps creators to their own rows.
 */
import type { RouteFamily } from '../route-types.ts';
import { nowMs } from '../auth/clock.ts';
import { readJsonBody, str } from '../http.ts';
import { currentUser, requireUser } from '../session.ts';
import { isSocialCloudKey, type LinkedAccount } from '../../src/types/linked-accounts.ts';

// Social handles and cloud folders a creator links once; each creator sees and changes only their own.
export const linkedAccounts: RouteFamily = {
  schema: `
CREATE TABLE IF NOT EXISTS social_cloud_accounts (
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  provider TEXT NOT NULL,
  handle TEXT NOT NULL,
  url TEXT NOT NULL,
  updated_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, provider)
);
`,
  register(api, deps) {
    api.get('/accounts/social-cloud', requireUser(deps), (c) => {
      const rows = deps.db
        .prepare('SELECT provider, handle, url FROM social_cloud_accounts WHERE user_id = ?')
        .all(currentUser(c).id) as { provider: string; handle: string; url: string }[];
      const accounts: Record<string, LinkedAccount> = {};
      // The primary key allows one row per user and provider, so no entry overwrites another here.
      // The status is not stored: having a row means connected.
      for (const r of rows) accounts[r.provider] = { status: 'connected', handle: r.handle, url: r.url };
      return c.json({ ok: true, accounts });
    });

    api.post('/accounts/social-cloud', requireUser(deps), async (c) => {
      const read = await readJsonBody(c, 8 * 1024);
      if ('reply' in read) return read.reply;
      const provider = str(read.body.provider).trim();
      if (!isSocialCloudKey(provider)) return c.json({ ok: false, error: 'Unknown provider.' }, 400);
      const handle = str(read.body.handle).trim();
      const url = str(read.body.url).trim();
      // Lengths are measured after trimming, and a value over the limit is refused rather than
      // cut, so nothing is stored in a shortened form.
      if (handle.length > 120) return c.json({ ok: false, error: 'The handle is too long (at most 120).' }, 400);
      if (url.length > 500) return c.json({ ok: false, error: 'The address is too long (at most 500).' }, 400);
      const userId = currentUser(c).id;
      // One filled field is enough to stay linked. Unlinking a provider that has no row deletes
      // nothing and gets the same reply.
      if (!handle && !url) {
        deps.db.prepare('DELETE FROM social_cloud_accounts WHERE user_id = ? AND provider = ?').run(userId, provider);
        return c.json({ ok: true, provider, status: 'disconnected' });
      }
      // Both fields are replaced together: sending a new handle with an empty address clears the
      // address stored before.
      deps.db
        .prepare(
          `INSERT INTO social_cloud_accounts (user_id, provider, handle, url, updated_at) VALUES (?, ?, ?, ?, ?)
           ON CONFLICT(user_id, provider) DO UPDATE SET handle = excluded.handle, url = excluded.url,
             updated_at = excluded.updated_at`,
        )
        .run(userId, provider, handle, url, nowMs(deps));
      return c.json({ ok: true, provider, status: 'connected' });
    });
  },
};
