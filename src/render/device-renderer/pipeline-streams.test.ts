/*
 * Checks the two steps that let a render with several sources stream: `orderedReads` decides from
 * the plan whether each source can be read forwards in one pass, and `readFrames` then merges the
 * per-source streams back into output order. The fake sources log the times requested and count
 * releases instead of decoding. They are shared by the whole module, so the last test looks at the
 * latest request and at the change in the release count rather than at totals.
 */
import { describe, expect, it } from 'vitest';
import type { FrameDecoder, RenderPlanInput } from '../../types/device-renderer.ts';
import { buildRenderPlan } from './plan.ts';
import type { RenderSources } from './pipeline-sources.ts';
import { orderedReads, readFrames } from './pipeline-streams.ts';

const planOf = (clips: RenderPlanInput['multiTrackClips']) =>
  buildRenderPlan({ sourceDurationSec: 20, multiTrackClips: clips });

/** A streaming source that records the times it was asked for and whether it was let go. */
function streamingSource(name: string) {
  const asked: number[][] = [];
  let released = 0;
  const decoder = {
    name,
    kind: 'demuxer',
    // `orderedReads` merely checks that this method exists; a request is logged once `readFrames`
    // calls it.
    createFrameIterator(times: readonly number[]) {
      asked.push([...times]);
      // Moves on by one per `next`, so a stream that was read for the wrong output frame would
      // give a shifted time from then on.
      let k = 0;
      return {
        next: () =>
          Promise.resolve(
            k < times.length
              ? {
                  done: false,
                  value: { frame: { name, t: times[k] } as unknown as VideoFrame, timestamp: times[k++]! },
                }
              : { done: true, value: undefined },
          ),
        return: () => {
          released++;
          return Promise.resolve({ done: true, value: undefined });
        },
      };
    },
  } as unknown as FrameDecoder;
  // `released` is handed out as a function because a plain number would stay at the 0 it had when
  // this returned.
  return { decoder, asked, released: () => released };
}

const main = streamingSource('A');
const camB = streamingSource('B');
const take2 = streamingSource('take 2');
/**
 * Three takes are listed but index 2 has no decoder, so a segment asking for it gets the
 * placeholder instead of camera A's picture.
 */
const sources: RenderSources = {
  main: main.decoder,
  cameraB: camB.decoder,
  bySourceIndex: new Map([[1, take2.decoder]]),
  listed: 3,
  all: [],
};

describe('reading every source in one ordered pass', () => {
  it.each([
    [
      'one clip with ordered cuts',
      [
        { srcStart: 0, srcEnd: 1 },
        { srcStart: 2, srcEnd: 3 },
      ],
      true,
    ],
    [
      'a camera-B phrase between two of camera A',
      [
        { srcStart: 0, srcEnd: 1 },
        { srcStart: 1, srcEnd: 2, cameraSlot: 'B' },
        { srcStart: 2, srcEnd: 3 },
      ],
      true,
    ],
    [
      'a second take, then the first again further on',
      [
        { srcStart: 0, srcEnd: 1 },
        { srcStart: 0, srcEnd: 1, sourceIndex: 1 },
        { srcStart: 1, srcEnd: 2 },
      ],
      true,
    ],
    [
      'a listed take that did not open (the placeholder)',
      [
        { srcStart: 0, srcEnd: 1 },
        { srcStart: 0, srcEnd: 1, sourceIndex: 2 },
      ],
      true,
    ],
    [
      'camera A going back after camera B',
      [
        { srcStart: 2, srcEnd: 3 },
        { srcStart: 3, srcEnd: 4, cameraSlot: 'B' },
        { srcStart: 0, srcEnd: 1 },
      ],
      false,
    ],
    ['only takes that did not open', [{ srcStart: 0, srcEnd: 1, sourceIndex: 2 }], false],
    ['a reversed clip', [{ srcStart: 0, srcEnd: 1, reversed: true }], false],
    ['a frozen clip', [{ srcStart: 0, freeze: true }], false],
  ])('%s', (_name, clips, streams) => {
    // The 60 frames at 60 fps limit the per-frame table to the first second, but the order check
    // walks all the plan's segments, so a later step back still gives null.
    expect(orderedReads(planOf(clips), null, 60, 60, sources) !== null).toBe(streams);
  });

  it('refuses a source that cannot stream its frames', () => {
    const plain = { kind: 'video-element' } as unknown as FrameDecoder;
    const plan = planOf([
      { srcStart: 0, srcEnd: 1 },
      { srcStart: 1, srcEnd: 2, cameraSlot: 'B' },
    ]);
    // The spread leaves the shared `sources` as it was. One segment on a source without
    // `createFrameIterator` is enough to refuse the whole plan.
    expect(orderedReads(plan, null, 120, 60, { ...sources, cameraB: plain })).toBeNull();
  });

  it('hands each frame the picture of its own source, with frames of two sources kept apart', async () => {
    // 0.5 s of A, 0.5 s of B at the same source times, 0.5 s of a take that did not open, then A from 1 s.
    const plan = planOf([
      { srcStart: 0, srcEnd: 0.5 },
      { srcStart: 0.5, srcEnd: 1, cameraSlot: 'B' },
      { srcStart: 0, srcEnd: 0.5, sourceIndex: 2 },
      { srcStart: 1, srcEnd: 1.5 },
    ]);
    // Eight frames at 4 fps step by 0.25 s, two per segment, which gives the source indexes 0, 0,
    // 1, 1, -1, -1, 0, 0.
    const reads = orderedReads(plan, null, 8, 4, sources)!;
    // Lane of output frames 1 to 7 (0.25 s to 1.75 s).
    const stream = readFrames(reads, 1, 8);
    const got: (string | null)[] = [];
    // Stepped by hand because the stream is a bare async iterator, which `for await` does not
    // accept.
    for (let step = await stream.next(); !step.done; step = await stream.next()) {
      const v = step.value;
      got.push(v ? `${(v.frame as unknown as { name: string }).name}@${v.timestamp}#${v.source}` : null);
    }
    // The number after `#` is the source's place in order of first use: A is 0, B is 1. A's stream
    // stands still through B and the placeholders, then goes on at 1 s.
    expect(got).toEqual(['A@0.25#0', 'B@0.5#1', 'B@0.75#1', null, null, 'A@1#0', 'A@1.25#0']);
    // Each source was asked for its own times only, once, in order.
    expect(main.asked.at(-1)).toEqual([0.25, 1, 1.25]);
    // A's request leaves out time 0, since output frame 0 lies before this lane.
    expect(camB.asked.at(-1)).toEqual([0.5, 0.75]);
    const before = [main.released(), camB.released()];
    // Running to the end does not release the source streams; `return` does, once for each one
    // opened.
    await stream.return!();
    expect([main.released(), camB.released()]).toEqual([before[0]! + 1, before[1]! + 1]);
  });
});
