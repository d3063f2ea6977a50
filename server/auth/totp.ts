/*
 * Handles the second sign-in step with time-based codes from a shared secret and single-use backup
 * codes beside them. A set-up waits in totp_pending until a first code confirms it, then moves to
 * totp_factors and backup_codes; enrolTotp writes those two tables directly. A typed code passes
 * through base32Decode, matchTotp and totpAt, and the step it matched is saved in last_step so
 * that it cannot count twice. Backup codes are stored and compared as hashes, so the tables cannot
 * give their plain text back.
 */
import { createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { Db } from '../db.ts';

const STEP_SECONDS = 30;
const DIGITS = 6;
const BASE32 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ234567';

export const TOTP_SCHEMA = `
CREATE TABLE IF NOT EXISTS totp_factors (
  user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
  secret TEXT NOT NULL,
  last_step INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS backup_codes (
  code_hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  used_at INTEGER
);
`;

/**
 * Takes five bits at a time from the top of a small bit buffer and writes no '=' padding. The
 * single byte 0xff gives 31, then its last three bits shifted up to 28, so the text is "74".
 */
export function base32Encode(bytes: Uint8Array): string {
  let bits = 0;
  let value = 0;
  let out = '';
  for (const byte of bytes) {
    // At most 4 bits are left over before a byte joins, so 12 bits hold everything still needed
    // and the mask keeps the value from growing.
    value = ((value << 8) | byte) & 0xfff;
    bits += 8;
    while (bits >= 5) {
      out += BASE32[(value >>> (bits - 5)) & 31];
      bits -= 5;
    }
  }
  if (bits > 0) out += BASE32[(value << (5 - bits)) & 31];
  return out;
}

/** Authenticator apps show secrets in groups and lower case; both are accepted. */
export function base32Decode(text: string): Buffer {
  const clean = text.toUpperCase().replace(/[\s=-]/g, '');
  const out: number[] = [];
  let bits = 0;
  let value = 0;
  for (const ch of clean) {
    const idx = BASE32.indexOf(ch);
    if (idx < 0) throw new Error('The secret is not base32 text.');
    value = ((value << 5) | idx) & 0xffff;
    bits += 5;
    // Leftover bits that never fill a byte are dropped: "74" gives 10 bits, of which 8 become 0xff
    // and 2 are filler from the encoder.
    if (bits >= 8) {
      out.push((value >>> (bits - 8)) & 0xff);
      bits -= 8;
    }
  }
  return Buffer.from(out);
}

/** The RFC 6238 code (HMAC-SHA1, RFC 4226 truncation) for one 30-second step. */
export function totpAt(secret: Buffer, step: number, digits = DIGITS): string {
  const counter = Buffer.alloc(8);
  counter.writeBigUInt64BE(BigInt(step));
  const mac = createHmac('sha1', secret).update(counter).digest();
  // The low four bits of the last byte give an offset of 0 to 15, so the four-byte read ends
  // within the 20-byte SHA-1 result.
  const offset = mac[mac.length - 1]! & 0x0f;
  const bin = mac.readUInt32BE(offset) & 0x7fffffff;
  // Leading zeros are part of the code: a remainder of 4217 becomes "004217".
  return String(bin % 10 ** digits).padStart(digits, '0');
}

export function stepAt(nowMs: number): number {
  return Math.floor(nowMs / 1000 / STEP_SECONDS);
}

/**
 * The step a code matches within one step either side of now, or null. A step at or before
 * `lastStep` is refused, so a code seen over someone's shoulder cannot be replayed.
 */
export function matchTotp(secret: Buffer, code: string, nowMs: number, lastStep: number): number | null {
  // Besides refusing other text, this guarantees six bytes, because timingSafeEqual throws when
  // its two buffers differ in length.
  if (!/^\d{6}$/.test(code)) return null;
  const now = stepAt(nowMs);
  for (const step of [now - 1, now, now + 1]) {
    // With now = 100 and lastStep = 100, steps 99 and 100 are skipped and only 101 can still
    // match.
    if (step > lastStep && timingSafeEqual(Buffer.from(totpAt(secret, step)), Buffer.from(code))) return step;
  }
  return null;
}

/**
 * Case, spaces and dashes are removed before hashing, so "A1B2C-3D4E5" and "a1b2c3d4e5" give the
 * same hash. Changing this clean-up would make stored codes unmatchable.
 */
function backupCodeHash(code: string): string {
  return createHash('sha256').update(code.toLowerCase().replace(/[\s-]/g, '')).digest('hex');
}

/**
 * A set-up still waiting in totp_pending does not count as having a factor.
 */
export function hasTotp(db: Db, userId: number): boolean {
  return db.prepare('SELECT 1 FROM totp_factors WHERE user_id = ?').get(userId) !== undefined;
}

export interface TotpEnrolment {
  secret: string;
  backupCodes: string[];
}

function newBackupCodes(count: number): string[] {
  return Array.from({ length: count }, () => {
    // Five random bytes make ten hex digits, shown as two groups of five. A code of that length
    // cannot pass the six-digit test in matchTotp, so the two kinds never mix.
    const hex = randomBytes(5).toString('hex');
    return `${hex.slice(0, 5)}-${hex.slice(5)}`;
  });
}

function storeFactor(
  db: Db,
  userId: number,
  secret: string,
  codeHashes: string[],
  lastStep: number,
  now: number,
): void {
  // One transaction keeps the secret and its codes together, so a failure cannot leave a new
  // secret beside the old codes.
  db.transaction(() => {
    db.prepare(
      'INSERT INTO totp_factors (user_id, secret, last_step, created_at) VALUES (?, ?, ?, ?) ' +
        'ON CONFLICT(user_id) DO UPDATE SET secret = excluded.secret, last_step = excluded.last_step, created_at = excluded.created_at',
    ).run(userId, secret, lastStep, now);
    // All earlier codes go, used or not, so codes from a previous enrolment stop working once the
    // secret changes.
    db.prepare('DELETE FROM backup_codes WHERE user_id = ?').run(userId);
    const insert = db.prepare('INSERT INTO backup_codes (code_hash, user_id) VALUES (?, ?)');
    for (const hash of codeHashes) insert.run(hash, userId);
  })();
}

/** Turns two-factor sign-in on (or renews it) with a new secret and ten new backup codes. */
export function enrolTotp(db: Db, userId: number, now: number): TotpEnrolment {
  const secret = base32Encode(randomBytes(20));
  const backupCodes = newBackupCodes(10);
  storeFactor(db, userId, secret, backupCodes.map(backupCodeHash), 0, now);
  return { secret, backupCodes };
}

const PENDING_TTL_MS = 15 * 60 * 1000;

export const TOTP_PENDING_SCHEMA = `
CREATE TABLE IF NOT EXISTS totp_pending (
  user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
  secret TEXT NOT NULL,
  backup_hashes TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
`;

/** A new secret and six backup codes that count only once a first code confirms them. */
export function startTotpSetup(db: Db, userId: number, now: number): TotpEnrolment {
  const secret = base32Encode(randomBytes(20));
  const backupCodes = newBackupCodes(6);
  // Only the pending row is written, so a factor already in force keeps working meanwhile.
  // Starting again replaces the earlier secret and hashes and restarts the 15 minutes.
  db.prepare(
    'INSERT INTO totp_pending (user_id, secret, backup_hashes, created_at) VALUES (?, ?, ?, ?) ' +
      'ON CONFLICT(user_id) DO UPDATE SET secret = excluded.secret, backup_hashes = excluded.backup_hashes, created_at = excluded.created_at',
  ).run(userId, secret, JSON.stringify(backupCodes.map(backupCodeHash)), now);
  return { secret, backupCodes };
}

/** Turns the pending set-up on when the code matches its secret; the code cannot be used again. */
export function confirmTotpSetup(db: Db, userId: number, code: string, now: number): boolean {
  const pending = db
    .prepare('SELECT secret, backup_hashes, created_at FROM totp_pending WHERE user_id = ?')
    .get(userId) as { secret: string; backup_hashes: string; created_at: number } | undefined;
  // A set-up exactly 15 minutes old still passes; one millisecond more and it is refused.
  if (!pending || pending.created_at + PENDING_TTL_MS < now) return false;
  const step = matchTotp(base32Decode(pending.secret), code.trim().replace(/\s/g, ''), now, 0);
  if (step === null) return false;
  // The matched step becomes last_step, which is why the confirming code fails at the next
  // sign-in.
  storeFactor(db, userId, pending.secret, JSON.parse(pending.backup_hashes) as string[], step, now);
  db.prepare('DELETE FROM totp_pending WHERE user_id = ?').run(userId);
  return true;
}

export function disableTotp(db: Db, userId: number): void {
  db.transaction(() => {
    db.prepare('DELETE FROM totp_factors WHERE user_id = ?').run(userId);
    db.prepare('DELETE FROM backup_codes WHERE user_id = ?').run(userId);
    db.prepare('DELETE FROM totp_pending WHERE user_id = ?').run(userId);
  })();
}

export function backupCodesRemaining(db: Db, userId: number): number {
  return (
    db.prepare('SELECT COUNT(*) AS n FROM backup_codes WHERE user_id = ? AND used_at IS NULL').get(userId) as {
      n: number;
    }
  ).n;
}

/** Checks an authenticator code, else a backup code (used up on success). */
export function verifySecondFactor(db: Db, userId: number, input: string, nowMs: number): boolean {
  const code = input.trim();
  if (!code) return false;
  const factor = db.prepare('SELECT secret, last_step FROM totp_factors WHERE user_id = ?').get(userId) as
    { secret: string; last_step: number } | undefined;
  if (!factor) return false;
  // Spaces inside the code are dropped, so "123 456" is read as "123456".
  const step = matchTotp(base32Decode(factor.secret), code.replace(/\s/g, ''), nowMs, factor.last_step);
  // Once a step matches, the answer rests on this update alone; a request that loses the race gets
  // false and does not go on to the backup codes.
  if (step !== null) {
    // Only the first request to move the step forward wins.
    return (
      db.prepare('UPDATE totp_factors SET last_step = ? WHERE user_id = ? AND last_step < ?').run(step, userId, step)
        .changes === 1
    );
  }
  // The used_at IS NULL condition makes check and use one statement, so of two requests with the
  // same code only one changes a row.
  return (
    db
      .prepare('UPDATE backup_codes SET used_at = ? WHERE code_hash = ? AND user_id = ? AND used_at IS NULL')
      .run(nowMs, backupCodeHash(code), userId).changes === 1
  );
}
