/*
 * Pins down the tour's arithmetic and its chapter texts without a canvas or a page. The cases run
 * the timeline functions against the real chapter tables, so a changed duration or chapter count
 * shows up here as well as a changed formula. Most expected values sit on an edge: an exact
 * chapter boundary, the end of the track, the smallest card that still fits. Results that pass
 * through fractional seconds are compared to nine decimals, the rest exactly.
 */
import { describe, expect, it } from 'vitest';
import { FOUNDER_MASTER_SCENES, SCENES, headerTitle, scenesFor } from './promo-scenes.ts';
import {
  advancePlayhead,
  canvasGeometry,
  chapterAt,
  chapterBars,
  columnLayout,
  jumpTarget,
  pillTop,
  seekTarget,
  stageRect,
  timeText,
  totalDuration,
} from './promo-timeline.ts';

describe('chapter tables', () => {
  it('lasts 24 s in six public chapters and 72 s in eight master chapters', () => {
    expect([SCENES.length, timeText(totalDuration(SCENES))]).toEqual([6, '0:24']);
    expect([FOUNDER_MASTER_SCENES.length, timeText(totalDuration(FOUNDER_MASTER_SCENES))]).toEqual([8, '1:12']);
    // The order matters as well as the set: it fixes which card appears with which chapter.
    expect(SCENES.map((s) => s.mode)).toEqual(['dossiers', 'scripts', 'prompter', 'captions', 'bridge', 'finale']);
    expect(FOUNDER_MASTER_SCENES.map((s) => s.mode)).toEqual([
      'empire',
      'entities',
      'dossiers',
      'captions',
      'squad',
      'bridge',
      'rbac',
      'finale',
    ]);
  });
});

// With 4 s chapters, 8.02 s falls 0.02 s into index 2, and 0.02 / 4 gives the progress of 0.005.
describe('chapter lookup', () => {
  it.each([
    [0, 0, 0, 0],
    [3.99, 0, 3.99, 0.9975],
    [4, 1, 0, 0], // an exact boundary belongs to the later chapter
    [8.02, 2, 0.02, 0.005],
    [23.9, 5, 3.9, 0.975],
    [30, 5, 10, 1], // past the end: the last chapter, progress clamped
    [-1, 0, 0, 0],
  ])('at %s s: chapter %i, local %s, progress %s', (t, index, local, progress) => {
    const at = chapterAt(SCENES, t);
    expect(at.index).toBe(index);
    // Close rather than equal, because 8.02 - 8 is not exactly 0.02 in floating point.
    expect(at.local).toBeCloseTo(local, 9);
    expect(at.progress).toBeCloseTo(progress, 9);
  });

  // Joins three functions as a chapter click does: the jump lands at 8.02 s, the lookup returns
  // index 2, and its bar shows 0.5%.
  it('fills earlier bars, shows the current one in percent and leaves later ones empty', () => {
    const bars = chapterBars(6, chapterAt(SCENES, jumpTarget(SCENES, 2)));
    expect(bars.map((b) => b.fill)).toEqual(['100%', '100%', '0.5%', '0%', '0%', '0%']);
    expect(bars.map((b) => b.current)).toEqual([false, false, true, false, false, false]);
  });
});

describe('seeking', () => {
  // Two chapters of 4 s and seven of 9 s come before the targets, giving 8 and 63 plus the 0.02 s
  // offset.
  it('jumps just inside a chapter', () => {
    expect(jumpTarget(SCENES, 2)).toBeCloseTo(8.02, 9);
    expect(jumpTarget(FOUNDER_MASTER_SCENES, 7)).toBeCloseTo(63.02, 9);
  });

  // Presses outside the track are clamped: 700 of 600 px on 72 s would be 84 s and becomes 72 ×
  // 0.999 = 71.928, while -20 px becomes 0.
  it.each([
    [0, 600, 24, 0],
    [300, 600, 24, 12],
    [600, 600, 24, 23.976], // the far right lands before the total, never on it
    [700, 600, 72, 71.928],
    [-20, 600, 24, 0],
  ])('a press at %s of %s on a %s s tour lands at %s', (p, w, total, want) => {
    expect(seekTarget(p, w, total)).toBeCloseTo(want, 9);
  });

  // Null lets the caller drop the press instead of dividing by zero.
  it('ignores a press on a track without width', () => {
    expect(seekTarget(10, 0, 24)).toBeNull();
  });

  // The wrap case is 23.95 + 0.1 = 24.05, which leaves 0.05 after the modulo by 24, so the tour
  // loops without losing the remainder.
  it.each([
    ['plays on', 1, 0.05, true, 1.05],
    ['caps a long gap at 0.1 s', 1, 5, true, 1.1],
    ['wraps past the end', 23.95, 0.1, true, 0.05],
    ['stays while paused', 7, 0.1, false, 7],
  ])('%s', (_, playhead, step, playing, want) => {
    expect(advancePlayhead(playhead, step, 24, playing)).toBeCloseTo(want, 9);
  });
});

// Fractions are cut, not rounded, so 23.976 still reads 0:23, and NaN falls back to 0:00.
describe('time text', () => {
  it.each([
    [0, '0:00'],
    [8.99, '0:08'],
    [23.976, '0:23'],
    [24, '0:24'],
    [72, '1:12'],
    [-3, '0:00'],
    [NaN, '0:00'],
  ])('%s s reads %s', (sec, want) => {
    expect(timeText(sec)).toBe(want);
  });
});

describe('frame geometry', () => {
  // Only the buffer is rounded: 333.3 × 2 = 666.6 becomes 667 while the drawing width stays 333.3.
  // The minimum of 300 × 220 applies before scaling, hence 450 × 330 at 1.5.
  it.each([
    ['a device ratio of 3 draws at 2', 800, 400, 3, [800, 400, 2, 1600, 800]],
    ['no ratio counts as 1', 640, 360, 0, [640, 360, 1, 640, 360]],
    ['a hidden canvas draws at the minimum', 0, 0, 1.5, [300, 220, 1.5, 450, 330]],
    ['fractions round', 333.3, 250.25, 2, [333.3, 250.25, 2, 667, 501]],
  ])('%s', (_, w, h, dpr, [width, height, scale, bw, bh]) => {
    expect(canvasGeometry(w, h, dpr)).toEqual({ width, height, scale, bufferWidth: bw, bufferHeight: bh });
  });

  it('puts the card beside the column when wide and under the pill when narrow, or leaves it out', () => {
    const wide = columnLayout(1100);
    expect(wide.narrow).toBe(false);
    // 0.031 × 1100 is 34.1, cut to the upper limit of 28.
    expect(wide.headlineSize).toBe(28);
    // x is 0.54 × 1100, the width is 0.46 × 1100 less the 34 px margin, and the height leaves 24
    // px above and below.
    expect(stageRect(wide, 1100, 600, 400)).toEqual({ x: 594, y: 24, w: 472, h: 552 });
    expect(pillTop(wide, 700, 600)).toBe(554); // never lower than H − 46

    const narrow = columnLayout(390);
    expect([narrow.narrow, narrow.margin, narrow.columnWidth]).toEqual([true, 16, 358]);
    // The card starts 38 px under the pill's top, at 238, and ends 14 px above the bottom: 484 -
    // 14 - 238 = 232.
    expect(stageRect(narrow, 390, 484, 200)).toEqual({ x: 16, y: 238, w: 358, h: 232 });
    expect(stageRect(narrow, 390, 484, 293)).toBeNull(); // 139 px left
    expect(stageRect(narrow, 390, 484, 292)).not.toBeNull(); // exactly 140
  });
});

describe('personalisation', () => {
  it('uses the first word of the name and "Your Squad" in chapters 1 and 6 only', () => {
    const scenes = scenesFor({ founderName: 'Ada Lovelace' });
    expect(scenes[0]!.tag).toBe('01 · CUSTOM BRIEFING FOR ADA (YOUR SQUAD)');
    expect(scenes[5]!.headline).toBe('Ada: Earn 20% recurring across Your Squad.');
    // slice restarts the index at 0, so i + 1 finds the matching chapter in the shared table.
    scenes.slice(1, 5).forEach((s, i) => expect(s).toEqual(SCENES[i + 1]));
    expect(SCENES[0]!.tag).not.toContain('ADA'); // the shared table is untouched
    expect(headerTitle({ founderName: 'Ada Lovelace' })).toBe('VIP Walkthrough for Ada Lovelace');
  });

  it('names the squad when given and ignores the name on the master briefing', () => {
    expect(scenesFor({ founderName: 'Grace', squadName: 'Night Owls' })[0]!.tag).toBe(
      '01 · CUSTOM BRIEFING FOR GRACE (NIGHT OWLS)',
    );
    // Equal to the whole table, which shows that not even the first and last chapters pick up the
    // name.
    expect(scenesFor({ founderName: 'Grace', masterBriefing: true })).toEqual(FOUNDER_MASTER_SCENES);
    expect(headerTitle({ founderName: 'Grace', masterBriefing: true })).toBe(
      '0 → 100 Founder Master Briefing · Architecture & Playbook',
    );
    expect(headerTitle({})).toBe('See How Lumaret Works · 24s Interactive Tour');
  });
});
