/*
 * Exercises the account routes end to end: sign-up, password and two-factor sign-in, mailed links
 * and codes, password resets, and the limits on guessing and mail. A case starts its own back end,
 * sends requests, reads what was mailed from the outbox and feeds the token or code back in. Time
 * passes through `advance`, so expiry is tested at its exact edge without waiting. The limit cases
 * call the app directly, since they need to set the sender's address and the browser cookie; for
 * them the number and order of requests is part of the test.
 */
import { describe, expect, it, vi } from 'vitest';
import { startBackEnd, type Call, type Reply, type TestBackEnd } from '../auth/test-kit.ts';
import { issueActivationLink } from '../auth/links.ts';
import { base32Decode, enrolTotp, stepAt, totpAt } from '../auth/totp.ts';

const MINUTE = 60_000;

/**
 * Enrols the account straight in the database instead of through a route. `codeNow` works the code
 * out from the back end's clock at the moment it is called, so call it after any `advance`, not
 * before.
 */
async function withTwoFactor(b: TestBackEnd) {
  const account = await b.register();
  const { secret, backupCodes } = enrolTotp(b.db, account.user.id, b.now());
  const codeNow = () => totpAt(base32Decode(secret), stepAt(b.now()));
  return { ...account, backupCodes, codeNow };
}

describe('register, session check and sign-out', () => {
  it('opens a session that answers by bearer and by cookie, and mails a verification link', async () => {
    const b = startBackEnd({ publicOrigin: 'https://studio.example.test' });
    // The name is padded and the e-mail has capitals; the reply below must show the trimmed name
    // and the lower-case address, and the mail must go to that address too.
    const r = await b.call('/auth/register', {
      body: { name: ' Nova ', email: 'Nova@Example.test', password: 'a-long-password-1', agreed_terms: true },
    });
    expect(r.status).toBe(200);
    expect(r.json).toMatchObject({
      authenticated: true,
      starter_credits: 60,
      user: { name: 'Nova', email: 'nova@example.test', role: 'creator', ev: false },
      capabilities: { is_founder_admin: false },
    });
    expect(r.cookie).toBe(r.json.token);
    expect(r.setCookie).toMatch(/HttpOnly/);
    expect(r.setCookie).toMatch(/SameSite=Lax/);
    expect(r.setCookie).toMatch(/Path=\//);
    // `Secure` follows the scheme of the request, not the configured public origin, which is https
    // here. On a plain http request a Secure cookie might be dropped by the browser.
    expect(r.setCookie).not.toMatch(/Secure/);

    const mail = b.outbox().at(-1)!;
    expect(mail.to).toBe('nova@example.test');
    expect(mail.links[0]).toMatch(/^https:\/\/studio\.example\.test\/\?verify_token=[\w-]{43}$/);

    for (const creds of [{ bearer: r.json.token }, { cookie: r.cookie }]) {
      const me = await b.call('/auth/me', creds);
      expect(me.json).toMatchObject({ authenticated: true, auth_required: false, user: { id: r.json.user!.id } });
    }
    expect((await b.call('/auth/me')).json).toMatchObject({ authenticated: false, auth_required: false });
  });

  it('marks the cookie Secure on https and links to the request origin when none is configured', async () => {
    const b = startBackEnd();
    // With no public origin configured, the link takes the request's scheme, host and port, as the
    // 8443 in the mailed address shows.
    const r = await b.call('/auth/register', {
      origin: 'https://localhost:8443',
      body: { name: 'Nova', email: 'nova@example.test', password: 'a-long-password-1', agreed_terms: true },
    });
    expect(r.setCookie).toMatch(/Secure/);
    expect(b.outbox()[0]!.links[0]).toMatch(/^https:\/\/localhost:8443\/\?verify_token=/);
  });

  it('never mails a link to a host the request names itself', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const b = startBackEnd({ port: 8080 });
    const { email } = await b.register();
    // The host in a request is chosen by whoever sends it. A reset link built from it would carry
    // the token to that host once opened, so the link falls back to the loopback address with the
    // configured port.
    await b.call('/auth/forgot-password', { origin: 'http://evil.example', body: { email } });
    expect(b.outbox().at(-1)!.links[0]).toMatch(/^http:\/\/127\.0\.0\.1:8080\/\?reset_token=/);
  });

  it.each([
    ['a short password', { password: 'nine-char' }, /at least 10/],
    ['terms not agreed', { agreed_terms: false }, /agree to the Terms/],
    ['terms as text', { agreed_terms: 'true' }, /agree to the Terms/],
    ['a malformed e-mail', { email: 'nova@' }, /valid email/],
    ['no name', { name: '   ' }, /name/],
  ])('refuses %s and creates no account', async (_case, change, error) => {
    const b = startBackEnd();
    const body = { name: 'Nova', email: 'nova@example.test', password: 'a-long-password-1', agreed_terms: true };
    // `change` replaces one field of an otherwise valid body, so each refusal has a single cause.
    // The text 'true' is refused because agreement must be the boolean, and a name made of spaces
    // counts as no name.
    const r = await b.call('/auth/register', { body: { ...body, ...change } });
    expect(r.status).toBe(400);
    expect(r.json.authenticated).toBe(false);
    expect(r.json.error).toMatch(error);
    expect(r.cookie).toBeUndefined();
    // The count covers the whole table, which works because nothing else registers in this back
    // end.
    expect(b.db.prepare('SELECT COUNT(*) AS n FROM users').get()).toEqual({ n: 0 });
  });

  it('refuses a second account for the same e-mail in any letter case', async () => {
    const b = startBackEnd();
    await b.register('nova@example.test');
    const r = await b.call('/auth/register', {
      body: { name: 'Copy', email: 'NOVA@example.test', password: 'another-password', agreed_terms: true },
    });
    expect(r.status).toBe(409);
    expect(r.json).toMatchObject({ authenticated: false, error: expect.stringMatching(/already exists/) as unknown });
  });

  it('with invite-only sign-up on, takes only a member code and makes no account without one', async () => {
    const b = startBackEnd({ founderEmails: ['boss@example.test'] });
    const boss = await b.founder('boss@example.test');
    const member = await b.register('ava@example.test');
    // Members hold two kinds of code, one for referrals and one for affiliate links, and either
    // must open sign-up. They are fetched while sign-up is still open, since the member has no
    // code to join with.
    const ref = String((await b.call('/referrals/me', { bearer: member.token })).json.referral_code);
    const lmr = String((await b.call('/affiliates/links', { bearer: member.token })).json.affiliate_code);
    const policy = (on: boolean) => b.call('/admin/invite-policy', { bearer: boss, body: { invite_only_enabled: on } });
    const signUp = (email: string, invite_code?: string) =>
      b.call('/auth/register', {
        body: { name: 'New', email, password: 'a-long-password-1', agreed_terms: true, invite_code },
      });
    await policy(true);
    // Covers a missing code, an empty one, an unknown one and a real one with an extra digit, so a
    // code that merely begins like a member's is not enough.
    for (const code of [undefined, '', 'REF-NOBODY', ref + '0']) {
      const r = await signUp('nocode@example.test', code);
      expect([r.status, r.json.token, r.json.error]).toEqual([403, undefined, expect.stringMatching(/invite-only/)]);
    }
    expect(b.db.prepare('SELECT 1 FROM users WHERE email = ?').get('nocode@example.test')).toBeUndefined();
    // The referral code is sent in lower case to show that its letter case does not matter.
    expect((await signUp('withref@example.test', ref.toLowerCase())).json.ok).toBe(true);
    expect((await signUp('withlmr@example.test', lmr)).json.ok).toBe(true);
    await policy(false);
    // The address refused four times now signs up without a code, so the refusals left nothing
    // behind that blocks it.
    expect((await signUp('nocode@example.test')).json.ok).toBe(true);
  });

  it('sign-out ends the session for bearer and cookie and clears the cookie', async () => {
    const b = startBackEnd();
    const { token } = await b.register();
    const out = await b.call('/auth/logout', { body: {}, bearer: token });
    expect(out.json.ok).toBe(true);
    // Clearing means an empty value with Max-Age=0, which makes the browser drop the cookie. The
    // two checks after it show that the token itself is dead as well, for a client that kept a
    // copy.
    expect(out.cookie).toBe('');
    expect(out.setCookie).toMatch(/Max-Age=0/);
    expect((await b.call('/auth/me', { bearer: token })).json.authenticated).toBe(false);
    expect((await b.call('/auth/me', { cookie: token })).json.authenticated).toBe(false);
  });

  it.each(['/auth/login', '/auth/register', '/auth/consume-token', '/auth/reset-password'])(
    'answers a malformed body on %s with a 400 JSON error',
    async (path) => {
      const b = startBackEnd();
      // `raw` sends the text as it stands, here JSON that breaks off after the key, so the parser
      // fails before any field is checked.
      const r = await b.call(path, { raw: '{"email": ' });
      expect(r.status).toBe(400);
      expect(r.json).toEqual({ ok: false, error: 'Malformed JSON body.' });
    },
  );
});

describe('password sign-in', () => {
  it('signs in with the right password', async () => {
    const b = startBackEnd();
    const { email, password, user } = await b.register();
    // The e-mail arrives padded and in capitals and must still find the account. An empty
    // `totp_code` counts as none sent.
    const r = await b.call('/auth/login', { body: { email: ` ${email.toUpperCase()} `, password, totp_code: '' } });
    expect(r.json).toMatchObject({ authenticated: true, user: { id: user.id } });
    expect(r.cookie).toBe(r.json.token);
  });

  it.each([
    ['a wrong password', 'nova@example.test', 'not-the-password'],
    ['an unknown e-mail', 'nobody@example.test', 'a-long-password-1'],
    ['an account that never set a password', 'invited@example.test', ''],
  ])('gives one and the same refusal for %s', async (_case, email, password) => {
    const b = startBackEnd();
    await b.register();
    // Leaves an account with no password yet. The third case signs in to it with an empty
    // password, which must not match the unset one. All three replies are compared in full, so
    // they do not tell which e-mails have accounts.
    issueActivationLink(b.deps, 'invited@example.test', 'Invited');
    const r = await b.call('/auth/login', { body: { email, password } });
    expect(r.status).toBe(401);
    expect(r.json).toEqual({ ok: false, authenticated: false, error: 'Invalid email or password.' });
    expect(r.cookie).toBeUndefined();
  });
});

describe('two-factor sign-in', () => {
  it('asks for the code after the password and signs in with the current code once', async () => {
    const b = startBackEnd();
    const { email, password, codeNow } = await withTwoFactor(b);

    const missing = await b.call('/auth/login', { body: { email, password, totp_code: '' } });
    expect(missing.json).toMatchObject({ authenticated: false, requires_2fa: true });
    expect(missing.json.error).toBeTruthy();
    expect(missing.json.token).toBeUndefined();
    expect(missing.cookie).toBeUndefined();

    // A fixed wrong code could by chance be the current one, so the other constant is used when it
    // is.
    const wrongCode = codeNow() === '000000' ? '111111' : '000000';
    const wrong = await b.call('/auth/login', { body: { email, password, totp_code: wrongCode } });
    expect(wrong.json).toMatchObject({ authenticated: false, requires_2fa: true });

    // The missing and the wrong code above must not have spent the current one, so it still signs
    // in here.
    const code = codeNow();
    expect((await b.call('/auth/login', { body: { email, password, totp_code: code } })).json.authenticated).toBe(true);
    // The same code seen a second time is a replay.
    const replay = await b.call('/auth/login', { body: { email, password, totp_code: code } });
    expect(replay.json).toMatchObject({ authenticated: false, requires_2fa: true });
  });

  it('takes each backup code once', async () => {
    const b = startBackEnd();
    const { email, password, backupCodes } = await withTwoFactor(b);
    // Sent in capitals to show that the letter case of a backup code does not matter.
    const code = backupCodes[0]!.toUpperCase();
    expect((await b.call('/auth/login', { body: { email, password, totp_code: code } })).json.authenticated).toBe(true);
    const again = await b.call('/auth/login', { body: { email, password, totp_code: code } });
    expect(again.json).toMatchObject({ authenticated: false, requires_2fa: true });
  });

  it('does not reveal the second step to a wrong password', async () => {
    const b = startBackEnd();
    const { email, codeNow } = await withTwoFactor(b);
    // The two-factor code is right and only the password is wrong. The reply must equal the plain
    // refusal, without `requires_2fa`, or it would confirm that the account exists and has a
    // second step.
    const r = await b.call('/auth/login', { body: { email, password: 'not-the-password', totp_code: codeNow() } });
    expect(r.json).toEqual({ ok: false, authenticated: false, error: 'Invalid email or password.' });
  });
});

describe('e-mailed sign-in links', () => {
  it('verifies the e-mail and signs in once with the verification link', async () => {
    const b = startBackEnd();
    const { email } = await b.register();
    const token = b.mailedToken(email, 'verify_token');
    const r = await b.call('/auth/consume-token', { body: { token } });
    expect(r.json).toMatchObject({ authenticated: true, purpose: 'verify_email', user: { ev: true } });
    expect(r.cookie).toBe(r.json.token);
    // The first use spends the token, so opening the same mailed link again signs nobody in,
    // although the e-mail stays verified.
    const again = await b.call('/auth/consume-token', { body: { token } });
    expect(again.json).toMatchObject({ ok: false, authenticated: false, error: expect.any(String) as unknown });
  });

  it.each(['/auth/magic-link', '/auth/forgot-password'])(
    '%s answers alike whether or not the e-mail has an account',
    async (path) => {
      const b = startBackEnd();
      const { email } = await b.register();
      const known = await b.call(path, { body: { email } });
      const unknown = await b.call(path, { body: { email: 'nobody@example.test' } });
      expect(known.json.sent).toBe(true);
      expect(unknown.status).toBe(known.status);
      expect(unknown.json).toEqual(known.json);
      // The two mails are the verification link from sign-up and the one this route sent. Nothing
      // goes to the unknown address, and the caller cannot see that, since both replies are the
      // same.
      expect(b.outbox().map((m) => m.to)).toEqual([email, email]);
    },
  );

  it('mails the magic link to the request origin', async () => {
    const b = startBackEnd();
    const { email } = await b.register();
    await b.call('/auth/magic-link', { body: { email } });
    expect(b.outbox().at(-1)!.links[0]).toMatch(/^http:\/\/localhost\/\?magic_token=[\w-]{43}$/);
  });

  it.each([
    [15 * MINUTE - 1000, true],
    [15 * MINUTE, false],
  ])('a magic link used %i ms after it was sent signs in: %s', async (later, works) => {
    const b = startBackEnd();
    const { email } = await b.register();
    await b.call('/auth/magic-link', { body: { email } });
    // The link lasts 900,000 ms from sending: used at 899,000 it signs in, at exactly 900,000 it
    // is refused.
    b.advance(later);
    const r = await b.call('/auth/consume-token', { body: { token: b.mailedToken(email, 'magic_token') } });
    expect(r.json.authenticated).toBe(works);
    if (works) expect(r.json.purpose).toBe('magic_login');
  });

  it('signs in once with a magic link', async () => {
    const b = startBackEnd();
    const { email } = await b.register();
    await b.call('/auth/magic-link', { body: { email } });
    const token = b.mailedToken(email, 'magic_token');
    expect((await b.call('/auth/consume-token', { body: { token } })).json.authenticated).toBe(true);
    expect((await b.call('/auth/consume-token', { body: { token } })).json.authenticated).toBe(false);
  });

  it('opens no session from a link for an account with two-factor sign-in', async () => {
    const b = startBackEnd();
    const { email } = await withTwoFactor(b);
    await b.call('/auth/magic-link', { body: { email } });
    // The link proves access to the mailbox alone. An account with a second factor is told to sign
    // in with its password and code, so a link does not get round that factor.
    const r = await b.call('/auth/consume-token', { body: { token: b.mailedToken(email, 'magic_token') } });
    expect(r.json).toMatchObject({ authenticated: false, requires_2fa_login: true });
    expect(r.json.token).toBeUndefined();
    expect(r.cookie).toBeUndefined();
  });

  it('takes no reset link and no made-up token as a sign-in link', async () => {
    const b = startBackEnd();
    const { email } = await b.register();
    await b.call('/auth/forgot-password', { body: { email } });
    // The reset token is real and unused, so its refusal shows that a token is bound to the
    // purpose it was mailed for. The made-up and empty values must fail in the same orderly way.
    for (const token of [b.mailedToken(email, 'reset_token'), 'made-up', '']) {
      expect((await b.call('/auth/consume-token', { body: { token } })).json.authenticated).toBe(false);
    }
  });
});

describe('activation links', () => {
  it('inspects, then sets the password once, verifies the e-mail and signs in', async () => {
    const b = startBackEnd();
    // The link is issued by a direct call, with no request whose origin could be used, so it gets
    // the loopback address and this back end's port, 0. The e-mail is stored in lower case.
    const { token, link } = issueActivationLink(b.deps, 'Invited@Example.test', 'Ivy Invited');
    expect(link).toBe(`http://127.0.0.1:0/?setup_token=${token}`);
    expect(b.outbox().at(-1)).toMatchObject({ to: 'invited@example.test', links: [link] });

    // Inspecting only reads the token. It does not spend it, as the password set with the same
    // token further down shows.
    const inspect = await b.call(`/auth/inspect-token?token=${encodeURIComponent(token)}`);
    expect(inspect.json).toMatchObject({
      valid: true,
      purpose: 'activation',
      email: 'invited@example.test',
      display_name: 'Ivy Invited',
      starter_credits: 60,
    });

    // A refused password leaves the link usable.
    const short = await b.call('/auth/complete-setup', { body: { token, new_password: 'short' } });
    expect(short.json.authenticated).toBe(false);
    expect((await b.call(`/auth/inspect-token?token=${token}`)).json.valid).toBe(true);

    const done = await b.call('/auth/complete-setup', { body: { token, new_password: 'my-new-password' } });
    // Completing the set-up also marks the e-mail verified, since the token could only be read
    // from that mailbox.
    expect(done.json).toMatchObject({ authenticated: true, password_reset: true, user: { ev: true } });
    expect(done.cookie).toBe(done.json.token);
    const login = await b.call('/auth/login', { body: { email: 'invited@example.test', password: 'my-new-password' } });
    expect(login.json.authenticated).toBe(true);

    expect(
      (await b.call('/auth/complete-setup', { body: { token, new_password: 'other-password' } })).json,
    ).toMatchObject({ authenticated: false, error: expect.any(String) as unknown });
    // Inspection must agree with the refusal above: once used, the token is no longer shown as
    // valid.
    expect((await b.call(`/auth/inspect-token?token=${token}`)).json).toMatchObject({ valid: false });
  });

  it('with two-factor sign-in saves the password but opens no session', async () => {
    const b = startBackEnd();
    const { token, user } = issueActivationLink(b.deps, 'invited@example.test', 'Ivy');
    // Enrolled before the link is used, so the set-up saves the password, spends no second factor
    // and must therefore stop short of signing in.
    enrolTotp(b.db, user.id, b.now());
    const r = await b.call('/auth/complete-setup', { body: { token, new_password: 'my-new-password' } });
    expect(r.json).toMatchObject({ authenticated: false, password_reset: true, requires_2fa_login: true });
    expect(r.json.token).toBeUndefined();
    expect(r.cookie).toBeUndefined();
  });
});

describe('forgotten password', () => {
  // Registers an account, asks for a reset and returns the mailed code with a wrong one that is
  // sure to differ from it. The reset mail is the last in the outbox because sign-up sent its own
  // mail earlier.
  async function requestCode(b: TestBackEnd) {
    const account = await b.register();
    const r = await b.call('/auth/forgot-password', { body: { email: account.email } });
    expect(r.json.sent).toBe(true);
    const mail = b.outbox().at(-1)!;
    expect(mail.code).toMatch(/^\d{6}$/);
    expect(mail.text).toContain(mail.code);
    return { ...account, code: mail.code!, wrong: mail.code === '000000' ? '111111' : '000000' };
  }

  it('resets with the code once, signs in and ends the sessions opened before', async () => {
    const b = startBackEnd();
    const { email, password, code, token: oldSession } = await requestCode(b);
    const r = await b.call('/auth/reset-password', { body: { email, code, new_password: 'brand-new-password' } });
    expect(r.json).toMatchObject({ authenticated: true, password_reset: true });
    // The session from sign-up must end with the reset: whoever held the old password may also
    // hold a session opened with it.
    expect((await b.call('/auth/me', { bearer: oldSession })).json.authenticated).toBe(false);
    expect((await b.call('/auth/login', { body: { email, password } })).json.authenticated).toBe(false);
    const again = await b.call('/auth/reset-password', { body: { email, code, new_password: 'third-password-x' } });
    // A spent code gets the same wording as a wrong one, so the reply does not say that it was
    // once valid.
    expect(again.json).toMatchObject({ authenticated: false, error: 'Invalid or expired code.' });
    // The mailed link went with the code.
    const link = b.mailedToken(email, 'reset_token');
    expect((await b.call(`/auth/inspect-token?token=${link}`)).json.valid).toBe(false);
  });

  it.each([
    [4, true],
    [5, false],
  ])('after %i wrong tries the right code still works: %s', async (tries, works) => {
    const b = startBackEnd();
    const { email, code, wrong } = await requestCode(b);
    // A code survives four wrong tries and dies at the fifth. With `tries` at 4 the right code
    // comes as the fifth attempt and works; at 5 it comes as the sixth and is refused.
    for (let i = 0; i < tries; i++) {
      const r = await b.call('/auth/reset-password', {
        body: { email, code: wrong, new_password: 'brand-new-password' },
      });
      expect(r.json.authenticated).toBe(false);
    }
    const r = await b.call('/auth/reset-password', { body: { email, code, new_password: 'brand-new-password' } });
    expect(r.json.authenticated).toBe(works);
  });

  it.each([
    [15 * MINUTE - 1000, true],
    [15 * MINUTE, false],
  ])('a code used %i ms after it was sent works: %s', async (later, works) => {
    const b = startBackEnd();
    const { email, code } = await requestCode(b);
    // The code lasts as long as a magic link: it works at 899,000 ms and is refused at 900,000.
    b.advance(later);
    const r = await b.call('/auth/reset-password', { body: { email, code, new_password: 'brand-new-password' } });
    expect(r.json.authenticated).toBe(works);
  });

  it('refuses a code for another account and a short new password without spending the code', async () => {
    const b = startBackEnd();
    const { email, code } = await requestCode(b);
    await b.register('other@example.test');
    // The code is real but belongs to the first account, so it must be looked up together with the
    // e-mail. The new password is valid, which leaves the mismatch as the sole reason to refuse.
    const other = await b.call('/auth/reset-password', {
      body: { email: 'other@example.test', code, new_password: 'brand-new-password' },
    });
    expect(other.json.authenticated).toBe(false);
    // Here the code and account match and the password is too short. The 400 must leave the code
    // unspent, or the owner would need a new mail after a slip in the form.
    const short = await b.call('/auth/reset-password', { body: { email, code, new_password: 'short' } });
    expect(short.status).toBe(400);
    const r = await b.call('/auth/reset-password', { body: { email, code, new_password: 'brand-new-password' } });
    expect(r.json.authenticated).toBe(true);
  });

  it('resets through the mailed link, which retires the code', async () => {
    const b = startBackEnd();
    const { email, code } = await requestCode(b);
    const token = b.mailedToken(email, 'reset_token');
    expect((await b.call(`/auth/inspect-token?token=${token}`)).json).toMatchObject({
      valid: true,
      purpose: 'password_reset',
      email,
    });
    const r = await b.call('/auth/complete-setup', { body: { token, new_password: 'brand-new-password' } });
    expect(r.json).toMatchObject({ authenticated: true, password_reset: true });
    // Link and code come from one mail and stand for one reset, so using either retires both. The
    // earlier test checks the other direction.
    const viaCode = await b.call('/auth/reset-password', { body: { email, code, new_password: 'third-password-x' } });
    expect(viaCode.json.authenticated).toBe(false);
  });

  it('with two-factor sign-in saves the password but opens no session', async () => {
    const b = startBackEnd();
    const { email, user } = await b.register();
    // Holding the mailbox is enough to change the password but not to pass the second factor, so
    // the reset saves the new password and hands out no session.
    enrolTotp(b.db, user.id, b.now());
    await b.call('/auth/forgot-password', { body: { email } });
    const code = b.outbox().at(-1)!.code!;
    const r = await b.call('/auth/reset-password', { body: { email, code, new_password: 'brand-new-password' } });
    expect(r.json).toMatchObject({ authenticated: false, password_reset: true, requires_2fa_login: true });
    expect(r.cookie).toBeUndefined();
  });
});

describe('signed-in account calls', () => {
  it('issues a media token to a signed-in caller only', async () => {
    const b = startBackEnd();
    expect((await b.call('/auth/media-token')).status).toBe(401);
    const { token } = await b.register();
    const r = await b.call('/auth/media-token', { bearer: token });
    // `expires_in` is in seconds, so 3600 is one hour, the life that session.ts gives the stored
    // token.
    expect(r.json).toMatchObject({ ok: true, expires_in: 3600 });
    expect(r.json.token).toMatch(/^[\w-]{43}$/);
    expect(r.json.token).not.toBe(token);
  });

  it('resends the verification link until the e-mail is verified', async () => {
    const b = startBackEnd();
    const { token, email } = await b.register();
    const sent = await b.call('/auth/resend-verification', { body: {}, bearer: token });
    expect(sent.json).toMatchObject({ ok: true, sent: true });
    // One mail came from sign-up and one from this call.
    expect(b.outbox().filter((m) => m.to === email)).toHaveLength(2);
    await b.call('/auth/consume-token', { body: { token: b.mailedToken(email, 'verify_token') } });
    // The session is older than the verification and still sees it, so the route answers
    // `already_verified` instead of mailing again.
    const done = await b.call('/auth/resend-verification', { body: {}, bearer: token });
    expect(done.json).toMatchObject({ ok: true, already_verified: true });
  });

  it('reports Google sign-in as off', async () => {
    const b = startBackEnd();
    expect((await b.call('/auth/providers')).json).toEqual({ ok: true, google_oauth_enabled: false });
  });
});

// Many scrypt checks in a row: slow on a busy machine, so these take a longer time-out.
describe('password guessing and mail floods', () => {
  // Calls the app directly so that it can pass the sender's address in the shape of a Node socket;
  // with an empty address no environment is passed. It also returns the Set-Cookie headers in
  // full, joined by line breaks, because a sign-in sets the browser cookie beside the session
  // cookie.
  const login = async (b: TestBackEnd, email: string, password: string, address = '', cookie = '') => {
    const headers: Record<string, string> = {
      'Content-Type': 'application/json',
      ...(cookie ? { Cookie: cookie } : {}),
    };
    const r = await b.app.request(
      'http://localhost/api/v1/auth/login',
      { method: 'POST', headers, body: JSON.stringify({ email, password }) },
      address ? { incoming: { socket: { remoteAddress: address } } } : undefined,
    );
    const setCookie = r.headers.getSetCookie().join('\n');
    return { status: r.status, retryAfter: r.headers.get('Retry-After'), setCookie, json: (await r.json()) as Reply };
  };

  it('answers 429 after ten failures in 15 minutes, the same for unknown e-mails; the right password works after the wait', async () => {
    const b = startBackEnd();
    const { email, password } = await b.register();
    for (const who of [email, 'nobody@example.test']) {
      const statuses: number[] = [];
      // Thirty wrong passwords for each e-mail: the first ten are checked and get 401, the other
      // twenty get 429. The unknown address must show the same pattern, or the limit would reveal
      // which accounts exist.
      for (let i = 0; i < 30; i++) statuses.push((await login(b, who, 'wrong-password-' + i)).status);
      expect(statuses.slice(0, 10)).toEqual(Array(10).fill(401));
      expect(new Set(statuses.slice(10))).toEqual(new Set([429]));
    }
    const blocked = await login(b, email, password);
    const unknown = await login(b, 'nobody@example.test', password);
    expect(blocked.status).toBe(429);
    // A missing header reads as null, which `Number` turns into 0, so this check also fails when
    // Retry-After is not sent.
    expect(Number(blocked.retryAfter)).toBeGreaterThan(0);
    expect(Number(blocked.retryAfter)).toBeLessThanOrEqual(15 * 60);
    expect(blocked.json.error).toMatch(/^Too many sign-in attempts\. Try again in 15 minutes/);
    // The remaining seconds are levelled on both sides since they may differ; everything else in
    // the two refusals must be identical.
    expect({ ...unknown.json, retry_after_sec: 0 }).toEqual({ ...blocked.json, retry_after_sec: 0 });
    expect(blocked.json.token).toBeUndefined();

    // Moves just past the 15 minutes counted from the failures. The refused tries in between must
    // not have prolonged the wait.
    b.advance(15 * MINUTE + 1000);
    expect((await login(b, email, password)).json).toMatchObject({ ok: true, authenticated: true });
    // The success starts the count afresh.
    expect((await login(b, email, 'wrong-again')).status).toBe(401);
  }, 30_000);

  it("locks an account at one address only: others' failures at a shared address leave a creator with the right password in", async () => {
    const b = startBackEnd();
    const { email, password } = await b.register();
    // Ten failures from one address, but one for each of ten e-mails. That must not shut the
    // address for an eleventh account, as on a network that many people share.
    for (let i = 0; i < 10; i++) await login(b, `guess${i}@example.test`, 'wrong-password', '203.0.113.7');
    expect((await login(b, email, password, '203.0.113.7')).json).toMatchObject({ authenticated: true });
    // Now the ten failures all hit one e-mail from one address, so that pair is blocked even for
    // the right password. The clock has not moved, hence the full 900 seconds, and the same
    // account still signs in from the other address.
    for (let i = 0; i < 10; i++) await login(b, email, 'wrong-password', '198.51.100.2');
    const fromThere = await login(b, email, password, '198.51.100.2');
    expect([fromThere.status, fromThere.retryAfter]).toEqual([429, String(15 * 60)]);
    expect((await login(b, email, password, '203.0.113.7')).json).toMatchObject({ authenticated: true });
  }, 30_000);

  it('sends a verification mail at most once a minute; only a call that sent one says sent', async () => {
    const b = startBackEnd();
    const { token, email } = await b.register();
    // Counted after sign-up, whose own verification mail must not hold back the first resend.
    const before = b.outbox().length;
    const replies: Call[] = [];
    for (let i = 0; i < 5; i++) replies.push(await b.call('/auth/resend-verification', { body: {}, bearer: token }));
    expect(b.outbox().length - before).toBe(1);
    expect(replies[0]!.json).toMatchObject({ ok: true, sent: true });
    for (const r of replies.slice(1)) {
      expect(r.status).toBe(429);
      expect(r.json.sent).toBeUndefined();
      expect(r.json.error).toMatch(
        /^A verification link was just sent\. Check your inbox or try again in (\d+ seconds?|1 minute)\.$/,
      );
    }
    // A full minute is enough: the limit ends at 60,000 ms, not just after it.
    b.advance(MINUTE);
    expect((await b.call('/auth/resend-verification', { body: {}, bearer: token })).json).toMatchObject({ sent: true });
    // the sign-up's mail, the first resend and the one a minute later
    expect(b.outbox().filter((m) => m.to === email)).toHaveLength(3);
  });

  // Posts to any route and returns only the status, since these cases are about which request in a
  // row is refused. An empty address, bearer or cookie is left out of the request entirely.
  const from = async (b: TestBackEnd, path: string, body: unknown, address = '', bearer = '', cookie = '') => {
    const headers: Record<string, string> = { 'Content-Type': 'application/json' };
    if (bearer) headers.Authorization = `Bearer ${bearer}`;
    if (cookie) headers.Cookie = cookie;
    const init = { method: 'POST', headers, body: JSON.stringify(body) };
    const env = address ? { incoming: { socket: { remoteAddress: address } } } : undefined;
    return (await b.app.request(`http://localhost/api/v1${path}`, init, env)).status;
  };

  it.each([
    ['reset codes', '/auth/forgot-password', 3],
    ['magic links', '/auth/magic-link', 5],
  ])('mails %s a few times an hour per e-mail, known or not, and more per address', async (_what, path, perAccount) => {
    const b = startBackEnd();
    const { email } = await b.register();
    for (const who of [email, 'nobody@example.test']) {
      const statuses: number[] = [];
      // Runs one request more than the limit. With `perAccount` at 3 the statuses are 200, 200,
      // 200, 429, and the unknown e-mail must give the same row.
      for (let i = 0; i <= perAccount; i++) statuses.push(await from(b, path, { email: who }));
      expect(statuses).toEqual([...Array<number>(perAccount).fill(200), 429]);
    }
    // The 1 is the verification mail from sign-up; the refused request adds no mail.
    expect(b.outbox().filter((m) => m.to === email)).toHaveLength(1 + perAccount);
    const perAddress: number[] = [];
    // Each of the 21 requests names a different e-mail, so no per-account limit is reached and the
    // 429 on the last one comes from the address. The next line shows that another address is not
    // held.
    for (let i = 0; i <= 20; i++) perAddress.push(await from(b, path, { email: `x${i}@example.test` }, '203.0.113.7'));
    expect(perAddress.slice(0, 20)).toEqual(Array(20).fill(200));
    expect(perAddress[20]).toBe(429);
    expect(await from(b, path, { email: 'y@example.test' }, '198.51.100.2')).toBe(200);
    // An hour later both limits are free again: this e-mail had used up its own allowance and this
    // address its twenty.
    b.advance(60 * MINUTE);
    expect(await from(b, path, { email }, '203.0.113.7')).toBe(200);
  });

  it("limits wrong reset codes per code and per address, so a stranger's guesses never keep the owner out", async () => {
    const b = startBackEnd();
    const { email } = await b.register();
    await from(b, '/auth/forgot-password', { email });
    const guessedAt = b.outbox().at(-1)!.code!;
    expect(guessedAt).toMatch(/^\d{6}$/);
    const wrong = guessedAt === '000000' ? '111111' : '000000';
    const tries: number[] = [];
    // Ten wrong codes from one address, though the code is dead after five. Tries six to ten still
    // get 400, so the answer does not give away when the code died.
    for (let i = 0; i < 10; i++) {
      tries.push(
        await from(
          b,
          '/auth/reset-password',
          { email, code: wrong, new_password: 'brand-new-password' },
          '203.0.113.7',
        ),
      );
    }
    expect(tries).toEqual(Array(10).fill(400));
    // the code guessed at died after its five tries, even with the right digits
    const dead = { email, code: guessedAt, new_password: 'brand-new-password' };
    // Sent from another address, so the refusal is due to the dead code and not to the guesser's
    // count.
    expect(await from(b, '/auth/reset-password', dead, '198.51.100.2')).toBe(400);
    // the owner's next mailed code comes with its own tries
    await from(b, '/auth/forgot-password', { email }, '198.51.100.2');
    const fresh = { email, code: b.outbox().at(-1)!.code!, new_password: 'brand-new-password' };
    expect(await from(b, '/auth/reset-password', fresh, '198.51.100.2')).toBe(200);
    // one address gets few guesses an hour across every code and account
    const statuses: number[] = [];
    // A new e-mail for each try keeps the count per code out of it. The address has ten wrong
    // tries behind it, ten more are answered with 400, and the 21st and 22nd get 429, so the limit
    // here is twenty.
    for (let i = 0; i < 12; i++) {
      statuses.push(
        await from(
          b,
          '/auth/reset-password',
          { email: `x${i}@example.test`, code: wrong, new_password: 'brand-new-password' },
          '203.0.113.7',
        ),
      );
    }
    expect(statuses).toEqual([...Array<number>(10).fill(400), 429, 429]);
  });

  // The owner locked the account in an emergency; a stranger then asks for three reset mails from three
  // addresses and burns the live code with five wrong tries. Who may ask for one more?
  it.each([
    ['a stranger at a fourth address', 'none', 429],
    ['the browser the owner signed in from', 'owner', 200],
    ['a browser new to the account', 'new', 429],
    ['a browser that signed in to another account', 'other', 429],
  ])("after a stranger's reset mails and wrong codes, %s", async (_, browser, status) => {
    const b = startBackEnd();
    const owner = await b.register();
    const other = await b.register('ben@example.test');
    // Signs in once and picks the browser cookie out of the Set-Cookie text. The `!` makes the
    // test fail on the spot if a sign-in stops setting that cookie.
    const browserOf = async (email: string, password: string) =>
      `lumaret_browser=${/lumaret_browser=([^;]+)/.exec((await login(b, email, password, '192.0.2.1')).setCookie)![1]}`;
    const cookies: Record<string, string> = {
      none: '',
      owner: await browserOf(owner.email, owner.password),
      new: 'lumaret_browser=never-signed-in-here',
      other: await browserOf(other.email, other.password),
    };
    // The browser cookies are gathered before the lock, so it cannot affect the sign-ins they come
    // from.
    expect((await b.call('/auth/emergency-lock', { bearer: owner.token, body: {} })).json.locked).toBe(true);
    const strangers = ['198.51.100.1', '198.51.100.2', '198.51.100.3'];
    // Three requests use up the hourly allowance for this e-mail. They come from three addresses,
    // so no limit per address plays a part.
    for (const address of strangers)
      expect(await from(b, '/auth/forgot-password', { email: owner.email }, address)).toBe(200);
    // The last mail holds the live code, the one the wrong tries below must avoid hitting by
    // chance.
    const wrong = b.outbox().at(-1)!.code === '000000' ? '111111' : '000000';
    for (let i = 0; i < 5; i++) {
      const guess = { email: owner.email, code: wrong, new_password: 'stranger-password-1' };
      // The index modulo 3 spreads the five tries as first, second, third, first, second address,
      // so none makes more than two and only the code's own limit is reached.
      expect(await from(b, '/auth/reset-password', guess, strangers[i % 3])).toBe(400);
    }
    const mailed = b.outbox().length;
    // The address is new and the same in each case, so the browser cookie alone decides. A cookie
    // earned on another account must not help: the exemption belongs to the pair of browser and
    // account.
    const asked = await from(b, '/auth/forgot-password', { email: owner.email }, '203.0.113.9', '', cookies[browser]);
    expect(asked).toBe(status);
    // Checks the mail itself and not just the status: a refused request sends nothing, an accepted
    // one sends exactly one.
    expect(b.outbox().length - mailed).toBe(status === 200 ? 1 : 0);
    if (status === 200) {
      // The extra mail must be of real use: its code has tries of its own, it resets the password
      // in spite of the lock and the burnt code, and the new password then signs in.
      const reset = { email: owner.email, code: b.outbox().at(-1)!.code!, new_password: 'owner-new-password-1' };
      expect(await from(b, '/auth/reset-password', reset, '203.0.113.9', '', cookies.owner)).toBe(200);
      expect((await login(b, owner.email, 'owner-new-password-1')).json).toMatchObject({ authenticated: true });
    }
    // whoever got through, the stranger's fourth request is still refused
    expect(await from(b, '/auth/forgot-password', { email: owner.email }, '198.51.100.4')).toBe(429);
  });

  it('holds an account that strangers guess at from many addresses, except from a browser it used before', async () => {
    const b = startBackEnd();
    const { email, password } = await b.register();
    // This first successful sign-in is what ties the browser cookie to the account; the exemption
    // tested at the end depends on it.
    const owner = await login(b, email, password, '192.0.2.1');
    const browser = /lumaret_browser=([^;]+)/.exec(owner.setCookie)?.[1];
    expect(browser).toBeTruthy();
    const statuses: number[] = [];
    for (let i = 0; i < 40; i++) statuses.push((await login(b, email, `guess-${i}`, `198.51.100.${i + 10}`)).status);
    // the first twenty are checked, the rest are held without being checked
    expect(statuses).toEqual([...Array<number>(20).fill(401), ...Array<number>(20).fill(429)]);
    // Even the right password is held at an unfamiliar address, because checking it would let a
    // guesser go on by changing addresses. The message points to the sign-in link as the way in.
    const stranger = await login(b, email, password, '203.0.113.41');
    expect([stranger.status, stranger.json.authenticated, stranger.json.token]).toEqual([429, false, undefined]);
    expect(stranger.json.error).toMatch(/sign-in link from your inbox/);
    // The hold on the account is still in force. The same password passes because the cookie shows
    // a browser that has signed in to this account before.
    const own = await login(b, email, password, '192.0.2.1', `lumaret_browser=${browser}`);
    expect(own.json).toMatchObject({ ok: true, authenticated: true });
    // a made-up browser cookie is no browser the account used
    expect((await login(b, email, password, '203.0.113.41', 'lumaret_browser=made-up')).status).toBe(429);
  }, 60_000);

  it('registers at most 20 accounts an hour from one address; other addresses are unaffected', async () => {
    const b = startBackEnd();
    // The index gives each sign-up its own e-mail, so a refusal cannot come from a duplicate
    // account.
    const join = (i: number, address: string) =>
      from(
        b,
        '/auth/register',
        { name: 'N', email: `n${i}@example.test`, password: 'a-long-password-1', agreed_terms: true },
        address,
      );
    const statuses: number[] = [];
    // Makes 21 sign-ups: twenty pass and the last is refused. The address is the only thing they
    // have in common that the limit can count, as the sign-up from another address then confirms.
    for (let i = 0; i <= 20; i++) statuses.push(await join(i, '203.0.113.7'));
    expect(statuses).toEqual([...Array<number>(20).fill(200), 429]);
    expect(await join(99, '198.51.100.2')).toBe(200);
  }, 30_000);
});
