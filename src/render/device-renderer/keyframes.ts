// The keyframe animator: a pose of the whole picture over the output time, from a preset or the
// creator's own keyframes.
import type { CustomKeyframe } from '../../types/captions.ts';
import type { KeyframePose, KeyframeRow } from '../../types/device-renderer.ts';
import { clamp, finite, text } from './numbers.ts';

/**
 * `p` is a share of the duration, turned into seconds by resolveKeyframeList. `ease` shapes the
 * stretch that arrives at this row, so the ease of a first row has no effect.
 */
const row = (p: number, scale: number, x: number, y: number, opacity: number, ease: string): KeyframeRow =>
  Object.freeze({ p, scale, x, y, opacity, ease });

/**
 * An id listed here wins over the creator's own keyframes, so the empty `none` switches the
 * animation off even when custom ones exist. On a 10 s edit hook_punch_zoom reaches 1.16 at 1.2 s
 * and is back at 1.05 by 3.5 s.
 */
export const KEYFRAME_PRESETS: Readonly<Record<string, readonly KeyframeRow[]>> = Object.freeze({
  none: Object.freeze([]),
  hook_punch_zoom: Object.freeze([
    row(0, 1.0, 0, 0, 1, 'ease_in_out'),
    row(0.12, 1.16, 0, -18, 1, 'bounce'),
    row(0.35, 1.05, 0, 0, 1, 'ease_in_out'),
    row(1, 1.0, 0, 0, 1, 'linear'),
  ]),
  cinematic_push_in: Object.freeze([row(0, 1.0, 0, 0, 1, 'ease_in_out'), row(1, 1.18, 0, -24, 1, 'ease_in_out')]),
  bounce_reveal: Object.freeze([
    row(0, 0.86, 0, 60, 0.15, 'bounce'),
    row(0.18, 1.04, 0, 0, 1, 'ease_in_out'),
    row(1, 1.0, 0, 0, 1, 'linear'),
  ]),
  drift_left_right: Object.freeze([
    row(0, 1.12, -34, 0, 1, 'ease_in_out'),
    row(0.5, 1.14, 34, -10, 1, 'ease_in_out'),
    row(1, 1.12, -16, 0, 1, 'ease_in_out'),
  ]),
});

/**
 * Frozen because it is shared; evaluateKeyframesAt hands out a copy.
 */
const INACTIVE: KeyframePose = Object.freeze({ scale: 1, x: 0, y: 0, opacity: 1, active: false });

/**
 * Maps progress 0..1 to the eased share of the way. Only `bounce` leaves 0..1, passing 1 before it
 * settles there; an unknown name falls through to the cubic.
 */
export function applyKeyframeEase(progress: number, ease = 'ease_in_out'): number {
  const u = clamp(finite(progress) ?? 0, 0, 1);
  if (ease === 'linear') return u;
  if (ease === 'bounce') {
    const v = u - 1;
    return 1 + 2.70158 * v * v * v + 1.70158 * v * v;
  }
  // Both halves meet at 0.5, so there is no jump: 0.25 gives 0.0625 and 0.75 gives 0.9375.
  return u < 0.5 ? 4 * u * u * u : 1 - (2 - 2 * u) ** 3 / 2;
}

/** The edit's keyframes in time order, in seconds and limited. */
export function resolveKeyframeList(
  nleConfig: Record<string, unknown> | null | undefined,
  totalDurationSec: number,
): CustomKeyframe[] {
  const total = finite(totalDurationSec);
  // A zero or unreadable total counts as 1 s, and a very short or negative one as 0.2 s, so shares
  // of the duration still spread out in time.
  const duration = !total ? 1 : Math.max(0.2, total);
  const preset = text(nleConfig?.keyframe_preset);
  const custom = Array.isArray(nleConfig?.keyframes) ? (nleConfig.keyframes as unknown[]) : [];
  // The own-property check keeps a name such as "constructor" from finding something on the
  // prototype.
  const presetRows = Object.hasOwn(KEYFRAME_PRESETS, preset) ? KEYFRAME_PRESETS[preset] : undefined;
  const source: readonly unknown[] = preset === 'custom' && custom.length ? custom : (presetRows ?? custom);
  const list: CustomKeyframe[] = [];
  for (const item of source) {
    if (!item || typeof item !== 'object') continue;
    const k = item as Record<string, unknown>;
    // Seconds win over a share: a row with only p = 0.18 lands at 1.8 s of 10 s, and an item with
    // neither lands at 0.
    const t = finite(k.t) ?? (finite(k.p) ?? 0) * duration;
    list.push({
      t: clamp(t, 0, duration),
      scale: clamp(finite(k.scale) ?? 1, 0.4, 2.5),
      x: clamp(finite(k.x) ?? 0, -500, 500),
      y: clamp(finite(k.y) ?? 0, -500, 500),
      opacity: clamp(finite(k.opacity) ?? 1, 0, 1),
      ease: text(k.ease) || 'ease_in_out',
    });
  }
  // The sort is stable, so keyframes at the same time keep their list order.
  return list.sort((a, b) => a.t - b.t);
}

const pose = (k: CustomKeyframe): KeyframePose => ({
  scale: k.scale,
  x: k.x,
  y: k.y,
  opacity: k.opacity,
  active: true,
});

/**
 * Holds the first pose before the first keyframe and the last pose after the last one, and blends
 * the two neighbours in between. A single keyframe therefore applies at all times.
 */
export function evaluateKeyframesAt(
  t: number,
  totalDurationSec: number,
  nleConfig: Record<string, unknown> | null | undefined,
): KeyframePose {
  const time = Math.max(0, finite(t) ?? 0);
  const list = resolveKeyframeList(nleConfig, totalDurationSec);
  const first = list[0];
  const last = list[list.length - 1];
  if (!first || !last) return { ...INACTIVE };
  if (time <= first.t) return pose(first);
  if (time >= last.t) return pose(last);
  for (let i = 0; i + 1 < list.length; i++) {
    const a = list[i]!;
    const b = list[i + 1]!;
    // The first pair that holds the time wins. At a moment shared by two later keyframes that is
    // the pair ending there, so the earlier of the two is shown.
    if (a.t <= time && time <= b.t) {
      const e = applyKeyframeEase((time - a.t) / Math.max(0.0001, b.t - a.t), b.ease);
      const lerp = (from: number, to: number): number => from + (to - from) * e;
      // Scale and opacity are limited again because a bounce can carry them past limits that both
      // keyframes keep; x and y may overshoot.
      return {
        scale: clamp(lerp(a.scale, b.scale), 0.4, 2.5),
        x: lerp(a.x, b.x),
        y: lerp(a.y, b.y),
        opacity: clamp(lerp(a.opacity, b.opacity), 0, 1),
        active: true,
      };
    }
  }
  return pose(last);
}
