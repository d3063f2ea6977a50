/*
 * Pins the block builder, the role names, the summaries derived from a block list and the undo
 * stack to exact values. Builder cases go through words, silence valleys and equal slices in turn,
 * while the summary cases start from hand-made blocks whose gaps and lengths sit close to the
 * merge and drop limits. Results are mostly reduced to tuples, so a failure shows times and tags
 * side by side.
 */
import { describe, expect, it } from 'vitest';
import {
  buildClientFallbackSprintBlocks,
  deadSpotsOf,
  goldMomentsOf,
  manualSegmentsOf,
  normalizeSprintRole,
  pushSnapshot,
  sprintMarkersOf,
  type SprintBlock,
} from './sprint-blocks.ts';
import { SERUM_WORDS as SERUM, block } from './test-kit/sprint-fixtures.ts';

const spans = (blocks: SprintBlock[]) => blocks.map((b) => [b.start_sec, b.end_sec]);

describe('fallback phrase blocks', () => {
  it('cuts the six-word clip into intro, two beats and two pauses, tagged only for suggestions', () => {
    // The last pause runs from 3.65 to 6, which is 2.35 s, and its label rounds that to 2.4. The
    // closing beat turns gold because its text matches the call-to-action pattern.
    const suggested = buildClientFallbackSprintBlocks(SERUM, 6.0, { neutralOnly: false });
    expect(suggested.map((b) => [b.start_sec, b.end_sec, b.state, b.role, b.label])).toEqual([
      [0, 0.65, 'dead', 'hook', 'Intro Breath / Pause'],
      [0.65, 1.95, 'hook', 'hook', 'This serum works.'],
      [1.95, 2.75, 'dead', 'hook', 'Pause (0.8s)'],
      [2.75, 3.65, 'gold', 'cta', 'Try it today'],
      [3.65, 6, 'dead', 'hook', 'Pause (2.4s)'],
    ]);
    expect(suggested.map((b) => b.id)).toEqual(['sb_0', 'sb_1', 'sb_2', 'sb_3', 'sb_4']);
    // Leaving the option out means neutral: the cuts stay the same and the states become 'keep',
    // but beats hold on to their role.
    const neutral = buildClientFallbackSprintBlocks(SERUM, 6.0);
    expect(spans(neutral)).toEqual(spans(suggested));
    expect(neutral.map((b) => b.state)).toEqual(['keep', 'keep', 'keep', 'keep', 'keep']);
    expect(neutral[1]!.role).toBe('product_action');
    expect(neutral[3]!.role).toBe('product_action');
  });

  // The slice count is the length over 3.5, rounded and held between 3 and 18: 15 s gives 4 slices
  // of 3.75 s, and 70 s would give 20 but stops at 18.
  it.each([
    ['15 s, no words or valleys', [], 15, [], 4, 3.75],
    ['60 s', [], 60, [], 17, undefined],
    ['70 s', [], 70, [], 18, undefined],
    ['1 s counts as 2 s', [], 1, [], 3, 0.67],
    ['no length counts as 15 s', [], 0, [], 4, 3.75],
    ['two words are too few for the words method', SERUM.slice(0, 2), 15, [], 4, 3.75],
  ])('slices: %s', (_name, words, length, valleys, count, firstEnd) => {
    const blocks = buildClientFallbackSprintBlocks(words, length, { valleys });
    expect(blocks).toHaveLength(count);
    expect(blocks[0]!.start_sec).toBe(0);
    // Repeats the builder's own rule for the length: 0 counts as 15 and 1 is raised to 2.
    expect(blocks[blocks.length - 1]!.end_sec).toBe(Math.max(2, length || 15));
    if (firstEnd !== undefined) expect(blocks[0]!.end_sec).toBe(firstEnd);
  });

  it('splits at valley midpoints inside the clip, leaving too-short stretches uncovered', () => {
    // 0.2 and 9.9 lie within 0.25 s of an end and are ignored. The stretch from 3 to 3.1 is under
    // 0.18 s and is left out, yet it uses up the number 2, hence 'Phrase 3'.
    const blocks = buildClientFallbackSprintBlocks([], 10, { valleys: [0.2, 3, 3.1, 9.9], neutralOnly: false });
    expect(spans(blocks)).toEqual([
      [0, 3],
      [3.1, 10],
    ]);
    expect(blocks.map((b) => [b.label, b.state])).toEqual([
      ['Phrase 1', 'hook'],
      ['Phrase 3', 'keep'],
    ]);
  });

  it('tags beats with figures as zooms and closes with a tail pause', () => {
    // The full stop after 'scrolling.' closes the first beat, though the next word follows after
    // 0.1 s. The second beat ends at 2.15, 0.05 s past its last word, which leaves 2.85 s of
    // pause, shown as 2.9.
    const words = [
      { word: 'Stop', start: 0.1, end: 0.4 },
      { word: 'scrolling.', start: 0.45, end: 0.9 },
      { word: 'Save', start: 1.0, end: 1.3 },
      { word: '35%', start: 1.35, end: 1.8 },
      { word: 'now', start: 1.85, end: 2.1 },
    ];
    const blocks = buildClientFallbackSprintBlocks(words, 5, { neutralOnly: false });
    expect(blocks.map((b) => [b.state, b.role])).toEqual([
      ['hook', 'hook'],
      ['zoom', 'zoom'],
      ['dead', 'hook'],
    ]);
    expect(blocks[2]!.label).toBe('Pause (2.9s)');
  });
});

describe('roles', () => {
  // Case and outer spaces are ignored, and what has no alias falls back to 'hook'.
  it.each([
    ['zoom', 'zoom'],
    [' B_Roll ', 'broll'],
    ['cam_b', 'broll'],
    ['demo', 'product_action'],
    ['RESULT', 'proof'],
    ['offer', 'cta'],
    ['', 'hook'],
    [undefined, 'hook'],
    ['anything', 'hook'],
  ])('%s → %s', (raw, role) => expect(normalizeSprintRole(raw)).toBe(role));
});

describe('summaries of the blocks', () => {
  it('merges neighbouring moments of one role and camera, and drops blocks of 0.04 s or less', () => {
    const blocks = [
      block('zoom', 0, 1, 'zoom', 'a'),
      block('gold', 1.05, 2, 'zoom', 'b'),
      block('hook', 2, 3, 'hook', 'c'),
      block('broll', 3, 4, 'broll', ''),
      block('dead', 4, 4.5, 'hook', 'd1'),
      block('dead', 4.55, 5, 'hook', 'd2'),
      block('gold', 5, 5.03, 'proof'),
      block('keep', 5.03, 6),
    ];
    // 'a' and 'b' are 0.05 s apart and share role and camera, so they become one moment under the
    // first id. The block with an empty id is named after its index in the block list.
    expect(goldMomentsOf(blocks)).toEqual([
      { id: 'a', start_sec: 0, end_sec: 2, role: 'zoom', zoom: true, camera: 'A' },
      { id: 'c', start_sec: 2, end_sec: 3, role: 'hook', zoom: false, camera: 'A' },
      { id: 'gm_3', start_sec: 3, end_sec: 4, role: 'broll', zoom: false, camera: 'B' },
    ]);
    expect(deadSpotsOf(blocks)).toEqual([{ id: 'd1', start_sec: 4, end_sec: 5 }]);
    // Markers are not merged, so 'a' and 'b' stay separate, as do the two cuts. A missing id is
    // filled from the number of markers so far, which happens to be 3 here as well.
    const markers = sprintMarkersOf(blocks);
    expect(markers.map((m) => [m.id, m.state, m.role, m.zoom, m.camera, m.cut])).toEqual([
      ['a', 'gold', 'zoom', true, 'A', false],
      // a gold block with role zoom is a zoom moment but not a zoom marker
      ['b', 'gold', 'zoom', false, 'A', false],
      ['c', 'gold', 'hook', false, 'A', false],
      ['sm_3', 'gold', 'broll', false, 'B', false],
      ['d1', 'dead', 'cut', false, 'A', true],
      ['d2', 'dead', 'cut', false, 'A', true],
    ]);
  });

  it.each([
    [
      'no trims',
      1,
      0,
      0,
      [
        [0, 2, 1],
        [2.5, 4, 1],
      ],
    ],
    ['trim in 2.0 with out 2.1 ignores the out point', 1, 2, 2.1, [[2.5, 4, 1]]],
    [
      'trim 0.5 to 3.0',
      1,
      0.5,
      3,
      [
        [0.5, 2, 1],
        [2.5, 3, 1],
      ],
    ],
    [
      'trim out past the length',
      1,
      0,
      9,
      [
        [0, 2, 1],
        [2.5, 4, 1],
      ],
    ],
    [
      'speed 3 is held at 2',
      3,
      0,
      0,
      [
        [0, 2, 2],
        [2.5, 4, 2],
      ],
    ],
    [
      'speed 0.25 is held at 0.5',
      0.25,
      0,
      0,
      [
        [0, 2, 0.5],
        [2.5, 4, 0.5],
      ],
    ],
    [
      'speed as text counts as 1',
      'fast',
      0,
      0,
      [
        [0, 2, 1],
        [2.5, 4, 1],
      ],
    ],
  ])('manual segments: %s', (_name, speed, trimIn, trimOut, expected) => {
    // The zoom block touches the first one and joins it into a single segment from 0 to 2, since a
    // tag other than 'dead' makes no difference here.
    const blocks = [block('keep', 0, 1), block('zoom', 1, 2, 'zoom'), block('dead', 2, 2.5), block('keep', 2.5, 4)];
    const segments = manualSegmentsOf(blocks, { defaultSpeed: speed, trimIn, trimOut, length: 4 });
    expect(segments.map((g) => [g.start_sec, g.end_sec, g.speed])).toEqual(expected);
  });

  it('keeps at most 35 undo snapshots, dropping the oldest, as copies', () => {
    const stack: SprintBlock[][] = [];
    const blocks = [block('keep', 0, 1)];
    // One push more than the limit: the snapshot with end 1 falls out, and those with ends 2 to 36
    // remain.
    for (let i = 0; i < 36; i++) {
      blocks[0]!.end_sec = i + 1;
      pushSnapshot(stack, blocks);
    }
    expect(stack).toHaveLength(35);
    expect(stack[0]![0]!.end_sec).toBe(2);
    expect(stack[34]![0]!.end_sec).toBe(36);
    // Editing the live block afterwards must not reach into the history.
    blocks[0]!.state = 'dead';
    expect(stack[34]![0]!.state).toBe('keep');
  });
});
