import type { RouteFamily } from '../route-types.ts';
import { readJsonBody, str } from '../http.ts';
import { nowMs } from '../auth/clock.ts';
import { cleanInviteCode } from '../auth/accounts.ts';
import { currentUser, requireUser } from '../session.ts';
import { linkOrigin } from '../auth/links.ts';
import { backfillReferralCodes, referralCodeOf } from '../auth/referral-codes.ts';
import { hasHeldRender, nextWinMilestone, releasedEscrow } from '../auth/referral-rewards.ts';

export { referralCodeOf };

// Public pages report each visit that arrives on a creator's "REF-" link; nothing else is kept.
export const referrals: RouteFamily = {
  schema: `
CREATE TABLE IF NOT EXISTS referral_clicks (
  id INTEGER PRIMARY KEY,
  code TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS referral_clicks_code ON referral_clicks(code);
CREATE TABLE IF NOT EXISTS referral_click_visits (
  code TEXT NOT NULL,
  visit_id TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (code, visit_id)
);
`,
  register(api, deps) {
    backfillReferralCodes(deps.db);

    api.post('/referrals/click', async (c) => {
      const read = await readJsonBody(c, 4 * 1024);
      if ('reply' in read) return read.reply;
      const code = cleanInviteCode(str(read.body.code));
      if (!/^REF-[A-Z0-9_-]+$/.test(code)) return c.json({ ok: false, error: 'Not a referral code.' }, 400);
      // One visit is one click, however many of its pages report it.
      const visit = str(read.body.visit_id).trim();
      const now = nowMs(deps);
      const counted = deps.db.transaction(() => {
        if (/^[A-Za-z0-9_-]{8,64}$/.test(visit)) {
          const seen = deps.db
            .prepare('INSERT OR IGNORE INTO referral_click_visits (code, visit_id, created_at) VALUES (?, ?, ?)')
            .run(code, visit, now);
          if (seen.changes === 0) return false;
        }
        deps.db.prepare('INSERT INTO referral_clicks (code, created_at) VALUES (?, ?)').run(code, now);
        return true;
      })();
      return c.json({ ok: true, counted });
    });

    api.get('/referrals/me', requireUser(deps), (c) => {
      const user = currentUser(c);
      const code = referralCodeOf(user);
      const origin = linkOrigin(deps, c);
      const count = (sql: string, ...args: unknown[]) => (deps.db.prepare(sql).get(...args) as { n: number }).n;
      // Friends who signed up with either of this creator's codes ("REF-" or the "LMR" affiliate code).
      const signups = count('SELECT COUNT(*) AS n FROM referral_signups WHERE referrer_id = ?', user.id);
      // "Made Videos": friends with a finished video the back end holds, as the render bonus counts them.
      const friends = deps.db
        .prepare('SELECT user_id FROM referral_signups WHERE referrer_id = ?')
        .pluck()
        .all(user.id);
      const activated = (friends as number[]).filter((id) => hasHeldRender(deps.db, id)).length;

      const credited = (prefix: string) =>
        count(
          "SELECT COALESCE(SUM(delta), 0) AS n FROM credit_ledger WHERE user_id = ? AND delta > 0 AND action LIKE ? || '%'",
          user.id,
          prefix,
        );
      // A win is a video whose escrow a brand released: what the win bonuses are paid for.
      const won = releasedEscrow(deps.db, user.id).count;
      const next = nextWinMilestone(deps.db, user.id);
      return c.json({
        ok: true,
        referral_code: code,
        landing_share_url: `${origin}/?ref=${encodeURIComponent(code)}`,
        clicks: count('SELECT COUNT(*) AS n FROM referral_clicks WHERE code = ?', code),
        signups,
        activated_count: activated,
        credits_earned: credited('Referral'),
        win_incentives: {
          win_credits_earned: credited('Win '),
          deals_won_count: won,
          next_milestone_target: next.target,
          next_milestone_bonus_cr: next.bonus,
        },
      });
    });
  },
};
