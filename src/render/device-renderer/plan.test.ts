/*
 * Runs small edits through buildRenderPlan and checks the segments, total length and words that
 * come back, then checks how words are grouped into captions. Two helpers, plan and spans, supply
 * a 12 s source and reduce the result to rounded source pairs, so that a failure reads as plain
 * times. The suites follow the planner's own order: choosing segments, removing ranges and cutting
 * cameras, then mapping words. The caption suite feeds hand-made words to the grouping, and in one
 * test the planner's mapped words, so the two steps are also checked together.
 */
import { describe, expect, it } from 'vitest';
import type { PlanWord, RenderPlanInput, RenderSegment } from '../../types/device-renderer.ts';
import { groupWordsIntoCaptionChunks } from './caption-chunks.ts';
import { buildRenderPlan } from './plan.ts';

/**
 * toFixed gives a string and the unary plus turns it back into a number, which lets toEqual
 * compare times such as 5.3 without floating-point noise.
 */
const spans = (segments: RenderSegment[]): [number, number][] =>
  segments.map((s) => [+s.srcStart.toFixed(3), +s.srcEnd.toFixed(3)]);

/**
 * The input is spread last, so a test may still set its own source length; without trims, the
 * window is then 0 to 12.
 */
const plan = (input: RenderPlanInput) => buildRenderPlan({ sourceDurationSec: 12, ...input });

describe('buildRenderPlan: which edits shape the segments', () => {
  const clips = [
    { srcStart: 1, srcEnd: 3, speed: 1 },
    { srcStart: 6, srcEnd: 8, speed: 1 },
  ];

  it('plans from five-track clips alone: blocks, gold-only mode, trims and the suite speed change nothing', () => {
    const plain = plan({ multiTrackClips: clips });
    // Clips and blocks are alternatives: once the clip list is not empty, the blocks and their
    // mode are not read, and clip ends are not held to the trims.
    const edited = plan({
      multiTrackClips: clips,
      sprintBlocks: [
        { state: 'dead', start_sec: 0, end_sec: 7 },
        { state: 'gold', start_sec: 7, end_sec: 12 },
      ],
      sprintMode: 'gold_beats_only',
      trimInSec: 2,
      trimOutSec: 5,
      clipSpeed: 2,
    });
    expect(spans(edited.segments)).toEqual([
      [1, 3],
      [6, 8],
    ]);
    expect(edited.totalOutDurationSec).toBe(plain.totalOutDurationSec);
    // The suite speed of 2 is a fallback for clips without a speed, and both clips here bring 1.
    expect(edited.segments.map((s) => s.speed)).toEqual([1, 1]);
  });

  it('still removes struck pauses from five-track clips', () => {
    // Removal runs after the clips become segments, so it applies on this path too: 2 s from the
    // first clip, then 0.5 s and 1 s from the second, make 3.5 s.
    const p = plan({ multiTrackClips: clips, deletedTimeRanges: [[6.5, 7]] });
    expect(spans(p.segments)).toEqual([
      [1, 3],
      [6, 6.5],
      [7, 8],
    ]);
    expect(p.totalOutDurationSec).toBeCloseTo(3.5);
  });

  it('gives a clip without its own speed the clip speed', () => {
    const p = plan({ multiTrackClips: [{ srcStart: 0, srcEnd: 4 }], clipSpeed: 2 });
    expect(p.segments[0]).toMatchObject({ speed: 2, outDur: 2 });
  });

  // With trims at 2 and 9, a case that leaves no segment falls back to the whole window, [2, 9].
  // That happens when the sole block is dead, and when 8.95 to 11 is trimmed to 0.05 s. Gold-only
  // mode drops keep blocks only if some block is neither keep nor dead; otherwise the keep blocks
  // stay, trimmed to the window.
  it.each([
    ['all blocks dead', [{ state: 'dead', start_sec: 0, end_sec: 12 }], [[2, 9]]],
    [
      'gold-only mode with only keep and dead blocks',
      [
        { state: 'keep', start_sec: 0, end_sec: 4 },
        { state: 'dead', start_sec: 4, end_sec: 5 },
        { state: 'keep', start_sec: 5, end_sec: 8 },
      ],
      [
        [2, 4],
        [5, 8],
      ],
    ],
    [
      'gold-only mode with a gold block drops the keep blocks',
      [
        { state: 'keep', start_sec: 0, end_sec: 4 },
        { state: 'gold', start_sec: 5, end_sec: 8 },
      ],
      [[5, 8]],
    ],
    ['a block shorter than 0.08 s after the trims', [{ state: 'keep', start_sec: 8.95, end_sec: 11 }], [[2, 9]]],
  ])('blocks path: %s', (_name, sprintBlocks, expected) => {
    const p = plan({ sprintBlocks, sprintMode: 'gold_beats_only', trimInSec: 2, trimOutSec: 9 });
    expect(spans(p.segments)).toEqual(expected);
  });

  it('keeps one segment of at least 0.5 s when the trims leave too little', () => {
    // The sole block is dead, so the fallback segment spans the 1 s source, which is already above
    // the 0.5 s floor.
    const p = buildRenderPlan({ sourceDurationSec: 1, sprintBlocks: [{ state: 'dead', start_sec: 0, end_sec: 1 }] });
    expect(p.totalOutDurationSec).toBeGreaterThanOrEqual(0.5);
    expect(p.segments).toHaveLength(1);
  });

  it('normalises five-track clip fields', () => {
    // Each clip pushes several fields past their limits. Holds of 30 s and 0.1 s become 10 and
    // 0.25, a hold without its own source time takes the clip's start, and a frozen clip loses its
    // reverse flag. The third clip is stretched from 0.01 s to the 0.08 s minimum, its speed
    // capped at 3, and 450 degrees wraps to 90.
    const p = plan({
      multiTrackClips: [
        { srcStart: 1, freeze: true, freezeDurSec: 30, rotationDeg: -90, opacity: 4 },
        { srcStart: 2, freeze: true, freezeDurSec: 0.1, freezeSrcTime: 2.5, reversed: true },
        { srcStart: 5, srcEnd: 5.01, speed: 9, rotationDeg: 450, sourceIndex: 2.7 },
      ],
    });
    const [a, b, c] = p.segments;
    expect(a).toMatchObject({ outDur: 10, state: 'freeze', freezeSrcTime: 1, rotationDeg: 270, opacity: 1 });
    expect(b).toMatchObject({ outDur: 0.25, freezeSrcTime: 2.5, reversed: false });
    expect(c).toMatchObject({ srcEnd: 5.08, speed: 3, rotationDeg: 90, sourceIndex: 2 });
  });
});

describe('buildRenderPlan: removed ranges and camera cuts', () => {
  // One block from 2 to 10 makes each expected span readable as 2 to 10 minus the range.
  const one = { sprintBlocks: [{ state: 'keep', start_sec: 2, end_sec: 10 }] };

  // The limits differ in kind: 0.02 s is the length a range must exceed, 0.01 s the overlap that
  // is overlooked at a segment's edge, and 0.08 s the shortest remainder kept. So 2.05 to 6 loses
  // the 0.05 s before it, while 1 to 2.005 does not even move the start.
  it.each([
    [
      'a 0.3 s range inside splits the segment',
      [[5, 5.3]],
      [
        [2, 5],
        [5.3, 10],
      ],
    ],
    ['a range that would remove everything is ignored', [[0, 12]], [[2, 10]]],
    ['a range leaving a 0.05 s sliver drops it', [[2.05, 6]], [[6, 10]]],
    ['a range of 0.02 s or less is skipped', [[5, 5.02]], [[2, 10]]],
    ['a range ending within 0.01 s of the start leaves the segment whole', [[1, 2.005]], [[2, 10]]],
  ])('%s', (_name, ranges, expected) => {
    expect(spans(plan({ ...one, deletedTimeRanges: ranges }).segments)).toEqual(expected);
  });

  it('marks the piece after a removed range as a cut', () => {
    const p = plan({ ...one, deletedTimeRanges: [[5, 5.3]] });
    expect(p.segments.map((s) => s.hasCutFromPrev)).toEqual([false, true]);
    // The first piece lasts 3 s at speed 1, so the second starts at 3 on the output although its
    // source time is 5.3.
    expect(p.segments[1]!.outStart).toBeCloseTo(3);
  });

  const cuts = [
    { start_sec: 0, end_sec: 4, cam_idx: 0 },
    { start_sec: 4, end_sec: 12, cam_idx: 1 },
  ];

  it('cuts a segment at the camera blocks, only camera index 1 showing camera B', () => {
    const p = plan({ ...one, hasSecondarySource: true, multicamCutSegments: cuts });
    expect(p.segments.map((s) => [s.srcStart, s.srcEnd, s.cameraSlot])).toEqual([
      [2, 4, 'A'],
      [4, 10, 'B'],
    ]);
    // Source time runs on from 4 to 4 without a gap, so this flag comes from the change of camera
    // alone.
    expect(p.segments[1]!.hasCutFromPrev).toBe(true);
  });

  // Index 3 keeps the segment's own camera but still splits it at 4. In the block from 7 to 10,
  // the stretches before 8 and after 9.5 have no cut entry and stay on A. The last block starts
  // after the final cut and passes through in one piece.
  it('applies the cut list over a trimmed window and leaves a segment past its end whole', () => {
    const p = plan({
      sprintBlocks: [
        { state: 'keep', start_sec: 0, end_sec: 6 },
        { state: 'keep', start_sec: 7, end_sec: 10 },
        { state: 'keep', start_sec: 10.2, end_sec: 12 },
      ],
      trimInSec: 3,
      trimOutSec: 11,
      hasSecondarySource: true,
      multicamCutSegments: [
        { start_sec: 0, end_sec: 4, cam_idx: 0 },
        { start_sec: 4, end_sec: 6.5, cam_idx: 3 },
        { start_sec: 8, end_sec: 9.5, cam_idx: 1 },
      ],
    });
    expect(p.segments.map((s) => [s.srcStart, s.srcEnd, s.cameraSlot])).toEqual([
      [3, 4, 'A'],
      [4, 6, 'A'],
      [7, 8, 'A'],
      [8, 9.5, 'B'],
      [9.5, 10, 'A'],
      [10.2, 11, 'A'],
    ]);
  });

  it('ignores the cut list without camera B', () => {
    expect(spans(plan({ ...one, multicamCutSegments: cuts }).segments)).toEqual([[2, 10]]);
  });

  // The threshold is 0.045 s of source time: a gap of 0.03 s counts as continuous, one of 0.05 s
  // as a cut.
  it.each([
    [5.03, false],
    [5.05, true],
  ])('back-to-back blocks of one take: next start %s makes a cut: %s', (nextStart, cut) => {
    const p = plan({
      sprintBlocks: [
        { state: 'keep', start_sec: 1, end_sec: 5 },
        { state: 'keep', start_sec: nextStart, end_sec: 9 },
      ],
    });
    expect(p.segments[1]!.hasCutFromPrev).toBe(cut);
  });

  it('marks a change of take as a cut even without a gap', () => {
    const p = plan({
      sprintBlocks: [
        { state: 'keep', start_sec: 1, end_sec: 5 },
        { state: 'keep', start_sec: 5, end_sec: 9, source_index: 1 },
      ],
    });
    expect(p.segments[1]).toMatchObject({ sourceIndex: 1, hasCutFromPrev: true });
  });
});

describe('buildRenderPlan: words on the output timeline', () => {
  // The second block plays at output time 2, so source time 4.5 lands at 2.5.
  const blocks = [
    { state: 'keep', start_sec: 0, end_sec: 2 },
    { state: 'keep', start_sec: 4, end_sec: 6 },
  ];
  // A word belongs to the segment that holds its middle. The middle of "gone" is 3.0, between the
  // blocks, so it goes; that of "across" is 1.95, so it stays and its end is pulled back to 2. An
  // end of 0 counts as missing and becomes start plus 0.24. "take" asks for source 1, which no
  // block uses.
  const words: PlanWord[] = [
    { word: ' hello ', start: 0.5, end: 0.9 },
    { word: 'gone', start: 2.8, end: 3.2 },
    { word: 'across', start: 1.7, end: 2.2 },
    { word: 'after', start: 4.5, end: 0 },
    { text: 'take', start: 4.6, end: 4.9, source_index: 1 },
    { word: '  ', start: 1, end: 1.2 },
  ];

  it('drops cut-away and empty words, keeps a straddling word inside its segment, maps by speed', () => {
    const p = plan({ sprintBlocks: blocks, words });
    expect(p.mappedWords.map((w) => [w.word, +w.start.toFixed(3), +w.end.toFixed(3)])).toEqual([
      ['hello', 0.5, 0.9],
      ['across', 1.7, 2],
      ['after', 2.5, 2.74],
    ]);
  });

  it('passes words already in output time through, limited to the plan', () => {
    // The plan lasts 3 s, so ends are limited to 0 and 3, and a word that starts at 3.2 is dropped
    // rather than squeezed in.
    const p = plan({
      sprintBlocks: [{ state: 'keep', start_sec: 0, end_sec: 3 }],
      words: [
        { word: 'in', start: -0.2, end: 0.3, already_mapped: true },
        { word: 'edge', start: 2.9, end: 3.5, isOutputTime: true },
        { word: 'late', start: 3.2, end: 3.6, already_mapped: true },
      ],
    });
    expect(p.mappedWords).toEqual([
      { word: 'in', start: 0, end: 0.3 },
      { word: 'edge', start: 2.9, end: 3 },
    ]);
  });
});

describe('groupWordsIntoCaptionChunks', () => {
  const w = (word: string, start: number, end: number) => ({ word, start, end });

  // The comma closes its chunk although the next word follows after 0.05 s. The two pause cases
  // differ just in the gap after "works": 0.4 s splits, 0.33 s does not.
  it.each([
    [
      'a break after a comma',
      [w('so,', 0.2, 0.4), w('we', 0.45, 0.6), w('did', 0.62, 0.8), w('it.', 0.82, 1)],
      ['so,', 'we did it.'],
    ],
    ['a pause of 0.34 s or more', [w('it', 1, 1.2), w('works', 1.25, 1.5), w('yes', 1.9, 2.1)], ['it works', 'yes']],
    ['a pause just short of 0.34 s', [w('it', 1, 1.2), w('works', 1.25, 1.5), w('yes', 1.83, 2)], ['it works yes']],
    ['at most three words', [w('a', 1, 1.1), w('b', 1.1, 1.2), w('c', 1.2, 1.3), w('d', 1.3, 1.4)], ['a b c', 'd']],
  ])('closes a chunk at %s', (_name, words, texts) => {
    expect(groupWordsIntoCaptionChunks(words).map((c) => c.text)).toEqual(texts);
  });

  it('times chunks: never before 0.08 s, at least 0.24 s, ending just before the next', () => {
    // The first chunk runs from 0.08 to 0.285, just 0.205 s, because ending 0.015 s before the
    // next chunk wins over the 0.24 s minimum. The other two end 0.1 s after their last word.
    const chunks = groupWordsIntoCaptionChunks([
      w('hi.', 0, 0.05),
      w('there', 0.3, 0.5),
      w('now.', 0.5, 0.7),
      w('go', 3, 3.2),
    ]);
    expect(chunks.map((c) => [c.index, +c.start.toFixed(3), +c.end.toFixed(3)])).toEqual([
      [0, 0.08, 0.285],
      [1, 0.3, 0.8],
      [2, 3, 3.3],
    ]);
  });

  it('keeps chunks in output order for reordered five-track clips', () => {
    // The clip from 5 to 7 plays first, so "later" maps to 0.2 and "first" to 2.2. mapWords keeps
    // the input order, which means the grouping receives these words out of time order and has to
    // cope with it.
    const p = buildRenderPlan({
      sourceDurationSec: 10,
      multiTrackClips: [
        { srcStart: 5, srcEnd: 7 },
        { srcStart: 1, srcEnd: 3 },
      ],
      words: [
        { word: 'first', start: 1.2, end: 1.5 },
        { word: 'said.', start: 1.6, end: 1.9 },
        { word: 'later', start: 5.2, end: 5.5 },
        { word: 'on.', start: 5.6, end: 5.9 },
      ],
    });
    const chunks = groupWordsIntoCaptionChunks(p.mappedWords);
    expect(chunks.map((c) => c.text)).toEqual(['later on.', 'first said.']);
    expect(chunks[0]!.end).toBeLessThanOrEqual(chunks[1]!.start);
  });

  it('gives no chunks for no words', () => {
    expect(groupWordsIntoCaptionChunks([])).toEqual([]);
  });
});
