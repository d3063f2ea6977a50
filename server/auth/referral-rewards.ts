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

function pay(db: Db, userId: number, delta: number, action: string, note: string, key: string, now: number): void {
  applyCreditChange(db, { userId, delta, action, note, idempotencyKey: key, now });
}

/** The creator's own win bonuses: the first released escrow, and each fifth (the first also at $500). */
function settleOwnWins(db: Db, userId: number, now: number): void {
  const won = releasedEscrow(db, userId);
  if (won.count < 1) return;
  pay(db, userId, FIRST_WIN_CREDITS, 'Win milestone bonus', 'Your first paid UGC deal', 'win-first', now);
  const reached = Math.floor(won.count / WIN_MILESTONE_STEP) * WIN_MILESTONE_STEP;
  const first = reached >= WIN_MILESTONE_STEP || won.cents >= WIN_MILESTONE_CENTS;
  const paid = new Set(paidWinMilestones(db, userId));
  // The $500 path stands in for the fifth win, so it never pays a second time when the fifth arrives.
  if (first && !paid.has(WIN_MILESTONE_STEP)) {
    pay(
      db,
      userId,
      WIN_MILESTONE_CREDITS,
      'Win milestone bonus',
      '5 paid videos or $500 earned',
      `win-milestone:${WIN_MILESTONE_STEP}`,
      now,
    );
  }
  for (let t = 2 * WIN_MILESTONE_STEP; t <= reached; t += WIN_MILESTONE_STEP) {
    pay(db, userId, WIN_MILESTONE_CREDITS, 'Win milestone bonus', `${t} paid videos`, `win-milestone:${t}`, now);
  }
}

/**
 * What a referred friend's progress pays the creator whose code they signed up with: the sign-up bonus, the
 * first held render and the first released escrow. Nothing until the friend has verified their e-mail, so
 * throwaway sign-ups pay nobody.
 */
function settleReferral(db: Db, friendId: number, now: number): void {
  const row = db
    .prepare(
      `SELECT s.referrer_id AS referrer, u.email_verified AS verified FROM referral_signups s
       JOIN users u ON u.id = s.user_id WHERE s.user_id = ?`,
    )
    .get(friendId) as { referrer: number | null; verified: number } | undefined;
  if (!row || row.referrer === null || row.verified !== 1) return;
  const friend = String(friendId);
  const referrer = row.referrer;
  pay(
    db,
    referrer,
    REFERRAL_SIGNUP_CREDITS,
    'Referral signup bonus',
    'A friend signed up with your link',
    `referral-signup:${friend}`,
    now,
  );
  if (hasHeldRender(db, friendId)) {
    pay(
      db,
      referrer,
      REFERRAL_RENDER_CREDITS,
      'Referral render bonus',
      'A friend rendered their first video',
      `referral-render:${friend}`,
      now,
    );
  }
  if (releasedEscrow(db, friendId).count > 0) {
    pay(
      db,
      referrer,
      REFERRAL_FIRST_WIN_CREDITS,
      'Referral first-win bonus',
      "A friend's first video made money",
      `referral-first-win:${friend}`,
      now,
    );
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
