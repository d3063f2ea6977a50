// The lifecycle follow-up agent: one personal mail per signed-up creator for a stage of their first days,
// written from their own account and activity.
import type { RouteDeps } from '../route-types.ts';
import { nowMs } from '../auth/clock.ts';
import { isFounder, type UserRow } from '../auth/accounts.ts';

/**
 * The type, the guard and the text table below all derive from this list, so a new stage does not
 * compile until TEXTS has a text for it. The run route in marketing.ts builds its once-only mark
 * from the stage key, so renaming a stage would let creators get that mail again.
 */
export const LIFECYCLE_STAGES = [
  'day0_welcome',
  'day2_did_we_mess_up',
  'day5_feature_nudge',
  'day10_review_ask',
] as const;
export type LifecycleStage = (typeof LIFECYCLE_STAGES)[number];

/**
 * The cast widens the literal tuple, because includes on it would accept nothing but a
 * LifecycleStage as its argument.
 */
export const isLifecycleStage = (v: unknown): v is LifecycleStage =>
  typeof v === 'string' && (LIFECYCLE_STAGES as readonly string[]).includes(v);

interface Activity {
  first: string;
  days: number;
  videos: number;
  campaigns: number;
}

/**
 * Zero takes the plural: 0 gives "0 videos", 1 gives "1 video".
 */
const videos = (n: number): string => `${String(n)} video${n === 1 ? '' : 's'}`;
const SIGN_OFF = '\n\n— The Lumaret founders';

/**
 * A zero count changes the wording: day0 and day2 switch to a text for someone without exports,
 * and day5 leaves out its campaign sentence.
 */
const TEXTS: Readonly<Record<LifecycleStage, (a: Activity) => { subject: string; body: string }>> = {
  day0_welcome: (a) => ({
    subject: `Welcome to Lumaret, ${a.first}`,
    body:
      `Hi ${a.first},\n\nThanks for joining Lumaret. ` +
      (a.videos
        ? `You have exported ${videos(a.videos)} already — a great start.`
        : 'Your first 9:16 ad takes about ten minutes: pick a deal in Discover, read the script and record it on the teleprompter.') +
      SIGN_OFF,
  }),
  day2_did_we_mess_up: (a) => ({
    subject: `${a.first}, did we mess something up?`,
    body:
      `Hi ${a.first},\n\n` +
      (a.videos
        ? `You have exported ${videos(a.videos)} so far. Did anything slow you down? Reply and tell us — we read every answer.`
        : `You joined ${String(a.days)} day(s) ago and have not exported a video yet. If something got in your way, reply and tell us what.`) +
      SIGN_OFF,
  }),
  day5_feature_nudge: (a) => ({
    subject: `${a.first}, one feature worth five minutes`,
    body:
      `Hi ${a.first},\n\nTry Auto-Cut: drop in your raw takes and the studio cuts the pauses on your device, ready for the 9:16 stage.` +
      (a.campaigns ? ` Your ${String(a.campaigns)} campaign(s) in the pipeline are waiting for their videos.` : '') +
      SIGN_OFF,
  }),
  day10_review_ask: (a) => ({
    subject: `${a.first}, would you review Lumaret?`,
    body:
      `Hi ${a.first},\n\nYou have been with us ${String(a.days)} day(s) and exported ${videos(a.videos)}. ` +
      'A short, honest review helps other creators find us — reply with a few lines.' +
      SIGN_OFF,
  }),
};

const DAY_MS = 86_400_000;

/** The stage's draft for every creator account (founders are not creators here), oldest account first. */
export function lifecycleDrafts(deps: RouteDeps, stage: LifecycleStage) {
  // The id settles the order of accounts created in the same millisecond, so repeated runs list
  // drafts alike.
  const users = deps.db.prepare('SELECT * FROM users ORDER BY created_at, id').all() as UserRow[];
  // COUNT(*) yields a row even when nothing matches, so n can be read without a null check.
  const count = (sql: string, id: number): number => (deps.db.prepare(sql).get(id) as { n: number }).n;
  return users
    .filter((u) => !isFounder(deps.cfg, u))
    .map((u) => {
      // An account made 2.9 days ago counts as 2 days, and a creation time ahead of the clock
      // counts as 0. A blank name splits into one empty string, which falls back to "there".
      const activity: Activity = {
        first: u.name.trim().split(/\s+/)[0] || 'there',
        days: Math.max(0, Math.floor((nowMs(deps) - u.created_at) / DAY_MS)),
        videos: count(
          `SELECT COUNT(*) AS n FROM device_render_files WHERE user_id = ? AND (completed_at IS NOT NULL OR stored_name IS NOT NULL)`,
          u.id,
        ),
        campaigns: count(
          "SELECT COUNT(*) AS n FROM pipeline_campaigns WHERE user_id = ? AND stage <> 'archived'",
          u.id,
        ),
      };
      // The stage selects the text and does not filter by account age.
      return { to_name: u.name, to_email: u.email, stage, ...TEXTS[stage](activity) };
    });
}
