/*
 * Serves the routes through which creators submit bounties and reviews, and those through which
 * founders decide on bounties. A bounty starts as pending with no credits; a founder's decision
 * moves it once to approved or declined, and approval is what pays. A review is paid in the
 * request that stores it, if it is the user's first. Both payments go through applyCreditChange
 * inside the same database transaction as the row they belong to, with an idempotency key for the
 * ledger. Input is checked before a write transaction opens.
 */
import { randomUUID } from 'node:crypto';
import type { RouteFamily } from '../route-types.ts';
import { applyCreditChange } from '../auth/ledger.ts';
import { nowMs } from '../auth/clock.ts';
import { readJsonBody, str } from '../http.ts';
import { currentUser, requireFounder, requireUser } from '../session.ts';
import { isHttpUrl } from './profile-checks.ts';

// Beta bounties (a promo clip or a bug report, credited later by a reviewer) and the verified review,
// whose first one credits the wallet at once.

export const FIRST_REVIEW_CREDITS = 75;
/** What a reviewed bounty pays: the figures the card promises. */
export const BOUNTY_CREDITS: Readonly<Record<string, number>> = { promo_ad: 250, bug_report: 50 };
/**
 * These limits apply after trimming, and the error messages quote most of them, so changing a
 * number here changes the text too.
 */
const MAX_URL = 500;
const MAX_NOTES = 2000;
/**
 * Applies to bug reports only; a promo ad may come without notes.
 */
const MIN_BUG_NOTES = 10;
const MAX_HEADLINE = 120;
const MAX_REVIEW = 400;

/**
 * The partial unique index lets a link be submitted once across all users, while bug reports,
 * whose link is NULL, stay out of it. Review keys are unique per user, and since SQLite treats
 * NULLs as distinct, a user may store several reviews without a key.
 */
export const bounties: RouteFamily = {
  schema: `
CREATE TABLE IF NOT EXISTS beta_bounties (
  id TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  bounty_type TEXT NOT NULL,
  submission_url TEXT,
  notes TEXT NOT NULL DEFAULT '',
  credits_awarded INTEGER NOT NULL DEFAULT 0,
  status TEXT NOT NULL DEFAULT 'pending',
  created_at INTEGER NOT NULL
);
CREATE UNIQUE INDEX IF NOT EXISTS beta_bounties_url ON beta_bounties(submission_url) WHERE submission_url IS NOT NULL;
CREATE INDEX IF NOT EXISTS beta_bounties_user ON beta_bounties(user_id, created_at);
CREATE TABLE IF NOT EXISTS creator_reviews (
  id TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  author_name TEXT NOT NULL,
  rating INTEGER NOT NULL CHECK (rating BETWEEN 1 AND 5),
  headline TEXT NOT NULL,
  review_text TEXT NOT NULL,
  credits_awarded INTEGER NOT NULL DEFAULT 0,
  idempotency_key TEXT,
  created_at INTEGER NOT NULL,
  UNIQUE (user_id, idempotency_key)
);
`,
  register(api, deps) {
    const signedIn = requireUser(deps);

    api.get('/bounties', signedIn, (c) => {
      const user = currentUser(c);
      // rowid breaks ties between bounties created in the same millisecond, so the newest insert
      // still comes first.
      const rows = deps.db
        .prepare(
          `SELECT id, bounty_type, submission_url, notes, credits_awarded, status, created_at
             FROM beta_bounties WHERE user_id = ? ORDER BY created_at DESC, rowid DESC LIMIT 50`,
        )
        .all(user.id) as Record<string, unknown>[];
      // The name comes from the session, since the rows all belong to this user. A NULL link
      // becomes an empty string, so the client gets a string either way.
      return c.json({
        ok: true,
        bounties: rows.map((r) => ({ ...r, author_name: user.name, submission_url: r.submission_url ?? '' })),
      });
    });

    api.post('/bounties/submit', signedIn, async (c) => {
      const read = await readJsonBody(c, 8 * 1024);
      // readJsonBody hands back either a parsed body or a finished error reply, which is passed on
      // unchanged.
      if ('reply' in read) return read.reply;
      const b = read.body;
      const type = str(b.bounty_type);
      const notes = str(b.notes).trim();
      if (type !== 'promo_ad' && type !== 'bug_report') {
        return c.json({ ok: false, error: 'The bounty is a promo ad or a bug report.' }, 400);
      }
      if (notes.length > MAX_NOTES)
        return c.json({ ok: false, error: `Notes have at most ${MAX_NOTES} characters.` }, 400);
      // Stays null for a bug report even if the body carries a link, which keeps the row out of
      // the unique index.
      let url: string | null = null;
      if (type === 'promo_ad') {
        url = str(b.submission_url).trim();
        if (!url || url.length > MAX_URL || !isHttpUrl(url)) {
          return c.json({ ok: false, error: 'Paste the full http(s) link of your promo post.' }, 400);
        }
        // The match is on the exact trimmed text and covers all users. Checking first gives a
        // clear 409, where the unique index alone would throw on the insert.
        if (deps.db.prepare('SELECT 1 FROM beta_bounties WHERE submission_url = ?').get(url)) {
          return c.json({ ok: false, error: 'That link was already submitted.' }, 409);
        }
      } else if (notes.length < MIN_BUG_NOTES) {
        return c.json({ ok: false, error: `Describe the bug in at least ${MIN_BUG_NOTES} characters.` }, 400);
      }
      const user = currentUser(c);
      const id = randomUUID();
      // Status and credits_awarded are left to the column defaults, 'pending' and 0, which the
      // response below repeats by hand.
      deps.db
        .prepare(
          'INSERT INTO beta_bounties (id, user_id, bounty_type, submission_url, notes, created_at) VALUES (?, ?, ?, ?, ?, ?)',
        )
        .run(id, user.id, type, url, notes, nowMs(deps));
      return c.json({
        ok: true,
        submitted: true,
        bounty: { id, bounty_type: type, credits_awarded: 0, status: 'pending' },
        message: `Submitted for review! Credits (+${BOUNTY_CREDITS[type] ?? 0} cr) will be added once verified.`,
      });
    });

    // Founders review submitted bounties: an approval pays the bounty's credits once, a decline pays nothing.
    api.get('/admin/bounties', requireFounder(deps), (c) => {
      // Only the exact value 'all' lifts the filter. It binds NULL, which makes "? IS NULL" true
      // for each row; a missing or unknown value falls back to pending.
      const status = c.req.query('status') === 'all' ? null : 'pending';
      const rows = deps.db
        .prepare(
          `SELECT b.id, b.bounty_type, b.submission_url, b.notes, b.credits_awarded, b.status, b.created_at,
                  u.name AS author_name, u.email AS author_email
             FROM beta_bounties b JOIN users u ON u.id = b.user_id
            WHERE ? IS NULL OR b.status = ? ORDER BY b.created_at, b.rowid LIMIT 200`,
        )
        .all(status, status) as Record<string, unknown>[];
      return c.json({
        ok: true,
        bounties: rows.map((r) => ({ ...r, submission_url: r.submission_url ?? '' })),
      });
    });

    api.post('/admin/bounties/review', requireFounder(deps), async (c) => {
      const read = await readJsonBody(c, 4 * 1024);
      if ('reply' in read) return read.reply;
      const id = str(read.body.bounty_id).trim();
      const decision = str(read.body.decision);
      if (decision !== 'approve' && decision !== 'decline') {
        return c.json({ ok: false, error: 'The decision is "approve" or "decline".' }, 400);
      }
      const now = nowMs(deps);
      // Run as an immediate transaction, which takes SQLite's write lock before the status is
      // read. No other writer can then decide the same bounty between the check and the update.
      const out = deps.db
        .transaction(() => {
          const row = deps.db.prepare('SELECT user_id, bounty_type, status FROM beta_bounties WHERE id = ?').get(id) as
            { user_id: number; bounty_type: string; status: string } | undefined;
          if (!row) return { status: 404 as const, error: 'No such bounty.' };
          // This check makes a decision final: an approved or declined bounty stops here, before
          // any credit is applied.
          if (row.status !== 'pending') return { status: 409 as const, error: `This bounty is already ${row.status}.` };
          if (decision === 'decline') {
            deps.db.prepare("UPDATE beta_bounties SET status = 'declined' WHERE id = ?").run(id);
            return { awarded: 0 };
          }
          // The amount is looked up at approval, not at submission, so a changed figure applies to
          // bounties that are still pending.
          const credits = BOUNTY_CREDITS[row.bounty_type] ?? 0;
          // The key is built from the bounty's id, which ties the ledger entry to this one bounty.
          // If anything throws here or in the update below, both are rolled back.
          applyCreditChange(deps.db, {
            userId: row.user_id,
            delta: credits,
            action: row.bounty_type === 'promo_ad' ? 'Promo ad bounty' : 'Bug report bounty',
            note: 'Reviewed by a founder',
            idempotencyKey: `bounty:${id}`,
            now,
          });
          deps.db
            .prepare("UPDATE beta_bounties SET status = 'approved', credits_awarded = ? WHERE id = ?")
            .run(credits, id);
          return { awarded: credits };
        })
        .immediate();
      if ('error' in out) return c.json({ ok: false, error: out.error }, out.status);
      return c.json({
        ok: true,
        bounty_id: id,
        status: decision === 'approve' ? 'approved' : 'declined',
        credits_awarded: out.awarded,
      });
    });

    api.post('/reviews/submit', signedIn, async (c) => {
      const read = await readJsonBody(c, 8 * 1024);
      if ('reply' in read) return read.reply;
      const b = read.body;
      const rating = b.rating;
      // The type check refuses '5' and the integer check refuses 4.5 and NaN, so the table's CHECK
      // constraint is not what the user runs into.
      if (typeof rating !== 'number' || !Number.isInteger(rating) || rating < 1 || rating > 5) {
        return c.json({ ok: false, error: 'The rating is a whole number from 1 to 5.' }, 400);
      }
      const headline = str(b.headline).trim();
      const text = str(b.review_text).trim();
      if (!headline || headline.length > MAX_HEADLINE) {
        return c.json({ ok: false, error: `A headline has 1 to ${MAX_HEADLINE} characters.` }, 400);
      }
      if (!text || text.length > MAX_REVIEW) {
        return c.json({ ok: false, error: `A review has 1 to ${MAX_REVIEW} characters.` }, 400);
      }
      const user = currentUser(c);
      // A blank header becomes null and turns replay detection off. Keys are cut to 100
      // characters, so two keys that differ only after that count as one.
      const key = (c.req.header('Idempotency-Key') ?? '').trim().slice(0, 100) || null;
      const result = deps.db.transaction(() => {
        // The replay lookup has to come before the insert, or a repeated key would break the
        // unique constraint. It returns the award stored with the earlier review and writes
        // nothing.
        if (key) {
          const earlier = deps.db
            .prepare('SELECT credits_awarded FROM creator_reviews WHERE user_id = ? AND idempotency_key = ?')
            .get(user.id, key) as { credits_awarded: number } | undefined;
          if (earlier) return { awarded: earlier.credits_awarded };
        }
        // Must be read before the insert below; afterwards the user would always have a review.
        const first = !deps.db.prepare('SELECT 1 FROM creator_reviews WHERE user_id = ?').get(user.id);
        let awarded = 0;
        if (first) {
          // The key is the same for each first review, so the ledger can recognise a repeat even
          // when the user has no review row. In that case awarded stays 0.
          const credit = applyCreditChange(deps.db, {
            userId: user.id,
            delta: FIRST_REVIEW_CREDITS,
            action: 'Review bounty',
            note: 'Verified Lumaret review',
            idempotencyKey: 'first-review',
            now: nowMs(deps),
          });
          awarded = credit.ok && !credit.repeated ? FIRST_REVIEW_CREDITS : 0;
        }
        // The award is stored with the review because a later replay reads it from here.
        deps.db
          .prepare(
            `INSERT INTO creator_reviews (id, user_id, author_name, rating, headline, review_text, credits_awarded, idempotency_key, created_at)
             VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
          )
          .run(randomUUID(), user.id, user.name, rating, headline, text, awarded, key, nowMs(deps));
        return { awarded };
      })();
      // Read after the transaction, so it includes a credit just given: 60 becomes 135 on a first
      // review. A replay reports the current balance, not the one at the time.
      const balance = (
        deps.db.prepare('SELECT credits_balance FROM users WHERE id = ?').get(user.id) as { credits_balance: number }
      ).credits_balance;
      return c.json({ ok: true, submitted: true, credits_awarded: result.awarded, credits_balance: balance });
    });
  },
};
