/*
 * Serves the creator's side cards as one route family, which pairs the SQL for its own tables with
 * a function that registers the handlers. A handler takes the signed-in user, checks the body
 * where there is one, then reads or writes the database and answers in JSON. Quota, founding
 * status and consent are worked out from rows on each request, so an approval or a removed add-on
 * shows in the next reply. Several tables queried here, such as edit_contributions and
 * founding_bounty_submissions, are not created by this schema and must exist before the routes are
 * called.
 */
import { randomUUID } from 'node:crypto';
import type { Db } from '../db.ts';
import type { RouteDeps, RouteFamily } from '../route-types.ts';
import { isFounder, type UserRow } from '../auth/accounts.ts';
import { nowMs } from '../auth/clock.ts';
import { applyCreditChange } from '../auth/ledger.ts';
import { cutText, notAvailable, readJsonBody, str } from '../http.ts';
import { FOUNDERS_ONLY, currentUser, requireFounder, requireUser } from '../session.ts';
import { FOUNDING_CAP } from '../site/founding-bounty.ts';
import { featuredBytesOf } from './featured.ts';
import { heldRenders } from '../render/vault.ts';
import { defaultUsername } from './profile.ts';

// The content vault's side cards: storage quota, the month's time saved, edit-contribution consent,
// the squad roast pool and the founders' founding-100 queue.

const GB = 1024 ** 3;
const FREE_QUOTA_GB = 5;
/**
 * Replaces the free quota rather than adding to it: a founding member starts from 100 GB, not 105.
 */
const FOUNDING_QUOTA_GB = 100;
export const CONTRIBUTION_MONTHLY_CREDITS = 10;
/**
 * Sizes in GB by add-on id. The keys are also the ids select-addon accepts, so dropping one makes
 * rows that hold it count as 0 and stops that route from removing them.
 */
export const VAULT_ADDONS: Record<string, number> = { vault_500gb: 500, vault_2tb: 2048 };
/** Every creator is in the studio's own squad until squads keep members of their own; its leaders are the founders. */
const HQ_SQUAD = 'lumaret-hq';
/**
 * The statuses a review may set. The column has no CHECK constraint, so this list is what keeps
 * other values out; since it includes queued, a reviewer can put an item back in the queue.
 */
const POOL_STATUSES = ['queued', 'roasted', 'hall_of_fame'];

/**
 * Adds up three sources: hosted render files, staged clips and featured videos. Render rows
 * without a stored_name are left out of the sum.
 */
function storedBytes(deps: RouteDeps, userId: number): number {
  // Each statement passed in must take the user id as its one parameter and name its result n. SUM
  // over no rows is NULL in SQL, so the statements use COALESCE to make n the number the cast
  // promises.
  const sum = (sql: string) => (deps.db.prepare(sql).get(userId) as { n: number }).n;
  return (
    sum(
      'SELECT COALESCE(SUM(size_bytes), 0) AS n FROM device_render_files WHERE user_id = ? AND stored_name IS NOT NULL',
    ) +
    sum('SELECT COALESCE(SUM(size_bytes), 0) AS n FROM staged_clips WHERE user_id = ?') +
    featuredBytesOf(deps, userId)
  );
}

/**
 * Membership hangs on the e-mail of an approved submission, not on a flag on the account. Just the
 * account's address is lowered here; the submission's is compared as stored.
 */
function isFoundingMember(db: Db, user: UserRow): boolean {
  return Boolean(
    db
      .prepare("SELECT 1 FROM founding_bounty_submissions WHERE email = ? AND status = 'approved' LIMIT 1")
      .get(user.email.toLowerCase()),
  );
}

function activeAddons(db: Db, userId: number): string[] {
  return (
    db.prepare('SELECT addon_id FROM vault_addons WHERE user_id = ? ORDER BY addon_id').all(userId) as {
      addon_id: string;
    }[]
  ).map((r) => r.addon_id);
}

/**
 * Starts from the base and adds the size of each held add-on: a founding member with vault_500gb
 * gets 100 + 500 = 600. An id missing from the table adds 0 instead of turning the total into NaN.
 */
function quotaGb(deps: RouteDeps, user: UserRow): number {
  const base = isFoundingMember(deps.db, user) ? FOUNDING_QUOTA_GB : FREE_QUOTA_GB;
  return activeAddons(deps.db, user.id).reduce((gb, id) => gb + (VAULT_ADDONS[id] ?? 0), base);
}

interface ContributionPrefs {
  opt_in: boolean;
  allow_zoom_telemetry: boolean;
  allow_cut_telemetry: boolean;
  allow_caption_telemetry: boolean;
}

/**
 * Without a saved row the creator is opted out while the three kinds read as allowed. Those
 * defaults permit nothing by themselves, because contributionAllowed looks at opt_in first.
 */
export function contributionPrefs(db: Db, userId: number): ContributionPrefs {
  const row = db.prepare('SELECT * FROM edit_contribution_prefs WHERE user_id = ?').get(userId) as
    Record<keyof ContributionPrefs, number> | undefined;
  // Built field by field because SELECT * also brings user_id and updated_at, and
  // contributionReply spreads this object into its answer.
  return {
    opt_in: row?.opt_in === 1,
    allow_zoom_telemetry: row ? row.allow_zoom_telemetry === 1 : true,
    allow_cut_telemetry: row ? row.allow_cut_telemetry === 1 : true,
    allow_caption_telemetry: row ? row.allow_caption_telemetry === 1 : true,
  };
}

/** Whether an edit record of this kind may be kept: only while opted in, and only of an allowed kind. */
export function contributionAllowed(db: Db, userId: number, eventType: string): boolean {
  const p = contributionPrefs(db, userId);
  if (!p.opt_in) return false;
  // Cuts are matched by one exact name, zoom and caption kinds by prefix: caption_preset follows
  // the caption choice, while another name starting with autocut_ falls through.
  if (eventType === 'autocut_export') return p.allow_cut_telemetry;
  if (eventType.startsWith('zoom_')) return p.allow_zoom_telemetry;
  if (eventType.startsWith('caption_')) return p.allow_caption_telemetry;
  // A kind no rule covers is refused, so a new kind of record needs its own line above before it
  // can be kept.
  return false;
}

/**
 * UTC has to match the month start used for the card's totals; otherwise, near a month's end, the
 * label could name a different month from the one counted.
 */
function monthLabel(ms: number): string {
  return new Date(ms).toLocaleString('en-US', { month: 'long', year: 'numeric', timeZone: 'UTC' });
}

/**
 * Listing and submitting both ask here, so an item lands in the pool its author reads.
 */
function poolSquadOf(_user: UserRow): string {
  return HQ_SQUAD;
}

/**
 * Judges by the squad stored on the item, so a row of any other squad can be reviewed by nobody,
 * founders included.
 */
function mayReviewPool(deps: RouteDeps, user: UserRow, squad: string): boolean {
  return squad === HQ_SQUAD && isFounder(deps.cfg, user);
}

/**
 * IF NOT EXISTS lets this SQL run again on an existing database, but it also means that editing a
 * column here does not change a table already created. The two-column key lets a user hold an
 * add-on once, and the index fits the pool's filter by squad and order by time.
 */
export const vaultCards: RouteFamily = {
  schema: `
CREATE TABLE IF NOT EXISTS vault_addons (
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  addon_id TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, addon_id)
);
CREATE TABLE IF NOT EXISTS edit_contribution_prefs (
  user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
  opt_in INTEGER NOT NULL,
  allow_zoom_telemetry INTEGER NOT NULL,
  allow_cut_telemetry INTEGER NOT NULL,
  allow_caption_telemetry INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS roast_pool_prefs (
  user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
  enabled INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS roast_pool_items (
  id TEXT PRIMARY KEY,
  squad TEXT NOT NULL,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  creator_name TEXT NOT NULL,
  title TEXT NOT NULL,
  hook_note TEXT NOT NULL DEFAULT '',
  job_id TEXT NOT NULL DEFAULT '',
  duration_sec REAL,
  status TEXT NOT NULL DEFAULT 'queued',
  leader_score INTEGER NOT NULL DEFAULT 0,
  leader_feedback TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS roast_pool_squad ON roast_pool_items(squad, created_at);
`,
  register(api, deps) {
    const signedIn = requireUser(deps);

    api.get('/vault/storage/status', signedIn, (c) => {
      const user = currentUser(c);
      // Rounded to hundredths of a GB, so small use shows as 0: 5 MB is about 0.0049 GB and gives
      // 0, while 6 MB gives 0.01.
      const usedGb = Math.round((storedBytes(deps, user.id) / GB) * 100) / 100;
      // At least 5, so the division for pct_used cannot be by zero. That percentage uses the
      // rounded figure and keeps one decimal: 1.25 of 5 GB gives 25. It is not capped and passes
      // 100 when more is stored than the quota.
      const total = quotaGb(deps, user);
      const founding = isFoundingMember(deps.db, user);
      return c.json({
        ok: true,
        founding_100_vip: founding,
        tier: {
          promo_badge: founding
            ? `Founding 100 VIP · ${FOUNDING_QUOTA_GB} GB Studio Vault`
            : `Free Creator Vault · ${FREE_QUOTA_GB} GB`,
          headline:
            `Your hosted renders, staged clips and featured videos, kept in this studio's data folder: ` +
            `${FREE_QUOTA_GB} GB for every creator, ${FOUNDING_QUOTA_GB} GB for the founding 100, plus any storage add-on.`,
        },
        used_gb: usedGb,
        total_quota_gb: total,
        pct_used: Math.round((usedGb / total) * 1000) / 10,
        active_addons: activeAddons(deps.db, user.id).map((id) => ({ id })),
      });
    });

    api.post('/vault/storage/select-addon', signedIn, async (c) => {
      const read = await readJsonBody(c, 4 * 1024);
      // An unusable body comes back as a finished reply, which is returned as it is; past this
      // check read.body is present. The other POST handlers here begin the same way.
      if ('reply' in read) return read.reply;
      const id = str(read.body.addon_id);
      if (!(id in VAULT_ADDONS)) return c.json({ ok: false, error: 'Unknown storage add-on.' }, 400);
      const user = currentUser(c);
      // Adding one is a paid change, and payments are outside this back end; removing one is free.
      if (read.body.enable === true) return notAvailable(c, 'Buying a storage add-on');
      // Any enable value other than true, or none, ends up here. Removing an add-on the user does
      // not hold deletes no row and still answers ok with the current quota.
      deps.db.prepare('DELETE FROM vault_addons WHERE user_id = ? AND addon_id = ?').run(user.id, id);
      return c.json({ ok: true, total_quota_gb: quotaGb(deps, user) });
    });

    api.get('/analytics/time-saved-card', signedIn, (c) => {
      const user = currentUser(c);
      const now = nowMs(deps);
      const d = new Date(now);
      // The first instant of the current UTC month: any moment in March gives 1 March, 00:00 UTC.
      const monthStart = Date.UTC(d.getUTCFullYear(), d.getUTCMonth(), 1);
      // With no cuts this month the query still returns one row, and COALESCE makes its sums 0, so
      // the arithmetic below needs no empty case. With 450 raw seconds the card says 450 * 4 / 60
      // = 30 minutes saved.
      const t = deps.db
        .prepare(
          `SELECT COUNT(*) AS videos, COALESCE(SUM(raw_duration_sec), 0) AS raw, COALESCE(SUM(dead_air_removed_sec), 0) AS dead,
             COALESCE(SUM(mistakes_removed), 0) AS mistakes FROM autocut_savings WHERE user_id = ? AND created_at >= ?`,
        )
        .get(user.id, monthStart) as { videos: number; raw: number; dead: number; mistakes: number };
      // Cutting a take by hand takes about four times its length: that is the time the auto-cut saved.
      const minutes = Math.round((t.raw * 4) / 60);
      // The handle the profile shows: the chosen username, else the one made from the e-mail.
      const handle =
        (
          deps.db.prepare('SELECT username FROM profiles WHERE user_id = ?').get(user.id) as
            { username: string | null } | undefined
        )?.username ?? defaultUsername(user);
      return c.json({
        ok: true,
        card: {
          month_label: monthLabel(now),
          handle,
          minutes_saved: minutes,
          videos_made: t.videos,
          dead_air_removed_sec: Math.round(t.dead * 10) / 10,
          mistakes_removed: t.mistakes,
          share_text:
            t.videos > 0
              ? `Lumaret saved me ${minutes} min of editing this month: ${t.videos} videos, ${Math.round(t.dead)}s of dead air and ${t.mistakes} mistakes cut on-device.`
              : '',
        },
      });
    });

    /** The opt-in's monthly credits: paid once per calendar month (UTC) in which the creator is opted in. */
    const payContributionMonth = (userId: number, now: number): void => {
      if (!contributionPrefs(deps.db, userId).opt_in) return;
      // The key ends in year and month, the first seven characters of the UTC ISO time. Repeated
      // calls within a month therefore send the same key, and the single payment rests on the
      // ledger honouring it.
      applyCreditChange(deps.db, {
        userId,
        delta: CONTRIBUTION_MONTHLY_CREDITS,
        action: 'Edit contribution bonus',
        note: 'Anonymised edit contributions opt-in',
        idempotencyKey: `edit-contribution:${new Date(now).toISOString().slice(0, 7)}`,
        now,
      });
    };

    // Reads choices and count afresh, so it has to be called after the writes for the reply to
    // show the new state.
    const contributionReply = (userId: number) => ({
      ok: true,
      ...contributionPrefs(deps.db, userId),
      events_contributed: (
        deps.db.prepare('SELECT COUNT(*) AS n FROM edit_contributions WHERE user_id = ?').get(userId) as { n: number }
      ).n,
    });

    api.get('/privacy/edit-contribution', signedIn, (c) => {
      const userId = currentUser(c).id;
      // No timer pays the bonus in this family. Opening the card is what claims a new month for a
      // creator who opted in earlier and changed nothing since.
      payContributionMonth(userId, nowMs(deps));
      return c.json(contributionReply(userId));
    });

    api.post('/privacy/edit-contribution', signedIn, async (c) => {
      const read = await readJsonBody(c, 4 * 1024);
      if ('reply' in read) return read.reply;
      const b = read.body;
      const user = currentUser(c);
      // Handled before the four choices are checked, so a purge needs no other field. It deletes
      // the records and leaves the saved choices alone, opt-in included.
      if (b.purge === true) {
        deps.db.prepare('DELETE FROM edit_contributions WHERE user_id = ?').run(user.id);
        return c.json(contributionReply(user.id));
      }
      const fields = ['opt_in', 'allow_zoom_telemetry', 'allow_cut_telemetry', 'allow_caption_telemetry'] as const;
      // The save below overwrites the whole row, and on() turns anything but true into 0, so a
      // forgotten field would silently switch that choice off.
      if (fields.some((f) => typeof b[f] !== 'boolean')) {
        return c.json({ ok: false, error: 'Send all four choices as true or false.' }, 400);
      }
      const on = (f: (typeof fields)[number]) => (b[f] === true ? 1 : 0);
      // Choices, deletion and bonus commit together: if one step throws, an opt-out cannot be
      // saved with its records still there.
      deps.db.transaction(() => {
        deps.db
          .prepare(
            `INSERT INTO edit_contribution_prefs (user_id, opt_in, allow_zoom_telemetry, allow_cut_telemetry, allow_caption_telemetry, updated_at)
             VALUES (?, ?, ?, ?, ?, ?) ON CONFLICT(user_id) DO UPDATE SET opt_in = excluded.opt_in,
               allow_zoom_telemetry = excluded.allow_zoom_telemetry, allow_cut_telemetry = excluded.allow_cut_telemetry,
               allow_caption_telemetry = excluded.allow_caption_telemetry, updated_at = excluded.updated_at`,
          )
          .run(
            user.id,
            on('opt_in'),
            on('allow_zoom_telemetry'),
            on('allow_cut_telemetry'),
            on('allow_caption_telemetry'),
            nowMs(deps),
          );
        // The card promises that opting out deletes what was shared.
        if (!b.opt_in) deps.db.prepare('DELETE FROM edit_contributions WHERE user_id = ?').run(user.id);
        // Must follow the upsert, because it reads opt_in back from the table. Opting in thus
        // claims the month at once, and opting out claims nothing.
        payContributionMonth(user.id, nowMs(deps));
      })();
      return c.json(contributionReply(user.id));
    });

    // ---- squad roast pool ----

    api.get('/squad/roast-pool/auto-submit-pref', signedIn, (c) => {
      // No row means the creator never chose, which reads as off.
      const row = deps.db.prepare('SELECT enabled FROM roast_pool_prefs WHERE user_id = ?').get(currentUser(c).id) as
        { enabled: number } | undefined;
      return c.json({ ok: true, enabled: row?.enabled === 1 });
    });

    api.post('/squad/roast-pool/auto-submit-pref', signedIn, async (c) => {
      const read = await readJsonBody(c, 1024);
      if ('reply' in read) return read.reply;
      if (typeof read.body.enabled !== 'boolean')
        return c.json({ ok: false, error: 'Send enabled as true or false.' }, 400);
      deps.db
        .prepare(
          'INSERT INTO roast_pool_prefs (user_id, enabled) VALUES (?, ?) ON CONFLICT(user_id) DO UPDATE SET enabled = excluded.enabled',
        )
        .run(currentUser(c).id, read.body.enabled ? 1 : 0);
      return c.json({ ok: true, enabled: read.body.enabled });
    });

    api.get('/squad/roast-pool', signedIn, (c) => {
      const squad = poolSquadOf(currentUser(c));
      // Newest first, with rowid settling the order of items stored in the same millisecond.
      const items = deps.db
        .prepare(
          `SELECT id, title, status, leader_score, creator_name, duration_sec, hook_note, leader_feedback
             FROM roast_pool_items WHERE squad = ? ORDER BY created_at DESC, rowid DESC LIMIT 100`,
        )
        .all(squad);
      // Counts the squad's whole pool, not just the 100 items listed. A comparison is 1 or 0 in
      // SQLite, so SUM counts matches, and whatever is not queued counts as roasted: 3 queued, 2
      // roasted and 1 hall_of_fame give 3 and 3.
      const counts = deps.db
        .prepare(
          "SELECT COALESCE(SUM(status = 'queued'), 0) AS queued, COALESCE(SUM(status <> 'queued'), 0) AS roasted FROM roast_pool_items WHERE squad = ?",
        )
        .get(squad);
      return c.json({ ok: true, items, counts });
    });

    api.post('/squad/roast-pool/submit', signedIn, async (c) => {
      const read = await readJsonBody(c, 4 * 1024);
      if ('reply' in read) return read.reply;
      const b = read.body;
      const title = str(b.title).trim();
      const note = str(b.hook_note).trim();
      // Measured after trimming, so a title made of spaces is refused as empty.
      if (!title || title.length > 120) return c.json({ ok: false, error: 'A title has 1 to 120 characters.' }, 400);
      if (note.length > 280) return c.json({ ok: false, error: 'The question has at most 280 characters.' }, 400);
      // Null stands for a length that was not sent. A sent 0 is valid and stays 0, because the
      // insert falls back with ?? and not with ||.
      let duration: number | null = null;
      if (b.duration_sec !== undefined) {
        const n = b.duration_sec;
        if (typeof n !== 'number' || !Number.isFinite(n) || n < 0 || n > 600) {
          return c.json({ ok: false, error: 'The length is 0 to 600 seconds.' }, 400);
        }
        // Kept to tenths of a second: 16.64 is stored as 16.6.
        duration = Math.round(n * 10) / 10;
      }
      const user = currentUser(c);
      const id = randomUUID();
      // The submission names no video: the pool plays the creator's newest held render.
      const latest = heldRenders(deps, user.id)[0];
      // Status, score and feedback are left to the column defaults, so an item starts as queued
      // with score 0. A creator without a held render gets an empty job_id, and the length is then
      // the one sent, or null.
      deps.db
        .prepare(
          'INSERT INTO roast_pool_items (id, squad, user_id, creator_name, title, hook_note, job_id, duration_sec, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
        )
        .run(
          id,
          poolSquadOf(user),
          user.id,
          user.name.slice(0, 80),
          title,
          note,
          latest?.jobId ?? '',
          duration ?? latest?.durationSec ?? null,
          nowMs(deps),
        );
      return c.json({ ok: true, id });
    });

    api.post('/squad/roast-pool/review', signedIn, async (c) => {
      const read = await readJsonBody(c, 4 * 1024);
      if ('reply' in read) return read.reply;
      const b = read.body;
      const user = currentUser(c);
      // The item is loaded first because its squad decides who may review it, so an unknown id
      // answers 404 before the leader check can answer 403.
      const item = deps.db.prepare('SELECT squad FROM roast_pool_items WHERE id = ?').get(str(b.item_id)) as
        { squad: string } | undefined;
      if (!item) return c.json({ ok: false, error: 'No such pool item.' }, 404);
      if (!mayReviewPool(deps, user, item.squad)) {
        return c.json({ ok: false, error: "Only the squad's leader reviews its roast pool." }, 403);
      }
      const status = str(b.status);
      const score = b.leader_score;
      if (!POOL_STATUSES.includes(status)) return c.json({ ok: false, error: 'Unknown review status.' }, 400);
      // A score is required for every status, even when an item goes back to queued; 0 and 100 are
      // both accepted.
      if (typeof score !== 'number' || !Number.isInteger(score) || score < 0 || score > 100) {
        return c.json({ ok: false, error: 'The score is a whole number from 0 to 100.' }, 400);
      }
      // Overwrites the previous review, so an item carries just its latest status, score and
      // feedback.
      deps.db
        .prepare('UPDATE roast_pool_items SET status = ?, leader_score = ?, leader_feedback = ? WHERE id = ?')
        .run(status, score, cutText(str(b.leader_feedback).trim(), 500), str(b.item_id));
      return c.json({ ok: true });
    });

    // ---- founding-100 queue: founders only ----

    const founder = requireFounder(deps);
    api.get('/bounty/founding-100', founder, (c) => {
      const approved = (
        deps.db.prepare("SELECT COUNT(*) AS n FROM founding_bounty_submissions WHERE status = 'approved'").get() as {
          n: number;
        }
      ).n;
      const pending = deps.db
        .prepare(
          `SELECT id, creator_name, handle, raw_duration_sec, cut_duration_sec, hook_line, video_url, tiktok_or_ig_url, created_at
             FROM founding_bounty_submissions WHERE status = 'pending' ORDER BY created_at`,
        )
        .all();
      return c.json({
        ok: true,
        bounty: { remaining: Math.max(0, FOUNDING_CAP - approved), cap: FOUNDING_CAP },
        featured_count: approved,
        pending_submissions: pending,
      });
    });

    api.post('/bounty/founding-100/review', founder, async (c) => {
      const read = await readJsonBody(c, 4 * 1024);
      if ('reply' in read) return read.reply;
      if (!isFounder(deps.cfg, currentUser(c))) return c.json(FOUNDERS_ONLY, 403);
      const decision = str(read.body.decision);
      if (decision !== 'approved' && decision !== 'needs_reshoot') {
        return c.json({ ok: false, error: 'The decision is "approved" or "needs_reshoot".' }, 400);
      }
      // The pending condition makes a decision final: a second one changes no row and gets the
      // same 404 as an unknown id. Storing approved is also what grants the larger vault, since
      // isFoundingMember looks for that status.
      const done = deps.db
        .prepare(
          "UPDATE founding_bounty_submissions SET status = ?, decided_at = ? WHERE id = ? AND status = 'pending'",
        )
        .run(decision, nowMs(deps), str(read.body.submission_id));
      if (done.changes === 0) return c.json({ ok: false, error: 'No pending submission with that id.' }, 404);
      return c.json({ ok: true });
    });
  },
};
