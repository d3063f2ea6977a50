/*
 * Exercises the figures of the community overview through the back end's own routes, reading them
 * back as a signed-in member would. Every test begins with squad(), which starts a back end with
 * one founder and three registered creators and hands out their tokens with small helpers for
 * reading, posting and voting. Tests then set up state by requests, or by writing to the database
 * where they need rows the routes did not make, and compare the next overview with exact values.
 * The order of calls matters, since each overview request also counts as activity of its session.
 */
import { describe, expect, it } from 'vitest';
import { startBackEnd } from '../auth/test-kit.ts';
import type { CommunityOverviewReply } from '../../src/types/community.ts';

const BOSS = 'boss@example.test';

/**
 * The tokens returned here are what tells the callers apart; the counts of 4 members and 1 leader
 * expected below come from these four accounts.
 */
async function squad() {
  const be = startBackEnd({ founderEmails: [BOSS] });
  const boss = await be.founder(BOSS);
  const ava = (await be.register('ava@example.test', 'a-long-password-1', 'Ava Stone')).token;
  const ben = (await be.register('ben@example.test', 'a-long-password-1', 'Ben Ray')).token;
  const cy = (await be.register('cy@example.test', 'a-long-password-1', 'Cy Moss')).token;
  const overview = async (token: string) =>
    (await be.call('/community/overview', { bearer: token })).json as CommunityOverviewReply;
  // The given body is spread last, so a test can replace the default title, as the 'Borrowed' post
  // does. The id is made a string for use in the vote request.
  const post = async (token: string, body: Record<string, unknown>) =>
    String(
      (await be.call('/community/posts', { bearer: token, body: { title: 'Hook test', body: 'Details', ...body } }))
        .json.post_id,
    );
  const vote = (token: string, postId: string) =>
    be.call('/community/posts/vote-tag', { bearer: token, body: { post_id: postId, toggle_winner_vote: true } });
  // everyone joins the default squad with their first community request
  for (const t of [boss, ava, ben, cy]) await overview(t);
  return { be, boss, ava, ben, cy, overview, post, vote };
}

describe('the community overview’s figures', () => {
  it('ranks hook and edit-style pairs by the winner votes of the posts that carry both', async () => {
    const { ava, ben, cy, boss, overview, post, vote } = await squad();
    const skeptic = await post(ava, { hook_tags: ['skeptic_hook'], edit_style_tags: ['jump_cuts'] });
    const split = await post(ben, { hook_tags: ['before_after'], edit_style_tags: ['split_screen'] });
    // tagged but never voted for, and voted for but carrying one tag only: neither is a pattern
    await post(ben, { hook_tags: ['problem_callout'], edit_style_tags: ['punch_zooms'] });
    // With no edit-style tag there is nothing to pair the hook with, so the vote it receives below
    // must not show up.
    const hookOnly = await post(cy, { hook_tags: ['pattern_interrupt'] });
    // Three votes against one for the split-screen post fix the ranking, so the expected order
    // does not rest on a tie-break.
    for (const t of [ava, ben, cy]) await vote(t, skeptic);
    await vote(boss, split);
    await vote(ava, hookOnly);
    // Comparing the whole array also proves that nothing beyond these two pairs is listed.
    expect((await overview(ava)).winning_patterns).toEqual([
      {
        hook_label: 'Skeptic Hook',
        edit_style_label: 'Jump Cuts',
        winner_votes: 3,
        script_angle: 'skeptic',
        editor_preset: { hook_tag: 'skeptic_hook', edit_style_tag: 'jump_cuts' },
      },
      expect.objectContaining({ hook_label: 'Before / After', edit_style_label: 'Split Screen', winner_votes: 1 }),
    ]);
  });

  it('gives each member their XP, level title, goal progress and role; founders lead', async () => {
    const { be, boss, ava, overview } = await squad();
    // The id is looked up because the XP row is inserted directly and refers to the user by
    // number.
    const avaRow = be.db.prepare("SELECT id FROM users WHERE email = 'ava@example.test'").get() as { id: number };
    be.db
      .prepare(
        "INSERT INTO community_xp (squad_id, user_id, points, reason, created_at) VALUES ('lumaret-hq', ?, 38, 'seed', ?)",
      )
      .run(avaRow.id, Date.parse('2031-05-04T09:00:00Z'));
    // 2 submitted of a goal of 8 is the 25 expected as goal_pct.
    await be.call('/community/goals/update', { bearer: ava, body: { monthly_goal: 8, monthly_submitted: 2 } });
    const seen = await overview(boss);
    const byName = new Map(seen.members!.map((m) => [m.display_name, m]));
    expect(byName.get('Ava Stone')).toMatchObject({
      xp_points: 38,
      level_title: 'Rising Creator',
      goal_pct: 25,
      role: 'member',
    });
    // Checks the whole list, so a creator wrongly given the leader role would fail here too.
    expect([...byName.values()].filter((m) => m.role === 'leader')).toHaveLength(1);
    expect(seen.active_squad).toMatchObject({ members_count: 4, admins_count: 1 });
  });

  it('counts as online the members whose session made a request in the last five minutes', async () => {
    const { be, ava, ben, overview } = await squad();
    // Six minutes puts every request made during setup outside the five-minute window.
    be.advance(6 * 60 * 1000);
    // This first request makes Ava active again before the overview that is checked, so the result
    // does not depend on whether a request is recorded before or after its own figures are
    // computed.
    await overview(ava);
    // Ava only: the founder's, Ben's and Cy's last requests are more than five minutes old
    expect((await overview(ava)).active_squad?.online_count).toBe(1);
    await overview(ben);
    expect((await overview(ava)).active_squad?.online_count).toBe(2);
  });

  it('offers the creator’s campaigns and the deal catalogue, and a post keeps the offer it attached', async () => {
    const { be, ava, ben, overview, post } = await squad();
    await be.call('/campaigns/add', {
      bearer: ava,
      body: { brand_name: 'Ava Brand', payout_terms: '$300', network: 'billo' },
    });
    const offers = (await overview(ava)).ugc_offers_catalog!;
    // The first place is part of the check: a creator's own campaigns come before the catalogue's
    // deals. The source is the display name of the network 'billo'.
    expect(offers[0]).toMatchObject({ brand: 'Ava Brand', source: 'Billo', payout: '$300' });
    expect(offers.some((o) => o.brand === 'Glow Orchard')).toBe(true);
    expect((await overview(ben)).ugc_offers_catalog!.some((o) => o.brand === 'Ava Brand')).toBe(false);

    // Keeps the default title 'Hook test', by which the post is found again below.
    await post(ava, { attached_offer_id: offers[0]!.id });
    // an offer id of someone else's campaign attaches nothing
    await post(ben, { title: 'Borrowed', attached_offer_id: offers[0]!.id });
    // Read as Ben, who cannot see Ava's campaign in his own catalogue but does see the offer on
    // her post.
    const posts = (await overview(ben)).posts!;
    expect(posts.find((p) => p.title === 'Hook test')?.attached_offer).toEqual({
      brand: 'Ava Brand',
      source: 'Billo',
      payout: '$300',
    });
    // The key must be missing altogether; a null or undefined offer would fail.
    expect(posts.find((p) => p.title === 'Borrowed')).not.toHaveProperty('attached_offer');
  });

  it('lists the catalogue as it stands after any change to it, and a creator’s own imports first', async () => {
    const { be, ava, ben, overview } = await squad();
    // Fetches a new overview on each call, so every expectation sees the catalogue as it stands at
    // that moment.
    const brands = async (token: string) => (await overview(token)).ugc_offers_catalog!.map((o) => o.brand);
    const before = await brands(ava);
    expect(before).toContain('Glow Orchard');
    // the catalogue changed behind the routes' back: the next read shows the change, not the parse it kept
    const row = be.db
      .prepare("SELECT id, program FROM deal_programs WHERE owner_user_id IS NULL AND program LIKE '%Glow Orchard%'")
      .get() as { id: string; program: string };
    be.db
      .prepare('UPDATE deal_programs SET program = ? WHERE id = ?')
      .run(row.program.replace(/Glow Orchard/g, 'Glow Grove'), row.id);
    expect(await brands(ava)).toContain('Glow Grove');
    expect(await brands(ava)).not.toContain('Glow Orchard');
    const imported = await be.call('/scout/import-brief', { bearer: ava, body: { brand_name: 'Ava Import' } });
    expect(await brands(ava)).toContain('Ava Import');
    // Depends on the check just above: indexOf gives -1 for a missing brand, which would count as
    // coming first.
    expect((await brands(ava)).indexOf('Ava Import')).toBeLessThan((await brands(ava)).indexOf('Glow Grove'));
    expect(await brands(ben)).not.toContain('Ava Import');
    // The id comes from the import's reply, since the delete request below names the program by
    // it.
    const programId = (imported.json.program as { id: string }).id;
    await be.call('/scout/delete-imported', { bearer: ava, body: { program_id: programId } });
    // The shared row goes straight from the table while Ava's import went through its route, so
    // both kinds of removal must show in the next read.
    be.db.prepare('DELETE FROM deal_programs WHERE id = ?').run(row.id);
    expect(await brands(ava)).not.toContain('Ava Import');
    expect(await brands(ava)).not.toContain('Glow Grove');
  });

  it('describes the squad from its own record', async () => {
    const { ava, overview } = await squad();
    // Order and wording are exact, including the singular '1 leader' and the plural after 0. Only
    // the start date is matched by shape, as it depends on when the squad was created.
    expect((await overview(ava)).active_squad?.about_bullets).toEqual([
      'Access: Private · Free',
      '4 members · 1 leader',
      '0 posts in the feed',
      '0 courses in the classroom · 0 live calls on the calendar',
      expect.stringMatching(/^Started \d{4}-\d{2}-\d{2}$/) as string,
    ]);
  });
});
