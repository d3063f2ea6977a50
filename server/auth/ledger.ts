// The credit ledger: every change of a wallet is one row, and the balance moves only with it.
import type { Db } from '../db.ts';

export const LEDGER_SCHEMA = `
CREATE TABLE IF NOT EXISTS credit_ledger (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  delta INTEGER NOT NULL,
  action TEXT NOT NULL,
  note TEXT NOT NULL DEFAULT '',
  idempotency_key TEXT,
  balance_after INTEGER NOT NULL,
  created_at INTEGER NOT NULL,
  UNIQUE (user_id, idempotency_key)
);
CREATE INDEX IF NOT EXISTS credit_ledger_user ON credit_ledger(user_id, id);
`;

export interface CreditChange {
  userId: number;
  /** Signed whole credits: positive credits the wallet, negative charges it. */
  delta: number;
  action: string;
  note?: string;
  /** One press of a money-moving control; a repeat answers the first result. */
  idempotencyKey?: string;
  now: number;
}

export type CreditResult =
  | { ok: true; balance: number; entryId: number; repeated: boolean }
  | { ok: false; reason: 'overdraft' | 'no_account' | 'not_whole'; balance: number };

export interface LedgerRow {
  id: number;
  delta: number;
  action: string;
  note: string;
  balance_after: number;
  created_at: number;
}

/**
 * The one way a balance changes. In one transaction: a repeated key returns its first result, a change
 * that would leave the wallet below zero writes nothing, otherwise the row and the balance move together.
 */
export function applyCreditChange(db: Db, change: CreditChange): CreditResult {
  const run = db.transaction((ch: CreditChange): CreditResult => {
    const user = db.prepare('SELECT credits_balance FROM users WHERE id = ?').get(ch.userId) as
      { credits_balance: number } | undefined;
    if (!user) return { ok: false, reason: 'no_account', balance: 0 };
    if (ch.idempotencyKey) {
      const first = db
        .prepare('SELECT id, balance_after FROM credit_ledger WHERE user_id = ? AND idempotency_key = ?')
        .get(ch.userId, ch.idempotencyKey) as { id: number; balance_after: number } | undefined;
      if (first) return { ok: true, balance: first.balance_after, entryId: first.id, repeated: true };
    }
    if (!Number.isSafeInteger(ch.delta)) return { ok: false, reason: 'not_whole', balance: user.credits_balance };
    const next = user.credits_balance + ch.delta;
    if (next < 0) return { ok: false, reason: 'overdraft', balance: user.credits_balance };
    const row = db
      .prepare(
        `INSERT INTO credit_ledger (user_id, delta, action, note, idempotency_key, balance_after, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?) RETURNING id`,
      )
      .get(ch.userId, ch.delta, ch.action, ch.note ?? '', ch.idempotencyKey ?? null, next, ch.now) as { id: number };
    db.prepare('UPDATE users SET credits_balance = ? WHERE id = ?').run(next, ch.userId);
    return { ok: true, balance: next, entryId: row.id, repeated: false };
  });
  // IMMEDIATE: two requests with one key never both pass the repeat check.
  return run.immediate(change);
}

/** Newest first. */
export function ledgerRows(db: Db, userId: number, limit = 50): LedgerRow[] {
  return db
    .prepare(
      'SELECT id, delta, action, note, balance_after, created_at FROM credit_ledger WHERE user_id = ? ORDER BY id DESC LIMIT ?',
    )
    .all(userId, limit) as LedgerRow[];
}

/** Credits charged since `since` (a positive number). */
export function creditsUsedSince(db: Db, userId: number, since: number): number {
  const row = db
    .prepare(
      'SELECT COALESCE(-SUM(delta), 0) AS used FROM credit_ledger WHERE user_id = ? AND delta < 0 AND created_at >= ?',
    )
    .get(userId, since) as { used: number };
  return row.used;
}
