// Creators written straight into a back end's data file and into the default squad, for the benchmarks and
// browser journeys that need a squad larger than sign-up's hourly limit lets them register.
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { hashToken, randomToken } from '../server/auth/tokens.ts';

/**
 * `n` creators "Member <from>" to "Member <from + n - 1>", joined in that order after everyone before, with
 * `points(i)` XP. Gives each one's bearer token, for journeys that act as many creators.
 */
export function seedSquadMembers(dataDir: string, n: number, points: (i: number) => number, from = 0): string[] {
  const db = new Database(join(dataDir, 'lumaret.sqlite'));
  const addUser = db.prepare(
    `INSERT INTO users (email, name, password_hash, credits_balance, invite_code, terms_agreed_at, tid, tslug, created_at)
     VALUES (?, ?, 'x', 0, '', 0, ?, ?, ?) RETURNING id`,
  );
  const enter = db.prepare(
    "INSERT INTO community_members (squad_id, user_id, role, joined_at) VALUES ('lumaret-hq', ?, 'member', ?)",
  );
  const xp = db.prepare(
    "INSERT INTO community_xp (squad_id, user_id, points, reason, created_at) VALUES ('lumaret-hq', ?, ?, 'seed', ?)",
  );
  const session = db.prepare('INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)');
  const now = Date.now();
  const tokens: string[] = [];
  db.transaction(() => {
    for (let i = from; i < from + n; i++) {
      const { id } = addUser.get(`m${i}@example.test`, `Member ${i}`, `tid-m${i}`, `ws-m${i}`, now) as { id: number };
      enter.run(id, now + 1000 + i);
      xp.run(id, points(i), now);
      const token = randomToken();
      session.run(hashToken(token), id, now, now + 24 * 60 * 60 * 1000);
      tokens.push(token);
    }
  })();
  db.close();
  return tokens;
}
