// The security vault: a 10-minute unlock per session for passkey and two-factor changes, the account's
// emergency lock and deactivation, and the account's security events.
import type { Db } from '../db.ts';

export const UNLOCK_WINDOW_MS = 10 * 60 * 1000;

/**
 * Unlocks, blocks and versions are keyed by their session or account, so each has at most one row
 * and the writers below replace it in place; only events pile up. The kinds in the CHECK must stay
 * in step with the union types and texts further down, or a new kind fails on insert.
 */
export const SECURITY_SCHEMA = `
CREATE TABLE IF NOT EXISTS security_unlocks (
  session_id INTEGER PRIMARY KEY REFERENCES sessions(id) ON DELETE CASCADE,
  until_ms INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS account_blocks (
  user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
  kind TEXT NOT NULL CHECK (kind IN ('emergency_lock', 'deactivated')),
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS security_events (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  event_type TEXT NOT NULL,
  summary TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS security_events_user ON security_events(user_id, id);
CREATE TABLE IF NOT EXISTS session_versions (
  user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
  version INTEGER NOT NULL
);
`;

export function recordSecurityEvent(db: Db, userId: number, type: string, summary: string, now: number): void {
  db.prepare('INSERT INTO security_events (user_id, event_type, summary, created_at) VALUES (?, ?, ?, ?)').run(
    userId,
    type,
    summary,
    now,
  );
}

export function recentSecurityEvents(
  db: Db,
  userId: number,
): { event_type: string; summary: string; created_at: string }[] {
  // Newest first by id rather than by time, so events written in the same millisecond keep their
  // order; the index on user_id and id serves this query. Stored milliseconds leave as ISO text.
  return (
    db
      .prepare(
        'SELECT event_type, summary, created_at FROM security_events WHERE user_id = ? ORDER BY id DESC LIMIT 10',
      )
      .all(userId) as { event_type: string; summary: string; created_at: number }[]
  ).map((e) => ({ ...e, created_at: new Date(e.created_at).toISOString() }));
}

/** Seconds left in this session's unlock window; 0 when locked. */
export function unlockedSecondsLeft(db: Db, sessionId: number, now: number): number {
  const row = db.prepare('SELECT until_ms FROM security_unlocks WHERE session_id = ?').get(sessionId) as
    { until_ms: number } | undefined;
  // A window ending exactly now counts as locked. Rounding up keeps 0 for the locked state alone:
  // 1 ms left gives 1, a fresh unlock gives 600. An expired row may stay, since the time
  // comparison decides.
  return row && row.until_ms > now ? Math.ceil((row.until_ms - now) / 1000) : 0;
}

/**
 * Unlocking again restarts the window instead of adding to it: unlocks at minute 0 and minute 4
 * end at minute 14.
 */
export function unlockSession(db: Db, sessionId: number, now: number): void {
  db.prepare(
    'INSERT INTO security_unlocks (session_id, until_ms) VALUES (?, ?) ON CONFLICT(session_id) DO UPDATE SET until_ms = excluded.until_ms',
  ).run(sessionId, now + UNLOCK_WINDOW_MS);
}

export function lockSession(db: Db, sessionId: number): void {
  db.prepare('DELETE FROM security_unlocks WHERE session_id = ?').run(sessionId);
}

/** Why this account may not sign in, or null. */
export function accountBlock(db: Db, userId: number): 'emergency_lock' | 'deactivated' | null {
  const row = db.prepare('SELECT kind FROM account_blocks WHERE user_id = ?').get(userId) as
    { kind: 'emergency_lock' | 'deactivated' } | undefined;
  return row?.kind ?? null;
}

/**
 * An account holds one block, so a later call replaces the kind and time. Once a lock has become a
 * deactivation, liftEmergencyLock no longer matches the row.
 */
export function blockAccount(db: Db, userId: number, kind: 'emergency_lock' | 'deactivated', now: number): void {
  db.prepare(
    'INSERT INTO account_blocks (user_id, kind, created_at) VALUES (?, ?, ?) ON CONFLICT(user_id) DO UPDATE SET kind = excluded.kind, created_at = excluded.created_at',
  ).run(userId, kind, now);
}

/** The e-mailed password reset lifts an emergency lock (never a deactivation). */
export function liftEmergencyLock(db: Db, userId: number): void {
  db.prepare("DELETE FROM account_blocks WHERE user_id = ? AND kind = 'emergency_lock'").run(userId);
}

/** A founder's reactivation lifts any block, the emergency lock and a deactivation alike. */
export function liftAccountBlock(db: Db, userId: number): boolean {
  // True when a block was removed, false when the account had none.
  return db.prepare('DELETE FROM account_blocks WHERE user_id = ?').run(userId).changes > 0;
}

export const BLOCKED_SIGN_IN: Record<'emergency_lock' | 'deactivated', string> = {
  emergency_lock: 'This account is locked. Use "Forgot password?" to unlock it with an emailed code.',
  deactivated: 'This account was deactivated. Contact support within 30 days to restore it.',
};

export function bumpSessionVersion(db: Db, userId: number): number {
  // The first bump stores 2 and later ones add one, giving 2, 3, 4. Insert, increment and read are
  // one statement, so two bumps cannot return the same number.
  const row = db
    .prepare(
      'INSERT INTO session_versions (user_id, version) VALUES (?, 2) ON CONFLICT(user_id) DO UPDATE SET version = version + 1 RETURNING version',
    )
    .get(userId) as { version: number };
  return row.version;
}
