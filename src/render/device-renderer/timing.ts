// Per output frame: which segment and source time it shows, how far it is zoomed, and how far a
// landscape picture is panned to keep the speaker inside the 9:16 crop.
import type { FramePicture, FramePosition, RenderPlan, SpeedRampLookup } from '../../types/device-renderer.ts';
import { TARGET_H, TARGET_W } from './constants.ts';
import { evaluateSmoothLerp } from './ease.ts';
import { clamp, finite } from './numbers.ts';
import { pictureSize } from './picture.ts';

export function mapOutTimeToSegment(plan: RenderPlan, ramp: SpeedRampLookup | null, t: number): FramePosition {
  const segments = plan.segments;
  const seg = segments.find((s) => s.outEnd > t) ?? segments[segments.length - 1];
  if (!seg) throw new Error('The render plan has no segments.');
  const local = clamp(t - seg.outStart, 0, seg.outDur);
  let src = seg.freeze ? (seg.freezeSrcTime ?? seg.srcStart) : seg.srcStart + local * seg.speed;
  if (ramp?.active && !seg.freeze && seg.outDur > 0.001) {
    src = seg.srcStart + ramp.mapProgress(clamp(local / seg.outDur, 0, 1)) * (seg.srcEnd - seg.srcStart);
  }
  if (seg.reversed && !seg.freeze) src = Math.max(seg.srcStart, seg.srcEnd - Math.max(0, src - seg.srcStart));
  return { seg, srcTime: src, localAge: local, localRem: seg.outDur - local };
}

/** Punch zoom eases in to 1.15 and back out; slow zoom creeps from its start to its end over the segment. */
export function computeZoomAt(pos: FramePosition, renderSlowZoom: boolean): number {
  const seg = pos.seg;
  if (seg.zoom) {
    const entry = evaluateSmoothLerp(pos.localAge, 0.22);
    const exit = pos.localRem < 0.18 ? evaluateSmoothLerp(pos.localRem, 0.18) : 1;
    return 1 + 0.15 * entry * exit;
  }
  if (seg.autoSlowZoom || renderSlowZoom) {
    const from = finite(seg.zoomStart) ?? 1.0;
    const to = finite(seg.zoomEnd) ?? 1.08;
    const u = seg.outDur > 0.001 ? clamp(pos.localAge / seg.outDur, 0, 1) : 0;
    return from + (to - from) * (1 - (1 - u) ** 3);
  }
  return 1;
}

export const PROBE_W = 64;
export const PROBE_H = 36;

/** The weighted mean column (0 to 1) of skin-like pixels in the 64 × 36 probe. */
export function subjectCentreFromPixels(rgba: ArrayLike<number>): number {
  let weighted = 0;
  let total = 0;
  for (let y = 4; y <= 27; y++) {
    for (let x = 4; x <= 59; x++) {
      const i = (y * PROBE_W + x) * 4;
      const r = rgba[i]!;
      const g = rgba[i + 1]!;
      const b = rgba[i + 2]!;
      const skin = r > 75 && g > 40 && b > 20 && r > g && r > b && r - Math.min(g, b) > 15;
      const w = skin ? 4.0 : 0.15;
      weighted += w * (x / PROBE_W);
      total += w;
    }
  }
  return total > 0 ? weighted / total : 0.5;
}

/** The pan that puts the subject centre in the middle, limited so the crop never leaves the picture. */
export function reframeTarget(centre: number, frameW: number, frameH: number): number {
  const limit = Math.min(260, ((frameW / frameH) * TARGET_H - TARGET_W) * 0.42);
  return clamp((0.5 - centre) * limit * 1.8, -limit, limit);
}

export type ProbeContext = Pick<CanvasRenderingContext2D, 'drawImage' | 'getImageData'>;

function makeProbeContext(): ProbeContext | null {
  try {
    if (typeof OffscreenCanvas !== 'undefined') {
      return new OffscreenCanvas(PROBE_W, PROBE_H).getContext('2d', { willReadFrequently: true });
    }
    const canvas = document.createElement('canvas');
    canvas.width = PROBE_W;
    canvas.height = PROBE_H;
    return canvas.getContext('2d', { willReadFrequently: true });
  } catch {
    return null;
  }
}

export interface AutoReframe {
  /** Updates the running pan from this main frame and returns it, in output pixels. */
  estimateAutoReframeOffsetX(image: FramePicture | null): number;
}

/** One render's reframe state: the running pan carries over from frame to frame and across cuts. */
export function createAutoReframe(
  enabled: boolean,
  probeFactory: () => ProbeContext | null = makeProbeContext,
): AutoReframe {
  let average = 0;
  let probe: ProbeContext | null | undefined;
  return {
    estimateAutoReframeOffsetX(image) {
      if (!enabled || !image) return 0;
      const [w, h] = pictureSize(image) ?? [0, 0];
      if (!w || !h || w <= h) return 0;
      if (probe === undefined) probe = probeFactory();
      if (!probe) return 0;
      try {
        probe.drawImage(image, 0, 0, PROBE_W, PROBE_H);
        const centre = subjectCentreFromPixels(probe.getImageData(0, 0, PROBE_W, PROBE_H).data);
        average = average * 0.88 + reframeTarget(centre, w, h) * 0.12;
      } catch {
        // an unreadable picture keeps the pan where it was
      }
      return average;
    },
  };
}
