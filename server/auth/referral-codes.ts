// A creator's own codes (the "REF-" referral code and the "LMR" affiliate code) and the sign-ups they brought.
import { createHash, randomBytes } from 'node:crypto';
import type { Db } from '../db.ts';
import { applyCreditChange } from './ledger.ts';

/** What the friend gets on top of the starter credits, and what the creator whose code it was gets. */
export const REFERRAL_WELCOME_CREDITS = 25;
export const REFERRAL_SIGNUP_CREDITS = 25;

export const REFERRAL_CODES_SCHEMA = `
CREATE TABLE IF NOT EXISTS referral_codes (
  code TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL UNIQUE REFERENCES users(id) ON DELETE CASCADE
);
CREATE TABLE IF NOT EXISTS affiliate_codes (
  user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
  code TEXT NOT NULL UNIQUE
);
CREATE TABLE IF NOT EXISTS referral_signups (
  user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
  referrer_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
  code TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS referral_signups_referrer ON referral_signups(referrer_id);
`;

/** A creator's own code: stable, and not guessable from the account's number. */
export function referralCodeOf(user: { tid: string }): string {
  return `REF-${createHash('sha256').update(`ref:${user.tid}`).digest('hex').slice(0, 10).toUpperCase()}`;
}

/** Keeps the code findable; accounts made before the table existed are filled in on first use. */
export function rememberReferralCode(db: Db, user: { id: number; tid: string }): string {
  const code = referralCodeOf(user);
  db.prepare('INSERT INTO referral_codes (code, user_id) VALUES (?, ?) ON CONFLICT DO NOTHING').run(code, user.id);
  return code;
}

export function backfillReferralCodes(db: Db): void {
  const missing = db
    .prepare('SELECT id, tid FROM users WHERE id NOT IN (SELECT user_id FROM referral_codes)')
    .all() as { id: number; tid: string }[];
  db.transaction(() => missing.forEach((u) => rememberReferralCode(db, u)))();
}

/** The creator's "LMR" affiliate code, made on first use. */
export function affiliateCodeOf(db: Db, userId: number): string {
  const find = db.prepare('SELECT code FROM affiliate_codes WHERE user_id = ?');
  for (;;) {
    const found = find.get(userId) as { code: string } | undefined;
    if (found) return found.code;
    const code = `LMR${randomBytes(4).toString('hex').toUpperCase()}`;
    db.prepare('INSERT INTO affiliate_codes (user_id, code) VALUES (?, ?) ON CONFLICT DO NOTHING').run(userId, code);
  }
}

/** Whose code this is (either kind, already cleaned), or null. */
export function codeOwner(db: Db, code: string): number | null {
  if (!code) return null;
  const row = (db.prepare('SELECT user_id FROM referral_codes WHERE code = ?').get(code) ??
    db.prepare('SELECT user_id FROM affiliate_codes WHERE code = ?').get(code)) as { user_id: number } | undefined;
  return row?.user_id ?? null;
}

/**
 * A new account that arrived with another creator's code: the attribution and the friend's welcome bonus,
 * once. Runs inside the account's creation; a code of nobody, or of the account itself, pays nothing. The
 * creator's own sign-up bonus waits for the friend's verified e-mail (referral-rewards.ts).
 */
export function attributeSignup(db: Db, newUserId: number, code: string, now: number): boolean {
  const referrer = codeOwner(db, code);
  if (referrer === null || referrer === newUserId) return false;
  return db.transaction(() => {
    const fresh = db
      .prepare(
        'INSERT INTO referral_signups (user_id, referrer_id, code, created_at) VALUES (?, ?, ?, ?) ON CONFLICT DO NOTHING',
      )
      .run(newUserId, referrer, code, now).changes;
    if (!fresh) return false;
    applyCreditChange(db, {
      userId: newUserId,
      delta: REFERRAL_WELCOME_CREDITS,
      action: 'Referral welcome bonus',
      note: `Signed up with ${code}`,
      idempotencyKey: 'referral-welcome',
      now,
    });
    return true;
  })();
}
