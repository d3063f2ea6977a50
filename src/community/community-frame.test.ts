// @vitest-environment happy-dom
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { expandIncludes } from '../../scripts/html-include.ts';
import type { CommunityOverviewReply } from '../types/community.ts';
import {
  copyCommInvite,
  loadSquadCommunityOverview,
  overviewQuery,
  showCommToast,
  squadCommState,
  switchSquadCommView,
} from './community-frame.ts';
import { wireSquadCommunity } from './community-wiring.ts';

/**
 * The parent of this test's folder, passed to expandIncludes along with the page text.
 */
const srcDir = resolve(import.meta.dirname, '..');
/**
 * The tests run on the real page markup, so an id renamed in squads.html shows up here as a
 * failure. Include directives that remain after the expansion are cut out.
 */
const markup = expandIncludes(readFileSync(resolve(import.meta.dirname, 'squads.html'), 'utf8'), srcDir).replace(
  /<!--#include[^>]*-->/g,
  '',
);
const byId = (id: string): HTMLElement => document.getElementById(id)!;

/**
 * Takes one fixed reply, or a function that picks a reply by URL. The returned array is live: it
 * fills as requests go out, so a test can stub first and count later. Each call builds a new
 * Response because a body can be read only once.
 */
function stubOverview(reply: CommunityOverviewReply | ((url: string) => CommunityOverviewReply)) {
  const urls: string[] = [];
  vi.stubGlobal(
    'fetch',
    vi.fn((url: string) => {
      urls.push(url);
      const body = typeof reply === 'function' ? reply(url) : reply;
      return Promise.resolve(new Response(JSON.stringify(body), { status: 200 }));
    }),
  );
  return urls;
}

// Markup and listeners are set up once for the whole file. The listeners hang on these elements,
// so replacing the body between tests would lose them, and wiring twice would make one click act
// twice.
beforeAll(() => {
  document.body.innerHTML = markup;
  wireSquadCommunity();
});

// The frame holds this same state object, so it is reset in place instead of being replaced.
// Fields not listed here keep what an earlier test left in them.
beforeEach(() => {
  Object.assign(squadCommState, {
    active_squad_id: '',
    category: 'all',
    sort: 'default',
    search_q: '',
    tag_filter: '',
    overview: null,
  });
  switchSquadCommView('community');
});
// Runs after a failing test too, so fake timers never leak into the next one.
afterEach(() => vi.useRealTimers());

describe('the overview request', () => {
  it('always sends the five values in order, encoded', () => {
    // Blank category and sort turn into 'all' and 'default', while a blank squad id is still sent.
    // Form encoding makes '&' into %26 and a space into '+'.
    expect(overviewQuery({ active_squad_id: '', category: '', sort: '', search_q: 'a&b c', tag_filter: 'hook' })).toBe(
      'squad_id=&category=all&sort=default&q=a%26b+c&tag=hook',
    );
  });

  it('keeps the last drawing when a reload fails, and takes the squad the back end chose', async () => {
    stubOverview({ ok: true, active_squad: { squad_id: 'sq-1', name: 'Glow Squad' }, posts: [] });
    await loadSquadCommunityOverview();
    expect(squadCommState.active_squad_id).toBe('sq-1');
    expect(byId('commMainHeading').textContent).toBe('Glow Squad');
    // A reply that is not ok returns before the stored overview is touched, so heading and state
    // both still come from the first reply.
    stubOverview({ ok: false, error: 'down' });
    await loadSquadCommunityOverview();
    expect(byId('commMainHeading').textContent).toBe('Glow Squad');
    expect(squadCommState.overview?.active_squad?.name).toBe('Glow Squad');
  });
});

describe('drawing the frame', () => {
  // The empty reply shows the fallbacks, and its 0% goal still gets a 4% bar. In the second row 40
  // letters are upper-cased and cut to 32 (20 + 12), 0 members shows as 1, and 250% stops at 100%.
  it.each([
    [{}, 'Squad Community & Classroom', 'LUMARET SQUAD', '1', '4%'],
    [
      { active_squad: { name: 'A'.repeat(20) + 'b'.repeat(20), members_count: 0 }, me: { goal_pct: 250 } },
      'A'.repeat(20) + 'b'.repeat(20),
      'A'.repeat(20) + 'B'.repeat(12),
      '1',
      '100%',
    ],
    [{ active_squad: { name: 'Crew', members_count: 7 }, me: { goal_pct: 55 } }, 'Crew', 'CREW', '7', '55%'],
  ])(
    'reply %# draws heading, banner, counts and the goal bar within bounds',
    async (reply, heading, banner, members, bar) => {
      stubOverview({ ok: true, ...reply });
      await loadSquadCommunityOverview();
      expect(byId('commMainHeading').textContent).toBe(heading);
      expect(byId('commSideBannerTitle').textContent).toBe(banner);
      expect(byId('commStatMembers').textContent).toBe(members);
      expect(byId('commSideGoalBar').style.width).toBe(bar);
      expect(byId('commPrivacyBadge').textContent).toBe('Private · Free');
    },
  );

  it('shows the trending bar with the active filter and escapes tag text', async () => {
    squadCommState.tag_filter = 'hook';
    stubOverview({
      ok: true,
      trending_tags: [
        { tag: 'hook', count: 2 },
        { tag: '<img>', count: 1 },
      ],
    });
    await loadSquadCommunityOverview();
    const bar = byId('commTrendingTagsBar');
    expect(bar.hidden).toBe(false);
    expect(byId('btnCommClearTagFilter').textContent?.trim()).toBe('Filtering #hook ×');
    // The tag named '<img>' must arrive as text; an element here would mean it was parsed as
    // markup.
    expect(bar.querySelector('img')).toBeNull();
    expect(bar.querySelector('.is-active[data-comm-tag="hook"]')).not.toBeNull();
  });

  it('attribute-escapes the preset JSON of winning patterns', async () => {
    stubOverview({
      ok: true,
      winning_patterns: [{ hook_label: 'H', edit_style_label: 'S', editor_preset: { x: '"><b>' } }],
    });
    await loadSquadCommunityOverview();
    const btn = document.querySelector<HTMLElement>('.btn-comm-apply-pattern')!;
    // The preset holds a quote and angle brackets, which would end the attribute early if written
    // raw. Reading it through dataset undoes the escaping, so the parsed object equals the one
    // sent.
    expect(JSON.parse(btn.dataset.presetJson!)).toEqual({ x: '"><b>' });
    expect(btn.dataset.hookAngle).toBe('everyday_fix');
  });
});

describe('panes and filters', () => {
  // An unknown key is still stored as the active view, but it matches no entry of COMM_VIEWS and
  // no tab button.
  it('hides every pane and marks no button for an unknown key', () => {
    switchSquadCommView('nope');
    expect([...document.querySelectorAll<HTMLElement>('.comm-pane')].every((p) => p.hidden)).toBe(true);
    expect(document.querySelector('#commSubnavTabs .is-active')).toBeNull();
  });

  it('sends one search 240 ms after the last key and brings the feed forward', async () => {
    vi.useFakeTimers();
    const urls = stubOverview({ ok: true });
    switchSquadCommView('members');
    const box = byId('commSearchInput') as HTMLInputElement;
    // Each key is followed by 100 ms, less than the 240 ms pause, so every new key restarts the
    // wait and nothing has been sent when the loop ends.
    for (const v of ['h', 'ho', 'hook']) {
      box.value = v;
      box.dispatchEvent(new Event('input'));
      await vi.advanceTimersByTimeAsync(100);
    }
    expect(urls).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(240);
    expect(urls).toHaveLength(1);
    expect(urls[0]).toContain('q=hook');
    expect(byId('commPaneCommunity').hidden).toBe(false);
  });

  it('toggles the tag filter from a chip, lower-cased', async () => {
    const urls = stubOverview({ ok: true });
    const chip = document.createElement('button');
    chip.dataset.commTag = 'HoOk';
    // The chip goes inside the tab because clicks are caught by one listener on the tab itself.
    // Both clicks run before any reply can redraw the list.
    byId('commPostsList').append(chip);
    chip.click();
    expect(squadCommState.tag_filter).toBe('hook');
    chip.click();
    expect(squadCommState.tag_filter).toBe('');
    await vi.waitFor(() => expect(urls).toHaveLength(2));
    chip.remove();
  });
});

describe('toast and invite copy', () => {
  it('keeps the latest toast its full 4.2 s', () => {
    vi.useFakeTimers();
    showCommToast('first');
    vi.advanceTimersByTime(2000);
    showCommToast('second');
    // At this point 6100 ms have passed since the first toast and 4100 since the second. The first
    // one's timer would have hidden the banner at 4200, so it must have been cancelled.
    vi.advanceTimersByTime(4100);
    expect(byId('commToastBanner').hidden).toBe(false);
    expect(byId('commToastBanner').textContent).toBe('second');
    vi.advanceTimersByTime(200);
    expect(byId('commToastBanner').hidden).toBe(true);
  });

  it('says "Copied" only after the clipboard took the link, and shows the link when it refused', async () => {
    squadCommState.overview = { ok: true, active_squad: { invite_url: 'https://x.test/i/1' } };
    const write = vi.fn().mockResolvedValue(undefined);
    vi.stubGlobal('navigator', { clipboard: { writeText: write } });
    await copyCommInvite();
    expect(write).toHaveBeenCalledWith('https://x.test/i/1');
    expect(byId('commToastBanner').textContent).toBe('Copied 20% Rev-Share Squad Invite Link: https://x.test/i/1');
    // A refused write has to end in the catch branch, which shows the link itself.
    vi.stubGlobal('navigator', { clipboard: { writeText: vi.fn().mockRejectedValue(new Error('denied')) } });
    await copyCommInvite();
    expect(byId('commToastBanner').textContent).toBe('Invite link not copied — copy it by hand: https://x.test/i/1');
  });
});
