// Compositing of main frames off the page thread: each task brings one decoded source frame and the output
// frames it shows; the frame is graded once at its own size, then every output frame is drawn from the
// graded copy with its effect, overlays, pill and captions and handed back as a frame for the encoder.
import type { CaptionChunk, FramePicture, FrameStyleOptions, VideoFxSettings } from '../../types/device-renderer.ts';
import type { CaptionConfigLike } from './caption-settings.ts';
import { drawStyledVideoFrame } from './compositor.ts';
import { TARGET_FPS, TARGET_H, TARGET_W } from './constants.ts';
import { loadCaptionFonts } from '../../types/caption-font-loading.ts';
import { pageCutout } from './cutout.ts';
import { drawTopLayers, type TopLayers } from './frame.ts';
import { pictureSize } from './picture.ts';
import { type LookKernel, lookKernel, parseLook } from './look.ts';
import { createPlanarConverter, instantiateKernel } from './planar-frames.ts';
import { applyVideoFx60fps } from './video-fx.ts';

const FONT_WAIT_MS = 1200;

/** What every frame of a render shares; plain data, so it can be posted to a worker. */
export interface ComposeSetup {
  width: number;
  height: number;
  filterCss: string;
  captionConfig: CaptionConfigLike;
  chunks: CaptionChunk[];
  importantWords: string[];
  /** The overlay keys of the edit configuration. */
  nleConfig: Record<string, unknown>;
  /** The proof image, as a bitmap that can be posted. */
  overlayImage: FramePicture | null;
  videoFx: VideoFxSettings | null;
  beatMarkers: unknown[];
  /** Hand composed frames back as 4:2:0 planes (the render's encoder was shown to take them unchanged). */
  planar?: boolean;
}

/** One output frame: its index, output time and compositor options (the filter is the setup's). */
export interface ComposeOutput {
  f: number;
  t: number;
  style: FrameStyleOptions;
}

export type ToComposeWorker =
  { type: 'setup'; setup: ComposeSetup } | { type: 'task'; frame: VideoFrame | null; outputs: ComposeOutput[] };

export type FromComposeWorker =
  { type: 'ready' } | { type: 'frame'; f: number; frame: VideoFrame } | { type: 'failed'; message: string };

export interface Composer {
  /** Draws the task's output frames in order; the source frame is closed as soon as it has been read. */
  compose(source: VideoFrame | null, outputs: readonly ComposeOutput[]): Promise<VideoFrame[]>;
}

type Surface = { canvas: OffscreenCanvas; ctx: OffscreenCanvasRenderingContext2D };

function surface(w: number, h: number, options?: CanvasRenderingContext2DSettings): Surface {
  const canvas = new OffscreenCanvas(w, h);
  const ctx = canvas.getContext('2d', options);
  if (!ctx) throw new Error(`Could not allocate ${w}x${h} 2D rendering context.`);
  return { canvas, ctx };
}

/** Copies a whole canvas of the same size pixel for pixel, whatever the target's transform. */
function copyPicture(to: Surface, from: OffscreenCanvas): void {
  to.ctx.save();
  to.ctx.setTransform(1, 0, 0, 1, 0, 0);
  to.ctx.globalAlpha = 1;
  to.ctx.filter = 'none';
  to.ctx.globalCompositeOperation = 'copy';
  to.ctx.drawImage(from, 0, 0);
  to.ctx.restore();
}

const active = (filter: string): boolean => Boolean(filter) && filter !== 'none';

const cutoutActive = (style: FrameStyleOptions | undefined): boolean => {
  const mode = style?.cutoutConfig?.mode;
  return typeof mode === 'string' && mode !== '' && mode !== 'off';
};

/** A source picture read for drawing, and whether the look is already in its pixels. */
export interface ReadPicture {
  picture: OffscreenCanvas | VideoFrame;
  graded: boolean;
}

/**
 * Reads decoded frames into one canvas of their own size through their pixels. A frame drawn straight onto
 * a canvas is decoded again into the page's shared image cache, which keeps hundreds of megabytes of frames
 * that are never drawn again; the copy holds one frame and gives the same pixels. With a look, the pixels
 * are read into the SIMD kernel's memory and, when asked, graded there on the way.
 */
export function createSourceReader(
  kernel: Promise<LookKernel | null> = Promise.resolve(null),
): (frame: VideoFrame, grade?: boolean) => Promise<ReadPicture> {
  let staging: Surface | null = null;
  let own: ImageData | null = null;
  let copies = typeof ImageData !== 'undefined';
  return async (frame, grade = true) => {
    const w = frame.visibleRect?.width ?? 0;
    const h = frame.visibleRect?.height ?? 0;
    // A frame with non-square pixels or one the browser cannot convert is drawn as it is.
    if (!copies || !w || !h || w !== frame.displayWidth || h !== frame.displayHeight) {
      return { picture: frame, graded: false };
    }
    const looks = await kernel;
    try {
      if (staging?.canvas.width !== w || staging.canvas.height !== h) staging = surface(w, h);
      const pixels = looks?.pixels(w * h * 4) ?? null;
      if (!pixels && (own?.width !== w || own.height !== h)) own = new ImageData(w, h);
      await frame.copyTo(pixels ?? own!.data, { format: 'RGBA', colorSpace: 'srgb' });
      if (pixels && grade) looks!.grade(w * h);
      // The kernel's memory is a new buffer once it grows, so its pixels are wrapped afresh each time.
      const image = pixels
        ? new ImageData(new Uint8ClampedArray(pixels.buffer, pixels.byteOffset, w * h * 4), w, h)
        : own!;
      staging.ctx.putImageData(image, 0, 0);
      frame.close();
      return { picture: staging.canvas, graded: Boolean(pixels && grade) };
    } catch {
      copies = false;
      return { picture: frame, graded: false };
    }
  };
}

/**
 * A composer for one render. The look is a per-pixel colour operation, so applying it to the source at its
 * own size before scaling gives the frame the compositor would draw with the filter, at a fraction of the
 * pixels, and once for every output frame that shows the same source frame. A look of the six colour
 * functions is computed by the kernel as the pixels are read; any other filter text, or a browser without
 * the kernel, draws the source through the canvas filter.
 */
export function createComposer(setup: ComposeSetup): Composer {
  const out = surface(setup.width, setup.height, { alpha: false });
  if (setup.width !== TARGET_W) out.ctx.scale(setup.width / TARGET_W, setup.height / TARGET_H);
  const layers: TopLayers = { ...setup, importantWords: new Set(setup.importantWords) };
  const look = active(setup.filterCss) ? parseLook(setup.filterCss) : [];
  const kernel = look?.length
    ? instantiateKernel().then((k) => (k ? lookKernel(k, look) : null))
    : Promise.resolve(null);
  const read = createSourceReader(kernel);
  let subjectLook: Promise<void> | null = null;
  const planar = setup.planar ? createPlanarConverter() : null;
  let graded: Surface | null = null;
  let kept: Surface | null = null;

  const grade = (source: OffscreenCanvas | VideoFrame): OffscreenCanvas | VideoFrame => {
    const [w, h] = pictureSize(source) ?? [0, 0];
    // A look that changes nothing leaves the pixels as they are.
    if (!active(setup.filterCss) || look?.length === 0 || !w || !h) return source;
    if (!graded || graded.canvas.width !== w || graded.canvas.height !== h) graded = surface(w, h);
    graded.ctx.clearRect(0, 0, w, h);
    graded.ctx.filter = setup.filterCss;
    graded.ctx.drawImage(source, 0, 0, w, h);
    graded.ctx.filter = 'none';
    return graded.canvas;
  };

  return {
    async compose(source, outputs) {
      const frames: VideoFrame[] = [];
      try {
        // A keyed frame keeps its own colours for the key; the compositor grades it after.
        const keyed = cutoutActive(outputs[0]?.style);
        const got = source ? await read(source, !keyed) : null;
        const picture = got?.picture ?? null;
        if (keyed) {
          // The key takes the source's own colours; the kernel then grades the keyed subject.
          subjectLook ??= kernel.then((k) => pageCutout().useSubjectLook(k && ((rgba) => k.gradeInPlace(rgba))));
          await subjectLook;
          pageCutout().startSourcePicture(picture);
        }
        const drawn = picture && !keyed && !got?.graded ? grade(picture) : picture;
        // A keyed picture is costly to draw (background, key and full-size grade), so output frames that
        // show it with the same style copy the first one's picture instead of drawing it again.
        const styleKeys = outputs.map((o) => (keyed ? JSON.stringify(o.style) : null));
        let keptKey: string | null = null;
        for (const [i, o] of outputs.entries()) {
          const key = styleKeys[i]!;
          if (key !== null && key === keptKey && kept) copyPicture(out, kept.canvas);
          else {
            drawStyledVideoFrame(
              out.ctx,
              drawn,
              keyed ? { ...o.style, filterCss: setup.filterCss } : { ...o.style, filterCss: 'none' },
            );
            keptKey = null;
            if (key !== null && styleKeys[i + 1] === key) {
              kept ??= surface(setup.width, setup.height, { alpha: false });
              copyPicture(kept, out.canvas);
              keptKey = key;
            }
          }
          applyVideoFx60fps(out.ctx, TARGET_W, TARGET_H, o.t, setup.videoFx, setup.beatMarkers);
          drawTopLayers(out.ctx, layers, o.t);
          const frame = new VideoFrame(out.canvas, {
            timestamp: Math.round(o.t * 1e6),
            duration: Math.round(1e6 / TARGET_FPS),
          });
          frames.push(planar ? await planar(frame) : frame);
        }
        return frames;
      } catch (err) {
        for (const frame of frames) frame.close();
        throw err;
      } finally {
        source?.close();
      }
    },
  };
}

interface WorkerScope {
  postMessage(message: FromComposeWorker, transfer?: Transferable[]): void;
  onmessage: ((event: MessageEvent<ToComposeWorker>) => void) | null;
}

/** Runs in a dedicated worker: messages are handled one after another, in the order they came. */
export function startComposeWorker(scope: WorkerScope): void {
  let composer: Composer | null = null;
  let queue: Promise<void> = Promise.resolve();
  const handle = async (message: ToComposeWorker): Promise<void> => {
    if (message.type === 'setup') {
      await loadCaptionFonts(FONT_WAIT_MS);
      composer = createComposer(message.setup);
      scope.postMessage({ type: 'ready' });
      return;
    }
    if (!composer) {
      message.frame?.close();
      throw new Error('The compositing worker got a frame before its setup.');
    }
    const frames = await composer.compose(message.frame, message.outputs);
    frames.forEach((frame, i) => scope.postMessage({ type: 'frame', f: message.outputs[i]!.f, frame }, [frame]));
  };
  scope.onmessage = (event) => {
    queue = queue
      .then(() => handle(event.data))
      .catch((err: unknown) => {
        scope.postMessage({ type: 'failed', message: err instanceof Error ? err.message : String(err) });
      });
  };
}
