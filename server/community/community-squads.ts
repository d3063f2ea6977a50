// Squads and their members, the XP ledger and the level table that every community family shares.
import type { Context } from 'hono';
import type { RouteDeps } from '../route-types.ts';
import { nowMs } from '../auth/clock.ts';
import { isFounder, type UserRow } from '../auth/accounts.ts';
import { HQ_SQUAD } from './community-commerce.ts';
import { hashtagsIn } from '../../src/types/community.ts';

export const DEFAULT_SQUAD_ID = HQ_SQUAD;
export const DEFAULT_SQUAD_NAME = 'Lumaret 0-Follower Creator Academy';

export const SQUADS_SCHEMA = `
CREATE TABLE IF NOT EXISTS community_squads (
  id TEXT PRIMARY KEY,
  name TEXT NOT NULL,
  tagline TEXT NOT NULL DEFAULT '',
  privacy_mode TEXT NOT NULL DEFAULT 'Private · Free',
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS community_members (
  squad_id TEXT NOT NULL REFERENCES community_squads(id) ON DELETE CASCADE,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  role TEXT NOT NULL DEFAULT 'member',
  joined_at INTEGER NOT NULL,
  PRIMARY KEY (squad_id, user_id)
);
CREATE TABLE IF NOT EXISTS community_xp (
  id INTEGER PRIMARY KEY,
  squad_id TEXT NOT NULL,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  points INTEGER NOT NULL,
  reason TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
-- a member's own squads, in the order they joined them, without a pass over every squad's members
CREATE INDEX IF NOT EXISTS community_members_user ON community_members(user_id, joined_at, squad_id);
CREATE INDEX IF NOT EXISTS community_xp_user ON community_xp(squad_id, user_id, created_at);
`;

export const LEVELS: readonly { level: number; min_points: number; title: string }[] = [
  { level: 1, min_points: 0, title: 'New Face' },
  { level: 2, min_points: 20, title: 'Rising Creator' },
  { level: 3, min_points: 60, title: 'Hook Hunter' },
  { level: 4, min_points: 120, title: 'Cut Crafter' },
  { level: 5, min_points: 200, title: 'Deal Closer' },
  { level: 6, min_points: 320, title: 'ROAS Builder' },
  { level: 7, min_points: 480, title: 'Squad Veteran' },
  { level: 8, min_points: 700, title: 'Ad Leader' },
  { level: 9, min_points: 1000, title: 'Legend' },
];

export function levelOf(points: number): { level: number; title: string; next?: number } {
  let at = LEVELS[0]!;
  for (const l of LEVELS) if (points >= l.min_points) at = l;
  const next = LEVELS.find((l) => l.level === at.level + 1);
  return { level: at.level, title: at.title, ...(next ? { next: next.min_points } : {}) };
}

/** Every creator is in the default squad from their first community request; founders lead it. */
export function ensureDefaultMembership(deps: RouteDeps, user: UserRow): void {
  // every read comes here: a member already in (the squad then exists) costs a lookup, not two writes
  const inSquad = deps.db
    .prepare('SELECT 1 FROM community_members WHERE squad_id = ? AND user_id = ?')
    .get(DEFAULT_SQUAD_ID, user.id);
  if (inSquad) return;
  const now = nowMs(deps);
  deps.db
    .prepare(
      'INSERT OR IGNORE INTO community_squads (id, name, tagline, privacy_mode, created_at) VALUES (?, ?, ?, ?, ?)',
    )
    .run(
      DEFAULT_SQUAD_ID,
      DEFAULT_SQUAD_NAME,
      'Learn winning direct-response frameworks, get timestamped 9:16 ad critiques, and hit your monthly submission goal.',
      'Private · Free',
      now,
    );
  const joined = deps.db
    .prepare("INSERT OR IGNORE INTO community_members (squad_id, user_id, role, joined_at) VALUES (?, ?, 'member', ?)")
    .run(DEFAULT_SQUAD_ID, user.id, now);
  if (joined.changes > 0) touchSquadMembers(deps, DEFAULT_SQUAD_ID);
}

// What a squad's overview computes from all its members (boards, ranks, goal totals) is kept per data base and
// squad, dropped by the writes that change it, and at most a minute old, since the boards' windows slide. XP
// moves it in place, so a comment neither rebuilds it nor leaves the next reader to.
const SUMMARY_MAX_AGE_MS = 60 * 1000;

/** What a kept summary must take in place: points just awarded to one member. */
export interface KeptSummary {
  addXp(userId: number, points: number): void;
}

/** A squad's members in joining order, with their mention handles, kept apart from the summary's figures. */
export interface SquadMember {
  user_id: number;
  tenant_id: string;
  display_name: string;
  handle: string;
  role: string;
}
export interface SquadMembers {
  members: SquadMember[];
  byUser: Map<number, SquadMember>;
  /** The first member, in joining order, whose handle or first name is the word. */
  byWord: Map<string, SquadMember>;
}

type Kept<T> = Map<string, { at: number; value: T }>;
const summaries = new WeakMap<object, Kept<KeptSummary>>();
const rosters = new WeakMap<object, Kept<SquadMembers>>();

function forget<T>(store: WeakMap<object, Kept<T>>, deps: RouteDeps, squadId?: string): void {
  const kept = store.get(deps.db);
  if (squadId === undefined) kept?.clear();
  else kept?.delete(squadId);
}

function fresh<T>(store: WeakMap<object, Kept<T>>, deps: RouteDeps, squadId: string): T | undefined {
  const hit = store.get(deps.db)?.get(squadId);
  const now = nowMs(deps);
  return hit && now - hit.at < SUMMARY_MAX_AGE_MS && now >= hit.at ? hit.value : undefined;
}

function keep<T>(store: WeakMap<object, Kept<T>>, deps: RouteDeps, squadId: string, value: T): T {
  let kept = store.get(deps.db);
  if (!kept) store.set(deps.db, (kept = new Map<string, { at: number; value: T }>()));
  kept.set(squadId, { at: nowMs(deps), value });
  return value;
}

/** Forgets a squad's kept figures (every squad's without an id), so the next read computes them afresh. */
export function touchSquadSummary(deps: RouteDeps, squadId?: string): void {
  forget(summaries, deps, squadId);
}

/** Forgets who is in a squad and what they are called (a join, a new name), and the figures built on it. */
export function touchSquadMembers(deps: RouteDeps, squadId?: string): void {
  forget(rosters, deps, squadId);
  forget(summaries, deps, squadId);
}

/** The squad's kept summary, computed now when there is none or it is too old. */
export function keptSquadSummary<T extends KeptSummary>(deps: RouteDeps, squadId: string, compute: () => T): T {
  const hit = fresh(summaries, deps, squadId) as T | undefined;
  if (hit) return hit;
  const value = compute();
  keep(summaries, deps, squadId, value);
  return value;
}

/** A member's mention handle: the first word of their name in lower case (the workspace slug is not a handle). */
export const handleOf = (name: string): string => (name.trim().split(/\s+/)[0] || 'creator').toLowerCase();

/** The squad's members and their handle index, read once and kept until a join or a new name. */
export function squadMembers(deps: RouteDeps, squadId: string): SquadMembers {
  const hit = fresh(rosters, deps, squadId);
  if (hit) return hit;
  const rows = deps.db
    .prepare(
      `SELECT u.*, m.role AS squad_role FROM community_members m JOIN users u ON u.id = m.user_id
       WHERE m.squad_id = ? ORDER BY m.joined_at, u.id`,
    )
    .all(squadId) as (UserRow & { squad_role: string })[];
  // founders lead every squad they are in, whatever role is stored
  const members = rows.map((r) => ({
    user_id: r.id,
    tenant_id: r.tid,
    display_name: r.name,
    handle: handleOf(r.name),
    role: r.squad_role === 'leader' || isFounder(deps.cfg, r) ? 'leader' : r.squad_role,
  }));
  const byWord = new Map<string, SquadMember>();
  const byUser = new Map(members.map((x) => [x.user_id, x]));
  for (const member of members) {
    const first = (member.display_name.trim().split(/\s+/)[0] ?? '').toLowerCase();
    for (const word of [member.handle, first]) {
      if (word && !byWord.has(word)) byWord.set(word, member);
    }
  }
  return keep(rosters, deps, squadId, { members, byUser, byWord });
}

export interface Membership {
  squadId: string;
  /** Leads or manages the squad: a stored leader, or a founder. */
  canManage: boolean;
  isLeader: boolean;
}

export function membershipOf(deps: RouteDeps, user: UserRow, squadId: string): Membership | null {
  ensureDefaultMembership(deps, user);
  const row = deps.db
    .prepare('SELECT role FROM community_members WHERE squad_id = ? AND user_id = ?')
    .get(squadId, user.id) as { role: string } | undefined;
  if (!row) return null;
  const leader = row.role === 'leader' || isFounder(deps.cfg, user);
  return { squadId, canManage: leader, isLeader: leader };
}

/**
 * The squad a request names (empty: the member's first squad), or a ready refusal when the caller is
 * not a member of it. Never trusts the page: membership is read here on every request.
 */
export function squadFor(
  c: Context,
  deps: RouteDeps,
  user: UserRow,
  requested: string,
): { m: Membership } | { reply: Response } {
  ensureDefaultMembership(deps, user);
  let squadId = requested.trim();
  if (!squadId) {
    const first = deps.db
      .prepare('SELECT squad_id FROM community_members WHERE user_id = ? ORDER BY joined_at, squad_id LIMIT 1')
      .get(user.id) as { squad_id: string } | undefined;
    squadId = first?.squad_id ?? DEFAULT_SQUAD_ID;
  }
  const m = membershipOf(deps, user, squadId);
  if (!m) return { reply: c.json({ ok: false, error: 'You are not a member of this squad.' }, 403) };
  return { m };
}

export function awardXp(deps: RouteDeps, squadId: string, userId: number, points: number, reason: string): void {
  deps.db
    .prepare('INSERT INTO community_xp (squad_id, user_id, points, reason, created_at) VALUES (?, ?, ?, ?, ?)')
    .run(squadId, userId, points, reason, nowMs(deps));
  // points awarded now count on every board's window; a summary not kept is computed by its next reader
  fresh(summaries, deps, squadId)?.addXp(userId, points);
}

export function xpOf(deps: RouteDeps, squadId: string, userId: number, sinceMs = 0): number {
  const row = deps.db
    .prepare(
      'SELECT COALESCE(SUM(points), 0) AS p FROM community_xp WHERE squad_id = ? AND user_id = ? AND created_at >= ?',
    )
    .get(squadId, userId, sinceMs) as { p: number };
  return row.p;
}

/** Each member's points in the squad, in one query. */
export function xpByMember(deps: RouteDeps, squadId: string, userIds: number[], sinceMs = 0): Map<number, number> {
  const rows = deps.db
    .prepare(
      `SELECT user_id AS k, COALESCE(SUM(points), 0) AS n FROM community_xp
       WHERE squad_id = ? AND user_id IN (SELECT value FROM json_each(?)) AND created_at >= ? GROUP BY user_id`,
    )
    .all(squadId, JSON.stringify([...new Set(userIds)]), sinceMs) as { k: number; n: number }[];
  return new Map(rows.map((r) => [r.k, r.n]));
}

export function initialsOf(name: string): string {
  const words = name.trim().split(/\s+/).filter(Boolean);
  const letters = words.length > 1 ? (words[0]![0] ?? '') + (words[1]![0] ?? '') : name.trim().slice(0, 2);
  return letters.toUpperCase() || 'CR';
}

/** Queues a roast post in a squad; shared with the coaching lab's pre-check. */
export function insertRoastPost(
  deps: RouteDeps,
  squadId: string,
  userId: number,
  title: string,
  body: string,
  jobId = '',
): number {
  const id = deps.db
    .prepare(
      `INSERT INTO community_posts (squad_id, user_id, category, title, body, hashtags, attached_job_id, created_at)
       VALUES (?, ?, 'ad_roasts', ?, ?, ?, ?, ?)`,
    )
    .run(
      squadId,
      userId,
      title,
      body,
      JSON.stringify(hashtagsIn(`${title}\n${body}`)),
      jobId,
      nowMs(deps),
    ).lastInsertRowid;
  // a roast post counts towards its author's monthly goal
  touchSquadSummary(deps, squadId);
  return Number(id);
}

export function peerCritiques(deps: RouteDeps, userId: number): number {
  return (
    deps.db
      .prepare(
        `SELECT COUNT(*) AS n FROM community_roast_notes n JOIN community_posts p ON p.id = n.post_id
         WHERE n.user_id = ? AND p.user_id <> ?`,
      )
      .get(userId, userId) as { n: number }
  ).n;
}
