// Counted attempts by key (an account's e-mail, a client address, a resend), so password guessing
// and mail floods slow down to a trickle without locking anyone out for good.
import type { Context } from 'hono';
import type { Db } from '../db.ts';

export const SIGN_IN_WINDOW_MS = 15 * 60 * 1000;
export const SIGN_IN_MAX_FAILURES = 10;
/** Failures for one account from all addresses together after which only a browser it used before gets in. */
export const SIGN_IN_MAX_ACCOUNT_FAILURES = 20;
export const RESEND_INTERVAL_MS = 60 * 1000;
const HOUR = 60 * 60 * 1000;

/** One counted limit: at most `max` attempts under `key` inside the window. */
export interface Limit {
  key: string;
  max: number;
  windowMs: number;
}

/**
 * Hourly limits on what mails someone or tries a mailed code: a few per account (by e-mail, known or not, so
 * the reply tells nothing) and more per client address, none of them within a real person's reach. Wrong reset
 * codes count per address only: each code dies after its own few tries and a fresh one is mailed to the owner,
 * so a stranger's guesses never keep the owner from resetting.
 */
export const HOURLY = {
  resetMail: { account: 3, address: 20 },
  magicMail: { account: 5, address: 20 },
  verifyMail: { account: 5, address: 20 },
  resetTry: { account: 0, address: 20 },
  register: { account: 3, address: 20 },
} as const;

/**
 * The hourly limits of one attempt. `byOwner` (the request comes from a browser that signed in to the account
 * before) leaves out the account's limit: strangers can use that one up, but it must not keep the owner out.
 */
export function hourlyLimits(kind: keyof typeof HOURLY, email: string, address: string, byOwner = false): Limit[] {
  const l = HOURLY[kind];
  return [
    ...(l.account && !byOwner ? [{ key: `${kind}:${email}`, max: l.account, windowMs: HOUR }] : []),
    ...(address ? [{ key: `${kind}-from:${address}`, max: l.address, windowMs: HOUR }] : []),
  ];
}

/** The longest wait any of the limits asks for; 0 when each allows one more attempt. */
export function waitForAll(db: Db, limits: Limit[], now: number): number {
  return Math.max(0, ...limits.map((l) => waitFor(db, l.key, l.max, l.windowMs, now)));
}

export function recordAll(db: Db, limits: Limit[], now: number): void {
  for (const l of limits) recordAttempt(db, l.key, now);
}

export const THROTTLE_SCHEMA = `
CREATE TABLE IF NOT EXISTS auth_attempts (
  key TEXT NOT NULL,
  at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS auth_attempts_key ON auth_attempts(key, at);
`;

export function recordAttempt(db: Db, key: string, now: number): void {
  db.prepare('INSERT INTO auth_attempts (key, at) VALUES (?, ?)').run(key, now);
}

export function clearAttempts(db: Db, key: string): void {
  db.prepare('DELETE FROM auth_attempts WHERE key = ?').run(key);
}

/**
 * Milliseconds until the key may try again when it already has `max` attempts inside the window, else 0.
 * Attempts older than the window are dropped on the way.
 */
export function waitFor(db: Db, key: string, max: number, windowMs: number, now: number): number {
  db.prepare('DELETE FROM auth_attempts WHERE key = ? AND at <= ?').run(key, now - windowMs);
  const times = (
    db.prepare('SELECT at FROM auth_attempts WHERE key = ? ORDER BY at DESC LIMIT ?').all(key, max) as {
      at: number;
    }[]
  ).map((r) => r.at);
  if (times.length < max) return 0;
  // The oldest of the last `max` attempts has to leave the window first.
  return Math.max(1, times[max - 1]! + windowMs - now);
}

/** The client's address as the socket reports it; empty in-process, where there is no socket. */
export function clientAddress(c: Context): string {
  const env = c.env as { incoming?: { socket?: { remoteAddress?: string } } } | undefined;
  return env?.incoming?.socket?.remoteAddress ?? '';
}

/** A 429 reply with its Retry-After in whole seconds. */
export function tooManyAttempts(
  c: Context,
  waitMs: number,
  error: string,
  extra: Record<string, unknown> = {},
): Response {
  const seconds = Math.ceil(waitMs / 1000);
  c.header('Retry-After', String(seconds));
  return c.json({ ok: false, ...extra, retry_after_sec: seconds, error }, 429);
}

/** "3 minutes", "1 minute", "45 seconds": the wait as a sign-in error says it. */
export function waitText(waitMs: number): string {
  const seconds = Math.ceil(waitMs / 1000);
  if (seconds < 60) return `${seconds} second${seconds === 1 ? '' : 's'}`;
  const minutes = Math.ceil(seconds / 60);
  return `${minutes} minute${minutes === 1 ? '' : 's'}`;
}
