// The half of the live roast room script that the stage and the remote share: the squad slug, sign-in by the
// stored token, the state poll, the one-at-a-time command path, the sync dot, the sign-in banner and labels.
import type { RoastRoomAction, RoastRoomState } from '../types/roast-room.ts';

/** Settings: the squad a page without `squad` shows, and the leader name shown before a state names one. */
export const DEFAULT_SQUAD_SLUG = 'lumaret-hq';
export const DEFAULT_LEADER_NAME = 'Squad Leader';
export const POLL_MS = 1500;
export const TIME_SYNC_THROTTLE_MS = 2200;

export type RoastMode = 'stage' | 'remote';

export interface TandemState {
  mode: RoastMode;
  squadSlug: string;
  latest: RoastRoomState | null;
  pollInFlight: boolean;
  pollTimer: ReturnType<typeof setInterval> | null;
  cmdInFlight: boolean;
  authBlocked: boolean;
  /** The page's renderer and message line, set by the page's own half. */
  render: (state: RoastRoomState) => void;
  toast: (text: string) => void;
}

export const tandem: TandemState = {
  mode: 'stage',
  squadSlug: DEFAULT_SQUAD_SLUG,
  latest: null,
  pollInFlight: false,
  pollTimer: null,
  cmdInFlight: false,
  authBlocked: false,
  render: () => undefined,
  toast: () => undefined,
};

/** `squad`, else `squad_slug`, lower-cased; other characters in runs become one "-", ends trimmed. */
export function squadSlugFrom(search: string, fallback = DEFAULT_SQUAD_SLUG): string {
  const q = new URLSearchParams(search);
  const raw = (q.get('squad') || q.get('squad_slug') || fallback).trim().toLowerCase();
  const slug = raw.replace(/[^a-z0-9_-]+/g, '-').replace(/^-+|-+$/g, '');
  return slug || fallback;
}

export function modeOf(root: Element): RoastMode {
  return (root.getAttribute('data-roast-mode') ?? '').toLowerCase() === 'remote' ? 'remote' : 'stage';
}

/** The stored sign-in token, read afresh for each request; left out when storage cannot be read. */
export function getAuthHeaders(): Record<string, string> {
  try {
    const token = localStorage.getItem('lumaret_token');
    return token ? { Authorization: 'Bearer ' + token } : {};
  } catch {
    return {};
  }
}

export type TandemReply = RoastRoomState | { auth_required: true };

/** The reply: a state, a sign-in marker on 401; throws on a network failure or a body that is not JSON. */
async function readReply(res: Response): Promise<TandemReply> {
  if (res.status === 401) return { auth_required: true };
  const body: unknown = JSON.parse(await res.text());
  if (!body || typeof body !== 'object' || Array.isArray(body)) throw new Error('not a JSON record');
  return body;
}

export async function apiGetState(): Promise<TandemReply> {
  const res = await fetch('/api/v1/squad/roast-stage/state?squad=' + encodeURIComponent(tandem.squadSlug), {
    headers: getAuthHeaders(),
    credentials: 'same-origin',
  });
  return readReply(res);
}

export async function apiSendControl(
  action: RoastRoomAction,
  payload: Record<string, unknown> = {},
): Promise<TandemReply> {
  const res = await fetch('/api/v1/squad/roast-stage/control', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...getAuthHeaders() },
    credentials: 'same-origin',
    body: JSON.stringify({ squad_slug: tandem.squadSlug, action, payload }),
  });
  return readReply(res);
}

const MEDIA_TOKEN_EVERY_MS = 30 * 60 * 1000;
let mediaToken = '';

/** A short-lived media token, so the video plays on a browser signed in by the stored token alone. */
export async function refreshMediaToken(): Promise<void> {
  try {
    const res = await fetch('/api/v1/auth/media-token', { headers: getAuthHeaders(), credentials: 'same-origin' });
    if (!res.ok) return;
    const body = (await res.json()) as { token?: unknown };
    mediaToken = typeof body.token === 'string' ? body.token : '';
  } catch {
    // the session cookie alone authorises media until the next try
  }
}

/** A site address with the media token added; other addresses, or no token, come back as they are. */
export function withMediaToken(address: string): string {
  if (!mediaToken || !address.startsWith('/') || address.startsWith('//')) return address;
  const url = new URL(address, location.origin);
  if (!url.searchParams.has('token')) url.searchParams.set('token', mediaToken);
  return url.pathname + url.search;
}

export function startMediaTokenRefresh(): Promise<void> {
  setInterval(() => void refreshMediaToken(), MEDIA_TOKEN_EVERY_MS);
  return refreshMediaToken();
}

const isAuth = (r: TandemReply): r is { auth_required: true } => 'auth_required' in r && r.auth_required === true;

export function setSyncOnline(online: boolean): void {
  document
    .getElementById(tandem.mode === 'remote' ? 'remoteSyncDot' : 'stageSyncDot')
    ?.classList.toggle('is-offline', !online);
}

export function setAuthVisible(visible: boolean): void {
  tandem.authBlocked = visible;
  document
    .getElementById(tandem.mode === 'remote' ? 'remoteAuthBanner' : 'stageAuthBanner')
    ?.classList.toggle('is-visible', visible);
}

export function announce(text: string): void {
  if (!text) return;
  try {
    window.lumaretAnnounce?.(text);
  } catch {
    // the live region is a nicety; the page goes on without it
  }
}

/** "Roasted · 88/100"; a score of 0 counts, a missing one does not; unknown statuses read "Queued for Roast". */
export function prettyStatus(status: unknown, score: unknown): string {
  const s = typeof status === 'string' ? status.toLowerCase() : '';
  const label =
    s === 'hall_of_fame' ? 'Hall of Fame' : s === 'roasted' ? 'Roasted' : s === 'needs_reshoot' ? 'Needs Reshoot' : '';
  if (!label) return 'Queued for Roast';
  const shown = typeof score === 'number' || typeof score === 'string' ? String(score) : '';
  return shown ? `${label} · ${shown}/100` : label;
}

export function renderCurrent(state: RoastRoomState | null | undefined): void {
  if (!state || state.ok !== true) return;
  tandem.latest = state;
  setSyncOnline(true);
  setAuthVisible(false);
  tandem.render(state);
}

export async function pollOnce(): Promise<void> {
  if (tandem.pollInFlight) return;
  tandem.pollInFlight = true;
  try {
    const reply = await apiGetState();
    if (isAuth(reply)) {
      setAuthVisible(true);
      setSyncOnline(false);
    } else if (reply.ok === true) renderCurrent(reply);
    else setSyncOnline(false);
  } catch {
    setSyncOnline(false);
  } finally {
    tandem.pollInFlight = false;
  }
}

/** Sends one command; a press while another is outstanding is dropped without a word. */
export async function runCommand(
  action: RoastRoomAction,
  payload: Record<string, unknown> = {},
  confirmation?: string,
): Promise<boolean> {
  if (tandem.cmdInFlight) return false;
  tandem.cmdInFlight = true;
  try {
    const reply = await apiSendControl(action, payload);
    if (isAuth(reply)) {
      setAuthVisible(true);
      setSyncOnline(false);
      tandem.toast('Sign in to Lumaret Studio first.');
      return false;
    }
    if (reply.ok === true) {
      renderCurrent(reply);
      if (confirmation) tandem.toast(confirmation);
      return true;
    }
    tandem.toast(typeof reply.error === 'string' && reply.error ? reply.error : 'Unable to send command.');
    return false;
  } catch {
    setSyncOnline(false);
    tandem.toast('Connection paused — retrying sync.');
    return false;
  } finally {
    tandem.cmdInFlight = false;
  }
}

/** One poll now, then one per tick while the page is visible, and one at once whenever it becomes visible. */
export function startPolling(): void {
  void pollOnce();
  tandem.pollTimer = setInterval(() => {
    if (document.visibilityState === 'visible') void pollOnce();
  }, POLL_MS);
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') void pollOnce();
  });
}
