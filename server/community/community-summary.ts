// What the community overview computes from all of a squad's members: the member list, the three boards with
// every member's rank, and the goal tracker's totals. Kept between reads (community-squads.ts drops it on the
// writes that change it), so a read costs the same with 20 members or 2,000; a reply carries only a page.
import type { RouteDeps } from '../route-types.ts';
import { isFounder, type UserRow } from '../auth/accounts.ts';
import { nowMs } from '../auth/clock.ts';
import { goalTrackerFor } from './community-classroom.ts';
import { initialsOf, keptSquadSummary, levelOf, xpByMember } from './community-squads.ts';

const DAY_MS = 24 * 60 * 60 * 1000;
/** Members an overview carries; the members pane asks for the rest a page at a time. */
export const MEMBERS_PAGE = 50;
/** Rows of each board an overview carries, besides the reader's own. */
export const BOARD_TOP = 10;

/** A member's mention handle: the first word of their name in lower case (the workspace slug is not a handle). */
export const handleOf = (name: string): string => (name.trim().split(/\s+/)[0] || 'creator').toLowerCase();

export interface MemberInfo {
  user_id: number;
  tenant_id: string;
  display_name: string;
  handle: string;
  role: string;
}

type Board = 'days_7' | 'days_30' | 'all_time';
const POINTS: Record<Board, 'points_7d' | 'points_30d' | 'xp_points'> = {
  days_7: 'points_7d',
  days_30: 'points_30d',
  all_time: 'xp_points',
};

interface SquadSummary {
  members: MemberInfo[];
  leaders: number;
  xpAll: Map<number, number>;
  /** Member indexes in each board's order. */
  order: Record<Board, number[]>;
  /** Each member's place on each board, from 1. */
  rank: Record<Board, Map<number, number>>;
  points: Record<Board, Map<number, number>>;
  goals: ReturnType<typeof goalTrackerFor>;
  /** The members as the members pane shows them, with a lower-cased text the pane's filter searches. */
  records: { member: ReturnType<typeof memberRecord>; search: string }[];
}

function compute(deps: RouteDeps, squadId: string): SquadSummary {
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
  const ids = members.map((x) => x.user_id);
  const now = nowMs(deps);
  const xpAll = xpByMember(deps, squadId, ids);
  const points: Record<Board, Map<number, number>> = {
    days_7: xpByMember(deps, squadId, ids, now - 7 * DAY_MS),
    days_30: xpByMember(deps, squadId, ids, now - 30 * DAY_MS),
    all_time: xpAll,
  };
  const order = {} as Record<Board, number[]>;
  const rank = {} as Record<Board, Map<number, number>>;
  for (const board of Object.keys(POINTS) as Board[]) {
    const of = (i: number) => points[board].get(members[i]!.user_id) ?? 0;
    // a stable sort: equal points keep the members' joining order
    order[board] = members.map((_, i) => i).sort((a, b) => of(b) - of(a));
    rank[board] = new Map(order[board].map((i, place) => [members[i]!.user_id, place + 1]));
  }
  const goals = goalTrackerFor(deps, squadId, 0, members);
  const records = members.map((x, i) => {
    const member = memberRecord(x, xpAll.get(x.user_id) ?? 0, goals.members[i]?.goal_pct ?? 0);
    return { member, search: [member.display_name, member.role, member.level_title].join(' ').toLowerCase() };
  });
  return {
    members,
    leaders: members.filter((x) => x.role === 'leader').length,
    xpAll,
    order,
    rank,
    points,
    goals,
    records,
  };
}

export function squadSummary(deps: RouteDeps, squadId: string): SquadSummary {
  return keptSquadSummary(deps, squadId, () => compute(deps, squadId));
}

/** A member as the members pane and the mention picker show them. */
function memberRecord(x: MemberInfo, xp: number, goalPct: number) {
  const l = levelOf(xp);
  return {
    tenant_id: x.tenant_id,
    display_name: x.display_name,
    handle: x.handle,
    initials: initialsOf(x.display_name),
    level: l.level,
    level_title: l.title,
    xp_points: xp,
    goal_pct: goalPct,
    role: x.role,
  };
}

/** A page of the members (in joining order) whose name, role or level title hold `query`. */
export function memberPage(s: SquadSummary, offset: number, query = '', size = MEMBERS_PAGE) {
  const q = query.trim().toLowerCase();
  const matching = q ? s.records.filter((r) => r.search.includes(q)) : s.records;
  const members = matching.slice(offset, offset + size).map((r) => r.member);
  const next = offset + members.length;
  return { members, members_total: matching.length, next_offset: next < matching.length ? next : null };
}

/** Each board's top rows, and the reader's own row with their place when it is below them. */
export function boardsFor(s: SquadSummary, meId: number) {
  const out = {} as Record<Board, Record<string, unknown>[]>;
  for (const board of Object.keys(POINTS) as Board[]) {
    const row = (i: number) => {
      const x = s.members[i]!;
      return {
        rank: s.rank[board].get(x.user_id) ?? 0,
        tenant_id: x.tenant_id,
        display_name: x.display_name,
        level: levelOf(s.xpAll.get(x.user_id) ?? 0).level,
        [POINTS[board]]: s.points[board].get(x.user_id) ?? 0,
        ...(x.user_id === meId ? { is_me: true } : {}),
      };
    };
    const top = s.order[board].slice(0, BOARD_TOP);
    const mine = s.members.findIndex((x) => x.user_id === meId);
    const own = mine >= 0 && !top.includes(mine) ? [mine] : [];
    out[board] = [...top, ...own].map(row);
  }
  return out;
}

/** The goal tracker with the squad's totals, the rows of the members page and the reader's own row. */
export function goalTrackerPage(s: SquadSummary, meId: number, page: number[]) {
  const mine = s.members.findIndex((x) => x.user_id === meId);
  const shown = mine >= 0 && !page.includes(mine) ? [...page, mine] : page;
  return {
    ...s.goals,
    members: shown.map((i) => ({ ...s.goals.members[i]!, is_me: s.members[i]!.user_id === meId })),
  };
}
