/*
 * Runs the community routes end to end against an in-process back end, from posts and mentions
 * through alerts, roast notes and coaching to write limits and stored counts. Most tests start
 * from `squadOfTwo`, act as Ava or Ben with their bearer tokens, and read the result back through
 * the overview or the coaching hub as the other member sees it. Rows are written or read directly
 * in the data base where a route would be too slow, limited, or unable to show the stored state.
 * Each test starts its own back end, so no posts, cash or limits carry over, while time moves only
 * where a test advances the clock.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { hostDeviceRender, startBackEnd } from '../auth/test-kit.ts';
import { createApp } from '../app.ts';
import { applyCashChange, cashBalances } from '../auth/cash-ledger.ts';
import type { CommunityOverviewReply, CommunityPost } from '../../src/types/community.ts';
import { FEED_COMMENT_CHARS, FEED_COMMENTS_PER_POST, MAX_VOICE_DATA_URL } from './community.ts';
import { weekKey } from './community-coaching.ts';

/**
 * A real video file, read once when the module loads. Its byte length is later compared with what
 * the media route serves.
 */
const mp4 = readFileSync(resolve(import.meta.dirname, '../../e2e/fixtures/media/colour-steps.mp4'));

/**
 * Gives two ordinary accounts and helpers that go through the real routes. Ava registers before
 * Ben. Neither uses the founder address, so neither can manage the squad.
 */
async function squadOfTwo() {
  const be = startBackEnd({ founderEmails: ['boss@example.test'] });
  const ava = (await be.register('ava@example.test', 'a-long-password-1', 'Ava Stone')).token;
  const ben = (await be.register('ben@example.test', 'a-long-password-1', 'Ben Ray')).token;
  const overview = async (token: string, query = '') =>
    (await be.call(`/community/overview?${query}`, { bearer: token })).json as CommunityOverviewReply;
  // The given fields are spread last, so a test overrides only what it is about and the defaults
  // keep the rest of the post valid.
  const post = (token: string, body: Record<string, unknown>) =>
    be.call('/community/posts', { bearer: token, body: { title: 'Hook test', body: 'Details here', ...body } });
  // Returns whatever the overview lists first. With no post it gives undefined despite the type,
  // so callers post before they ask.
  const firstPost = async (token: string): Promise<CommunityPost> => (await overview(token)).posts![0]!;
  return { be, ava, ben, overview, post, firstPost };
}

describe('community overview and posts', () => {
  it('puts every creator in the default squad, shows one member’s post to the other, and filters by its tag', async () => {
    const { ava, ben, overview, post } = await squadOfTwo();
    // The text mixes a tag in the title, a tag and a mention in the body, markup and a mail
    // address, to show which of them are picked out.
    expect(
      (await post(ava, { title: 'My #Hook works', body: '<b>bold</b> @ben and mail ava@x.io #win' })).json.ok,
    ).toBe(true);
    await post(ava, { title: 'Other', body: 'no tags at all' });
    const seen = await overview(ben);
    expect(seen.active_squad).toMatchObject({ squad_id: 'lumaret-hq', members_count: 2, can_manage: false });
    expect(seen.posts).toHaveLength(2);
    // Looked up by title, so the check does not depend on how the two posts are ordered.
    const tagged = seen.posts!.find((p) => p.title === 'My #Hook works')!;
    expect(tagged).toMatchObject({
      hashtags: ['hook', 'win'],
      body: '<b>bold</b> @ben and mail ava@x.io #win',
      can_pin_or_delete: false,
    });
    expect(tagged.mentions).toEqual([
      { token: 'ben', handle: expect.any(String) as string, tenant_id: expect.any(String) as string },
    ]);
    expect(seen.trending_tags).toEqual(expect.arrayContaining([{ tag: 'hook', count: 1 }]));
    // The tag is passed in lower case and without "#", the form in which it is stored, although
    // the title writes "#Hook".
    const filtered = await overview(ben, 'tag=hook');
    expect(filtered.posts!.map((p) => p.title)).toEqual(['My #Hook works']);
    expect(filtered.active_tag_filter).toBe('hook');
  });

  it('links a mention to a member who joined after the post, and to the first member of that name', async () => {
    const { be, ava, ben, overview, post } = await squadOfTwo();
    // Both visit before the post is written, so that Ben is already a member who can be linked
    // when it is read.
    await overview(ava);
    await overview(ben);
    await post(ava, { title: 'Ask @cat and @ben', body: 'about the hook' });
    const mentioned = async () => (await overview(ava)).posts![0]!.mentions!.map((m) => m.token);
    expect(await mentioned()).toEqual(['ben']);
    const cat = (await be.register('cat@example.test', 'a-long-password-1', 'Cat Vale')).token;
    await overview(cat);
    // The post has not changed, so links are worked out when it is read. They follow the order of
    // the text: cat, then ben.
    expect(await mentioned()).toEqual(['cat', 'ben']);
    // a later "Ben" goes unlinked while the first one is in the squad
    const other = (await be.register('ben2@example.test', 'a-long-password-1', 'Ben Other')).token;
    // Both accounts would be linked by the same token "ben", so only the tenant ids can tell which
    // of them was chosen.
    const otherTid = (await overview(other)).me!.tenant_id;
    const benTid = (await overview(ben)).me!.tenant_id;
    const links = (await overview(ava)).posts![0]!.mentions!.map((m) => m.tenant_id);
    expect(links).toContain(benTid);
    expect(links).not.toContain(otherTid);
  });

  it('refuses short posts, squads the caller is not in, and renders that are not the caller’s own', async () => {
    const { be, ava, ben, post } = await squadOfTwo();
    expect((await post(ava, { title: 'ab' })).status).toBe(400);
    // A squad id the caller does not belong to answers 403, both when posting and when reading.
    expect((await post(ava, { squad_id: 'someone-elses' })).status).toBe(403);
    expect((await be.call('/community/overview?squad_id=someone-elses', { bearer: ava })).status).toBe(403);
    // The render exists and is held, but by Ben. Ava's attempt to attach it fails on ownership,
    // not because the job is unknown.
    const bensJob = await hostDeviceRender(be, ben, mp4);
    expect((await post(ava, { attached_video_url: `/api/v1/community/media/${bensJob}` })).status).toBe(400);
    // Without a bearer token the route answers 401, which sets a missing sign-in apart from the
    // 403 for a foreign squad.
    expect((await be.call('/community/overview')).status).toBe(401);
  });

  it('counts likes, comments, replies and reactions once per member and shows them to everyone', async () => {
    const { be, ava, ben, post, firstPost } = await squadOfTwo();
    await post(ava, {});
    const id = (await firstPost(ava)).id;
    // Each call toggles the like. Two calls here and one below make on, off, on, so exactly one
    // like is left.
    for (let i = 0; i < 2; i++) await be.call('/community/posts/like', { bearer: ben, body: { post_id: id } });
    await be.call('/community/posts/like', { bearer: ben, body: { post_id: id } });
    await be.call('/community/posts/comment', { bearer: ben, body: { post_id: id, body: 'Nice cut' } });
    // Ids are read back from the feed, as a client would get them, and serve as the parent of the
    // reply.
    const top = (await firstPost(ava)).comments![0]!;
    await be.call('/community/posts/comment', {
      bearer: ava,
      body: { post_id: id, body: 'thanks', parent_comment_id: top.id },
    });
    // Index 1 because the reply comes after the comment it answers.
    const reply = (await firstPost(ava)).comments![1]!;
    // one level deep only
    const deep = await be.call('/community/posts/comment', {
      bearer: ben,
      body: { post_id: id, body: 'deeper', parent_comment_id: reply.id },
    });
    expect(deep.status).toBe(400);
    await be.call('/community/posts/react', { bearer: ben, body: { post_id: id, reaction: 'fire' } });
    await be.call('/community/posts/vote-tag', { bearer: ben, body: { post_id: id, toggle_winner_vote: true } });
    expect(
      (await be.call('/community/posts/react', { bearer: ben, body: { post_id: id, reaction: 'bomb' } })).status,
    ).toBe(400);
    // Read after the refused calls as well: two comments and one "fire" mean that the too-deep
    // reply and the unknown reaction left nothing behind. `liked_by_me` is false because Ava is
    // looking and the like is Ben's.
    const seen = await firstPost(ava);
    expect(seen).toMatchObject({
      likes_count: 1,
      liked_by_me: false,
      comments_count: 2,
      reactions_counts: { fire: 1 },
      winner_votes_count: 1,
    });
    expect(reply.parent_comment_id).toBe(top.id);
  });

  it('keeps one poll vote per member and only takes options that exist', async () => {
    const { be, ava, ben, post, firstPost } = await squadOfTwo();
    await post(ava, { poll_options: ['Hook A', 'Hook B'] });
    const id = (await firstPost(ava)).id;
    await be.call('/community/posts/poll-vote', { bearer: ben, body: { post_id: id, option_index: 0 } });
    // A second vote replaces the first. Option 0 goes back to 0 and option 1 holds the single
    // vote, which is 100 percent.
    await be.call('/community/posts/poll-vote', { bearer: ben, body: { post_id: id, option_index: 1 } });
    // With two options the valid indexes are 0 and 1. The refused vote must also leave Ben's
    // earlier choice standing, as the next check shows.
    expect(
      (await be.call('/community/posts/poll-vote', { bearer: ben, body: { post_id: id, option_index: 5 } })).status,
    ).toBe(400);
    expect((await firstPost(ben)).poll).toMatchObject({
      total_votes: 1,
      my_vote_index: 1,
      options: [
        { index: 0, votes: 0 },
        { index: 1, votes: 1, pct: 100 },
      ],
    });
  });

  it('lets only the author or a leader delete or pin', async () => {
    // Builds its own back end because it needs a third account, the founder, who acts as leader of
    // the default squad.
    const be = startBackEnd({ founderEmails: ['boss@example.test'] });
    const ava = (await be.register('ava@example.test')).token;
    const ben = (await be.register('ben@example.test')).token;
    const boss = await be.founder();
    const make = async () => {
      await be.call('/community/posts', { bearer: ava, body: { title: 'Post', body: 'Body text' } });
      // Sorting by newest makes the first entry the post just written, whose id the callers need.
      const o = (await be.call('/community/overview?sort=new', { bearer: ava })).json as CommunityOverviewReply;
      return o.posts![0]!.id;
    };
    const first = await make();
    // Ben is a member but neither author nor leader, so both actions are refused with 403 and the
    // post stays for the founder's turn.
    expect(
      (await be.call('/community/posts/moderate', { bearer: ben, body: { post_id: first, action: 'delete' } })).status,
    ).toBe(403);
    expect(
      (await be.call('/community/posts/moderate', { bearer: ben, body: { post_id: first, action: 'pin' } })).status,
    ).toBe(403);
    const bossView = (await be.call('/community/overview', { bearer: boss })).json as CommunityOverviewReply;
    expect(bossView.active_squad?.can_manage).toBe(true);
    expect(bossView.posts![0]!.can_pin_or_delete).toBe(true);
    expect(
      (await be.call('/community/posts/moderate', { bearer: boss, body: { post_id: first, action: 'pin' } })).json.ok,
    ).toBe(true);
    expect(
      (await be.call('/community/posts/moderate', { bearer: boss, body: { post_id: first, action: 'delete' } })).json
        .ok,
    ).toBe(true);
    // A second post is needed because the founder deleted the first. This one shows that an author
    // may delete without being a leader.
    const second = await make();
    expect(
      (await be.call('/community/posts/moderate', { bearer: ava, body: { post_id: second, action: 'delete' } })).json
        .ok,
    ).toBe(true);
    // Ben's view is empty, so a deleted post is gone for other members too, including the one that
    // had been pinned.
    expect(((await be.call('/community/overview', { bearer: ben })).json as CommunityOverviewReply).posts).toEqual([]);
  });
});

describe('alerts from community acts', () => {
  // An act is handed a checked `call` and the ids it needs. `ava` and `ben` are bearer tokens,
  // while `post` and `comment` are the ids of Ava's post and of her own comment on it.
  type Act = (
    call: (token: string, path: string, body: Record<string, unknown>) => Promise<unknown>,
    ids: {
      ava: string;
      ben: string;
      post: string;
      comment: string;
    },
  ) => Promise<unknown>;
  // Each entry holds a name, the act, the alert titles Ava must end up with, and those Ben must
  // end up with. The lists are compared whole, so an extra alert fails as much as a missing one.
  const acts: [string, Act, string[], string[]][] = [
    [
      'a reply to her comment',
      (call, t) =>
        call(t.ben, '/community/posts/comment', { post_id: t.post, parent_comment_id: t.comment, body: 'Agreed' }),
      ['Ben Ray replied to your comment'],
      [],
    ],
    [
      'a reply that also @mentions her alerts once',
      (call, t) =>
        call(t.ben, '/community/posts/comment', { post_id: t.post, parent_comment_id: t.comment, body: '@ava yes' }),
      ['Ben Ray replied to your comment'],
      [],
    ],
    [
      'an @mention in a post',
      (call, t) => call(t.ben, '/community/posts', { title: 'Shout out', body: 'Thanks @ava for the hook' }),
      ['Ben Ray mentioned you'],
      [],
    ],
    [
      'a like, taken back and given again',
      async (call, t) => {
        // Three calls give like, unlike, like. The second like must not alert again.
        for (let i = 0; i < 3; i++) await call(t.ben, '/community/posts/like', { post_id: t.post });
      },
      ['Ben Ray liked your post'],
      [],
    ],
    [
      'a winner vote, taken back and cast again',
      async (call, t) => {
        // The same toggling without the `toggle_winner_vote` field: cast, taken back, cast again,
        // with one alert at the end.
        for (let i = 0; i < 3; i++) await call(t.ben, '/community/posts/vote-tag', { post_id: t.post });
      },
      ['Ben Ray voted your post a winner'],
      [],
    ],
    [
      'a roast note on her ad',
      (call, t) => call(t.ben, '/community/ad-roast/note', { post_id: t.post, timestamp_sec: 1, note: 'Hook late' }),
      ['Ben Ray left a roast note on your ad'],
      [],
    ],
    [
      'her own acts on her own post',
      async (call, t) => {
        await call(t.ava, '/community/posts/like', { post_id: t.post });
        await call(t.ava, '/community/posts/vote-tag', { post_id: t.post });
        await call(t.ava, '/community/ad-roast/note', { post_id: t.post, timestamp_sec: 1, note: 'Self note' });
        await call(t.ava, '/community/posts/comment', {
          post_id: t.post,
          parent_comment_id: t.comment,
          body: '@ava me',
        });
      },
      [],
      [],
    ],
    [
      'her reply to his comment goes to him',
      async (call, t) => {
        // This top-level comment is on Ava's post, yet her expected list is empty: a plain comment
        // without a mention alerts nobody.
        await call(t.ben, '/community/posts/comment', { post_id: t.post, body: 'Top level from Ben' });
        await call(t.ava, '/community/posts/comment', { post_id: t.post, parent_comment_id: 'ben', body: 'Thanks' });
      },
      [],
      ['Ava Stone replied to your comment'],
    ],
  ];

  it.each(acts)('%s', async (_name, act, forAva, forBen) => {
    const { be, ava, ben, post, firstPost } = await squadOfTwo();
    // The post is made in the roast category because one of the acts leaves a roast note. The same
    // setup serves the whole table.
    await post(ava, { category: 'ad_roasts', title: 'My ad', body: 'Roast it' });
    const postId = String((await firstPost(ava)).id);
    // Ava comments on her own post, which raises no alert and gives the reply cases a parent that
    // belongs to her.
    await be.call('/community/posts/comment', { bearer: ava, body: { post_id: postId, body: 'First thoughts' } });
    const comment = String((await firstPost(ava)).comments![0]!.id);
    // Checks that each step of an act succeeded. Otherwise a refused request would pass the cases
    // that expect no alerts.
    const call = async (token: string, path: string, body: Record<string, unknown>) => {
      // "ben" stands for Ben's newest top-level comment, known only once it is made.
      if (body.parent_comment_id === 'ben') {
        // Ben has written just one comment when this runs, a top-level one, and the last match is
        // taken as his newest.
        const mine = (await firstPost(ava)).comments!.filter((x) => x.author_name === 'Ben Ray');
        // Makes a new object instead of changing the one the act passed in.
        body = { ...body, parent_comment_id: String(mine.at(-1)!.id) };
      }
      const r = await be.call(path, { bearer: token, body });
      // The path is part of the comparison, so a failure names the request that was refused.
      expect([path, r.json.ok]).toEqual([path, true]);
    };
    await act(call, { ava, ben, post: postId, comment });
    const titles = async (token: string) =>
      ((await be.call('/community/notifications', { bearer: token })).json.notifications as { title: string }[]).map(
        (n) => n.title,
      );
    expect(await titles(ava)).toEqual(forAva);
    expect(await titles(ben)).toEqual(forBen);
    // The badge is read after Ava's list was fetched and must still count every alert, so listing
    // alerts does not mark them as read.
    const badge = (await be.call('/community/overview', { bearer: ava })).json.unread_notifications_count;
    expect(badge).toBe(forAva.length);
  });
});

describe('attached renders and roast notes', () => {
  it('serves an attached render to squad members while the owner-only download stays the owner’s', async () => {
    const { be, ava, ben, overview, post, firstPost } = await squadOfTwo();
    // Ava's render is held by the server but not yet attached to a post, which is the state the
    // first media request tests.
    const job = await hostDeviceRender(be, ava, mp4);
    const offered = (await overview(ava)).recent_renders!;
    expect(offered).toHaveLength(1);
    // Calls the app directly because the reply is video bytes, while the kit's `call` helper is
    // used for JSON.
    const media = (token: string) =>
      Promise.resolve(
        be.app.request(`http://localhost${offered[0]!.stream_url}`, { headers: { Authorization: `Bearer ${token}` } }),
      );
    // Before the post exists Ben gets 404, the same answer as for something that is not there.
    // Attaching the render is what opens it to the squad.
    expect((await media(ben)).status).toBe(404);
    await post(ava, { category: 'ad_roasts', attached_video_url: offered[0]!.stream_url });
    expect((await firstPost(ben)).attached_video_url).toBe(offered[0]!.stream_url);
    const res = await media(ben);
    expect(res.status).toBe(200);
    // Compares the length with the fixture, so a cut-off or empty body fails even when the status
    // is 200.
    expect(new Uint8Array(await res.arrayBuffer()).length).toBe(mp4.length);
    // The same job through the render route: sharing it in a post gives Ben the community stream
    // but not this download.
    const download = await be.app.request(`http://localhost/api/v1/render/download/${job}`, {
      headers: { Authorization: `Bearer ${ben}` },
    });
    expect(download.status).toBe(404);
  });

  it('pins text and voice notes, refuses other audio, and mints a token for every two peer critiques', async () => {
    const { be, ava, ben, post, firstPost } = await squadOfTwo();
    await post(ava, { category: 'ad_roasts' });
    const id = (await firstPost(ava)).id;
    // All notes here come from Ben on Ava's post, so they count as critiques of someone else's
    // work.
    const note = (body: Record<string, unknown>) =>
      be.call('/community/ad-roast/note', { bearer: ben, body: { post_id: id, ...body } });
    // A note of one character is refused and must not count as a critique. If it did, the next one
    // would be the second and would mint a token.
    expect((await note({ timestamp_sec: 2.3, pillar: '0-3s Triple Hook', note: 'x' })).status).toBe(400);
    expect(
      (await note({ timestamp_sec: 2.3, pillar: '0-3s Triple Hook', note: 'Hook lands late' })).json.token_state,
    ).toEqual({
      minted_token: false,
    });
    // Pillar and summary are sent empty to show what the server fills in. Only the audio and the
    // duration vary between calls.
    const voice = (audio: string, duration = 3) =>
      be.call('/community/ad-roast/voice-note', {
        bearer: ben,
        body: {
          post_id: id,
          timestamp_sec: 1.25,
          duration_sec: duration,
          pillar: '',
          summary: '',
          audio_data_url: audio,
        },
      });
    // A data URL that is not audio is refused by its type, whatever bytes follow.
    expect((await voice('data:text/html;base64,PGI+')).status).toBe(400);
    // The type is accepted further down with a 3-second duration, so it is the 75 seconds that are
    // refused here.
    expect((await voice('data:audio/webm;codecs=opus;base64,GkXfo', 75)).status).toBe(400);
    // The payload alone is as long as the limit, and the prefix takes the whole URL past it. Size
    // has its own status, 413, apart from the 400 for bad content.
    expect((await voice('data:audio/webm;base64,' + 'A'.repeat(MAX_VOICE_DATA_URL))).status).toBe(413);
    // Ben's second accepted critique, after one text note. The three refused recordings in between
    // did not count, so the token is minted exactly here.
    const ok = await voice('data:audio/webm;codecs=opus;base64,GkXfow==');
    expect(ok.json).toEqual({ ok: true, token_state: { minted_token: true } });
    const notes = (await firstPost(ava)).roast_notes!;
    // The voice note at 1.25 s is listed before the text note at 2.3 s although it was added
    // later. Its pillar was sent empty and comes back with a default label.
    expect(notes).toEqual([
      expect.objectContaining({
        timestamp_sec: 1.25,
        pillar: 'Coach Voice Tear-Down',
        duration_sec: 3,
        audio_data_url: 'data:audio/webm;codecs=opus;base64,GkXfow==',
      }),
      expect.objectContaining({ timestamp_sec: 2.3, note: 'Hook lands late', author_name: 'Ben Ray' }),
    ]);
    // Without an AI service the pre-roast is the ad coach's ten rules over the post's words.
    const grade = await be.call('/community/ad-roast/ai-grade', { bearer: ben, body: { post_id: id } });
    // The score itself is checked only for being a number. What is fixed is the count of ten
    // checks and that "rules" gave the advice.
    const card = grade.json.scorecard as { score: number; checks: unknown[]; advice_by: string };
    expect([grade.json.ok, card.checks.length, card.advice_by, typeof card.score]).toEqual([
      true,
      10,
      'rules',
      'number',
    ]);
  });
});

// Weeks are labelled as in ISO 8601, with Monday first and the year of the week rather than of the
// date. Sunday 27 December 2026 closes W52, Friday 1 January 2027 still belongs to 2026-W53, and
// Monday 4 January opens 2027-W01. Months in `Date.UTC` count from 0, so 11 is December.
describe('coaching lab', () => {
  it.each([
    [Date.UTC(2026, 11, 27), '2026-W52'],
    [Date.UTC(2027, 0, 1), '2026-W53'],
    [Date.UTC(2027, 0, 4), '2027-W01'],
  ])('labels the hook battle week of %s as %s', (ms, key) => expect(weekKey(ms)).toBe(key));

  it('runs the hook battle with one vote per member, and a rescue that only another member claims and delivers', async () => {
    const { be, ava, ben } = await squadOfTwo();
    const call = (token: string, path: string, body: Record<string, unknown>) =>
      be.call(`/community/coaching/${path}`, { bearer: token, body });
    // Five characters are too few for a hook, so this entry is refused and the one below is the
    // only entry in the battle.
    expect((await call(ava, 'hook-battle/submit', { hook_text: 'short' })).status).toBe(400);
    await call(ava, 'hook-battle/submit', { hook_text: 'Stay away from X unless', visual_cue: 'jar slam' });
    const hub = async (token: string) => (await be.call('/community/coaching/hub', { bearer: token })).json;
    const entry = ((await hub(ben)).hook_battle as { entries: { id: string }[] }).entries[0]!;
    await call(ben, 'hook-battle/vote', { entry_id: entry.id });
    // Seen by Ava: Ben's vote is counted, but `voted_by_me` depends on who is asking and is false
    // for her.
    expect((await hub(ava)).hook_battle).toMatchObject({ entries: [{ votes_count: 1, voted_by_me: false }] });

    // The bounty is held from the requester's cash: refused while it is short, taken once it is there.
    const cash = (id: number) => cashBalances(be.db, id).available;
    // `map` keeps the order of the addresses, which lets the two ids be taken apart by position.
    const [avaId, benId] = ['ava@example.test', 'ben@example.test'].map(
      (email) => (be.db.prepare('SELECT id FROM users WHERE email = ?').get(email) as { id: number }).id,
    ) as [number, number];
    // Ava has no cash yet. The refusal is a 409 because the request itself is valid and only her
    // balance stands in the way.
    const short = await call(ava, 'edit-rescue', { title: 'Tighten my hook', notes: '', bounty_usd: 15 });
    expect([short.status, short.json.error]).toEqual([409, expect.stringMatching(/cannot hold a \$15\.00 bounty/)]);
    // The refused request must not leave a rescue that others could claim without any money held
    // for it.
    expect((await hub(ben)).edit_rescues).toEqual([]);
    // Puts 2000 cents into Ava's available balance directly in the ledger, enough for one bounty
    // of 1500.
    applyCashChange(be.db, { userId: avaId, kind: 'deal_payout', cents: 2000, state: 'available', now: be.now() });
    await call(ava, 'edit-rescue', { title: 'Tighten my hook', notes: '', bounty_usd: 15 });
    // 2000 - 1500 = 500: the bounty leaves her balance when the request is made, before anyone
    // claims it.
    expect(cash(avaId)).toBe(500);
    const rescue = ((await hub(ben)).edit_rescues as { id: string }[])[0]!;
    // The requester can neither claim nor deliver her own rescue. Otherwise she could collect the
    // bounty she put up.
    expect((await call(ava, 'edit-rescue/claim', { rescue_id: rescue.id })).status).toBe(403);
    expect((await call(ava, 'edit-rescue/deliver', { rescue_id: rescue.id })).status).toBe(403);
    expect((await call(ben, 'edit-rescue/claim', { rescue_id: rescue.id })).json.ok).toBe(true);
    // Tried again after Ben's claim, because now there is a claimant and Ava is not the one.
    expect((await call(ava, 'edit-rescue/deliver', { rescue_id: rescue.id })).status).toBe(403);
    // Three deliveries are started together, as repeated clicks would do. One may succeed, since
    // each success would pay the bounty.
    const deliveries = await Promise.all(
      [1, 2, 3].map(() => call(ben, 'edit-rescue/deliver', { rescue_id: rescue.id })),
    );
    expect(deliveries.filter((d) => d.json.ok === true)).toHaveLength(1);
    // The board's 85/15 split: $12.75 of the $15 reaches the editor.
    expect([cash(avaId), cash(benId)]).toEqual([500, 1275]);
    // The two rows are the hold and the payout. The refused request and the extra deliveries left
    // no entry, and the 225 cents between 1500 and 1275 go to neither member.
    expect(
      be.db.prepare("SELECT user_id, cents FROM cash_ledger WHERE kind = 'edit_rescue_bounty' ORDER BY id").all(),
    ).toEqual([
      { user_id: avaId, cents: -1500 },
      { user_id: benId, cents: 1275 },
    ]);
    expect((await hub(ava)).edit_rescues).toEqual([
      expect.objectContaining({
        status: 'delivered',
        bounty_usd: 15,
        requester_name: 'Ava Stone',
        claimed_by_name: 'Ben Ray',
      }),
    ]);
  });

  it('queues a pre-check as a graded roast post, spending a held token only when one is held', async () => {
    const { be, ava, ben, post, overview } = await squadOfTwo();
    const submit = (body: Record<string, unknown>) =>
      be.call('/community/coaching/roast-before-submit', { bearer: ben, body });
    // No render of Ben's is held: nothing is queued, and no stock clip stands in for his video.
    const before = (await overview(ava)).posts!.length;
    // Ben has no held render, so the request is refused with a reason he can act on, and the count
    // of posts taken just before must not change.
    const refused = await submit({ title: 'My cut' });
    expect([refused.status, refused.json.error]).toEqual([
      400,
      'Export your video first — squad-mates roast your own render.',
    ]);
    expect((await overview(ava)).posts!.length).toBe(before);
    await hostDeviceRender(be, ben, mp4);
    // The render is there now, but Ben holds no token. Asking to spend one is refused rather than
    // quietly queued without priority.
    expect((await submit({ use_priority_token: true })).status).toBe(400);
    // Ben can earn a token only by critiquing someone else's post, so Ava puts one up for him.
    await post(ava, { category: 'ad_roasts' });
    const id = (await overview(ava)).posts![0]!.id;
    // Two critiques mint one token, the one that the next submission spends.
    for (const n of ['first critique', 'second critique']) {
      await be.call('/community/ad-roast/note', { bearer: ben, body: { post_id: id, timestamp_sec: 1, note: n } });
    }
    // The empty title is deliberate: the post then takes the default title that the last check of
    // this test looks for.
    const r = await submit({ title: '', use_priority_token: true });
    expect(r.json).toMatchObject({ ok: true, post: { id: expect.any(String) as string }, priority_token_spent: true });
    expect(r.json.ai_scorecard).toMatchObject({ overall_score: expect.any(Number) as number });
    // One token earned and one spent leaves 0. Spending does not lower the count of critiques
    // given, and two more are needed for the next token.
    expect((await be.call('/community/coaching/hub', { bearer: ben })).json.roast_tokens).toEqual({
      tokens_balance: 0,
      critiques_given: 2,
      critiques_to_next_token: 2,
    });
    expect((await overview(ava)).posts!.map((p) => p.title)).toContain('Pre-Submit 9:16 Ad Check');
  });

  it('attaches only the creator’s own held render and grades the edit it was queued with', async () => {
    const { be, ava, ben, firstPost } = await squadOfTwo();
    const job = await hostDeviceRender(be, ben, mp4);
    const submit = (token: string, body: Record<string, unknown>) =>
      be.call('/community/coaching/roast-before-submit', { bearer: token, body });
    // The job exists and is held, but it is Ben's, so Ava cannot queue it as her own.
    expect((await submit(ava, { render_job_id: job })).status).toBe(400);
    // The edit that goes with the first render: timed words, a hook and an offer in the
    // transcript. The extra `injected` key must not make the submission fail.
    const edit = {
      words: [
        { word: 'Stop', start: 0.2, end: 0.5 },
        { word: 'scrolling', start: 0.5, end: 0.9 },
      ],
      transcript: 'Stop scrolling, tap the link for 20% off',
      show_hook_pill: true,
      hook_text: 'Stop | scrolling',
      hook_duration_sec: 3,
      auto_jump_cut: true,
      injected: 'dropped',
    };
    const r = await submit(ben, {
      title: 'Glow serum',
      transcript: 'Stop scrolling',
      render_job_id: job,
      ad_coach: edit,
    });
    // Moves the clock on by a minute so that the next render is clearly the later of the two when
    // the latest is looked up.
    be.advance(60_000);
    const latest = await hostDeviceRender(be, ben, mp4);
    // The same title and transcript, but neither a render id nor an edit, so the difference in
    // score below comes from the edit.
    const bare = await submit(ben, { title: 'Glow serum', transcript: 'Stop scrolling' });
    const score = (x: typeof r) => (x.json.ai_scorecard as { overall_score: number }).overall_score;
    expect(score(r)).toBeGreaterThan(score(bare));
    const id = (r.json.post as { id: string }).id;
    // Sent without a render (after a reload of the page), the post carries the creator's latest held render.
    const bareSeen = (await firstPost(ava)) as { id: string; attached_video_url?: string };
    expect(bareSeen.id).toBe((bare.json.post as { id: string }).id);
    expect(bareSeen.attached_video_url).toBe(`/api/v1/community/media/${latest}`);
    const theirs = await be.call('/community/overview', { bearer: ava });
    // Both posts have the same title, so the first is found by its id, compared as text.
    const roast = (theirs.json as CommunityOverviewReply).posts!.find((p) => String(p.id) === id)!;
    // The first post still points to the render it was queued with, although Ben has a newer one.
    expect(roast.attached_video_url).toBe(`/api/v1/community/media/${job}`);
    // A later pre-roast grades the same edit again.
    const again = await be.call('/community/ad-roast/ai-grade', { bearer: ava, body: { post_id: id } });
    // Ava sends only the post id, so an equal score means that the edit was kept with the post
    // when Ben queued it.
    expect((again.json.scorecard as { score: number }).score).toBe(score(r));
  });

  it('matches members into one pod and takes check-ins only from its members', async () => {
    const { be, ava, ben } = await squadOfTwo();
    // Both join with the same niche and target, which is what brings them into the same pod.
    const join = (token: string) =>
      be.call('/community/coaching/pods/join', { bearer: token, body: { niche: 'Tech & Apps', monthly_target: 10 } });
    const pod = (await join(ava)).json.pod as { id: string; name: string };
    expect(((await join(ben)).json.pod as { id: string }).id).toBe(pod.id);
    // A check-in that logs no ads is refused, so it cannot add an empty row to the pod's list.
    expect(
      (
        await be.call('/community/coaching/pods/checkin', {
          bearer: ava,
          body: { pod_id: pod.id, ads_shot: 0, note: '' },
        })
      ).status,
    ).toBe(400);
    await be.call('/community/coaching/pods/checkin', {
      bearer: ava,
      body: { pod_id: pod.id, ads_shot: 3, note: 'shot 3' },
    });
    const hub = (await be.call('/community/coaching/hub', { bearer: ben })).json;
    // Read by Ben although Ava logged the ads, so the totals belong to the pod. Two targets of 10
    // make 20, and 3 of 20 is 15 percent.
    expect(hub.my_pod).toMatchObject({
      pod_total_logged: 3,
      pod_total_target: 20,
      pod_pct: 15,
      checkins: [{ ads_shot: 3, note: 'shot 3' }],
    });
  });
});

describe('floods', () => {
  // Each row gives a path, how many writes an account may make, and the window in milliseconds: 6
  // posts in ten minutes, 12 comments in one.
  it.each([
    ['posts', '/community/posts', 6, 10 * 60_000],
    ['comments', '/community/posts/comment', 12, 60_000],
  ])('limits %s per account; another member and a later minute write again', async (_what, path, max, windowMs) => {
    const { be, ava, ben, post, firstPost } = await squadOfTwo();
    // Ben writes the post the comments go to. It uses up one of his own posts and none of Ava's,
    // whose count starts at 0.
    await post(ben, {});
    const id = (await firstPost(ben)).id;
    // One body serves both routes: posts need the title, comments need the post id.
    const write = (token: string) =>
      be.call(path, { bearer: token, body: { post_id: id, title: 'Flood post', body: 'Flood text' } });
    const statuses: number[] = [];
    // `<=` makes one try more than allowed. The first `max` must pass and only the last may answer
    // 429.
    for (let i = 0; i <= max; i++) statuses.push((await write(ava)).status);
    expect(statuses).toEqual([...Array<number>(max).fill(200), 429]);
    // Ben can still write at the moment Ava is held back, so the count belongs to the account and
    // not to the route as a whole.
    expect((await write(ben)).status).toBe(200);
    // Moves the back end's clock by the full window, so the test need not wait ten real minutes.
    be.advance(windowMs);
    expect((await write(ava)).status).toBe(200);
  });

  it('sends the latest comments of a post with their threads and the real count, within a size bound', async () => {
    const { be, ava, ben, post, firstPost } = await squadOfTwo();
    await post(ava, {});
    const id = Number((await firstPost(ava)).id);
    const user = (email: string) =>
      (be.db.prepare('SELECT id FROM users WHERE email = ?').get(email) as { id: number }).id;
    // Written directly because the route would stop after 12 comments in a minute. All rows share
    // `created_at` 0, so time cannot order them and their order has to follow insertion.
    const insert = be.db.prepare(
      'INSERT INTO community_comments (post_id, user_id, parent_id, body, created_at) VALUES (?, ?, ?, ?, 0)',
    );
    const first = Number(insert.run(id, user('ava@example.test'), null, 'the first comment').lastInsertRowid);
    for (let i = 0; i < 60; i++) insert.run(id, user('ben@example.test'), null, `comment ${i}`);
    insert.run(id, user('ben@example.test'), first, 'a late reply to the first');
    const card = await firstPost(ben);
    // 1 first comment + 60 + 1 reply = 62, the stored total and not the number sent.
    expect(card.comments_count).toBe(62);
    const bodies = card.comments!.map((c) => c.body);
    // The newest 30 are the late reply and comments 31 to 59. The reply's parent is older than
    // that and is sent on top, so that the reply does not lose its thread: 31 in all.
    expect(bodies).toHaveLength(FEED_COMMENTS_PER_POST + 1);
    expect(bodies.slice(0, 2)).toEqual(['the first comment', 'comment 31']);
    expect(bodies.at(-1)).toBe('a late reply to the first');

    const long = 'x'.repeat(7000);
    // Forty comments of 7000 characters come to 280,000, so the limit on the number of comments
    // alone would not keep the reply small.
    for (let i = 0; i < 40; i++) insert.run(id, user('ben@example.test'), null, long);
    const big = await firstPost(ben);
    const sent = big.comments!.reduce((n, c) => n + String(c.body).length, 0);
    // Adds up the text of every comment sent, since the bound holds for the whole card and not for
    // one comment.
    expect(sent).toBeLessThanOrEqual(FEED_COMMENT_CHARS);
    // 62 + 40 = 102: cutting the list for size must not change the count shown.
    expect(big.comments_count).toBe(102);

    const note = be.db.prepare(
      `INSERT INTO community_roast_notes (post_id, user_id, timestamp_sec, pillar, note, created_at)
       VALUES (?, ?, ?, 'Hook', ?, 0)`,
    );
    // Timestamps run backwards, so note 0 sits at 40 s and note 39 at 1 s.
    for (let i = 0; i < 40; i++) note.run(id, user('ben@example.test'), 40 - i, `note ${i}`);
    const noted = await firstPost(ben);
    // All 40 are counted, while the list below stops at the same limit as comments, from note 39
    // down to note 10.
    expect(noted.roast_notes_count).toBe(40);
    expect(noted.roast_notes!.map((n) => n.note)).toEqual(
      Array.from({ length: FEED_COMMENTS_PER_POST }, (_, i) => `note ${39 - i}`),
    );
  });

  it('keeps each post’s comment count through comments, deletions and a data base from before the count', async () => {
    const { be, ava, ben, post, firstPost } = await squadOfTwo();
    await post(ava, {});
    const id = (await firstPost(ava)).id;
    for (const body of ['first', 'second', 'third']) {
      const sent = await be.call('/community/posts/comment', { bearer: ben, body: { post_id: id, body } });
      expect(sent.status).toBe(200);
    }
    expect((await firstPost(ava)).comments_count).toBe(3);
    // Deleted in the data base without going through a route. The count must follow all the same,
    // so it cannot rest on route code alone.
    be.db.prepare("DELETE FROM community_comments WHERE body = 'second'").run();
    expect((await firstPost(ava)).comments_count).toBe(2);
    // a data base written before the counts were kept gets them from its comments when it opens
    be.db.exec('DROP TABLE community_comment_counts');
    // Opens a second app on the same settings while the first is still running. Ava's token works
    // there too, since her session is in the shared data base.
    const reopened = createApp({ ...be.deps.cfg });
    try {
      const res = await reopened.app.request('http://localhost/api/v1/community/overview', {
        headers: { Authorization: `Bearer ${ava}` },
      });
      const seen = (await res.json()) as CommunityOverviewReply;
      // Two, because the rebuilt count comes from the comments that are left and not from the
      // three once written.
      expect(seen.posts![0]!.comments_count).toBe(2);
    } finally {
      // Closes the second connection even when a check fails, so that it does not stay open for
      // the rest of the run.
      reopened.db.close();
    }
  });

  it('pays the winner vote once per post and voter, however often it is toggled', async () => {
    const { be, ava, ben, post, firstPost } = await squadOfTwo();
    await post(ava, {});
    const id = (await firstPost(ava)).id;
    // Ten toggles cast the vote five times and take it back five times.
    for (let i = 0; i < 10; i++) {
      await be.call('/community/posts/vote-tag', { bearer: ben, body: { post_id: id, toggle_winner_vote: true } });
    }
    // Counts the XP rows rather than a balance, so paying again and taking back the same amount
    // would not go unseen.
    const paid = be.db.prepare("SELECT COUNT(*) AS n FROM community_xp WHERE reason = 'winner_vote'").get();
    expect(paid).toEqual({ n: 1 });
  });
});
