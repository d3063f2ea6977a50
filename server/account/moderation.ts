/*
 * Stores two kinds of per-user records: reports of posts and blocks of authors. Both routes need a
 * signed-in user and work the same way: read a small JSON body, trim and check the fields, then
 * insert under the caller's own id. The tables' primary keys allow one row per user and target,
 * and the inserts skip conflicts, so sending a request again succeeds without changing the stored
 * row.
 */
import type { RouteFamily } from '../route-types.ts';
import { nowMs } from '../auth/clock.ts';
import { cutText, readJsonBody, str } from '../http.ts';
import { currentUser, requireUser } from '../session.ts';

// Reports of squad posts and blocks of authors, per creator; the community feed leaves both out for them.

const MAX_ID = 80;
const MAX_REASON = 60;

export const moderation: RouteFamily = {
  schema: `
CREATE TABLE IF NOT EXISTS ugc_reports (
  reporter_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  target_type TEXT NOT NULL,
  target_id TEXT NOT NULL,
  target_author_id TEXT NOT NULL DEFAULT '',
  reason TEXT NOT NULL,
  details TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL,
  PRIMARY KEY (reporter_id, target_type, target_id)
);
CREATE TABLE IF NOT EXISTS ugc_blocks (
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  blocked_tid TEXT NOT NULL,
  reason TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, blocked_tid)
);
`,
  register(api, deps) {
    const signedIn = requireUser(deps);

    api.post('/ugc/report', signedIn, async (c) => {
      const read = await readJsonBody(c, 4 * 1024);
      if ('reply' in read) return read.reply;
      const b = read.body;
      if (str(b.target_type) !== 'squad_post')
        return c.json({ ok: false, error: 'Only squad posts can be reported.' }, 400);
      // An overlong id is refused, not cut, because a shortened id would name a different post.
      // The free text and the author id are cut instead.
      const target = str(b.target_id).trim();
      if (!target || target.length > MAX_ID) return c.json({ ok: false, error: 'Name the post to report.' }, 400);
      // Lowercased so the same reason in different case is stored alike; a blank one becomes
      // `inappropriate`.
      const reason = cutText(str(b.reason).trim().toLowerCase() || 'inappropriate', MAX_REASON);
      // On a repeated report the insert changes 0 rows, which the reply turns into
      // `already_reported`. The first reason and details are kept.
      const fresh = deps.db
        .prepare(
          `INSERT INTO ugc_reports (reporter_id, target_type, target_id, target_author_id, reason, details, created_at)
           VALUES (?, 'squad_post', ?, ?, ?, ?, ?) ON CONFLICT DO NOTHING`,
        )
        .run(
          currentUser(c).id,
          target,
          cutText(str(b.target_author_id).trim(), MAX_ID),
          reason,
          cutText(str(b.details).trim(), 200),
          nowMs(deps),
        );
      return c.json({ ok: true, reported: true, already_reported: fresh.changes === 0 });
    });

    api.post('/ugc/block', signedIn, async (c) => {
      const read = await readJsonBody(c, 4 * 1024);
      if ('reply' in read) return read.reply;
      const tid = str(read.body.blocked_user_id).trim();
      const user = currentUser(c);
      if (!tid || tid.length > MAX_ID) return c.json({ ok: false, error: 'Name the creator to block.' }, 400);
      // Compared with the caller's `tid`, the kind of id kept in `blocked_tid`, and not with the
      // numeric id used for `user_id`.
      if (tid === user.tid) return c.json({ ok: false, error: 'You cannot block yourself.' }, 400);
      // A second block of the same creator keeps the first reason and time and gets the same
      // reply.
      deps.db
        .prepare(
          'INSERT INTO ugc_blocks (user_id, blocked_tid, reason, created_at) VALUES (?, ?, ?, ?) ON CONFLICT DO NOTHING',
        )
        .run(user.id, tid, cutText(str(read.body.reason).trim(), MAX_REASON), nowMs(deps));
      return c.json({ ok: true, blocked: true });
    });
  },
};
