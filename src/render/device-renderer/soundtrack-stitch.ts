// Lays each source's audio under the plan's output timeline, segment after segment: nearest-sample reads at
// the segment's speed and ramp, 8 ms edge ramps, and J-cut pre-laps that crossfade into the previous tail.
import type { RenderPlan, RenderSegment, SpeedRampLookup } from '../../types/device-renderer.ts';
import { clamp } from './numbers.ts';

/** Decoded audio as the platform gives it (an AudioBuffer, or a plain record in tests). */
export interface DecodedAudio {
  numberOfChannels: number;
  length: number;
  sampleRate: number;
  getChannelData(channel: number): Float32Array;
}

export interface PreparedStereoTrack {
  srcL: Float32Array;
  srcR: Float32Array;
  sampleRate: number;
  useDualMono: boolean;
  /** Samples of the whole source where `srcL` and `srcR` hold a window of it; their length otherwise. */
  total?: number;
  /** Where that window starts in the source. */
  offset?: number;
  /** Further windows of the source, taken in turn into `srcL`, `srcR` and `offset` when a read falls in one. */
  windows?: SourceWindow[];
  /**
   * Reads between the two nearest samples instead of taking the nearest: for a source at another rate than
   * the soundtrack's, which the decoder did not resample.
   */
  interpolate?: boolean;
  /** While set, reads only note their positions here and give silence: how a block finds its windows. */
  reach?: SourceRange[] | null;
}

export interface SourceWindow {
  offset: number;
  left: Float32Array;
  right: Float32Array;
}

/** Source positions [lo, hi]. */
export interface SourceRange {
  lo: number;
  hi: number;
}

/** Reads this close to a range (seconds) join it rather than start one of their own. */
const REACH_GAP_SEC = 0.1;

function noteReach(ranges: SourceRange[], pos: number, gap: number): void {
  for (const r of ranges) {
    if (pos >= r.lo - gap && pos <= r.hi + gap) {
      r.lo = Math.min(r.lo, pos);
      r.hi = Math.max(r.hi, pos);
      return;
    }
  }
  ranges.push({ lo: pos, hi: pos });
}

/** Makes the window that holds position `pos` the track's current one, where it has one. */
function windowAt(track: PreparedStereoTrack, pos: number): void {
  const w = track.windows?.find((x) => pos >= x.offset && pos < x.offset + x.left.length);
  if (!w) return;
  track.srcL = w.left;
  track.srcR = w.right;
  track.offset = w.offset;
}

/** Two channels of one buffer at one rate. */
export interface StereoSamples {
  left: Float32Array;
  right: Float32Array;
  sampleRate: number;
}

export const DEFAULT_SAMPLE_RATE = 48000;
const WRITE_LIMIT = 0.99;

/** Time to sample index: nearest sample, halves up. */
export const toSamples = (seconds: number, rate: number): number => Math.round(seconds * rate);

/**
 * A stereo source with one side almost silent (a lavalier on one channel) plays that side's partner on
 * both, so the export is not lopsided.
 */
export function prepareStereoChannelsWithDualMonoLock(audio: DecodedAudio, lockAllowed: boolean): PreparedStereoTrack {
  const srcL = audio.getChannelData(0);
  const srcR = audio.numberOfChannels > 1 ? audio.getChannelData(1) : srcL;
  const sampleRate = audio.sampleRate > 0 ? audio.sampleRate : DEFAULT_SAMPLE_RATE;
  let useDualMono = false;
  if (audio.numberOfChannels >= 2 && lockAllowed) {
    const step = Math.max(1, Math.floor(srcL.length / 4000));
    let sumL = 0;
    let sumR = 0;
    for (let i = 0; i < srcL.length; i += step) {
      sumL += srcL[i]! * srcL[i]!;
      sumR += srcR[i]! * srcR[i]!;
    }
    const levelL = Math.sqrt(sumL);
    const levelR = Math.sqrt(sumR);
    useDualMono = (levelL > 0.001 && levelR < 0.25 * levelL) || (levelR > 0.001 && levelL < 0.25 * levelR);
  }
  return { srcL, srcR, sampleRate, useDualMono };
}

/** The sample pair at a source time with the clip gain; a missing track is silence. */
export function sampleTrackAt(track: PreparedStereoTrack | null, tau: number, gain: number): [number, number] {
  const last = track ? (track.total ?? track.srcL.length) - 1 : -1;
  if (!track || last < 0) return [0, 0];
  const exact = clamp(tau * track.sampleRate, 0, last);
  const pos = track.interpolate ? Math.floor(exact) : clamp(Math.round(tau * track.sampleRate), 0, last);
  const next = track.interpolate ? Math.min(last, pos + 1) : pos;
  if (track.reach) {
    const gap = track.sampleRate * REACH_GAP_SEC;
    noteReach(track.reach, pos, gap);
    if (next !== pos) noteReach(track.reach, next, gap);
    return [0, 0];
  }
  const frac = exact - pos;
  const l = readAt(track, pos, next, frac, 'srcL') * gain;
  const r = readAt(track, pos, next, frac, 'srcR') * gain;
  if (!track.useDualMono) return [l, r];
  const louder = Math.abs(r) > Math.abs(l) ? r : l;
  return [louder, louder];
}

/** One side at `pos`, or between `pos` and `next` at `frac`, from whichever window holds them. */
function readAt(track: PreparedStereoTrack, pos: number, next: number, frac: number, side: 'srcL' | 'srcR'): number {
  const a = sideAt(track, pos, side);
  return next === pos || frac === 0 ? a : a + (sideAt(track, next, side) - a) * frac;
}

function sideAt(track: PreparedStereoTrack, pos: number, side: 'srcL' | 'srcR'): number {
  let at = pos - (track.offset ?? 0);
  if ((at < 0 || at >= track.srcL.length) && track.windows) {
    windowAt(track, pos);
    at = pos - (track.offset ?? 0);
  }
  return track[side][at] ?? 0;
}

/** The J-cut pre-lap in seconds before a segment's picture. */
export function preLapSeconds(
  overlapMs: number,
  index: number,
  prev: RenderSegment | undefined,
  seg: RenderSegment,
): number {
  if (index === 0 || !prev || overlapMs <= 4 || seg.breathBeat) return 0;
  return Math.max(0, Math.min(overlapMs / 1000, 0.45 * prev.outDur, 0.45 * seg.outDur));
}

export interface PreLapWindow {
  /** Source audio that exists before the segment start, used as the pre-lap. */
  preRoll: number;
  /** The shortfall made good by starting the segment's audio early (at most 40 ms). */
  earlyShift: number;
  /** The effective pre-lap in samples. */
  samples: number;
}

export function preLapWindow(seg: RenderSegment, lapSec: number, speed: number, rate: number): PreLapWindow {
  const lead = seg.srcStart / speed;
  const preRoll = Math.min(lapSec, lead);
  const earlyShift = Math.min(0.04, lapSec - preRoll);
  return { preRoll, earlyShift, samples: toSamples(preRoll + earlyShift, rate) };
}

export interface StitchOptions {
  sampleRate: number;
  /** Samples per channel of the result. */
  length: number;
  overlapMs: number;
  gain: number;
  ramp: SpeedRampLookup | null;
  /** The track a segment plays, by its source index; null plays silence. */
  trackFor(sourceIndex: number): PreparedStereoTrack | null;
}

export function soundtrackLength(plan: RenderPlan, rate: number): number {
  return Math.max(256, toSamples(plan.totalOutDurationSec, rate));
}

export function stitchSegments(plan: RenderPlan, o: StitchOptions): StereoSamples {
  const block = { left: new Float32Array(o.length), right: new Float32Array(o.length), sampleRate: o.sampleRate };
  stitchBlock(plan, o, block, 0);
  return block;
}

/**
 * Writes samples [from, from + block length) of the stitched soundtrack into the block, which comes in
 * silent. Segments are laid in plan order on every sample, so a block gives the samples of the whole.
 */
export function stitchBlock(plan: RenderPlan, o: StitchOptions, block: StereoSamples, from: number): void {
  const sr = o.sampleRate;
  const n = o.length;
  const { left, right } = block;
  const to = Math.min(n, from + left.length);
  const edge = Math.min(512, toSamples(0.008, sr));
  const cross = Math.max(16, toSamples(0.02, sr));
  plan.segments.forEach((seg, k) => {
    const spd = seg.speed || 1;
    const lap = preLapSeconds(o.overlapMs, k, plan.segments[k - 1], seg);
    const { preRoll, samples: p } = preLapWindow(seg, lap, spd, sr);
    const w0 = Math.max(0, toSamples(seg.outStart, sr) - p);
    const w1 = Math.min(n, toSamples(seg.outEnd, sr));
    const m = w1 - w0;
    const first = Math.max(0, from - w0);
    const last = Math.min(m, to - w0);
    if (m <= 0 || first >= last) return;
    const track = o.trackFor(seg.sourceIndex || 0);
    const anchor = Math.max(0, seg.srcStart - preRoll * spd);
    const span = Math.max(0.001, seg.srcEnd - seg.srcStart);
    const c = p > 0 ? Math.min(cross, p, m) : 0;
    const ramped = o.ramp?.active === true;
    for (let i = first; i < last; i++) {
      const at = w0 + i - from;
      if (seg.freeze) {
        left[at] = 0;
        right[at] = 0;
        continue;
      }
      let tau = anchor + (i / sr) * spd;
      if (ramped && i >= p) {
        const u = seg.outDur > 0.001 ? clamp((i - p) / sr / seg.outDur, 0, 1) : 0;
        tau = seg.srcStart + o.ramp!.mapProgress(u) * span;
      }
      if (seg.reversed) tau = Math.max(seg.srcStart, seg.srcEnd - Math.max(0, tau - seg.srcStart));
      const [l, r] = sampleTrackAt(track, tau, o.gain);
      let outL: number;
      let outR: number;
      if (i < c) {
        const phi = (i / c) * (Math.PI / 2);
        const held = Math.cos(phi);
        const fresh = Math.sin(phi);
        outL = left[at]! * held + l * fresh;
        outR = right[at]! * held + r * fresh;
      } else if (i < p) {
        outL = l;
        outR = r;
      } else {
        let e = 1;
        if (c === 0 && i < edge) e = i / edge;
        else if (m - 1 - i < edge) e = (m - 1 - i) / edge;
        outL = l * e;
        outR = r * e;
      }
      left[at] = clamp(outL, -WRITE_LIMIT, WRITE_LIMIT);
      right[at] = clamp(outR, -WRITE_LIMIT, WRITE_LIMIT);
    }
  });
}
