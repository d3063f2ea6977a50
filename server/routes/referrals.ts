/*
 * Records visits that arrive on referral links and reports a creator's results from them. The
 * public click route stores a cleaned code. The signed-in route derives the creator's own code
 * again and counts clicks, sign-ups, activity and credits at request time, so no running totals
 * are kept here. Apart from the clicks, the numbers come from tables whose schema belongs to other
 * families.
 */
import type { RouteFamily } from './types.ts';
import { createHash } from 'node:crypto';
import { readJsonBody, str } from '../http.ts';
import { nowMs } from '../auth/clock.ts';
import { cleanInviteCode, type UserRow } from '../auth/accounts.ts';
import { currentUser, requireUser } from '../session.ts';
import { linkOrigin } from '../auth/links.ts';

/** A creator's own code: stable, and not guessable from the account's number. */
export function referralCodeOf(user: Pick<UserRow, 'tid'>): string {
  // The code is not stored but computed from tid whenever it is needed. Changing the "ref:"
  // prefix, the hash or the length would cut creators off from their recorded clicks and sign-ups.
  return `REF-${createHash('sha256').update(`ref:${user.tid}`).digest('hex').slice(0, 10).toUpperCase()}`;
}

/** The next win bonus: the first paid video, then every fifth. */
function nextMilestone(won: number): { target: number; bonus: number } {
  if (won < 1) return { target: 1, bonus: 50 };
  // Always the next multiple of five above the wins so far: 4 wins give 5, and 5 wins give 10.
  return { target: (Math.floor(won / 5) + 1) * 5, bonus: 150 };
}

// Public pages report each visit that arrives on a creator's "REF-" link; nothing else is kept.
export const referrals: RouteFamily = {
  schema: `
CREATE TABLE IF NOT EXISTS referral_clicks (
  id INTEGER PRIMARY KEY,
  code TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS referral_clicks_code ON referral_clicks(code);
`,
  register(api, deps) {
    api.post('/referrals/click', async (c) => {
      // The route needs no sign-in, so the body is capped at 4 KiB.
      const read = await readJsonBody(c, 4 * 1024);
      if ('reply' in read) return read.reply;
      const code = cleanInviteCode(str(read.body.code));
      // At least one character must follow "REF-", so the bare prefix is refused, as are codes of
      // another kind.
      if (!/^REF-[A-Z0-9_-]+$/.test(code)) return c.json({ ok: false, error: 'Not a referral code.' }, 400);
      deps.db.prepare('INSERT INTO referral_clicks (code, created_at) VALUES (?, ?)').run(code, nowMs(deps));
      return c.json({ ok: true });
    });

    api.get('/referrals/me', requireUser(deps), (c) => {
      const user = currentUser(c);
      const code = referralCodeOf(user);
      const origin = linkOrigin(deps, c);
      // The SQL passed in must name its single result column n.
      const count = (sql: string, ...args: unknown[]) => (deps.db.prepare(sql).get(...args) as { n: number }).n;
      const signups = count('SELECT COUNT(*) AS n FROM users WHERE invite_code = ?', code);
      // EXISTS counts an invited user once, however many renders they have.
      const activated = count(
        `SELECT COUNT(*) AS n FROM users u WHERE u.invite_code = ?
           AND (EXISTS (SELECT 1 FROM device_render_jobs d WHERE d.user_id = u.id)
             OR EXISTS (SELECT 1 FROM render_outputs r WHERE r.user_id = u.id))`,
        code,
      );
      // Matches on the start of the action text, so "Referral" takes in both "Referral signup
      // bonus" and "Referral welcome bonus". Rewording those ledger actions would change this
      // total.
      const credited = (prefix: string) =>
        count(
          "SELECT COALESCE(SUM(delta), 0) AS n FROM credit_ledger WHERE user_id = ? AND delta > 0 AND action LIKE ? || '%'",
          user.id,
          prefix,
        );
      const won = count("SELECT COUNT(*) AS n FROM delivery_rooms WHERE user_id = ? AND status = 'approved'", user.id);
      const next = nextMilestone(won);
      return c.json({
        ok: true,
        referral_code: code,
        landing_share_url: `${origin}/?ref=${encodeURIComponent(code)}`,
        clicks: count('SELECT COUNT(*) AS n FROM referral_clicks WHERE code = ?', code),
        signups,
        activated_count: activated,
        credits_earned: credited('Referral'),
        win_incentives: {
          win_credits_earned: credited('Win bonus'),
          deals_won_count: won,
          next_milestone_target: next.target,
          next_milestone_bonus_cr: next.bonus,
        },
      });
    });
  },
};
