// Secrets at rest: AES-256-GCM under a key from the setting LUMARET_SECRETS_KEY or a key file in the
// data folder (mode 0600). Values are never logged and never leave through a reply.
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { RouteDeps } from '../route-types.ts';
import { nowMs } from './clock.ts';

export const SECRETS_SCHEMA = `
CREATE TABLE IF NOT EXISTS secrets (
  scope TEXT NOT NULL,
  name TEXT NOT NULL,
  iv BLOB NOT NULL,
  tag BLOB NOT NULL,
  ciphertext BLOB NOT NULL,
  updated_at INTEGER NOT NULL,
  PRIMARY KEY (scope, name)
);
`;

const keys = new Map<string, Buffer>();

function parseKey(text: string): Buffer | null {
  const t = text.trim();
  const raw = /^[0-9a-f]{64}$/i.test(t) ? Buffer.from(t, 'hex') : Buffer.from(t, 'base64');
  return raw.length === 32 ? raw : null;
}

/** The data key: the setting when it is given, else the data folder's key file, made on first use. */
export function secretsKey(deps: RouteDeps): Buffer {
  const cached = keys.get(deps.cfg.dataDir);
  if (cached) return cached;
  let key: Buffer | null;
  if (deps.cfg.secretsKey) {
    key = parseKey(deps.cfg.secretsKey);
    if (!key) throw new Error('LUMARET_SECRETS_KEY must be 32 bytes, as 64 hex digits or base64');
  } else {
    const file = join(deps.cfg.dataDir, 'secrets.key');
    if (!existsSync(file)) {
      mkdirSync(deps.cfg.dataDir, { recursive: true });
      writeFileSync(file, randomBytes(32).toString('hex') + '\n', { mode: 0o600, flag: 'wx' });
    }
    key = parseKey(readFileSync(file, 'utf8'));
    if (!key) throw new Error(`${file} does not hold a 32-byte key`);
  }
  keys.set(deps.cfg.dataDir, key);
  return key;
}

// The scope and name are bound into the tag, so a row copied under another name does not decrypt.
const aad = (scope: string, name: string): Buffer => Buffer.from(`${scope}\u0000${name}`, 'utf8');

export function putSecret(deps: RouteDeps, scope: string, name: string, value: string): void {
  const iv = randomBytes(12);
  const cipher = createCipheriv('aes-256-gcm', secretsKey(deps), iv);
  cipher.setAAD(aad(scope, name));
  const ciphertext = Buffer.concat([cipher.update(value, 'utf8'), cipher.final()]);
  deps.db
    .prepare(
      `INSERT INTO secrets (scope, name, iv, tag, ciphertext, updated_at) VALUES (?, ?, ?, ?, ?, ?)
       ON CONFLICT(scope, name) DO UPDATE SET iv = excluded.iv, tag = excluded.tag,
         ciphertext = excluded.ciphertext, updated_at = excluded.updated_at`,
    )
    .run(scope, name, iv, cipher.getAuthTag(), ciphertext, nowMs(deps));
}

/** The stored value, or null when there is none or it no longer decrypts (e.g. the key changed). */
export function getSecret(deps: RouteDeps, scope: string, name: string): string | null {
  const row = deps.db
    .prepare('SELECT iv, tag, ciphertext FROM secrets WHERE scope = ? AND name = ?')
    .get(scope, name) as { iv: Buffer; tag: Buffer; ciphertext: Buffer } | undefined;
  if (!row) return null;
  try {
    const decipher = createDecipheriv('aes-256-gcm', secretsKey(deps), row.iv);
    decipher.setAAD(aad(scope, name));
    decipher.setAuthTag(row.tag);
    return Buffer.concat([decipher.update(row.ciphertext), decipher.final()]).toString('utf8');
  } catch {
    return null;
  }
}

export function deleteSecret(deps: RouteDeps, scope: string, name: string): boolean {
  return deps.db.prepare('DELETE FROM secrets WHERE scope = ? AND name = ?').run(scope, name).changes > 0;
}

/** "••••" and the last four characters: all a reply ever shows of a key. */
export function maskedTail(value: string): string {
  return `••••${value.slice(-4)}`;
}

/** The platform's own service keys (integrations vault, payment provider). */
export const PLATFORM_SCOPE = 'platform';
export const userScope = (userId: number): string => `user:${String(userId)}`;
