/*
 * Checks the filters that stand between submitted values and a public page. Each table pairs a raw
 * value with the exact result, so a refused address appears as an empty string, not as an
 * exception. The filters depend on nothing but their arguments, so the cases share no state and
 * can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { durationLabel, isDirectVideo, safePublicAddress, safeStorefront, splitBountyLink } from './public-filters.ts';

describe('public addresses', () => {
  it.each([
    ['https://cdn.example/a.mp4', 'https://cdn.example/a.mp4'],
    ['HTTP://cdn.example/a', 'HTTP://cdn.example/a'],
    ['/media/a.mp4', '/media/a.mp4'],
    ['//evil.example/x.mp4', ''],
    ['/\\evil.example/x', ''],
    ['javascript:alert(1)', ''],
    ['data:video/mp4;base64,AAAA', ''],
    ['https://', ''],
    ['cdn.example/a.mp4', ''],
    [42, ''],
  ])('%s → %s', (raw, want) => {
    expect(safePublicAddress(raw)).toBe(want);
  });

  it('keeps storefronts only under /u/', () => {
    expect([safeStorefront('/u/nova'), safeStorefront('/shop/nova'), safeStorefront('https://x.example/u/a')]).toEqual([
      '/u/nova',
      '',
      '',
    ]);
  });

  it.each([
    ['https://cdn.example/a.mp4', true],
    ['https://cdn.example/a.MP4?x=1', true],
    ['https://cdn.example/a.mp4.html', false],
    ['https://www.tiktok.com/@a/video/1', false],
  ])('%s is a direct video: %s', (raw, want) => {
    expect(isDirectVideo(raw)).toBe(want);
  });
});

describe('duration label', () => {
  // 70.4 and 16.6 are rounded separately, to 70 and 17. A saving of 0 drops the bracket, and so
  // does undefined, which becomes NaN. A cut of 0 fails the "greater than zero" test and gives the
  // generic label.
  it.each([
    [70, 17, 76, '70s → 17s (-76%)'],
    [70.4, 16.6, 0, '70s → 17s'],
    [70, 17, undefined, '70s → 17s'],
    [70, 0, 76, 'Founding 100 Creator Cut'],
    [undefined, 17, 76, 'Founding 100 Creator Cut'],
  ])('%s s → %s s at %s%%', (raw, cut, pct, want) => {
    expect(durationLabel(raw, cut, pct)).toBe(want);
  });
});

describe('bounty link', () => {
  // Hosts are matched on a lower-cased copy, yet the link comes back trimmed and in its own letter
  // case.
  it.each([
    ['  https://youtu.be/abc ', { video_url: '', tiktok_or_ig_url: 'https://youtu.be/abc' }],
    ['https://WWW.TikTok.com/@a/video/1', { video_url: '', tiktok_or_ig_url: 'https://WWW.TikTok.com/@a/video/1' }],
    ['https://drive.example/file', { video_url: 'https://drive.example/file', tiktok_or_ig_url: '' }],
  ])('%s', (raw, want) => {
    expect(splitBountyLink(raw)).toEqual(want);
  });
});
