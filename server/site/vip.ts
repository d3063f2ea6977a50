/*
 * Shows an invited squad leader the agreement and turns one signature into a studio account with
 * an open session. Both routes find the invite by its token and refuse it when it is unknown,
 * expired or already signed. Signing then checks the typed fields, hashes the password, and marks
 * the invite, creates the account and tops up credits in one transaction. Mail and session follow
 * only after that commit. No schema is declared here, so the squad_invites table must exist before
 * a request arrives.
 */
import { createHash, createHmac, randomBytes } from 'node:crypto';
import type { RouteDeps, RouteFamily } from '../route-types.ts';
import { cutText, readJsonBody, str } from '../http.ts';
import { openSession } from '../session.ts';
import { nowMs } from '../auth/clock.ts';
import { STARTER_CREDITS, createUser, findUserByEmail, isEmail, normalizeEmail } from '../auth/accounts.ts';
import { linkOrigin, mailLink } from '../auth/links.ts';
import { applyCreditChange } from '../auth/ledger.ts';
import { hashPassword, newPasswordProblem } from '../auth/passwords.ts';
import { entityParty, founderSettings, governingLaw } from '../founder-settings.ts';

// Squad-leader NDA invites: a founder mints one in the squads hub (which keeps them), the invited leader reads
// it on /vip and signs it there, which opens their studio account. The token is never logged.

const INVITE_TTL_MS = 30 * 24 * 60 * 60 * 1000;

/**
 * Query results are cast to this shape without a check, so its names must match the columns
 * selected in findInvite. The creation time is in milliseconds, as the expiry sum requires.
 */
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
  created_at: number;
}

/**
 * Put together at each call from the current founder settings, so a digest belongs to one exact
 * wording: a changed setting, comma or line break gives another one.
 */
export function ndaText(): string {
  const s = founderSettings();
  return [
    'MUTUAL NON-DISCLOSURE, BETA EVALUATION & NON-REVERSE-ENGINEERING AGREEMENT',
    '',
    `Between ${entityParty(s)} ("Company"), and the undersigned squad leader ("Leader").`,
    '',
    '1. Each party keeps the other party’s non-public information confidential for two (2) years.',
    '2. The Leader evaluates beta features and does not copy, decompile or reverse-engineer them.',
    '3. The Leader earns the squad revenue share stated in the invitation on referred creators.',
    '4. Nothing in this agreement restricts lawful competition or employment.',
    `5. Governing law: ${governingLaw(s)}. Signed electronically under the ESIGN Act.`,
  ].join('\n');
}

/**
 * The encoding matters because the agreement holds curly apostrophes; whoever recomputes the
 * digest must hash the UTF-8 bytes.
 */
const sha256 = (text: string): string => createHash('sha256').update(text, 'utf8').digest('hex');

/** The receipt's key: a deployment secret; without one, a key made at start that lives as long as the process. */
const RECEIPT_KEY = process.env.LUMARET_NDA_RECEIPT_KEY || randomBytes(32).toString('hex');

/**
 * An empty token returns before the query, so a request without one ends in the same 404 as an
 * unknown token.
 */
function findInvite(deps: RouteDeps, token: string): InviteRow | undefined {
  if (!token) return undefined;
  return deps.db
    .prepare(
      `SELECT id, leader_name, leader_email, squad_name, starter_credits, squad_rev_share_pct, nda_status,
         nda_signer_name, nda_receipt_hmac, created_at FROM squad_invites WHERE invite_token = ?`,
    )
    .get(token) as InviteRow | undefined;
}

/**
 * The limit itself counts as expired: an invite is valid up to 2,591,999,999 ms after its creation
 * and refused at 2,592,000,000.
 */
const expired = (row: InviteRow, now: number): boolean => row.created_at + INVITE_TTL_MS <= now;
/**
 * The one status that closes an invite; any other stored text counts as open, both in the early
 * checks and in the update.
 */
const SIGNED = 'signed_verified';

/**
 * Fields are picked by name, so the row id and creation time stay inside, and a column added to
 * the query does not reach the page by itself.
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
  register(api, deps) {
    api.get('/vip/inspect', (c) => {
      const row = findInvite(deps, (c.req.query('token') ?? '').trim());
      // Expiry is tested before the status, so a signed invite older than 30 days answers 404 and
      // not 409.
      if (!row || expired(row, nowMs(deps))) return c.json({ ok: false, error: NOT_FOUND }, 404);
      if (row.nda_status === SIGNED) {
        return c.json({ ok: false, error: 'This invite has already been signed. Sign in to Lumaret Studio.' }, 409);
      }
      // Kept in one variable so that the text sent and the text hashed cannot differ.
      const text = ndaText();
      return c.json({ ok: true, invite: publicInvite(row), nda_text: text, nda_sha256: sha256(text) });
    });

    api.post('/vip/sign-nda', async (c) => {
      const read = await readJsonBody(c, 8 * 1024);
      if ('reply' in read) return read.reply;
      const b = read.body;
      const token = str(b.invite_token).trim();
      const row = findInvite(deps, token);
      // One clock reading serves the expiry check, the signing time, the account and the ledger
      // entry, so they all agree.
      const now = nowMs(deps);
      if (!row || expired(row, now)) return c.json({ ok: false, signed: false, error: NOT_FOUND }, 404);
      if (row.nda_status === SIGNED) {
        return c.json({ ok: false, signed: false, error: 'This invite has already been signed.' }, 409);
      }
      const name = cutText(str(b.signer_full_name).trim(), 160);
      const email = normalizeEmail(str(b.signer_email));
      const password = str(b.new_password);
      if (name.length < 2)
        return c.json({ ok: false, signed: false, error: 'Type your full legal name to sign.' }, 400);
      if (!isEmail(email)) return c.json({ ok: false, signed: false, error: 'Enter a valid e-mail address.' }, 400);
      const problem = newPasswordProblem(password);
      if (problem) return c.json({ ok: false, signed: false, error: problem }, 400);
      // Only a JSON true counts as consent; the text "true" or the number 1 is refused.
      if (b.agreed_to_nda !== true) {
        return c.json({ ok: false, signed: false, error: 'Tick the box to agree to the NDA.' }, 400);
      }
      // Refused before the costly hash. An invite opens a new account only, and never sets a
      // password on an existing one.
      if (findUserByEmail(deps.db, email)) {
        return c.json(
          { ok: false, signed: false, error: 'That e-mail already has a Lumaret account: sign in to the studio.' },
          409,
        );
      }
      // Awaited before the transaction because its callback runs synchronously. Other requests can
      // run during this wait, so the checks above may be out of date by the time the transaction
      // starts.
      const passwordHash = await hashPassword(password);
      const ndaSha = sha256(ndaText());
      const signedAt = new Date(now).toISOString();
      // Recomputing the receipt takes the same five values in this order, with the time as the
      // exact ISO string returned as signed_at.
      const receipt = createHmac('sha256', RECEIPT_KEY)
        .update(`${token}|${name}|${email}|${signedAt}|${ndaSha}`)
        .digest('hex');
      // Mark, account, role and credits stand or fall together. Returning null commits with
      // nothing changed, while a throw undoes the mark as well.
      const user = deps.db.transaction(() => {
        // Single use: only an unsigned invite is marked, so two racing signatures cannot both pass.
        const marked = deps.db
          .prepare(
            `UPDATE squad_invites SET nda_status = ?, nda_signer_name = ?, nda_receipt_hmac = ?
               WHERE id = ? AND nda_status <> ?`,
          )
          .run(SIGNED, name, receipt, row.id, SIGNED);
        if (!marked.changes) return null;
        const created = createUser(deps.db, { email, name, passwordHash, termsAgreedAt: now }, now);
        // Throwing, not returning null, is what rolls the mark back, so the invite stays open when
        // no account could be made.
        if (!created) throw new Error('account exists');
        deps.db.prepare("UPDATE users SET role = 'squad_leader_vip' WHERE id = ?").run(created.id);
        // The new account already holds STARTER_CREDITS, so only the difference is added: an
        // invite for 500 ends at 500. An invite for less than the normal start adds nothing and
        // takes nothing away.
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
      // Holding the invite proves nothing about the typed address: only its mailed link verifies it.
      mailLink(deps, user, 'verify_email', linkOrigin(deps, c));
      // Opened after the commit, so no session can point to an account that was rolled back.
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
