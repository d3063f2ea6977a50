// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import {
  NEW_MEETING_URL,
  eventLinks,
  goalBarPct,
  pointsBadgeText,
  renderCommCalendar,
  renderCommLeaderboardsAndGoals,
} from './squads-calendar.ts';
import type { CommunityOverviewReply } from '../types/community.ts';

describe('calendar, goals and leaderboards', () => {
  // The second case gives addresses that are not http or https: the join link falls back to the
  // new-meeting page and the calendar link to '#'. The first has no calendar address at all, which
  // gives null, so no link is drawn.
  it.each([
    [{ meeting_url: 'https://zoom.us/j/1' }, 'https://zoom.us/j/1', null],
    [{ meeting_url: 'javascript:alert(1)', google_calendar_url: 'data:text/html,x' }, NEW_MEETING_URL, '#'],
    [
      { meeting_url: '', google_calendar_url: 'https://calendar.google.com/x' },
      NEW_MEETING_URL,
      'https://calendar.google.com/x',
    ],
  ])('a call %j joins at %s', (e, join, calendar) => {
    expect(eventLinks(e)).toEqual({ join, calendar });
  });

  // A bar never drops below 4 or passes 100, and a missing percent counts as 0 before the lower
  // limit lifts it to 4.
  it.each([
    [0, 4],
    [40, 40],
    [250, 100],
    [undefined, 4],
  ])('a goal of %j%% draws a %i%% bar', (pct, width) => {
    expect(goalBarPct(pct)).toBe(width);
  });

  // Without next_level the member counts as being at the top, so the badge names the last level
  // instead of the XP still needed.
  it.each([
    [{ points: 70, next_level: 4, points_to_next: 50 }, '70 XP · 50 XP to Level 4'],
    [{ points: 1200 }, '1200 XP · Max Level 9'],
  ])('points %j read %s', (me, shown) => {
    expect(pointsBadgeText(me)).toBe(shown);
  });

  it('draws call cards safely and the leaderboards pane from one overview', () => {
    // These are the ids the two renderers look up, all in one page so that a single test covers
    // both panes.
    document.body.innerHTML = `<b id="commLocalTzLabel">Local Time</b><div id="commEventsGrid"></div>
      <span id="commGoalMonthBadge"></span><span id="commSquadTotalGoalBadge"></span>
      <input id="commMyGoalInput"><input id="commMySubmittedInput"><div id="commGoalTrackerRows"></div>
      <span id="commMyPointsProgressBadge"></span><div id="commLevelsGrid"></div>
      <div id="commLb7dBox"></div><div id="commLb30dBox"></div><div id="commLbAllBox"></div>`;
    // The title carries a tag and the address uses ftp, so one card checks both the escaping and
    // the link fallback.
    renderCommCalendar([{ title: '<img src=x onerror=1>Live', meeting_url: 'ftp://x' }]);
    expect(document.querySelector('#commEventsGrid img')).toBeNull();
    expect(document.querySelector('#commEventsGrid a')?.getAttribute('href')).toBe(NEW_MEETING_URL);
    expect(document.getElementById('commLocalTzLabel')?.textContent).not.toBe('');

    // The first row of days_7 has no rank and must take its position, #1; the second brings its
    // own rank, 1408. days_30 and all_time are left out on purpose to cover missing boards.
    const overview = {
      ok: true,
      me: { monthly_goal: 10, monthly_submitted: 4, level: 2, points: 30, next_level: 3, points_to_next: 30 },
      goal_tracker: {
        month_label: 'December',
        total_squad_submitted: 4,
        total_squad_goal: 40,
        total_squad_pct: 10,
        members: [{ display_name: 'Ava', is_me: true, monthly_submitted: 4, monthly_goal: 10, goal_pct: 40 }],
      },
      levels_catalog: [
        { level: 1, min_points: 0, title: 'New Face' },
        { level: 2, min_points: 20, title: 'Rising' },
        { level: 3, min_points: 60, title: 'Hook Hunter' },
      ],
      leaderboards: {
        days_7: [
          { display_name: 'Ava', level: 2, points_7d: 12 },
          { rank: 1408, display_name: 'Me', level: 1, points_7d: 0, is_me: true },
        ],
      },
    } as unknown as CommunityOverviewReply;
    renderCommLeaderboardsAndGoals(overview);
    expect(document.getElementById('commGoalTrackerRows')?.textContent).toContain('Ava (You)');
    expect(document.getElementById('commGoalTrackerRows')?.textContent).toContain('4/10 (40%)');
    expect(document.getElementById('commSquadTotalGoalBadge')?.textContent).toBe('Squad Total: 4 / 40 Ads (10%)');
    // The member is at level 2, so levels 1 and 2 are unlocked and level 3 is not.
    expect(document.querySelectorAll('#commLevelsGrid .is-unlocked')).toHaveLength(2);
    // The row template contains line breaks and indentation, so runs of whitespace are collapsed
    // before comparing.
    expect(document.getElementById('commLb7dBox')?.textContent?.replace(/\s+/g, ' ').trim()).toBe(
      '#1 Ava L2 +12 #1408 Me (You) L1 +0',
    );
    // A board missing from the reply leaves its box empty rather than failing.
    expect(document.getElementById('commLb30dBox')?.textContent).toBe('');
    expect((document.getElementById('commMyGoalInput') as HTMLInputElement).value).toBe('10');

    // The field has the focus while the pane is drawn again. The overview says 4, but the typed 7
    // must survive; an unfocused field would be overwritten.
    const typing = document.getElementById('commMySubmittedInput') as HTMLInputElement;
    typing.focus();
    typing.value = '7';
    renderCommLeaderboardsAndGoals(overview);
    expect(typing.value).toBe('7');
  });
});
