/*
 * Checks the 2D fallback's frame layouts as plain data, without a canvas. Each case passes a
 * look's id, a progress and a frame size to plan2DFallback and compares the operations it returns.
 * Order matters, since later operations paint over earlier ones: the base fill is looked for at
 * the front, bars and overlays at the end. The drawing step itself is not exercised here.
 */
import { describe, expect, it } from 'vitest';
import { COMPOSITOR_BASE, plan2DFallback, type Fallback2DOp } from './fallback-2d.ts';

/**
 * Drops fills and gradients but keeps the paint order, so the first picture is the one underneath.
 */
const images = (ops: Fallback2DOp[]) => ops.filter((o) => o.op === 'image');

describe('plan2DFallback', () => {
  it('starts every look with the compositor base over the whole frame', () => {
    for (const id of ['whip_pan', 'directional_wipe', 'luma_dissolve', 'film_burn']) {
      expect(plan2DFallback(id, 0.5, 90, 160)[0]).toEqual({
        op: 'fill',
        rgb: COMPOSITOR_BASE,
        alpha: 1,
        rect: [0, 0, 90, 160],
      });
    }
  });

  // Each row gives id, progress and the expected pictures as source, rectangle and alpha. The
  // eased progress ep is 4p³ in the first half and mirrored in the second: 0.0625 at 0.25 and
  // 0.9375 at 0.75.
  it.each([
    // dx = round(ep · w): ep(0.25) = 0.0625 → 5.625 → 6
    [
      'whip_pan',
      0.25,
      [
        ['from', [-6, 0, 90, 160], 1],
        ['to', [84, 0, 90, 160], 1],
      ],
    ],
    // dx = round(0.5 · 90) = 45, dy = round(0.5 · 160 · 0.25) = 20; incoming alpha easeOutExpo(0.5)
    [
      'directional_wipe',
      0.5,
      [
        ['from', [-15.75, -4, 90, 160], 1],
        ['to', [20.25, 0, 90, 160], 0.96875],
      ],
    ],
    // k = 1 + 0.32 · ep(0.25) = 1.02, both centred; incoming at alpha ep
    [
      'crash_zoom_blur',
      0.25,
      [
        ['from', [-0.9, -1.6, 91.8, 163.2], 1],
        ['to', [-0.9, -1.6, 91.8, 163.2], 0.0625],
      ],
    ],
    // k = 1.18 − 0.36 · (ep(0.75) − 0.5) = 1.0225
    [
      'crash_zoom_blur',
      0.75,
      [
        ['from', [-1.0125, -1.8, 92.025, 163.6], 1],
        ['to', [-1.0125, -1.8, 92.025, 163.6], 0.9375],
      ],
    ],
    [
      'chromatic_split',
      0.75,
      [
        ['from', [0, 0, 90, 160], 1],
        ['to', [0, 0, 90, 160], 0.9375],
      ],
    ],
  ] as const)('%s at %d places its pictures', (id, p, want) => {
    // Rectangles are rounded to four decimals to absorb floating-point noise from the scaling;
    // alphas are compared exactly.
    const got = images(plan2DFallback(id, p, 90, 160)).map((o) => [
      o.src,
      o.rect.map((v) => Number(v.toFixed(4))),
      o.alpha,
    ]);
    expect(got).toEqual(want);
  });

  it('moves the shaken picture at 1.06 × and switches pictures half-way', () => {
    // At 1.06 × a 100 by 200 picture is 106 by 212, so centring alone gives -3 and -6. The shake
    // adds sin(44 · 0.25) and cos(37 · 0.25), hence 11 and 9.25.
    const e = Math.sin(3.14159265 * 0.25);
    const [shaken] = images(plan2DFallback('camera_shake', 0.25, 100, 200));
    expect(shaken!.src).toBe('from');
    expect(shaken!.rect[2]).toBeCloseTo(106);
    expect(shaken!.rect[0]).toBeCloseTo(-3 + Math.sin(11) * 100 * 0.022 * e);
    expect(shaken!.rect[1]).toBeCloseTo(-6 + Math.cos(9.25) * 200 * 0.016 * e);
    expect(images(plan2DFallback('camera_shake', 0.5, 100, 200))[0]!.src).toBe('to');
  });

  it('clips the split wipe to the edge and draws the bar on it, kept inside the frame', () => {
    const ops = plan2DFallback('split_wipe', 0.5, 90, 160);
    expect(ops).toContainEqual({ op: 'image', src: 'to', rect: [0, 0, 90, 160], alpha: 1, clip: [0, 0, 45, 160] });
    // The edge lies at 45 and the bar is 4 wide, so it starts at 43. At progress 0 it would start
    // at -2 and is held at 0.
    expect(ops.at(-1)).toEqual({ op: 'fill', rgb: [103, 232, 249], alpha: 0.92, rect: [43, 0, 4, 160] });
    expect(plan2DFallback('split_wipe', 0, 90, 160).at(-1)).toMatchObject({ rect: [0, 0, 4, 160] });
  });

  it('gives flash and film burn their overlay alphas to three decimals', () => {
    expect(plan2DFallback('editorial_flash', 0.5, 9, 16).at(-1)).toMatchObject({ rgb: [255, 251, 242], alpha: 0.86 });
    // sin(π/4) to the power 1.5 is about 0.5946; times 0.86 that gives 0.5114, rounded to 0.511.
    expect(plan2DFallback('editorial_flash', 0.25, 9, 16).at(-1)).toMatchObject({ alpha: 0.511 });
    // The strength is 0.65 · sin(π/4) ≈ 0.4596, giving 0.46 at the first stop and 0.85 of it,
    // 0.391, at the middle one.
    expect(plan2DFallback('film_burn', 0.25, 9, 16).at(-1)).toEqual({
      op: 'gradient',
      blend: 'screen',
      stops: [
        [0, [249, 115, 22], 0.46],
        [0.5, [251, 191, 36], 0.391],
        [1, [244, 63, 94], 0],
      ],
    });
  });
});
