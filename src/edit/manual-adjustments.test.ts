/*
 * Checks the adjustments record, which joins the shared sliders state with the transition picker's
 * current choice. The tests change those shared objects in place and look at the record built from
 * them. Because both outlive a single test, afterEach puts the state back and removes the picker's
 * function.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { transitionPicker } from './transition-choice.ts';
import { manualAdjustmentsState, resetPictureAdjustments } from '../stage/index.ts';
import { buildManualAdjustmentsPayload } from './manual-adjustments.ts';

/**
 * A copy taken before any test runs; a plain reference would change along with the state.
 */
const initial = { ...manualAdjustmentsState };

afterEach(() => {
  Object.assign(manualAdjustmentsState, initial);
  delete transitionPicker.getActiveStudioTransitionId;
});

describe('buildManualAdjustmentsPayload', () => {
  it('gives a fresh page its fields in order, with clean_cut while no picker exists', () => {
    // Comparing entries also pins the order: transition_id comes last because it is added after
    // the spread.
    expect(Object.entries(buildManualAdjustmentsPayload())).toEqual([
      ['brightness', 0],
      ['contrast', 0],
      ['saturation', 0],
      ['warmth', 0],
      ['sharpness', 0],
      ['vignette', 0],
      ['volume_pct', 100],
      ['fade_in_sec', 0],
      ['fade_out_sec', 0],
      ['transition_id', 'clean_cut'],
    ]);
  });

  it('takes the picked transition at build time without writing it into the state', () => {
    let picked = 'whip_pan';
    transitionPicker.getActiveStudioTransitionId = () => picked;
    expect(buildManualAdjustmentsPayload().transition_id).toBe('whip_pan');
    // Changing the pick between two builds shows that the id is asked for each time, not
    // remembered.
    picked = 'glitch_rgb';
    expect(buildManualAdjustmentsPayload().transition_id).toBe('glitch_rgb');
    expect('transition_id' in manualAdjustmentsState).toBe(false);
  });

  it('is a copy: changing the record leaves the sliders state alone', () => {
    const record = buildManualAdjustmentsPayload();
    record.brightness = 25;
    record.volume_pct = 0;
    expect(manualAdjustmentsState).toMatchObject({ brightness: 0, volume_pct: 100 });
  });
});

describe('resetPictureAdjustments', () => {
  it('zeroes the six picture fields and keeps volume and fades', () => {
    // All nine fields leave their defaults, so both the zeroed and the kept ones are really
    // tested.
    Object.assign(manualAdjustmentsState, {
      brightness: 12,
      contrast: -8,
      saturation: 30,
      warmth: -4,
      sharpness: 60,
      vignette: 40,
      volume_pct: 150,
      fade_in_sec: 1.2,
      fade_out_sec: 0.4,
    });
    resetPictureAdjustments();
    expect(buildManualAdjustmentsPayload()).toMatchObject({
      brightness: 0,
      contrast: 0,
      saturation: 0,
      warmth: 0,
      sharpness: 0,
      vignette: 0,
      volume_pct: 150,
      fade_in_sec: 1.2,
      fade_out_sec: 0.4,
    });
  });
});
