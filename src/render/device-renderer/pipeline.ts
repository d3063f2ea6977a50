// The on-device MP4 render: one job in, a finished 9:16 H.264/AAC MP4 in memory out. Frames are encoded in
// order, with a yield every 18 frames; an abort signal is looked at before each frame. A streamed render
// composes its frames in a pool of workers where the page offers them, else everything runs on the page.
// The fonts and the soundtrack are worked on while the decoders open and the frames encode; only the fonts
// are awaited before the first frame, and the soundtrack before the container is finalised.
import type {
  DeviceCapabilityProbe,
  DeviceRenderJobSpec,
  DeviceRenderResult,
  FramePicture,
  MediaSourceDesc,
  RenderPlan,
  RenderProgress,
  ShearlineQc,
} from '../../types/device-renderer.ts';
import { type ComposePool, type WorkerLike, startComposePool } from './compose-pool.ts';
import { drawStyledVideoFrame } from './compositor.ts';
import { TARGET_H, TARGET_W } from './constants.ts';
import type { Ctx2D } from './draw-tools.ts';
import { loadCaptionFonts } from '../../types/caption-font-loading.ts';
import { pageCutout } from './cutout.ts';
import { type FrameJob, drawMainFrame, drawTopLayers, hasMedia, prepareFrameJob } from './frame.ts';
import { openFrameDecoder } from './frame-decoder.ts';
import { clamp, finite } from './numbers.ts';
import { takeProofImage } from './proof-image.ts';
import { brollAt, brollPicture, brollSpans, brollZoom, prepareBroll } from './pipeline-broll.ts';
import {
  type CutLook,
  type TransitionWindow,
  type TransitionsEngine,
  canStreamMainSource,
  awaitPageTransitionsEngine,
  wantsTransition,
  resolveCutLook,
  transitionWindowAt,
  transitionZoom,
} from './pipeline-cuts.ts';
import {
  type OutputSize,
  type RenderOutput,
  cancelRenderOutput,
  chooseOutputSize,
  createRenderOutput,
  packetCountsFor,
  encodeFrame,
} from './pipeline-output.ts';
import {
  composeSetupOf,
  composeWorkerCount,
  renderFramesInWorkers,
  renderSegmentsInWorkers,
  workerHasCaptionFont,
} from './pipeline-parallel.ts';
import {
  type EncoderSettings,
  type MakeEncoder,
  type SegmentEncoder,
  type SegmentWriter,
  SEGMENT_CONFIG_MISMATCH,
  createSegmentWriter,
  encodersAgree,
  fileSpill,
  memorySpill,
  openSegmentEncoder,
  segmentEncoderCount,
  splitSegments,
} from './segment-encoders.ts';
import {
  type OpenDecoder,
  type RenderSources,
  closeAll,
  mainSourceOf,
  openRenderSources,
  segmentDecoder,
  sourceHasSound,
} from './pipeline-sources.ts';
import { createFrameClock, type FrameClock } from './frame-clock.ts';
import { encoderTakesPlanarFrames } from './planar-frames.ts';
import { orderedReads, readFrames, type SourceFrameStream } from './pipeline-streams.ts';
import type { RenderFile, ScratchFile } from './render-file.ts';
import { type EditedSoundtrack, buildEditedSoundtrack, clampOverlapMs } from './soundtrack.ts';
import { POLISH_TARGET_LUFS } from './loudness-level.ts';
import { type AutoReframe, createAutoReframe, mapOutTimeToSegment } from './timing.ts';

export const H264_UNAVAILABLE = 'WebCodecs hardware H.264 1080x1920@60fps encoder is unavailable on this browser.';
export const RENDER_CANCELLED = 'Render cancelled.';
export const MAIN_UNREADABLE = 'The main clip could not be opened for the on-device render.';
export const NO_AAC_ENCODER = "This browser cannot encode the clip's sound as AAC for the on-device render.";
export const SOUND_UNREADABLE = "The clip's sound could not be decoded for the on-device render.";
export const EMPTY_MP4 = 'The finished MP4 buffer came out empty.';
const FONT_WAIT_MS = 1200;
const PROGRESS_EVERY = 6;
const YIELD_EVERY = 18;

export interface PipelineDeps {
  probeCapabilities(): Promise<DeviceCapabilityProbe>;
  openDecoder?: OpenDecoder;
  transitions?: TransitionsEngine | null;
  /** Starts one compositing worker; without it every frame is composed on the page thread. */
  makeComposeWorker?: (() => WorkerLike) | null;
  /** Cores of the device, for the size of the worker pool and the number of encoders. */
  cores?: number;
  /** The memory the device reports in GB (`navigator.deviceMemory`), which may shrink both; 0 when unknown. */
  memoryGb?: number;
  /** False keeps every render on one H.264 encoder. */
  segmentEncoding?: boolean;
  /** Starts one H.264 encoder of a segmented render (WebCodecs' own by default). */
  makeEncoder?: MakeEncoder;
  /** A file to write the MP4 to as it is made; none (or no opener) lays it out in memory. */
  openFile?: () => Promise<RenderFile | null>;
  /** A scratch file for a segment's packets while it waits its turn; none keeps them in memory. */
  openScratch?: () => Promise<ScratchFile | null>;
}

/** Whole percents from 1 to 100 that never go back; a failing display never stops the render. */
export function progressReporter(onProgress: RenderProgress | undefined): RenderProgress {
  let last = 0;
  return (percent, stage) => {
    if (typeof onProgress !== 'function') return;
    last = Math.max(last, clamp(Math.round(percent), 1, 100));
    try {
      onProgress(last, stage);
    } catch {
      // the render goes on without its display
    }
  };
}

async function waitForFonts(): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<void>((resolve) => (timer = setTimeout(resolve, FONT_WAIT_MS)));
  const fonts = typeof document !== 'undefined' ? document.fonts : undefined;
  await Promise.race([Promise.all([loadCaptionFonts(FONT_WAIT_MS), fonts?.ready]), limit]).catch(() => undefined);
  clearTimeout(timer);
}

type Surface = { canvas: HTMLCanvasElement | OffscreenCanvas; ctx: Ctx2D };

function makeSurface(width: number, height: number, options?: CanvasRenderingContext2DSettings): Surface | null {
  try {
    let canvas: HTMLCanvasElement | OffscreenCanvas;
    if (typeof OffscreenCanvas !== 'undefined') canvas = new OffscreenCanvas(width, height);
    else {
      canvas = document.createElement('canvas');
      canvas.width = width;
      canvas.height = height;
    }
    const ctx: unknown = canvas.getContext('2d', options);
    return ctx ? { canvas, ctx: ctx as Ctx2D } : null;
  } catch {
    return null;
  }
}

const round2 = (v: number): number => Math.round(v * 100) / 100;

export function buildShearlineQc(
  plan: RenderPlan,
  sourceDurationSec: unknown,
  switches: { overlapMs: number; slowZoom: boolean; polish: boolean },
  brollCount: number,
): ShearlineQc {
  const out = plan.totalOutDurationSec;
  const raw = finite(sourceDurationSec) ?? out;
  const segs = plan.segments;
  return {
    dead_air_saved_sec: Math.max(0, round2(raw - out)),
    punch_zoom_beats: switches.slowZoom ? segs.length : segs.filter((s) => s.zoom || s.autoSlowZoom).length,
    pause_cuts_count: Math.max(0, segs.length - 1),
    overlap_audio_ms: switches.overlapMs,
    auto_slow_zoom: switches.slowZoom,
    voice_polish_lufs14: switches.polish,
    sentence_broll_count: brollCount,
    rendered_on_device: true,
  };
}

const soundSources = (job: DeviceRenderJobSpec): readonly (MediaSourceDesc | null | undefined)[] =>
  job.clipSources?.length ? job.clipSources : [job.primarySource];

/**
 * The soundtrack, or none for a job whose sources have no sound. A source with sound that cannot be
 * encoded or decoded fails the render instead of giving a silent MP4 reported as finished.
 */
async function renderSoundtrack(
  job: DeviceRenderJobSpec,
  plan: RenderPlan,
  probe: DeviceCapabilityProbe,
  switches: { overlapMs: number; polish: boolean },
): Promise<EditedSoundtrack | null> {
  const listed = soundSources(job);
  if (!listed.some((d) => hasMedia(d))) return null;
  const buffer = probe.audioSupported
    ? await buildEditedSoundtrack(
        job.primarySource,
        plan,
        job.manualAdjustments,
        job.nleConfig,
        probe.sampleRate ?? 48000,
        { clipSources: job.clipSources, overlapAudioMs: switches.overlapMs, voicePolish: switches.polish },
      )
    : null;
  if (buffer) return buffer;
  for (const desc of listed) {
    if (await sourceHasSound(desc)) throw new Error(probe.audioSupported ? SOUND_UNREADABLE : NO_AAC_ENCODER);
  }
  return null;
}

/** Whether the container gets an audio track; one that is never fed is left out of the file. */
function mayHaveSoundtrack(job: DeviceRenderJobSpec, probe: DeviceCapabilityProbe): boolean {
  return probe.audioSupported && soundSources(job).some((d) => hasMedia(d));
}

/**
 * The soundtrack on its way into the container beside the frames. Its failure is kept for the frame loop to
 * raise at its next frame, and raised again by `done`, which waits until the audio track has all it gets.
 */
interface SoundtrackFeed {
  failure(): unknown;
  done: Promise<void>;
  /** Once `done`: the loudness of what went into the container, and whether the voice polish levelled it. */
  measured(): { lufs: number | null; levelled: boolean };
}

/**
 * How far ahead of the frames the soundtrack may be handed to its encoder on a device that says it has 8 GB
 * of memory or less. The encoder takes every block at once if let, and holds them and their copies early in
 * the render (some 50 MB for a minute); a device with memory to spare lets it, as paced blocks leave their
 * garbage for the end of the render instead, where the frames' memory peaks.
 */
const SOUND_LEAD_SEC = 2.5;

export function soundLeadSec(memoryGb: number | undefined): number {
  return typeof memoryGb === 'number' && memoryGb > 0 && memoryGb <= 8 ? SOUND_LEAD_SEC : Infinity;
}

export function feedSoundtrack(
  soundtrack: Promise<EditedSoundtrack | null>,
  out: RenderOutput,
  frames: FrameClock,
  leadSec: number,
): SoundtrackFeed {
  let failed: unknown = null;
  let measured: { lufs: number | null; levelled: boolean } = { lufs: null, levelled: false };
  const done = soundtrack.then(async (track) => {
    // Each block is mixed once the encoder has taken the one before, so the whole mix is never held, and
    // where memory is short only when the frames are near its time.
    let at = 0;
    if (track && out.audio) {
      const blocks = track.buffers();
      const iterator = Symbol.asyncIterator in blocks ? blocks[Symbol.asyncIterator]() : blocks[Symbol.iterator]();
      for (;;) {
        // A block whose source sound cannot be decoded fails the render as an undecodable clip does.
        const next = await Promise.resolve(iterator.next()).catch(() => {
          throw new Error(SOUND_UNREADABLE);
        });
        if (next.done) break;
        await frames.reached(at / track.sampleRate - leadSec);
        await out.audio.add(next.value);
        at += next.value.length;
      }
      const level = track.levelled;
      measured = {
        lufs: track.loudnessLufs(),
        levelled: level !== null && Math.abs(level.lufs - POLISH_TARGET_LUFS) <= 1,
      };
    }
    // A closed track lets the muxer lay out the video it holds without waiting for more sound.
    out.audio?.close();
  });
  done.catch((err: unknown) => (failed ??= err ?? new Error(SOUND_UNREADABLE)));
  return { failure: () => failed, done, measured: () => measured };
}

interface Scratch {
  outgoing: Surface;
  incoming: Surface;
}

async function readAt(
  sources: RenderSources,
  seg: Parameters<typeof segmentDecoder>[0],
  t: number,
): Promise<FramePicture | null> {
  const decoder = segmentDecoder(seg, sources);
  return decoder ? decoder.getFrameAt(t).catch(() => null) : null;
}

async function drawTransitionFrame(
  ctx: Ctx2D,
  win: TransitionWindow,
  look: CutLook,
  job: FrameJob,
  sources: RenderSources,
  scratch: Scratch,
  engine: TransitionsEngine,
): Promise<void> {
  const side = async (which: 'outgoing' | 'incoming', surface: Surface): Promise<void> => {
    const seg = win[which];
    // Both sides may come from one frame source, whose picture holds only until its next read.
    const picture = await readAt(sources, seg, which === 'outgoing' ? win.outgoingSrc : win.incomingSrc);
    drawStyledVideoFrame(surface.ctx, picture, {
      width: TARGET_W,
      height: TARGET_H,
      zoomScale: transitionZoom(seg, which, job.renderSlowZoom),
      aspectMode: job.aspectMode,
      filterCss: job.filterCss,
      warmth: job.warmth,
      vignette: job.vignette,
    });
  };
  await side('outgoing', scratch.outgoing);
  await side('incoming', scratch.incoming);
  engine.compositeTransitionFrame(
    ctx,
    TARGET_W,
    TARGET_H,
    win.progress,
    look.transitionId,
    scratch.outgoing.canvas,
    scratch.incoming.canvas,
  );
}

type Stream = AsyncIterator<{ canvas: FramePicture } | null>;
type FrameStream = SourceFrameStream;

const sourceTimes = (job: FrameJob, frames: number, fps: number): number[] =>
  Array.from({ length: frames }, (_, f) => mapOutTimeToSegment(job.plan, job.speedRamp, f / fps).srcTime);

async function openStream(sources: RenderSources, job: FrameJob, frames: number, fps: number): Promise<Stream | null> {
  if (!sources.main?.createBatchIterator) return null;
  try {
    return await sources.main.createBatchIterator(sourceTimes(job, frames, fps));
  } catch {
    return null;
  }
}

/**
 * Workers for a streamed render without B-roll, when the page can start them, the device has cores to spare,
 * the captions need no font of the page's own and the cutout no person segmenter; none keeps every frame on
 * the page thread.
 */
async function startWorkers(deps: PipelineDeps, job: FrameJob, size: EncoderSettings): Promise<ComposePool | null> {
  const make = deps.makeComposeWorker;
  const count = composeWorkerCount(deps.cores ?? 0, deps.memoryGb);
  if (!make || count === 0 || !workerHasCaptionFont(job.captionConfig)) return null;
  // The person segmenter lives on the page only.
  if (job.cutout?.mode === 'ai_subject_matte') return null;
  const setup = composeSetupOf(job, size.width, size.height);
  if (setup) setup.planar = await encoderTakesPlanarFrames(size, deps.makeEncoder);
  return setup ? await startComposePool(count, make, setup) : null;
}

/**
 * The main picture of a serially drawn frame and its reframe pan. Every main frame moves the pan's running
 * average, one hidden under B-roll as well, so the pan is where it should be when the B-roll ends; a
 * transition frame is not a main frame. A stream is read on every frame to stay in step.
 */
export async function mainPictureOf(
  covered: 'transition' | 'broll' | null,
  read: () => Promise<FramePicture | null>,
  reframe: AutoReframe,
  options: { streaming: boolean; autoReframe: boolean },
): Promise<{ image: FramePicture | null; pan: number }> {
  const needed = options.streaming || covered === null || (covered === 'broll' && options.autoReframe);
  const image = needed ? await read() : null;
  return { image, pan: covered === 'transition' ? 0 : reframe.estimateAutoReframeOffsetX(image) };
}

const nextTick = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Segment encoders for a streamed render composed in workers: only without the reframe pan (it carries over
 * from frame to frame), with a codec string to give every encoder, and when the encoders agree on their
 * decoder configuration. None keeps the render on one encoder.
 */
async function segmentSettings(
  deps: PipelineDeps,
  job: FrameJob,
  size: OutputSize,
  frames: number,
): Promise<{ count: number; settings: EncoderSettings } | null> {
  if (deps.segmentEncoding === false || job.autoReframe || !size.codec) return null;
  const count = segmentEncoderCount(deps.cores ?? 0, frames, deps.memoryGb, size.fps);
  if (count < 2) return null;
  const { codec, width, height, bitrate, fps } = size;
  const settings = { codec, width, height, bitrate, fps };
  return (await encodersAgree(count, settings, deps.makeEncoder)) ? { count, settings } : null;
}

export async function renderMp4OnDevice(
  job: DeviceRenderJobSpec,
  onProgress: RenderProgress | undefined,
  deps: PipelineDeps,
): Promise<DeviceRenderResult> {
  const report = progressReporter(onProgress);
  try {
    return await renderOnce(job, report, deps);
  } catch (err) {
    // Segments whose encoders parted ways after all: the job again on one encoder, from the start.
    if (!(err instanceof Error) || err.message !== SEGMENT_CONFIG_MISMATCH) throw err;
    return renderOnce(job, report, { ...deps, segmentEncoding: false });
  }
}

async function renderOnce(
  job: DeviceRenderJobSpec,
  report: RenderProgress,
  deps: PipelineDeps,
): Promise<DeviceRenderResult> {
  const spec = job ?? {};
  const probe = await deps.probeCapabilities();
  if (!probe.videoSupported) throw new Error(H264_UNAVAILABLE);
  const size = await chooseOutputSize(spec, probe.videoCodec);
  const fps = size.fps;
  report(4, `Preparing ${size.width}x${size.height} @ ${fps}fps GPU canvas & fonts...`);
  const fontsReady = waitForFonts();
  const nle = spec.nleConfig ?? {};
  const frameJob = prepareFrameJob(spec);
  const plan = frameJob.plan;
  const switches = {
    slowZoom: frameJob.renderSlowZoom,
    polish: spec.voicePolish === true || nle.voice_polish === true || spec.autoPolish === true,
    overlapMs: clampOverlapMs(spec.overlapAudioMs ?? nle.overlap_audio_ms),
  };
  report(8, 'Opening hardware video & audio decoders...');
  // Let go once the feed has it: a settled promise would keep the whole soundtrack for the rest of the render.
  let soundtrack: Promise<EditedSoundtrack | null> | null = renderSoundtrack(spec, plan, probe, switches);
  // Its failure is raised through the feed; a render that fails before the feed leaves it unheeded.
  soundtrack.catch(() => undefined);
  const open = deps.openDecoder ?? ((desc) => openFrameDecoder(desc));
  const sources = await openRenderSources(spec, open);
  const opened = [...sources.all];
  let out: RenderOutput | null = null;
  let stream: Stream | null = null;
  let frameStream: FrameStream | null = null;
  let pool: ComposePool | null = null;
  let feed: SoundtrackFeed | null = null;
  let proofImage: ImageBitmap | null = null;
  const segmentEncoders: SegmentEncoder[] = [];
  let segmentWriter: SegmentWriter | null = null;
  const laneStreams: FrameStream[] = [];
  const clock = createFrameClock();
  // Everything that makes frames, let go once the last frame is encoded: the container is laid out and
  // copied into its file after that, and need not share the memory with idle workers and decoders.
  const releaseFrameMakers = async (): Promise<void> => {
    proofImage?.close();
    proofImage = null;
    for (const enc of segmentEncoders.splice(0)) enc.close();
    pool?.terminate();
    pool = null;
    const iterators = [stream, frameStream, ...laneStreams.splice(0)];
    stream = null;
    frameStream = null;
    for (const it of iterators) await it?.return?.().catch(() => undefined);
    closeAll(opened.splice(0));
  };
  try {
    if (hasMedia(mainSourceOf(spec)) && !sources.main) throw new Error(MAIN_UNREADABLE);
    const broll = await prepareBroll(brollSpans(spec.sentenceBrollOverlays, plan), open);
    for (const span of broll) if (span.decoder) opened.push(span.decoder);
    const surface = makeSurface(size.width, size.height, { alpha: false, desynchronized: true });
    if (!surface) throw new Error(`Could not allocate ${size.width}x${size.height} 2D rendering context.`);
    const ctx = surface.ctx;
    if (size.width !== TARGET_W) ctx.scale(size.width / TARGET_W, size.height / TARGET_H);
    const engine =
      deps.transitions === undefined
        ? await awaitPageTransitionsEngine(wantsTransition(spec.transitionId, nle.transition_fx))
        : deps.transitions;
    const look = resolveCutLook(spec.transitionId, nle.transition_fx, engine);
    let scratch: Scratch | null = null;
    if (look.halfWindow > 0) {
      const a = makeSurface(TARGET_W, TARGET_H);
      const b = makeSurface(TARGET_W, TARGET_H);
      if (!a || !b) throw new Error(`Could not allocate ${TARGET_W}x${TARGET_H} 2D rendering context.`);
      scratch = { outgoing: a, incoming: b };
    }
    // Never under half a second, as no plan is.
    const frames = Math.max(Math.round(fps / 2), Math.round(plan.totalOutDurationSec * fps));
    const reframe = createAutoReframe(frameJob.autoReframe);
    const overlay = nle.image_overlay as { enabled?: unknown } | null | undefined;
    if (overlay?.enabled === true) proofImage = frameJob.overlayImage = await takeProofImage();
    const neuralMatte = frameJob.cutout?.mode === 'ai_subject_matte';
    if (neuralMatte) {
      report(10, 'Initialising the on-device neural subject cutout (WebGL)...');
      await pageCutout().ensureNeuralCutoutReady();
    }
    // Workers take every source in one ordered pass each; the page thread streams the main clip alone.
    const reads =
      look.halfWindow > 0 || broll.length > 0 ? null : orderedReads(plan, frameJob.speedRamp, frames, fps, sources);
    const mainOnly = canStreamMainSource(plan, look.halfWindow, sources.main?.kind);
    if (reads || mainOnly) {
      const settings = { ...size, codec: size.codec || probe.videoCodec };
      const started = reads ? await startWorkers(deps, frameJob, settings) : null;
      const segmented = started ? await segmentSettings(deps, frameJob, size, frames) : null;
      if (reads && started && segmented) {
        pool = started;
        const segments = splitSegments(frames, segmented.count, fps);
        const spills = [memorySpill()];
        for (let i = 1; i < segments.length; i++) {
          const scratch = (await deps.openScratch?.().catch(() => null)) ?? null;
          spills.push(scratch ? fileSpill(scratch) : memorySpill());
        }
        segmentWriter = createSegmentWriter({ add: (p, meta) => out!.packets!.add(p, meta) }, spills);
        for (const [i, seg] of segments.entries()) {
          laneStreams.push(readFrames(reads, seg.start, seg.end));
          segmentEncoders.push(openSegmentEncoder(seg, segmented.settings, deps.makeEncoder, segmentWriter.sink(i)));
        }
      } else if (reads && started) {
        pool = started;
        frameStream = readFrames(reads, 0, frames);
      } else if (mainOnly) stream = await openStream(sources, frameJob, frames, fps);
    }
    const file = (await deps.openFile?.().catch(() => null)) ?? null;
    out = createRenderOutput(
      size,
      mayHaveSoundtrack(spec, probe),
      segmentEncoders.length ? 'packets' : 'frames',
      file && { ...file, counts: packetCountsFor(frames, fps) },
    );
    const output = out;
    await output.output.start();
    if (output.audio) report(12, 'Encoding 128 kbps AAC stereo audio track...');
    const fed = feedSoundtrack(soundtrack, output, clock, soundLeadSec(deps.memoryGb));
    soundtrack = null;
    feed = fed;
    await fontsReady;
    const checkAbort = (): void => {
      if (spec.signal?.aborted) throw new Error(RENDER_CANCELLED);
      if (fed.failure()) throw fed.failure();
    };
    const afterFrame = async (f: number): Promise<void> => {
      clock.advance((f + 1) / fps);
      if (f % PROGRESS_EVERY === 0 || f === frames - 1) {
        const pct = Math.round(14 + ((f + 1) / frames) * 82);
        report(pct, `Rendering ${fps}fps on your device GPU (${pct}%)...`);
        if (f % YIELD_EVERY === 0) await nextTick();
      }
    };
    const loop = { plan, speedRamp: frameJob.speedRamp, job: frameJob, frames, fps, out: output, reframe };
    if (pool && frameStream) await renderFramesInWorkers(pool, frameStream, { ...loop, checkAbort, afterFrame });
    const configs: (VideoDecoderConfig | null)[] = [];
    if (pool && output.packets && segmentEncoders.length) {
      const encoders = segmentEncoders;
      await renderSegmentsInWorkers(pool, { sources: laneStreams, encoders }, { ...loop, checkAbort, afterFrame });
      for (const enc of encoders) configs.push((await enc.finish()).config);
      checkAbort();
    }
    for (let f = 0; !pool && f < frames; f++) {
      checkAbort();
      const t = f / fps;
      const pos = mapOutTimeToSegment(plan, frameJob.speedRamp, t);
      const win = scratch && engine ? transitionWindowAt(plan, pos, t, look.halfWindow) : null;
      const span = brollAt(broll, t);
      const main = await mainPictureOf(
        win ? 'transition' : span ? 'broll' : null,
        async () => {
          if (!stream) return readAt(sources, pos.seg, pos.srcTime);
          const next = await stream.next();
          return next.done ? null : (next.value?.canvas ?? null);
        },
        reframe,
        { streaming: stream !== null, autoReframe: frameJob.autoReframe },
      );
      if (span) {
        drawStyledVideoFrame(ctx, await brollPicture(span, t), {
          width: TARGET_W,
          height: TARGET_H,
          zoomScale: brollZoom(span, t),
          aspectMode: 'smart_fill',
          filterCss: frameJob.filterCss,
          warmth: frameJob.warmth,
          vignette: frameJob.vignette,
        });
        drawTopLayers(ctx, frameJob, t);
      } else if (win && scratch && engine) {
        await drawTransitionFrame(ctx, win, look, frameJob, sources, scratch, engine);
        drawTopLayers(ctx, frameJob, t);
      } else {
        if (neuralMatte) await pageCutout().prepareFrameMatte(main.image, frameJob.cutout);
        drawMainFrame(ctx, frameJob, pos, main.image, main.pan, t);
      }
      await encodeFrame(output, surface.canvas, t);
      await afterFrame(f);
    }
    const videoCodec = segmentEncoders.length
      ? (segmentEncoders[0]?.codec() ?? out.configuredCodec())
      : out.configuredCodec();
    clock.finish();
    await releaseFrameMakers();
    // The waiting segments go in once the sound is all in, so the muxer need not hold their frames for it.
    await fed.done;
    await segmentWriter?.finish(configs);
    report(97, 'Finalizing +faststart MP4 container...');
    await out.output.finalize();
    const blob = await out.result();
    if (!blob) throw new Error(EMPTY_MP4);
    const resolution = `${size.width}x${size.height}`;
    const sound = fed.measured();
    const result: DeviceRenderResult = {
      ok: true,
      blob,
      blobUrl: URL.createObjectURL(blob),
      fileSizeBytes: blob.size,
      durationSec: round2(plan.totalOutDurationSec),
      fps,
      resolution,
      videoCodec,
      transitionId: look.transitionId,
      loudnessLufs: sound.lufs === null ? null : Math.round(sound.lufs * 10) / 10,
      // Only a soundtrack that was levelled is reported as levelled.
      shearlineQc: buildShearlineQc(
        plan,
        spec.sourceDurationSec,
        { ...switches, polish: switches.polish && sound.levelled },
        broll.length,
      ),
    };
    report(100, `Finished ${resolution} ${fps}fps MP4 on your device GPU!`);
    return result;
  } catch (err) {
    clock.finish();
    await cancelRenderOutput(out);
    await segmentWriter?.discard();
    // The soundtrack's own failure gives way to the first one; it is only waited for here.
    await (feed?.done ?? soundtrack)?.catch(() => undefined);
    throw err;
  } finally {
    await releaseFrameMakers();
  }
}
