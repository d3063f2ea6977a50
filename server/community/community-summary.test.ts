import { describe, expect, it } from 'vitest';
import { startBackEnd } from '../auth/test-kit.ts';
import { createUser } from '../auth/accounts.ts';
import type { CommunityMember } from '../../src/types/community.ts';
import { DEFAULT_SQUAD_ID, touchSquadSummary } from './community-squads.ts';
import { BOARD_TOP, MEMBERS_PAGE } from './community-summary.ts';

type Row = Record<string, unknown> & { rank: number; display_name: string; is_me?: boolean };

/** A default squad of `n` creators besides the reader, each with a different number of points. */
async function bigSquad(n: number) {
  const b = startBackEnd();
  const { token } = await b.register('reader@example.test', 'a-long-password-1', 'Reader Person');
  // the reader's first visit makes the default squad
  await b.call('/community/overview', { bearer: token });
  const join = b.db.prepare(
    "INSERT OR IGNORE INTO community_members (squad_id, user_id, role, joined_at) VALUES (?, ?, 'member', ?)",
  );
  const xp = b.db.prepare(
    "INSERT INTO community_xp (squad_id, user_id, points, reason, created_at) VALUES (?, ?, ?, 'bench', ?)",
  );
  b.db.transaction(() => {
    for (let i = 0; i < n; i++) {
      const u = createUser(
        b.db,
        { email: `m${i}@example.test`, name: `Member ${i}`, passwordHash: 'x', inviteCode: '' },
        b.now(),
      )!;
      join.run(DEFAULT_SQUAD_ID, u.id, b.now() + i);
      xp.run(DEFAULT_SQUAD_ID, u.id, 10 + i, b.now());
    }
  })();
  // written behind the squad's back, so the kept summary is dropped as a join would drop it
  touchSquadSummary(b.deps, DEFAULT_SQUAD_ID);
  const get = async (path: string) => (await b.call(path, { bearer: token })).json;
  return { b, token, get };
}

describe('the community overview of a large squad', () => {
  it('carries a bounded page of members and boards, with the reader’s own rank; the members pane pages to everyone', async () => {
    const { b, token, get } = await bigSquad(2000);
    const res = await b.app.request('http://localhost/api/v1/community/overview', {
      headers: { Authorization: `Bearer ${token}` },
    });
    const text = await res.text();
    expect(text.length).toBeLessThan(100 * 1024);
    const o = JSON.parse(text) as Record<string, unknown>;
    expect((o.active_squad as { members_count: number }).members_count).toBe(2001);
    expect(o).toMatchObject({ members_total: 2001, members_next_offset: MEMBERS_PAGE });
    expect(o.members).toHaveLength(MEMBERS_PAGE);
    const boards = o.leaderboards as Record<string, Row[]>;
    for (const [board, key] of [
      ['days_7', 'points_7d'],
      ['days_30', 'points_30d'],
      ['all_time', 'xp_points'],
    ] as const) {
      const rows = boards[board]!;
      expect(rows.slice(0, 3).map((r) => [r.rank, r.display_name, r[key]])).toEqual([
        [1, 'Member 1999', 2009],
        [2, 'Member 1998', 2008],
        [3, 'Member 1997', 2007],
      ]);
      // the reader, with no points, is last, and still shown with their place
      expect(rows).toHaveLength(BOARD_TOP + 1);
      expect(rows.at(-1)).toMatchObject({ rank: 2001, display_name: 'Reader Person', is_me: true });
    }
    const tracker = o.goal_tracker as { members: { is_me: boolean }[]; total_squad_goal: number };
    expect(tracker.total_squad_goal).toBe(2001 * 30);
    expect(tracker.members.filter((m) => m.is_me)).toHaveLength(1);

    const seen = new Set<string>();
    for (let offset: number | null = 0; offset !== null;) {
      const page = await get(`/community/members?offset=${offset}`);
      for (const m of page.members as CommunityMember[]) seen.add(String(m.tenant_id));
      offset = page.next_offset as number | null;
    }
    expect(seen.size).toBe(2001);
    const found = await get('/community/members?q=member%20199');
    expect((found.members as CommunityMember[]).map((m) => m.display_name).slice(0, 2)).toEqual([
      'Member 199',
      'Member 1990',
    ]);
    expect(found.members_total).toBe(11);
    expect((await b.call('/community/members?offset=-1', { bearer: token })).status).toBe(400);
  }, 60_000);

  it('moves the reader up the boards as soon as a write earns them points', async () => {
    const { b, token, get } = await bigSquad(30);
    const rankOf = async () =>
      ((await get('/community/overview')).leaderboards as Record<string, Row[]>).all_time!.find((r) => r.is_me)!.rank;
    expect(await rankOf()).toBe(31);
    // four posts earn the reader 20 points, past the 19 members who have fewer, through the squad's own writes
    for (let i = 0; i < 4; i++) {
      const post = await b.call('/community/posts', { bearer: token, body: { title: `Hook ${i}`, body: 'Details' } });
      expect(post.status).toBe(200);
    }
    expect(await rankOf()).toBe(20);
  });
});
