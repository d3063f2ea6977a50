/*
 * Pins down the forum page rules with plain values, so no page, storage or network is needed.
 * Tables pair each input with the expected result and concentrate on limits and fallbacks. Times
 * are measured against one fixed moment, which keeps them independent of the day of the run.
 */
import { describe, expect, it } from 'vitest';
import {
  addQuickReference,
  addVotedId,
  etaBadgeClass,
  forumAddressChoices,
  formatRelativeTime,
  parseVotedIds,
  searchForumItems,
  voteCountText,
} from './forum-rules.ts';

const NOW = Date.parse('2026-12-26T12:00:00Z');
/**
 * Seconds before NOW; a negative number lies in the future.
 */
const ago = (sec: number) => new Date(NOW - sec * 1000).toISOString();

describe('the forum page rules', () => {
  // A future time is clamped to age 0. Minutes are rounded down, so 45 to 59 seconds read 0m and
  // 90 minutes read 1h.
  it.each([
    ['', 'Just now'],
    ['not a date', 'Recently'],
    [ago(-600), 'Just now'],
    [ago(44), 'Just now'],
    [ago(45), '0m ago'],
    [ago(59), '0m ago'],
    [ago(90 * 60), '1h ago'],
    [ago(29 * 86400), '29d ago'],
  ])('%s reads %s', (at, shown) => {
    expect(formatRelativeTime(at, NOW)).toBe(shown);
  });

  it('shows a date without year past 30 days', () => {
    const shown = formatRelativeTime(ago(31 * 86400), NOW);
    expect(shown).toMatch(/Nov/);
    expect(shown).not.toMatch(/2026/);
  });

  it.each([
    ['Shipped in v3', false, 'badge badge-emerald'],
    ['Hours (Auto-Escalated)', false, 'badge badge-emerald'],
    ['Queued', true, 'badge badge-emerald'],
    ['1-2 Days', false, 'badge badge-cyan'],
    ['Queued for Community Votes', false, 'badge'],
    [undefined, false, 'badge'],
  ])('ETA %j (escalated %s) is %s', (eta, escalated, cls) => {
    expect(etaBadgeClass(eta, escalated)).toBe(cls);
  });

  // ux_polish is a category of requests but not a filter value, so it is ignored.
  it.each([
    ['?category=SHIPPED&sort_by=newest', { category: 'shipped', sortBy: 'newest' }],
    ['?category=%20Top_Voted%20', { category: 'top_voted' }],
    ['?category=ux_polish&sort_by=random', {}],
  ])('reads %s from the address', (search, choices) => {
    expect(forumAddressChoices(search)).toEqual(choices);
  });

  it('searches tags and author names, not only titles', () => {
    const items = [
      { id: 1, title: 'Faster export', competitor_tags: ['Android'] },
      { id: 2, title: 'Captions', author_name: 'AndroidAva' },
      { id: 3, title: 'Audio ducking' },
    ];
    expect(searchForumItems(items, '  ANDROID ').map((i) => i.id)).toEqual([1, 2]);
    expect(searchForumItems(items, '')).toHaveLength(3);
  });

  // Adding 301 ids pushes out "1". Adding "300" again neither moves nor repeats it, so "301" stays
  // last.
  it('remembers the last 300 voted ids in order of first addition', () => {
    let ids: string[] = [];
    for (let i = 1; i <= 301; i++) ids = addVotedId(ids, String(i));
    ids = addVotedId(ids, '300');
    expect([ids.length, ids[0], ids.at(-1)]).toEqual([300, '2', '301']);
    expect(parseVotedIds('{"a":1}')).toEqual([]);
    expect(parseVotedIds('[4,"x"]')).toEqual(['4', 'x']);
  });

  // In the last row 78 characters plus comma and space reach the limit of 80, which leaves no room
  // for the value.
  it.each([
    ['', 'VuzEV', 'VuzEV'],
    ['capcut', 'CapCut', 'capcut'],
    ['Android', 'iOS', 'Android, iOS'],
    ['x'.repeat(78), 'Audio', `${'x'.repeat(78)}, `],
  ])('a quick chip on %j adds %s', (current, value, result) => {
    expect(addQuickReference(current, value)).toBe(result);
  });

  it.each([
    [0, '1 vote'],
    [undefined, '1 vote'],
    [3, '3 votes'],
  ])('%j votes read %s', (v, shown) => {
    expect(voteCountText(v)).toBe(shown);
  });
});
