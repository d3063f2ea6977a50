// The founder's actions on one account: links, tour reset, suspension, deletion, CRM mail and credits.
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import type { Context, Hono } from 'hono';
import type { RouteDeps } from '../route-types.ts';
import { currentUser, requireFounder } from '../session.ts';
import { idempotencyKey, readJsonBody, str, NOT_AVAILABLE, type Json } from '../http.ts';
import { nowMs } from '../auth/clock.ts';
import { findUserByEmail, isEmail, isFounder, normalizeEmail, type UserRow } from '../auth/accounts.ts';
import { linkOrigin, mailLink } from '../auth/links.ts';
import { sendMail } from '../auth/outbox.ts';
import { applyCreditChange } from '../auth/ledger.ts';
import { reactivateAccount, suspendAccount } from '../auth/suspensions.ts';
import { liftAccountBlock, recordSecurityEvent } from '../auth/security-lock.ts';
import { userScope } from '../auth/secrets.ts';
import { adminUsers } from './admin-records.ts';

/**
 * The audit keeps e-mail addresses as text beside the user ids. Deleting an account clears the id
 * through ON DELETE SET NULL, and the copied address still tells whose credits changed.
 */
export const ADMIN_USERS_SCHEMA = `
CREATE TABLE IF NOT EXISTS admin_credit_audit (
  id INTEGER PRIMARY KEY,
  founder_user_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
  founder_email TEXT NOT NULL,
  target_user_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
  target_email TEXT NOT NULL,
  delta INTEGER NOT NULL,
  reason TEXT NOT NULL,
  balance_after INTEGER NOT NULL,
  created_at INTEGER NOT NULL
);
`;

/**
 * The limits are applied in different ways: an overlong subject or reason is cut, an overlong
 * message is refused, and credits bounds the change in both directions.
 */
export const CRM_LIMITS = { subject: 200, message: 10_000, reason: 500, credits: 1_000_000 } as const;

/**
 * The one list for both the Action type and the check on the request. A new entry also needs its
 * own case in runAction.
 */
const ACTIONS = [
  'send_setup_link',
  'send_magic_link',
  'reset_onboarding',
  'suspend',
  'reactivate',
  'delete_user',
] as const;
type Action = (typeof ACTIONS)[number];

/**
 * A refusal carries its HTTP status as data, so runAction never builds a response; the route does
 * that.
 */
type Outcome = { ok: true; message: string } | { ok: false; error: string; status: 400 | 403 | 404 | 409 };

const refuse = (error: string, status: 400 | 403 | 404 | 409 = 400): Outcome => ({ ok: false, error, status });

/** Media files the account's records point at; the records themselves go with the account row. */
function removeAccountFiles(deps: RouteDeps, userId: number): void {
  // The job ids have to be read before the account row is deleted, because the render records go
  // with it.
  const jobs = deps.db.prepare('SELECT job_id FROM render_outputs WHERE user_id = ?').all(userId) as {
    job_id: string;
  }[];
  for (const { job_id } of jobs) {
    // The pattern keeps a job id from leading out of the renders folder, and force lets a file
    // that is already gone pass without an error.
    if (/^[A-Za-z0-9_-]+$/.test(job_id)) rmSync(join(deps.cfg.dataDir, 'renders', `${job_id}.mp4`), { force: true });
  }
}

function runAction(deps: RouteDeps, c: Context, founder: UserRow, action: Action, target: UserRow): Outcome {
  // Covers founders by configuration and also the account that is acting, so founders cannot
  // suspend or delete themselves.
  const protectedAccount = isFounder(deps.cfg, target) || target.id === founder.id;
  const now = nowMs(deps);
  switch (action) {
    case 'send_setup_link':
      // A null password hash marks an account whose set-up is not finished, the same test that
      // gives "pending_setup" in adminUsers.
      if (target.password_hash !== null) {
        return refuse('This account already has a password: send a magic link instead.', 409);
      }
      mailLink(deps, target, 'activation', linkOrigin(deps, c));
      return { ok: true, message: `Setup link mailed to ${target.email}.` };
    case 'send_magic_link':
      mailLink(deps, target, 'magic_login', linkOrigin(deps, c));
      return { ok: true, message: `Magic sign-in link mailed to ${target.email}.` };
    case 'reset_onboarding':
      deps.db.prepare('UPDATE users SET onboarding_completed = 0 WHERE id = ?').run(target.id);
      return { ok: true, message: `Onboarding tour reset for ${target.email}.` };
    case 'suspend':
      if (protectedAccount) return refuse('A founder account cannot be suspended.', 403);
      suspendAccount(deps.db, target.id, founder.id, now);
      return { ok: true, message: `Suspended ${target.email} and ended its sessions.` };
    case 'reactivate': {
      // A suspension and an emergency lock or deactivation each keep the account out: one press lifts them all.
      const lifted = deps.db.transaction(() => {
        const suspended = reactivateAccount(deps.db, target.id);
        const blocked = liftAccountBlock(deps.db, target.id);
        // Only a lifted lock is written to the security events; ending a plain suspension adds
        // none here.
        if (blocked)
          recordSecurityEvent(deps.db, target.id, 'account_reactivated', 'Lock lifted by Lumaret support', now);
        // Both calls have already run at this point. Putting them straight into the || would skip
        // liftAccountBlock whenever a suspension was lifted, and an account with both would stay
        // locked.
        return suspended || blocked;
      })();
      if (!lifted) return refuse(`${target.email} is not suspended or locked.`, 409);
      return { ok: true, message: `Reactivated ${target.email}.` };
    }
    case 'delete_user':
      if (protectedAccount) return refuse('A founder account cannot be deleted.', 403);
      // Files go first, while the rows that name them still exist. This step is outside the
      // transaction, so a later database error does not bring them back.
      removeAccountFiles(deps, target.id);
      deps.db.transaction(() => {
        // Secrets are found by a scope string and not by the user's id, so they get their own
        // DELETE. The transaction makes both deletions happen or neither.
        deps.db.prepare('DELETE FROM secrets WHERE scope = ?').run(userScope(target.id));
        deps.db.prepare('DELETE FROM users WHERE id = ?').run(target.id);
      })();
      return { ok: true, message: `Deleted ${target.email} and its workspace.` };
  }
}

/**
 * Shared first step of the POST routes: it gives either the parsed body with the account it names,
 * or a finished error reply that the caller must return as it is. Handlers take their other fields
 * from the returned body, so the request is read once.
 */
async function readTarget(c: Context, deps: RouteDeps): Promise<{ body: Json; target: UserRow } | { reply: Response }> {
  const read = await readJsonBody(c);
  if ('reply' in read) return read;
  // Normalised before both the check and the lookup, so the address is compared in the form
  // findUserByEmail is given here.
  const email = normalizeEmail(str(read.body.email));
  if (!isEmail(email)) return { reply: c.json({ ok: false, error: 'A valid account e-mail is required.' }, 400) };
  const target = findUserByEmail(deps.db, email);
  if (!target) return { reply: c.json({ ok: false, error: `No account for ${email}.` }, 404) };
  return { body: read.body, target };
}

/** Whole credits within the limit, not 0; anything else is null. */
export function creditDelta(v: unknown): number | null {
  // Blank strings are sorted out before Number, which would turn them into 0. So "25" gives 25 and
  // -5 stays -5, while 2.5, true, 0 and 1,000,001 all give null.
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  return Number.isSafeInteger(n) && n !== 0 && Math.abs(n) <= CRM_LIMITS.credits ? n : null;
}

/**
 * Each route here passes the same founder guard first, so the handlers can use currentUser as the
 * acting founder.
 */
export function registerAdminUsers(api: Hono, deps: RouteDeps): void {
  const founder = requireFounder(deps);

  api.get('/admin/users', founder, (c) => {
    const users = adminUsers(deps);
    // Suspended accounts are part of count but of neither active_count nor pending_count, so those
    // two need not add up to it.
    return c.json({
      ok: true,
      users,
      count: users.length,
      active_count: users.filter((u) => u.account_status === 'active').length,
      verified_count: users.filter((u) => u.email_verified).length,
      pending_count: users.filter((u) => u.account_status === 'pending_setup').length,
    });
  });

  api.post('/admin/users/action', founder, async (c) => {
    const got = await readTarget(c, deps);
    if ('reply' in got) return got.reply;
    const action = str(got.body.action) as Action;
    // The cast above only satisfies the compiler; this check is what keeps unknown names out of
    // runAction.
    if (!ACTIONS.includes(action)) return c.json({ ok: false, error: 'Unknown account action.' }, 400);
    const out = runAction(deps, c, currentUser(c), action, got.target);
    return out.ok ? c.json(out) : c.json({ ok: false, error: out.error }, out.status);
  });

  api.post('/admin/crm/email', founder, async (c) => {
    const got = await readTarget(c, deps);
    if ('reply' in got) return got.reply;
    // Cut to 200 characters after trimming; a blank subject gets the default.
    const subject = str(got.body.subject).trim().slice(0, CRM_LIMITS.subject) || 'A message from Lumaret';
    const message = str(got.body.message).trim();
    if (!message) return c.json({ ok: false, error: 'The message is empty.' }, 400);
    // Refused and not cut, so a founder never sends a message that stops halfway. Exactly 10,000
    // characters still pass.
    if (message.length > CRM_LIMITS.message) {
      return c.json({ ok: false, error: `The message is limited to ${CRM_LIMITS.message} characters.` }, 400);
    }
    const t = got.target;
    sendMail(
      deps.cfg.dataDir,
      { to: t.email, subject, text: message, links: [], template_key: 'crm_direct' },
      nowMs(deps),
    );
    return c.json({ ok: true, delivered_live: false, message: `Logged in the outbox for ${t.email}.` });
  });

  api.post('/admin/crm/credits', founder, async (c) => {
    const got = await readTarget(c, deps);
    if ('reply' in got) return got.reply;
    const delta = creditDelta(got.body.delta_credits);
    if (delta === null) {
      return c.json(
        {
          ok: false,
          error: `The credit change must be a whole number from -${CRM_LIMITS.credits} to ${CRM_LIMITS.credits}, not 0.`,
        },
        400,
      );
    }
    const reason = str(got.body.reason).trim().slice(0, CRM_LIMITS.reason);
    const boss = currentUser(c);
    const t = got.target;
    const now = nowMs(deps);
    // A key sent with the request lets a retry be recognised. The crm: prefix keeps it apart from
    // ledger keys used for other purposes.
    const key = idempotencyKey(c);
    // The ledger change and its audit row are committed together, so a failed INSERT also takes
    // back the new balance.
    const result = deps.db.transaction(() => {
      const r = applyCreditChange(deps.db, {
        userId: t.id,
        delta,
        action: delta > 0 ? 'Founder credit grant' : 'Founder credit correction',
        note: reason,
        ...(key ? { idempotencyKey: `crm:${key}` } : {}),
        now,
      });
      // A repeated request changes nothing further, so it must not add a second audit row. The
      // reply still goes out as a success with the balance.
      if (r.ok && !r.repeated) {
        deps.db
          .prepare(
            `INSERT INTO admin_credit_audit (founder_user_id, founder_email, target_user_id, target_email, delta, reason, balance_after, created_at)
             VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
          )
          .run(boss.id, boss.email, t.id, t.email, delta, reason, r.balance, now);
      }
      return r;
    })();
    // With a balance of 30, a change of -50 is an overdraft: it gets 409 and a message that names
    // the 30 credits.
    if (!result.ok) {
      const error =
        result.reason === 'overdraft'
          ? `That would take ${t.email} below 0 credits (balance ${result.balance} cr).`
          : 'The credit change could not be recorded.';
      return c.json({ ok: false, error }, 409);
    }
    // Only a grant needs a sign added, because a negative number prints its own: "+25 cr" or "-5
    // cr".
    const sign = delta > 0 ? '+' : '';
    return c.json({
      ok: true,
      credits_balance: result.balance,
      message: `${sign}${delta} cr for ${t.email} · balance ${result.balance} cr.`,
    });
  });

  api.post('/admin/crm/refund', founder, async (c) => {
    const got = await readTarget(c, deps);
    if ('reply' in got) return got.reply;
    // Reached only after the body and account checks, so a wrong address still gets its own error.
    // The refusal itself goes out with status 200.
    return c.json({ ok: false, error: `Refunds through the payment provider are ${NOT_AVAILABLE}.` });
  });
}
