import { randomBytes, randomUUID } from 'node:crypto';
import type { Db } from '../db.ts';
import type { ServerConfig } from '../config.ts';
import { applyCreditChange } from './ledger.ts';
import { attributeSignup, rememberReferralCode } from './referral-codes.ts';
import { settleProgressRewards } from './referral-rewards.ts';

export const STARTER_CREDITS = 60;

export const ACCOUNTS_SCHEMA = `
CREATE TABLE IF NOT EXISTS users (
  id INTEGER PRIMARY KEY,
  email TEXT NOT NULL UNIQUE COLLATE NOCASE,
  name TEXT NOT NULL,
  password_hash TEXT,
  email_verified INTEGER NOT NULL DEFAULT 0,
  role TEXT NOT NULL DEFAULT 'creator',
  credits_balance INTEGER NOT NULL DEFAULT 0,
  onboarding_completed INTEGER NOT NULL DEFAULT 0,
  invite_code TEXT NOT NULL DEFAULT '',
  terms_agreed_at INTEGER,
  tid TEXT NOT NULL UNIQUE,
  tslug TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
`;

export interface UserRow {
  id: number;
  email: string;
  name: string;
  password_hash: string | null;
  email_verified: number;
  role: string;
  credits_balance: number;
  onboarding_completed: number;
  invite_code: string;
  terms_agreed_at: number | null;
  tid: string;
  tslug: string;
  created_at: number;
}

/** The `user` record of sign-in replies and the session check. */
export interface SessionUser {
  id: number;
  name: string;
  email: string;
  role: string;
  ev: boolean;
  onboarding_completed: boolean;
  tslug: string;
  tid: string;
}

export function normalizeEmail(v: string): string {
  return v.trim().toLowerCase();
}

export function isEmail(v: string): boolean {
  return v.length <= 254 && /^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(v);
}

/** Invite codes keep letters, digits, "_" and "-", upper-cased, at most 32 characters. */
export function cleanInviteCode(v: string): string {
  return v
    .replace(/[^A-Za-z0-9_-]/g, '')
    .toUpperCase()
    .slice(0, 32);
}

export function findUserByEmail(db: Db, email: string): UserRow | null {
  return (db.prepare('SELECT * FROM users WHERE email = ?').get(normalizeEmail(email)) as UserRow | undefined) ?? null;
}

export function findUserById(db: Db, id: number): UserRow | null {
  return (db.prepare('SELECT * FROM users WHERE id = ?').get(id) as UserRow | undefined) ?? null;
}

export interface NewAccount {
  email: string;
  name: string;
  passwordHash: string | null;
  inviteCode?: string;
  termsAgreedAt?: number | null;
}

/**
 * Creates the account with its starter credits, and with the referral bonuses when it carries another
 * creator's code; null when the e-mail is already taken.
 */
export function createUser(db: Db, account: NewAccount, now: number): UserRow | null {
  return db.transaction(() => {
    const row = insertUser(db, account, now);
    if (!row) return null;
    // The starter grant is the wallet's first ledger row.
    applyCreditChange(db, {
      userId: row.id,
      delta: STARTER_CREDITS,
      action: 'Starter credits',
      note: 'Welcome to Lumaret',
      idempotencyKey: 'starter-grant',
      now,
    });
    rememberReferralCode(db, row);
    if (row.invite_code) attributeSignup(db, row.id, row.invite_code, now);
    return findUserById(db, row.id);
  })();
}

function insertUser(db: Db, account: NewAccount, now: number): UserRow | null {
  const slug = `ws-${randomBytes(4).toString('hex')}`;
  const row = db
    .prepare(
      `INSERT INTO users (email, name, password_hash, credits_balance, invite_code, terms_agreed_at, tid, tslug, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT(email) DO NOTHING
       RETURNING *`,
    )
    .get(
      normalizeEmail(account.email),
      account.name,
      account.passwordHash,
      0,
      account.inviteCode ?? '',
      account.termsAgreedAt ?? null,
      randomUUID(),
      slug,
      now,
    ) as UserRow | undefined;
  return row ?? null;
}

/** A proven inbox: what the account's progress earned its referrer so far is paid now, once. */
export function markEmailVerified(db: Db, userId: number, now: number): void {
  db.prepare('UPDATE users SET email_verified = 1 WHERE id = ?').run(userId);
  settleProgressRewards(db, userId, now);
}

export function setPasswordHash(db: Db, userId: number, hash: string): void {
  db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(hash, userId);
}

/** Founders are the verified accounts whose e-mail the operator listed; nothing else makes one. */
export function isFounder(cfg: ServerConfig, user: UserRow): boolean {
  return user.email_verified === 1 && cfg.founderEmails.includes(user.email.toLowerCase());
}

// A stored role can only narrow what an account is: founder rights come from isFounder alone.
const STORED_ROLES = new Set(['creator', 'squad_leader_vip']);

export function sessionUser(cfg: ServerConfig, user: UserRow): SessionUser {
  return {
    id: user.id,
    name: user.name,
    email: user.email,
    role: isFounder(cfg, user) ? 'founder_admin' : STORED_ROLES.has(user.role) ? user.role : 'creator',
    ev: user.email_verified === 1,
    onboarding_completed: user.onboarding_completed === 1,
    tslug: user.tslug,
    tid: user.tid,
  };
}

export function capabilitiesOf(cfg: ServerConfig, user: UserRow): { is_founder_admin: boolean } {
  return { is_founder_admin: isFounder(cfg, user) };
}
