/*
 * Takes two kinds of report from a signed-in creator, brings the numbers within bounds and stores
 * each report as a row. The savings route inserts its row first and then sums that creator's rows,
 * so the totals in the reply include the export just sent. The contribution route checks the event
 * name, then consent, and only then writes. Numbers that do not fit are clamped or turned into 0
 * rather than refused.
 */
import type { RouteFamily } from '../route-types.ts';
import { nowMs } from '../auth/clock.ts';
import { readJsonBody } from '../http.ts';
import { currentUser, requireUser } from '../session.ts';
import { contributionAllowed } from './vault-cards.ts';

// What an auto-cut export reports: the time it saved (one row per export, with the creator's totals in
// the reply) and an anonymous edit record of four fields. Neither carries words, text or media.

/** A number within bounds, rounded to two decimals; anything else is 0. */
function bounded(raw: unknown, max: number): number {
  // Numeric strings are not converted: "70" counts as no number and ends up as 0.
  const n = typeof raw === 'number' ? raw : Number.NaN;
  // With a maximum of 4, 9 becomes 4 and 1.126 becomes 1.13. Infinity gives 0, not the maximum,
  // because it fails the finite test first.
  return Number.isFinite(n) && n >= 0 ? Math.round(Math.min(n, max) * 100) / 100 : 0;
}
/**
 * Clamped to 10,000 before it is rounded to a whole number, so 2.6 is stored as 3.
 */
const wholeCount = (raw: unknown): number => Math.round(bounded(raw, 10_000));
const DAY_SEC = 24 * 3600;

/**
 * Field names match the column aliases of the totals query. The cast there is unchecked, so
 * renaming one side alone yields undefined.
 */
interface Totals {
  exports: number;
  raw: number;
  kept: number;
  removed: number;
  mistakes: number;
  fillers: number;
}

export const autocutReceipts: RouteFamily = {
  schema: `
CREATE TABLE IF NOT EXISTS autocut_savings (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  raw_duration_sec REAL NOT NULL,
  kept_duration_sec REAL NOT NULL,
  dead_air_removed_sec REAL NOT NULL,
  mistakes_removed INTEGER NOT NULL,
  fillers_removed INTEGER NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS autocut_savings_user ON autocut_savings (user_id);
CREATE TABLE IF NOT EXISTS edit_contributions (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  event_type TEXT NOT NULL,
  zoom_scale REAL NOT NULL,
  kept_segments INTEGER NOT NULL,
  duration_sec REAL NOT NULL,
  created_at INTEGER NOT NULL
);
`,
  register(api, deps) {
    api.post('/analytics/record-autocut-savings', requireUser(deps), async (c) => {
      const parsed = await readJsonBody(c);
      if ('reply' in parsed) return parsed.reply;
      const b = parsed.body;
      const raw = bounded(b.raw_duration_sec, DAY_SEC);
      // Kept time cannot exceed the raw take: raw 10 with kept 25 is stored as 10 kept and 0
      // removed. When raw is 0 the limit is a day instead, so a reported kept time survives
      // without its take.
      const kept = Math.min(raw || DAY_SEC, bounded(b.kept_duration_sec, DAY_SEC));
      // The removed time follows from the two lengths, so a row can never claim more than its take.
      const removed = Math.round(Math.max(0, raw - kept) * 100) / 100;
      const userId = currentUser(c).id;
      // The stored removed time is the computed one; the client's own dead_air_removed_sec is not
      // read.
      deps.db
        .prepare(
          `INSERT INTO autocut_savings (user_id, raw_duration_sec, kept_duration_sec, dead_air_removed_sec,
             mistakes_removed, fillers_removed, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(userId, raw, kept, removed, wholeCount(b.mistakes_removed), wholeCount(b.fillers_removed), nowMs(deps));
      const t = deps.db
        .prepare(
          `SELECT COUNT(*) AS exports, COALESCE(SUM(raw_duration_sec), 0) AS raw, COALESCE(SUM(kept_duration_sec), 0) AS kept,
             COALESCE(SUM(dead_air_removed_sec), 0) AS removed, COALESCE(SUM(mistakes_removed), 0) AS mistakes,
             COALESCE(SUM(fillers_removed), 0) AS fillers FROM autocut_savings WHERE user_id = ?`,
        )
        .get(userId) as Totals;
      // Sums of fractions drift, as 0.1 + 0.2 gives 0.30000000000000004, so totals are rounded
      // again for the reply.
      const r2 = (n: number) => Math.round(n * 100) / 100;
      return c.json({
        ok: true,
        totals: {
          exports: t.exports,
          raw_duration_sec: r2(t.raw),
          kept_duration_sec: r2(t.kept),
          dead_air_removed_sec: r2(t.removed),
          mistakes_removed: t.mistakes,
          fillers_removed: t.fillers,
        },
      });
    });

    api.post('/privacy/edit-contribution/record', requireUser(deps), async (c) => {
      const parsed = await readJsonBody(c);
      if ('reply' in parsed) return parsed.reply;
      const b = parsed.body;
      // Only 1 to 40 lowercase letters or underscores pass; anything else turns into an empty
      // string, which the next line refuses.
      const eventType = typeof b.event_type === 'string' && /^[a-z_]{1,40}$/.test(b.event_type) ? b.event_type : '';
      if (!eventType) return c.json({ ok: false, error: 'Unknown edit event.' }, 400);
      // Kept only with the creator's consent, and only of a kind they allow.
      if (!contributionAllowed(deps.db, currentUser(c).id, eventType)) return c.json({ ok: true, kept: false });
      // Names each column it takes from the body, so additional fields a client sends are dropped
      // here.
      deps.db
        .prepare(
          `INSERT INTO edit_contributions (user_id, event_type, zoom_scale, kept_segments, duration_sec, created_at)
           VALUES (?, ?, ?, ?, ?, ?)`,
        )
        .run(
          currentUser(c).id,
          eventType,
          bounded(b.zoom_scale, 4),
          wholeCount(b.kept_segments),
          bounded(b.duration_sec, DAY_SEC),
          nowMs(deps),
        );
      return c.json({ ok: true });
    });
  },
};
