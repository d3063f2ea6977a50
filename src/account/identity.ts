// The account's identity card, password change, other sessions, data export and deactivation.
import {
  api,
  currentUserObj,
  html,
  ico,
  resetLocalSessionUI,
  setCurrentUserObj,
  setHtml,
  setSessionToken,
  showLoginOverlay,
  storeSessionToken,
  switchAuthPane,
  trusted,
} from '../shell/index.ts';
import type { ApiReply } from '../types/api.ts';
import type { SessionUser } from '../types/session.ts';

const byId = (id: string): HTMLElement | null => document.getElementById(id);
const errorOf = (reply: ApiReply, fallback: string): string =>
  typeof reply.error === 'string' && reply.error ? reply.error : fallback;

/** A success reply's fresh sign-in token replaces the held one before anything is drawn. */
export function renewSessionToken(reply: ApiReply): void {
  const token = typeof reply.token === 'string' ? reply.token : '';
  // A reply without a token leaves the held one in place, so this can be called on a success
  // whether or not the server issued a new one.
  if (!token) return;
  // Both calls must get the same token; updating just one would leave the session in use and the
  // stored one disagreeing.
  setSessionToken(token);
  storeSessionToken(token);
}

/**
 * The class is rebuilt on each call, so a red message turned green keeps no trace of red. An empty
 * tone leaves plain `acc-msg`.
 */
function status(el: HTMLElement | null, text: string, tone: 'green' | 'red' | 'amber' | ''): void {
  if (!el) return;
  el.textContent = text;
  el.className = `acc-msg${tone ? ` acc-${tone}` : ''}`;
}

/** Disables the button while `work` runs, so repeated presses send one request at a time. */
async function busy(button: HTMLButtonElement | null, work: () => Promise<void>): Promise<void> {
  // With no button there is nothing to lock, and `work` simply runs. Otherwise a press during a
  // running request is dropped, not queued.
  if (button?.disabled) return;
  if (button) button.disabled = true;
  try {
    await work();
  } finally {
    if (button) button.disabled = false;
  }
}

/**
 * Redraws the whole card from `user`. Without a user or a box it returns early, leaving whatever
 * card is already there.
 */
export function renderAccountIdentityCard(user: SessionUser | null): void {
  const box = byId('accountIdentityBox');
  if (!user || !box) return;
  const name = user.name || 'Creator';
  // Anything but a literal true counts as unverified, which also decides whether the resend button
  // is drawn at all.
  const verified = user.ev === true;
  // Converted to a string so that `slice` works on any value. For a standard UUID the 13
  // characters shown are the first two groups: 8 digits, the hyphen and 4 more.
  const tid = String(user.tid ?? '');
  setHtml(
    box,
    html`<div class="acc-row acc-identity-row">
        <div><b id="accIdentityName">${name}</b> <span class="acc-muted">(${user.email ?? ''})</span></div>
        ${
          verified
            ? html`<span class="acc-badge acc-badge-emerald">${trusted(ico('check', 12))} Email Verified</span>`
            : html`<span class="acc-badge acc-badge-amber">Unverified Email</span>`
        }
        <span class="acc-badge acc-badge-muted">${user.role || 'creator'}</span>
      </div>
      <div class="acc-row">
        <label class="acc-field acc-grow"
          ><span>Creator Display Name:</span
          ><input
            id="accDisplayNameInput"
            class="acc-input acc-input-wide"
            value="${name}"
            placeholder="Your Creator / Brand Display Name"
        /></label>
        <button type="button" id="btnAccSaveProfile" class="acc-btn acc-btn-primary">Save Profile</button>
        <span id="accProfileMsg" class="acc-msg" role="status"></span>
      </div>
      <div class="acc-row">
        <span class="founder-only acc-muted"
          >Workspace slug: <code>${user.tslug || 'isolated'}</code> · Tenant UUID:
          <code>${tid.slice(0, 13)}</code>…</span
        >
        ${
          verified
            ? html`<span class="non-founder-only acc-muted"
                >Account verified &amp; protected with isolated workspace storage.</span
              >`
            : html`<button type="button" id="btnAccResendVerification" class="acc-btn acc-btn-ghost">
                Resend Verification Email
              </button>`
        }
      </div>`,
  );
  // The markup just set always holds this button, hence no null check. Listeners go on after every
  // draw because setHtml puts in new buttons; the old ones leave with their listeners, so none
  // pile up.
  const save = byId('btnAccSaveProfile') as HTMLButtonElement;
  save.addEventListener('click', () => void saveDisplayName(save));
  const resend = byId('btnAccResendVerification') as HTMLButtonElement | null;
  resend?.addEventListener('click', () => void resendVerification(resend));
}

async function saveDisplayName(button: HTMLButtonElement): Promise<void> {
  const field = byId('accDisplayNameInput') as HTMLInputElement;
  const msg = byId('accProfileMsg');
  const typed = field.value.trim();
  // The length is taken after trimming, so " A " counts as 1 and is refused here without a
  // request.
  if (typed.length < 2) {
    status(msg, 'Enter at least 2 characters.', 'red');
    return;
  }
  await busy(button, async () => {
    const reply = await api('/api/v1/auth/profile', { display_name: typed });
    if (!reply.ok) {
      status(msg, errorOf(reply, 'Could not save profile.'), 'red');
      return;
    }
    renewSessionToken(reply);
    const user = reply.user as SessionUser | undefined;
    // The name to show is picked in order: the one in the returned user, then the reply's
    // `display_name`, then what was typed.
    const shown = user?.name ?? (typeof reply.display_name === 'string' ? reply.display_name : typed);
    // A full user record replaces the held one; otherwise only the name is changed on a copy,
    // keeping the other fields. With no held user there is nothing to update.
    if (user && typeof user === 'object') setCurrentUserObj(user);
    else if (currentUserObj) setCurrentUserObj({ ...currentUserObj, name: shown });
    // Only the bold name is rewritten. Redrawing the card would replace the message element, and
    // the "Saved!" line below would land on a detached node.
    const bold = byId('accIdentityName');
    if (bold) bold.textContent = shown;
    status(msg, 'Saved!', 'green');
  });
}

async function resendVerification(button: HTMLButtonElement): Promise<void> {
  // `busy` is not used here because it would always enable the button again; after a sent or
  // already verified answer this one stays disabled, and only a failure frees it for another try.
  button.disabled = true;
  const reply = await api('/api/v1/auth/resend-verification', {});
  const check = trusted(ico('check', 12));
  if (reply.sent) setHtml(button, html`${check} Verification Sent`);
  else if (reply.already_verified) setHtml(button, html`${check} Already Verified`);
  else {
    button.disabled = false;
    button.textContent = errorOf(reply, 'Try Again');
  }
}

const field = (id: string): HTMLInputElement | null => byId(id) as HTMLInputElement | null;

async function changePassword(button: HTMLButtonElement): Promise<void> {
  const msg = byId('pwStatusMsg');
  // The order of ids matches the three names on the left. An input that is not on the page comes
  // out as null and is sent as an empty string.
  const [current, next, code] = ['pwCurrentInput', 'pwNewInput', 'pwTotpInput'].map(field);
  await busy(button, async () => {
    // Both passwords go exactly as typed, since spaces may belong to them; only the one-time code
    // is trimmed.
    const reply = await api('/api/v1/auth/password', {
      current_password: current?.value ?? '',
      new_password: next?.value ?? '',
      totp_code: code?.value.trim() ?? '',
    });
    if (reply.updated) {
      // The new token is taken up before the message says that other sessions are signed out, so
      // this tab goes on with the one from the reply.
      renewSessionToken(reply);
      status(
        msg,
        typeof reply.message === 'string' && reply.message
          ? reply.message
          : 'Password updated & other sessions signed out.',
        'green',
      );
      // The fields are emptied on success only; after a refusal the entries stay, so a single
      // mistake can be corrected without typing all three again.
      for (const f of [current, next, code]) if (f) f.value = '';
    } else {
      status(msg, errorOf(reply, 'Update failed.'), 'red');
    }
  });
}

/**
 * The outcome appears in `pwStatusMsg`, the line changePassword also writes to, so the latest
 * action's message replaces the earlier one.
 */
async function revokeOtherSessions(button: HTMLButtonElement): Promise<void> {
  const msg = byId('pwStatusMsg');
  await busy(button, async () => {
    const reply = await api('/api/v1/auth/revoke-sessions', {});
    if (!msg) return;
    if (reply.revoked_other_sessions) {
      renewSessionToken(reply);
      setHtml(
        msg,
        html`${trusted(ico('check', 12))} All other browser &amp; device sessions revoked (session version
        v${typeof reply.session_version === 'number' || typeof reply.session_version === 'string' ? reply.session_version : ''}).`,
      );
    } else {
      msg.textContent = errorOf(reply, 'Could not revoke sessions.');
    }
  });
}

/** The export file's name at this moment. */
export function exportFileName(nowMs = Date.now()): string {
  // The time is a parameter, so a caller can get a predictable name: 5 gives a name ending in
  // "-5.json". Left out, it is read afresh at each call.
  return `lumaret-account-export-${nowMs}.json`;
}

async function exportMyData(button: HTMLButtonElement): Promise<void> {
  await busy(button, async () => {
    // The whole reply is the file's content, so it need not carry an `ok` field; that is why only
    // an explicit false counts as a refusal below.
    const reply = await api('/api/v1/auth/export-data');
    // A refusal is not the creator's data: say so and download nothing.
    if (reply.ok === false) {
      status(byId('pwStatusMsg'), errorOf(reply, 'Could not export your data.'), 'red');
      return;
    }
    const blob = new Blob([JSON.stringify(reply, null, 2)], { type: 'application/json' });
    // The object URL keeps the blob in memory until it is revoked, so every export that creates
    // one must also reach the revoke call at the end.
    const url = URL.createObjectURL(blob);
    const link = document.createElement('a');
    link.href = url;
    link.download = exportFileName();
    // The link is in the document only for the length of the click, which starts the download
    // under the name set above.
    document.body.appendChild(link);
    link.click();
    link.remove();
    URL.revokeObjectURL(url);
  });
}

/** The deactivation body: an entry with "@" goes both as the e-mail (lower case) and as the password. */
export function deactivationBody(entry: string, code: string): Record<string, string> {
  const typed = entry.trim();
  // The entry " A@B " gives `current_password` "A@B" and `confirm_email` "a@b". The password keeps
  // its case because a real password may contain "@" too, and the two cannot be told apart here.
  const body: Record<string, string> = { current_password: typed };
  if (typed.includes('@')) body.confirm_email = typed.toLowerCase();
  // A blank code is left out of the body altogether, not sent as an empty string.
  if (code.trim()) body.totp_code = code.trim();
  return body;
}

async function deactivate(button: HTMLButtonElement): Promise<void> {
  const msg = byId('deactivateMsg');
  const entry = field('deactivatePasswordInput');
  const code = field('deactivateTotpInput');
  // A blank entry stops here, before the confirmation dialog, so nobody is asked to confirm
  // something that cannot be sent.
  if (!entry?.value.trim()) {
    status(
      msg,
      'Enter your current password (or your account email if you signed in with Google/Passkey) to confirm.',
      'red',
    );
    return;
  }
  if (
    !window.confirm(
      'Deactivate your Lumaret account and sign out all devices? You can contact support within 30 days to restore it.',
    )
  ) {
    return;
  }
  await busy(button, async () => {
    const reply = await api('/api/v1/auth/deactivate-account', deactivationBody(entry.value, code?.value ?? ''));
    if (reply.deactivated) {
      // The typed password and code are removed before the local session is reset and the login
      // pane chosen; the overlay is opened last, with that pane already selected.
      entry.value = '';
      if (code) code.value = '';
      resetLocalSessionUI();
      switchAuthPane('login');
      showLoginOverlay(true);
    } else {
      status(msg, errorOf(reply, 'Unable to deactivate account.'), 'red');
    }
  });
}

/** The pane's fixed buttons, through the document so the pane may be drawn later. */
export function identityClick(button: HTMLButtonElement): boolean {
  // True means that the id belonged to this pane and its action was started, not that it finished.
  // The save and resend buttons are absent because renderAccountIdentityCard attaches their
  // listeners itself.
  switch (button.id) {
    case 'btnUpdatePassword':
      void changePassword(button);
      return true;
    case 'btnRevokeOtherSessions':
      void revokeOtherSessions(button);
      return true;
    case 'btnExportMyData':
      void exportMyData(button);
      return true;
    case 'btnDeactivateAccount':
      void deactivate(button);
      return true;
    default:
      return false;
  }
}
