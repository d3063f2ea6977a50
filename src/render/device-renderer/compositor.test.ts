/*
 * Checks the compositor's pure geometry: where a source lands in a 1080 × 1920 frame for a fit
 * mode and zoom, and which region a mask shape leaves visible. Neither tested function touches a
 * canvas, so the cases compare plain rectangles, rounded or within a tolerance where fractions
 * arise.
 */
import { describe, expect, it } from 'vitest';
import { computeAspectPlacement, maskRegion } from './compositor.ts';

const round = (r: { x: number; y: number; w: number; h: number } | undefined) =>
  r && { x: +r.x.toFixed(2), y: +r.y.toFixed(2), w: +r.w.toFixed(2), h: +r.h.toFixed(2) };

describe('computeAspectPlacement', () => {
  // Covering the frame scales 1920 × 1080 by 1920 / 1080 to 3413.33 × 1920, so x is (1080 −
  // 3413.33) / 2 = −1166.67. In the zoomed portrait row the height is 1920 × 1.1 = 2112, and 38 %
  // of the 192 overflow gives y = −72.96.
  it.each([
    ['a landscape picture in "smart_fill"', 'smart_fill', 1920, 1080, 1, { x: -1166.67, y: 0, w: 3413.33, h: 1920 }],
    ['any other mode acts as "smart_fill"', 'wide_mode', 1920, 1080, 1, { x: -1166.67, y: 0, w: 3413.33, h: 1920 }],
    [
      'a zoomed portrait picture keeps 38 % of the overflow above',
      'smart_fill',
      1080,
      1920,
      1.1,
      { x: -54, y: -72.96, w: 1188, h: 2112 },
    ],
    [
      'a landscape picture in "blurred_canvas"',
      'blurred_canvas',
      1920,
      1080,
      1,
      { x: 0, y: 656.25, w: 1080, h: 607.5 },
    ],
  ])('%s', (_name, mode, fw, fh, zoom, picture) => {
    expect(round(computeAspectPlacement(mode, 1080, 1920, fw, fh, zoom).picture)).toEqual(picture);
  });

  it('puts a darkened cover copy 1.12 times the cover size behind "blurred_canvas"', () => {
    const bg = computeAspectPlacement('blurred_canvas', 1080, 1920, 1920, 1080, 1).background;
    expect(round(bg)).toEqual({ x: -1371.47, y: -115.2, w: 3822.93, h: 2150.4 });
  });

  it('clips "square_1x1" to the middle square and moves a zoomed picture up by 19.44 units', () => {
    const plain = computeAspectPlacement('square_1x1', 1080, 1920, 1080, 1920, 1);
    const zoomed = computeAspectPlacement('square_1x1', 1080, 1920, 1080, 1920, 1.15);
    expect(plain.clip).toEqual({ x: 0, y: 420, w: 1080, h: 1080 });
    // Top edge of a merely centred picture: 420 + (1080 − 2208) / 2 = −144. The lift of 0.15 ×
    // 1080 × 0.12 = 19.44 moves it to −163.44.
    const centredTop = 420 + (1080 - zoomed.picture.h) / 2;
    expect(centredTop - zoomed.picture.y).toBeCloseTo(19.44, 9);
  });
});

describe('maskRegion', () => {
  it.each([
    ['circle', { kind: 'circle', cx: 540, cy: 921.6, r: 453.6 }],
    ['split_horizontal', { kind: 'rect', x: 0, y: 0, w: 1080, h: 998.4 }],
    ['split_vertical', { kind: 'rect', x: 0, y: 0, w: 540, h: 1920 }],
    ['rectangle', { kind: 'rect', x: 86.4, y: 268.8, w: 907.2, h: 1382.4 }],
    ['mirror_strip', { kind: 'rect', x: 0, y: 460.8, w: 1080, h: 998.4 }],
  ])('"%s"', (shape, region) => {
    const got = maskRegion(shape, 1080, 1920)!;
    for (const [key, value] of Object.entries(region)) {
      // The products of the frame size and fractions such as 0.42 are not exact in floating point;
      // only the "kind" string is compared exactly.
      if (typeof value === 'number') expect(got[key as keyof typeof got]).toBeCloseTo(value, 6);
      else expect(got[key as keyof typeof got]).toBe(value);
    }
  });

  it.each(['none', 'hexagon', undefined])('gives no clip for %s', (shape) => {
    expect(maskRegion(shape, 1080, 1920)).toBeNull();
  });
});
