// Step 5's win rebate: in Creator Direct mode a video checked in as approved or paid earns its credits once.
// A check-in is the creator's own word, so the win must be one the back end saw: a brand released escrow for
// this very render through its delivery room. Anything else would let anyone mint credits by checking in.
import type { Db } from '../db.ts';
import { applyCreditChange } from '../auth/ledger.ts';

export const WIN_REBATE_CREDITS = 20;
const WINNING_STAGES = new Set(['approved', 'paid']);

export const WIN_REBATES_SCHEMA = `
CREATE TABLE IF NOT EXISTS win_rebates (
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  render_job_id TEXT NOT NULL,
  brand_key TEXT NOT NULL,
  network TEXT NOT NULL,
  ledger_entry_id INTEGER NOT NULL,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, render_job_id)
);
`;

export interface WinCheckin {
  userId: number;
  brandKey: string;
  network: string;
  stage: string;
  mode: string;
  /** The check-in's video; empty when none. */
  renderJobId: string;
  now: number;
}

/** Whether a brand's escrow was released for this render of the creator's, through the render's delivery room. */
export function escrowPaidRender(db: Db, userId: number, jobId: string): boolean {
  return Boolean(
    db
      .prepare(
        `SELECT 1 FROM delivery_rooms r JOIN marketplace_submissions s
           ON s.user_id = r.user_id AND json_extract(s.submission, '$.delivery_room_token') = r.token
         WHERE r.user_id = ? AND r.render_job_id = ?
           AND json_extract(s.submission, '$.status') IN ('approved_settled', 'capped_settled') LIMIT 1`,
      )
      .get(userId, jobId),
  );
}

/** Pays the rebate when the check-in wins it; runs inside the check-in's transaction. The credits paid. */
export function payWinRebate(db: Db, w: WinCheckin): number {
  if (!WINNING_STAGES.has(w.stage) || w.mode !== 'creator_direct' || !w.renderJobId) return 0;
  if (!escrowPaidRender(db, w.userId, w.renderJobId)) return 0;
  return db.transaction(() => {
    if (db.prepare('SELECT 1 FROM win_rebates WHERE user_id = ? AND render_job_id = ?').get(w.userId, w.renderJobId)) {
      return 0;
    }
    const paid = applyCreditChange(db, {
      userId: w.userId,
      delta: WIN_REBATE_CREDITS,
      action: 'Win rebate',
      note: `${w.network} win`,
      idempotencyKey: `win-rebate:${w.renderJobId}`,
      now: w.now,
    });
    if (!paid.ok || paid.repeated) return 0;
    db.prepare(
      `INSERT INTO win_rebates (user_id, render_job_id, brand_key, network, ledger_entry_id, created_at)
       VALUES (?, ?, ?, ?, ?, ?)`,
    ).run(w.userId, w.renderJobId, w.brandKey, w.network, paid.entryId, w.now);
    return WIN_REBATE_CREDITS;
  })();
}

/** The credits each of this brand's platforms earned in rebates, from the ledger rows. */
export function rebatesByNetwork(db: Db, userId: number, brandKey: string): Map<string, number> {
  const rows = db
    .prepare(
      `SELECT w.network, SUM(l.delta) AS credits FROM win_rebates w JOIN credit_ledger l ON l.id = w.ledger_entry_id
       WHERE w.user_id = ? AND w.brand_key = ? GROUP BY w.network`,
    )
    .all(userId, brandKey) as { network: string; credits: number }[];
  return new Map(rows.map((r) => [r.network, r.credits]));
}
