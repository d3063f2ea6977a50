import type { Context } from 'hono';
import type { RouteDeps } from '../route-types.ts';
import { createUser, findUserByEmail, isEmail, normalizeEmail, type UserRow } from './accounts.ts';
import { nowMs } from './clock.ts';
import { sendMail } from './outbox.ts';
import { issueLinkToken, type LinkPurpose } from './tokens.ts';

const MINUTE = 60 * 1000;

interface LinkKind {
  query: string;
  ttlMs: number;
  subject: string;
  body: (name: string, link: string, code?: string) => string;
}

const KINDS: Record<LinkPurpose, LinkKind> = {
  verify_email: {
    query: 'verify_token',
    ttlMs: 48 * 60 * MINUTE,
    subject: 'Verify your Lumaret email',
    body: (name, link) => `Hi ${name},\n\nConfirm your email address to finish setting up Lumaret:\n${link}\n`,
  },
  magic_login: {
    query: 'magic_token',
    ttlMs: 15 * MINUTE,
    subject: 'Your Lumaret sign-in link',
    body: (name, link) =>
      `Hi ${name},\n\nSign straight in to Lumaret with this single-use link (valid for 15 minutes):\n${link}\n\n` +
      'If you did not ask for it, ignore this mail.\n',
  },
  activation: {
    query: 'setup_token',
    ttlMs: 7 * 24 * 60 * MINUTE,
    subject: 'Activate your Lumaret workspace',
    body: (name, link) => `Hi ${name},\n\nChoose your password to activate your Lumaret workspace:\n${link}\n`,
  },
  password_reset: {
    query: 'reset_token',
    ttlMs: 15 * MINUTE,
    subject: 'Reset your Lumaret password',
    body: (name, link, code) =>
      `Hi ${name},\n\nYour password reset code is ${code ?? ''} (valid for 15 minutes).\n` +
      `Or choose a new password here:\n${link}\n\nIf you did not ask for a reset, ignore this mail.\n`,
  },
};

const LOOPBACK = /^(localhost|127(\.\d{1,3}){3}|\[::1\])$/;
let warnedAboutOrigin = false;

/**
 * Where e-mailed links point: the configured public origin, else the request's own origin.
 * The request's Host header is the caller's to choose, so it is trusted only for loopback
 * hosts; otherwise a forged Host would have reset links mailed out pointing at another site.
 */
export function linkOrigin(deps: RouteDeps, c?: Context): string {
  if (deps.cfg.publicOrigin) return deps.cfg.publicOrigin;
  if (c) {
    const url = new URL(c.req.url);
    if (LOOPBACK.test(url.hostname)) return url.origin;
    if (!warnedAboutOrigin) {
      warnedAboutOrigin = true;
      console.warn('lumaret: set LUMARET_PUBLIC_ORIGIN so that e-mailed links point at this server.');
    }
  }
  return `http://127.0.0.1:${deps.cfg.port}`;
}

/** Issues a single-use link of this purpose and mails it to the account. */
export function mailLink(
  deps: RouteDeps,
  user: Pick<UserRow, 'id' | 'email' | 'name'>,
  purpose: LinkPurpose,
  origin: string,
  code?: string,
): { token: string; link: string } {
  const kind = KINDS[purpose];
  const now = nowMs(deps);
  const token = issueLinkToken(deps.db, user.id, purpose, kind.ttlMs, now);
  const link = `${origin}/?${kind.query}=${encodeURIComponent(token)}`;
  sendMail(
    deps.cfg.dataDir,
    {
      to: user.email,
      subject: kind.subject,
      text: kind.body(user.name, link, code),
      links: [link],
      ...(code ? { code } : {}),
    },
    now,
  );
  return { token, link };
}

/**
 * Mails an activation link (choose a password, e-mail counts as verified), creating the
 * account without a password when the e-mail has none yet.
 */
export function issueActivationLink(
  deps: RouteDeps,
  email: string,
  name: string,
): { token: string; link: string; user: UserRow } {
  const address = normalizeEmail(email);
  if (!isEmail(address)) throw new Error('issueActivationLink needs a valid e-mail address');
  const user =
    findUserByEmail(deps.db, address) ??
    createUser(deps.db, { email: address, name: name.trim() || address, passwordHash: null }, nowMs(deps));
  if (!user) throw new Error(`could not create the account for ${address}`);
  return { ...mailLink(deps, user, 'activation', linkOrigin(deps)), user };
}
