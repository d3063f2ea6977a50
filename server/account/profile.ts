/*
 * Stores and serves a creator's own profile: names, handle, bio, photo, social accounts and
 * shipping addresses. Every route requires a signed-in user and restricts its queries to that
 * user's id. A save runs through the checks first, then writes inside a transaction, and answers
 * with the whole profile rebuilt by profileOf. That function also supplies the fallbacks for
 * fields never saved and merges in the sections that other code registers through
 * addProfileSection. Shipping addresses are sealed before they are stored and opened again when
 * read.
 */
import { randomUUID } from 'node:crypto';
import type { RouteFamily, RouteDeps } from '../route-types.ts';
import { readJsonBody, str } from '../http.ts';
import type { UserRow } from '../auth/accounts.ts';
import { nowMs } from '../auth/clock.ts';
import { currentUser, requireUser } from '../session.ts';
import { atRestKey, seal, unseal } from '../at-rest.ts';
import {
  ADDRESS_FIELDS,
  GENDERS,
  MAX_ACCOUNTS_PER_PLATFORM,
  cleanAddress,
  cleanAvatar,
  cleanBirthYear,
  cleanNiches,
  cleanSocial,
  cleanText,
  type AddressInput,
} from './profile-checks.ts';

/**
 * In this row and the next, null means the creator never saved the field, or cleared the birth
 * year; profileOf then puts a fallback in its place.
 */
interface ProfileRow {
  full_name: string | null;
  username: string | null;
  bio: string | null;
  ui_mode: string | null;
}

interface ExtrasRow {
  first_name: string | null;
  last_name: string | null;
  location: string | null;
  gender: string | null;
  birth_year: number | null;
  niches: string | null;
  avatar_data_url: string | null;
}

const USERNAME = /^[a-z0-9_.]{3,30}$/;

/**
 * `clean` returns the value to store, or undefined to refuse it with `error`. null is a value to
 * store, not a refusal.
 */
type Check = { clean: (v: unknown) => unknown; error: string };

/**
 * Keyed by the row type, so a new column without a check does not compile. None of these checks
 * returns null, which the save relies on: there null means "not sent".
 */
const PROFILE_FIELDS: Record<keyof ProfileRow, Check> = {
  full_name: {
    clean: (v) => (typeof v === 'string' && v.trim().length >= 1 && v.trim().length <= 80 ? v.trim() : undefined),
    error: 'Enter a name of 1 to 80 characters.',
  },
  username: {
    // Lower-cased before it is tested and stored, so "Ana_Acc" is accepted and saved as "ana_acc".
    clean: (v) => (typeof v === 'string' && USERNAME.test(v.trim().toLowerCase()) ? v.trim().toLowerCase() : undefined),
    error: 'A username has 3 to 30 letters, digits, "_" or ".".',
  },
  bio: { clean: cleanText(500), error: 'A bio has at most 500 characters.' },
  ui_mode: {
    clean: (v) => (v === 'basic' || v === 'advanced' ? v : undefined),
    error: 'The workspace mode is "basic" or "advanced".',
  },
};

/**
 * The keys double as column names of profile_extras: the save puts them straight into its UPDATE
 * statement.
 */
const EXTRA_FIELDS: Record<keyof ExtrasRow, Check> = {
  first_name: { clean: cleanText(60), error: 'A first name has at most 60 characters.' },
  last_name: { clean: cleanText(60), error: 'A last name has at most 60 characters.' },
  location: { clean: cleanText(120), error: 'A location has at most 120 characters.' },
  gender: {
    // null clears the choice, stored as '', which is itself one of the listed options.
    clean: (v) => (typeof v === 'string' && GENDERS.includes(v) ? v : v === null ? '' : undefined),
    error: 'Choose one of the listed gender options.',
  },
  birth_year: { clean: cleanBirthYear, error: 'The birth year is between 1940 and 2010.' },
  niches: {
    // Stored as JSON text, which parseList reads back. A refused list stays undefined, while an
    // empty one is truthy and is stored as "[]", so niches can be cleared.
    clean: (v) => {
      const list = cleanNiches(v);
      return list && JSON.stringify(list);
    },
    error: 'Niches are a list of at most 20 short texts.',
  },
  avatar_data_url: {
    clean: cleanAvatar,
    error: 'The photo must be a JPEG image of at most 256 × 256 pixels.',
  },
};

// Until the creator picks one, the handle comes from the e-mail (it is not reserved).
export function defaultUsername(user: Pick<UserRow, 'id' | 'email'>): string {
  // The local part "Ana.Lee+ugc" becomes "ana.leeugc". The result keeps to the username alphabet
  // and to 30 characters, as the portfolio lookup needs.
  const local = (user.email.split('@')[0] ?? '')
    .toLowerCase()
    .replace(/[^a-z0-9_.]/g, '')
    .slice(0, 30);
  // Below the three-character minimum the account id is used: "jo" on account 12 gives
  // "creator12".
  return local.length >= 3 ? local : `creator${user.id}`;
}

/**
 * Gives an empty list for null, broken JSON or JSON that is not an array, and drops entries that
 * are not text, so a damaged row can't break the profile.
 */
export function parseList(text: string | null): string[] {
  try {
    const v: unknown = JSON.parse(text ?? '[]');
    return Array.isArray(v) ? v.filter((n): n is string => typeof n === 'string') : [];
  } catch {
    return [];
  }
}

/** Approval figures from the creator's own delivery rooms. */
function statsOf(deps: RouteDeps, userId: number): Record<string, number | null> {
  // A comparison counts as 1 or 0 in SQLite, so SUM counts the matching rooms. SUM over no rows is
  // NULL, which COALESCE turns into 0.
  const row = deps.db
    .prepare(
      `SELECT COUNT(*) AS total,
              COALESCE(SUM(status = 'approved'), 0) AS approved,
              COALESCE(SUM(status IN ('approved', 'revision_requested')), 0) AS decided,
              COUNT(DISTINCT brand) AS brands
         FROM delivery_rooms WHERE user_id = ?`,
    )
    .get(userId) as { total: number; approved: number; decided: number; brands: number };
  // The rate leaves out undecided rooms: of 6 rooms with 3 approved and 1 sent back for revision,
  // it is 3 / 4 = 75, not 50. With nothing decided it is null, which also avoids dividing by zero.
  return {
    approved_count: row.approved,
    approval_rate_pct: row.decided ? Math.round((row.approved / row.decided) * 100) : null,
    total_ads: row.total,
    brands_count: row.brands,
  };
}

/** Other families add their own lists to the profile reply (featured work). */
/** A registered name as first name and the rest: "Nora Newcomer" → ["Nora", "Newcomer"]. */
export function splitName(name: string): [string, string] {
  // An empty name gives ["", ""], and a single word leaves the second part empty.
  const [first = '', ...rest] = name.trim().split(/\s+/).filter(Boolean);
  return [first, rest.join(' ')];
}

export type ProfileSection = (deps: RouteDeps, user: UserRow) => Record<string, unknown>;
/**
 * Keyed by the deps object, so several back ends in one process, as in the tests, keep separate
 * sections, and a list can be collected along with its deps.
 */
const sections = new WeakMap<RouteDeps, ProfileSection[]>();
export function addProfileSection(deps: RouteDeps, section: ProfileSection): void {
  // Appends to a new array. Order matters, since a later section overwrites equal keys of an
  // earlier one.
  sections.set(deps, [...(sections.get(deps) ?? []), section]);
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
CREATE TABLE IF NOT EXISTS profile_extras (
  user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
  first_name TEXT,
  last_name TEXT,
  location TEXT,
  gender TEXT,
  birth_year INTEGER,
  niches TEXT,
  avatar_data_url TEXT
);
CREATE TABLE IF NOT EXISTS profile_socials (
  id TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  platform TEXT NOT NULL,
  handle TEXT NOT NULL,
  profile_url TEXT NOT NULL,
  followers_band TEXT NOT NULL,
  whitelisting_ready INTEGER NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS profile_socials_user ON profile_socials(user_id, platform);
CREATE TABLE IF NOT EXISTS shipping_addresses (
  id TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  sealed TEXT NOT NULL,
  is_default INTEGER NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS shipping_addresses_user ON shipping_addresses(user_id);
`,
  register(api, deps) {
    const signedIn = requireUser(deps);
    const key = () => atRestKey(deps.cfg.dataDir);
    // Ties a sealed address to its account and row. Sealing and opening must build the same
    // string, so changing this format would make the stored addresses unreadable.
    const addressAad = (userId: number, id: string) => `shipping:${userId}:${id}`;

    // created_at can be equal for two quick additions; rowid then decides the order. SQLite holds
    // the flag as 0 or 1, so it becomes a boolean here.
    const socialsOf = (userId: number) =>
      (
        deps.db
          .prepare(
            'SELECT id, platform, handle, profile_url, followers_band, whitelisting_ready FROM profile_socials WHERE user_id = ? ORDER BY created_at, rowid',
          )
          .all(userId) as { whitelisting_ready: number }[]
      ).map((r) => ({ ...r, whitelisting_ready: r.whitelisting_ready === 1 }));

    const addressesOf = (userId: number) =>
      (
        deps.db
          .prepare('SELECT id, sealed, is_default FROM shipping_addresses WHERE user_id = ? ORDER BY created_at, rowid')
          .all(userId) as { id: string; sealed: string; is_default: number }[]
      ).flatMap((r) => {
        const plain = unseal(key(), r.sealed, addressAad(userId, r.id));
        // An address that doesn't open is left out, and the rest of the profile still loads.
        // flatMap makes this possible: an empty array adds nothing.
        if (plain === null) return [];
        return [{ id: r.id, ...(JSON.parse(plain) as AddressInput), is_default: r.is_default === 1 }];
      });

    // Builds the reply from the tables at each call, so the save routes call it after their
    // transaction and return the new state. From `user` it takes only what those routes don't
    // change: id, e-mail and registered name.
    const profileOf = (user: UserRow): Record<string, unknown> => {
      const row = deps.db
        .prepare('SELECT full_name, username, bio, ui_mode FROM profiles WHERE user_id = ?')
        .get(user.id) as ProfileRow | undefined;
      const extra = deps.db.prepare('SELECT * FROM profile_extras WHERE user_id = ?').get(user.id) as
        ExtrasRow | undefined;
      const username = row?.username ?? defaultUsername(user);
      const fullName = row?.full_name ?? user.name;
      // Until the creator saves a first and last name, the form shows the name they registered with.
      const [registeredFirst, registeredLast] = splitName(fullName ?? '');
      // The fallbacks use ??, so a saved '' counts as an answer and is shown blank. The sections
      // are spread last, which lets one of them replace the empty featured_videos.
      return {
        full_name: fullName,
        first_name: extra?.first_name ?? registeredFirst,
        last_name: extra?.last_name ?? registeredLast,
        username,
        bio: row?.bio ?? '',
        location: extra?.location ?? '',
        gender: extra?.gender ?? '',
        birth_year: extra?.birth_year ?? null,
        niches: parseList(extra?.niches ?? null),
        avatar_data_url: extra?.avatar_data_url ?? '',
        avatar_url: null,
        public_portfolio_url: `/u/${username}`,
        ui_mode: row?.ui_mode ?? 'basic',
        email: user.email,
        stats: statsOf(deps, user.id),
        social_accounts: socialsOf(user.id),
        max_accounts_per_platform: MAX_ACCOUNTS_PER_PLATFORM,
        shipping_addresses: addressesOf(user.id),
        featured_videos: [],
        ...(sections.get(deps) ?? []).reduce<Record<string, unknown>>((all, s) => ({ ...all, ...s(deps, user) }), {}),
      };
    };

    api.get('/profile', signedIn, (c) => c.json({ ok: true, profile: profileOf(currentUser(c)) }));

    // A partial update: fields left out keep their value, unknown fields are ignored.
    api.post('/profile', signedIn, async (c) => {
      // The limit must leave room for a photo, which alone can take about 131,000 characters as a
      // data address.
      const read = await readJsonBody(c, 256 * 1024);
      if ('reply' in read) return read.reply;
      const body = read.body;
      const user = currentUser(c);
      const main: Record<string, unknown> = {};
      const extras: Record<string, unknown> = {};
      // The loop goes through the field tables and not the body, so a name that isn't in a table
      // is never read. Cleaned values are collected first and nothing is written until all have
      // passed: one bad field refuses the whole save.
      for (const [fields, into] of [
        [PROFILE_FIELDS, main],
        [EXTRA_FIELDS, extras],
      ] as const) {
        for (const [field, check] of Object.entries(fields)) {
          if (!(field in body)) continue;
          const value = check.clean(body[field]);
          if (value === undefined) return c.json({ ok: false, error: check.error }, 400);
          into[field] = value;
        }
      }
      // The form edits first and last name; the display name follows them.
      if (('first_name' in extras || 'last_name' in extras) && !('full_name' in main)) {
        // The stored half is needed when just one name is sent: with "Ana Lee" saved, { last_name:
        // "Ray" } gives "Ana Ray". A blank that was sent wins over the stored name, because ??
        // skips only null and undefined.
        const before = deps.db
          .prepare('SELECT first_name, last_name FROM profile_extras WHERE user_id = ?')
          .get(user.id) as Pick<ExtrasRow, 'first_name' | 'last_name'> | undefined;
        const first = str(extras.first_name ?? before?.first_name ?? '');
        const last = str(extras.last_name ?? before?.last_name ?? '');
        const joined = `${first} ${last}`.trim();
        // Two names of 60 characters would make 121 with the space, so the result is cut to the
        // display name's limit of 80. If both are blank the old display name stays.
        if (joined) main.full_name = joined.slice(0, 80);
      }
      if (typeof main.username === 'string') {
        // Asked before writing so that a taken name gets a clear 409; otherwise the UNIQUE column
        // would make the insert throw. Sending one's own username again is allowed.
        const owner = deps.db.prepare('SELECT user_id FROM profiles WHERE username = ?').get(main.username) as
          { user_id: number } | undefined;
        if (owner && owner.user_id !== user.id) {
          return c.json({ ok: false, error: 'That username is taken.' }, 409);
        }
      }
      // Both tables change together or not at all, so the display name can't get out of step with
      // the names it was built from.
      deps.db.transaction(() => {
        // Creates the row on the first save and updates it later. Fields not sent are bound as
        // null, and COALESCE then keeps the stored value. A blank bio is '' and not null, so it
        // does replace the old one.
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
          .run({
            full_name: null,
            username: null,
            bio: null,
            ui_mode: null,
            ...main,
            user_id: user.id,
            now: nowMs(deps),
          });
        // Makes sure there is a row for the updates below, which would otherwise match nothing; an
        // existing row is left as it is.
        deps.db.prepare('INSERT OR IGNORE INTO profile_extras (user_id) VALUES (?)').run(user.id);
        // Column names come from the fixed field table above, never from the request.
        for (const [field, value] of Object.entries(extras)) {
          if (!(field in EXTRA_FIELDS)) continue;
          deps.db.prepare(`UPDATE profile_extras SET ${field} = ? WHERE user_id = ?`).run(value, user.id);
        }
      })();
      return c.json({ ok: true, updated: true, profile: profileOf(user) });
    });

    api.post('/profile/socials', signedIn, async (c) => {
      const read = await readJsonBody(c, 8 * 1024);
      if ('reply' in read) return read.reply;
      const input = cleanSocial(read.body);
      if (typeof input === 'string') return c.json({ ok: false, error: input }, 400);
      const user = currentUser(c);
      // Count and insert share one transaction, so no other write can slip in between and take the
      // platform past its limit.
      const added = deps.db.transaction(() => {
        const { n } = deps.db
          .prepare('SELECT COUNT(*) AS n FROM profile_socials WHERE user_id = ? AND platform = ?')
          .get(user.id, input.platform) as { n: number };
        // Returning false ends the transaction with nothing written, and the route answers 409.
        if (n >= MAX_ACCOUNTS_PER_PLATFORM) return false;
        deps.db
          .prepare(
            `INSERT INTO profile_socials (id, user_id, platform, handle, profile_url, followers_band, whitelisting_ready, created_at)
             VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
          )
          .run(
            randomUUID(),
            user.id,
            input.platform,
            input.handle,
            input.profile_url,
            input.followers_band,
            input.whitelisting_ready ? 1 : 0,
            nowMs(deps),
          );
        return true;
      })();
      if (!added) {
        return c.json({ ok: false, error: `At most ${MAX_ACCOUNTS_PER_PLATFORM} accounts per platform.` }, 409);
      }
      return c.json({ ok: true, profile: profileOf(user) });
    });

    // Takes the first of the given names with a non-blank value, so clients may send the id under
    // any of them. With none it returns '', which matches no row, as ids are random UUIDs.
    const idOf = (body: Record<string, unknown>, ...names: string[]) =>
      names.map((n) => str(body[n]).trim()).find(Boolean) ?? '';

    api.post('/profile/socials/delete', signedIn, async (c) => {
      const read = await readJsonBody(c, 4 * 1024);
      if ('reply' in read) return read.reply;
      const id = idOf(read.body, 'id', 'account_id', 'social_id');
      const user = currentUser(c);
      // The user_id condition protects other accounts' rows. A foreign or unknown id is not an
      // error: the reply is ok with deleted false.
      const gone = deps.db.prepare('DELETE FROM profile_socials WHERE id = ? AND user_id = ?').run(id, user.id);
      return c.json({ ok: true, deleted: gone.changes > 0 });
    });

    api.post('/profile/shipping', signedIn, async (c) => {
      const read = await readJsonBody(c, 8 * 1024);
      if ('reply' in read) return read.reply;
      const input = cleanAddress(read.body);
      if (typeof input === 'string') return c.json({ ok: false, error: input }, 400);
      const user = currentUser(c);
      // Made before the insert because the id is part of what the address is sealed with.
      const id = randomUUID();
      // Only a literal true counts; 1 or "true" adds an ordinary address.
      const isDefault = read.body.is_default === true;
      // Just the listed address fields go into the sealed text. The id, the default mark and the
      // time stay in plain columns, where queries can use them.
      const record = Object.fromEntries(ADDRESS_FIELDS.map(([f]) => [f, input[f]]));
      // Clearing the old mark and inserting belong together: if the insert failed on its own, the
      // account would have lost its default.
      deps.db.transaction(() => {
        // One default address: a new default takes the mark from the others.
        if (isDefault) deps.db.prepare('UPDATE shipping_addresses SET is_default = 0 WHERE user_id = ?').run(user.id);
        deps.db
          .prepare(
            'INSERT INTO shipping_addresses (id, user_id, sealed, is_default, created_at) VALUES (?, ?, ?, ?, ?)',
          )
          .run(
            id,
            user.id,
            seal(key(), JSON.stringify(record), addressAad(user.id, id)),
            isDefault ? 1 : 0,
            nowMs(deps),
          );
      })();
      return c.json({ ok: true, profile: profileOf(user) });
    });

    api.post('/profile/shipping/delete', signedIn, async (c) => {
      const read = await readJsonBody(c, 4 * 1024);
      if ('reply' in read) return read.reply;
      const id = idOf(read.body, 'id', 'address_id');
      const user = currentUser(c);
      // Works without opening the address, so a row that can't be unsealed can still be deleted by
      // its owner.
      const gone = deps.db.prepare('DELETE FROM shipping_addresses WHERE id = ? AND user_id = ?').run(id, user.id);
      return c.json({ ok: true, deleted: gone.changes > 0 });
    });
  },
};
