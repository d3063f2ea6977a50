/*
 * Checks the region rules on plain block lists, without mounting the waveform view. The cases go
 * from choosing blocks, through snapping a single time, to a finished drag, where snapping and the
 * trimming of neighbours act together. Spies stand in for the haptic tick, so the tables also pin
 * how often a snap is felt.
 */
import { describe, expect, it, vi } from 'vitest';
import type { SprintBlock } from './sprint-blocks.ts';
import {
  applyRegionUpdate,
  getFlatNormalizedPeaks,
  regionBlockIndexes,
  snapTimeToNearbySilenceValley,
  type RegionSide,
} from './waveform-regions.ts';

const block = (i: number, start: number, end: number, state = 'keep'): SprintBlock =>
  ({ id: `b${i}`, start_sec: start, end_sec: end, state, role: state, label: '' }) as SprintBlock;

// Five contiguous blocks of one second each; block 3 is tagged.
const five = () => [0, 1, 2, 3, 4].map((i) => block(i, i, i + 1, i === 3 ? 'hook' : 'keep'));
/**
 * Rounds to the millisecond as the real snap does, but never moves an edge, so these drag cases
 * show the trimming alone.
 */
const noSnap = (t: number) => Math.round(t * 1000) / 1000;

describe('which blocks get a region', () => {
  // The limit lies between the rows: at 19 blocks the tagged 2, 9 and 14 plus the selected 5
  // remain, while 18 blocks are taken whole.
  it.each<[string, number, number, number]>([
    ['19 blocks, 3 tagged, untagged block 5 selected', 19, 5, 4],
    ['18 blocks all get one', 18, 5, 18],
  ])('%s', (_name, count, selected, regions) => {
    const blocks = Array.from({ length: count }, (_, i) =>
      block(i, i, i + 1, [2, 9, 14].includes(i) ? 'gold' : 'keep'),
    );
    expect(regionBlockIndexes(blocks, selected)).toHaveLength(regions);
  });
});

describe('snapping onto silences', () => {
  // The two valleys overlap on purpose. A time of 2.079 is 0.001 from the second one's safe start,
  // yet 2.05 in the first is within 0.042 and is found first.
  const valleys = [
    { start: 2.0, end: 2.6, safe_cut_start: 2.05, safe_cut_end: 2.55 },
    { start: 2.07, end: 2.5, safe_cut_start: 2.08, safe_cut_end: 2.45 },
  ];
  it.each<[string, number, number, number]>([
    ['0.03 s from a safe edge lands on it with one tick', 2.08, 2.05, 1],
    ['the earlier valley wins even when the later one is nearer', 2.079, 2.05, 1],
    ['out of reach stays, rounded to the millisecond', 3.12345, 3.123, 0],
  ])('%s', (_name, t, expected, ticks) => {
    const tick = vi.fn();
    expect(snapTimeToNearbySilenceValley(t, valleys, tick)).toBe(expected);
    expect(tick).toHaveBeenCalledTimes(ticks);
  });
});

describe('an ended drag written back into the blocks', () => {
  // Spans are blocks 2 to 4 after block 3 was dragged. In the first row the end grows from 3.3 to
  // 3.32, block 4 is pulled back to meet it, and the stage goes 0.04 s before the end. Block 2
  // keeps its end at 3, because a resize of the end closes no gap at the start.
  it.each<[string, { start: number; end: number }, RegionSide, [number, number][], number]>([
    [
      'a region at the minimum 0.10 s ends up 0.12 s',
      { start: 3.2, end: 3.3 },
      'end',
      [
        [2, 3],
        [3.2, 3.32],
        [3.32, 5],
      ],
      3.28,
    ],
    [
      'its start dragged into block 2 trims block 2, which keeps 0.08 s',
      { start: 1.5, end: 4 },
      'start',
      [
        [2, 2.08],
        [1.5, 4],
        [4, 5],
      ],
      1.5,
    ],
    [
      'its start resized 0.5 s later: block 2 follows',
      { start: 3.5, end: 4 },
      'start',
      [
        [2, 3.5],
        [3.5, 4],
        [4, 5],
      ],
      3.5,
    ],
    [
      'moved 0.5 s later: block 2 keeps its end, block 4 starts at the new end',
      { start: 3.5, end: 4.5 },
      undefined,
      [
        [2, 3],
        [3.5, 4.5],
        [4.5, 5],
      ],
      3.5,
    ],
    [
      'moved far right: block 4 keeps 0.08 s',
      { start: 4, end: 4.99 },
      undefined,
      [
        [2, 3],
        [4, 4.99],
        [4.92, 5],
      ],
      4,
    ],
  ])('%s', (_name, region, side, spans, seek) => {
    const { blocks, seekTo } = applyRegionUpdate(five(), 3, region, side, 5, noSnap);
    expect(blocks.slice(2, 5).map((b) => [b.start_sec, b.end_sec])).toEqual(spans);
    // The seek time for an end resize comes from a subtraction that is not rounded, so it is
    // compared with a tolerance.
    expect(seekTo).toBeCloseTo(seek, 6);
  });

  // One valley at 3.6–3.9 s (safe 3.62–3.88) and another whose start is 2.0 s, where block 2 ends.
  const valleys = [
    { start: 3.6, end: 3.9, safe_cut_start: 3.62, safe_cut_end: 3.88 },
    { start: 2.0, end: 2.3 },
  ];
  // The real snap is used here. In the last row the start at 1.99 lies within reach of the valley
  // edge at 2.0 but stays, because the other edge was resized; the end at 3.64 goes to 3.62.
  it.each<[string, number, { start: number; end: number }, RegionSide, [number, number], number]>([
    ['a moved block snaps both edges and stays in the clip', 4, { start: 3.65, end: 5.3 }, undefined, [3.62, 5], 1],
    ['a start resize snaps only the start', 4, { start: 3.65, end: 5 }, 'start', [3.62, 5], 1],
    ['an edge left in place on a valley gives no tick', 2, { start: 1.3, end: 2.0 }, 'start', [1.3, 2], 0],
    ['an end resize snaps only the end', 2, { start: 1.99, end: 3.64 }, 'end', [1.99, 3.62], 1],
  ])('%s', (_name, index, region, side, edges, ticks) => {
    const tick = vi.fn();
    const snap = (t: number) => snapTimeToNearbySilenceValley(t, valleys, tick);
    const { blocks } = applyRegionUpdate(five(), index, region, side, 5, snap);
    expect([blocks[index]!.start_sec, blocks[index]!.end_sec]).toEqual(edges);
    expect(tick).toHaveBeenCalledTimes(ticks);
  });
});

it('flattens the peaks the view draws', () => {
  // A pair gives its second number, a single-item list its first, and nulls are passed over for
  // the third. Text becomes 0.08, and 2 and -1 are held to the limits.
  expect(getFlatNormalizedPeaks([0.5, [0.1, 0.7], [0.4], 'x', 2, -1, [null, null, 0.3]])).toEqual([
    0.5, 0.7, 0.4, 0.08, 0.99, 0.03, 0.3,
  ]);
});
