/*
 * Checks the TOTP and base32 helpers against published vectors and their edge cases. In the code
 * tests stepAt turns milliseconds into a step number, totpAt turns secret and step into a code,
 * and matchTotp gives back the matching step or null. Times are fixed, so no result depends on the
 * clock.
 */
import { describe, expect, it } from 'vitest';
import { base32Decode, base32Encode, matchTotp, stepAt, totpAt } from './totp.ts';

// RFC 6238 appendix B, SHA-1 rows: the shared secret is the ASCII text "12345678901234567890".
const RFC_SECRET = Buffer.from('12345678901234567890', 'ascii');

describe('TOTP codes', () => {
  it.each([
    [59, '94287082'],
    [1111111109, '07081804'],
    [1111111111, '14050471'],
    [1234567890, '89005924'],
    [2000000000, '69279037'],
    [20000000000, '65353130'],
  ])('at %i s the 8-digit code is %s', (seconds, code) => {
    // The table is in seconds while stepAt takes milliseconds. With the RFC's 30-second step, 59 s
    // falls in step 1.
    expect(totpAt(RFC_SECRET, stepAt(seconds * 1000), 8)).toBe(code);
  });

  it('takes the six-digit code as the last six digits', () => {
    expect(totpAt(RFC_SECRET, stepAt(1111111109 * 1000))).toBe('081804');
  });

  it.each([
    [-2, false],
    [-1, true],
    [0, true],
    [1, true],
    [2, false],
  ])('accepts a code %i steps from now: %s', (offset, accepted) => {
    const now = 1234567890 * 1000;
    // The last used step passed below is 0, far under these steps, so only the distance from now
    // decides.
    const code = totpAt(RFC_SECRET, stepAt(now) + offset);
    expect(matchTotp(RFC_SECRET, code, now, 0) !== null).toBe(accepted);
  });

  it('refuses a step at or before the last one used', () => {
    const now = 1234567890 * 1000;
    const step = stepAt(now);
    const code = totpAt(RFC_SECRET, step);
    // The same code passes while the last used step is one lower and fails once its own step is
    // recorded.
    expect(matchTotp(RFC_SECRET, code, now, step - 1)).toBe(step);
    expect(matchTotp(RFC_SECRET, code, now, step)).toBeNull();
  });

  it.each(['', '12345', '1234567', 'abcdef'])('refuses the malformed code %j', (code) => {
    // With time 0 and last step -1, step 0 is still unused, so the refusal comes from the code's
    // form.
    expect(matchTotp(RFC_SECRET, code, 0, -1)).toBeNull();
  });
});

describe('base32 secrets', () => {
  it.each([
    ['f', 'MY'],
    ['fo', 'MZXQ'],
    ['foo', 'MZXW6'],
    ['foob', 'MZXW6YQ'],
    ['fooba', 'MZXW6YTB'],
    ['foobar', 'MZXW6YTBOI'],
  ])('RFC 4648 vector %j is %s', (text, encoded) => {
    expect(base32Encode(Buffer.from(text))).toBe(encoded);
    expect(base32Decode(encoded).toString()).toBe(text);
  });

  it('reads grouped, padded, lower-case secrets as authenticator apps show them', () => {
    expect(base32Decode('mzxw 6ytb-oi======').toString()).toBe('foobar');
  });

  it('round-trips a 20-byte secret', () => {
    // The hex holds 22 bytes, cut here to 20.
    const secret = Buffer.from('00ff10ee20dd30cc40bb50aa60997088807790669055', 'hex').subarray(0, 20);
    expect(base32Decode(base32Encode(secret))).toEqual(secret);
  });

  it('refuses text outside the alphabet', () => {
    expect(() => base32Decode('MZXW1')).toThrow();
  });
});
