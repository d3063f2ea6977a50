// Browsers an account has signed in from, by a long-lived random cookie: when strangers pile up wrong
// passwords for an account from many addresses, its owner's own browser still gets in.
import type { Context } from 'hono';
import { getCookie, setCookie } from 'hono/cookie';
import type { Db } from '../db.ts';
import { hashToken, randomToken } from './tokens.ts';

export const BROWSER_COOKIE = 'lumaret_browser';
const BROWSER_TTL_MS = 365 * 24 * 60 * 60 * 1000;

export const KNOWN_BROWSERS_SCHEMA = `
CREATE TABLE IF NOT EXISTS known_browsers (
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  token_hash TEXT NOT NULL,
  seen_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, token_hash)
);
`;

/** Whether the calling browser has signed in to this account before. */
export function isKnownBrowser(db: Db, c: Context, userId: number, now: number): boolean {
  const token = getCookie(c, BROWSER_COOKIE);
  if (!token) return false;
  const row = db
    .prepare('SELECT 1 FROM known_browsers WHERE user_id = ? AND token_hash = ? AND seen_at > ?')
    .get(userId, hashToken(token), now - BROWSER_TTL_MS);
  return row !== undefined;
}

/** Marks the calling browser as one this account signs in from, giving it its cookie when it has none. */
export function rememberBrowser(db: Db, c: Context, userId: number, now: number): void {
  let token = getCookie(c, BROWSER_COOKIE);
  if (!token || token.length > 128) {
    token = randomToken();
    setCookie(c, BROWSER_COOKIE, token, {
      httpOnly: true,
      sameSite: 'Lax',
      path: '/api/v1/auth',
      secure: new URL(c.req.url).protocol === 'https:',
      maxAge: BROWSER_TTL_MS / 1000,
    });
  }
  db.prepare(
    'INSERT INTO known_browsers (user_id, token_hash, seen_at) VALUES (?, ?, ?) ' +
      'ON CONFLICT(user_id, token_hash) DO UPDATE SET seen_at = excluded.seen_at',
  ).run(userId, hashToken(token), now);
}
