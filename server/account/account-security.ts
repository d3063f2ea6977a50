// The creator's own account: name, password, sessions, data export, deactivation, passkeys,
// two-factor sign-in, the security vault and the emergency lock.
import type { Context } from 'hono';
import {
  generateAuthenticationOptions,
  generateRegistrationOptions,
  verifyAuthenticationResponse,
  verifyRegistrationResponse,
} from '@simplewebauthn/server';
import type { RouteDeps, RouteFamily } from '../route-types.ts';
import { cutText, type Json, NOT_AVAILABLE, readJsonBody, str } from '../http.ts';
import { currentCaller, currentUser, requireUser, revokeUserSessions } from '../session.ts';
import { nowMs } from '../auth/clock.ts';
import {
  findUserByEmail,
  findUserById,
  normalizeEmail,
  sessionUser,
  setPasswordHash,
  type UserRow,
} from '../auth/accounts.ts';
import { hashPassword, newPasswordProblem, verifyPassword } from '../auth/passwords.ts';
import {
  TOTP_PENDING_SCHEMA,
  backupCodesRemaining,
  confirmTotpSetup,
  disableTotp,
  hasTotp,
  startTotpSetup,
  verifySecondFactor,
} from '../auth/totp.ts';
import {
  BLOCKED_SIGN_IN,
  SECURITY_SCHEMA,
  accountBlock,
  blockAccount,
  bumpSessionVersion,
  lockSession,
  recentSecurityEvents,
  recordSecurityEvent,
  unlockSession,
  unlockedSecondsLeft,
} from '../auth/security-lock.ts';
import {
  PASSKEYS_SCHEMA,
  decoyCredentialId,
  findPasskey,
  passkeysOf,
  relyingParty,
  spendChallenge,
  storeChallenge,
} from '../auth/passkeys.ts';
import { signedIn } from '../shell/auth.ts';
import { touchSquadMembers } from '../community/community-squads.ts';

/**
 * The ten minutes are spelled out here and again in the unlock route's event and reply, while the
 * real length is decided behind unlockSession. A change to one has to be carried to the others.
 */
const LOCKED = 'Security settings are locked. Unlock them for 10 minutes first.';
const WRONG_PASSWORD = 'That password is not right.';
const WRONG_CODE = 'That 2FA or backup code is not valid.';
const PASSKEY_LABEL_MAX = 80;

// Tables that hold credentials or secrets never leave in an export, nor do columns named like one.
const NOT_EXPORTED = new Set([
  'sessions',
  'media_tokens',
  'link_tokens',
  'reset_codes',
  'totp_factors',
  'backup_codes',
  'totp_pending',
  'webauthn_challenges',
  'security_unlocks',
  'auth_attempts',
]);
/**
 * Unanchored and case-blind, so a match anywhere in a column name drops that column. A passkeys
 * row, for example, leaves with credential_id, counter and label but without public_key.
 */
const SECRET_COLUMN = /hash|secret|token|public_key|code|idempotency/i;

/**
 * Status says what went wrong: 400 for input or state that does not fit, 401 for a failed proof,
 * 403 for locked security settings, 404 for a passkey the account does not have.
 */
function bad(c: Context, error: string, status: 400 | 401 | 403 | 404 = 400, extra: Json = {}): Response {
  return c.json({ ok: false, ...extra, error }, status);
}

/**
 * Gives either the parsed body or a reply that is ready to send. Callers must test for Response
 * and return it before they read a field.
 */
async function body(c: Context): Promise<Json | Response> {
  const read = await readJsonBody(c);
  return 'reply' in read ? read.reply : read.body;
}

/** Password (when the account has one) and, with two-factor on, a code; null when both hold. */
async function proofProblem(deps: RouteDeps, user: UserRow, password: string, code: string): Promise<string | null> {
  // A wrong password returns here, before the second factor is looked at, so a failed attempt does
  // not use up a code.
  if (user.password_hash && !(await verifyPassword(password, user.password_hash))) return WRONG_PASSWORD;
  if (hasTotp(deps.db, user.id) && !verifySecondFactor(deps.db, user.id, code, nowMs(deps))) return WRONG_CODE;
  return null;
}

/**
 * The unlock hangs on the session, not on the account: opening the settings on one device leaves
 * them locked on the others.
 */
function isUnlocked(deps: RouteDeps, c: Context): boolean {
  return unlockedSecondsLeft(deps.db, currentCaller(c).sessionId, nowMs(deps)) > 0;
}

/** Every other session of the account ends; this one stays. */
function endOtherSessions(deps: RouteDeps, c: Context): void {
  // Both conditions matter: user_id keeps other accounts out of the delete, and the session id
  // spares the caller, who would otherwise be signed out by their own request.
  const { user, sessionId } = currentCaller(c);
  deps.db.prepare('DELETE FROM sessions WHERE user_id = ? AND id <> ?').run(user.id, sessionId);
}

/**
 * Finds its tables by walking the live schema, so a table added later is exported as soon as it
 * has a user_id column. A new table that holds secrets must therefore be added to NOT_EXPORTED.
 */
function exportOf(deps: RouteDeps, user: UserRow): Json {
  const tables = deps.db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").all() as { name: string }[];
  const records: Json = {};
  for (const { name } of tables) {
    // The users row is left out of the walk because it goes into the reply separately, as account.
    if (NOT_EXPORTED.has(name) || name === 'users') continue;
    const columns = deps.db.prepare('SELECT name FROM pragma_table_info(?)').all(name) as { name: string }[];
    // Without a user_id column there is no way to tell whose rows they are, so the table is
    // skipped whole.
    if (!columns.some((col) => col.name === 'user_id')) continue;
    // user_id itself does not match the pattern, so at least one column is left and the SELECT
    // list below cannot be empty.
    const keep = columns.map((col) => col.name).filter((col) => !SECRET_COLUMN.test(col));
    // Table and column names come from the schema itself, never from the request.
    const rows = deps.db.prepare(`SELECT "${keep.join('", "')}" FROM "${name}" WHERE user_id = ?`).all(user.id);
    // A table without rows for this user gets no key at all, rather than an empty list.
    if (rows.length) records[name] = rows;
  }
  // Takes the hash out of a copy and leaves the row itself untouched. SECRET_COLUMN is not applied
  // here, so a new secret column on users has to be removed by name in this line.
  const { password_hash: _hash, ...account } = user;
  return { ok: true, exported_at: new Date(nowMs(deps)).toISOString(), account, records };
}

/**
 * Routes come in three grades: those that need a signed-in session, those that also need this
 * session's settings unlocked (changing two-factor or passkeys), and the passkey and Google
 * sign-in routes, which run without a session. Security events are written only once a request has
 * passed its checks.
 */
export const accountSecurity: RouteFamily = {
  schema: [SECURITY_SCHEMA, PASSKEYS_SCHEMA, TOTP_PENDING_SCHEMA].join('\n'),
  register(api, deps) {
    const signedInOnly = requireUser(deps);

    api.post('/auth/profile', signedInOnly, async (c) => {
      const b = await body(c);
      if (b instanceof Response) return b;
      const name = str(b.display_name).trim();
      // Length is measured after trimming, so a single letter padded with spaces is refused. It
      // counts UTF-16 units, which lets one emoji of two units through.
      if (name.length < 2 || name.length > 80) return bad(c, 'Enter a display name of 2 to 80 characters.');
      const user = currentUser(c);
      deps.db.prepare('UPDATE users SET name = ? WHERE id = ?').run(name, user.id);
      // the name stands on every squad's boards and member list
      touchSquadMembers(deps);
      // The user row was read before the UPDATE, so the new name is laid over it; otherwise the
      // reply would show the old one.
      return c.json({ ok: true, display_name: name, user: sessionUser(deps.cfg, { ...user, name }) });
    });

    api.post('/auth/password', signedInOnly, async (c) => {
      const b = await body(c);
      if (b instanceof Response) return b;
      const user = currentUser(c);
      // Taken as typed, without trimming: spaces at either end are part of the new password.
      const next = str(b.new_password);
      // A weak new password is refused before a code is spent on it.
      const weak = newPasswordProblem(next);
      if (weak) return bad(c, weak);
      if (user.password_hash) {
        const problem = await proofProblem(deps, user, str(b.current_password), str(b.totp_code).trim());
        if (problem) return bad(c, problem, 401);
      }
      // The new hash is stored before the other sessions end, so by the time they are gone the old
      // password no longer matches.
      setPasswordHash(deps.db, user.id, await hashPassword(next));
      endOtherSessions(deps, c);
      // Still the row as it was read before the change, so a missing hash here means this was the
      // account's first password.
      const first = !user.password_hash;
      recordSecurityEvent(
        deps.db,
        user.id,
        'password_changed',
        first ? 'Password added' : 'Password changed',
        nowMs(deps),
      );
      return c.json({
        ok: true,
        updated: true,
        message: first ? 'Password added to your account.' : 'Password updated & other sessions signed out.',
      });
    });

    // Works without unlocking the security settings. It deletes the other session rows and also
    // raises the account's session version, which the reply hands back to the client.
    api.post('/auth/revoke-sessions', signedInOnly, (c) => {
      const user = currentUser(c);
      endOtherSessions(deps, c);
      const version = bumpSessionVersion(deps.db, user.id);
      recordSecurityEvent(deps.db, user.id, 'sessions_revoked', 'Other sessions signed out', nowMs(deps));
      return c.json({ ok: true, revoked_other_sessions: true, session_version: version });
    });

    api.get('/auth/export-data', signedInOnly, (c) => c.json(exportOf(deps, currentUser(c))));

    api.post('/auth/deactivate-account', signedInOnly, async (c) => {
      const b = await body(c);
      if (b instanceof Response) return b;
      const user = currentUser(c);
      if (user.password_hash) {
        const problem = await proofProblem(deps, user, str(b.current_password).trim(), str(b.totp_code).trim());
        if (problem) return bad(c, problem, 401);
      } else {
        // With no password to ask for, the typed email stands in for it. Only the typed side is
        // normalised, so the comparison relies on the stored address being in normal form already.
        if (normalizeEmail(str(b.confirm_email)) !== user.email)
          return bad(c, 'Type your account email to confirm.', 401);
        // The email does not replace the second factor: with two-factor on, a valid code is needed
        // as well.
        if (hasTotp(deps.db, user.id) && !verifySecondFactor(deps.db, user.id, str(b.totp_code), nowMs(deps))) {
          return bad(c, WRONG_CODE, 401);
        }
      }
      // The block goes in before the sessions end. In the other order a passkey sign-in could slip
      // in between and open a new session, since that route relies on accountBlock to refuse.
      blockAccount(deps.db, user.id, 'deactivated', nowMs(deps));
      recordSecurityEvent(deps.db, user.id, 'account_deactivated', 'Account deactivated', nowMs(deps));
      // No session id is passed, so unlike endOtherSessions this does not spare the caller's own
      // session.
      revokeUserSessions(deps, user.id);
      return c.json({ ok: true, deactivated: true });
    });

    // ---- the security vault ----

    api.get('/auth/security/status', signedInOnly, (c) => {
      const { user, sessionId } = currentCaller(c);
      // Read once, so that the flag and the seconds in the reply cannot disagree when the time
      // runs out between two reads.
      const left = unlockedSecondsLeft(deps.db, sessionId, nowMs(deps));
      return c.json({
        ok: true,
        unlocked: left > 0,
        unlocked_seconds_left: left,
        has_password: Boolean(user.password_hash),
        recent_events: recentSecurityEvents(deps.db, user.id),
      });
    });

    api.post('/auth/security/lock', signedInOnly, (c) => {
      const { user, sessionId } = currentCaller(c);
      // Closes the settings for this session before their time is up. Locking asks for no proof;
      // only unlocking does.
      lockSession(deps.db, sessionId);
      recordSecurityEvent(deps.db, user.id, 'security_locked', 'Security settings locked', nowMs(deps));
      return c.json({ ok: true, unlocked: false });
    });

    api.post('/auth/security/unlock', signedInOnly, async (c) => {
      const b = await body(c);
      if (b instanceof Response) return b;
      const { user, sessionId } = currentCaller(c);
      // Checked before the proof, so a mistyped address does not cost a code. For an account with
      // neither password nor two-factor, proofProblem has nothing to check and this comparison is
      // the whole confirmation.
      if (normalizeEmail(str(b.confirm_email)) !== user.email)
        return bad(c, 'Confirm the signed-in account to unlock.', 401);
      const problem = await proofProblem(deps, user, str(b.current_password), str(b.totp_code).trim());
      if (problem) return bad(c, problem, 401);
      // Opens the settings for this session alone; isUnlocked reads the same session id in the
      // two-factor and passkey routes.
      unlockSession(deps.db, sessionId, nowMs(deps));
      recordSecurityEvent(
        deps.db,
        user.id,
        'security_unlocked',
        'Security settings unlocked for 10 minutes',
        nowMs(deps),
      );
      return c.json({ ok: true, unlocked: true, message: 'Security settings unlocked for 10 minutes.' });
    });

    // Asks for no body, password or code, so it works at once from a signed-in device.
    api.post('/auth/emergency-lock', signedInOnly, (c) => {
      const user = currentUser(c);
      // The reason stored here differs from that of a deactivated account, and passkey sign-in
      // picks its refusal text by it.
      blockAccount(deps.db, user.id, 'emergency_lock', nowMs(deps));
      recordSecurityEvent(deps.db, user.id, 'emergency_lock', 'Emergency lock: every device signed out', nowMs(deps));
      revokeUserSessions(deps, user.id);
      return c.json({ ok: true, locked: true });
    });

    // ---- two-factor sign-in ----

    api.get('/auth/2fa/status', signedInOnly, (c) => {
      const user = currentUser(c);
      const enabled = hasTotp(deps.db, user.id);
      return c.json({
        ok: true,
        enabled,
        backup_codes_remaining: enabled ? backupCodesRemaining(deps.db, user.id) : 0,
      });
    });

    api.post('/auth/2fa/setup', signedInOnly, (c) => {
      const user = currentUser(c);
      if (!isUnlocked(deps, c)) return bad(c, LOCKED, 403);
      // A factor in use cannot be replaced by starting over: it has to be turned off first, which
      // takes a valid code.
      if (hasTotp(deps.db, user.id)) return bad(c, 'Two-factor sign-in is already on.');
      // This only prepares the factor; the enable route turns it on. Of the routes here, this is
      // the only one that returns the secret and the backup codes, so the client must show them
      // now.
      const { secret, backupCodes } = startTotpSetup(deps.db, user.id, nowMs(deps));
      return c.json({ ok: true, secret_b32: secret, backup_codes: backupCodes });
    });

    api.post('/auth/2fa/enable', signedInOnly, async (c) => {
      const b = await body(c);
      if (b instanceof Response) return b;
      const user = currentUser(c);
      if (!isUnlocked(deps, c)) return bad(c, LOCKED, 403);
      // A code made from the secret proves that the creator's app holds it. Turning two-factor on
      // without that check could shut them out at the next sign-in.
      if (!confirmTotpSetup(deps.db, user.id, str(b.code), nowMs(deps))) return bad(c, 'Invalid code', 401);
      recordSecurityEvent(deps.db, user.id, '2fa_enabled', 'Two-factor sign-in turned on', nowMs(deps));
      return c.json({ ok: true, enabled: true });
    });

    api.post('/auth/2fa/disable', signedInOnly, async (c) => {
      const b = await body(c);
      if (b instanceof Response) return b;
      const user = currentUser(c);
      if (!isUnlocked(deps, c)) return bad(c, LOCKED, 403);
      if (!hasTotp(deps.db, user.id)) return bad(c, 'Two-factor sign-in is not on.');
      // Unlocked settings are not enough to turn two-factor off: a current code is asked for
      // again.
      if (!verifySecondFactor(deps.db, user.id, str(b.code), nowMs(deps))) return bad(c, 'Invalid code', 401);
      disableTotp(deps.db, user.id);
      recordSecurityEvent(deps.db, user.id, '2fa_disabled', 'Two-factor sign-in turned off', nowMs(deps));
      return c.json({ ok: true, enabled: false });
    });

    // ---- passkeys ----

    api.get('/auth/passkeys', signedInOnly, (c) =>
      c.json({
        ok: true,
        passkeys: passkeysOf(deps.db, currentUser(c).id).map((p) => ({
          credential_id: p.credential_id,
          label: p.label,
          created_at: new Date(p.created_at).toISOString(),
        })),
      }),
    );

    api.post('/auth/passkey/register/options', signedInOnly, async (c) => {
      const user = currentUser(c);
      if (!isUnlocked(deps, c)) return bad(c, LOCKED, 403);
      const rp = relyingParty(deps, c);
      // Passkeys are bound to a domain, so without a relying party for the address in use there is
      // nothing to register against.
      if (!rp) return bad(c, 'Passkeys need the studio on its public address or on localhost.');
      // excludeCredentials lists the account's existing passkeys, so the browser can decline an
      // authenticator that is already registered. User verification is preferred rather than
      // required, which matches requireUserVerification being false in the verify route; the two
      // have to change together.
      const options = await generateRegistrationOptions({
        rpName: 'Lumaret Studio',
        rpID: rp.rpID,
        userName: user.email,
        userDisplayName: user.name,
        userID: new TextEncoder().encode(user.tid),
        attestationType: 'none',
        excludeCredentials: passkeysOf(deps.db, user.id).map((p) => ({ id: p.credential_id })),
        authenticatorSelection: { residentKey: 'preferred', userVerification: 'preferred' },
      });
      // Stored under the purpose and the user id, and the verify route has to name the same two to
      // spend it.
      storeChallenge(deps.db, options.challenge, 'register', user.id, nowMs(deps));
      return c.json({ ok: true, ...options });
    });

    api.post('/auth/passkey/register/verify', signedInOnly, async (c) => {
      const b = await body(c);
      if (b instanceof Response) return b;
      const user = currentUser(c);
      if (!isUnlocked(deps, c)) return bad(c, LOCKED, 403);
      const rp = relyingParty(deps, c);
      const challenge = str(b.challenge);
      // The challenge is spent before the response is verified, so an attempt that fails further
      // down has to start again from the options route. Without a relying party the test stops
      // early and the challenge is not touched.
      if (!rp || !spendChallenge(deps.db, challenge, 'register', user.id, nowMs(deps))) {
        return bad(c, 'That passkey set-up expired. Try again.');
      }
      const id = str(b.credential_id);
      let verified;
      try {
        // Rebuilds the browser's credential object from the flat body fields. Despite its name,
        // public_key_b64 carries the attestation object, from which the library extracts the
        // public key.
        verified = await verifyRegistrationResponse({
          response: {
            id,
            rawId: id,
            type: 'public-key',
            response: { clientDataJSON: str(b.client_data_b64), attestationObject: str(b.public_key_b64) },
            clientExtensionResults: {},
          },
          expectedChallenge: challenge,
          expectedOrigin: rp.origin,
          expectedRPID: rp.rpID,
          requireUserVerification: false,
        });
      } catch {
        // The library throws on a wrong challenge, origin or relying party instead of returning
        // false, so both this path and the check below are needed.
        return bad(c, 'Could not verify passkey registration.');
      }
      const info = verified.registrationInfo;
      if (!verified.verified || !info) return bad(c, 'Could not verify passkey registration.');
      // Looks the id up without a user, so a passkey held by another account is refused too. The
      // id comes from the verified result, not from the request body.
      if (findPasskey(deps.db, info.credential.id)) return bad(c, 'This passkey is already registered.');
      // Trimmed, then cut to 80; a label that was missing or blank becomes 'Passkey'.
      const label = cutText(str(b.label).trim(), PASSKEY_LABEL_MAX) || 'Passkey';
      // Key and counter are the verified values that later sign-ins are checked against.
      // Transports are stored as JSON text because the login route parses them back.
      deps.db
        .prepare(
          'INSERT INTO passkeys (credential_id, user_id, public_key, counter, transports, label, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
        )
        .run(
          info.credential.id,
          user.id,
          Buffer.from(info.credential.publicKey),
          info.credential.counter,
          JSON.stringify(info.credential.transports ?? []),
          label,
          nowMs(deps),
        );
      recordSecurityEvent(deps.db, user.id, 'passkey_added', `Passkey added: ${label}`, nowMs(deps));
      return c.json({ ok: true, registered: true });
    });

    api.post('/auth/passkey/delete', signedInOnly, async (c) => {
      const b = await body(c);
      if (b instanceof Response) return b;
      const user = currentUser(c);
      if (!isUnlocked(deps, c)) return bad(c, LOCKED, 403);
      // The user_id condition keeps one account from deleting another's passkey. Such an id
      // changes no rows and gets the same 404 as an unknown one.
      const r = deps.db
        .prepare('DELETE FROM passkeys WHERE credential_id = ? AND user_id = ?')
        .run(str(b.credential_id), user.id);
      if (!r.changes) return bad(c, 'No such passkey on your account.', 404);
      recordSecurityEvent(deps.db, user.id, 'passkey_revoked', 'Passkey revoked', nowMs(deps));
      return c.json({ ok: true, revoked: true });
    });

    api.post('/auth/passkey/login/options', async (c) => {
      const b = await body(c);
      if (b instanceof Response) return b;
      const rp = relyingParty(deps, c);
      if (!rp) return bad(c, 'Passkeys need the studio on its public address or on localhost.');
      const email = normalizeEmail(str(b.email));
      const user = email ? findUserByEmail(deps.db, email) : null;
      const keys = user ? passkeysOf(deps.db, user.id) : [];
      // An address without passkeys gets a stand-in id, so the reply tells nothing about accounts.
      const allow = email
        ? keys.length
          ? keys.map((k) => ({ id: k.credential_id }))
          : [{ id: decoyCredentialId(deps.db, email) }]
        : undefined;
      const options = await generateAuthenticationOptions({
        rpID: rp.rpID,
        userVerification: 'preferred',
        ...(allow ? { allowCredentials: allow } : {}),
      });
      // Stored without a user, since nobody has proved who they are yet. The verify route spends
      // it with null as well.
      storeChallenge(deps.db, options.challenge, 'login', null, nowMs(deps));
      return c.json({ ok: true, ...options });
    });

    api.post('/auth/passkey/login/verify', async (c) => {
      const b = await body(c);
      if (b instanceof Response) return b;
      const rp = relyingParty(deps, c);
      const challenge = str(b.challenge);
      // One text for each failed step up to the signature, so the reply does not reveal whether
      // the challenge, the passkey or the signature was at fault.
      const failed = 'Passkey sign-in failed.';
      if (!rp || !spendChallenge(deps.db, challenge, 'login', null, nowMs(deps))) return bad(c, failed, 401);
      const key = findPasskey(deps.db, str(b.credential_id));
      // The account follows from the passkey's own row. No email is read in this route, so the one
      // given for the options has no say in who is signed in.
      const user = key ? findUserById(deps.db, key.user_id) : null;
      if (!key || !user) return bad(c, failed, 401);
      let verified;
      try {
        // Checks the signature against the stored public key and the counter against the stored
        // one. Once either counter is above zero the new one must be higher: with 5 stored, a
        // response carrying 5 throws, while 0 against 0 passes.
        verified = await verifyAuthenticationResponse({
          response: {
            id: key.credential_id,
            rawId: key.credential_id,
            type: 'public-key',
            response: {
              clientDataJSON: str(b.client_data_b64),
              authenticatorData: str(b.authenticator_data_b64),
              signature: str(b.signature_b64),
            },
            clientExtensionResults: {},
          },
          expectedChallenge: challenge,
          expectedOrigin: rp.origin,
          expectedRPID: rp.rpID,
          credential: {
            id: key.credential_id,
            publicKey: new Uint8Array(key.public_key),
            counter: key.counter,
            transports: JSON.parse(key.transports) as [],
          },
          requireUserVerification: false,
        });
      } catch {
        return bad(c, failed, 401);
      }
      if (!verified.verified) return bad(c, failed, 401);
      // Asked only after the signature holds, so the reason for a block is told to someone who has
      // the passkey and not to a stranger trying ids.
      const block = accountBlock(deps.db, user.id);
      if (block) return bad(c, BLOCKED_SIGN_IN[block], 401);
      // Saves the counter the next sign-in must exceed; without this write an old value would keep
      // being accepted.
      deps.db
        .prepare('UPDATE passkeys SET counter = ? WHERE credential_id = ?')
        .run(verified.authenticationInfo.newCounter, key.credential_id);
      recordSecurityEvent(deps.db, user.id, 'passkey_sign_in', `Signed in with passkey: ${key.label}`, nowMs(deps));
      // A passkey is possession and a local unlock at once: no code on top.
      return signedIn(c, deps, user);
    });

    // ---- Google sign-in needs Google ----

    // A Drive authorisation start (drive=1) belongs to the vault's route; a sign-in start comes back refused.
    api.get('/auth/google/start', async (c, next) => {
      // Any non-empty value passes the request on, even drive=0, because the query value is a
      // string. An empty drive= counts as absent.
      if (c.req.query('drive')) return next();
      // The browser arrives here by navigation, so the refusal travels back to the app in the
      // query string, encoded because the text contains spaces.
      return c.redirect(`/?oauth_error=${encodeURIComponent(`Google sign-in is ${NOT_AVAILABLE}.`)}`, 302);
    });
    api.post('/auth/2fa/complete-oauth', (c) =>
      c.json({ ok: false, authenticated: false, error: `Google sign-in is ${NOT_AVAILABLE}.` }),
    );
  },
};
