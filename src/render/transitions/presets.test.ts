/*
 * Pins down how loose input becomes a valid transition: raw ids resolve to preset ids, preset rows
 * keep their order and length limits, and progress values end up in 0..1. Each case calls a pure
 * function directly, so no setup or order between tests is needed. Junk ids are expected to end at
 * the hard cut and junk progress at 0, never in an exception.
 */
import { describe, expect, it } from 'vitest';
import { PRESETS, clampProgress, getPreset, hardCutShowsIncoming, normalizeTransitionId } from './presets.ts';

describe('normalizeTransitionId', () => {
  it.each([
    ['whip_pan', 'whip_pan'],
    [' Hard_Cut ', 'clean_cut'],
    ['SOFT_FADE', 'luma_dissolve'],
    ['flash_pop', 'editorial_flash'],
    ['before_after_split_wipe', 'split_wipe'],
    ['beat_freeze_cut', 'beat_freeze'],
    ['none', 'clean_cut'],
    ['OFF', 'clean_cut'],
    ['zoom_blur', 'clean_cut'],
    ['', 'clean_cut'],
    ['   ', 'clean_cut'],
    [undefined, 'clean_cut'],
    [null, 'clean_cut'],
    [42, 'clean_cut'],
    // names inherited from the object prototype are no aliases
    ['constructor', 'clean_cut'],
    ['__proto__', 'clean_cut'],
  ])('%j becomes %s', (raw, id) => {
    expect(normalizeTransitionId(raw)).toBe(id);
  });

  it('keeps every preset id and gives each its place as the look index', () => {
    // Upper-casing first proves that lookup ignores case for each row, not just for the aliases.
    expect(PRESETS.map((p) => normalizeTransitionId(p.id.toUpperCase()))).toEqual(PRESETS.map((p) => p.id));
    // The index selects the arithmetic in looks.ts and the shader, so moving a row would silently
    // swap looks.
    expect(PRESETS.map((p) => p.modeIndex)).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11]);
  });
});

describe('getPreset', () => {
  it('gives the hard cut with no window for a missing id, and the mapped preset for a legacy one', () => {
    expect(getPreset(undefined)).toMatchObject({ id: 'clean_cut', durationSec: 0 });
    expect(getPreset('Flash_Pop')).toMatchObject({ id: 'editorial_flash', durationSec: 0.2, modeIndex: 4 });
  });

  it('gives every transition but the hard cut a window of 0.20 to 0.34 s', () => {
    // Row 0 is the hard cut, whose length of 0 would fail the lower bound.
    for (const p of PRESETS.slice(1)) {
      expect(p.durationSec).toBeGreaterThanOrEqual(0.2);
      expect(p.durationSec).toBeLessThanOrEqual(0.34);
    }
  });
});

describe('progress', () => {
  it.each([
    [-1, 0],
    [0, 0],
    [0.25, 0.25],
    [1, 1],
    [7, 1],
    [Number.NaN, 0],
    [Number.POSITIVE_INFINITY, 1],
    ['0.5', 0.5],
    ['half', 0],
    [undefined, 0],
    [{}, 0],
  ])('%j is clamped to %d', (raw, p) => {
    expect(clampProgress(raw)).toBe(p);
  });

  // 0.4999 and 0.5 pin the switch: exactly half-way already belongs to the incoming picture.
  it.each([
    [0, false],
    [0.4999, false],
    [0.5, true],
    [1, true],
  ])('the hard cut at %d shows the incoming picture: %s', (p, incoming) => {
    expect(hardCutShowsIncoming(p)).toBe(incoming);
  });
});
