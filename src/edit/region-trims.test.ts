/*
 * Checks edge trimming, tag swapping and the region readout on small block lists, with 6 s as the
 * clip length wherever a trim is made. A step runner feeds the result of one trim into the next
 * and compares readouts, so its steps depend on their order. The remaining cases call a function
 * directly on fresh blocks and compare times in seconds.
 */
import { describe, expect, it } from 'vitest';
import type { SprintBlock } from './sprint-blocks.ts';
import { ONE_FRAME_SEC, nudgeEdge, regionReadout, setEdgeAt, swapWithNeighbour, type Side } from './region-trims.ts';
import { block } from './test-kit/sprint-fixtures.ts';

/**
 * An empty side in a nudge step means the side that was edited last.
 */
type Step = ['in' | 'out', number] | ['nudge', Side | '', number];

/** Runs trim steps on block 0 of [0, 3] + [3, 6] as the frame bar does, remembering the last edited side. */
function run(steps: readonly Step[]): string[] {
  // The blocks are replaced after a step, so rounding to the millisecond carries over into the
  // following one.
  let blocks: SprintBlock[] = [block('keep', 0, 3), block('gold', 3, 6, 'proof')];
  let last: Side = 'end';
  return steps.map((step) => {
    if (step[0] === 'nudge') {
      // After an 'in' step the empty side resolves to 'start', after an 'out' step to 'end'.
      const side = step[1] || last;
      last = side;
      blocks = nudgeEdge(blocks, 0, side, step[2], 6)!.blocks;
    } else {
      last = step[0] === 'in' ? 'start' : 'end';
      blocks = setEdgeAt(blocks, 0, last, step[1], 6)!;
    }
    return regionReadout(blocks, 0);
  });
}

describe('region trims', () => {
  // The first step leaves a hole from 0.5 to 3, and the nudge after it pulls the neighbour's start
  // to 0.4. Adding a frame to 0.4 gives 0.417, so the length from 0.3 is 0.117 s, which rounds to
  // 7 frames.
  it('walks the frame bar steps to their readouts', () => {
    expect(
      run([
        ['out', 0.5],
        ['nudge', '', -0.1],
        ['in', 0.2],
        ['nudge', '', 0.1],
        ['nudge', 'end', ONE_FRAME_SEC],
        ['nudge', 'start', -ONE_FRAME_SEC],
      ]),
    ).toEqual([
      'SPEECH: 0.00s – 0.50s (30f)',
      'SPEECH: 0.00s – 0.40s (24f)',
      'SPEECH: 0.20s – 0.40s (12f)',
      'SPEECH: 0.30s – 0.40s (6f)',
      'SPEECH: 0.30s – 0.42s (7f)',
      'SPEECH: 0.28s – 0.42s (8f)',
    ]);
  });

  // In the last row the end wants to reach 2.1, but the neighbour ends there and must keep 0.08 s,
  // so both edges stop at 2.02.
  it.each([
    ['an end nudged below 0.10 s long stops there', [block('keep', 2, 2.12)], 'end', -0.1, [[2, 2.1]]],
    ['a start nudged into the last 0.10 s stays', [block('keep', 2, 2.1)], 'start', ONE_FRAME_SEC, [[2, 2.1]]],
    [
      'the neighbour follows a frame nudge',
      [block('keep', 0, 2), block('zoom', 2, 4), block('keep', 4, 6)],
      'start',
      -ONE_FRAME_SEC,
      [
        [0, 1.983],
        [1.983, 4],
        [4, 6],
      ],
    ],
    [
      'a nudge stops where the neighbour keeps 0.08 s',
      [block('keep', 0, 2), block('zoom', 2, 2.1)],
      'end',
      0.1,
      [
        [0, 2.02],
        [2.02, 2.1],
      ],
    ],
  ] as const)('%s', (_name, blocks, side, delta, spans) => {
    // Lists of three select the middle block, so that it has a neighbour on both sides.
    const sel = blocks.length === 3 ? 1 : 0;
    const r = nudgeEdge(blocks, sel, side, delta, 6)!;
    expect(r.blocks.map((b) => [b.start_sec, b.end_sec])).toEqual(spans);
  });

  it('seeks to the new start, or one frame before the new end', () => {
    const blocks = [block('keep', 0, 2), block('zoom', 2, 4)];
    expect(nudgeEdge(blocks, 1, 'start', -0.1, 6)!.seekTo).toBe(1.9);
    expect(nudgeEdge(blocks, 1, 'end', 0.1, 6)!.seekTo).toBeCloseTo(4.1 - ONE_FRAME_SEC, 6);
  });

  // Moving the start to 3 opens a hole after 2, while moving it to 1 cuts the neighbour back. An
  // end at 9 is first held to 6, then to 5.92.
  it('sets edges at the playhead, trimming only an overlapped neighbour and keeping it 0.08 s', () => {
    const blocks = [block('keep', 0, 2), block('zoom', 2.5, 4), block('keep', 4, 6)];
    expect(setEdgeAt(blocks, 1, 'start', 3, 6)!.map((b) => [b.start_sec, b.end_sec])).toEqual([
      [0, 2],
      [3, 4],
      [4, 6],
    ]);
    expect(setEdgeAt(blocks, 1, 'start', 1, 6)!.map((b) => [b.start_sec, b.end_sec])).toEqual([
      [0, 1],
      [1, 4],
      [4, 6],
    ]);
    expect(setEdgeAt(blocks, 1, 'end', 9, 6)!.map((b) => [b.start_sec, b.end_sec])).toEqual([
      [0, 2],
      [2.5, 5.92],
      [5.92, 6],
    ]);
    expect(setEdgeAt(blocks, 1, 'end', 0, 6)![1]!.end_sec).toBe(2.6);
  });

  it('moves a tag to a neighbour with the selection, and does nothing past either end', () => {
    const blocks = [block('keep', 0, 2), block('zoom', 2, 4, 'zoom'), block('keep', 4, 6)];
    const r = swapWithNeighbour(blocks, 1, 1)!;
    expect(r.blocks.map((b) => [b.start_sec, b.state, b.role])).toEqual([
      [0, 'keep', 'hook'],
      [2, 'keep', 'hook'],
      [4, 'zoom', 'zoom'],
    ]);
    expect(r.selected).toBe(2);
    expect(swapWithNeighbour(r.blocks, 2, 1)).toBeNull();
    expect(swapWithNeighbour(blocks, 0, -1)).toBeNull();
    // A length of 0.004 s rounds to 0 frames, and the readout raises that to 1.
    expect(regionReadout([block('keep', 1, 1.004)], 0)).toBe('SPEECH: 1.00s – 1.00s (1f)');
    expect(regionReadout([], 0)).toBe('Region: 0.00s – 0.00s');
  });
});
