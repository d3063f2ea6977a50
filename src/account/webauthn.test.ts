/*
 * Checks the passkey helpers with fixed byte values and text, without a browser or a real
 * credential. The codec cases run both ways, because the option builders decode with it and the
 * proof builders encode with it. Credentials are plain objects holding only the buffers a case
 * needs. The last group covers two small pure functions, the unlock countdown and the deactivation
 * body.
 */
import { describe, expect, it } from 'vitest';
import {
  assertionProof,
  base64urlToBytes,
  bytesToBase64url,
  registrationProof,
  toCreationOptions,
  toRequestOptions,
  unlockMinutes,
} from './webauthn.ts';
import { deactivationBody } from './identity.ts';

const bytes = (...b: number[]) => new Uint8Array(b);

describe('base64url', () => {
  // One byte leaves two characters: 0xfb is 11111011, so 111110 gives 62, "-", and the remaining
  // 11 is filled up to 110000, 48, "w".
  it.each([
    [bytes(), ''],
    [bytes(0xfb), '-w'],
    [bytes(0xfb, 0xff), '-_8'],
    [bytes(0xfb, 0xff, 0xbf), '-_-_'],
    [bytes(0, 1, 2, 3, 4), 'AAECAwQ'],
  ])('%j is %s both ways', (raw, text) => {
    expect(bytesToBase64url(raw)).toBe(text);
    expect([...base64urlToBytes(text)]).toEqual([...raw]);
  });

  it('reads padded and unpadded text alike, and never writes "=", "+" or "/"', () => {
    expect([...base64urlToBytes('-w==')]).toEqual([...base64urlToBytes('-w')]);
    // All 256 byte values, so no byte is left untested in the round trip.
    const all = new Uint8Array(256).map((_, i) => i);
    expect(bytesToBase64url(all)).not.toMatch(/[=+/]/);
    expect([...base64urlToBytes(bytesToBase64url(all))]).toEqual([...all]);
  });

  // Five characters leave a lone six-bit group that cannot form a byte; the other three fail the
  // alphabet lookup.
  it.each(['a+b', 'a/b', 'abcde', 'ab c'])('refuses %j', (bad) => {
    expect(() => base64urlToBytes(bad)).toThrow();
  });
});

describe('passkey options and proofs', () => {
  it('turns only the challenge and the user id of creation options into bytes', () => {
    const rp = { id: 'localhost', name: 'Lumaret Studio' };
    const opts = toCreationOptions({ challenge: 'AAECAw', user: { id: 'BAU', name: 'n' }, rp, timeout: 6e4 });
    expect([...(opts.challenge as Uint8Array)]).toEqual([0, 1, 2, 3]);
    expect([...(opts.user.id as Uint8Array)]).toEqual([4, 5]);
    expect(opts.user.name).toBe('n');
    expect(opts.rp).toEqual(rp);
    expect(opts.timeout).toBe(6e4);
  });

  it('decodes each allowed credential id and keeps its other members', () => {
    const opts = toRequestOptions({
      challenge: 'AA',
      allowCredentials: [{ id: 'AQI', type: 'public-key' }],
      rpId: 'x',
    });
    expect(opts.allowCredentials).toEqual([{ id: bytes(1, 2), type: 'public-key' }]);
    // A missing list becomes an empty array, not undefined.
    expect(toRequestOptions({ challenge: 'AA' }).allowCredentials).toEqual([]);
  });

  it('builds the checks from the credential, missing parts as empty text', () => {
    const rawId = bytes(9, 9).buffer;
    const clientDataJSON = bytes(1).buffer;
    expect(registrationProof('ch', { rawId, response: { clientDataJSON } })).toEqual({
      challenge: 'ch',
      credential_id: 'CQk',
      client_data_b64: 'AQ',
      public_key_b64: '',
      label: 'Face ID / Touch ID Passkey',
    });
    expect(assertionProof('ch', { rawId, response: { clientDataJSON, signature: bytes(2).buffer } })).toEqual({
      challenge: 'ch',
      credential_id: 'CQk',
      client_data_b64: 'AQ',
      authenticator_data_b64: '',
      signature_b64: 'Ag',
    });
  });
});

describe('small rules', () => {
  // 61 seconds round up to 2 minutes, while a missing value counts as 0 and is lifted to 1.
  it.each([
    [30, 1],
    [61, 2],
    [600, 10],
    [undefined, 1],
  ])('%s seconds left read %i minutes', (s, m) => expect(unlockMinutes(s)).toBe(m));

  // The password keeps its case and only the confirming address is lowercased. toEqual ignores
  // undefined members, so a blank code may be absent or undefined.
  it.each([
    [' My Pass ', '', { current_password: 'My Pass' }],
    [
      ' Nova@Example.TEST ',
      ' 123456 ',
      { current_password: 'Nova@Example.TEST', confirm_email: 'nova@example.test', totp_code: '123456' },
    ],
  ])('a deactivation entry %j with code %j', (entry, code, body) =>
    expect(deactivationBody(entry, code)).toEqual(body),
  );
});
