import type { RouteFamily } from './types.ts';
import { readJsonBody, str } from '../http.ts';
import { nowMs } from '../auth/clock.ts';
import { cleanInviteCode } from '../auth/accounts.ts';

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
      const read = await readJsonBody(c, 4 * 1024);
      if ('reply' in read) return read.reply;
      const code = cleanInviteCode(str(read.body.code));
      if (!/^REF-[A-Z0-9_-]+$/.test(code)) return c.json({ ok: false, error: 'Not a referral code.' }, 400);
      deps.db.prepare('INSERT INTO referral_clicks (code, created_at) VALUES (?, ?)').run(code, nowMs(deps));
      return c.json({ ok: true });
    });
  },
};
