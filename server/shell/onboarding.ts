// Onboarding: the flag later session records carry, and the tier and persona the creator picked.
import type { RouteDeps, RouteFamily } from '../route-types.ts';
import { readJsonBody, str } from '../http.ts';
import { nowMs } from '../auth/clock.ts';
import { currentUser, requireUser } from '../session.ts';

/**
 * Both lengths are measured after trimming, and a longer text is refused, not cut.
 */
export const ONBOARDING_LIMITS = { tier: 32, unfairAdvantage: 500 } as const;

/**
 * The user id as primary key allows one row per creator, which the upsert below relies on for its
 * conflict.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS onboarding_profiles (
  user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
  experience_level TEXT NOT NULL,
  is_squad_leader INTEGER NOT NULL,
  unfair_advantage TEXT NOT NULL,
  updated_at INTEGER NOT NULL
);
`;

export const onboarding: RouteFamily = {
  schema: SCHEMA,
  register(api, deps: RouteDeps) {
    api.post('/auth/onboarding', requireUser(deps), async (c) => {
      const read = await readJsonBody(c);
      if ('reply' in read) return read.reply;
      const { body } = read;
      // Checked strictly, so "true" or 1 is refused and cannot be mistaken for an answer.
      if (typeof body.completed !== 'boolean') {
        return c.json({ ok: false, error: 'completed must be true or false.' }, 400);
      }
      const tier = str(body.experience_level).trim();
      if (tier.length > ONBOARDING_LIMITS.tier) {
        return c.json(
          { ok: false, error: `The experience level is limited to ${ONBOARDING_LIMITS.tier} characters.` },
          400,
        );
      }
      const advantage = str(body.unfair_advantage).trim();
      if (advantage.length > ONBOARDING_LIMITS.unfairAdvantage) {
        const error = `Your unfair advantage is limited to ${ONBOARDING_LIMITS.unfairAdvantage} characters.`;
        return c.json({ ok: false, error }, 400);
      }
      const user = currentUser(c);
      // One transaction keeps the flag and the profile in step: if either write fails, neither
      // stays. `transaction` only wraps the function; the final parentheses run it.
      deps.db.transaction(() => {
        deps.db.prepare('UPDATE users SET onboarding_completed = ? WHERE id = ?').run(body.completed ? 1 : 0, user.id);
        // A repeated call overwrites the earlier answers in full. The row is written even when
        // `completed` is false, an empty level is stored as 'beginner', and a squad leader is only
        // a literal true.
        deps.db
          .prepare(
            'INSERT INTO onboarding_profiles (user_id, experience_level, is_squad_leader, unfair_advantage, updated_at) ' +
              'VALUES (?, ?, ?, ?, ?) ON CONFLICT(user_id) DO UPDATE SET experience_level = excluded.experience_level, ' +
              'is_squad_leader = excluded.is_squad_leader, unfair_advantage = excluded.unfair_advantage, ' +
              'updated_at = excluded.updated_at',
          )
          .run(user.id, tier || 'beginner', body.is_squad_leader === true ? 1 : 0, advantage, nowMs(deps));
      })();
      return c.json({ ok: true, onboarding_completed: body.completed });
    });
  },
};
