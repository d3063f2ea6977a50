// Passkeys: single-use challenges kept here, credentials with their public keys and signature counters.
import { createHash, randomBytes } from 'node:crypto';
import type { Context } from 'hono';
import type { Db } from '../db.ts';
import type { RouteDeps } from '../route-types.ts';

export const CHALLENGE_TTL_MS = 5 * 60 * 1000;

export const PASSKEYS_SCHEMA = `
CREATE TABLE IF NOT EXISTS passkeys (
  credential_id TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  public_key BLOB NOT NULL,
  counter INTEGER NOT NULL,
  transports TEXT NOT NULL DEFAULT '[]',
  label TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS passkeys_user ON passkeys(user_id);
CREATE TABLE IF NOT EXISTS webauthn_challenges (
  challenge TEXT PRIMARY KEY,
  purpose TEXT NOT NULL CHECK (purpose IN ('register', 'login')),
  user_id INTEGER,
  expires_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS webauthn_salt (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  salt TEXT NOT NULL
);
`;

export interface PasskeyRow {
  credential_id: string;
  user_id: number;
  public_key: Buffer;
  counter: number;
  transports: string;
  label: string;
  created_at: number;
}

export function storeChallenge(
  db: Db,
  challenge: string,
  purpose: 'register' | 'login',
  userId: number | null,
  now: number,
): void {
  db.prepare('DELETE FROM webauthn_challenges WHERE expires_at <= ?').run(now);
  db.prepare('INSERT INTO webauthn_challenges (challenge, purpose, user_id, expires_at) VALUES (?, ?, ?, ?)').run(
    challenge,
    purpose,
    userId,
    now + CHALLENGE_TTL_MS,
  );
}

/** Spends a live challenge of this purpose (and user, for registration); false when there is none. */
export function spendChallenge(
  db: Db,
  challenge: string,
  purpose: 'register' | 'login',
  userId: number | null,
  now: number,
): boolean {
  if (!challenge) return false;
  const r = db
    .prepare(
      'DELETE FROM webauthn_challenges WHERE challenge = ? AND purpose = ? AND expires_at > ? AND (user_id IS ? OR ? IS NULL)',
    )
    .run(challenge, purpose, now, userId, userId);
  return r.changes === 1;
}

export function passkeysOf(db: Db, userId: number): PasskeyRow[] {
  return db.prepare('SELECT * FROM passkeys WHERE user_id = ? ORDER BY created_at').all(userId) as PasskeyRow[];
}

export function findPasskey(db: Db, credentialId: string): PasskeyRow | null {
  return (
    (db.prepare('SELECT * FROM passkeys WHERE credential_id = ?').get(credentialId) as PasskeyRow | undefined) ?? null
  );
}

/**
 * A stand-in credential id for an address with no passkey, the same every time, so the options of an
 * unknown address look like a known one's.
 */
export function decoyCredentialId(db: Db, email: string): string {
  let row = db.prepare('SELECT salt FROM webauthn_salt WHERE id = 1').get() as { salt: string } | undefined;
  if (!row) {
    db.prepare('INSERT OR IGNORE INTO webauthn_salt (id, salt) VALUES (1, ?)').run(randomBytes(32).toString('hex'));
    row = db.prepare('SELECT salt FROM webauthn_salt WHERE id = 1').get() as { salt: string };
  }
  return createHash('sha256').update(row.salt).update(email.toLowerCase()).digest('base64url');
}

const LOOPBACK = /^(localhost|127\.0\.0\.1|\[::1\])$/;

/** The relying party: the public origin's host, else the loopback page's own origin with the id "localhost". */
export function relyingParty(deps: RouteDeps, c: Context): { rpID: string; origin: string } | null {
  if (deps.cfg.publicOrigin) return { rpID: new URL(deps.cfg.publicOrigin).hostname, origin: deps.cfg.publicOrigin };
  const url = new URL(c.req.url);
  if (!LOOPBACK.test(url.hostname)) return null;
  // Browsers take no IP address as a passkey's site, so only the page at localhost can use one.
  return { rpID: 'localhost', origin: url.origin };
}
