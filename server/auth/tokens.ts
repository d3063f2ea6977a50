import { createHash, randomBytes } from 'node:crypto';
import type { Db } from '../db.ts';

/** A fresh 32-byte random token, URL-safe. */
export function randomToken(): string {
  return randomBytes(32).toString('base64url');
}

/** What is stored in place of a token: a leaked table opens no account. */
export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

export type LinkPurpose = 'verify_email' | 'magic_login' | 'activation' | 'password_reset';

export const LINK_TOKENS_SCHEMA = `
CREATE TABLE IF NOT EXISTS link_tokens (
  token_hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  purpose TEXT NOT NULL,
  expires_at INTEGER NOT NULL,
  used_at INTEGER,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS link_tokens_user ON link_tokens(user_id, purpose);
`;

export function issueLinkToken(db: Db, userId: number, purpose: LinkPurpose, ttlMs: number, now: number): string {
  const token = randomToken();
  db.prepare(
    'INSERT INTO link_tokens (token_hash, user_id, purpose, expires_at, created_at) VALUES (?, ?, ?, ?, ?)',
  ).run(hashToken(token), userId, purpose, now + ttlMs, now);
  return token;
}

export interface LinkTokenHit {
  user_id: number;
  purpose: LinkPurpose;
}

// A fixed clause (no input in it): the token, unused, unexpired, of one of the purposes.
const LIVE_TOKEN =
  'token_hash = ? AND used_at IS NULL AND expires_at > ? AND purpose IN (SELECT value FROM json_each(?))';

function liveToken(
  db: Db,
  sql: string,
  lead: unknown[],
  token: string,
  purposes: readonly LinkPurpose[],
  now: number,
): LinkTokenHit | null {
  if (!token) return null;
  const row = db.prepare(sql).get(...lead, hashToken(token), now, JSON.stringify(purposes));
  return (row as LinkTokenHit | undefined) ?? null;
}

/** The token's owner and purpose while it is unused and unexpired; does not use it up. */
export function peekLinkToken(db: Db, token: string, purposes: readonly LinkPurpose[], now: number) {
  return liveToken(db, `SELECT user_id, purpose FROM link_tokens WHERE ${LIVE_TOKEN}`, [], token, purposes, now);
}

/** Uses the token up in one statement, so two requests with the same link cannot both win. */
export function consumeLinkToken(db: Db, token: string, purposes: readonly LinkPurpose[], now: number) {
  const sql = `UPDATE link_tokens SET used_at = ? WHERE ${LIVE_TOKEN} RETURNING user_id, purpose`;
  return liveToken(db, sql, [now], token, purposes, now);
}

/** Retires every outstanding link of these purposes, e.g. all reset links once the password changed. */
export function retireLinkTokens(db: Db, userId: number, purposes: readonly LinkPurpose[], now: number): void {
  db.prepare(
    `UPDATE link_tokens SET used_at = ? WHERE user_id = ? AND used_at IS NULL AND purpose IN (SELECT value FROM json_each(?))`,
  ).run(now, userId, JSON.stringify(purposes));
}
