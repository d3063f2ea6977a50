// The sample stages after stitching: clip fades, the voice noise gate, cut sounds and the ducked voice-over.
// Each works in place on both channels of one buffer.
import type { RenderPlan } from '../../types/device-renderer.ts';
import { clamp } from './numbers.ts';
import { type StereoSamples, toSamples } from './soundtrack-stitch.ts';

const MIX_LIMIT = 0.98;

/**
 * Where a buffer lies in the soundtrack: its first sample and the soundtrack's whole length. A buffer that is
 * the whole soundtrack starts at 0; a block of it gets the same samples as that part of the whole.
 */
export interface Placement {
  from: number;
  total: number;
}

const whole = (buf: StereoSamples): Placement => ({ from: 0, total: buf.left.length });

/** Linear fades from and to silence; the first and last sample of a faded end become 0. */
export function applyFades(buf: StereoSamples, fadeInSec: number, fadeOutSec: number, at = whole(buf)): void {
  const { from, total: n } = at;
  const end = Math.min(n, from + buf.left.length);
  const fi = Math.min(n, toSamples(Math.max(0, fadeInSec), buf.sampleRate));
  const fo = Math.min(n, toSamples(Math.max(0, fadeOutSec), buf.sampleRate));
  for (let g = from; g < Math.min(fi, end); g++) {
    buf.left[g - from]! *= g / fi;
    buf.right[g - from]! *= g / fi;
  }
  for (let g = Math.max(from, n - fo); g < end; g++) {
    const i = n - 1 - g;
    buf.left[g - from]! *= i / fo;
    buf.right[g - from]! *= i / fo;
  }
}

export interface GateSettings {
  threshold: number;
  floor: number;
}

/** Threshold and floor of the gate for a strength of 0 to 100; none at 4 or less. */
export function noiseGateSettings(strength: number): GateSettings | null {
  const d = clamp(strength, 0, 100);
  if (!(d > 4)) return null;
  return { threshold: 0.004 + (d / 100) * 0.022, floor: Math.max(0.06, 1 - (d / 100) * 0.88) };
}

/** The gate's follower and gain, carried from one block of the soundtrack to the next. */
export interface GateState {
  env: number;
  gain: number;
}

/** A soft downward expander: room tone under the threshold sinks toward the floor, speech passes. */
export function applyNoiseGate(buf: StereoSamples, strength: number, state: GateState = { env: 0, gain: 1 }): void {
  const gate = noiseGateSettings(strength);
  if (!gate) return;
  const sr = buf.sampleRate;
  const attack = 1 - Math.exp(-1 / (sr * 0.006));
  const release = 1 - Math.exp(-1 / (sr * 0.065));
  const { threshold: t, floor: f } = gate;
  const below = Math.max(0.0001, t);
  let { env, gain } = state;
  const { left, right } = buf;
  for (let i = 0; i < left.length; i++) {
    const peak = Math.max(Math.abs(left[i]!), Math.abs(right[i]!));
    env += (peak > env ? attack : release) * (peak - env);
    const target = env >= t ? 1 : f + (1 - f) * (env / below) ** 2;
    gain += (target > gain ? 0.08 : 0.004) * (target - gain);
    left[i]! *= gain;
    right[i]! *= gain;
  }
  state.env = env;
  state.gain = gain;
}

/** Output times of the cuts that carry a sound: every segment start after the first marked as a cut. */
export function cutHitTimes(plan: RenderPlan): number[] {
  return plan.segments.filter((s, k) => k > 0 && s.hasCutFromPrev).map((s) => s.outStart);
}

/** Adds the effect at gain 0.14, 30 ms ahead of each hit so its attack lands on the cut. */
export function mixCutSounds(buf: StereoSamples, effect: Float32Array, hits: readonly number[], at = whole(buf)): void {
  const { from, total: n } = at;
  const end = Math.min(n, from + buf.left.length);
  for (const h of hits) {
    const start = Math.max(0, toSamples(h - 0.03, buf.sampleRate));
    const last = Math.min(start + effect.length, end);
    for (let g = Math.max(start, from); g < last; g++) {
      const add = effect[g - start]! * 0.14;
      const i = g - from;
      buf.left[i] = clamp(buf.left[i]! + add, -MIX_LIMIT, MIX_LIMIT);
      buf.right[i] = clamp(buf.right[i]! + add, -MIX_LIMIT, MIX_LIMIT);
    }
  }
}

/** The voice-over on top, with everything under it ducked by 12 dB for as long as it runs. */
export function mixVoiceOver(
  buf: StereoSamples,
  vo: StereoSamples,
  startSec: number,
  volume: number,
  at = whole(buf),
): void {
  const { from, total: n } = at;
  const end = Math.min(n, from + buf.left.length);
  const last = vo.left.length - 1;
  if (last < 0) return;
  const start = toSamples(Math.max(0, startSec), buf.sampleRate);
  const gain = clamp(volume, 0, 2.2);
  const ratio = vo.sampleRate > 0 ? vo.sampleRate / buf.sampleRate : 1;
  const length = Math.round(vo.left.length / ratio);
  const stop = Math.min(start + length, end);
  for (let g = Math.max(start, from); g < stop; g++) {
    const pos = Math.min(last, Math.floor((g - start) * ratio));
    const i = g - from;
    buf.left[i] = clamp(buf.left[i]! * 0.25 + vo.left[pos]! * gain, -MIX_LIMIT, MIX_LIMIT);
    buf.right[i] = clamp(buf.right[i]! * 0.25 + vo.right[pos]! * gain, -MIX_LIMIT, MIX_LIMIT);
  }
}
