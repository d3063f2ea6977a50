// The credits a creator earns as their friends' videos and their own videos make progress. Each is one ledger
// row under a key that pays it once, written when its condition first holds; settling again pays nothing.
import type { Db } from '../db.ts';
import { applyCreditChange } from './ledger.ts';
import { REFERRAL_SIGNUP_CREDITS } from './referral-codes.ts';

export const REFERRAL_RENDER_CREDITS = 50;
export const REFERRAL_FIRST_WIN_CREDITS = 75;
export const FIRST_WIN_CREDITS = 50;
export const WIN_MILESTONE_CREDITS = 150;
/** Every fifth released escrow pays the milestone; the first one also at $500 released. */
export const WIN_MILESTONE_STEP = 5;
const WIN_MILESTONE_CENTS = 50_000;

/** A finished video the back end holds: a device render whose file was hosted here, or a back-end render. */
export function hasHeldRender(db: Db, userId: number): boolean {
  return Boolean(
    db
      .prepare(
        `SELECT EXISTS (SELECT 1 FROM device_render_files WHERE user_id = ? AND hosted_at IS NOT NULL)
             OR EXISTS (SELECT 1 FROM render_outputs WHERE user_id = ?)`,
      )
      .pluck()
      .get(userId, userId),
  );
}

/** Videos of this creator whose escrow a brand released, and the creator's net of them in cents. */
export function releasedEscrow(db: Db, userId: number): { count: number; cents: number } {
  return db
    .prepare(
      `SELECT COUNT(*) AS count, COALESCE(SUM(json_extract(submission, '$.creator_net_cents')), 0) AS cents
       FROM marketplace_submissions WHERE user_id = ?
         AND json_extract(submission, '$.status') IN ('approved_settled', 'capped_settled')`,
    )
    .get(userId) as { count: number; cents: number };
}

/** The win milestones already paid to this creator, by the wins they stand for (5, 10 …). */
function paidWinMilestones(db: Db, userId: number): number[] {
  const keys = db
    .prepare("SELECT idempotency_key FROM credit_ledger WHERE user_id = ? AND idempotency_key LIKE 'win-milestone:%'")
    .pluck()
    .all(userId) as string[];
  return keys.map((k) => Number(k.slice('win-milestone:'.length))).filter(Number.isFinite);
}

/** The next win bonus the scoreboard promises: the first released escrow, then the first fifth not yet paid. */
export function nextWinMilestone(db: Db, userId: number): { target: number; bonus: number } {
  if (releasedEscrow(db, userId).count < 1) return { target: 1, bonus: FIRST_WIN_CREDITS };
  const paid = new Set(paidWinMilestones(db, userId));
  let target = WIN_MILESTONE_STEP;
  while (paid.has(target)) target += WIN_MILESTONE_STEP;
  return { target, bonus: WIN_MILESTONE_CREDITS };
}

interface Bonus {
  credits: number;
  action: string;
  note: string;
}

/** One ledger row under a once-only key: a repeat of the key pays nothing. */
function pay(db: Db, payee: number, bonus: Bonus, key: string, now: number): void {
  const { credits: delta, action, note } = bonus;
  applyCreditChange(db, { userId: payee, delta, action, note, idempotencyKey: key, now });
}

const winBonus = (credits: number, note: string): Bonus => ({ credits, action: 'Win milestone bonus', note });

/** The creator's own win bonuses: the first released escrow, and each fifth (the first also at $500). */
function settleOwnWins(db: Db, userId: number, now: number): void {
  const won = releasedEscrow(db, userId);
  if (won.count < 1) return;
  pay(db, userId, winBonus(FIRST_WIN_CREDITS, 'Your first paid UGC deal'), 'win-first', now);
  const reached = Math.floor(won.count / WIN_MILESTONE_STEP) * WIN_MILESTONE_STEP;
  // The $500 path stands in for the fifth win: it pays under the fifth's key, so the fifth never pays again.
  if (reached >= WIN_MILESTONE_STEP || won.cents >= WIN_MILESTONE_CENTS) {
    const bonus = winBonus(WIN_MILESTONE_CREDITS, '5 paid videos or $500 earned');
    pay(db, userId, bonus, `win-milestone:${WIN_MILESTONE_STEP}`, now);
  }
  for (let t = 2 * WIN_MILESTONE_STEP; t <= reached; t += WIN_MILESTONE_STEP) {
    pay(db, userId, winBonus(WIN_MILESTONE_CREDITS, `${t} paid videos`), `win-milestone:${t}`, now);
  }
}

/** What a referred friend's progress pays the creator whose code they signed up with, and when. */
const REFERRAL_MILESTONES: (Bonus & { key: string; holds(db: Db, friendId: number): boolean })[] = [
  {
    credits: REFERRAL_SIGNUP_CREDITS,
    action: 'Referral signup bonus',
    note: 'A friend signed up with your link',
    key: 'referral-signup',
    holds: () => true,
  },
  {
    credits: REFERRAL_RENDER_CREDITS,
    action: 'Referral render bonus',
    note: 'A friend rendered their first video',
    key: 'referral-render',
    holds: hasHeldRender,
  },
  {
    credits: REFERRAL_FIRST_WIN_CREDITS,
    action: 'Referral first-win bonus',
    note: "A friend's first video made money",
    key: 'referral-first-win',
    holds: (db, id) => releasedEscrow(db, id).count > 0,
  },
];

/** The referrer's milestones for this friend, none until the friend has verified their e-mail. */
function settleReferral(db: Db, friendId: number, now: number): void {
  const row = db
    .prepare(
      `SELECT s.referrer_id AS referrer, u.email_verified AS verified FROM referral_signups s
       JOIN users u ON u.id = s.user_id WHERE s.user_id = ?`,
    )
    .get(friendId) as { referrer: number | null; verified: number } | undefined;
  if (!row || row.referrer === null || row.verified !== 1) return;
  for (const m of REFERRAL_MILESTONES) {
    if (m.holds(db, friendId)) pay(db, row.referrer, m, `${m.key}:${String(friendId)}`, now);
  }
}

/**
 * Pays whatever this account's progress has earned and was not paid yet, to itself and to its referrer.
 * Called after each change that can meet a condition: a verification, a hosted render, a released escrow.
 */
export function settleProgressRewards(db: Db, userId: number, now: number): void {
  db.transaction(() => {
    settleOwnWins(db, userId, now);
    settleReferral(db, userId, now);
  }).immediate();
}
