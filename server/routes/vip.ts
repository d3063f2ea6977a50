/*
 * Runs squad-leader invites from creation to a signed NDA and an open session. A founder creates
 * an invite and gets its plain token; the table keeps only the hash, so later lookups hash the
 * token they are given. Inspecting shows the invite and the NDA text while the invite is pending
 * and unexpired. Signing repeats those checks, validates the signer, and then in one transaction
 * marks the invite, creates the account and adds credits. Neither inspecting nor signing asks for
 * a session: the token is what admits the caller.
 */
import { createHash, createHmac, randomBytes } from 'node:crypto';
import type { RouteDeps, RouteFamily } from './types.ts';
import { readJsonBody, str } from '../http.ts';
import { currentUser, openSession, requireFounder } from '../session.ts';
import { nowMs } from '../auth/clock.ts';
import {
  STARTER_CREDITS,
  createUser,
  findUserByEmail,
  isEmail,
  markEmailVerified,
  normalizeEmail,
} from '../auth/accounts.ts';
import { applyCreditChange } from '../auth/ledger.ts';
import { hashPassword, newPasswordProblem } from '../auth/passwords.ts';
import { founderSettings } from './founder-settings.ts';

// Squad-leader NDA invites: a founder mints one, the invited leader reads it on /vip and signs it there,
// which opens their studio account. The token is a credential: it is stored hashed and never logged.

const INVITE_TTL_MS = 30 * 24 * 60 * 60 * 1000;

/**
 * nda_status starts as 'pending' and becomes 'signed_verified' on signing; signed_at stays null
 * until then.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS squad_leader_invites (
  id INTEGER PRIMARY KEY,
  token_hash TEXT NOT NULL UNIQUE,
  leader_name TEXT NOT NULL,
  leader_email TEXT NOT NULL,
  squad_name TEXT NOT NULL,
  starter_credits INTEGER NOT NULL,
  squad_rev_share_pct INTEGER NOT NULL,
  nda_status TEXT NOT NULL,
  nda_signer_name TEXT NOT NULL DEFAULT '',
  nda_receipt_hmac TEXT NOT NULL DEFAULT '',
  created_by INTEGER NOT NULL,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  signed_at INTEGER
);
`;

interface InviteRow {
  id: number;
  leader_name: string;
  leader_email: string;
  squad_name: string;
  starter_credits: number;
  squad_rev_share_pct: number;
  nda_status: string;
  nda_signer_name: string;
  nda_receipt_hmac: string;
  expires_at: number;
}

/**
 * Built anew for each inspection and signing, and hashed each time. A change to the wording, the
 * line breaks or the founder settings therefore changes nda_sha256.
 */
export function ndaText(): string {
  const s = founderSettings();
  return [
    'MUTUAL NON-DISCLOSURE, BETA EVALUATION & NON-REVERSE-ENGINEERING AGREEMENT',
    '',
    `Between ${s.entityName}, a ${s.entityState} limited liability company ("Company"), and the undersigned squad leader ("Leader").`,
    '',
    '1. Each party keeps the other party’s non-public information confidential for two (2) years.',
    '2. The Leader evaluates beta features and does not copy, decompile or reverse-engineer them.',
    '3. The Leader earns the squad revenue share stated in the invitation on referred creators.',
    '4. Nothing in this agreement restricts lawful competition or employment.',
    `5. Governing law: the laws of the State of ${s.entityState}. Signed electronically under the ESIGN Act.`,
  ].join('\n');
}

const sha256 = (text: string): string => createHash('sha256').update(text, 'utf8').digest('hex');

/** The receipt's key: a deployment secret; without one, a key made at start that lives as long as the process. */
const RECEIPT_KEY = process.env.LUMARET_NDA_RECEIPT_KEY || randomBytes(32).toString('hex');

/**
 * Finds the row whatever its age or status, so callers must check expires_at and nda_status
 * themselves. An empty token is answered without a query.
 */
function findInvite(deps: RouteDeps, token: string): InviteRow | undefined {
  if (!token) return undefined;
  return deps.db.prepare('SELECT * FROM squad_leader_invites WHERE token_hash = ?').get(sha256(token)) as
    InviteRow | undefined;
}

/**
 * Copies chosen fields because the row comes from SELECT * and at run time also carries
 * token_hash, created_by and the other columns.
 */
function publicInvite(r: InviteRow) {
  return {
    leader_name: r.leader_name,
    leader_email: r.leader_email,
    squad_name: r.squad_name,
    starter_credits: r.starter_credits,
    squad_rev_share_pct: r.squad_rev_share_pct,
    nda_status: r.nda_status,
    nda_signer_name: r.nda_signer_name,
    nda_receipt_hmac: r.nda_receipt_hmac,
  };
}

const NOT_FOUND = 'Invite token not found or expired.';

export const vip: RouteFamily = {
  schema: SCHEMA,
  register(api, deps) {
    api.post('/squads/create-invite', requireFounder(deps), async (c) => {
      const read = await readJsonBody(c, 8 * 1024);
      if ('reply' in read) return read.reply;
      const b = read.body;
      const leaderName = str(b.leader_name).trim().slice(0, 120);
      const leaderEmail = normalizeEmail(str(b.leader_email));
      if (!leaderName) return c.json({ ok: false, error: "Enter the squad leader's name." }, 400);
      // The e-mail is optional on an invite, so it is checked only if given; signing does require
      // one.
      if (leaderEmail && !isEmail(leaderEmail))
        return c.json({ ok: false, error: 'Enter a valid e-mail address.' }, 400);
      // A missing value means 500, and text that is not a number ends up as 0 through the final
      // "|| 0". Otherwise it is rounded and held within 0 to 5000: 12.6 gives 13, 9000 gives 5000,
      // -3 gives 0. The share below works the same way, with a default of 20 and a top of 50.
      const credits = Math.min(5000, Math.max(0, Math.round(Number(b.starter_credits ?? 500)) || 0));
      const share = Math.min(50, Math.max(0, Math.round(Number(b.squad_rev_share_pct ?? 20)) || 0));
      // 18 random bytes give 24 URL-friendly characters after the prefix.
      const token = `VIP-${randomBytes(18).toString('base64url')}`;
      // Read once, so expires_at is exactly 30 days, or 2,592,000,000 ms, after created_at.
      const now = nowMs(deps);
      deps.db
        .prepare(
          `INSERT INTO squad_leader_invites (token_hash, leader_name, leader_email, squad_name, starter_credits,
             squad_rev_share_pct, nda_status, created_by, created_at, expires_at)
           VALUES (?, ?, ?, ?, ?, ?, 'pending', ?, ?, ?)`,
        )
        .run(
          sha256(token),
          leaderName,
          leaderEmail,
          str(b.squad_name).trim().slice(0, 120) || 'Founding Squad',
          credits,
          share,
          currentUser(c).id,
          now,
          now + INVITE_TTL_MS,
        );
      // Read back so the reply shows the stored values. The plain token is added from memory, as
      // it cannot be recovered from the table later.
      const row = findInvite(deps, token)!;
      return c.json({
        ok: true,
        invite: { ...publicInvite(row), invite_token: token, invite_url: `/vip?token=${encodeURIComponent(token)}` },
      });
    });

    api.get('/vip/inspect', (c) => {
      const row = findInvite(deps, (c.req.query('token') ?? '').trim());
      // Unknown and expired tokens get the same answer. An invite is expired from the very
      // millisecond of expires_at.
      if (!row || row.expires_at <= nowMs(deps)) return c.json({ ok: false, error: NOT_FOUND }, 404);
      if (row.nda_status !== 'pending') {
        return c.json({ ok: false, error: 'This invite has already been signed. Sign in to Lumaret Studio.' }, 409);
      }
      // The text is built once, so the hash in the reply belongs to exactly the text shown.
      const text = ndaText();
      return c.json({ ok: true, invite: publicInvite(row), nda_text: text, nda_sha256: sha256(text) });
    });

    api.post('/vip/sign-nda', async (c) => {
      const read = await readJsonBody(c, 8 * 1024);
      if ('reply' in read) return read.reply;
      const b = read.body;
      const token = str(b.invite_token).trim();
      const row = findInvite(deps, token);
      // This one instant serves for the expiry check, the receipt, signed_at and the new account,
      // so they all agree.
      const now = nowMs(deps);
      if (!row || row.expires_at <= now) return c.json({ ok: false, signed: false, error: NOT_FOUND }, 404);
      if (row.nda_status !== 'pending') {
        return c.json({ ok: false, signed: false, error: 'This invite has already been signed.' }, 409);
      }
      const name = str(b.signer_full_name).trim().slice(0, 160);
      const email = normalizeEmail(str(b.signer_email));
      const password = str(b.new_password);
      if (name.length < 2)
        return c.json({ ok: false, signed: false, error: 'Type your full legal name to sign.' }, 400);
      if (!isEmail(email)) return c.json({ ok: false, signed: false, error: 'Enter a valid e-mail address.' }, 400);
      const problem = newPasswordProblem(password);
      if (problem) return c.json({ ok: false, signed: false, error: problem }, 400);
      // Only a real JSON true counts as agreement; "true" or 1 is refused.
      if (b.agreed_to_nda !== true) {
        return c.json({ ok: false, signed: false, error: 'Tick the box to agree to the NDA.' }, 400);
      }
      // Gives a clear answer before the work of hashing a password. An account made after this
      // point is caught by the createUser check in the transaction.
      if (findUserByEmail(deps.db, email)) {
        return c.json(
          { ok: false, signed: false, error: 'That e-mail already has a Lumaret account: sign in to the studio.' },
          409,
        );
      }
      // Awaited before the transaction starts, because the transaction callback is synchronous.
      // Other requests can run during this wait, so the pending status read above may be out of
      // date by the time of the UPDATE.
      const passwordHash = await hashPassword(password);
      const ndaSha = sha256(ndaText());
      const signedAt = new Date(now).toISOString();
      // Binds the token, signer, time and NDA hash together. Recomputing it needs the same key,
      // field order and separators, and also the plain token, which the table does not hold.
      const receipt = createHmac('sha256', RECEIPT_KEY)
        .update(`${token}|${name}|${email}|${signedAt}|${ndaSha}`)
        .digest('hex');
      const user = deps.db.transaction(() => {
        // Single use: only a still-pending invite is marked, so two racing signatures cannot both pass.
        const marked = deps.db
          .prepare(
            `UPDATE squad_leader_invites SET nda_status = 'signed_verified', nda_signer_name = ?, nda_receipt_hmac = ?,
               signed_at = ? WHERE id = ? AND nda_status = 'pending'`,
          )
          .run(name, receipt, now, row.id);
        // No changed row means another request signed first; the null leads to the 409 below, and
        // no account is created.
        if (!marked.changes) return null;
        const created = createUser(deps.db, { email, name, passwordHash, termsAgreedAt: now }, now);
        // Throwing rolls the transaction back, so the invite returns to pending instead of being
        // used up without an account.
        if (!created) throw new Error('account exists');
        markEmailVerified(deps.db, created.id);
        deps.db.prepare("UPDATE users SET role = 'squad_leader_vip' WHERE id = ?").run(created.id);
        // Only the part above STARTER_CREDITS is added: an invite worth 200 more adds 200, and one
        // at or below that amount adds nothing.
        const extra = row.starter_credits - STARTER_CREDITS;
        if (extra > 0) {
          applyCreditChange(deps.db, {
            userId: created.id,
            delta: extra,
            action: 'VIP squad leader credits',
            note: row.squad_name,
            idempotencyKey: `vip-invite-${row.id}`,
            now,
          });
        }
        return created;
      })();
      if (!user) return c.json({ ok: false, signed: false, error: 'This invite has already been signed.' }, 409);
      // Opened only after the transaction has committed, so a session is not created for an
      // account that was rolled back.
      const session = openSession(c, deps, user.id);
      return c.json({
        ok: true,
        signed: true,
        token: session,
        redirect_url: '/studio',
        nda_receipt: { nda_receipt_hmac: receipt, nda_sha256: ndaSha, signed_at: signedAt },
      });
    });
  },
};
