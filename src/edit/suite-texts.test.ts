/*
 * Checks pure functions behind the stage preview: the callout's rows, the proof image's address
 * and the safe-zone guides. Each case passes plain values and compares the result, so no page or
 * server is needed. The address cases share one origin, which decides what counts as this site.
 */
import { describe, expect, it } from 'vitest';
import { safeZoneGuides } from './safe-zones.ts';
import { calloutRows, safeOverlayPreviewUrl } from './suite-texts.ts';

const ORIGIN = 'http://127.0.0.1:4173';

describe('draft overlays', () => {
  it('shows the first three benefit lines, each without its own bullet', () => {
    // The blank line is dropped before the limit of three applies, so 'Vegan' still fits. Its '+'
    // goes although no space follows it.
    expect(calloutRows('- Clinically proven\n\n* 2x hydration\n+Vegan\nFour\nFive')).toEqual([
      'Clinically proven',
      '2x hydration',
      'Vegan',
    ]);
  });

  it.each([
    ['the reply’s own path', '/api/v1/render/staged-overlay/ov_1', '/api/v1/render/staged-overlay/ov_1'],
    [
      'an absolute address of this site',
      `${ORIGIN}/api/v1/render/staged-overlay/ov_1?v=2`,
      '/api/v1/render/staged-overlay/ov_1?v=2',
    ],
    ['a foreign address', 'https://tracker.example/p.png', '/api/v1/render/staged-overlay/ov_1'],
    ['a blob of this page', `blob:${ORIGIN}/1234`, `blob:${ORIGIN}/1234`],
    ['a foreign blob', 'blob:https://evil.example/1234', '/api/v1/render/staged-overlay/ov_1'],
    ['a script address', 'javascript:alert(1)', '/api/v1/render/staged-overlay/ov_1'],
    ['nothing', '', '/api/v1/render/staged-overlay/ov_1'],
  ])('proof image address: %s', (_name, given, used) => {
    // An own absolute address is cut to path and query, while a blob is judged by the origin
    // inside it.
    expect(safeOverlayPreviewUrl(given, 'ov_1', ORIGIN)).toBe(used);
  });
});

describe('safe-zone guides', () => {
  it.each([
    ['off', [], 'REELS / TIKTOK CAPTION ZONE'],
    ['', [], 'REELS / TIKTOK CAPTION ZONE'],
    ['universal', ['ovUniversal', 'ovMeta', 'ovMetaBottom', 'ovTiktok'], 'REELS / TIKTOK CAPTION ZONE'],
    ['meta_1x1', ['ovMeta1x1Square'], 'REELS / TIKTOK CAPTION ZONE'],
    ['reels', ['ovMeta', 'ovMetaBottom', 'ovTiktok'], 'IG REELS CAPTION & AUDIO ZONE'],
    ['TikTok', ['ovMeta', 'ovMetaBottom', 'ovTiktok'], 'TIKTOK SHOP & CAPTION ZONE'],
    ['shorts', ['ovMeta', 'ovMetaBottom', 'ovTiktok'], 'YOUTUBE SHORTS TITLE ZONE'],
    ['snapchat', [], 'REELS / TIKTOK CAPTION ZONE'],
  ])('%j shows %j', (mode, shown, label) => {
    // toMatchObject checks only these two fields.
    expect(safeZoneGuides(mode)).toMatchObject({ shown, bottomLabel: label });
  });
});
