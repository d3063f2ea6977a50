// The 2D canvas stand-in for the GPU looks: a close, deterministic approximation of each one. The layout of
// a frame is a pure function (what is drawn where, at which alpha); drawing it is a separate small step.
import type { TransitionImageSource, TransitionTarget } from '../../types/transitions.ts';
import { PI, easeInOutCubic, easeOutExpo } from './presets.ts';

export type Rgb255 = readonly [number, number, number];
/**
 * x, y, width, height in target pixels; x and y may be negative when a picture is larger than the
 * frame or slides out of it.
 */
type Rect = readonly [number, number, number, number];

/**
 * One drawing step; a plan is painted in array order. A gradient has no rectangle because it
 * covers the whole frame.
 */
export type Fallback2DOp =
  | { op: 'image'; src: 'from' | 'to'; rect: Rect; alpha: number; clip?: Rect }
  | { op: 'fill'; rgb: Rgb255; alpha: number; rect: Rect }
  | { op: 'gradient'; blend: 'screen'; stops: readonly (readonly [number, Rgb255, number])[] };

/** Under every 2D look, so a picture that does not cover the frame never lets an older frame show through. */
export const COMPOSITOR_BASE: Rgb255 = [0x09, 0x0b, 0x10];

/** Rounded to the nearest integer, halves up. */
const roundHalfUp = (x: number): number => Math.floor(x + 0.5);
const threeDecimals = (x: number): number => Math.round(x * 1000) / 1000;

/**
 * Lays out one frame without touching a canvas. Only ep is clamped here: the sine terms and the
 * half-way switches use p as given, so callers pass it within 0 to 1, as composite.ts does through
 * clampProgress.
 */
export function plan2DFallback(presetId: string, p: number, w: number, h: number): Fallback2DOp[] {
  const ep = easeInOutCubic(Math.min(1, Math.max(0, p)));
  const full: Rect = [0, 0, w, h];
  const ops: Fallback2DOp[] = [{ op: 'fill', rgb: COMPOSITOR_BASE, alpha: 1, rect: full }];
  const image = (src: 'from' | 'to', rect: Rect, alpha = 1, clip?: Rect): void => {
    ops.push(clip ? { op: 'image', src, rect, alpha, clip } : { op: 'image', src, rect, alpha });
  };
  // Scales the frame about its centre, then shifts it. Width 90 at 1.06 gives 95.4 and x = -2.7,
  // so a scale above 1 overlaps the frame on all sides.
  const centred = (scale: number, dx = 0, dy = 0): Rect => {
    const sw = w * scale;
    const sh = h * scale;
    return [(w - sw) / 2 + dx, (h - sh) / 2 + dy, sw, sh];
  };
  switch (presetId) {
    case 'whip_pan': {
      // Both pictures use the same rounded offset, so they stay edge to edge with no gap or
      // overlap between them.
      const dx = roundHalfUp(ep * w);
      image('from', [-dx, 0, w, h]);
      image('to', [w - dx, 0, w, h]);
      break;
    }
    case 'split_wipe': {
      const sx = roundHalfUp(ep * w);
      image('from', full);
      // The incoming picture does not move; a clip growing from the left uncovers it up to sx.
      image('to', full, 1, [0, 0, sx, h]);
      ops.push({ op: 'fill', rgb: [103, 232, 249], alpha: 0.92, rect: [Math.max(0, sx - 2), 0, 4, h] });
      break;
    }
    case 'editorial_flash':
      image(p < 0.5 ? 'from' : 'to', full);
      // The flash peaks at 0.86 at half-way, just where the pictures switch. The Math.max matters:
      // a slightly negative sine raised to 1.5 would be NaN.
      ops.push({
        op: 'fill',
        rgb: [255, 251, 242],
        alpha: threeDecimals(Math.max(0, Math.sin(PI * p)) ** 1.5 * 0.86),
        rect: full,
      });
      break;
    case 'crash_zoom_blur': {
      // Grows from 1 to 1.16 before half-way, then shrinks from 1.18 back to 1 as ep goes from 0.5
      // to 1. It never drops below 1, so both pictures cover the frame.
      const k = p < 0.5 ? 1 + 0.32 * ep : 1.18 - 0.36 * (ep - 0.5);
      image('from', centred(k));
      image('to', centred(k), ep);
      break;
    }
    case 'film_burn': {
      // Zero at both ends and 0.65 in the middle, so the glow fades in and out with the
      // cross-fade.
      const e = 0.65 * Math.sin(PI * p);
      image('from', full);
      image('to', full, ep);
      ops.push({
        op: 'gradient',
        blend: 'screen',
        stops: [
          [0, [249, 115, 22], threeDecimals(e)],
          [0.5, [251, 191, 36], threeDecimals(0.85 * e)],
          [1, [244, 63, 94], 0],
        ],
      });
      break;
    }
    case 'camera_shake': {
      const e = Math.sin(PI * p);
      const dx = Math.sin(44 * p) * w * 0.022 * e;
      const dy = Math.cos(37 * p) * h * 0.016 * e;
      // The 1.06 scale leaves a margin of 3% on each side. The shake moves at most 2.2% of the
      // width and 1.6% of the height, so the base never shows at the edges.
      image(p < 0.5 ? 'from' : 'to', centred(1.06, dx, dy));
      break;
    }
    case 'directional_wipe': {
      const dx = roundHalfUp(ep * w);
      const dy = roundHalfUp(ep * h * 0.25);
      // The outgoing picture drifts left and up by a fraction of the travel, while the incoming
      // one slides in from 45% of the width to 0 as it gains opacity.
      image('from', [-0.35 * dx, -0.2 * dy, w, h]);
      image('to', [(1 - ep) * w * 0.45, 0, w, h], easeOutExpo(p));
      break;
    }
    // A plain cross-fade for every id without a case of its own, chromatic_split and luma_dissolve
    // among them.
    default:
      image('from', full);
      image('to', full, ep);
  }
  return ops;
}

const rgba = (rgb: Rgb255, alpha: number): string => `rgba(${rgb[0]}, ${rgb[1]}, ${rgb[2]}, ${alpha})`;

export function drawFallback2D(
  ctx: TransitionTarget,
  ops: readonly Fallback2DOp[],
  w: number,
  h: number,
  from: TransitionImageSource,
  to: TransitionImageSource,
): void {
  ctx.save();
  try {
    for (const o of ops) {
      // Each operation gets its own saved state: a clip can only be lifted by restore, and alpha
      // or blend mode would otherwise carry over to the next operation.
      ctx.save();
      if (o.op === 'image') {
        ctx.globalAlpha = o.alpha;
        if (o.clip) {
          ctx.beginPath();
          ctx.rect(...o.clip);
          ctx.clip();
        }
        ctx.drawImage(o.src === 'from' ? from : to, ...o.rect);
      } else if (o.op === 'fill') {
        ctx.fillStyle = rgba(o.rgb, o.alpha);
        ctx.fillRect(...o.rect);
      } else {
        // Runs from the top left corner to the bottom right, so the stops lie along the diagonal.
        const gradient = ctx.createLinearGradient(0, 0, w, h);
        for (const [at, rgb, alpha] of o.stops) gradient.addColorStop(at, rgba(rgb, alpha));
        // Screen blending can only lighten what is already drawn, so this has to come after the
        // pictures.
        ctx.globalCompositeOperation = o.blend;
        ctx.fillStyle = gradient;
        ctx.fillRect(0, 0, w, h);
      }
      ctx.restore();
    }
  } finally {
    ctx.restore();
  }
}

export function compositeCanvas2DFallback(
  ctx: TransitionTarget,
  w: number,
  h: number,
  p: number,
  presetId: string,
  from: TransitionImageSource,
  to: TransitionImageSource,
): void {
  drawFallback2D(ctx, plan2DFallback(presetId, p, w, h), w, h, from, to);
}
