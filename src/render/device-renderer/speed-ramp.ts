// Speed ramps: a speed curve over each cut segment that moves source time around inside the segment
// without changing its output length.
import type { SpeedPoint, SpeedRampLookup } from '../../types/device-renderer.ts';
import { clamp, finite } from './numbers.ts';

const curve = (...pairs: [number, number][]): readonly SpeedPoint[] =>
  Object.freeze(pairs.map(([p, s]) => Object.freeze({ p, s })));

/**
 * Points must stay in ascending p from 0 to 1: the evaluator takes the first and last as the ends
 * and scans neighbouring pairs in order.
 */
export const SPEED_RAMP_PRESETS: Readonly<Record<string, readonly SpeedPoint[]>> = Object.freeze({
  none: curve([0, 1.0], [1, 1.0]),
  hero: curve([0, 2.0], [0.22, 0.48], [0.72, 0.48], [1, 2.0]),
  montage: curve([0, 2.1], [0.25, 0.75], [0.5, 1.85], [0.75, 0.75], [1, 1.8]),
  bullet: curve([0, 2.35], [0.34, 0.45], [0.66, 0.5], [1, 2.2]),
  jump_in: curve([0, 2.25], [0.24, 1.0], [1, 1.0]),
  flash_out: curve([0, 1.0], [0.76, 1.0], [1, 2.35]),
});

const FLAT = SPEED_RAMP_PRESETS.none!;
const STEPS = 256;

/** The relative speed at a progress through a segment. */
export function evaluateSpeedCurveMultiplier(progress: number, points: readonly SpeedPoint[], intensity = 1): number {
  const u = clamp(finite(progress) ?? 0, 0, 1);
  const pts = points.length >= 2 ? points : FLAT;
  const blend = clamp(finite(intensity) ?? 1, 0, 1.5);
  const first = pts[0]!;
  const last = pts[pts.length - 1]!;
  let raw = last.s;
  if (u <= first.p) raw = first.s;
  else if (u < last.p) {
    for (let i = 0; i + 1 < pts.length; i++) {
      const a = pts[i]!;
      const b = pts[i + 1]!;
      if (u >= a.p && u <= b.p) {
        // The floor keeps two points at the same p from dividing by zero.
        const x = (u - a.p) / Math.max(0.0001, b.p - a.p);
        // Smoothstep between the two points: "hero" at 0.11 has x = 0.5, which eases to 0.5 and
        // gives 2 − 1.52 × 0.5 = 1.24.
        raw = a.s + (b.s - a.s) * x * x * (3 - 2 * x);
        break;
      }
    }
  }
  // Intensity scales the distance from normal speed, not the speed itself. The lower limit keeps
  // the speed positive, so the summed table cannot run backwards.
  return clamp(1 + (raw - 1) * blend, 0.35, 3.0);
}

/** The render's table from output progress to source progress inside a segment. */
export function buildSpeedRampLookup(presetId = 'none', intensity = 1): SpeedRampLookup {
  const id = typeof presetId === 'string' ? presetId : 'none';
  const amount = finite(intensity) ?? 1;
  // The own-property test keeps inherited names such as "toString" from being taken as presets.
  const points = (Object.hasOwn(SPEED_RAMP_PRESETS, id) ? SPEED_RAMP_PRESETS[id] : undefined) ?? FLAT;
  const active = id !== 'none' && amount > 0.01;
  const table = new Float64Array(STEPS + 1);
  let sum = 0;
  for (let i = 1; i <= STEPS; i++) {
    // Samples the middle of each of the 256 steps, so entry i holds the source travelled by
    // progress i / 256.
    sum += (active ? evaluateSpeedCurveMultiplier((i - 0.5) / STEPS, points, amount) : 1) / STEPS;
    table[i] = sum;
  }
  // Dividing by the total makes the last entry 1, so a ramped segment still covers its whole
  // source range in the same output time.
  const totalIntegral = Math.max(0.0001, sum);
  for (let i = 0; i <= STEPS; i++) table[i] = table[i]! / totalIntegral;
  const mapProgress = (progress: number): number => {
    const u = clamp(finite(progress) ?? 0, 0, 1);
    if (!active) return u;
    const pos = u * STEPS;
    // Progress 1 gives position 256; capping the index at 255 keeps the entry after it inside the
    // table.
    const i = Math.min(STEPS - 1, Math.floor(pos));
    return table[i]! + (table[i + 1]! - table[i]!) * (pos - i);
  };
  return { active, preset: id, totalIntegral, mapProgress };
}
