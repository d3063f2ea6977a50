// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { day1ScriptOf, hookName, scrollStep } from './squads-shoots.ts';
import { drawSquadsHubPanels, inviteLink } from './squads-hub.ts';
import { chatRoleBadge, pulseBadges, sendSquadChatMessage, wireSquadHq } from './squads-hq.ts';

describe('Day-1 shoots', () => {
  // The expected values follow from a speed of 26 units a second: 16 ms gives 0.016 × 26 = 0.416,
  // a 5 s pause counts as 0.1 s and gives 10 + 2.6 = 12.6, and a zero gap counts as 1 ms and gives
  // 0.026. From 99.9 a normal frame would reach 100.316, so it is held at the end, 100, and
  // reported as done.
  it.each([
    ['a normal frame', 0, 16, 1000, 0.416, false],
    ['a long pause moves at most 0.1 s worth', 10, 5000, 1000, 12.6, false],
    ['a zero gap still moves 1 ms worth', 0, 0, 1000, 0.026, false],
    ['reaching the end stops there', 99.9, 16, 100, 100, true],
    ['a text shorter than the box stops at once', 0, 16, 0, 0, true],
  ])('%s', (_name, from, dtMs, end, to, done) => {
    const step = scrollStep(from, dtMs, end);
    // The positions are products of fractions, so they are compared to six decimals instead of
    // exactly.
    expect(step.position).toBeCloseTo(to, 6);
    expect(step.done).toBe(done);
  });

  // The parts are joined by a blank line. A beat of spaces, a body that is not a list and an empty
  // closing line are left out without leaving an extra gap.
  it.each([
    [{ hooks_0_3s: [{ spoken: 'Hook' }], body_beats: ['A', ' '], cta_line: 'Go' }, 'Hook\n\nA\n\nGo'],
    [{ hooks_0_3s: [{ spoken: 'Hook' }], body_beats: 'not a list', cta_line: 'Go' }, 'Hook\n\nGo'],
    [{ hooks_0_3s: [], body_beats: ['A'], cta_line: '' }, 'A'],
    [{}, ''],
  ])('loads %j as the script %j', (shoot, script) => {
    expect(day1ScriptOf(shoot)).toBe(script);
  });

  it('names a hook by its label up to the em dash', () => {
    // The second label has no dash and comes back whole.
    expect([hookName('Hook A — The speed flex'), hookName('Hook C')]).toEqual(['Hook A', 'Hook C']);
  });
});

describe('squads hub panels', () => {
  // On a local host the link is built from the page's own origin, port included, with the token
  // encoded: the slash in VIP-a/b becomes %2F. On any other host the invite's onboarding_url is
  // used as it stands.
  it.each([
    [{ hostname: 'localhost', origin: 'http://localhost:5173' }, 'http://localhost:5173/vip?token=VIP-a%2Fb'],
    [{ hostname: '127.0.0.1', origin: 'http://127.0.0.1:8080' }, 'http://127.0.0.1:8080/vip?token=VIP-a%2Fb'],
    [{ hostname: 'studio.lumaret.app', origin: 'https://studio.lumaret.app' }, 'https://lumaret.app/vip?token=x'],
  ])('an invite on %j links to %s', (loc, link) => {
    expect(inviteLink({ invite_token: 'VIP-a/b', onboarding_url: 'https://lumaret.app/vip?token=x' }, loc)).toBe(link);
  });

  it('shows the first six notes and invites, counts every note and keeps invites a reply leaves out', () => {
    // The radar badge starts with text of its own, so the test can tell whether an empty radar
    // list overwrites it.
    document.body.innerHTML = `<div id="squadPartnerPortalBox"></div><div id="squadInvitesList"></div>
      <span id="feedbackCountBadge"></span><div id="betaFeedbackList"></div>
      <span id="communityRadarCountBadge">17 Target Squads</span><div id="communityRadarGrid"></div>`;
    // Seven of each is one more than the panels show, and the markup in favorite_part checks that
    // notes are drawn as text.
    const notes = Array.from({ length: 7 }, (_, i) => ({ author_name: `N${i}`, rating: 5, favorite_part: '<i>x</i>' }));
    const invites = Array.from({ length: 7 }, (_, i) => ({ invite_token: `VIP-${i}`, leader_name: `L${i}` }));
    drawSquadsHubPanels({ ok: true, feedback: notes, invites, community_radar: [] });
    expect(document.querySelectorAll('#betaFeedbackList .sq-list-row')).toHaveLength(6);
    // The badge gives the full number of notes, 7, although only six rows are drawn.
    expect(document.getElementById('feedbackCountBadge')?.textContent).toBe('7 notes');
    expect(document.querySelector('#betaFeedbackList i')).toBeNull();
    expect(document.querySelectorAll('#squadInvitesList .sq-list-row')).toHaveLength(6);
    // An empty radar list leaves the badge text from the page in place.
    expect(document.getElementById('communityRadarCountBadge')?.textContent).toBe('17 Target Squads');
    expect(document.getElementById('sqPartnerShareInp')?.getAttribute('value')).toContain(
      '/?invite=SQD-PARTNER#pricing',
    );

    // A missing list and an empty one mean different things. This reply has no invites key, so the
    // six rows drawn before must stay; the next one sends an empty list, which clears them.
    drawSquadsHubPanels({ ok: true, feedback: [] });
    expect(document.querySelectorAll('#squadInvitesList .sq-list-row')).toHaveLength(6);
    expect(document.getElementById('betaFeedbackList')?.textContent).toContain('No beta notes yet');
    drawSquadsHubPanels({ ok: true, invites: [] });
    expect(document.querySelectorAll('#squadInvitesList .sq-list-row')).toHaveLength(0);
  });
});

describe('squad HQ', () => {
  // Each badge is reached from two roles, and an ordinary creator gets an empty string.
  it.each([
    ['squad_leader', 'Squad Leader'],
    ['squad_leader_vip', 'Squad Leader'],
    ['admin', 'Founder'],
    ['founder_admin', 'Founder'],
    ['creator', ''],
  ])('%s shows %j', (role, badge) => {
    expect(chatRoleBadge(role)).toBe(badge);
  });

  // The first call leaves out most counters, which must read 0, and its zero average must read
  // 5.0. The second skips the two leading badges to look at the rating, where 4.25 rounds to 4.3,
  // and at the contacts counter added for founders.
  it('shows marketing contacts in the founder view only, and 5.0 for a missing average', () => {
    expect(pulseBadges({ messages_count: 3, average_rating: 0 }, false)).toEqual([
      '3 Squad Messages',
      '0 Beta Bounties',
      '0 Verified Reviews (5.0/5)',
    ]);
    expect(pulseBadges({ contacts_count: 4, average_rating: 4.25 }, true).slice(2)).toEqual([
      '0 Verified Reviews (4.3/5)',
      '4 Marketing Contacts',
    ]);
  });

  it('sends nothing for spaces and one post for a held Enter or a press during a send', async () => {
    document.body.innerHTML = `<div id="squadHqCard"><div id="squadChannelPills"></div>
      <div id="squadChatFeed"></div><input id="squadChatInput"><input id="squadChatBrandTag">
      <button id="btnSendSquadChat"></button></div>`;
    // Must run after the markup is in place, because the elements are looked up once, at wiring
    // time.
    wireSquadHq();
    const posts: unknown[] = [];
    // One answer serves both kinds of request: posted confirms the send, and the empty messages
    // list feeds the reload that follows. Only POST bodies are recorded, so that reload does not
    // count as a post.
    vi.stubGlobal('fetch', (_url: string, init?: RequestInit) => {
      if (init?.method === 'POST') posts.push(JSON.parse(init.body as string));
      return Promise.resolve(new Response(JSON.stringify({ ok: true, posted: true, messages: [] })));
    });
    const input = document.getElementById('squadChatInput') as HTMLInputElement;
    // Spaces are trimmed to nothing, so the call returns before any request.
    input.value = '   ';
    await sendSquadChatMessage();
    expect(posts).toEqual([]);
    input.value = 'Stop scrolling hook';
    const key = (repeat: boolean) =>
      input.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', repeat, bubbles: true }));
    // All four events fire before any reply can arrive. The first starts the send; the second is
    // dropped as a key repeat; the third press and the click are dropped because a send is already
    // running.
    key(false);
    key(true);
    key(false);
    document.getElementById('btnSendSquadChat')!.click();
    // The input is cleared only after the reply confirms the post, so an empty field shows that
    // the send went through.
    await vi.waitFor(() => expect(input.value).toBe(''));
    // Exactly one post is expected, on the default channel, with an empty brand tag because that
    // field was left blank.
    expect(posts).toEqual([{ channel: 'general', body: 'Stop scrolling hook', brand_tag: '' }]);
  });
});
