// Sealing for records kept encrypted at rest (postal addresses, phones): AES-256-GCM under one key
// from the LUMARET_AT_REST_KEY setting, else a key file made once in the data folder.
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

const KEY_FILE = 'at-rest.key';
const keys = new Map<string, Buffer>();

function keyFromSetting(text: string): Buffer {
  const key = /^[0-9a-f]{64}$/i.test(text) ? Buffer.from(text, 'hex') : Buffer.from(text, 'base64');
  if (key.length !== 32) throw new Error('LUMARET_AT_REST_KEY must be 32 bytes (64 hex digits or base64).');
  return key;
}

export function atRestKey(dataDir: string): Buffer {
  const setting = process.env.LUMARET_AT_REST_KEY?.trim();
  if (setting) return keyFromSetting(setting);
  const known = keys.get(dataDir);
  if (known) return known;
  const file = join(dataDir, KEY_FILE);
  if (!existsSync(file)) {
    // "wx" so two processes on one folder never overwrite each other's key
    try {
      writeFileSync(file, randomBytes(32).toString('hex'), { mode: 0o600, flag: 'wx' });
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
    }
  }
  const key = keyFromSetting(readFileSync(file, 'utf8').trim());
  keys.set(dataDir, key);
  return key;
}

/** "v1.<iv>.<tag>.<cipher text>" in base64url; the associated data binds the text to its owner's row. */
export function seal(key: Buffer, plain: string, aad: string): string {
  const iv = randomBytes(12);
  const cipher = createCipheriv('aes-256-gcm', key, iv);
  cipher.setAAD(Buffer.from(aad));
  const body = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final()]);
  return ['v1', iv, cipher.getAuthTag(), body]
    .map((p) => (typeof p === 'string' ? p : p.toString('base64url')))
    .join('.');
}

/** The plain text, or null when the sealed text was altered, moved to another row or sealed under another key. */
export function unseal(key: Buffer, sealed: string, aad: string): string | null {
  const [version, iv, tag, body] = sealed.split('.');
  if (version !== 'v1' || !iv || !tag || body === undefined) return null;
  try {
    const decipher = createDecipheriv('aes-256-gcm', key, Buffer.from(iv, 'base64url'));
    decipher.setAAD(Buffer.from(aad));
    decipher.setAuthTag(Buffer.from(tag, 'base64url'));
    return Buffer.concat([decipher.update(Buffer.from(body, 'base64url')), decipher.final()]).toString('utf8');
  } catch {
    return null;
  }
}
