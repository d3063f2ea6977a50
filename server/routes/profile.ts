/*
 * Reads and updates a creator's profile. A row in profiles holds what the creator has set, and
 * profileOf fills the gaps from the account, so a creator without a row still gets a full profile.
 * An update runs each field sent through its cleaner in FIELDS, checks that the username is free,
 * then merges the result into the row. Null stands for "not set" in both the row and the pending
 * update.
 */
import type { RouteFamily } from './types.ts';
import { readJsonBody } from '../http.ts';
import type { UserRow } from '../auth/accounts.ts';
import { nowMs } from '../auth/clock.ts';
import { currentUser, requireUser } from '../session.ts';

interface ProfileRow {
  full_name: string | null;
  username: string | null;
  bio: string | null;
  ui_mode: string | null;
}

type Editable = keyof ProfileRow;

/**
 * Tested after trimming and lower-casing, so "Ava_1" passes and is stored as "ava_1".
 */
const USERNAME = /^[a-z0-9_.]{3,30}$/;

/** Each editable field: its cleaned value, or undefined when the value is not acceptable. */
const FIELDS: Record<Editable, { clean: (v: unknown) => string | undefined; error: string }> = {
  full_name: {
    clean: (v) => (typeof v === 'string' && v.trim().length >= 1 && v.trim().length <= 80 ? v.trim() : undefined),
    error: 'Enter a name of 1 to 80 characters.',
  },
  username: {
    clean: (v) => (typeof v === 'string' && USERNAME.test(v.trim().toLowerCase()) ? v.trim().toLowerCase() : undefined),
    error: 'A username has 3 to 30 letters, digits, "_" or ".".',
  },
  bio: {
    // The limit applies before trimming, so surrounding spaces count towards the 500. An empty bio
    // is accepted.
    clean: (v) => (typeof v === 'string' && v.length <= 500 ? v.trim() : undefined),
    error: 'A bio has at most 500 characters.',
  },
  ui_mode: {
    clean: (v) => (v === 'basic' || v === 'advanced' ? v : undefined),
    error: 'The workspace mode is "basic" or "advanced".',
  },
};

// Until the creator picks one, the handle comes from the e-mail (it is not reserved).
function defaultUsername(user: UserRow): string {
  const local = (user.email.split('@')[0] ?? '')
    .toLowerCase()
    .replace(/[^a-z0-9_.]/g, '')
    .slice(0, 30);
  // Two characters, as in "jo", would break the three-character minimum, so user 7 would get
  // "creator7".
  return local.length >= 3 ? local : `creator${user.id}`;
}

export const profile: RouteFamily = {
  schema: `
CREATE TABLE IF NOT EXISTS profiles (
  user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
  full_name TEXT,
  username TEXT UNIQUE COLLATE NOCASE,
  bio TEXT,
  ui_mode TEXT,
  updated_at INTEGER NOT NULL
);
`,
  register(api, deps) {
    const signedIn = requireUser(deps);

    const profileOf = (user: UserRow): Record<string, unknown> => {
      const row = deps.db
        .prepare('SELECT full_name, username, bio, ui_mode FROM profiles WHERE user_id = ?')
        .get(user.id) as ProfileRow | undefined;
      return {
        full_name: row?.full_name ?? user.name,
        username: row?.username ?? defaultUsername(user),
        bio: row?.bio ?? '',
        ui_mode: row?.ui_mode ?? 'basic',
        email: user.email,
        avatar_url: null,
      };
    };

    api.get('/profile', signedIn, (c) => c.json({ ok: true, profile: profileOf(currentUser(c)) }));

    // A partial update: fields left out keep their value, unknown fields are ignored.
    api.post('/profile', signedIn, async (c) => {
      const read = await readJsonBody(c);
      if ('reply' in read) return read.reply;
      const user = currentUser(c);
      // Starts with every field null, which the upsert below reads as "keep the stored value".
      const next: ProfileRow = { full_name: null, username: null, bio: null, ui_mode: null };
      for (const field of Object.keys(FIELDS) as Editable[]) {
        if (!(field in read.body)) continue;
        const value = FIELDS[field].clean(read.body[field]);
        // Returns before anything is written, so one bad field rejects the whole update.
        if (value === undefined) return c.json({ ok: false, error: FIELDS[field].error }, 400);
        next[field] = value;
      }
      if (next.username !== null) {
        const owner = deps.db.prepare('SELECT user_id FROM profiles WHERE username = ?').get(next.username) as
          { user_id: number } | undefined;
        // Sending one's own current username again is allowed. The UNIQUE column would also stop a
        // clash, but as a database error, since the upsert handles conflicts on user_id alone.
        if (owner && owner.user_id !== user.id) {
          return c.json({ ok: false, error: 'That username is taken.' }, 409);
        }
      }
      // COALESCE keeps the old column where the new value is null. An empty bio is not null, so it
      // does clear the stored one.
      deps.db
        .prepare(
          `INSERT INTO profiles (user_id, full_name, username, bio, ui_mode, updated_at)
           VALUES (@user_id, @full_name, @username, @bio, @ui_mode, @now)
           ON CONFLICT(user_id) DO UPDATE SET
             full_name = COALESCE(excluded.full_name, full_name),
             username = COALESCE(excluded.username, username),
             bio = COALESCE(excluded.bio, bio),
             ui_mode = COALESCE(excluded.ui_mode, ui_mode),
             updated_at = excluded.updated_at`,
        )
        .run({ ...next, user_id: user.id, now: nowMs(deps) });
      return c.json({ ok: true, updated: true, profile: profileOf(user) });
    });
  },
};
