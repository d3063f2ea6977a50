// The cash ledger: creator money in whole cents. Every change is one row; nothing else moves a balance.
import type { Db } from '../db.ts';

export const CASH_LEDGER_SCHEMA = `
CREATE TABLE IF NOT EXISTS cash_ledger (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  kind TEXT NOT NULL,
  cents INTEGER NOT NULL,
  state TEXT NOT NULL CHECK (state IN ('pending', 'available')),
  reference TEXT NOT NULL DEFAULT '',
  idempotency_key TEXT,
  created_at INTEGER NOT NULL,
  UNIQUE (user_id, idempotency_key)
);
CREATE INDEX IF NOT EXISTS cash_ledger_user ON cash_ledger(user_id, id);
`;

export interface CashChange {
  userId: number;
  /** e.g. "deal_payout", "withdrawal". */
  kind: string;
  /** Signed whole cents. */
  cents: number;
  state: 'pending' | 'available';
  reference?: string;
  idempotencyKey?: string;
  now: number;
}

export interface CashBalances {
  available: number;
  pending: number;
}

export type CashResult =
  | { ok: true; entryId: number; repeated: boolean; balances: CashBalances }
  | { ok: false; reason: 'overdraft' | 'not_whole'; balances: CashBalances };

export function cashBalances(db: Db, userId: number): CashBalances {
  const row = db
    .prepare(
      `SELECT COALESCE(SUM(CASE WHEN state = 'available' THEN cents END), 0) AS available,
              COALESCE(SUM(CASE WHEN state = 'pending' THEN cents END), 0) AS pending
       FROM cash_ledger WHERE user_id = ?`,
    )
    .get(userId) as CashBalances;
  return row;
}

/** One transaction: a repeated key answers its first row; an available balance never goes below zero. */
export function applyCashChange(db: Db, change: CashChange): CashResult {
  const run = db.transaction((ch: CashChange): CashResult => {
    if (ch.idempotencyKey) {
      const first = db
        .prepare('SELECT id FROM cash_ledger WHERE user_id = ? AND idempotency_key = ?')
        .get(ch.userId, ch.idempotencyKey) as { id: number } | undefined;
      if (first) return { ok: true, entryId: first.id, repeated: true, balances: cashBalances(db, ch.userId) };
    }
    const before = cashBalances(db, ch.userId);
    if (!Number.isSafeInteger(ch.cents)) return { ok: false, reason: 'not_whole', balances: before };
    if (ch.state === 'available' && before.available + ch.cents < 0) {
      return { ok: false, reason: 'overdraft', balances: before };
    }
    const row = db
      .prepare(
        `INSERT INTO cash_ledger (user_id, kind, cents, state, reference, idempotency_key, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?) RETURNING id`,
      )
      .get(ch.userId, ch.kind, ch.cents, ch.state, ch.reference ?? '', ch.idempotencyKey ?? null, ch.now) as {
      id: number;
    };
    return { ok: true, entryId: row.id, repeated: false, balances: cashBalances(db, ch.userId) };
  });
  return run.immediate(change);
}

/** Dollars as the wire carries them. */
export const centsToUsd = (cents: number): number => Math.round(cents) / 100;

/** Whole cents of a USD amount with at most two decimals; null for anything else. */
export function usdToCents(amount: unknown): number | null {
  if (typeof amount !== 'number' || !Number.isFinite(amount)) return null;
  const cents = Math.round(amount * 100);
  return Math.abs(cents - amount * 100) > 1e-6 ? null : cents;
}
