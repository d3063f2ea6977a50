// The VIP invite page: read a squad-leader invite, e-sign the mutual NDA, land in the studio signed in.
import { esc, iconHtml } from './page-kit.ts';

const env = import.meta.env as Record<string, unknown>;
/**
 * Blank counts as unset: a value of two spaces gives the fallback, and " a " gives "a".
 */
const setting = (key: string, fallback: string): string => {
  const v = env[key];
  return typeof v === 'string' && v.trim() ? v.trim() : fallback;
};

/** Set by the entry before anything else runs: the token is taken out of the address at once. */
let inviteToken = '';
/**
 * True only after loadInvite got a successful reply holding an invite. signNda refuses to send
 * anything while it is false.
 */
export let inviteValid = false;

/** Reads `token` and removes it from the address, so no later script, history entry or referrer sees it. */
export function takeTokenFromAddress(): string {
  const url = new URL(location.href);
  const token = (url.searchParams.get('token') ?? '').trim();
  // With no token the history entry is left alone. Otherwise it is replaced, not added to, so Back
  // does not return to the address with the token: "/vip?token=VIP-abc&x=1" becomes "/vip?x=1",
  // and the entry's state and hash are kept.
  if (url.searchParams.has('token')) {
    url.searchParams.delete('token');
    history.replaceState(history.state, '', url.pathname + url.search + url.hash);
  }
  return token;
}

/**
 * Clears the validity as well, so a new token cannot sign on the strength of an earlier invite.
 * Call it before loadInvite, which reads the stored token.
 */
export function setInviteToken(token: string): void {
  inviteToken = token;
  inviteValid = false;
}

/**
 * The element type is the caller's claim and is not checked at run time. Callers handle null, so a
 * page lacking an element skips that part.
 */
const el = <T extends HTMLElement = HTMLElement>(id: string): T | null => document.getElementById(id) as T | null;

/**
 * The reason takes the place of the NDA text. It may come from the server's reply, so it is
 * written as text, not markup.
 */
export function disableNdaForm(reason: string): void {
  const button = el<HTMLButtonElement>('btnSignUnlock');
  if (button) button.disabled = true;
  const box = el('ndaTextBox');
  if (box) box.textContent = reason;
}

/**
 * Overwrites the whole class list, so the tone of an earlier message does not linger.
 */
function message(text: string, tone: 'error' | 'ok' | 'info'): void {
  const msg = el('ndaMsg');
  if (!msg) return;
  msg.className = `vip-msg vip-msg-${tone}`;
  msg.textContent = text;
}

/**
 * Every field is optional because the reply is cast, not validated; loadInvite supplies a default
 * or skips the field.
 */
interface Invite {
  leader_name?: string;
  squad_name?: string;
  starter_credits?: number;
  squad_rev_share_pct?: number;
  leader_email?: string;
}

/**
 * Each failure ends in disableNdaForm and returns before `inviteValid` is set.
 */
export async function loadInvite(): Promise<void> {
  if (!inviteToken) {
    disableNdaForm(
      `Missing ?token=VIP-... parameter. Write to ${setting('VITE_LUMARET_SUPPORT_MAILBOX', 'the Lumaret support team')} for your personal squad-leader NDA link.`,
    );
    return;
  }
  let res: Response;
  let reply: { invite?: Invite; nda_text?: string; nda_sha256?: string; error?: string };
  // Covers the parsing too: an error page that is not JSON ends in the same message as a lost
  // connection. An HTTP error status does not throw and is handled further down.
  try {
    res = await fetch(`/api/v1/vip/inspect?token=${encodeURIComponent(inviteToken)}`, {
      referrerPolicy: 'no-referrer',
    });
    reply = (await res.json()) as typeof reply;
  } catch {
    disableNdaForm('Unable to load invite details right now. Please refresh and try again.');
    return;
  }
  const invite = reply.invite;
  // A successful status without an invite is refused as well.
  if (!res.ok || !invite) {
    disableNdaForm(reply.error || 'Invite token not found or expired.');
    return;
  }
  inviteValid = true;
  const text = (id: string, t: string): void => {
    const node = el(id);
    if (node) node.textContent = t;
  };
  text('vipHeadline', `Welcome, ${invite.leader_name ?? ''} (${invite.squad_name ?? ''})`);
  text('perkCreditsValue', `${invite.starter_credits ?? 0} Credits`);
  text('perkShareValue', `${invite.squad_rev_share_pct ?? 0}% Share`);
  text('ndaHashLabel', `SHA-256: ${(reply.nda_sha256 ?? '').slice(0, 14)}…`);
  text('ndaTextBox', reply.nda_text ?? '');
  const email = el<HTMLInputElement>('signerEmail');
  // Just a starting value: signNda reads the field again, so an address the signer changes is the
  // one sent.
  if (email && invite.leader_email) email.value = invite.leader_email;
  const tour = document.querySelector('[data-lumaret-promo]');
  // The reel's mount function is looked up on `window`; when it is absent the invite still works
  // without the tour.
  if (tour && typeof window.mountLumaretPromoReel === 'function') {
    window.mountLumaretPromoReel(tour, {
      compact: true,
      showDownloads: false,
      autoplayMuted: true,
      founderName: invite.leader_name ?? '',
      squadName: invite.squad_name ?? '',
    });
  }
}

/** Only this page's origin or the studio origin setting; anything else goes to "/". */
export function safeRedirect(raw: unknown, origin: string = location.origin): string {
  const studio = setting('VITE_LUMARET_STUDIO_ORIGIN', '');
  // With no address in the reply the studio origin is used if set, except on a local host, where
  // the user stays on this site.
  if (typeof raw !== 'string' || !raw.trim())
    return studio && !/^(localhost|127\.0\.0\.1)$/.test(location.hostname) ? studio : '/';
  try {
    const url = new URL(raw.trim(), origin);
    if (url.origin === origin || (studio && url.origin === new URL(studio).origin)) {
      // Same-origin targets are cut down to path, query and hash; a studio target on another
      // origin needs its full address.
      return url.origin === origin ? url.pathname + url.search + url.hash : url.href;
    }
  } catch {
    // not an address
  }
  return '/';
}

export const REDIRECT_DELAY_MS = 900;

export async function signNda(form: HTMLFormElement): Promise<void> {
  if (!inviteValid || !inviteToken) {
    message('A valid VIP invite link is required to sign and activate this workspace.', 'error');
    return;
  }
  const password = el<HTMLInputElement>('signerPassword')?.value ?? '';
  // Counted on the raw value, so spaces count: 9 characters are refused, 10 pass.
  if (password.length < 10) {
    message('Please choose a password with at least 10 characters.', 'error');
    return;
  }
  const button = el<HTMLButtonElement>('btnSignUnlock');
  // Blocks a second submission while the first is under way. Both failure paths enable it again;
  // after success it stays disabled until the page is left.
  if (button) button.disabled = true;
  message('Recording cryptographic ESIGN receipt & provisioning your Studio workspace...', 'info');
  let res: Response;
  let reply: {
    signed?: boolean;
    token?: string;
    redirect_url?: string;
    nda_receipt?: { nda_receipt_hmac?: string };
    error?: string;
  };
  try {
    res = await fetch('/api/v1/vip/sign-nda', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      referrerPolicy: 'no-referrer',
      body: JSON.stringify({
        invite_token: inviteToken,
        signer_full_name: el<HTMLInputElement>('signerName')?.value ?? '',
        signer_email: el<HTMLInputElement>('signerEmail')?.value ?? '',
        new_password: password,
        agreed_to_nda: el<HTMLInputElement>('chkAgreeNda')?.checked === true,
      }),
    });
    reply = (await res.json()) as typeof reply;
  } catch {
    message('Network error while submitting NDA. Please try again.', 'error');
    if (button) button.disabled = false;
    return;
  }
  // Both are needed: a successful status without `signed` is treated as a refusal.
  if (res.ok && reply.signed) {
    if (reply.token) {
      // Storage access can throw when the browser blocks it. Uncaught, that would end the function
      // before the redirect is scheduled.
      try {
        localStorage.setItem('lumaret_token', reply.token);
        localStorage.removeItem('lumaret_session_token');
      } catch {
        // The session cookie of the reply still signs the studio in.
      }
    }
    const to = safeRedirect(reply.redirect_url);
    const msg = el('ndaMsg');
    if (msg) {
      msg.className = 'vip-msg vip-msg-ok';
      // Needed because the receipt goes into innerHTML. It is cut to 12 characters before
      // escaping; the other way round the cut could split an entity.
      const receipt = esc((reply.nda_receipt?.nda_receipt_hmac ?? '').slice(0, 12));
      const markup = `${iconHtml('check', 14)} Mutual NDA Signed (Receipt <code>${receipt}…</code>)! Redirecting into Lumaret Studio...`;
      msg.innerHTML = markup;
    }
    // Clears the password from the page during the wait. The request has already been built from
    // the fields by now.
    form.reset();
    setTimeout(() => location.assign(to), REDIRECT_DELAY_MS);
    return;
  }
  message(reply.error || 'Unable to sign NDA', 'error');
  if (button) button.disabled = false;
}

export function wireVipPage(): void {
  el<HTMLFormElement>('ndaSignForm')?.addEventListener('submit', (e) => {
    // Without this the browser would submit the form itself and leave the page before the request
    // finished.
    e.preventDefault();
    // `currentTarget` is set only while the event is being dispatched, so it is read here and
    // handed over, not looked up after an await.
    void signNda(e.currentTarget as HTMLFormElement);
  });
}
