// What the community overview computes from all of a squad's members: the member list, the three boards with
// every member's rank, and the goal tracker's totals. Kept between reads (community-squads.ts drops it on the
// writes that change it and hands it awarded XP to take in place), so neither a read nor a comment costs more
// with 2,000 members than with 20; a reply carries only a page.
import type { RouteDeps } from '../route-types.ts';
import { nowMs } from '../auth/clock.ts';
import { goalTrackerFor } from './community-classroom.ts';
import {
  initialsOf,
  keptSquadSummary,
  levelOf,
  squadMembers,
  xpByMember,
  type KeptSummary,
  type SquadMember,
} from './community-squads.ts';

const DAY_MS = 24 * 60 * 60 * 1000;
/** Members an overview carries; the members pane asks for the rest a page at a time. */
export const MEMBERS_PAGE = 50;
/** Rows of each board an overview carries, besides the reader's own. */
export const BOARD_TOP = 10;

type Board = 'days_7' | 'days_30' | 'all_time';
const POINTS: Record<Board, 'points_7d' | 'points_30d' | 'xp_points'> = {
  days_7: 'points_7d',
  days_30: 'points_30d',
  all_time: 'xp_points',
};
const BOARDS = Object.keys(POINTS) as Board[];

export interface SquadSummary extends KeptSummary {
  members: SquadMember[];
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

/** The summary as a full read computes it; `squadSummary` keeps it. */
export function computeSquadSummary(deps: RouteDeps, squadId: string): SquadSummary {
  const { members } = squadMembers(deps, squadId);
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
  for (const board of BOARDS) {
    const of = (i: number) => points[board].get(members[i]!.user_id) ?? 0;
    // a stable sort: equal points keep the members' joining order
    order[board] = members.map((_, i) => i).sort((a, b) => of(b) - of(a));
    rank[board] = new Map(order[board].map((i, place) => [members[i]!.user_id, place + 1]));
  }
  const goals = goalTrackerFor(deps, squadId, 0, members);
  const recordOf = (i: number) => {
    const x = members[i]!;
    const member = memberRecord(x, xpAll.get(x.user_id) ?? 0, goals.members[i]?.goal_pct ?? 0);
    return { member, search: [member.display_name, member.role, member.level_title].join(' ').toLowerCase() };
  };
  const records = members.map((_, i) => recordOf(i));
  const indexOf = new Map(members.map((x, i) => [x.user_id, i]));

  /** Moves member `i` to its place on a board after its points changed, renumbering the places in between. */
  const reorder = (board: Board, i: number) => {
    const list = order[board];
    const from = rank[board].get(members[i]!.user_id)! - 1;
    list.splice(from, 1);
    const mine = points[board].get(members[i]!.user_id) ?? 0;
    // the first place whose member has fewer points, or as many and joined later
    let lo = 0;
    let hi = list.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      const j = list[mid]!;
      const theirs = points[board].get(members[j]!.user_id) ?? 0;
      if (theirs > mine || (theirs === mine && j < i)) lo = mid + 1;
      else hi = mid;
    }
    list.splice(lo, 0, i);
    for (let place = Math.min(from, lo); place <= Math.max(from, lo); place++) {
      rank[board].set(members[list[place]!]!.user_id, place + 1);
    }
  };

  return {
    members,
    leaders: members.filter((x) => x.role === 'leader').length,
    xpAll,
    order,
    rank,
    points,
    goals,
    records,
    addXp(userId, delta) {
      const i = indexOf.get(userId);
      if (i === undefined || delta === 0) return;
      for (const board of BOARDS) {
        points[board].set(userId, (points[board].get(userId) ?? 0) + delta);
        reorder(board, i);
      }
      records[i] = recordOf(i);
    },
  };
}

export function squadSummary(deps: RouteDeps, squadId: string): SquadSummary {
  return keptSquadSummary(deps, squadId, () => computeSquadSummary(deps, squadId));
}

/** A member as the members pane and the mention picker show them. */
function memberRecord(x: SquadMember, xp: number, goalPct: number) {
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
  for (const board of BOARDS) {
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
