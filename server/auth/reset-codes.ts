import { createHash, randomInt, timingSafeEqual } from 'node:crypto';
import type { Db } from '../db.ts';

export const RESET_CODE_TTL_MS = 15 * 60 * 1000;
export const RESET_CODE_MAX_TRIES = 5;

export const RESET_CODES_SCHEMA = `
CREATE TABLE IF NOT EXISTS reset_codes (
  user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
  code_hash TEXT NOT NULL,
  tries INTEGER NOT NULL DEFAULT 0,
  expires_at INTEGER NOT NULL
);
`;

// Six digits are few: the code is bound to its account in the hash and the try limit does the rest.
function codeHash(userId: number, code: string): Buffer {
  return createHash('sha256').update(`${userId}:${code}`).digest();
}

/** A new 6-digit code for the account; an earlier code stops working. */
export function issueResetCode(db: Db, userId: number, now: number): string {
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
  db.prepare(
    'INSERT INTO reset_codes (user_id, code_hash, tries, expires_at) VALUES (?, ?, 0, ?) ' +
      'ON CONFLICT(user_id) DO UPDATE SET code_hash = excluded.code_hash, tries = 0, expires_at = excluded.expires_at',
  ).run(userId, codeHash(userId, code).toString('hex'), now + RESET_CODE_TTL_MS);
  return code;
}

/** True once for the right, live code; every wrong guess counts against the code's tries. */
export function useResetCode(db: Db, userId: number, input: string, now: number): boolean {
  return db.transaction(() => {
    const row = db.prepare('SELECT code_hash, tries, expires_at FROM reset_codes WHERE user_id = ?').get(userId) as
      { code_hash: string; tries: number; expires_at: number } | undefined;
    if (!row || row.expires_at <= now || row.tries >= RESET_CODE_MAX_TRIES) return false;
    if (timingSafeEqual(Buffer.from(row.code_hash, 'hex'), codeHash(userId, input.replace(/\s/g, '')))) {
      db.prepare('DELETE FROM reset_codes WHERE user_id = ?').run(userId);
      return true;
    }
    db.prepare('UPDATE reset_codes SET tries = tries + 1 WHERE user_id = ?').run(userId);
    return false;
  })();
}

export function dropResetCode(db: Db, userId: number): void {
  db.prepare('DELETE FROM reset_codes WHERE user_id = ?').run(userId);
}
