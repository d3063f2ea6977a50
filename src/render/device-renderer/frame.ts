// One output frame of a render: the plan and per-render settings worked out once from the job, then the
// main picture with its effect, the floating overlays, hook pill and captions drawn for an output time.
import type { CaptionConfigLike } from './caption-settings.ts';
import type {
  CaptionChunk,
  DeviceRenderJobSpec,
  FrameDecoder,
  FramePicture,
  FramePosition,
  FrameStyleOptions,
  MaskConfig,
  MediaSourceDesc,
  RenderPlan,
  RenderSegment,
  SpeedRampLookup,
  VideoFxSettings,
} from '../../types/device-renderer.ts';
import { buildImportantWordSet } from './caption-settings.ts';
import { groupWordsIntoCaptionChunks } from './caption-chunks.ts';
import { drawSubPixelCaptions60fps } from './captions.ts';
import { drawStyledVideoFrame } from './compositor.ts';
import { pageCutout } from './cutout.ts';
import { TARGET_H, TARGET_W } from './constants.ts';
import type { Ctx2D } from './draw-tools.ts';
import { computeCanvasFilterString } from '../../types/frame-filter.ts';
import { drawOpeningHookPill60fps } from './hook-pill.ts';
import { evaluateKeyframesAt } from './keyframes.ts';
import { drawNleFloatingOverlays } from './overlays.ts';
import { applyVideoFx60fps } from './video-fx.ts';
import { finite, text } from './numbers.ts';
import { buildRenderPlan } from './plan.ts';
import { buildSpeedRampLookup } from './speed-ramp.ts';
import { type AutoReframe, computeZoomAt, mapOutTimeToSegment } from './timing.ts';

export interface FrameJob {
  plan: RenderPlan;
  chunks: CaptionChunk[];
  captionConfig: CaptionConfigLike;
  importantWords: ReadonlySet<string>;
  nleConfig: Record<string, unknown>;
  renderSlowZoom: boolean;
  autoReframe: boolean;
  speedRamp: SpeedRampLookup;
  filterCss: string;
  aspectMode: string;
  warmth: number;
  vignette: number;
  maskConfig: MaskConfig | null;
  blendMode: string;
  /** The job's whole-picture mirror and opacity, over each clip's own. */
  flipAll: boolean;
  opacityAll: number;
  cutout: Record<string, unknown> | null;
  videoFx: VideoFxSettings | null;
  beatMarkers: unknown[];
  /** The stage's proof image, looked up once per render; none when it is missing or unreadable. */
  overlayImage: FramePicture | null;
}

export const hasMedia = (desc: MediaSourceDesc | null | undefined): boolean => Boolean(desc?.blob || desc?.url);

const list = <T>(value: unknown): T[] | null => (Array.isArray(value) ? (value as T[]) : null);
const objectOf = (value: unknown): Record<string, unknown> | null =>
  value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : null;

/** The job's brightness, contrast and saturation factors after its filter; factors of 1 add nothing. */
export function withColourFactors(filter: string, job: DeviceRenderJobSpec): string {
  const parts = (
    [
      ['brightness', job.adjustBrightness],
      ['contrast', job.adjustContrast],
      ['saturate', job.adjustSaturation],
    ] as const
  )
    .filter(([, v]) => typeof v === 'number' && Number.isFinite(v) && v >= 0 && v !== 1)
    .map(([name, v]) => `${name}(${v})`);
  if (parts.length === 0) return filter;
  return [filter && filter !== 'none' ? filter : '', ...parts].filter(Boolean).join(' ');
}

/** The five-track timeline's live filter when it sets one, else the grade and the adjust sliders. */
export function resolveFrameFilter(job: DeviceRenderJobSpec): string {
  const live = text(job.nleConfig?.live_filter_css);
  if (live && live !== 'none') return live;
  return computeCanvasFilterString(job.captionConfig?.color_grade, job.manualAdjustments);
}

export function prepareFrameJob(job: DeviceRenderJobSpec): FrameJob {
  const nle = job.nleConfig ?? {};
  const captionConfig = job.captionConfig ?? {};
  const manual = job.manualAdjustments ?? {};
  const renderSlowZoom = job.autoSlowZoom === true || nle.auto_slow_zoom === true;
  const plan = buildRenderPlan({
    sourceDurationSec: job.sourceDurationSec,
    clipSpeed: nle.clip_speed,
    trimInSec: nle.trim_in_sec,
    trimOutSec: nle.trim_out_sec,
    multiTrackClips: list(nle.multi_track_clips),
    sprintBlocks: job.sprintBlocks ?? null,
    sprintMode: nle.sprint_mode,
    deletedTimeRanges: list(nle.deleted_time_ranges),
    hasSecondarySource: hasMedia(job.secondarySource),
    multicamCutSegments: job.multicamCutSegments ?? null,
    autoSlowZoom: renderSlowZoom,
    words: job.words ?? null,
  });
  const mask = nle.mask_config;
  return {
    plan,
    chunks: groupWordsIntoCaptionChunks(plan.mappedWords),
    captionConfig,
    importantWords: buildImportantWordSet(captionConfig),
    nleConfig: nle,
    renderSlowZoom,
    autoReframe: nle.auto_reframe_face === true,
    speedRamp: buildSpeedRampLookup(text(nle.speed_ramp_preset) || 'none', finite(nle.speed_ramp_intensity) ?? 1),
    filterCss: withColourFactors(resolveFrameFilter(job), job),
    aspectMode: text(nle.aspect_fill_mode) || 'smart_fill',
    warmth: finite(manual.warmth) ?? 0,
    vignette: finite(manual.vignette) ?? 0,
    maskConfig: mask && typeof mask === 'object' ? mask : null,
    blendMode: text(nle.blend_mode) || 'source-over',
    flipAll: job.flipHorizontal === true,
    opacityAll: Math.min(1, Math.max(0, finite(job.clipOpacity) ?? 1)),
    cutout: objectOf(nle.cutout),
    videoFx: objectOf(nle.video_fx_config),
    beatMarkers: list<unknown>(nle.beat_markers) ?? [],
    overlayImage: null,
  };
}

/** The frame sources of one render. */
export interface FrameSources {
  main: FrameDecoder | null;
  /** Further takes by source index (1, 2 …). */
  bySourceIndex: ReadonlyMap<number, FrameDecoder>;
  cameraB: FrameDecoder | null;
}

export function resolveSegmentDecoder(seg: RenderSegment, sources: FrameSources): FrameDecoder | null {
  if (seg.cameraSlot === 'B' && sources.cameraB) return sources.cameraB;
  if (seg.sourceIndex > 0) {
    const take = sources.bySourceIndex.get(seg.sourceIndex);
    if (take) return take;
  }
  return sources.main;
}

/** What is drawn over every frame's picture: floating overlays, hook pill and captions. */
export interface TopLayers {
  nleConfig: Record<string, unknown>;
  overlayImage: FramePicture | null;
  captionConfig: CaptionConfigLike;
  chunks: CaptionChunk[];
  importantWords: ReadonlySet<string>;
}

/** The floating overlays, the hook pill, then the captions, over a finished picture at output time t. */
export function drawTopLayers(ctx: Ctx2D, layers: TopLayers, t: number): void {
  drawNleFloatingOverlays(ctx, t, layers.nleConfig, layers.overlayImage);
  drawOpeningHookPill60fps(ctx, t, layers.captionConfig);
  drawSubPixelCaptions60fps(ctx, t, layers.chunks, layers.captionConfig, layers.importantWords);
}

/** The compositor options of a main frame at its position; the pan is this frame's auto-reframe pan. */
export function mainFrameStyle(job: FrameJob, pos: FramePosition, t: number, pan: number): FrameStyleOptions {
  const seg = pos.seg;
  return {
    width: TARGET_W,
    height: TARGET_H,
    zoomScale: computeZoomAt(pos, job.renderSlowZoom),
    aspectMode: job.aspectMode,
    filterCss: job.filterCss,
    warmth: job.warmth,
    vignette: job.vignette,
    keyframePose: evaluateKeyframesAt(t, job.plan.totalOutDurationSec, job.nleConfig),
    rotationDeg: seg.rotationDeg,
    flipH: seg.flipH !== job.flipAll,
    flipV: seg.flipV,
    clipOpacity: (finite(seg.opacity) ?? 1) * job.opacityAll,
    maskConfig: job.maskConfig,
    blendMode: job.blendMode,
    autoReframeOffsetX: pan,
    cutoutConfig: job.cutout,
  };
}

/** Draws the main picture of a frame at its position with its effect, then the top layers. */
export function drawMainFrame(
  ctx: Ctx2D,
  job: FrameJob,
  pos: FramePosition,
  image: FramePicture | null,
  pan: number,
  t: number,
): void {
  drawStyledVideoFrame(ctx, image, mainFrameStyle(job, pos, t, pan));
  applyVideoFx60fps(ctx, TARGET_W, TARGET_H, t, job.videoFx, job.beatMarkers);
  drawTopLayers(ctx, job, t);
}

/** Reads the frame's picture from its segment's frame source and draws the frame at output time t. */
export async function drawOutputFrame(
  ctx: Ctx2D,
  job: FrameJob,
  sources: FrameSources,
  reframe: AutoReframe,
  t: number,
): Promise<void> {
  const pos = mapOutTimeToSegment(job.plan, job.speedRamp, t);
  const decoder = resolveSegmentDecoder(pos.seg, sources);
  // A picture that cannot be read draws as the placeholder.
  const image = decoder ? await decoder.getFrameAt(pos.srcTime).catch(() => null) : null;
  if (job.cutout) await pageCutout().prepareFrameMatte(image, job.cutout);
  drawMainFrame(ctx, job, pos, image, reframe.estimateAutoReframeOffsetX(image), t);
}
