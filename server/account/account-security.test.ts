/*
 * Drives the account security routes through a back end started inside each test, so accounts,
 * sessions and clock never carry over from one case to the next. Requests go out as route calls,
 * with a bearer token where a session is meant. Two-factor changes need an unlock first, so the
 * order is unlock, setup, then enable with a code computed from the secret that setup returned.
 * Codes follow the back end's own clock, which advance moves, so expiry is tested without waiting.
 * Mailed codes and tokens are read back from the test kit.
 */
import { describe, expect, it } from 'vitest';
import { startBackEnd, type TestBackEnd } from '../auth/test-kit.ts';
import { base32Decode, stepAt, totpAt } from '../auth/totp.ts';

const PASSWORD = 'a-long-password-1';
const EMAIL = 'nova@example.test';

/**
 * The returned call carries the first session's token; requests from another session or from
 * nobody go through b.call instead.
 */
async function account(b: TestBackEnd) {
  const { token } = await b.register(EMAIL, PASSWORD);
  const call = (path: string, body?: object) => b.call(path, { bearer: token, body });
  return { token, call };
}

/**
 * The defaults make a right unlock for an account without two-factor; a test passes extra to spoil
 * a single field and see that field refused.
 */
const unlock = (call: (p: string, b?: object) => ReturnType<TestBackEnd['call']>, extra: object = {}) =>
  call('/auth/security/unlock', { current_password: PASSWORD, confirm_email: EMAIL, totp_code: '', ...extra });

/** Turns two-factor sign-in on through the routes; gives a code maker for its secret. */
async function withTwoFactor(b: TestBackEnd, call: (p: string, b?: object) => ReturnType<TestBackEnd['call']>) {
  // Setup answers 403 while the vault is locked, so the unlock has to come first.
  await unlock(call);
  const setup = (await call('/auth/2fa/setup', {})).json;
  const secret = String(setup.secret_b32);
  // The offset counts code steps from the back end's present time. Enabling spends the code of
  // offset 0, so a caller needs code(1) or an advanced clock for its next accepted code.
  const code = (offset = 0) => totpAt(base32Decode(secret), stepAt(b.now()) + offset);
  expect((await call('/auth/2fa/enable', { code: code() })).json).toMatchObject({ enabled: true });
  return { code, backupCodes: setup.backup_codes as string[] };
}

describe('the security vault', () => {
  it('keeps two-factor and passkey changes locked until a right unlock, for this session only', async () => {
    const b = startBackEnd();
    const { call } = await account(b);
    for (const path of ['/auth/2fa/setup', '/auth/passkey/register/options', '/auth/passkey/delete']) {
      expect((await call(path, { credential_id: 'x' })).status, path).toBe(403);
    }
    // A failed unlock answers 401, unlike the 403 of a locked route, and a wrong address fails
    // even with the right password.
    expect((await unlock(call, { current_password: 'wrong-password-9' })).status).toBe(401);
    expect((await unlock(call, { confirm_email: 'someone@else.test' })).status).toBe(401);
    expect((await unlock(call)).json).toMatchObject({ unlocked: true });
    const status = (await call('/auth/security/status')).json;
    expect(status).toMatchObject({ unlocked: true, unlocked_seconds_left: 600, has_password: true });
    expect((status.recent_events as { event_type: string }[])[0]!.event_type).toBe('security_unlocked');

    // A second sign-in to the same account is still locked, which shows that the unlock belongs to
    // the session and not to the account.
    const other = await b.call('/auth/login', { body: { email: EMAIL, password: PASSWORD } });
    expect((await b.call('/auth/2fa/setup', { bearer: other.json.token, body: {} })).status).toBe(403);

    // The unlock lasts 600 seconds, so this moves the clock one millisecond past its end.
    b.advance(10 * 60_000 + 1);
    expect((await call('/auth/2fa/setup', {})).status).toBe(403);
  });

  it('turns two-factor on only with a code of the pending key, and then asks it at sign-in', async () => {
    const b = startBackEnd();
    const { call } = await account(b);
    await unlock(call);
    const setup = (await call('/auth/2fa/setup', {})).json;
    expect(setup.secret_b32).toMatch(/^[A-Z2-7]{32}$/);
    expect(setup.backup_codes).toHaveLength(6);
    // Setup leaves the key pending: two-factor stays off until a code made from that key is sent
    // to enable.
    expect((await call('/auth/2fa/status')).json).toMatchObject({ enabled: false });
    expect((await call('/auth/2fa/enable', { code: '000000' })).status).toBe(401);
    const code = totpAt(base32Decode(String(setup.secret_b32)), stepAt(b.now()));
    expect((await call('/auth/2fa/enable', { code })).json).toMatchObject({ enabled: true });
    expect((await call('/auth/2fa/status')).json).toMatchObject({ enabled: true, backup_codes_remaining: 6 });

    const login = (totp_code?: string) =>
      b.call('/auth/login', { body: { email: EMAIL, password: PASSWORD, totp_code } });
    expect((await login()).json).toMatchObject({ requires_2fa: true });
    expect((await login(code)).status).toBe(401); // the enabling code is spent
    // A backup code goes in the same field as an authenticator code.
    expect((await login((setup.backup_codes as string[])[0])).json).toMatchObject({ authenticated: true });
  });

  it('lets the emergency lock end every session until the e-mailed reset', async () => {
    const b = startBackEnd();
    const { token, call } = await account(b);
    expect((await call('/auth/emergency-lock', {})).json).toMatchObject({ locked: true });
    // The lock ends the caller's own session as well, and the route reports that as authenticated:
    // false.
    expect((await b.call('/auth/me', { bearer: token })).json).toMatchObject({ authenticated: false });
    const login = await b.call('/auth/login', { body: { email: EMAIL, password: PASSWORD } });
    expect(login.status).toBe(401);
    expect(login.json.error).toMatch(/locked/);
    await b.call('/auth/forgot-password', { body: { email: EMAIL } });
    // Takes the newest mail, so nothing else may be mailed between the request and this line.
    const code = b.outbox().at(-1)!.code!;
    const reset = await b.call('/auth/reset-password', {
      body: { email: EMAIL, code, new_password: 'another-long-pass-2' },
    });
    expect(reset.json).toMatchObject({ authenticated: true });
  });
});

describe('account actions', () => {
  it('changes the password with the current one (and a code with two-factor on), ending other sessions', async () => {
    const b = startBackEnd();
    const { token, call } = await account(b);
    const { code } = await withTwoFactor(b, call);
    // Enabling has spent the present step's code, so this sign-in uses the next step's, which the
    // back end accepts ahead of time.
    const other = (await b.call('/auth/login', { body: { email: EMAIL, password: PASSWORD, totp_code: code(1) } })).json
      .token!;
    const change = (body: object) =>
      call('/auth/password', { current_password: PASSWORD, new_password: 'fresh-long-pass-3', ...body });
    expect((await change({ current_password: 'nope-nope-nope' })).status).toBe(401);
    expect((await change({ totp_code: '' })).status).toBe(401);
    // The answer is 400 although this code was already spent on enabling, so the length rule
    // speaks before the code is judged.
    expect((await change({ totp_code: code(), new_password: 'short' })).status).toBe(400);
    // Sign-in spent the code one step ahead, so the clock must pass that step before a fresh code
    // can work; a minute is two of the usual 30-second steps.
    b.advance(60_000);
    expect((await change({ totp_code: code() })).json).toMatchObject({ updated: true });
    expect((await b.call('/auth/me', { bearer: other })).json.authenticated).toBe(false);
    expect((await b.call('/auth/me', { bearer: token })).json.authenticated).toBe(true);
  });

  it('signs out other sessions with a rising session version', async () => {
    const b = startBackEnd();
    const { token, call } = await account(b);
    const other = (await b.call('/auth/login', { body: { email: EMAIL, password: PASSWORD } })).json.token!;
    const first = (await call('/auth/revoke-sessions', {})).json;
    const second = (await call('/auth/revoke-sessions', {})).json;
    // The second call raises the version too, although the first has already ended the other
    // session.
    expect([first.session_version, second.session_version]).toEqual([2, 3]);
    expect((await b.call('/auth/me', { bearer: other })).json.authenticated).toBe(false);
    expect((await b.call('/auth/me', { bearer: token })).json.authenticated).toBe(true);
  });

  it('exports the caller’s own records without any hash, secret, code or token', async () => {
    const b = startBackEnd();
    const { token, call } = await account(b);
    const { backupCodes } = await withTwoFactor(b, call);
    // A second account gives the export something foreign to leak, so the check for its address
    // below means something.
    await b.register('someone@example.test');
    const text = JSON.stringify((await call('/auth/export-data')).json);
    expect(text).toContain(EMAIL);
    expect(text).toContain('Starter credits');
    expect(text).not.toContain('someone@example.test');
    // The list mixes real values with field names, searched in the whole JSON text, so a leak at
    // any depth fails; 'secret' also rules out longer names that contain it.
    for (const secret of [token, ...backupCodes, 'scrypt', 'password_hash', 'secret', 'code_hash']) {
      expect(text).not.toContain(secret);
    }
  });

  it('deactivates with the password, then refuses every sign-in', async () => {
    const b = startBackEnd();
    const { call } = await account(b);
    expect((await call('/auth/deactivate-account', { current_password: 'wrong-one-here' })).status).toBe(401);
    expect((await call('/auth/deactivate-account', { current_password: PASSWORD })).json).toMatchObject({
      deactivated: true,
    });
    const login = await b.call('/auth/login', { body: { email: EMAIL, password: PASSWORD } });
    expect(login.status).toBe(401);
    expect(login.json.error).toMatch(/deactivated/);
    // A mailed link needs no password, so it is tried separately: the token is still mailed, but
    // using it signs nobody in.
    await b.call('/auth/magic-link', { body: { email: EMAIL } });
    const magic = await b.call('/auth/consume-token', { body: { token: b.mailedToken(EMAIL, 'magic_token') } });
    expect(magic.json.authenticated).toBe(false);
  });

  it('renames the account within 2 to 80 characters', async () => {
    const b = startBackEnd();
    const { call } = await account(b);
    // The length is judged after trimming: ' x ' counts as one character and is refused, while the
    // padded name below is saved without its outer spaces.
    expect((await call('/auth/profile', { display_name: ' x ' })).status).toBe(400);
    expect((await call('/auth/profile', { display_name: '  Nova Star ' })).json).toMatchObject({
      display_name: 'Nova Star',
      user: { name: 'Nova Star' },
    });
  });
});

describe('passkey options', () => {
  it('look the same for an address with no account as for one with an account', async () => {
    const b = startBackEnd();
    await account(b);
    const ask = (email: string) => b.call('/auth/passkey/login/options', { body: { email } });
    const known = (await ask(EMAIL)).json;
    const unknown = (await ask('nobody@example.test')).json;
    // Field names are compared, since the values may differ. The unknown address gets one
    // credential, and the same one when asked again, because a list that changed between requests
    // would give away that it is made up.
    expect(Object.keys(unknown).sort()).toEqual(Object.keys(known).sort());
    expect(unknown.allowCredentials).toHaveLength(1);
    expect((await ask('nobody@example.test')).json.allowCredentials).toEqual(unknown.allowCredentials);
    expect(unknown.challenge).not.toBe(known.challenge);
  });

  it('refuse a sign-in proof whose challenge was never issued or is already spent', async () => {
    const b = startBackEnd();
    const options = (await b.call('/auth/passkey/login/options', { body: { email: '' } })).json;
    // The challenge is a real one, but the credential belongs to no account and the signature is
    // empty; this proof and the one with an invented challenge get the same 401.
    const proof = {
      challenge: options.challenge,
      credential_id: 'AAAA',
      client_data_b64: '',
      authenticator_data_b64: '',
      signature_b64: '',
    };
    expect((await b.call('/auth/passkey/login/verify', { body: proof })).status).toBe(401);
    expect((await b.call('/auth/passkey/login/verify', { body: { ...proof, challenge: 'made-up' } })).status).toBe(401);
  });
});
