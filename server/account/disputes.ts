// Escrow disputes: a creator opens a case with a 7-day deadline; founders see every open case in the war room's
// guest relations queue and answer it by mail (a case record has no reply field), resolving it or not.
import { randomBytes } from 'node:crypto';
import type { Hono } from 'hono';
import type { RouteDeps } from '../route-types.ts';
import { currentUser, requireUser } from '../session.ts';
import { nowMs } from '../auth/clock.ts';
import { sendMail } from '../auth/outbox.ts';
import { cutText, readJsonBody, str } from '../http.ts';

const DAY_MS = 24 * 60 * 60 * 1000;
/**
 * Counted after trimming; a longer reply is refused, not cut.
 */
export const DISPUTE_REPLY_MAX = 10_000;

/**
 * Deadlines are ISO text, which sorts in time order. A reply outlives the founder's account, with
 * founder_id set to NULL, but goes when its case is deleted.
 */
export const DISPUTES_SCHEMA = `
CREATE TABLE IF NOT EXISTS disputes (
  id TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  reference_id TEXT NOT NULL,
  reason TEXT NOT NULL,
  status TEXT NOT NULL,
  sla_deadline TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS dispute_replies (
  id INTEGER PRIMARY KEY,
  dispute_id TEXT NOT NULL REFERENCES disputes(id) ON DELETE CASCADE,
  founder_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
  body TEXT NOT NULL,
  resolved INTEGER NOT NULL,
  created_at INTEGER NOT NULL
);
`;

interface DisputeRow {
  id: string;
  user_id: number;
  reference_id: string;
  reason: string;
  status: string;
  sla_deadline: string;
}

/**
 * An 'answered' case still counts as open. The queue's SQL applies the same prefix rule with NOT
 * LIKE 'resolved%', so change both together.
 */
const isClosed = (status: string): boolean => status.startsWith('resolved');

function disputesOf(deps: RouteDeps, userId: number): Record<string, unknown> {
  const disputes = deps.db
    .prepare(
      'SELECT id, reference_id, status, reason, sla_deadline FROM disputes WHERE user_id = ? ORDER BY created_at DESC, rowid DESC',
    )
    .all(userId) as { status: string }[];
  // open_count covers both open and answered cases, while the list also includes resolved ones.
  return { ok: true, open_count: disputes.filter((d) => !isClosed(d.status)).length, disputes };
}

export interface DisputeQueueItem {
  queue_id: string;
  kind: 'escrow_dispute';
  ref_id: string;
  priority: string;
  subject: string;
  snippet: string;
  draft_reply: string;
}

/** Every open case, nearest deadline first; a case past its deadline is P0, any other P1. */
export function openDisputeQueue(deps: RouteDeps): DisputeQueueItem[] {
  // Founders see the cases of all users, so the owner's email is joined in for the snippet.
  const rows = deps.db
    .prepare(
      `SELECT d.id, d.reference_id, d.reason, d.sla_deadline, u.email FROM disputes d JOIN users u ON u.id = d.user_id
       WHERE d.status NOT LIKE 'resolved%' ORDER BY d.sla_deadline, d.created_at`,
    )
    .all() as (DisputeRow & { email: string })[];
  // Both this and the stored deadline come from toISOString, in UTC and of equal width, so
  // comparing them as strings compares the times. A deadline equal to now is still P1.
  const now = new Date(nowMs(deps)).toISOString();
  // The subject keeps the first 10 characters of the deadline, which is the date part. The
  // 240-character cut applies to email and reason together, so a long address leaves less room for
  // the reason.
  return rows.map((d) => ({
    queue_id: `dispute:${d.id}`,
    kind: 'escrow_dispute',
    ref_id: d.id,
    priority: d.sla_deadline < now ? 'P0' : 'P1',
    subject: `Escrow dispute ${d.reference_id} · 7-Day SLA: ${d.sla_deadline.slice(0, 10)}`,
    snippet: `${d.email}: ${d.reason || '(no reason given)'}`.slice(0, 240),
    draft_reply: '',
  }));
}

/**
 * A refusal carries the HTTP status that fits it, so a route can pass it on directly.
 */
export type DisputeAnswer = { ok: true } | { ok: false; status: 400 | 404 | 409; error: string };

/** A founder's answer: mailed to the creator, kept with the case, and the case resolved when asked. */
export function answerDispute(
  deps: RouteDeps,
  founderId: number,
  id: string,
  replyText: string,
  resolve: boolean,
): DisputeAnswer {
  const body = replyText.trim();
  if (!body) return { ok: false, status: 400, error: 'The reply is empty.' };
  if (body.length > DISPUTE_REPLY_MAX) {
    return { ok: false, status: 400, error: `A reply has at most ${DISPUTE_REPLY_MAX} characters.` };
  }
  const now = nowMs(deps);
  // Yields either a refusal or what the mail needs. The refusals return before the first write, so
  // nothing is stored for a missing or closed case.
  const outcome = deps.db.transaction((): DisputeAnswer | { to: string; row: DisputeRow } => {
    const row = deps.db.prepare('SELECT * FROM disputes WHERE id = ?').get(id) as DisputeRow | undefined;
    if (!row) return { ok: false, status: 404, error: 'No such dispute.' };
    // Only resolved cases are closed to replies; an answered one can be answered again, and each
    // reply adds its own row.
    if (isClosed(row.status)) return { ok: false, status: 409, error: 'This dispute is already resolved.' };
    const owner = deps.db.prepare('SELECT email FROM users WHERE id = ?').get(row.user_id) as { email: string };
    deps.db
      .prepare(
        'INSERT INTO dispute_replies (dispute_id, founder_id, body, resolved, created_at) VALUES (?, ?, ?, ?, ?)',
      )
      .run(id, founderId, body, resolve ? 1 : 0, now);
    // A reply without resolving sets 'answered', which keeps the case in the founders' queue.
    deps.db.prepare('UPDATE disputes SET status = ? WHERE id = ?').run(resolve ? 'resolved' : 'answered', id);
    return { to: owner.email, row };
  })();
  // Only a refusal has an ok field at this point; the success value has to and row instead.
  if ('ok' in outcome) return outcome;
  // Sent after the transaction has committed, so a rolled-back reply is never mailed.
  sendMail(
    deps.cfg.dataDir,
    {
      to: outcome.to,
      subject: `Your Lumaret resolution case ${outcome.row.id} (${outcome.row.reference_id})${resolve ? ' is resolved' : ''}`,
      text: body,
      links: [],
      template_key: 'escrow_dispute_reply',
    },
    now,
  );
  return { ok: true };
}

export function registerDisputes(api: Hono, deps: RouteDeps): void {
  api.get('/resolution/disputes', requireUser(deps), (c) => c.json(disputesOf(deps, currentUser(c).id)));

  api.post('/resolution/disputes', requireUser(deps), async (c) => {
    const parsed = await readJsonBody(c);
    if ('reply' in parsed) return parsed.reply;
    // A missing or blank reference becomes 'escrow', since the column may not be null. Long text
    // is cut here, not refused.
    const reference = cutText(str(parsed.body.reference_id).trim(), 120) || 'escrow';
    // The reason may be empty; the queue then shows '(no reason given)'.
    const reason = cutText(str(parsed.body.reason).trim(), 2000);
    const now = nowMs(deps);
    // Five random bytes give ten hex digits, so an id is RC- and ten characters. The deadline is 7
    // × 86,400,000 = 604,800,000 ms after the same now that is stored as created_at.
    const dispute = {
      id: `RC-${randomBytes(5).toString('hex').toUpperCase()}`,
      reference_id: reference,
      status: 'open',
      reason,
      sla_deadline: new Date(now + 7 * DAY_MS).toISOString(),
    };
    deps.db
      .prepare(
        'INSERT INTO disputes (id, user_id, reference_id, reason, status, sla_deadline, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
      )
      .run(dispute.id, currentUser(c).id, reference, reason, dispute.status, dispute.sla_deadline, now);
    return c.json({ ok: true, dispute });
  });
}
