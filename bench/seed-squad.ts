// Creators written straight into a back end's data file and into the default squad, for the benchmarks and
// browser journeys that need a squad larger than sign-up's hourly limit lets them register.
import Database from 'better-sqlite3';
import { join } from 'node:path';

/** `n` creators "Member 0" to "Member n-1", joined in that order after everyone before, with `points(i)` XP. */
export function seedSquadMembers(dataDir: string, n: number, points: (i: number) => number): void {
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
  const now = Date.now();
  db.transaction(() => {
    for (let i = 0; i < n; i++) {
      const { id } = addUser.get(`m${i}@example.test`, `Member ${i}`, `tid-m${i}`, `ws-m${i}`, now) as { id: number };
      enter.run(id, now + 1000 + i);
      xp.run(id, points(i), now);
    }
  })();
  db.close();
}
