/*
 * Checks the easing curves and the keyframe evaluator by plain numbers, with no canvas or frame.
 * The first three suites feed single ages or progress values to one curve each. The last suite
 * goes through evaluateKeyframesAt alone, so the choice of source, the limits, the sorting and the
 * blending are tested together as one pose. The expected values come from the formulas, which
 * means that a changed constant or preset row has to be followed here.
 */
import { describe, expect, it } from 'vitest';
import { evaluateSmoothLerp, evaluateSpringPop } from './ease.ts';
import { applyKeyframeEase, evaluateKeyframesAt } from './keyframes.ts';

describe('evaluateSpringPop', () => {
  it.each([
    [0, 0.86],
    [-1, 0.86],
    [Number.NaN, 0.86],
    [0.24, 1],
    [5, 1],
  ])('at age %s gives %s', (age, scale) => {
    // Exact equality, not closeness: from 0.24 s on the scale has to be 1 itself, and a negative
    // or NaN age has to give the starting scale.
    expect(evaluateSpringPop(age)).toBe(scale);
  });

  it('peaks near 1.052 at about 0.062 s with the defaults', () => {
    let peak = 0;
    let at = 0;
    // The scan steps by 0.5 ms, well inside the 5 ms that the check on the peak's time allows.
    for (let age = 0; age <= 0.24; age += 0.0005) {
      const v = evaluateSpringPop(age);
      if (v > peak) [peak, at] = [v, age];
    }
    expect(peak).toBeCloseTo(1.052, 3);
    expect(at).toBeCloseTo(0.062, 2);
  });

  it('starts every spring at 0.86 whatever the overshoot', () => {
    // An age just above zero tests where the curve itself begins, apart from the result for age 0
    // in the table above.
    expect(evaluateSpringPop(1e-9, 0.26, 0.12)).toBeCloseTo(0.86, 6);
    expect(evaluateSpringPop(1e-9, 0.19, 0.17)).toBeCloseTo(0.86, 6);
  });
});

describe('evaluateSmoothLerp', () => {
  it.each([
    [0, 0],
    [-0.1, 0],
    [0.11, 0.875],
    [0.22, 1],
  ])('at age %s of 0.22 s gives %s', (age, v) => {
    // Half of the time gives 0.875, which is 1 − (1 − 0.5)³: fast at first, slow at the end.
    expect(evaluateSmoothLerp(age, 0.22)).toBeCloseTo(v, 9);
  });
});

describe('applyKeyframeEase', () => {
  it.each([
    [0.58, 'bounce', 1.1],
    [1.3, 'linear', 1],
    [0.25, 'linear', 0.25],
    [0.5, 'ease_in_out', 0.5],
    [0.25, 'ease_in_out', 0.0625],
    [0.75, 'anything', 0.9375],
    [Number.NaN, 'linear', 0],
  ])('at %s with %s gives %s', (u, ease, v) => {
    // For bounce at 0.58 the sum is 1 − 0.2002 + 0.3002, about 1.1. The name "anything" is no
    // known ease and takes the cubic, 1 − 0.5³ / 2 = 0.9375.
    expect(applyKeyframeEase(u, ease)).toBeCloseTo(v, 3);
  });
});

describe('evaluateKeyframesAt', () => {
  // None of these names an ease, so the cubic applies: at 2 s, halfway from 1 s to 3 s, the scale
  // is 1.3 and x is 20.
  const custom = [
    { t: 1, scale: 1.2, x: 10, y: 0, opacity: 1 },
    { t: 3, scale: 1.4, x: 30, y: 0, opacity: 1 },
    { t: 5, scale: 1, x: 0, y: 0, opacity: 1 },
  ];

  it('is inactive with preset "none" even when custom keyframes exist', () => {
    expect(evaluateKeyframesAt(2, 10, { keyframe_preset: 'none', keyframes: custom })).toEqual({
      scale: 1,
      x: 0,
      y: 0,
      opacity: 1,
      active: false,
    });
  });

  it.each([
    ['cinematic_push_in at 5 s of 10 s', 5, 10, { keyframe_preset: 'cinematic_push_in' }, { scale: 1.09, y: -12 }],
    ['bounce_reveal at the start', 0, 10, { keyframe_preset: 'bounce_reveal' }, { scale: 0.86, opacity: 0.15, y: 60 }],
    ['bounce_reveal at 18 %', 1.8, 10, { keyframe_preset: 'bounce_reveal' }, { scale: 1.04, opacity: 1, y: 0 }],
    [
      'a single custom keyframe at any time',
      7,
      10,
      { keyframe_preset: 'custom', keyframes: [{ t: 2, scale: 1.3, x: -20 }] },
      { scale: 1.3, x: -20, opacity: 1 },
    ],
    [
      'a custom keyframe past the end sits at the end',
      6,
      12,
      {
        keyframe_preset: 'custom',
        keyframes: [
          { t: 0, scale: 1 },
          { t: 30, scale: 2 },
        ],
      },
      { scale: 1.5 },
    ],
    [
      'an unknown preset uses the custom keyframes',
      2,
      10,
      { keyframe_preset: 'mystery', keyframes: custom },
      { scale: 1.3, x: 20 },
    ],
    [
      'values are limited',
      0,
      10,
      { keyframe_preset: 'custom', keyframes: [{ t: 0, scale: 9, x: -900, opacity: 3 }] },
      { scale: 2.5, x: -500, opacity: 1 },
    ],
  ])('%s', (_name, t, total, nle, expected) => {
    const pose = evaluateKeyframesAt(t, total, nle);
    expect(pose.active).toBe(true);
    // Only the fields named in the row are compared; the others may hold anything.
    for (const [key, value] of Object.entries(expected)) expect(pose[key as keyof typeof pose]).toBeCloseTo(value, 6);
  });

  it('lets the bounce ease overshoot the offset but not the scale limits', () => {
    // At 2.32 s of 4 s the progress is 0.58 and the ease about 1.1. The offset goes on to 110,
    // while the scale would be 2.51 and is cut to 2.5.
    const pose = evaluateKeyframesAt(0.58 * 4, 10, {
      keyframe_preset: 'custom',
      keyframes: [
        { t: 0, scale: 2.4, x: 0 },
        { t: 4, scale: 2.5, x: 100, ease: 'bounce' },
      ],
    });
    expect(pose.x).toBeCloseTo(110, 0);
    expect(pose.scale).toBe(2.5);
  });

  it('keeps the list order for keyframes at the same time', () => {
    // If sorting swapped the two keyframes at 0 s, the pair would start from 1.2 and the result
    // would be 1.4.
    const pose = evaluateKeyframesAt(2, 10, {
      keyframe_preset: 'custom',
      keyframes: [
        { t: 4, scale: 1.6 },
        { t: 0, scale: 1.2 },
        { t: 0, scale: 1.4 },
      ],
    });
    // The pair that holds t is (1.4 at 0, 1.6 at 4): halfway with the cubic ease is 1.5.
    expect(pose.scale).toBeCloseTo(1.5, 6);
  });
});
