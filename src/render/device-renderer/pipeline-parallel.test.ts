/*
 * Drives `renderSegmentsInWorkers` with fake frames, a fake pool and fake encoders, so the lane
 * logic runs without real decoding, drawing or encoding. A generator feeds a lane, the lane groups
 * output frames by decoded picture and submits them to the pool, and the encoder receives the
 * composed frames back. In the first test a submit raises the shared `stats.waiting` and an encode
 * lowers it, so its peak shows how far composing ran ahead. Close counts on the fakes show whether
 * a frame leaked or was released twice.
 */
import { describe, expect, it } from 'vitest';
import type { ComposePool } from './compose-pool.ts';
import type { ComposeOutput } from './compose-worker.ts';
import { prepareFrameJob } from './frame.ts';
import { type ParallelLoop, laneFrameLimit, renderSegmentsInWorkers } from './pipeline-parallel.ts';
import type { RenderOutput } from './pipeline-output.ts';
import type { SegmentEncoder } from './segment-encoders.ts';

interface FakeFrame {
  /**
   * A count rather than a flag: 0 at the end is a leak and 2 is a double close.
   */
  closed: number;
  close(): void;
}
const fakeFrame = (): FakeFrame => ({
  closed: 0,
  close() {
    this.closed++;
  },
});
const asFrame = (f: FakeFrame) => f as unknown as VideoFrame;

/** A pool that composes at once and counts the output frames handed out and not yet encoded. */
function countingPool(size: number) {
  // Keyed by output frame number, which stays unique across lanes because their segments do not
  // overlap.
  const ready = new Map<number, FakeFrame>();
  const stats = { waiting: 0, mostWaiting: 0, sources: [] as FakeFrame[] };
  const pool: ComposePool = {
    size,
    submit(frame: VideoFrame | null, outputs: ComposeOutput[]) {
      const source = frame as unknown as FakeFrame | null;
      if (source) stats.sources.push(source);
      // A submitted frame belongs to the pool, so it is closed here; a lane that closed it as well
      // would bring the count to 2.
      source?.close();
      for (const o of outputs) ready.set(o.f, fakeFrame());
      // Counts output frames, not submits: one decoded frame carries two outputs in the first
      // test, and the lane limit is in outputs.
      stats.waiting += outputs.length;
      stats.mostWaiting = Math.max(stats.mostWaiting, stats.waiting);
    },
    take: (f) => Promise.resolve(asFrame(ready.get(f)!)),
    terminate: () => undefined,
  };
  return { pool, stats };
}

/** Source frames at 30 fps for 60 fps output: every decoded frame shows two output frames. */
async function* sourceFrames(start: number, end: number, dropped: FakeFrame[]) {
  for (let f = start; f < end; f++) {
    // A decoder hands its frames out asynchronously.
    await Promise.resolve();
    const frame = fakeFrame();
    // The lane closes the second copy of a decoded frame it already holds.
    if (f % 2 === 1) dropped.push(frame);
    // Frames 0 and 1 get timestamp 0, frames 2 and 3 get 1, and so on; the lane sees a repeat by
    // the equal timestamp.
    yield { frame: asFrame(frame), timestamp: Math.floor(f / 2) };
  }
}

describe('frames waiting for a slow encoder', () => {
  it.each([
    // workers, lanes, frames
    [10, 1, 240],
    [10, 3, 720],
    [2, 2, 480],
    [1, 4, 480],
  ])('%i workers and %i lanes never hold more than their limit', async (workers, lanes, frames) => {
    const { pool, stats } = countingPool(workers);
    const job = prepareFrameJob({ sourceDurationSec: frames / 60 });
    const per = frames / lanes;
    const dropped: FakeFrame[] = [];
    const encoded: number[][] = [];
    const encoders = Array.from({ length: lanes }, (_, i) => {
      // The lane starts must be even (720 frames in 3 lanes start at 0, 240 and 480), or a lane's
      // first frame would be listed as dropped although it is submitted.
      const segment = { start: i * per, end: (i + 1) * per };
      const done: number[] = [];
      encoded.push(done);
      return {
        segment,
        // Slower than the pool by far: every frame waits a timer tick before it is taken.
        async encode(frame: VideoFrame, f: number) {
          await new Promise((resolve) => setTimeout(resolve, 0));
          (frame as unknown as FakeFrame).close();
          done.push(f);
          // Lowered after the timer tick, so a frame still counts as waiting while its encoder is
          // busy with it.
          stats.waiting--;
        },
      } as unknown as SegmentEncoder;
    });
    const loop: ParallelLoop = {
      plan: job.plan,
      speedRamp: job.speedRamp,
      job,
      frames,
      fps: 60,
      out: {} as RenderOutput,
      reframe: { estimateAutoReframeOffsetX: () => 0 },
      checkAbort: () => undefined,
      afterFrame: () => Promise.resolve(),
    };
    const sources = encoders.map((e) => sourceFrames(e.segment.start, e.segment.end, dropped));
    await renderSegmentsInWorkers(pool, { sources, encoders }, loop);

    // The bound is summed over the lanes: 1 × 20, 3 × 8, 2 × 3 and 4 × 2 frames for the four rows.
    expect(stats.mostWaiting).toBeLessThanOrEqual(lanes * laneFrameLimit(workers, lanes));
    expect(stats.waiting).toBe(0);
    // Every frame of each lane encoded once, in order; every decoded frame closed once.
    encoders.forEach((e, i) => {
      expect(encoded[i]).toEqual(Array.from({ length: per }, (_, k) => e.segment.start + k));
    });
    for (const frame of [...stats.sources, ...dropped]) expect(frame.closed).toBe(1);
    // Half the decoded frames reach the pool and half are dropped as repeats; together they
    // account for every one.
    expect(stats.sources.length + dropped.length).toBe(frames);
  });
});

describe('source frames of an angle cut', () => {
  it('a frame of another source at the same timestamp is composed on its own, not as a repeat', async () => {
    const { pool, stats } = countingPool(2);
    const job = prepareFrameJob({ sourceDurationSec: 4 / 60 });
    const [a0, b0, b1, a1] = [fakeFrame(), fakeFrame(), fakeFrame(), fakeFrame()];
    // Camera A at 0, camera B at 0 (the cut), B again at 0 (a repeat), then A at 1/30 s.
    const items = [
      { frame: asFrame(a0), timestamp: 0, source: 0 },
      { frame: asFrame(b0), timestamp: 0, source: 1 },
      { frame: asFrame(b1), timestamp: 0, source: 1 },
      { frame: asFrame(a1), timestamp: 1 / 30, source: 0 },
    ];
    async function* source() {
      for (const item of items) {
        await Promise.resolve();
        yield item;
      }
    }
    const encoded: number[] = [];
    const loop: ParallelLoop = {
      plan: job.plan,
      speedRamp: job.speedRamp,
      job,
      frames: 4,
      fps: 60,
      out: {} as RenderOutput,
      reframe: { estimateAutoReframeOffsetX: () => 0 },
      checkAbort: () => undefined,
      // Receives the running count of encoded frames, not the frame number; with one lane the two
      // agree.
      afterFrame: (f) => (encoded.push(f), Promise.resolve()),
    };
    const encoders = [
      {
        segment: { start: 0, end: 4 },
        encode: (frame: VideoFrame) => ((frame as unknown as FakeFrame).close(), Promise.resolve()),
      } as unknown as SegmentEncoder,
    ];
    await renderSegmentsInWorkers(pool, { sources: [source()], encoders }, loop);
    // Each fake has its own `close` function, so `toEqual` tells these frames apart although their
    // counts match.
    expect(stats.sources).toEqual([a0, b0, a1]);
    expect(b1.closed).toBe(1);
    expect(encoded).toEqual([0, 1, 2, 3]);
  });
});
