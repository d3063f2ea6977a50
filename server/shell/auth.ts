import type { Context, Hono } from 'hono';
import type { RouteDeps, RouteFamily } from '../route-types.ts';
import { readJsonBody, str, type Json } from '../http.ts';
import {
  ACCOUNTS_SCHEMA,
  capabilitiesOf,
  cleanInviteCode,
  createUser,
  findUserByEmail,
  findUserById,
  isEmail,
  markEmailVerified,
  normalizeEmail,
  sessionUser,
  setPasswordHash,
  type UserRow,
} from '../auth/accounts.ts';
import { nowMs } from '../auth/clock.ts';
import { linkOrigin, mailLink } from '../auth/links.ts';
import { hashPassword, newPasswordProblem, verifyPassword } from '../auth/passwords.ts';
import { KNOWN_BROWSERS_SCHEMA, isKnownBrowser, rememberBrowser } from '../auth/known-browsers.ts';
import { RESET_CODES_SCHEMA, dropResetCode, issueResetCode, useResetCode } from '../auth/reset-codes.ts';
import { LINK_TOKENS_SCHEMA, consumeLinkToken, peekLinkToken, retireLinkTokens } from '../auth/tokens.ts';
import { TOTP_SCHEMA, hasTotp, verifySecondFactor } from '../auth/totp.ts';
import { LEDGER_SCHEMA } from '../auth/ledger.ts';
import { REFERRAL_CODES_SCHEMA, codeOwner } from '../auth/referral-codes.ts';
import { BLOCKED_SIGN_IN, accountBlock, liftEmergencyLock } from '../auth/security-lock.ts';
import { SUSPENDED_SIGN_IN, isSuspended } from '../auth/suspensions.ts';
import {
  RESEND_INTERVAL_MS,
  SIGN_IN_MAX_ACCOUNT_FAILURES,
  SIGN_IN_MAX_FAILURES,
  SIGN_IN_WINDOW_MS,
  THROTTLE_SCHEMA,
  clearAttempts,
  clientAddress,
  hourlyLimits,
  recordAll,
  recordAttempt,
  tooManyAttempts,
  waitFor,
  waitForAll,
  waitText,
  type HOURLY,
} from '../auth/throttle.ts';
import {
  SESSIONS_SCHEMA,
  closeSession,
  currentCaller,
  currentUser,
  issueMediaToken,
  openSession,
  requireUser,
  resolveSession,
  revokeUserSessions,
} from '../session.ts';

const INVALID_LOGIN = 'Invalid email or password.';
const INVITE_ONLY =
  "Sign-ups are invite-only right now: enter a member's invite code (their REF- or LMR code) to create your workspace.";
const BAD_LINK =
  'That verification or sign-in link has expired or was already used. Sign in below or request a new link.';
const BAD_SETUP_LINK = 'That setup link has expired or was already used. Request a fresh link below.';
const BAD_RESET_CODE = 'Invalid or expired code.';
const MAGIC_SENT = 'If that email has a Lumaret account, a single-use sign-in link is on its way (valid 15 minutes).';
const RESET_SENT = 'If that email has a Lumaret account, a 6-digit code and a reset link are on their way.';
const TWO_FACTOR_LINK = 'This account uses two-factor sign-in: sign in with your password and 6-digit 2FA code.';

type Reply = Response | Promise<Response>;

/** A JSON body handler: a malformed body is answered with 400 before it runs. */
function withBody(handler: (c: Context, body: Json) => Reply): (c: Context) => Promise<Response> {
  return async (c) => {
    const read = await readJsonBody(c);
    return 'reply' in read ? read.reply : handler(c, read.body);
  };
}

function refuse(c: Context, error: string, status: 400 | 401 | 403 | 409 = 400, extra: Json = {}): Response {
  return c.json({ ok: false, authenticated: false, ...extra, error }, status);
}

/** Every sign-in reply: a new session, its token in the body and in the cookie; none for a locked or closed account. */
export function signedIn(c: Context, deps: RouteDeps, user: UserRow, extra: Json = {}): Response {
  const block = accountBlock(deps.db, user.id);
  if (block) return refuse(c, BLOCKED_SIGN_IN[block], 401);
  if (isSuspended(deps.db, user.id)) return refuse(c, SUSPENDED_SIGN_IN, 401);
  const token = openSession(c, deps, user.id);
  rememberBrowser(deps.db, c, user.id, nowMs(deps));
  return c.json({
    ok: true,
    authenticated: true,
    token,
    user: sessionUser(deps.cfg, user),
    capabilities: capabilitiesOf(deps.cfg, user),
    ...extra,
  });
}

/**
 * A new password from a link or code: it proves the inbox, so the e-mail counts as verified;
 * every old session and every other reset route of the account stops working.
 */
async function saveNewPassword(deps: RouteDeps, user: UserRow, password: string): Promise<void> {
  const hash = await hashPassword(password);
  deps.db.transaction(() => {
    setPasswordHash(deps.db, user.id, hash);
    markEmailVerified(deps.db, user.id, nowMs(deps));
    liftEmergencyLock(deps.db, user.id);
    revokeUserSessions(deps, user.id);
    dropResetCode(deps.db, user.id);
    retireLinkTokens(deps.db, user.id, ['activation', 'password_reset'], nowMs(deps));
  })();
}

/** After a new password: signed in, or, with two-factor sign-in, back to the sign-in form. */
function afterNewPassword(c: Context, deps: RouteDeps, user: UserRow, twoFactorMessage: string): Response {
  if (hasTotp(deps.db, user.id)) {
    return c.json({
      ok: true,
      authenticated: false,
      password_reset: true,
      requires_2fa_login: true,
      message: twoFactorMessage,
    });
  }
  return signedIn(c, deps, { ...user, email_verified: 1 }, { password_reset: true });
}

function register(api: Hono, deps: RouteDeps): void {
  const signedInOnly = requireUser(deps);

  /** The hourly limits of this kind for this e-mail and the caller's address, with a 429 once one is used up. */
  const hourly = (c: Context, kind: keyof typeof HOURLY, email: string, byOwner = false) => {
    const limits = hourlyLimits(kind, normalizeEmail(email), clientAddress(c), byOwner);
    const wait = waitForAll(deps.db, limits, nowMs(deps));
    return {
      refusal: wait > 0 ? tooManyAttempts(c, wait, `Too many requests. Try again in ${waitText(wait)}.`) : null,
      count: () => recordAll(deps.db, limits, nowMs(deps)),
    };
  };

  /**
   * Mails the account when there is one; the reply is the same either way, and so is the hourly count. A browser
   * that signed in to the account before is held to its address's limit only: the way back in after an
   * emergency lock is this mail, which strangers asking for it must not block.
   */
  const mailIfAccount = (kind: 'resetMail' | 'magicMail', send: (c: Context, user: UserRow) => void, message: string) =>
    withBody((c, body) => {
      const email = normalizeEmail(str(body.email));
      if (!isEmail(email)) return refuse(c, 'Enter a valid email address.');
      const user = findUserByEmail(deps.db, email);
      const byOwner = user !== null && isKnownBrowser(deps.db, c, user.id, nowMs(deps));
      const limit = hourly(c, kind, email, byOwner);
      if (limit.refusal) return limit.refusal;
      limit.count();
      if (user) send(c, user);
      return c.json({ ok: true, sent: true, message });
    });

  /**
   * Sets a new password once `spend` has used up the link or code. The password is checked
   * first, so a too-short one does not burn the link or a try.
   */
  const newPasswordRoute = (
    spend: (body: Json) => UserRow | null,
    refusal: string,
    twoFactorMessage: string,
    limited?: (c: Context, body: Json) => ReturnType<typeof hourly>,
  ) =>
    withBody(async (c, body) => {
      const password = str(body.new_password);
      const weak = newPasswordProblem(password);
      if (weak) return refuse(c, weak);
      const limit = limited?.(c, body);
      if (limit?.refusal) return limit.refusal;
      const user = spend(body);
      if (!user) {
        limit?.count();
        return refuse(c, refusal);
      }
      await saveNewPassword(deps, user, password);
      return afterNewPassword(c, deps, user, twoFactorMessage);
    });

  // Failed sign-ins count per account (known or not, so the reply tells nothing) and client address together:
  // someone else's failures at a shared address never lock out a creator who knows the password. They also
  // count per account alone: once guesses from many addresses pile up, only a browser the account signed in
  // from before is let through, so spreading guesses over addresses buys nothing.
  const signInKeys = (c: Context, email: string): string[] => [
    `sign-in:${normalizeEmail(email)}|${clientAddress(c)}`,
    `sign-in-account:${normalizeEmail(email)}`,
  ];
  const signInWait = (keys: string[]): number =>
    waitFor(deps.db, keys[0]!, SIGN_IN_MAX_FAILURES, SIGN_IN_WINDOW_MS, nowMs(deps));
  const accountWait = (keys: string[]): number =>
    waitFor(deps.db, keys[1]!, SIGN_IN_MAX_ACCOUNT_FAILURES, SIGN_IN_WINDOW_MS, nowMs(deps));
  const failedSignIn = (keys: string[]): void => keys.forEach((k) => recordAttempt(deps.db, k, nowMs(deps)));

  api.post(
    '/auth/login',
    withBody(async (c, body) => {
      const keys = signInKeys(c, str(body.email));
      const wait = signInWait(keys);
      if (wait > 0) {
        const error = `Too many sign-in attempts. Try again in ${waitText(wait)} or reset your password.`;
        return tooManyAttempts(c, wait, error, { authenticated: false });
      }
      const user = findUserByEmail(deps.db, str(body.email));
      const held = accountWait(keys);
      if (held > 0 && !(user && isKnownBrowser(deps.db, c, user.id, nowMs(deps)))) {
        // not even evaluated: a guess that keeps coming keeps the hold on
        recordAttempt(deps.db, keys[1]!, nowMs(deps));
        const error =
          `Too many sign-in attempts for this account. Try again in ${waitText(held)}, ` +
          'use a sign-in link from your inbox, or sign in from a browser you used before.';
        return tooManyAttempts(c, held, error, { authenticated: false });
      }
      const passwordOk = await verifyPassword(str(body.password), user?.password_hash ?? null);
      if (!user || !passwordOk) {
        failedSignIn(keys);
        return refuse(c, INVALID_LOGIN, 401);
      }
      if (hasTotp(deps.db, user.id)) {
        const code = str(body.totp_code).trim();
        if (!code) return refuse(c, 'Enter your 6-digit 2FA code or a backup code.', 401, { requires_2fa: true });
        if (!verifySecondFactor(deps.db, user.id, code, nowMs(deps))) {
          failedSignIn(keys);
          return refuse(c, 'That 2FA or backup code is not valid. Try again.', 401, { requires_2fa: true });
        }
      }
      clearAttempts(deps.db, keys[0]!);
      return signedIn(c, deps, user);
    }),
  );

  /** The founder's invite-only switch, kept with the community's invite policy. */
  const inviteOnlySignups = (d: RouteDeps): boolean =>
    d.db.prepare('SELECT invite_only_enabled FROM signup_invite_policy WHERE id = 1').pluck().get() === 1;

  api.post(
    '/auth/register',
    withBody(async (c, body) => {
      const name = str(body.name).trim();
      const email = normalizeEmail(str(body.email));
      const password = str(body.password);
      if (!name || name.length > 80) return refuse(c, 'Enter your name (at most 80 characters).');
      if (!isEmail(email)) return refuse(c, 'Enter a valid email address.');
      const weak = newPasswordProblem(password);
      if (weak) return refuse(c, weak);
      if (body.agreed_terms !== true) {
        return refuse(c, 'Please agree to the Terms of Service & Privacy Policy to create your workspace.');
      }
      const taken = 'An account with this email already exists. Sign in instead.';
      if (findUserByEmail(deps.db, email)) return refuse(c, taken, 409);
      const inviteCode = cleanInviteCode(str(body.invite_code));
      if (inviteOnlySignups(deps) && codeOwner(deps.db, inviteCode) === null) return refuse(c, INVITE_ONLY, 403);
      const limit = hourly(c, 'register', email);
      if (limit.refusal) return limit.refusal;
      const passwordHash = await hashPassword(password);
      const now = nowMs(deps);
      const account = { email, name, passwordHash, inviteCode };
      const user = createUser(deps.db, { ...account, termsAgreedAt: now }, now);
      if (!user) return refuse(c, taken, 409);
      limit.count();
      mailLink(deps, user, 'verify_email', linkOrigin(deps, c));
      return signedIn(c, deps, user, {
        starter_credits: user.credits_balance,
        message: 'Welcome to Lumaret! Check your inbox to verify your email.',
      });
    }),
  );

  api.post(
    '/auth/magic-link',
    mailIfAccount('magicMail', (c, user) => mailLink(deps, user, 'magic_login', linkOrigin(deps, c)), MAGIC_SENT),
  );

  api.post(
    '/auth/consume-token',
    withBody((c, body) => {
      const hit = consumeLinkToken(deps.db, str(body.token).trim(), ['verify_email', 'magic_login'], nowMs(deps));
      const user = hit && findUserById(deps.db, hit.user_id);
      if (!hit || !user) return refuse(c, BAD_LINK);
      // Opening the mailed link proves the inbox either way.
      markEmailVerified(deps.db, user.id, nowMs(deps));
      // A link is one factor: an account with two-factor sign-in still needs its code.
      if (hasTotp(deps.db, user.id)) {
        return refuse(c, TWO_FACTOR_LINK, 400, { purpose: hit.purpose, requires_2fa_login: true });
      }
      return signedIn(c, deps, { ...user, email_verified: 1 }, { purpose: hit.purpose });
    }),
  );

  api.get('/auth/inspect-token', (c) => {
    const hit = peekLinkToken(
      deps.db,
      (c.req.query('token') ?? '').trim(),
      ['activation', 'password_reset'],
      nowMs(deps),
    );
    const user = hit && findUserById(deps.db, hit.user_id);
    if (!hit || !user) return c.json({ ok: false, valid: false, error: BAD_SETUP_LINK });
    return c.json({
      ok: true,
      valid: true,
      purpose: hit.purpose,
      email: user.email,
      display_name: user.name,
      starter_credits: user.credits_balance,
    });
  });

  api.post(
    '/auth/complete-setup',
    newPasswordRoute(
      (body) => {
        const hit = consumeLinkToken(deps.db, str(body.token).trim(), ['activation', 'password_reset'], nowMs(deps));
        return hit && findUserById(deps.db, hit.user_id);
      },
      BAD_SETUP_LINK,
      'Password saved! Sign in below with your password and 6-digit 2FA code.',
    ),
  );

  api.post(
    '/auth/forgot-password',
    mailIfAccount(
      'resetMail',
      (c, user) => {
        const code = issueResetCode(deps.db, user.id, nowMs(deps));
        mailLink(deps, user, 'password_reset', linkOrigin(deps, c), code);
      },
      RESET_SENT,
    ),
  );

  api.post(
    '/auth/reset-password',
    newPasswordRoute(
      (body) => {
        const user = findUserByEmail(deps.db, str(body.email));
        return user && useResetCode(deps.db, user.id, str(body.code).trim(), nowMs(deps)) ? user : null;
      },
      BAD_RESET_CODE,
      'Password updated! Sign in with your new password and 6-digit 2FA code.',
      // Each code dies after its own few wrong tries; an address gets few tries an hour across all codes.
      (c, body) => hourly(c, 'resetTry', str(body.email)),
    ),
  );

  api.post('/auth/logout', (c) => {
    closeSession(c, deps);
    return c.json({ ok: true, authenticated: false });
  });

  api.get('/auth/me', (c) => {
    const caller = resolveSession(deps, c);
    if (!caller) return c.json({ ok: true, authenticated: false, auth_required: false });
    return c.json({
      ok: true,
      authenticated: true,
      auth_required: false,
      user: sessionUser(deps.cfg, caller.user),
      capabilities: capabilitiesOf(deps.cfg, caller.user),
    });
  });

  api.get('/auth/media-token', signedInOnly, (c) => c.json({ ok: true, ...issueMediaToken(deps, currentCaller(c)) }));

  api.post('/auth/resend-verification', signedInOnly, (c) => {
    const user = currentUser(c);
    if (user.email_verified === 1) {
      return c.json({ ok: true, already_verified: true, message: 'Your email is already verified.' });
    }
    const key = `resend:${user.id}`;
    const wait = waitFor(deps.db, key, 1, RESEND_INTERVAL_MS, nowMs(deps));
    if (wait > 0) {
      const error = `A verification link was just sent. Check your inbox or try again in ${waitText(wait)}.`;
      return tooManyAttempts(c, wait, error);
    }
    const limit = hourly(c, 'verifyMail', user.email);
    if (limit.refusal) return limit.refusal;
    limit.count();
    recordAttempt(deps.db, key, nowMs(deps));
    mailLink(deps, user, 'verify_email', linkOrigin(deps, c));
    return c.json({ ok: true, sent: true, message: `Verification link sent to ${user.email}.` });
  });

  api.get('/auth/providers', (c) => c.json({ ok: true, google_oauth_enabled: false }));
}

export const auth: RouteFamily = {
  schema: [
    ACCOUNTS_SCHEMA,
    LEDGER_SCHEMA,
    REFERRAL_CODES_SCHEMA,
    SESSIONS_SCHEMA,
    LINK_TOKENS_SCHEMA,
    RESET_CODES_SCHEMA,
    TOTP_SCHEMA,
    THROTTLE_SCHEMA,
    KNOWN_BROWSERS_SCHEMA,
  ].join('\n'),
  register,
};
