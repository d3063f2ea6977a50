// Browser side of the device renderer tests: the engine's inner pieces, bundled for a test page that
// also loads the real unit, so decoding and drawing can be checked on real media and real pixels.
import {
  layoutCaptionChunk,
  drawSubPixelCaptions60fps,
  type TextMeasure,
} from '../../src/render/device-renderer/captions.ts';
import { groupWordsIntoCaptionChunks } from '../../src/render/device-renderer/caption-chunks.ts';
import { readCaptionSettings } from '../../src/render/device-renderer/caption-settings.ts';
import { drawStyledVideoFrame } from '../../src/render/device-renderer/compositor.ts';
import { computeCanvasFilterString } from '../../src/types/frame-filter.ts';
import { resolveFontStack, setCanvasFont, styleFontStack } from '../../src/render/device-renderer/fonts.ts';
import { drawOutputFrame, prepareFrameJob, type FrameSources } from '../../src/render/device-renderer/frame.ts';
import { openFrameDecoder } from '../../src/render/device-renderer/frame-decoder.ts';
import {
  drawOpeningHookPill60fps,
  layoutHookPills,
  fitHookPill,
} from '../../src/render/device-renderer/hook-pill.ts';
import { evaluateKeyframesAt } from '../../src/render/device-renderer/keyframes.ts';
import { startComposePool, type WorkerLike } from '../../src/render/device-renderer/compose-pool.ts';
import { composeSetupOf } from '../../src/render/device-renderer/pipeline-parallel.ts';
import { mainFrameStyle } from '../../src/render/device-renderer/frame.ts';
import { createAutoReframe, mapOutTimeToSegment } from '../../src/render/device-renderer/timing.ts';
import { createComposer, type ComposeOutput } from '../../src/render/device-renderer/compose-worker.ts';
import { createSubjectCutout } from '../../src/render/device-renderer/cutout.ts';
import {
  encodeTheSame,
  encoderTakesPlanarFrames,
  instantiateKernel,
} from '../../src/render/device-renderer/planar-frames.ts';
import { gradePixelsExact, lookKernel, parseLook } from '../../src/render/device-renderer/look.ts';
import {
  LOOK_PICTURE_H,
  LOOK_PICTURE_W,
  channelDifference,
  lookTestPicture,
  studioLooks,
} from '../../src/render/device-renderer/look-samples.ts';
import { drawNleFloatingOverlays } from '../../src/render/device-renderer/overlays.ts';
import type { DeviceRenderJobSpec, FramePicture } from '../../src/types/device-renderer.ts';

type Ctx = CanvasRenderingContext2D;

function frameCanvas(): { canvas: HTMLCanvasElement; ctx: Ctx } {
  const canvas = document.createElement('canvas');
  canvas.width = 1080;
  canvas.height = 1920;
  const ctx = canvas.getContext('2d', { willReadFrequently: true });
  if (!ctx) throw new Error('no 2D context');
  return { canvas, ctx };
}

/** The colour of one pixel of a picture, drawn 1:1 into a scratch canvas. */
function pixelOf(picture: FramePicture, x: number, y: number): [number, number, number] {
  const scratch = document.createElement('canvas');
  const size = picture as { width?: number; height?: number; videoWidth?: number; videoHeight?: number };
  scratch.width = size.videoWidth || size.width || 1;
  scratch.height = size.videoHeight || size.height || 1;
  const ctx = scratch.getContext('2d', { willReadFrequently: true })!;
  ctx.drawImage(picture, 0, 0);
  const d = ctx.getImageData(x, y, 1, 1).data;
  return [d[0]!, d[1]!, d[2]!];
}

function pixelsAt(ctx: Ctx, points: readonly [number, number][]): [number, number, number][] {
  return points.map(([x, y]) => {
    const d = ctx.getImageData(Math.round(x), Math.round(y), 1, 1).data;
    return [d[0]!, d[1]!, d[2]!];
  });
}

/** How many pixels of a box come within the tolerance of a colour. */
function countColour(
  ctx: Ctx,
  box: { x: number; y: number; w: number; h: number },
  rgb: readonly [number, number, number],
  tolerance: number,
): number {
  const d = ctx.getImageData(Math.round(box.x), Math.round(box.y), Math.round(box.w), Math.round(box.h)).data;
  let n = 0;
  for (let i = 0; i < d.length; i += 4) {
    if (
      Math.abs(d[i]! - rgb[0]) <= tolerance &&
      Math.abs(d[i + 1]! - rgb[1]) <= tolerance &&
      Math.abs(d[i + 2]! - rgb[2]) <= tolerance
    )
      n++;
  }
  return n;
}

/** Text measure in the context's fonts, as the caption drawing measures. */
const canvasMeasure =
  (ctx: Ctx): TextMeasure =>
  (label, font) => {
    setCanvasFont(ctx, font.prefix, font.stack, font.fallback);
    return ctx.measureText(label).width;
  };

function hookMeasure(ctx: Ctx, config: Record<string, unknown>): (label: string) => number {
  return (label) => {
    setCanvasFont(ctx, '800 46px', resolveFontStack(config), styleFontStack(config.style_id));
    return ctx.measureText(label).width;
  };
}

function toPng(canvas: HTMLCanvasElement): string {
  return canvas.toDataURL('image/png');
}

function blobFromBase64(data: string, type: string): Blob {
  return new Blob([Uint8Array.from(atob(data), (c) => c.charCodeAt(0))], { type });
}

/** Sources of a render's frames from one main clip. */
function mainOnly(main: FrameSources['main']): FrameSources {
  return { main, bySourceIndex: new Map(), cameraB: null };
}

async function drawJobFrame(ctx: Ctx, job: DeviceRenderJobSpec, sources: FrameSources, t: number): Promise<void> {
  const prepared = prepareFrameJob(job);
  await drawOutputFrame(ctx, prepared, sources, createAutoReframe(prepared.autoReframe), t);
}

/**
 * The same output frames drawn on the page thread and composed by two workers started from the unit's
 * script, compared pixel by pixel: the largest channel difference and the share of channels that differ.
 */
async function composeBothWays(job: DeviceRenderJobSpec, times: readonly number[]) {
  const prepared = prepareFrameJob(job);
  const serialDecoder = (await openFrameDecoder(job.primarySource))!;
  const workerDecoder = (await openFrameDecoder(job.primarySource))!;
  const page = frameCanvas();
  const back = frameCanvas();
  const setup = composeSetupOf(prepared, 1080, 1920)!;
  const make = () => new Worker('/js/device-renderer-engine.js') as unknown as WorkerLike;
  const pool = await startComposePool(2, make, setup);
  if (!pool) throw new Error('the compositing workers did not start');
  const frames = workerDecoder.createFrameIterator!(
    times.map((t) => mapOutTimeToSegment(prepared.plan, null, t).srcTime),
  );
  let max = 0;
  let differing = 0;
  let channels = 0;
  try {
    for (let f = 0; f < times.length; f++) {
      const t = times[f]!;
      const item = (await frames.next()).value as { frame: VideoFrame } | null;
      const pos = mapOutTimeToSegment(prepared.plan, null, t);
      pool.submit(item?.frame ?? null, [{ f, t, style: mainFrameStyle(prepared, pos, t, 0) }]);
      const composed = await pool.take(f);
      back.ctx.drawImage(composed, 0, 0);
      composed.close();
      await drawOutputFrame(page.ctx, prepared, mainOnly(serialDecoder), createAutoReframe(false), t);
      const a = page.ctx.getImageData(0, 0, 1080, 1920).data;
      const b = back.ctx.getImageData(0, 0, 1080, 1920).data;
      for (let i = 0; i < a.length; i++) {
        if (i % 4 === 3) continue;
        const d = Math.abs(a[i]! - b[i]!);
        max = Math.max(max, d);
        if (d > 0) differing++;
        channels++;
      }
    }
  } finally {
    pool.terminate();
    await frames.return?.();
    serialDecoder.close();
    workerDecoder.close();
  }
  return { max, differingShare: differing / channels };
}

/** The largest channel difference of two pictures of the same size, and the share of channels that differ. */
function difference(a: Uint8ClampedArray, b: Uint8ClampedArray): { max: number; differingShare: number } {
  let max = 0;
  let differing = 0;
  for (let i = 0; i < a.length; i++) {
    const d = Math.abs(a[i]! - b[i]!);
    if (d > max) max = d;
    if (d > 0) differing++;
  }
  return { max, differingShare: differing / a.length };
}

/** A small keyed picture: a skin-toned oval on a green screen with a soft edge. */
function greenScreen(w: number, h: number): OffscreenCanvas {
  const canvas = new OffscreenCanvas(w, h);
  const g = canvas.getContext('2d')!;
  g.fillStyle = '#00ff00';
  g.fillRect(0, 0, w, h);
  g.filter = 'blur(3px)';
  g.fillStyle = '#c08060';
  g.beginPath();
  g.ellipse(w / 2, h * 0.47, w / 4, h / 3, 0, 0, Math.PI * 2);
  g.fill();
  return canvas;
}

const opaque = (w: number, h: number) => {
  const canvas = new OffscreenCanvas(w, h);
  return { canvas, ctx: canvas.getContext('2d', { alpha: false, willReadFrequently: true })! };
};
const framePixels = (frame: VideoFrame): Uint8ClampedArray => {
  const { canvas, ctx } = opaque(frame.displayWidth, frame.displayHeight);
  ctx.drawImage(frame, 0, 0);
  frame.close();
  return ctx.getImageData(0, 0, canvas.width, canvas.height).data;
};

/**
 * What the render takes from its caches against the same pictures drawn afresh: a keyed output frame copied
 * from the one before it, the cutout's gradient background copied from its cached picture, and the
 * overlays stamped from their surfaces.
 */
async function cachedAgainstDrawn(filter: string) {
  const key = { mode: 'chroma_key', key_color: '#00ff00', bg_style: 'brand_gradient' };
  const style = { width: 1080, height: 1920, filterCss: filter, cutoutConfig: key, vignette: 30 };
  // The live filter stands in for the grade, so the setup carries the filter under test.
  const job = { sourceDurationSec: 1, nleConfig: { live_filter_css: filter } } as DeviceRenderJobSpec;
  const setup = { ...composeSetupOf(prepareFrameJob(job), 1080, 1920)!, filterCss: filter };
  const source = greenScreen(720, 1280);
  const compose = async (outputs: ComposeOutput[]) =>
    (await createComposer(setup).compose(new VideoFrame(source, { timestamp: 0 }), outputs)).map(framePixels);
  const [, copied] = await compose([
    { f: 0, t: 1, style },
    { f: 1, t: 1 + 1 / 60, style },
  ]);
  const [drawn] = await compose([{ f: 1, t: 1 + 1 / 60, style }]);
  const [other] = await compose([
    { f: 1, t: 1 + 1 / 60, style: { ...style, cutoutConfig: { ...key, bg_style: 'x' } } },
  ]);

  const background = (unclipped: boolean) => {
    const { ctx } = opaque(1080, 1920);
    ctx.fillStyle = '#090B10';
    ctx.fillRect(0, 0, 1080, 1920);
    ctx.filter = filter;
    const cutout = createSubjectCutout(null);
    // The second frame is the one drawn from the cache.
    cutout.compositeSubjectCutoutFrame(ctx, source, 1080, 1920, key, null, unclipped);
    cutout.compositeSubjectCutoutFrame(ctx, source, 1080, 1920, key, null, unclipped);
    return ctx.getImageData(0, 0, 1080, 1920).data;
  };

  const proof = opaque(600, 900);
  proof.ctx.fillStyle = '#f5f5f5';
  proof.ctx.fillRect(0, 0, 600, 900);
  proof.ctx.fillStyle = '#16a34a';
  proof.ctx.fillRect(40, 40, 520, 200);
  const nle = {
    sticker_template: { template_id: 'verified_5star' },
    image_overlay: { enabled: true, position: 'top_right' },
    callout_card: { enabled: true, lines_text: 'Ships today\nVegan formula' },
    promo_sticker: { enabled: true, text: 'SAVE 20% TODAY', theme: 'gold_pop' },
  };
  const overlaid = (mode: 'none' | 'drawn' | 'stamped') => {
    const { ctx } = opaque(1080, 1920);
    const g = ctx.createLinearGradient(0, 0, 1080, 1920);
    g.addColorStop(0, '#d04080');
    g.addColorStop(1, '#203040');
    ctx.fillStyle = g;
    ctx.fillRect(0, 0, 1080, 1920);
    const realm = globalThis as { __lumaretOverlayLayers?: unknown };
    const kept = realm.__lumaretOverlayLayers;
    if (mode === 'drawn') realm.__lumaretOverlayLayers = { stamp: () => false, paints: 0 };
    try {
      if (mode !== 'none') drawNleFloatingOverlays(ctx, 2, nle, proof.canvas);
    } finally {
      realm.__lumaretOverlayLayers = kept;
    }
    return ctx.getImageData(0, 0, 1080, 1920).data;
  };
  const drawnOverlays = overlaid('drawn');
  // The first stamped frame paints the stamps, the second is drawn from them alone.
  overlaid('stamped');
  return {
    keyedCopy: difference(copied!, drawn!),
    // Against another background, so an empty or failed frame cannot pass for a copy.
    keyedShown: difference(copied!, other!),
    cutoutBackground: difference(background(true), background(false)),
    overlays: difference(overlaid('stamped'), drawnOverlays),
    overlaysShown: difference(overlaid('none'), drawnOverlays),
  };
}

/**
 * Composed frames as the encoder gets them from the workers, planes against canvas pixels: the start-up
 * trial, a captioned, graded frame with its pill and overlays encoded both ways, and the planes of another
 * moment against it, so a comparison that cannot tell frames apart does not pass.
 */
async function planarAgainstCanvas() {
  const words = ['Stop', 'scrolling', 'this', 'changed'].map((word, i) => ({
    word,
    start: i * 0.3,
    end: i * 0.3 + 0.25,
  }));
  const job = {
    sourceDurationSec: 2,
    words,
    captionConfig: {
      style_id: 'bold_punch',
      show_hook_pill: true,
      hook_text: 'Stop | look',
      color_grade: 'crisp_punch',
    },
    manualAdjustments: { warmth: 12, vignette: 40 },
    nleConfig: { promo_sticker: { enabled: true, text: 'SAVE 20% TODAY', theme: 'gold_pop' } },
  } as DeviceRenderJobSpec;
  const prepared = prepareFrameJob(job);
  const setup = composeSetupOf(prepared, 1080, 1920)!;
  const source = greenScreen(720, 1280);
  const composedAt = async (t: number, planar: boolean) => {
    const pos = mapOutTimeToSegment(prepared.plan, null, t);
    const outputs = [{ f: 0, t, style: mainFrameStyle(prepared, pos, t, 0) }];
    const [frame] = await createComposer({ ...setup, planar }).compose(
      new VideoFrame(source, { timestamp: 0 }),
      outputs,
    );
    return frame!;
  };
  const settings = { codec: 'avc1.64002a', width: 1080, height: 1920, bitrate: 8_000_000 };
  // Stamps are kept only while no font loads, and the first captions drawn may start one: every frame
  // compared is composed once the page's fonts have settled, so each is drawn the same way.
  (await composedAt(0.4, false)).close();
  await document.fonts.ready;
  const planarFrame = await composedAt(0.4, true);
  const format = planarFrame.format;
  return {
    trial: await encoderTakesPlanarFrames(settings),
    format,
    composed: await encodeTheSame(settings, await composedAt(0.4, false), planarFrame),
    otherMoment: await encodeTheSame(settings, await composedAt(0.4, false), await composedAt(0.7, true)),
  };
}

/**
 * Every studio look on the test picture through the SIMD kernel, through the exact arithmetic and through
 * this browser's canvas filter: the largest channel difference of the kernel from each, per look.
 */
async function lookAgainstCanvas(swatchMarkup: string) {
  const exports = await instantiateKernel();
  if (!exports) throw new Error('no SIMD kernel in this browser');
  const w = LOOK_PICTURE_W;
  const h = LOOK_PICTURE_H;
  const source = new OffscreenCanvas(w, h);
  source.getContext('2d')!.putImageData(new ImageData(lookTestPicture(), w, h), 0, 0);
  const filtered = new OffscreenCanvas(w, h);
  const g = filtered.getContext('2d', { willReadFrequently: true })!;
  return studioLooks(swatchMarkup).map((css) => {
    const steps = parseLook(css)!;
    const pixels = lookTestPicture();
    lookKernel(exports, steps)!.gradeInPlace(pixels);
    const want = lookTestPicture();
    gradePixelsExact(want, steps);
    g.clearRect(0, 0, w, h);
    g.filter = css;
    g.drawImage(source, 0, 0);
    g.filter = 'none';
    const canvas = g.getImageData(0, 0, w, h).data;
    return { css, canvas: channelDifference(pixels, canvas).max, exact: channelDifference(pixels, want).max };
  });
}

const harness = {
  lookAgainstCanvas,
  cachedAgainstDrawn,
  planarAgainstCanvas,
  composeBothWays,
  frameCanvas,
  pixelOf,
  pixelsAt,
  countColour,
  canvasMeasure,
  hookMeasure,
  toPng,
  blobFromBase64,
  mainOnly,
  drawJobFrame,
  openFrameDecoder,
  drawStyledVideoFrame,
  computeCanvasFilterString,
  evaluateKeyframesAt,
  drawOpeningHookPill60fps,
  drawSubPixelCaptions60fps,
  layoutCaptionChunk,
  layoutHookPills,
  fitHookPill,
  readCaptionSettings,
  groupWordsIntoCaptionChunks,
  prepareFrameJob,
  createAutoReframe,
};

export type DeviceRendererHarness = typeof harness;

declare global {
  interface Window {
    lmrDeviceRendererHarness?: DeviceRendererHarness;
  }
}

window.lmrDeviceRendererHarness = harness;
