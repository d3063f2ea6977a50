import type { Context, MiddlewareHandler } from 'hono';
import { deleteCookie, getCookie, setCookie } from 'hono/cookie';
import type { RouteDeps } from './route-types.ts';
import { findUserById, isFounder, type UserRow } from './auth/accounts.ts';
import { nowMs } from './auth/clock.ts';
import { hashToken, randomToken } from './auth/tokens.ts';

export const SESSION_COOKIE = 'lumaret_session';
const SESSION_TTL_MS = 30 * 24 * 60 * 60 * 1000;
export const MEDIA_TOKEN_TTL_SECONDS = 60 * 60;

export const SESSIONS_SCHEMA = `
CREATE TABLE IF NOT EXISTS sessions (
  id INTEGER PRIMARY KEY,
  token_hash TEXT NOT NULL UNIQUE,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS sessions_user ON sessions(user_id);
CREATE TABLE IF NOT EXISTS session_activity (
  session_id INTEGER PRIMARY KEY REFERENCES sessions(id) ON DELETE CASCADE,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  seen_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS session_activity_seen ON session_activity(seen_at);
CREATE TABLE IF NOT EXISTS media_tokens (
  token_hash TEXT PRIMARY KEY,
  session_id INTEGER NOT NULL REFERENCES sessions(id) ON DELETE CASCADE,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  expires_at INTEGER NOT NULL
);
`;

/** Who is calling, and through which credential. */
export interface Caller {
  user: UserRow;
  sessionId: number;
  via: 'session' | 'media';
}

declare module 'hono' {
  interface ContextVariableMap {
    lumaretCaller?: Caller;
  }
}

export const LOGIN_REQUIRED = { ok: false, login_required: true, error: 'Please sign in to continue.' } as const;
export const FOUNDERS_ONLY = { ok: false, error: 'This area is for founders only.' } as const;
export const NOT_OWN_PAGE = { ok: false, error: "This request did not come from the studio's own page." } as const;

function bearerToken(c: Context): string | undefined {
  const m = /^Bearer\s+(\S+)\s*$/i.exec(c.req.header('Authorization') ?? '');
  return m?.[1];
}

/** Whether a page of this origin is one of the studio's own: this server's origin, or its public one. */
function isOwnOrigin(deps: RouteDeps, c: Context, origin: string): boolean {
  return origin === new URL(c.req.url).origin || (deps.cfg.publicOrigin !== '' && origin === deps.cfg.publicOrigin);
}

const SAFE_METHODS = new Set(['GET', 'HEAD', 'OPTIONS']);

/**
 * The session cookie goes along with a request from any page of the same site, another port of this host
 * included, so a write that the cookie alone signs in must come from the studio's own pages: by its Origin,
 * else by the browser's Sec-Fetch-Site. A request with neither header is not a page's; a page of another
 * origin cannot send a bearer token without this server's leave, which it never gives.
 */
export function ownPageWrites(deps: RouteDeps): MiddlewareHandler {
  return async (c, next) => {
    if (SAFE_METHODS.has(c.req.method) || bearerToken(c) || !getCookie(c, SESSION_COOKIE)) return next();
    const origin = c.req.header('Origin');
    const fetchSite = c.req.header('Sec-Fetch-Site');
    const foreign =
      origin !== undefined ? !isOwnOrigin(deps, c, origin) : fetchSite !== undefined && fetchSite !== 'same-origin';
    if (foreign) return c.json(NOT_OWN_PAGE, 403);
    await next();
  };
}

function isHttps(c: Context): boolean {
  return new URL(c.req.url).protocol === 'https:';
}

function callerFrom(
  deps: RouteDeps,
  row: { session_id: number; user_id: number } | undefined,
  via: Caller['via'],
): Caller | null {
  const user = row ? findUserById(deps.db, row.user_id) : null;
  return row && user ? { user, sessionId: row.session_id, via } : null;
}

/**
 * The signed-in caller from the bearer token, else the session cookie. A bearer that is sent
 * decides on its own: a stale one is signed out even beside a live cookie, so the page drops it.
 */
export function resolveSession(deps: RouteDeps, c: Context): Caller | null {
  const token = bearerToken(c) ?? getCookie(c, SESSION_COOKIE);
  if (!token) return null;
  const row = deps.db
    .prepare('SELECT id AS session_id, user_id FROM sessions WHERE token_hash = ? AND expires_at > ?')
    .get(hashToken(token), nowMs(deps)) as { session_id: number; user_id: number } | undefined;
  return callerFrom(deps, row, 'session');
}

function resolveMediaToken(deps: RouteDeps, token: string): Caller | null {
  const row = deps.db
    .prepare('SELECT session_id, user_id FROM media_tokens WHERE token_hash = ? AND expires_at > ?')
    .get(hashToken(token), nowMs(deps)) as { session_id: number; user_id: number } | undefined;
  return callerFrom(deps, row, 'media');
}

/** Opens a session: the token goes back in the reply and in an HTTP-only cookie. */
export function openSession(c: Context, deps: RouteDeps, userId: number): string {
  const now = nowMs(deps);
  const token = randomToken();
  deps.db.prepare('DELETE FROM sessions WHERE expires_at <= ?').run(now);
  deps.db
    .prepare('INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)')
    .run(hashToken(token), userId, now, now + SESSION_TTL_MS);
  setCookie(c, SESSION_COOKIE, token, {
    httpOnly: true,
    sameSite: 'Lax',
    path: '/',
    secure: isHttps(c),
    maxAge: SESSION_TTL_MS / 1000,
  });
  return token;
}

/** Ends the calling session (its media tokens go with it) and clears the cookie. */
export function closeSession(c: Context, deps: RouteDeps): void {
  const caller = resolveSession(deps, c);
  if (caller) deps.db.prepare('DELETE FROM sessions WHERE id = ?').run(caller.sessionId);
  deleteCookie(c, SESSION_COOKIE, { path: '/', secure: isHttps(c) });
}

/** Signs the account out everywhere, e.g. after its password changed. */
export function revokeUserSessions(deps: RouteDeps, userId: number): void {
  deps.db.prepare('DELETE FROM sessions WHERE user_id = ?').run(userId);
}

/** A short-lived token for media addresses, tied to the session that asked for it. */
export function issueMediaToken(deps: RouteDeps, caller: Caller): { token: string; expires_in: number } {
  const now = nowMs(deps);
  const token = randomToken();
  deps.db.prepare('DELETE FROM media_tokens WHERE expires_at <= ?').run(now);
  deps.db
    .prepare('INSERT INTO media_tokens (token_hash, session_id, user_id, expires_at) VALUES (?, ?, ?, ?)')
    .run(hashToken(token), caller.sessionId, caller.user.id, now + MEDIA_TOKEN_TTL_SECONDS * 1000);
  return { token, expires_in: MEDIA_TOKEN_TTL_SECONDS };
}

/** When the session last made a signed-in request, kept to the half minute so most requests write nothing. */
function noteActivity(deps: RouteDeps, caller: Caller): void {
  deps.db
    .prepare(
      `INSERT INTO session_activity (session_id, user_id, seen_at) VALUES (?, ?, ?)
       ON CONFLICT(session_id) DO UPDATE SET seen_at = excluded.seen_at WHERE excluded.seen_at - seen_at >= 30000`,
    )
    .run(caller.sessionId, caller.user.id, nowMs(deps));
}

function guard(resolve: (c: Context) => Caller | null, founderOnly: boolean, deps: RouteDeps): MiddlewareHandler {
  return async (c, next) => {
    const caller = resolve(c);
    if (!caller) return c.json(LOGIN_REQUIRED, 401);
    noteActivity(deps, caller);
    if (founderOnly && !isFounder(deps.cfg, caller.user)) return c.json(FOUNDERS_ONLY, 403);
    c.set('lumaretCaller', caller);
    await next();
  };
}

/** Signed-in callers only; anyone else gets 401 with `login_required`. */
export function requireUser(deps: RouteDeps): MiddlewareHandler {
  return guard((c) => resolveSession(deps, c), false, deps);
}

/** Founders only: 401 when signed out, 403 when signed in as anyone else. */
export function requireFounder(deps: RouteDeps): MiddlewareHandler {
  return guard((c) => resolveSession(deps, c), true, deps);
}

/**
 * For media, stream and download routes only: the session, or a media token in the query
 * value `token` (players and download links cannot send headers).
 */
export function mediaAuth(deps: RouteDeps): MiddlewareHandler {
  return guard(mediaOrSession(deps), false, deps);
}

function mediaOrSession(deps: RouteDeps): (c: Context) => Caller | null {
  return (c) => {
    const token = c.req.query('token');
    return (token ? resolveMediaToken(deps, token) : null) ?? resolveSession(deps, c);
  };
}

/** Founders only, through the session or a media token in `token` (for founder media addresses). */
export function requireFounderMedia(deps: RouteDeps): MiddlewareHandler {
  return guard(mediaOrSession(deps), true, deps);
}

/** The caller that requireUser, requireFounder or mediaAuth let through. */
export function currentCaller(c: Context): Caller {
  const caller = c.get('lumaretCaller');
  // Reaching here without a guard is a wiring mistake, not a signed-out caller.
  if (!caller) throw new Error(`${c.req.path} has no sign-in guard`);
  return caller;
}

export function currentUser(c: Context): UserRow {
  return currentCaller(c).user;
}
