/*
 * Seeds a default squad of chosen size and checks what the overview, the members pane and comment
 * alerts show for it. `bigSquad` registers a reader through the routes, writes the other members
 * and their points straight into the tables, then drops the kept summary, so the next read
 * computes it from those rows. The tests then act through the routes or `awardXp` and compare
 * replies, or the kept summary itself, with worked-out places or with a fresh
 * `computeSquadSummary`. The seeding must come before that drop, because direct inserts do not
 * reach a summary that is already held.
 */
import { describe, expect, it } from 'vitest';
import { startBackEnd } from '../auth/test-kit.ts';
import { createUser } from '../auth/accounts.ts';
import type { CommunityMember } from '../../src/types/community.ts';
import { hashToken, randomToken } from '../auth/tokens.ts';
import { DEFAULT_SQUAD_ID, awardXp, touchSquadMembers } from './community-squads.ts';
import { BOARD_TOP, MEMBERS_PAGE, computeSquadSummary, squadSummary, type SquadSummary } from './community-summary.ts';

type Row = Record<string, unknown> & { rank: number; display_name: string; is_me?: boolean };

/** A default squad of `n` creators besides the reader, each with a different number of points (or `points(i)`). */
async function bigSquad(n: number, points: (i: number) => number = (i) => 10 + i) {
  const b = startBackEnd();
  const { token } = await b.register('reader@example.test', 'a-long-password-1', 'Reader Person');
  // the reader's first visit makes the default squad
  await b.call('/community/overview', { bearer: token });
  // `OR IGNORE` lets the insert pass over a membership that already exists instead of failing the
  // whole seeding transaction.
  const join = b.db.prepare(
    "INSERT OR IGNORE INTO community_members (squad_id, user_id, role, joined_at) VALUES (?, ?, 'member', ?)",
  );
  const xp = b.db.prepare(
    "INSERT INTO community_xp (squad_id, user_id, points, reason, created_at) VALUES (?, ?, ?, 'bench', ?)",
  );
  // One transaction for the whole loop spares a commit per row, which matters at 2,000 members
  // with two or more inserts each.
  b.db.transaction(() => {
    for (let i = 0; i < n; i++) {
      const u = createUser(
        b.db,
        { email: `m${i}@example.test`, name: `Member ${i}`, passwordHash: 'x', inviteCode: '' },
        b.now(),
      )!;
      // Joining times one millisecond apart make the members' joining order the same as their
      // index, which the tie checks below rely on.
      join.run(DEFAULT_SQUAD_ID, u.id, b.now() + i);
      xp.run(DEFAULT_SQUAD_ID, u.id, points(i), b.now());
    }
  })();
  // written behind the squad's back, so the kept summary is dropped as a join would drop it
  touchSquadMembers(b.deps, DEFAULT_SQUAD_ID);
  const get = async (path: string) => (await b.call(path, { bearer: token })).json;
  /** A bearer token for a seeded member, as a sign-in would give. */
  const tokenOf = (name: string): string => {
    // The table holds only the hash, so the raw token has to be returned from here. The session
    // lasts one hour on the back end's own clock.
    const t = randomToken();
    const { id } = b.db.prepare('SELECT id FROM users WHERE name = ?').get(name) as { id: number };
    b.db
      .prepare('INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)')
      .run(hashToken(t), id, b.now(), b.now() + 3_600_000);
    return t;
  };
  return { b, token, get, tokenOf };
}

/** Everything a summary shows, as plain data: a member without points counts 0 whether stored or not. */
function shown(s: SquadSummary) {
  // The board names come from the summary itself. Maps are read out in member order, so two
  // summaries compare equal when they show the same places and points, even if their maps were
  // filled in another order.
  const boards = Object.keys(s.order) as (keyof SquadSummary['order'])[];
  return {
    members: s.members,
    leaders: s.leaders,
    goals: s.goals,
    records: s.records,
    boards: boards.map((board) => ({
      order: s.order[board],
      rank: s.members.map((x) => s.rank[board].get(x.user_id)),
      points: s.members.map((x) => s.points[board].get(x.user_id) ?? 0),
    })),
    levels: s.members.map((x) => s.xpAll.get(x.user_id) ?? 0),
  };
}

describe('the community overview of a large squad', () => {
  it('carries a bounded page of members and boards, with the reader’s own rank; the members pane pages to everyone', async () => {
    // Members score 10 to 2009 and the reader 0, which makes 2001 people with no ties.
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
    // Each board puts its points under a different key. All the XP was written at the present
    // moment, so it falls inside the 7-day and 30-day windows and the three boards agree.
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
      // All 2000 seeded members have more than 0 points, so the reader's place is 2001, far
      // outside the top rows.
      expect(rows.at(-1)).toMatchObject({ rank: 2001, display_name: 'Reader Person', is_me: true });
    }
    const tracker = o.goal_tracker as { members: { is_me: boolean }[]; total_squad_goal: number };
    // Each member adds 30 to the goal, also those the page leaves out: 2001 * 30 = 60030.
    expect(tracker.total_squad_goal).toBe(2001 * 30);
    // The reader's row must appear once, whether it is already on the page or had to be appended
    // to it.
    expect(tracker.members.filter((m) => m.is_me)).toHaveLength(1);

    const seen = new Set<string>();
    // Follows `next_offset` until it is null. With pages of 50, 2001 members take 41 requests, the
    // last of which carries one member.
    for (let offset: number | null = 0; offset !== null;) {
      const page = await get(`/community/members?offset=${offset}`);
      for (const m of page.members as CommunityMember[]) seen.add(String(m.tenant_id));
      offset = page.next_offset as number | null;
    }
    expect(seen.size).toBe(2001);
    // The filter matches part of the text: "member 199" is in Member 199 and in Member 1990 to
    // 1999, 11 in all. Matches keep joining order, so Member 199 comes first.
    const found = await get('/community/members?q=member%20199');
    expect((found.members as CommunityMember[]).map((m) => m.display_name).slice(0, 2)).toEqual([
      'Member 199',
      'Member 1990',
    ]);
    expect(found.members_total).toBe(11);
    expect((await b.call('/community/members?offset=-1', { bearer: token })).status).toBe(400);
  }, 60_000);

  it('moves the reader up the boards as soon as a write earns them points', async () => {
    // Thirty members score 10 to 39, so a reader without points starts in place 31.
    const { b, token, get } = await bigSquad(30);
    const rankOf = async () =>
      ((await get('/community/overview')).leaderboards as Record<string, Row[]>).all_time!.find((r) => r.is_me)!.rank;
    expect(await rankOf()).toBe(31);
    // four posts earn the reader 20 points, past the 19 members who have fewer, through the squad's own writes
    for (let i = 0; i < 4; i++) {
      const post = await b.call('/community/posts', { bearer: token, body: { title: `Hook ${i}`, body: 'Details' } });
      expect(post.status).toBe(200);
    }
    // With 20 points the reader has 19 members above, those on 21 to 39. Member 10 also has 20 but
    // joined later, so the tie goes to the reader, who is 20th.
    expect(await rankOf()).toBe(20);
  });

  it('keeps the summary it holds through comments, posts, votes and points taken back, equal to a full rebuild', async () => {
    // ties everywhere: ten members share each score, so joining order decides every place among them
    const { b, token, get, tokenOf } = await bigSquad(40, (i) => 10 * (i % 4));
    // This read fills the kept summary, so the steps below have to update it rather than build a
    // first one.
    await get('/community/overview');
    const kept = squadSummary(b.deps, DEFAULT_SQUAD_ID);
    // Indexes 0, 13, 26 and 39 leave 0, 1, 2 and 3 when divided by 4, which gives one author from
    // each score group.
    const authors = ['Member 0', 'Member 13', 'Member 26', 'Member 39'].map(tokenOf);
    const post = await b.call('/community/posts', { bearer: token, body: { title: 'Hook test', body: 'Which one?' } });
    const postId = String(post.json.post_id);
    const userOf = (name: string) =>
      (b.db.prepare('SELECT id FROM users WHERE name = ?').get(name) as { id: number }).id;
    const steps: [string, () => Promise<unknown>][] = [];
    // Six rounds keep each author at six comments and at most two posts, under the per-account
    // write limits. In the last two rounds the voters of the first two come round again and toggle
    // their votes.
    for (let round = 0; round < 6; round++) {
      authors.forEach((t, k) =>
        steps.push([
          `comment ${round}.${k}`,
          () => b.call('/community/posts/comment', { bearer: t, body: { post_id: postId, body: `@reader take ${k}` } }),
        ]),
      );
      steps.push([
        `post ${round}`,
        () =>
          b.call('/community/posts', {
            bearer: authors[round % 4],
            body: { title: `Post ${round}`, body: '@member 0 look' },
          }),
      ]);
      steps.push([
        `winner vote ${round}`,
        () =>
          b.call('/community/posts/vote-tag', {
            bearer: authors[(round + 1) % 4],
            body: { post_id: postId, toggle_winner_vote: true },
          }),
      ]);
      // points taken back (a lesson marked undone) move a member down past the ties below them
      steps.push([
        `points back ${round}`,
        () => Promise.resolve(awardXp(b.deps, DEFAULT_SQUAD_ID, userOf(`Member ${round * 7}`), -15, 'lesson_undone')),
      ]);
    }
    for (const [what, step] of steps) {
      await step();
      // `toBe` compares identity: the summary must be changed in place. One that was dropped and
      // rebuilt would hold equal data and still fail here.
      expect(squadSummary(b.deps, DEFAULT_SQUAD_ID), what).toBe(kept);
      // `shown(kept)` is taken anew after each step because the kept object changes. The right
      // side recomputes everything from the tables, so a place renumbered wrongly shows up at the
      // step that caused it.
      expect(shown(kept), what).toEqual(shown(computeSquadSummary(b.deps, DEFAULT_SQUAD_ID)));
    }
    // the commenter's next overview shows their new points and place at once
    const before = (await get('/community/overview')).me as { points: number };
    const reply = await b.call('/community/posts/comment', {
      bearer: token,
      body: { post_id: postId, body: 'one more' },
    });
    expect(reply.status).toBe(200);
    const after = await get('/community/overview');
    // A comment is worth 2 points, and the reply must carry them without waiting for a rebuild.
    expect((after.me as { points: number }).points).toBe(before.points + 2);
    const mine = (after.leaderboards as Record<string, Row[]>).all_time!.find((r) => r.is_me)!;
    const fresh = computeSquadSummary(b.deps, DEFAULT_SQUAD_ID);
    expect(mine.rank).toBe(fresh.rank.all_time.get(userOf('Reader Person')));
    expect(squadSummary(b.deps, DEFAULT_SQUAD_ID)).toBe(kept);
  });

  it('alerts the member a comment mentions through the handle index, also one who joined after it was built', async () => {
    const { b, token, get, tokenOf } = await bigSquad(30);
    await get('/community/overview');
    const post = await b.call('/community/posts', { bearer: token, body: { title: 'Hook test', body: 'Which one?' } });
    const postId = String(post.json.post_id);
    // Zed registers after the overview and the post above, so a handle lookup built by then does
    // not know the name. The overview call that follows brings Zed into the squad.
    const late = await b.register('zed@example.test', 'a-long-password-1', 'Zed Quill');
    await b.call('/community/overview', { bearer: late.token });
    const ben = tokenOf('Member 5');
    const alertsOf = async (t: string) =>
      ((await b.call('/community/notifications', { bearer: t })).json.notifications as { title: string }[]).map(
        (n) => n.title,
      );
    const cases: [string, string, string[], string[]][] = [
      // text, whose alerts, what they hold afterwards, whose alerts stay empty
      ['@zed and @ZED again', late.token, ['Member 5 mentioned you'], []],
      ['@member first of that name', tokenOf('Member 0'), ['Member 5 mentioned you'], [tokenOf('Member 1')]],
      ['@nobody here, mail me at x@reader.test', token, [], []],
    ];
    for (const [text, whose, expected, quiet] of cases) {
      expect(
        (await b.call('/community/posts/comment', { bearer: ben, body: { post_id: postId, body: text } })).status,
      ).toBe(200);
      expect(await alertsOf(whose), text).toEqual(expected);
      for (const q of quiet) expect(await alertsOf(q), text).toEqual([]);
    }
    // a member who takes a new name is found by it at once
    await b.call('/auth/profile', { bearer: late.token, body: { display_name: 'Yara Quill' } });
    await b.call('/community/posts/comment', { bearer: ben, body: { post_id: postId, body: 'thanks @yara' } });
    expect(await alertsOf(late.token)).toEqual(['Member 5 mentioned you', 'Member 5 mentioned you']);
  });
});
