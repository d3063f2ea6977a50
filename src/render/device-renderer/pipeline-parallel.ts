// The frame loop of a streamed render with its main frames composed in a pool of workers: the page thread
// decodes in order, works out everything that carries over from frame to frame (the reframe pan), hands
// each source frame with the output frames it shows to a worker, and encodes the composed frames in order.
import type { RenderPlan, SpeedRampLookup } from '../../types/device-renderer.ts';
import { CAPTION_FONT_FILES } from '../../types/caption-font-files.ts';
import type { ComposePool } from './compose-pool.ts';
import type { ComposeOutput, ComposeSetup } from './compose-worker.ts';
import { cleanFontFamily } from './fonts.ts';
import { type FrameJob, mainFrameStyle } from './frame.ts';
import { encodeFrame, type RenderOutput } from './pipeline-output.ts';
import type { SegmentEncoder } from './segment-encoders.ts';
import { type AutoReframe, mapOutTimeToSegment } from './timing.ts';

/** Composed frames waiting for the encoder, per worker, beyond the ones a worker is drawing. */
const AHEAD_PER_WORKER = 1;
// The two segment encoders set the pace: six workers keep them nearly fed, and each worker more holds some
// 50 MB (its canvases, frames in flight and drawing caches) for a few percent of speed.
const MAX_WORKERS = 6;

/**
 * Workers a device of this much memory can spare for one render, beside its decoders and encoders: each
 * worker holds its own canvases, its frames in flight and its own drawing caches, some 60 MB. None known
 * (the browser does not tell) leaves the cores to decide.
 */
export function workersForMemory(memoryGb: number | undefined): number {
  if (!(typeof memoryGb === 'number' && memoryGb > 0)) return MAX_WORKERS;
  return memoryGb <= 4 ? 2 : memoryGb <= 8 ? 4 : MAX_WORKERS;
}

/** Workers beside the page thread and the encoder; none on a device with fewer than four cores. */
export function composeWorkerCount(cores: number, memoryGb?: number): number {
  const spare = Math.floor(cores) - 2;
  return spare >= 2 ? Math.min(MAX_WORKERS, spare, workersForMemory(memoryGb)) : 0;
}

/** A worker has only the caption faces and system fonts, not the page's own web fonts. */
export function workerHasCaptionFont(config: { font_family?: unknown } | null | undefined): boolean {
  const family = cleanFontFamily(config?.font_family);
  return !family || family === 'auto' || CAPTION_FONT_FILES.some((f) => f.family === family);
}

/** The keys of the edit configuration that the floating overlays read; the rest stays on the page. */
function overlayKeys(nle: Record<string, unknown>): Record<string, unknown> {
  const { sticker_template, image_overlay, callout_card, promo_sticker } = nle;
  return { sticker_template, image_overlay, callout_card, promo_sticker };
}

export function composeSetupOf(job: FrameJob, width: number, height: number): ComposeSetup | null {
  const setup: ComposeSetup = {
    width,
    height,
    filterCss: job.filterCss,
    captionConfig: job.captionConfig,
    chunks: job.chunks,
    importantWords: [...job.importantWords],
    nleConfig: overlayKeys(job.nleConfig),
    overlayImage: job.overlayImage,
    videoFx: job.videoFx,
    beatMarkers: job.beatMarkers,
  };
  try {
    // A setup that cannot be posted keeps the render on the page thread.
    return structuredClone(setup);
  } catch {
    return null;
  }
}

/** Decoded frames in output order; `source` tells frames of different sources apart. */
type FrameIterator = AsyncIterator<{ frame: VideoFrame; timestamp: number; source?: number } | null>;

export interface ParallelLoop {
  plan: RenderPlan;
  speedRamp: SpeedRampLookup;
  job: FrameJob;
  frames: number;
  /** Frames per second of the output. */
  fps: number;
  out: RenderOutput;
  reframe: AutoReframe;
  /** Raises when the render was aborted; called before each frame is handed out and before it is encoded. */
  checkAbort(): void;
  afterFrame(f: number): Promise<void>;
}

interface Lane {
  start: number;
  end: number;
  /** Composed frames of this lane waiting for its encoder, at most. */
  limit: number;
  encode(frame: VideoFrame, f: number): Promise<void>;
  /** Called after each frame of the lane is encoded. */
  encoded(): Promise<void>;
}

/** Decodes, hands out and encodes the output frames [start, end) of one lane, in order. */
async function runLane(pool: ComposePool, source: FrameIterator, loop: ParallelLoop, lane: Lane): Promise<void> {
  let submitted = lane.start;
  let encoded = lane.start;
  let group: { frame: VideoFrame | null; timestamp: number; source?: number; outputs: ComposeOutput[] } | null = null;

  const encodeNext = async (): Promise<void> => {
    loop.checkAbort();
    const frame = await pool.take(encoded);
    await lane.encode(frame, encoded);
    encoded++;
    await lane.encoded();
  };
  const flush = async (): Promise<void> => {
    if (!group) return;
    const { frame, outputs } = group;
    group = null;
    while (submitted + outputs.length - encoded > lane.limit && encoded < submitted) await encodeNext();
    loop.checkAbort();
    pool.submit(frame, outputs);
    submitted += outputs.length;
  };

  try {
    for (let f = lane.start; f < lane.end; f++) {
      const t = f / loop.fps;
      const next = await source.next();
      const item = next.done ? null : next.value;
      const same = item && group?.frame && group.timestamp === item.timestamp && group.source === item.source;
      if (same) item.frame.close();
      else {
        await flush();
        group = { frame: item?.frame ?? null, timestamp: item?.timestamp ?? NaN, source: item?.source, outputs: [] };
      }
      const pos = mapOutTimeToSegment(loop.plan, loop.speedRamp, t);
      const pan = loop.reframe.estimateAutoReframeOffsetX(group!.frame);
      group!.outputs.push({ f, t, style: mainFrameStyle(loop.job, pos, t, pan) });
    }
    await flush();
    while (encoded < lane.end) await encodeNext();
  } finally {
    (group as { frame: VideoFrame | null } | null)?.frame?.close();
  }
}

/**
 * Output frames of one lane that may be handed out and not yet encoded: with one lane, each worker's frame
 * plus the ones waiting behind it; several lanes share that, with one more each so none stalls.
 */
export function laneFrameLimit(workers: number, lanes: number): number {
  const pool = workers * (AHEAD_PER_WORKER + 1);
  return lanes <= 1 ? pool : Math.max(2, Math.ceil(pool / lanes) + 1);
}

/** Runs the whole frame loop into the render's one encoder; the caller terminates the pool and the iterator. */
export async function renderFramesInWorkers(
  pool: ComposePool,
  source: FrameIterator,
  loop: ParallelLoop,
): Promise<void> {
  let done = 0;
  await runLane(pool, source, loop, {
    start: 0,
    end: loop.frames,
    limit: laneFrameLimit(pool.size, 1),
    encode: (frame, f) => encodeFrame(loop.out, frame, f / loop.fps),
    encoded: () => loop.afterFrame(done++),
  });
}

export interface SegmentLanes {
  /** One frame source per segment, over that segment's source times. */
  sources: FrameIterator[];
  encoders: SegmentEncoder[];
}

/**
 * Runs every segment as its own lane at once, sharing the pool, each into its own encoder. The first lane to
 * fail stops the others at their next frame; every lane has stopped when this settles.
 */
export async function renderSegmentsInWorkers(
  pool: ComposePool,
  lanes: SegmentLanes,
  loop: ParallelLoop,
): Promise<void> {
  let failure: Error | null = null;
  const failed = (): Error | null => failure;
  let done = 0;
  const limit = laneFrameLimit(pool.size, lanes.encoders.length);
  const lane = {
    ...loop,
    checkAbort: () => {
      const err = failed();
      if (err) throw err;
      loop.checkAbort();
    },
  };
  await Promise.all(
    lanes.encoders.map((enc, i) =>
      runLane(pool, lanes.sources[i]!, lane, {
        start: enc.segment.start,
        end: enc.segment.end,
        limit,
        encode: (frame, f) => enc.encode(frame, f),
        encoded: () => loop.afterFrame(done++),
      }).catch((err: unknown) => {
        failure ??= err instanceof Error ? err : new Error(String(err));
      }),
    ),
  );
  const err = failed();
  if (err) throw err;
}
