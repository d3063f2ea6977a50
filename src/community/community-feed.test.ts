// @vitest-environment happy-dom
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { expandIncludes } from '../../scripts/html-include.ts';
import type { CommunityPost, CoachingHubReply } from '../types/community.ts';
import {
  buildCommunityPostRequest,
  formatCommRichText,
  renderCommFeedPosts,
  renderCommReactionsBar,
} from './community-feed.ts';
import { squadCommState } from './community-frame.ts';
import { renderCommRoastsTheater, roastTimeLabel, preGradeToast } from './roast-theatre.ts';
import { voiceSummary } from './roast-voice.ts';
import { renderCoachingHub } from './coaching-hub.ts';
import { wireSquadCommunity } from './community-wiring.ts';

/**
 * The real page markup with its includes expanded, so a renamed id in the HTML breaks these tests
 * as it would break the page.
 */
const markup = expandIncludes(
  readFileSync(resolve(import.meta.dirname, 'squads.html'), 'utf8'),
  resolve(import.meta.dirname, '..'),
);
/**
 * The assertion holds for the compiler only: a missing id still gives null and fails at its next
 * use.
 */
const byId = (id: string): HTMLElement => document.getElementById(id)!;
/**
 * Puts the produced HTML into a real element, so the tests can judge what a reader sees and which
 * chips exist instead of comparing markup strings.
 */
const rich = (text: string, mentions = []) => {
  const div = document.createElement('div');
  div.innerHTML = formatCommRichText(text, mentions).__html;
  return div;
};

// Runs once for the whole suite because wiring adds listeners, and a repeat would handle each
// click twice. The document is therefore shared: what one test draws is still there for the next.
beforeAll(() => {
  document.body.innerHTML = markup;
  wireSquadCommunity();
});
// Resets only these parts of the state. The document, the active roast id and the stubbed globals
// carry over unless a test restores them itself. Ben is the one member a mention can be resolved
// to.
beforeEach(() => {
  squadCommState.overview = { ok: true, members: [{ tenant_id: 't-ben', display_name: 'Ben Ray', handle: 'ben' }] };
  squadCommState.expanded_comments_posts.clear();
  squadCommState.replying_to_comment = null;
});

describe('rich text', () => {
  // Each row pairs a text with the tags it must give. Tags are lower-cased, need more than one
  // character, do not start with a digit and end after 32 characters. In '#first#second' only the
  // first counts, as the second # directly follows a word. The apostrophe row makes sure that
  // escaping it adds no chip.
  it.each([
    ['#Hook works', ['hook']],
    ['a #b stays', []],
    ['#123 stays', []],
    ['#ad-roast_v2 one', ['ad-roast_v2']],
    [`#${'a'.repeat(40)}`, ['a'.repeat(32)]],
    ['#first#second', ['first']],
    ["it's #win", ['win']],
  ])('%s gives the tag chips %j and keeps every character', (text, tags) => {
    const div = rich(text);
    expect([...div.querySelectorAll<HTMLElement>('.comm-hashtag-chip')].map((c) => c.dataset.commTag)).toEqual(tags);
    // Equal text means that nothing is lost around a chip: of the 40 letters, 32 are in the tag
    // and the other 8 must follow as plain text.
    expect(div.textContent).toBe(text);
  });

  it.each([
    ['mail ava@x.io now', []],
    ['hey @Ben.', ['']],
    ['hey @ben and @zed', ['t-ben', '']],
  ])('%s links mentions %j', (text, links) => {
    const chips = [...rich(text).querySelectorAll<HTMLElement>('.comm-mention-chip')];
    // A chip with no profile id reads as '', which tells an unresolved mention from a missing
    // chip.
    expect(chips.map((c) => c.dataset.openProfileTid ?? '')).toEqual(links);
  });

  it('shows typed markup as characters and never runs a rule over escaped text', () => {
    const div = rich('<img src=x onerror=alert(1)> &amp; #tag "@ben"');
    expect(div.querySelector('img')).toBeNull();
    expect(div.textContent).toBe('<img src=x onerror=alert(1)> &amp; #tag "@ben"');
    // Exactly one chip proves that no character reference produced by escaping was taken for a
    // hashtag.
    expect(div.querySelectorAll('.comm-hashtag-chip')).toHaveLength(1);
    expect(div.querySelector<HTMLElement>('.comm-mention-chip')?.dataset.openProfileTid).toBe('t-ben');
  });
});

describe('the post request', () => {
  // Imitates reading the form by id; a field that is not given reads as '', like one left blank.
  const fields = (v: Record<string, string>) => (id: string) => v[id] ?? '';
  it('refuses a short headline and shapes polls and win metrics', () => {
    // The body is long enough, so the two-character headline alone must cause the null.
    expect(
      buildCommunityPostRequest(fields({ commPostTitleInput: 'ab', commPostBodyInput: 'long enough' }), false),
    ).toBeNull();
    const base = { commPostTitleInput: ' Hook ', commPostBodyInput: 'Body text' };
    const one = buildCommunityPostRequest(fields({ ...base, commPostPollOptions: 'Only' }), false)!;
    // One option is no poll, and without a platform there are no win metrics. Both keys have to be
    // absent, not merely empty.
    expect(one).not.toHaveProperty('poll_options');
    expect(one).not.toHaveProperty('win_metrics');
    expect(one).toMatchObject({ title: 'Hook', category: 'general', hook_tags: [], is_pinned: false });
    // The blank pieces in 'Hook A, , Hook B,' are dropped, which leaves two options, enough for a
    // poll. A platform alone brings in the win metrics, with the unfilled amounts as 0. The second
    // argument becomes is_pinned.
    const two = buildCommunityPostRequest(
      fields({
        ...base,
        commPostPollOptions: 'Hook A, , Hook B,',
        commPostWinPlatform: 'Meta',
        commPostHookTagSelect: 'skeptic_hook',
      }),
      true,
    )!;
    expect(two).toMatchObject({
      poll_options: ['Hook A', 'Hook B'],
      win_metrics: { payout_usd: 0, ad_spend_usd: 0, roas: 0, platform: 'Meta' },
      hook_tags: ['skeptic_hook'],
      is_pinned: true,
    });
  });

  // Covers the way from the button to the toast: the refusal has to come before the request, so
  // the stubbed fetch stays untouched.
  it('sends nothing and says why for a two-character headline', async () => {
    const fetchSpy = vi.fn();
    vi.stubGlobal('fetch', fetchSpy);
    (byId('commPostTitleInput') as HTMLInputElement).value = 'ab';
    (byId('commPostBodyInput') as HTMLTextAreaElement).value = 'some details';
    byId('btnCommSubmitPost').click();
    // Gives work queued by the click a turn before the check that no request went out.
    await Promise.resolve();
    expect(fetchSpy).not.toHaveBeenCalled();
    expect(byId('commToastBanner').textContent).toBe('Enter both a headline and post details (3+ characters).');
  });
});

describe('cards', () => {
  // Builds the smallest valid post; the spread comes last, so a test can replace any default, the
  // id '1' included.
  const post = (p: Partial<CommunityPost>): CommunityPost => ({
    id: '1',
    author_tenant_id: 't-a',
    author_name: 'Ava',
    title: 'T',
    body: 'B',
    ...p,
  });

  // Three posts for three cases: one the viewer may delete, which offers no Report; a system post,
  // which can be reported but has neither Block nor a profile link; and an ordinary post by
  // someone else, which can be blocked.
  it('offers Delete only where allowed, and no Block for a system post', () => {
    renderCommFeedPosts([
      post({ id: '1', can_pin_or_delete: true }),
      post({ id: '2', author_tenant_id: 'system' }),
      post({ id: '3' }),
    ]);
    const card = (id: string) => byId('commPostsList').querySelector(`[data-post-id="${id}"]`)!;
    expect(card('1').querySelector('.btn-comm-delete-post')).not.toBeNull();
    expect(card('1').querySelector('.btn-comm-report-post')).toBeNull();
    expect(card('2').querySelector('.btn-comm-report-post')).not.toBeNull();
    expect(card('2').querySelector('.btn-comm-block-author')).toBeNull();
    expect(card('2').querySelector('.comm-profile-trigger')).toBeNull();
    expect(card('3').querySelector('.btn-comm-block-author')).not.toBeNull();
  });

  it('draws one level of replies with the reply count, and leaves out replies to replies', () => {
    // The thread is drawn only for expanded posts, and '1' is the default id of the post helper.
    squadCommState.expanded_comments_posts.add('1');
    renderCommFeedPosts([
      post({
        comments: [
          { id: 'c1', author_name: 'Ben', body: 'top' },
          { id: 'c2', parent_comment_id: 'c1', body: 'r1' },
          { id: 'c3', parent_comment_id: 'c1', body: 'r2' },
          { id: 'c4', parent_comment_id: 'c2', body: 'deep' },
        ],
      }),
    ]);
    const list = byId('commPostsList');
    // Two comments name c1 as their parent. c4 names c2, itself a reply, so it is neither counted
    // nor drawn.
    expect(list.querySelector('.btn-comm-start-reply')?.textContent?.trim()).toBe('Reply (2)');
    expect(list.textContent).not.toContain('deep');
    expect(list.querySelectorAll('.comm-comment.is-reply')).toHaveLength(2);
  });

  // Follows one comment through a refusal and a later success. The first reply changes nothing but
  // the message; the second makes the overview reload, and the budget line then comes from the new
  // reply.
  it('shows today’s comment budget under the thread, the back end’s refusal where the button is, and the new count after a comment', async () => {
    squadCommState.expanded_comments_posts.add('1');
    squadCommState.overview = {
      ok: true,
      comment_budget: { per_day: 300, used_today: 299, left_today: 1 },
      posts: [post({})],
    };
    renderCommFeedPosts(squadCommState.overview.posts!);
    const list = byId('commPostsList');
    expect(list.querySelector('.comm-comment-budget')?.textContent).toBe('299 of 300 comments used today · 1 left');
    // Builds a new Response for each call, because the body of a Response can be read only once.
    const reply = (status: number, body: unknown) =>
      Promise.resolve(new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } }));
    const refused = 'You are posting too fast. Try again in 1 minute.';
    // Every request is refused whatever its address, so the call count below also shows that no
    // reload follows a refusal.
    const fetchSpy = vi.fn((_url: unknown) => reply(429, { ok: false, error: refused }));
    vi.stubGlobal('fetch', fetchSpy);
    // Looked up anew at each use, since a redraw replaces the input and a kept reference would
    // point to the detached one.
    const box = () => list.querySelector<HTMLInputElement>('.comm-inline-comment-input')!;
    box().value = 'tighten the hook';
    list.querySelector<HTMLElement>('.btn-comm-send-comment')!.click();
    await vi.waitFor(() => expect(list.querySelector('.comm-comment-refusal')?.textContent).toBe(refused));
    // The draft survives the refusal, which lets the second click below send the same text without
    // typing it again.
    expect(box().value).toBe('tighten the hook');
    expect(fetchSpy).toHaveBeenCalledTimes(1);

    // accepted: the overview reloads and the line counts the comment; the refusal is gone
    fetchSpy.mockImplementation((url: unknown) =>
      String(url).includes('/community/overview')
        ? reply(200, {
            ok: true,
            comment_budget: { per_day: 300, used_today: 300, left_today: 0 },
            posts: [post({ comments: [{ id: 'c1', author_name: 'Ava', body: 'tighten the hook' }] })],
          })
        : reply(200, { ok: true }),
    );
    list.querySelector<HTMLElement>('.btn-comm-send-comment')!.click();
    // With nothing left the line changes to another sentence, so this also tests the boundary from
    // 1 left to 0.
    await vi.waitFor(() =>
      expect(list.querySelector('.comm-comment-budget')?.textContent).toBe(
        "All 300 of today's comments used — more tomorrow",
      ),
    );
    expect(list.querySelector('.comm-comment-refusal')).toBeNull();
    // Takes the stubbed fetch away so that the tests after this one do not receive these replies.
    vi.unstubAllGlobals();
  });

  // A post shows the full set even without counts. A comment shows two, plus any other reaction
  // already in use: with one rocket the bar has 3 buttons.
  it('shows all five reactions on a post and only Fire and Love on a quiet comment', () => {
    const count = (bar: string) => {
      const d = document.createElement('div');
      d.innerHTML = bar;
      return d.querySelectorAll('.comm-react-btn').length;
    };
    expect(count(renderCommReactionsBar('post', '1', '', undefined, [], false).__html)).toBe(5);
    expect(count(renderCommReactionsBar('comment', '1', 'c', {}, [], true).__html)).toBe(2);
    expect(count(renderCommReactionsBar('comment', '1', 'c', { rocket: 1 }, [], true).__html)).toBe(3);
  });

  // One post is dropped by its own id, the other by its author's, so the empty-list text appears
  // only if both filters work.
  it('leaves out hidden posts and blocked authors', () => {
    window.__lmrHiddenPostIds = new Set(['1']);
    window.__lmrBlockedAuthorIds = new Set(['t-b']);
    renderCommFeedPosts([post({ id: '1' }), post({ id: '2', author_tenant_id: 't-b' })]);
    expect(byId('commPostsList').textContent).toContain('No posts match this filter yet');
    // These sets live on window and beforeEach does not reset them; left in place, they would hide
    // posts with the same ids in later tests.
    delete window.__lmrHiddenPostIds;
    delete window.__lmrBlockedAuthorIds;
  });
});

describe('the roast theatre', () => {
  // Seconds are rounded to a tenth before minutes are split off: 59.96 becomes 60.0 and so
  // '1:00.0', never '0:60.0'. 65.25 rounds up to '1:05.3', and 5.3 gets a leading zero.
  it.each([
    [0, '0:00.0'],
    [65.25, '1:05.3'],
    [59.96, '1:00.0'],
    [5.3, '0:05.3'],
  ])('labels %s s as %s', (sec, label) => expect(roastTimeLabel(sec)).toBe(label));

  it('falls back to the first roast, keeps unsafe addresses off the player and sets audio on the element', () => {
    // No post has this id, so the theatre must choose one itself. Post 7 is of another category,
    // which leaves 8 as the first roast and as the only row in the list.
    squadCommState.active_roast_post_id = 'gone';
    squadCommState.overview = {
      ok: true,
      posts: [
        { id: '7', category: 'general', title: 'chat' },
        {
          id: '8',
          category: 'ad_roasts',
          title: 'Roast me',
          attached_video_url: 'javascript:alert(1)',
          roast_notes: [
            { timestamp_sec: 2.3, note: 'late hook', audio_data_url: 'data:audio/webm;base64,AAAA', duration_sec: 4.4 },
          ],
        },
      ],
    };
    // This stub gives '' for a javascript: address, so the player must load the built-in preview
    // instead of the post's own video.
    vi.stubGlobal('lmrSafeUrl', (u: string) => (/^javascript:/i.test(u) ? '' : u));
    renderCommRoastsTheater();
    expect(squadCommState.active_roast_post_id).toBe('8');
    expect(byId('commRoastList').querySelectorAll('.comm-roast-row')).toHaveLength(1);
    expect(byId('commRoastVideo').dataset.loadedSrc).toBe('/api/v1/top100/preview/zozez_1pct_founder.mp4');
    const timeline = byId('commRoastNotesTimeline');
    expect(timeline.textContent).toContain('[0:02.3] ▸ Seek');
    // The length is shown in whole seconds, 4.4 as 4, while the seek label keeps its tenths.
    expect(timeline.textContent).toContain('· 4s voice tear-down');
    expect(timeline.querySelector('audio')?.getAttribute('src')).toBe('data:audio/webm;base64,AAAA');
  });

  it('keeps the stage when no roast is left, and claims no grade that did not come back', () => {
    squadCommState.overview = { ok: true, posts: [] };
    renderCommRoastsTheater();
    expect(byId('commRoastList').textContent).toContain('No 9:16 Ad Roasts yet');
    // Relies on the test before it: 'Roast me' is the title drawn there, still in the shared
    // document because an empty list does not clear the stage. Run alone or in another order, this
    // line fails.
    expect(byId('commRoastActiveTitle').textContent).toBe('Roast me');
    const graded = (n: number) => `AI Pre-Grade ${n}/100`;
    expect(preGradeToast(undefined, graded, 'ungraded')).toBe('ungraded');
    // A score of 0 is treated as no grade at all, the same as a missing one.
    expect(preGradeToast(0, graded, 'ungraded')).toBe('ungraded');
    expect(preGradeToast(72, graded, 'ungraded')).toBe('AI Pre-Grade 72/100');
    expect(voiceSummary('', 12, 3.4)).toBe('Voice Tear-Down (12s) at 3.4s');
  });
});

describe('the coaching hub', () => {
  it('draws empty texts, the token rule, the pod bar bounds and rescue actions by status', () => {
    // Only the token section is given, so the hook list, the rescues and the pod must all fall
    // back to their empty forms. The 0 has to read as 2 more critiques.
    renderCoachingHub({ ok: true, roast_tokens: { critiques_to_next_token: 0 } });
    expect(byId('coachTokenRuleSub').textContent).toContain('2 more peer critique(s)');
    expect(byId('coachHookBattleList').textContent).toContain('No 3-second hooks submitted yet');
    expect(byId('coachEditRescuesList').textContent).toContain('No open Edit Rescues yet');
    expect(byId('coachPodContainer').querySelector('#btnCoachJoinPod')).not.toBeNull();
    // Picks the edge values: a pod at 0 percent, a rescue without bounty, and one without status,
    // which must read OPEN yet offer no button.
    const reply: CoachingHubReply = {
      ok: true,
      my_pod: { id: 'p1', name: 'Pod', pod_pct: 0, members: [{ display_name: 'Ava' }] },
      edit_rescues: [
        { id: 'r1', status: 'open', bounty_usd: 0, title: 'a' },
        { id: 'r2', status: 'claimed', bounty_usd: 15, title: 'b' },
        { id: 'r3', title: 'c' },
      ],
    };
    renderCoachingHub(reply);
    expect(byId('coachPodContainer').querySelector<HTMLElement>('.coach-bar > div')?.style.width).toBe('5%');
    expect(byId('coachPodContainer').textContent).toContain('Drop your first weekly check-in above!');
    const cards = [...byId('coachEditRescuesList').querySelectorAll('.coach-rescue')];
    expect(cards.map((c) => c.querySelector('button')?.textContent?.trim() ?? '')).toEqual([
      'Claim & Rescue',
      'Deliver Fixed Edit',
      '',
    ]);
    // querySelector takes the first badge of each card, the status; the bounty is in the second.
    expect(cards.map((c) => c.querySelector('.comm-badge')?.textContent)).toEqual(['OPEN', 'CLAIMED', 'OPEN']);
    expect(cards[0]!.textContent).toContain('Peer Swap');
    expect(cards[1]!.textContent).toContain('$15 Bounty');
  });

  // 'short' has five characters, one below the minimum. The click travels up to the pane's
  // listener, so the lookup in the action table is tested along with the length rule.
  it('refuses a five-character hook before any request', async () => {
    const fetchSpy = vi.fn();
    vi.stubGlobal('fetch', fetchSpy);
    (byId('coachHookBattleText') as HTMLInputElement).value = 'short';
    byId('btnCoachSubmitHookBattle').click();
    await Promise.resolve();
    expect(fetchSpy).not.toHaveBeenCalled();
    expect(byId('commToastBanner').textContent).toBe('Enter a 3-second hook line (6+ chars).');
  });
});
