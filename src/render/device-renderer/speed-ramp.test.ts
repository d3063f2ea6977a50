/*
 * Checks the ramp arithmetic against fixed values that follow from the preset points. The lookup
 * tests go through buildSpeedRampLookup, which sums evaluateSpeedCurveMultiplier across the
 * segment and divides by the total, while the curve tests call that function directly with a list
 * of points. Nothing is mocked, so changing the points of "hero" or "bullet" also moves the
 * numbers expected here.
 */
import { describe, expect, it } from 'vitest';
import { SPEED_RAMP_PRESETS, buildSpeedRampLookup, evaluateSpeedCurveMultiplier } from './speed-ramp.ts';

describe('buildSpeedRampLookup', () => {
  it('reproduces the "hero" integral and mapped points', () => {
    const hero = buildSpeedRampLookup('hero', 1);
    expect(hero.active).toBe(true);
    // An eased stretch averages the mean of its two end speeds, so the integral is 1.24 × 0.22 +
    // 0.48 × 0.5 + 1.24 × 0.28 = 0.86. At 0.22 the map then gives 0.2728 / 0.86 = 0.3172.
    expect(hero.totalIntegral).toBeCloseTo(0.86, 3);
    expect(hero.mapProgress(0.5)).toBeCloseTo(0.4735, 4);
    expect(hero.mapProgress(0.22)).toBeCloseTo(0.3172, 4);
    expect(hero.mapProgress(0.72)).toBeCloseTo(0.5963, 4);
    expect(buildSpeedRampLookup('hero', 0.5).mapProgress(0.5)).toBeCloseTo(0.4877, 4);
  });

  // An unknown id counts as active but gets the flat curve, so its table holds i / 256 and changes
  // nothing.
  it.each([
    ['none', 1, false],
    ['hero', 0.01, false],
    ['hero', -1, false],
    ['not_a_preset', 1, true],
  ])('%s at intensity %s maps every progress to itself (active: %s)', (id, intensity, active) => {
    const lookup = buildSpeedRampLookup(id, intensity);
    expect(lookup.active).toBe(active);
    for (const u of [0, 0.1, 0.37, 0.5, 0.9, 1]) expect(lookup.mapProgress(u)).toBeCloseTo(u, 9);
    expect(lookup.mapProgress(1.4)).toBe(1);
  });

  it.each(Object.keys(SPEED_RAMP_PRESETS))('"%s" runs from 0 to 1 without going back', (id) => {
    const lookup = buildSpeedRampLookup(id, 1.5);
    expect(lookup.mapProgress(0)).toBe(0);
    expect(lookup.mapProgress(1)).toBeCloseTo(1, 12);
    let prev = 0;
    for (let u = 0; u <= 1; u += 0.01) {
      const v = lookup.mapProgress(u);
      expect(v).toBeGreaterThanOrEqual(prev);
      prev = v;
    }
  });
});

describe('evaluateSpeedCurveMultiplier', () => {
  const bullet = SPEED_RAMP_PRESETS.bullet!;

  // Before the clamp the speed is 1 + 1.35 × 1.5 = 3.025 at 0 and 1 − 0.55 × 1.5 = 0.175 at 0.34,
  // so both limits are hit.
  it('treats intensity 2 as 1.5 and never leaves 0.35 to 3.0', () => {
    expect(evaluateSpeedCurveMultiplier(0, bullet, 2)).toBe(evaluateSpeedCurveMultiplier(0, bullet, 1.5));
    expect(evaluateSpeedCurveMultiplier(0, bullet, 1.5)).toBeCloseTo(3.0, 9);
    expect(evaluateSpeedCurveMultiplier(0.34, bullet, 1.5)).toBeCloseTo(0.35, 9);
  });

  it.each([
    [0, 2.0],
    [0.22, 0.48],
    [0.5, 0.48],
    [0.11, 1.24],
    [1, 2.0],
  ])('"hero" at progress %s has relative speed %s', (u, s) => {
    expect(evaluateSpeedCurveMultiplier(u, SPEED_RAMP_PRESETS.hero!, 1)).toBeCloseTo(s, 9);
  });

  it('uses the flat curve for fewer than two points', () => {
    expect(evaluateSpeedCurveMultiplier(0.3, [{ p: 0, s: 2 }], 1)).toBe(1);
  });
});
