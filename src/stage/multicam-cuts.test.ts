/*
 * Pins the rules for lists of camera blocks that cover a clip from 0 to its end. Lists are written
 * as short text, turned into segments by one helper and back into text by the other, so a whole
 * list is compared in one string. The cases build lists from presets, rescale them to a new
 * length, cut them by live taps or splits, and look up the camera at a time.
 */
import { describe, expect, it } from 'vitest';
import {
  activeCameraAt,
  applyLiveTapCut,
  buildPresetCutSegments,
  fitCutSegmentsToDuration,
  splitCutSegmentsAt,
  type CutSegment,
} from './multicam-cuts.ts';

/** "A 0-3, B 3-6.4": a list written the way the bar reads it. */
const show = (list: readonly CutSegment[]): string =>
  list.map((s) => `${'ABCD'[s.cam_idx]} ${s.start_sec}-${s.end_sec}`).join(', ');

/**
 * The reverse of show, for non-empty text: an empty string would give one block A 0-0, so the
 * empty-list case passes [] itself.
 */
const parse = (text: string): CutSegment[] =>
  text.split(', ').map((part) => {
    const [cam = 'A', range = ''] = part.split(' ');
    const [start = '0', end = '0'] = range.split('-');
    return { start_sec: Number(start), end_sec: Number(end), cam_idx: 'ABCD'.indexOf(cam) };
  });

describe('angle-cut presets', () => {
  // Cameras take turns, so a third one shifts every later block. A remainder too short for its own
  // block joins the one before, as 4.2 s in steps of 4 gives a single block. With one camera the
  // list still alternates A and B.
  it.each([
    ['smart_hook_demo', 15, 2, 'A 0-3, B 3-6.4, A 6.4-9.4, B 9.4-12.4, A 12.4-15'],
    ['smart_hook_demo', 15, 3, 'A 0-3, B 3-6.4, C 6.4-9.4, A 9.4-12.4, B 12.4-15'],
    ['fast_2_5', 5, 2, 'A 0-2.5, B 2.5-5'],
    ['fast_2_5', 15, 2, 'A 0-2.5, B 2.5-5, A 5-7.5, B 7.5-10, A 10-12.5, B 12.5-15'],
    ['steady_4', 15, 2, 'A 0-4, B 4-8, A 8-12, B 12-15'],
    ['steady_4', 4.2, 2, 'A 0-4.2'],
    ['anything_else', 9, 1, 'A 0-4, B 4-8, A 8-9'],
  ])('%s over %s s with %s cameras', (preset, len, cams, expected) => {
    expect(show(buildPresetCutSegments(preset, len, cams))).toBe(expected);
  });

  // Lengths are held between 4 and 60 s, and 0 or NaN counts as 12.
  it.each([
    [0, 12],
    [Number.NaN, 12],
    [2, 4],
    [90, 60],
  ])('a clip of %s s builds a list ending at %s s', (len, end) => {
    const list = buildPresetCutSegments('smart_hook_demo', len);
    expect(list.at(-1)?.end_sec).toBe(end);
    expect(list[0]?.start_sec).toBe(0);
    // Because the first block is sliced off, index i points at the block before s, so this proves
    // there are no gaps or overlaps.
    list.slice(1).forEach((s, i) => expect(s.start_sec).toBe(list[i]?.end_sec));
  });
});

describe('fitting the list to a new clip length', () => {
  const fifteen = buildPresetCutSegments('smart_hook_demo', 15);
  // Boundaries scale by new length over old end: 30 / 15 turns 6.4 into 12.8, and 12 / 24 turns 6
  // into 3.
  it.each([
    ['a change of 0.6 s or less keeps it', fifteen, 15.5, show(fifteen)],
    ['a doubled length doubles every boundary', fifteen, 30, 'A 0-6, B 6-12.8, A 12.8-18.8, B 18.8-24.8, A 24.8-30'],
    ['an empty list becomes the smart preset', [], 15, show(fifteen)],
    ['a length of 0 counts as 12 s', parse('A 0-6, B 6-24'), 0, 'A 0-3, B 3-12'],
  ])('%s', (_, list, len, expected) => {
    expect(show(fitCutSegmentsToDuration(list, len, 2))).toBe(expected);
  });
});

describe('live director taps', () => {
  it.each([
    ['a tap at 0.3 s replaces the whole list', 'A 0-3, B 3-15', 0.3, 15, 1, 'B 0-15'],
    ['a tap inside a block cuts it there', 'A 0-15', 5, 15, 1, 'A 0-5, B 5-15'],
    ['blocks after the tap are dropped', 'A 0-3, B 3-6, A 6-15', 4.2, 15, 0, 'A 0-3, B 3-4.2, A 4.2-15'],
    ['key 3 with two cameras names camera A', 'A 0-15', 5, 15, 2, 'A 0-5, A 5-15'],
    ['the tail runs at least a second past the tap', 'A 0-5', 4.8, 5, 1, 'A 0-4.8, B 4.8-5.8'],
    // the block that ended just before the tap stretches to it; the one it covers is gone
    ['a tap just after a boundary keeps the list contiguous', 'A 0-3, B 3-15', 3.1, 15, 0, 'A 0-3.1, A 3.1-15'],
  ])('%s', (_, list, t, len, cam, expected) => {
    expect(show(applyLiveTapCut(parse(list), t, len, cam, 2))).toBe(expected);
  });

  it('leaves no overlap when a stretch reaches past a short block', () => {
    // The 0.05 s block B ended just before the tap and the block after it had barely begun. Both
    // give way, and the first block stretches from 3 to 3.1 to meet the new one.
    const out = applyLiveTapCut(parse('A 0-3, B 3-3.05, A 3.05-15'), 3.1, 15, 1, 2);
    expect(show(out)).toBe('A 0-3.1, B 3.1-15');
  });
});

describe('splitting and the active angle', () => {
  // In the second row the longest block runs from 4 to 15, so the cut falls at 9.5 and not at the
  // playhead.
  it.each([
    ['at the playhead inside a block', 'A 0-3, B 3-15', 8, 'A 0-3, B 3-8, A 8-15'],
    ['0.3 s after a boundary: the longest block at its middle', 'A 0-4, B 4-15', 4.3, 'A 0-4, B 4-9.5, A 9.5-15'],
    ['a longest block under 1 s is not split', 'A 0-0.8, B 0.8-1.6', 5, 'A 0-0.8, B 0.8-1.6'],
  ])('%s', (_, list, t, expected) => {
    expect(show(splitCutSegmentsAt(parse(list), t, 2))).toBe(expected);
  });

  it('shows the first block that holds the time, with a little grace at its end, else A', () => {
    const list = parse('B 0-3, A 3-6');
    // At 3.04 both blocks could claim the time; the first in the list wins, so B stays on through
    // its grace.
    expect([1, 3.04, 5, 6.04, 7].map((t) => activeCameraAt(list, t))).toEqual([1, 1, 0, 0, 0]);
    // Past the end the answer falls back to A, not to the last block's camera.
    expect(activeCameraAt(parse('B 0-60'), 75)).toBe(0);
  });
});
