// Passkeys, two-factor sign-in, the security vault's lock, the emergency lock and the Google sign-in entries.
import {
  api,
  clearStoredSessionToken,
  currentUserObj,
  html,
  inviteCodeForField,
  setHtml,
  setSessionToken,
  storeSessionToken,
  type SafeHtml,
} from '../shell/index.ts';
import type { ApiReply } from '../types/api.ts';
import { askSecrets } from './secret-dialog.ts';
import { renewSessionToken } from './identity.ts';
import { pageNavigation } from './wallet.ts';
import { assertionProof, registrationProof, toCreationOptions, toRequestOptions, unlockMinutes } from './webauthn.ts';

const byId = (id: string): HTMLElement | null => document.getElementById(id);
/**
 * Makes reply values printable: 'abc' stays, 6 becomes '6', and null, booleans or objects become
 * '', which lets callers add a default with `||`.
 */
const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');
/**
 * An empty error string counts as no error text, so the reader sees the fallback and not a blank
 * line.
 */
const errorOf = (reply: ApiReply, fallback: string): string =>
  typeof reply.error === 'string' && reply.error ? reply.error : fallback;
const NO_PASSKEYS = 'Passkeys are not supported in this browser.';

/**
 * One status line serves passkey, lock and password results. The class is rewritten whole, so a
 * red message leaves no colour behind when a green or plain one follows.
 */
function passkeyMsg(message: string, tone: 'green' | 'red' | ''): void {
  const el = byId('passkeyStatusMsg');
  if (!el) return;
  el.textContent = message;
  el.className = `acc-msg${tone ? ` acc-${tone}` : ''}`;
}

/**
 * Both the interface and the `create` method must be there. The optional chaining matters because
 * browsers leave `navigator.credentials` undefined outside a secure context, and reading `create`
 * from it would throw.
 */
const passkeysSupported = (): boolean =>
  typeof window.PublicKeyCredential !== 'undefined' && typeof navigator.credentials?.create === 'function';

/**
 * Browser calls reject with an error object whose text is shown as it is; a thrown value of
 * another kind, or an empty message, gets the fallback.
 */
const raisedMessage = (err: unknown, fallback: string): string =>
  err instanceof Error && err.message ? err.message : fallback;

/**
 * Fills the passkey list and the two-factor button, asking the server for each only when its
 * element is on the page. A refused reply leaves that part of the card as it was.
 */
export async function loadPasskeysAnd2faUI(): Promise<void> {
  try {
    const list = byId('passkeyListBox');
    if (list) {
      const reply = await api('/api/v1/auth/passkeys');
      if (reply.ok) {
        // A reply without a proper array is drawn as an empty list, so the "No passkeys" line
        // appears.
        const keys = Array.isArray(reply.passkeys) ? (reply.passkeys as Record<string, unknown>[]) : [];
        setHtml(
          list,
          keys.length
            ? html`${keys.map(
                (k) =>
                  html`<span class="acc-badge acc-badge-emerald" title="Registered ${text(k.created_at)}"
                    >Passkey Active: ${text(k.label) || 'Device'}
                    <button
                      type="button"
                      class="acc-x-btn"
                      title="Revoke this Passkey"
                      aria-label="Revoke this Passkey"
                      data-revoke-passkey="${text(k.credential_id)}"
                    >
                      ×
                    </button></span
                  >`,
              )}`
            : html`<span class="acc-muted">No passkeys registered yet.</span>`,
        );
      }
    }
    const setup = byId('btnSetup2fa');
    if (setup) {
      const status = await api('/api/v1/auth/2fa/status');
      if (status.ok) {
        setup.textContent = status.enabled ? '2FA Active (Manage)' : 'Setup 2FA (Authenticator)';
        const badge = byId('totpStateBadge');
        if (badge) badge.textContent = status.enabled ? 'Enabled' : 'Off';
      }
    }
  } catch {
    // the card keeps what it showed
  }
}

/**
 * Redraws the lock line, the lock button, the password button and the recent events from one
 * status reply. It is called again after each successful change to two-factor or the password, and
 * after locking or unlocking.
 */
export async function loadSecurityVaultStatus(): Promise<void> {
  const line = byId('securityLockStateText');
  if (!line) return;
  try {
    const reply = await api('/api/v1/auth/security/status');
    if (!reply.ok || reply.error) return;
    const button = byId('btnUnlockSecurity');
    if (reply.unlocked) {
      line.textContent = `Security settings unlocked (${unlockMinutes(reply.unlocked_seconds_left)}m remaining). Sensitive Passkey and 2FA changes are enabled.`;
      if (button) {
        button.textContent = 'Lock Security Settings';
        // `toggleLock` reads this flag to decide between locking and unlocking, so it must change
        // together with the button's label.
        button.dataset.unlocked = '1';
      }
    } else {
      line.textContent = 'Security settings are locked. Unlock for 10 minutes to add/revoke Passkeys or modify 2FA.';
      if (button) {
        button.textContent = 'Unlock Security Settings';
        button.dataset.unlocked = '0';
      }
    }
    const setPassword = byId('btnSetOauthPassword');
    // The button shows only when the reply says exactly false. If `has_password` is missing, it
    // stays hidden.
    if (setPassword) setPassword.hidden = reply.has_password !== false;
    const events = Array.isArray(reply.recent_events) ? (reply.recent_events as Record<string, unknown>[]) : [];
    const box = byId('securityAuditLogBox');
    // With no events the box keeps its present state. Otherwise the first five are drawn in the
    // order the reply gives them, so of eight events the last three are left out.
    if (box && events.length) {
      setHtml(
        box,
        html`<b>Recent Security Activity</b>${events
            .slice(0, 5)
            .map(
              (e) =>
                html`<div class="acc-history-row">
                  <span>${text(e.summary) || text(e.event_type)}</span
                  ><span class="acc-muted">${text(e.created_at)}</span>
                </div>`,
            )}`,
      );
      box.hidden = false;
    }
  } catch {
    // the card keeps what it showed
  }
}

async function reloadCard(): Promise<void> {
  await loadPasskeysAnd2faUI();
  await loadSecurityVaultStatus();
}

/**
 * Runs in three steps: the server issues options with a challenge, the browser creates the
 * credential, and the server verifies the proof. The challenge from the first step goes into the
 * proof of the last, so the steps can't be reordered or mixed between attempts.
 */
async function registerPasskey(): Promise<void> {
  if (!passkeysSupported()) {
    passkeyMsg(NO_PASSKEYS, 'red');
    return;
  }
  try {
    const options = await api('/api/v1/auth/passkey/register/options', {});
    // A string challenge marks a usable reply. The error thrown here lands in the catch below,
    // which shows its message in the same status line.
    if (typeof options.challenge !== 'string') {
      throw new Error(errorOf(options, 'Could not start passkey setup.'));
    }
    const credential = (await navigator.credentials.create({
      publicKey: toCreationOptions(options),
    })) as PublicKeyCredential | null;
    if (!credential) throw new Error('Passkey setup cancelled.');
    const reply = await api('/api/v1/auth/passkey/register/verify', registrationProof(options.challenge, credential));
    if (reply.registered) {
      // Comes before the card reload, so the requests made by `reloadCard` start after the reply
      // has been handed over.
      renewSessionToken(reply);
      passkeyMsg('Passkey registered! You can now sign in with Face ID / Touch ID.', 'green');
      await reloadCard();
    } else {
      passkeyMsg(errorOf(reply, 'Could not verify passkey registration.'), 'red');
    }
  } catch (err) {
    passkeyMsg(raisedMessage(err, 'Passkey setup cancelled.'), 'red');
  }
}

async function revokePasskey(credentialId: string): Promise<void> {
  // The id comes from a button attribute, which is '' when the server's `credential_id` was
  // neither text nor a number. Nothing is asked or sent then.
  if (!credentialId) return;
  if (!window.confirm('Revoke this passkey? It will no longer sign you in.')) return;
  const reply = await api('/api/v1/auth/passkey/delete', { credential_id: credentialId });
  if (reply.error) {
    passkeyMsg(text(reply.error), 'red');
    return;
  }
  passkeyMsg('Passkey revoked.', 'green');
  await reloadCard();
}

/** "Passkey / Face ID" on the sign-in pane. */
export async function signInWithPasskey(): Promise<void> {
  const error = byId('loginError');
  // The error line is shown by an inline style as well as filled, so a message appears even if the
  // element was hidden by its stylesheet.
  const say = (message: string): void => {
    if (error) {
      error.textContent = message;
      error.style.display = 'block';
    }
  };
  if (!passkeysSupported()) {
    say(NO_PASSKEYS);
    return;
  }
  try {
    // A missing or blank field sends an empty email and does not stop the sign-in; the server's
    // reply decides whether it can go on.
    const email = (byId('loginEmail') as HTMLInputElement | null)?.value.trim() ?? '';
    const options = await api('/api/v1/auth/passkey/login/options', { email });
    // Without a challenge there is nothing for the browser to sign, so the flow ends before the
    // passkey prompt opens.
    if (typeof options.challenge !== 'string') {
      say(errorOf(options, 'No passkey found for this email yet.'));
      return;
    }
    const assertion = (await navigator.credentials.get({
      publicKey: toRequestOptions(options),
    })) as PublicKeyCredential | null;
    if (!assertion) throw new Error('Passkey sign-in cancelled.');
    const reply = await api('/api/v1/auth/passkey/login/verify', assertionProof(options.challenge, assertion));
    if (!reply.authenticated) {
      say(errorOf(reply, 'Passkey sign-in failed.'));
      return;
    }
    const token = typeof reply.token === 'string' ? reply.token : '';
    // The token is set for the running page, then the stored one is cleared before the new one is
    // stored. All of this comes before the reload, which discards the page's memory.
    if (token) {
      setSessionToken(token);
      clearStoredSessionToken();
      storeSessionToken(token);
    }
    window.location.reload();
  } catch (err) {
    say(raisedMessage(err, 'Passkey sign-in cancelled.'));
  }
}

/**
 * Each state of the panel is drawn through here as a whole, so inputs such as `totpDisableCode`
 * and `totpEnableCode` belong to one state and the handlers must cope with their absence.
 */
function totpBody(markup: SafeHtml): void {
  setHtml(byId('totpSetupBody'), markup);
}

/**
 * Asks for the status first, because the panel has two forms: a disable form when two-factor is
 * on, and a setup form when it is off. The setup request is sent only in the second case.
 */
async function openTwoFactorPanel(): Promise<void> {
  const panel = byId('totpSetupPanel');
  if (panel) panel.hidden = false;
  const badge = byId('totpStateBadge');
  const setBadge = (t: string): void => {
    if (badge) badge.textContent = t;
  };
  const status = await api('/api/v1/auth/2fa/status');
  // The count of backup codes goes through `Number(...) || 0`, so a missing value, which converts
  // to NaN, reads as 0.
  if (status.enabled) {
    setBadge('Enabled');
    totpBody(
      html`<p>
          2FA is active (${Number(status.backup_codes_remaining) || 0} backup codes remaining). Enter a 6-digit code to
          disable:
        </p>
        <div class="acc-row">
          <input id="totpDisableCode" class="acc-input" placeholder="6-digit code" autocomplete="one-time-code" />
          <button type="button" id="btnDisable2fa" class="acc-btn acc-btn-red">Disable 2FA</button>
        </div>
        <p id="totpError" class="acc-msg acc-red" role="alert"></p>`,
    );
    return;
  }
  const setup = await api('/api/v1/auth/2fa/setup', {});
  // No setup key means there is nothing to verify. The server's error is shown if it gave one;
  // otherwise the panel's body is left as it was.
  if (typeof setup.secret_b32 !== 'string') {
    if (setup.error) totpBody(html`<p class="acc-msg acc-amber">${text(setup.error)}</p>`);
    return;
  }
  setBadge('Verify Code');
  const codes = Array.isArray(setup.backup_codes) ? (setup.backup_codes as unknown[]).map(text) : [];
  // The key and backup codes are written into the page here. A successful `enableTwoFactor` draws
  // over them, so they must be saved before the code is confirmed.
  totpBody(
    html`<p>1. Add this setup key to Google Authenticator, Authy, or Apple Passwords (or tap Copy):</p>
      <div class="acc-row">
        <code id="totpSecretKey" class="acc-secret">${setup.secret_b32}</code>
        <button type="button" id="btnCopyTotpKey" class="acc-btn acc-btn-ghost">Copy Key</button>
      </div>
      <p>2. Save your 6 one-time backup codes: <code>${codes.join(' · ')}</code></p>
      <div class="acc-row">
        <input id="totpEnableCode" class="acc-input" placeholder="Enter 6-digit code" autocomplete="one-time-code" />
        <button type="button" id="btnEnable2fa" class="acc-btn acc-btn-primary">Verify &amp; Enable 2FA</button>
      </div>
      <p id="totpError" class="acc-msg acc-red" role="alert"></p>`,
  );
}

async function enableTwoFactor(button: HTMLButtonElement): Promise<void> {
  const code = (byId('totpEnableCode') as HTMLInputElement | null)?.value.trim() ?? '';
  const reply = await api('/api/v1/auth/2fa/enable', { code });
  // The badge and button are updated by hand here, since `loadSecurityVaultStatus` covers the lock
  // line and not the two-factor labels.
  if (reply.enabled) {
    renewSessionToken(reply);
    const badge = byId('totpStateBadge');
    if (badge) badge.textContent = 'Enabled';
    const setup = byId('btnSetup2fa');
    if (setup) setup.textContent = '2FA Active (Manage)';
    totpBody(html`<p class="acc-msg acc-green">2FA is now active on your account!</p>`);
    await loadSecurityVaultStatus();
  } else {
    const err = byId('totpError');
    if (err) err.textContent = errorOf(reply, 'Invalid code');
    button.disabled = false;
  }
}

async function disableTwoFactor(): Promise<void> {
  const code = (byId('totpDisableCode') as HTMLInputElement | null)?.value.trim() ?? '';
  const reply = await api('/api/v1/auth/2fa/disable', { code });
  // The comparison with false is strict because an error reply may carry no `enabled` at all. A
  // plain falsy test would take that for success and show two-factor as off.
  if (reply.enabled === false) {
    renewSessionToken(reply);
    totpBody(html`<p>2FA disabled.</p>`);
    const badge = byId('totpStateBadge');
    if (badge) badge.textContent = 'Off';
    const setup = byId('btnSetup2fa');
    if (setup) setup.textContent = 'Setup 2FA (Authenticator)';
    await loadSecurityVaultStatus();
  } else {
    const err = byId('totpError');
    if (err) err.textContent = errorOf(reply, 'Invalid code');
  }
}

async function copyTotpKey(button: HTMLButtonElement): Promise<void> {
  // The key is read back from the page, so no copy of it is held in a variable between drawing the
  // panel and pressing Copy.
  const key = byId('totpSecretKey')?.textContent ?? '';
  if (!key || !navigator.clipboard) return;
  try {
    await navigator.clipboard.writeText(key);
  } catch {
    // A refused clipboard write leaves the label alone; "Copied!" appears only after the write has
    // succeeded, and goes back after 1.8 seconds.
    return;
  }
  button.textContent = 'Copied!';
  setTimeout(() => {
    button.textContent = 'Copy Key';
  }, 1800);
}

async function toggleLock(button: HTMLButtonElement): Promise<void> {
  // The flag was written by the last status load. Before any load it is unset, and the press then
  // counts as a request to unlock.
  if (button.dataset.unlocked === '1') {
    await api('/api/v1/auth/security/lock', {});
    passkeyMsg('Security settings locked.', '');
    await loadSecurityVaultStatus();
    return;
  }
  const answer = await askSecrets(
    'Enter your current password to unlock Security Settings for 10 minutes (leave blank if you signed in with Google and have no password yet):',
    [{ name: 'password', label: 'Current password', type: 'password', autocomplete: 'current-password' }],
  );
  // Tests the answer object, not the password in it. Cancel gives null and stops, while a blank
  // field gives { password: '' } and goes on, as the dialog text allows for accounts without a
  // password.
  if (!answer) return;
  let code = '';
  // The status is read at the time of the press, so the second dialog opens only for accounts with
  // two-factor on. For others the code is sent as ''.
  const status = await api('/api/v1/auth/2fa/status');
  if (status.enabled) {
    const second = await askSecrets('Enter your 6-digit 2FA authenticator code:', [
      { name: 'code', label: '2FA code', type: 'text', autocomplete: 'one-time-code' },
    ]);
    code = second?.code?.trim() ?? '';
  }
  // Password, code and the signed-in user's email go in one request. Empty parts are sent too, and
  // the server's reply settles whether they suffice.
  const reply = await api('/api/v1/auth/security/unlock', {
    current_password: answer.password ?? '',
    totp_code: code,
    confirm_email: currentUserObj?.email ?? '',
  });
  if (reply.unlocked) {
    passkeyMsg(text(reply.message) || 'Security settings unlocked for 10 minutes.', 'green');
    await loadSecurityVaultStatus();
  } else {
    passkeyMsg(errorOf(reply, 'Could not unlock security settings.'), 'red');
  }
}

async function setAccountPassword(): Promise<void> {
  const answer = await askSecrets(
    'Create a strong password (10+ chars, uppercase, lowercase, number) for your account:',
    [
      {
        name: 'password',
        label: 'New password',
        type: 'password',
        autocomplete: 'new-password',
        confirm: 'Type it again',
      },
    ],
  );
  // Covers both cancel (null) and an empty password, unlike the unlock dialog, where blank is a
  // valid answer. Matching the two fields has already been done by the dialog.
  if (!answer?.password) return;
  const reply = await api('/api/v1/auth/password', { new_password: answer.password });
  if (reply.updated) {
    renewSessionToken(reply);
    passkeyMsg(text(reply.message) || 'Password added to your account.', 'green');
    await loadSecurityVaultStatus();
  } else {
    passkeyMsg(errorOf(reply, 'Could not set password.'), 'red');
  }
}

async function emergencyLock(): Promise<void> {
  if (
    !window.confirm(
      'Emergency Lock will immediately lock your account and sign out ALL devices. You will need to use Forgot Password to unlock via email. Continue?',
    )
  ) {
    return;
  }
  const reply = await api('/api/v1/auth/emergency-lock', {});
  // The reload makes the page start again under the locked account. If the reply does not confirm
  // the lock, the page stays as it is.
  if (reply.locked) window.location.reload();
}

/** The Google start: the sign-in token goes, the invite or stored referral code rides along. */
export function startGoogleOAuth(): void {
  // The old token is dropped before leaving the page, so the return from Google does not start
  // with the earlier session's token.
  setSessionToken('');
  clearStoredSessionToken();
  const field = (byId('regInviteCode') as HTMLInputElement | null)?.value.trim() ?? '';
  let stored = '';
  // Browsers can throw on access to `localStorage` when storage is blocked. Sign-in then goes on
  // without a stored code.
  try {
    stored = localStorage.getItem('lumaret_ref_code') ?? '';
  } catch {
    // no stored code
  }
  // A typed code wins over the stored one. The result is encoded for the address, so a code 'A&B'
  // would travel as `?ref=A%26B`; an empty one adds no query at all.
  const code = inviteCodeForField(field || stored);
  pageNavigation.go(`/api/v1/auth/google/start${code ? `?ref=${encodeURIComponent(code)}` : ''}`);
}

async function showGoogleEntries(): Promise<void> {
  const reply = await api('/api/v1/auth/providers');
  // Anything but an exact true hides both entries. Setting `display` to '' removes the inline
  // style, which hands the layout back to the stylesheet.
  const on = reply.google_oauth_enabled === true;
  const login = byId('btnLoginGoogle');
  const wrap = byId('registerGoogleWrap');
  if (login) login.style.display = on ? '' : 'none';
  if (wrap) wrap.style.display = on ? '' : 'none';
}

/** A Google return that still needs the two-factor code. */
export async function handleOauth2faRedirect(): Promise<void> {
  try {
    const url = new URL(window.location.href);
    const nonce = (url.searchParams.get('oauth_2fa') ?? '').trim();
    // On an ordinary page load the parameter is absent and nothing else happens.
    if (!nonce) return;
    const answer = await askSecrets(
      'Two-Factor Authentication is enabled on this account. Enter your 6-digit authenticator code (or backup code) to complete Google sign-in:',
      [{ name: 'code', label: '2FA code', type: 'text', autocomplete: 'one-time-code' }],
    );
    const code = answer?.code?.trim() ?? '';
    // Cancel and a blank code both stop here. The address still holds the nonce, so reloading the
    // page asks again.
    if (!code) return;
    const reply = await api('/api/v1/auth/2fa/complete-oauth', { nonce, totp_code: code });
    if (reply.authenticated) {
      renewSessionToken(reply);
      // The nonce must leave the address before the reload, or the fresh page would find it and
      // ask for a code again. For example, `/account?oauth_2fa=n1&tab=2#top` becomes
      // `/account?tab=2#top`, and with no other parameter the question mark goes too.
      url.searchParams.delete('oauth_2fa');
      const q = url.searchParams.toString();
      // Replacing the entry, not pushing one, keeps Back from returning to the address with the
      // nonce.
      history.replaceState(history.state, '', url.pathname + (q ? `?${q}` : '') + url.hash);
      window.location.reload();
    } else {
      window.alert(errorOf(reply, 'Invalid 6-digit 2FA code. Please try signing in again.'));
    }
  } catch {
    // the address keeps its value for another try
  }
}

/**
 * Keys of the actions now running: a button's id, or 'revoke' for all revoke buttons together.
 */
const inFlight = new Set<string>();

/** One press at a time per control: its request and token write finish before the next. */
async function once(key: string, button: HTMLButtonElement, work: () => Promise<void>): Promise<void> {
  // The set guards what the disabled state can't: each passkey has its own revoke button, but they
  // share one key, so a press on a second is ignored while the first is running.
  if (inFlight.has(key)) return;
  inFlight.add(key);
  button.disabled = true;
  try {
    await work();
  } finally {
    // Runs after a failure as well, so an action that throws does not leave its control blocked.
    inFlight.delete(key);
    button.disabled = false;
  }
}

export function securityClick(button: HTMLButtonElement): boolean {
  const revoke = button.getAttribute('data-revoke-passkey');
  // Null means the attribute is absent. An empty id still counts as a revoke press, which
  // `revokePasskey` then ignores.
  if (revoke !== null) {
    void once('revoke', button, () => revokePasskey(revoke));
    return true;
  }
  // Actions are found by button id. The ones wrapped in arrows need the pressed button, to read
  // its flag or change its label.
  const actions: Record<string, () => Promise<void>> = {
    btnRegisterPasskey: registerPasskey,
    btnSetup2fa: openTwoFactorPanel,
    btnEnable2fa: () => enableTwoFactor(button),
    btnDisable2fa: disableTwoFactor,
    btnCopyTotpKey: () => copyTotpKey(button),
    btnUnlockSecurity: () => toggleLock(button),
    btnSetOauthPassword: setAccountPassword,
    btnEmergencyLock: emergencyLock,
    btnLoginPasskey: signInWithPasskey,
  };
  const action = actions[button.id];
  if (!action) return false;
  // Copying sends no request and writes no token, so it skips the guard and can be pressed again
  // at once.
  if (button.id === 'btnCopyTotpKey') void action();
  else void once(button.id, button, action);
  return true;
}

/**
 * Stops a second call from adding the click listeners twice and opening the two-factor dialog
 * twice.
 */
let wired = false;

/** The Google entries and a Google two-factor return, once at page load. */
export function wireSecurityEntries(): void {
  if (wired) return;
  wired = true;
  if (byId('btnLoginGoogle') || byId('btnRegisterGoogle')) {
    // A failed provider request is swallowed and leaves the buttons as the page drew them; their
    // click listeners are added without waiting for it.
    void showGoogleEntries().catch(() => undefined);
    for (const id of ['btnLoginGoogle', 'btnRegisterGoogle']) byId(id)?.addEventListener('click', startGoogleOAuth);
  }
  void handleOauth2faRedirect();
}
