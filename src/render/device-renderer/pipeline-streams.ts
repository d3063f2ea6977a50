// The decoded frames a render's workers compose, read in one ordered pass per source: each output frame's
// picture comes from its segment's source, and every source reads only its own times, in order, so an angle
// cut or a second take streams as a single clip does.
import type { FrameDecoder, RenderPlan, SpeedRampLookup } from '../../types/device-renderer.ts';
import { type RenderSources, segmentDecoder } from './pipeline-sources.ts';
import { mapOutTimeToSegment } from './timing.ts';

/** A decoded frame and the source it came from: frames of two sources may share a timestamp. */
export interface SourceFrame {
  frame: VideoFrame;
  timestamp: number;
  source: number;
}

export type SourceFrameStream = AsyncIterator<SourceFrame | null>;

export interface FrameReads {
  /** The sources read, each able to stream its frames. */
  decoders: FrameDecoder[];
  /** Per output frame: the index of its source in `decoders`, or -1 for the placeholder. */
  source: number[];
  /** Per output frame: the time read from its source. */
  time: number[];
}

/**
 * Every output frame's source and time, when each source can be read in one ordered pass: no segment
 * reversed or frozen, every source it uses able to stream frames, and no source's time going back from one
 * of its segments to the next, and at least one source read. Null keeps the render reading frame by frame.
 */
export function orderedReads(
  plan: RenderPlan,
  ramp: SpeedRampLookup | null,
  frames: number,
  fps: number,
  sources: RenderSources,
): FrameReads | null {
  const lastEnd = new Map<FrameDecoder, number>();
  for (const seg of plan.segments) {
    if (seg.reversed || seg.freeze) return null;
    const decoder = segmentDecoder(seg, sources);
    if (!decoder) continue;
    if (!decoder.createFrameIterator) return null;
    const end = lastEnd.get(decoder);
    if (end !== undefined && seg.srcStart < end - 0.001) return null;
    lastEnd.set(decoder, seg.srcEnd);
  }
  const decoders: FrameDecoder[] = [];
  const source: number[] = [];
  const time: number[] = [];
  for (let f = 0; f < frames; f++) {
    const pos = mapOutTimeToSegment(plan, ramp, f / fps);
    const decoder = segmentDecoder(pos.seg, sources);
    let i = decoder ? decoders.indexOf(decoder) : -1;
    if (decoder && i < 0) i = decoders.push(decoder) - 1;
    source.push(i);
    time.push(pos.srcTime);
  }
  // A render of placeholders only stays on the page thread, as it always was.
  return decoders.length ? { decoders, source, time } : null;
}

/** The decoded frames of output frames [start, end), in order; null where a frame shows the placeholder. */
export function readFrames(reads: FrameReads, start: number, end: number): SourceFrameStream {
  const streams = reads.decoders.map((decoder, i) => {
    const times: number[] = [];
    for (let f = start; f < end; f++) if (reads.source[f] === i) times.push(reads.time[f]!);
    return times.length ? decoder.createFrameIterator!(times) : null;
  });
  let f = start;
  return {
    async next() {
      if (f >= end) return { done: true, value: undefined };
      const i = reads.source[f++]!;
      const stream = i >= 0 ? streams[i] : null;
      if (!stream) return { done: false, value: null };
      const step = await stream.next();
      return { done: false, value: step.done || !step.value ? null : { ...step.value, source: i } };
    },
    async return() {
      for (const stream of streams) await stream?.return?.().catch(() => undefined);
      return { done: true, value: undefined };
    },
  };
}
