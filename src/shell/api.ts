// The one way the studio talks to the back end, and the two tokens it holds.
import type { ApiReply } from '../types/api.ts';
import { html, trusted } from './html.ts';
import { ico, showAuthBanner } from './page-helpers.ts';
import { showLoginOverlay } from './sign-in.ts';
import { switchTab } from './tab-router.ts';

const TOKEN_KEY = 'lumaret_token';
const LEGACY_TOKEN_KEY = 'lumaret_session_token';
const MEDIA_TOKEN_EVERY_MS = 30 * 60 * 1000;

const NETWORK_ERROR = 'Network connection error. Please check your connection and try again.';
const DEFAULT_CREDITS_TEXT = "You're out of Lumaret Compute Credits. Grab a credit pack or plan to continue.";

function readStoredToken(): string {
  try {
    return localStorage.getItem(TOKEN_KEY) ?? '';
  } catch {
    return '';
  }
}

/** The sign-in (bearer) token; "" when none. Kept in storage, where the site's other pages read it too. */
export let sessionToken = readStoredToken();

/** Sets the token in memory only; storing it is a separate decision of the caller. */
export function setSessionToken(token: string): void {
  sessionToken = token;
}

/** Writes a non-empty token to storage; an empty one is never stored. */
export function storeSessionToken(token: string): void {
  if (!token) return;
  try {
    localStorage.setItem(TOKEN_KEY, token);
  } catch {
    // storage refused: the token holds for this page only
  }
}

export function clearStoredSessionToken(): void {
  for (const key of [TOKEN_KEY, LEGACY_TOKEN_KEY]) {
    try {
      localStorage.removeItem(key);
    } catch {
      // storage refused: nothing was kept there either
    }
  }
}

/** Short-lived token for media addresses only; memory only, never a bearer. */
export let mediaToken = '';

export function setMediaToken(token: string): void {
  mediaToken = token;
}

function authHeaders(): Record<string, string> {
  return sessionToken ? { Authorization: 'Bearer ' + sessionToken } : {};
}

/** The reply body when it is a JSON object; anything else counts as no reply. */
function parseObject(text: string): ApiReply | null {
  try {
    const value: unknown = JSON.parse(text);
    return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as ApiReply) : null;
  } catch {
    return null;
  }
}

function madeUpReply(status: number): ApiReply {
  return {
    ok: false,
    error: status === 413 ? 'File too large (max 250 MB).' : `Server error (${status}). Please try again.`,
  };
}

// The notices are side effects; a fault in one must not cost the caller its reply.
function quietly(effect: () => void): void {
  try {
    effect();
  } catch (err) {
    console.warn('A request notice failed', err);
  }
}

// The replies made up because the back end could not be reached at all.
const unreachedReplies = new WeakSet<ApiReply>();

/** True for the reply of a request that never reached the back end (offline, refused, dropped). */
export function gotNoReply(reply: ApiReply): boolean {
  return unreachedReplies.has(reply);
}

/** One key per press: a retried request of the same press is answered (and charged) once by the back end. */
export function newIdempotencyKey(): string {
  return typeof crypto.randomUUID === 'function'
    ? crypto.randomUUID()
    : `k-${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`;
}

export interface ApiOptions {
  /** Extra request headers, e.g. the Idempotency-Key of one press of a money-moving control. */
  headers?: Record<string, string>;
}

/**
 * GET without a body (undefined or null), else POST of the body as JSON. Always resolves, never rejects:
 * failures come back as `ok` false with an `error` for the user.
 */
export async function api(path: string, body?: unknown, opts: ApiOptions = {}): Promise<ApiReply> {
  let res: Response;
  try {
    const headers = { ...opts.headers, ...authHeaders() };
    const init: RequestInit = { method: 'GET', headers, credentials: 'same-origin' };
    if (body !== undefined && body !== null) {
      init.method = 'POST';
      headers['Content-Type'] = 'application/json';
      init.body = JSON.stringify(body);
    }
    res = await fetch(path, init);
  } catch {
    const unreached: ApiReply = { ok: false, error: NETWORK_ERROR };
    unreachedReplies.add(unreached);
    return unreached;
  }
  let reply: ApiReply;
  try {
    reply = parseObject(await res.text()) ?? madeUpReply(res.status);
  } catch {
    reply = madeUpReply(res.status);
  }
  if (res.status === 401 && reply.login_required) quietly(() => showLoginOverlay(true));
  if (res.status === 402 || reply.insufficient_credits) {
    const error = typeof reply.error === 'string' ? reply.error : '';
    quietly(() => showLowCreditsNotice(error));
  }
  return reply;
}

/** Renews the media token; keeps the old one on any failure and shows nothing. */
export async function refreshMediaToken(): Promise<void> {
  try {
    // Not through api(): a signed-out refusal here must not raise the sign-in overlay.
    const res = await fetch('/api/v1/auth/media-token', { headers: authHeaders(), credentials: 'same-origin' });
    if (!res.ok) return;
    const reply = parseObject(await res.text());
    if (reply) mediaToken = typeof reply.token === 'string' ? reply.token : '';
  } catch {
    // the session cookie alone authorises media until the next renewal
  }
}

let mediaTokenTimer: ReturnType<typeof setInterval> | undefined;

/** Every 30 minutes from page load, signed in or not, for the life of the page. */
export function startMediaTokenRefresh(): void {
  if (mediaTokenTimer !== undefined) return;
  mediaTokenTimer = setInterval(() => void refreshMediaToken(), MEDIA_TOKEN_EVERY_MS);
}

/** The "Credits Needed:" banner; `msg` is plain text. */
export function showLowCreditsNotice(msg?: string | null): void {
  showAuthBanner(
    html`<span class="lmr-banner-line"
      >${trusted(ico('bolt', 13))}<b class="lmr-banner-amber">Credits Needed:</b>
      <span>${msg || DEFAULT_CREDITS_TEXT}</span
      ><button type="button" id="btnBannerTopUpCredits" class="lmr-banner-btn">Add Credits →</button></span
    >`,
    'rgba(245, 158, 11, 0.55)',
  );
  document.getElementById('btnBannerTopUpCredits')?.addEventListener('click', () => switchTab('monetize'));
}
