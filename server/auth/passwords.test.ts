/*
 * Runs the real scrypt derivation rather than a mock, checking what hashing stores, what
 * verification refuses and which lengths a new password may have.
 */
import { describe, expect, it } from 'vitest';
import { hashPassword, newPasswordProblem, verifyPassword } from './passwords.ts';

describe('password hashes', () => {
  it('salt each hash and verify only the same password', async () => {
    const [a, b] = await Promise.all([hashPassword('correct-horse'), hashPassword('correct-horse')]);
    expect(a).not.toBe(b);
    expect(a).not.toContain('correct-horse');
    expect(await verifyPassword('correct-horse', a)).toBe(true);
    expect(await verifyPassword('correct-horsf', a)).toBe(false);
    expect(await verifyPassword('', a)).toBe(false);
  });

  // None of these splits into six parts on "$" (null is read as '', which gives one), so each is
  // refused before any key comparison.
  it.each([
    ['no stored hash', null],
    ['an empty hash', ''],
    ['another scheme', 'md5$abc'],
  ])('refuse every password against %s', async (_case, stored) => {
    expect(await verifyPassword('correct-horse', stored)).toBe(false);
  });

  it('refuse a hash whose stored key was altered', async () => {
    const stored = await hashPassword('correct-horse');
    const parts = stored.split('$');
    const key = Buffer.from(parts[5]!, 'base64');
    // Flipping one bit keeps the key at 64 bytes, so the length check passes and the byte
    // comparison itself has to refuse.
    key[0] = key[0]! ^ 1;
    parts[5] = key.toString('base64');
    expect(await verifyPassword('correct-horse', parts.join('$'))).toBe(false);
  });
});

describe('new passwords', () => {
  // Both limits are inclusive: 10 and 1024 characters pass, 9 and 1025 do not.
  it.each([
    ['x'.repeat(9), true],
    ['x'.repeat(10), false],
    ['x'.repeat(1024), false],
    ['x'.repeat(1025), true],
  ])('%#: refuse a password of this length: %s', (password, refused) => {
    expect(newPasswordProblem(password) !== null).toBe(refused);
  });
});
