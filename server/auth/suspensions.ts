// A founder's suspension of an account: while it stands the account has no sessions and cannot sign in.
import type { Db } from '../db.ts';

export const SUSPENSIONS_SCHEMA = `
CREATE TABLE IF NOT EXISTS account_suspensions (
  user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
  by_user_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
  created_at INTEGER NOT NULL
);
`;

export const SUSPENDED_SIGN_IN = 'This account is suspended. Contact support to have it reviewed.';

export function isSuspended(db: Db, userId: number): boolean {
  return db.prepare('SELECT 1 FROM account_suspensions WHERE user_id = ?').get(userId) !== undefined;
}

/** Suspends the account and ends every session it has, in one step. */
export function suspendAccount(db: Db, userId: number, byUserId: number, now: number): void {
  db.transaction(() => {
    db.prepare(
      'INSERT INTO account_suspensions (user_id, by_user_id, created_at) VALUES (?, ?, ?) ON CONFLICT(user_id) DO NOTHING',
    ).run(userId, byUserId, now);
    db.prepare('DELETE FROM sessions WHERE user_id = ?').run(userId);
  })();
}

export function reactivateAccount(db: Db, userId: number): boolean {
  return db.prepare('DELETE FROM account_suspensions WHERE user_id = ?').run(userId).changes > 0;
}
