// Places one source picture into the 1080 × 1920 frame with the look of the edit: mask, blend mode,
// rotation and flips, clip opacity, reframe pan, keyframe pose, colour filter, subject cutout or fit mode,
// warmth and vignette.
import type { FramePicture, FrameStyleOptions } from '../../types/device-renderer.ts';
import { pageCutout } from './cutout.ts';
import type { Ctx2D } from './draw-tools.ts';
import { clamp, finite } from './numbers.ts';
import { pictureSize } from './picture.ts';

const BASE_FILL = '#090B10';

export interface Rect {
  x: number;
  y: number;
  w: number;
  h: number;
}

export interface AspectPlacement {
  /** The blurred, darkened cover copy behind a contained picture. */
  background?: Rect;
  picture: Rect;
  /** The square the picture is clipped to. */
  clip?: Rect;
}

const centred = (w: number, h: number, dw: number, dh: number): Rect => ({
  x: (w - dw) / 2,
  y: (h - dh) / 2,
  w: dw,
  h: dh,
});

/** Where a source of fw × fh lands in a w × h area for a fit mode and zoom. */
export function computeAspectPlacement(
  mode: string,
  w: number,
  h: number,
  fw: number,
  fh: number,
  zoom: number,
): AspectPlacement {
  if (mode === 'blurred_canvas') {
    const cover = Math.max(w / fw, h / fh) * 1.12;
    const fit = Math.min(w / fw, h / fh) * zoom;
    return { background: centred(w, h, fw * cover, fh * cover), picture: centred(w, h, fw * fit, fh * fit) };
  }
  if (mode === 'square_1x1') {
    const scale = Math.max(w / fw, w / fh) * zoom;
    const dw = fw * scale;
    const dh = fh * scale;
    const top = (h - w) / 2;
    return {
      clip: { x: 0, y: top, w, h: w },
      // A zoom keeps the upper part of the square in view.
      picture: { x: (w - dw) / 2, y: top + (w - dh) / 2 - (zoom - 1) * w * 0.12, w: dw, h: dh },
    };
  }
  const scale = Math.max(w / fw, h / fh) * zoom;
  const dw = fw * scale;
  const dh = fh * scale;
  // 38 % of the overflow above the frame keeps the head in view.
  return { picture: { x: (w - dw) / 2, y: (h - dh) * 0.38, w: dw, h: dh } };
}

export type MaskRegion =
  { kind: 'circle'; cx: number; cy: number; r: number } | { kind: 'rect'; x: number; y: number; w: number; h: number };

/** The visible region of a mask shape; null for "none" and for names the timeline does not offer. */
export function maskRegion(shape: unknown, w: number, h: number): MaskRegion | null {
  switch (shape) {
    case 'circle':
      return { kind: 'circle', cx: 0.5 * w, cy: 0.48 * h, r: 0.42 * Math.min(w, h) };
    case 'split_horizontal':
      return { kind: 'rect', x: 0, y: 0, w, h: 0.52 * h };
    case 'split_vertical':
      return { kind: 'rect', x: 0, y: 0, w: 0.5 * w, h };
    case 'rectangle':
      return { kind: 'rect', x: 0.08 * w, y: 0.14 * h, w: 0.84 * w, h: 0.72 * h };
    case 'mirror_strip':
      return { kind: 'rect', x: 0, y: 0.24 * h, w, h: 0.52 * h };
    default:
      return null;
  }
}

/** Clips to the mask's visible region; false when the mask shows everything. */
function applyMask(ctx: Ctx2D, options: FrameStyleOptions): boolean {
  const { width: w, height: h } = options;
  const region = maskRegion(options.maskConfig?.shape ?? 'none', w, h);
  if (!region) return false;
  const invert = options.maskConfig?.invert === true;
  ctx.beginPath();
  if (invert) ctx.rect(0, 0, w, h);
  if (region.kind === 'circle') {
    // Traced against the frame's direction so the even-odd rule cuts it out of the frame.
    ctx.moveTo(region.cx + region.r, region.cy);
    ctx.arc(region.cx, region.cy, region.r, 0, Math.PI * 2, invert);
  } else {
    ctx.rect(region.x, region.y, region.w, region.h);
  }
  ctx.clip(invert ? 'evenodd' : 'nonzero');
  return true;
}

function applyPlacementTransform(ctx: Ctx2D, options: FrameStyleOptions): void {
  const cx = options.width / 2;
  const cy = options.height / 2;
  const pose = options.keyframePose?.active === true ? options.keyframePose : null;
  const pan = finite(options.autoReframeOffsetX) ?? 0;
  const scale = pose ? clamp(finite(pose.scale) ?? 1, 0.4, 2.5) : 1;
  // Every point p lands at c + R(F(s·(p − c) + k + pan)).
  ctx.translate(cx, cy);
  ctx.rotate(((finite(options.rotationDeg) ?? 0) * Math.PI) / 180);
  ctx.scale(options.flipH === true ? -1 : 1, options.flipV === true ? -1 : 1);
  ctx.translate((pose ? (finite(pose.x) ?? 0) : 0) + (Math.abs(pan) > 0.5 ? pan : 0), pose ? (finite(pose.y) ?? 0) : 0);
  ctx.scale(scale, scale);
  ctx.translate(-cx, -cy);
  if (pose) ctx.globalAlpha *= clamp(finite(pose.opacity) ?? 1, 0, 1);
}

const drawRect = (ctx: Ctx2D, src: FramePicture, r: Rect): void => ctx.drawImage(src, r.x, r.y, r.w, r.h);

function drawLayers(ctx: Ctx2D, options: FrameStyleOptions, blend: GlobalCompositeOperation): void {
  const { width: w, height: h } = options;
  const warmth = finite(options.warmth) ?? 0;
  if (Math.abs(warmth) >= 2) {
    const a = Math.min(0.22, Math.abs(warmth) / 145).toFixed(3);
    ctx.globalCompositeOperation = 'soft-light';
    ctx.fillStyle = warmth > 0 ? `rgba(255, 176, 76, ${a})` : `rgba(96, 175, 255, ${a})`;
    ctx.fillRect(0, 0, w, h);
    ctx.globalCompositeOperation = blend;
  }
  const vignette = finite(options.vignette) ?? 0;
  if (vignette > 1) {
    const a = Math.min(0.72, (vignette / 100) * 0.68).toFixed(3);
    const g = ctx.createRadialGradient(0.5 * w, 0.46 * h, 0.32 * w, 0.5 * w, 0.5 * h, 0.68 * h);
    g.addColorStop(0, 'rgba(0, 0, 0, 0)');
    g.addColorStop(1, `rgba(0, 0, 0, ${a})`);
    ctx.fillStyle = g;
    ctx.fillRect(0, 0, w, h);
  }
}

/** Draws one styled frame and leaves the context's drawing state as it found it. */
export function drawStyledVideoFrame(ctx: Ctx2D, source: FramePicture | null, options: FrameStyleOptions): void {
  const { width: w, height: h } = options;
  ctx.save();
  try {
    ctx.fillStyle = BASE_FILL;
    ctx.fillRect(0, 0, w, h);
    if (!source) {
      const g = ctx.createLinearGradient(0, 0, w, h);
      g.addColorStop(0, '#151326');
      g.addColorStop(1, '#090B11');
      ctx.fillStyle = g;
      ctx.fillRect(0, 0, w, h);
      return;
    }
    const [fw, fh] = pictureSize(source) ?? [w, h];
    if (!fw || !fh) return;
    const masked = applyMask(ctx, options);
    const opacity = finite(options.clipOpacity);
    if (opacity !== undefined && opacity < 0.999) ctx.globalAlpha *= clamp(opacity, 0, 1);
    const blend = options.blendMode;
    // A mode the surface does not know is ignored by the surface itself.
    if (blend && blend !== 'source-over') ctx.globalCompositeOperation = blend as GlobalCompositeOperation;
    const activeBlend = ctx.globalCompositeOperation;
    applyPlacementTransform(ctx, options);
    const filter = options.filterCss && options.filterCss !== 'none' ? options.filterCss : 'none';
    const cutout = options.cutoutConfig;
    if (cutout && cutout.mode && cutout.mode !== 'off') {
      ctx.filter = filter;
      const bg = options.bgFrameImg ?? null;
      const drew = pageCutout().compositeSubjectCutoutFrame(ctx, source, w, h, cutout, bg, !masked);
      if (drew) {
        ctx.filter = 'none';
        drawLayers(ctx, options, activeBlend);
        return;
      }
    }
    const mode = options.aspectMode ?? 'smart_fill';
    const place = computeAspectPlacement(mode, w, h, fw, fh, finite(options.zoomScale) ?? 1);
    if (place.background) {
      ctx.filter = filter === 'none' ? 'blur(28px) brightness(0.62)' : `${filter} blur(28px) brightness(0.62)`;
      drawRect(ctx, source, place.background);
    }
    ctx.filter = filter;
    if (place.clip) {
      ctx.save();
      ctx.beginPath();
      ctx.rect(place.clip.x, place.clip.y, place.clip.w, place.clip.h);
      ctx.clip();
      drawRect(ctx, source, place.picture);
      ctx.restore();
    } else {
      drawRect(ctx, source, place.picture);
    }
    ctx.filter = 'none';
    drawLayers(ctx, options, activeBlend);
  } catch {
    // a picture the surface cannot draw leaves the base fill
  } finally {
    ctx.restore();
  }
}
