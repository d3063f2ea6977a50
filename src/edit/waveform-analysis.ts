// The clip's sound as a picture and as landmarks: 480 loudness bins, the silence valleys a cut can sit
// in, and the hand claps a creator makes before a retake. Pure over one mono signal and its rate.
import type { CaptionWord } from '../types/captions.ts';
import type { ClapMarker, SilenceValley, SpeechSpan } from '../types/sprint-timeline.ts';

export type { ClapMarker, SilenceValley };

/**
 * Times are seconds from the clip's start, and the lists run in time order.
 */
export interface WaveformAnalysis {
  /**
   * Levels from 0.04 to 0.98 relative to the clip's own loudest bin, so they cannot be compared
   * between clips.
   */
  peaks: number[];
  durationSec: number;
  valleys: SilenceValley[];
  /** What lies between the valleys: the clip's voiced time. Empty when the whole clip is one valley. */
  speech: SpeechSpan[];
  claps: ClapMarker[];
  /**
   * Close midpoints are thinned out, so an index here need not match the same index in the
   * valleys.
   */
  midpoints: number[];
}

export const PEAK_BINS = 480;
const FRAME_SEC = 0.01;

const round = (n: number, digits: number): number => {
  const f = 10 ** digits;
  return Math.round(n * f) / f;
};
const clamp = (n: number, lo: number, hi: number): number => Math.min(hi, Math.max(lo, n));

function binPeaks(samples: Float32Array): { peaks: number[]; normaliser: number } {
  const n = samples.length;
  // Rounding down leaves up to 479 samples at the end outside the bins. Below 480 samples each bin
  // holds one sample until they run out.
  const binLen = Math.max(1, Math.floor(n / PEAK_BINS));
  // Long bins are sampled sparsely to bound the work: a bin of 1000 samples is read at every
  // second one.
  const stride = Math.max(1, Math.floor(binLen / 360));
  const rms: number[] = [];
  for (let b = 0; b < PEAK_BINS; b++) {
    const from = b * binLen;
    const to = Math.min(n, from + binLen);
    let sum = 0;
    let count = 0;
    for (let i = from; i < to; i += stride) {
      const v = samples[i]!;
      sum += v * v;
      count++;
    }
    rms.push(count ? Math.sqrt(sum / count) : 0);
  }
  // The floor avoids dividing by zero and keeps a nearly silent clip from being stretched to full
  // height.
  const normaliser = Math.max(0.01, ...rms);
  // The exponent lifts quiet parts: a bin at half the loudest level is drawn at about 0.61.
  return { peaks: rms.map((v) => clamp((v / normaliser) ** 0.72, 0.04, 0.98)), normaliser };
}

/**
 * Parallel arrays with one entry per frame; index times FRAME_SEC is the frame's start in seconds.
 */
interface Frames {
  rms: Float64Array;
  peak: Float64Array;
  /** Sign changes per sample over every sample of the frame: high for noise, low for voiced sound. */
  zcr: Float64Array;
  count: number;
}

function frameEnvelope(samples: Float32Array, rate: number): Frames {
  const n = samples.length;
  const len = Math.max(64, Math.round(rate * FRAME_SEC));
  // At least four frames are made even for a tiny signal; those with no samples stay at zero.
  const count = Math.max(4, Math.floor(n / len));
  // Level and peak need only about a hundred samples a frame: at 48 kHz, every fifth of 480.
  const stride = Math.max(1, Math.floor(len / 96));
  const rms = new Float64Array(count);
  const peak = new Float64Array(count);
  const zcr = new Float64Array(count);
  for (let f = 0; f < count; f++) {
    const from = f * len;
    // The last frame also takes the samples left over by the division.
    const to = f === count - 1 ? n : Math.min(n, from + len);
    let sum = 0;
    let c = 0;
    let p = 0;
    for (let i = from; i < to; i += stride) {
      const v = samples[i]!;
      sum += v * v;
      c++;
      const a = Math.abs(v);
      if (a > p) p = a;
    }
    rms[f] = c ? Math.sqrt(sum / c) : 0;
    peak[f] = p;
    let crossings = 0;
    // Skipping samples here would miss sign changes and make noise look voiced. Zero counts as
    // positive, so digital silence has no crossings.
    for (let i = from + 1; i < to; i++) if (samples[i]! >= 0 !== samples[i - 1]! >= 0) crossings++;
    zcr[f] = to - from > 1 ? crossings / (to - from - 1) : 0;
  }
  return { rms, peak, zcr, count };
}

/**
 * Reference levels for the detectors. A percentile of exactly zero is replaced by a small
 * fallback, so a mostly silent clip still gives usable ratios.
 */
function statistics(rms: Float64Array, normaliser: number): { median: number; p20: number; p95: number } {
  const sorted = Array.from(rms).sort((a, b) => a - b);
  const at = (q: number): number => sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * q))] ?? 0;
  return {
    median: Math.max(0.002, at(0.5) || 0.01),
    p20: at(0.2) || 0.004,
    p95: at(0.95) || normaliser,
  };
}

interface Candidate {
  f: number;
  crest: number;
  widthFrames: number;
}

/**
 * Both ends are inclusive and clipped to the array. The fallback covers a window wholly outside
 * it, as happens before a transient in the first frames.
 */
function meanOver(values: Float64Array, from: number, to: number, fallback: number): number {
  let sum = 0;
  let c = 0;
  for (let i = Math.max(0, from); i <= Math.min(values.length - 1, to); i++) {
    sum += values[i]!;
    c++;
  }
  return c ? sum / c : fallback;
}

// A clap is noise, so its samples cross zero often; a voiced syllable's loud peaks cross far less.
const BROADBAND_ZCR = 0.1;
// ...and it stands well above the voiced sound within 0.6 s of it (plosives and stressed vowels do not).
const NEIGHBOURHOOD_FRAMES = 60;
/**
 * Next to speech peaking at 0.3, a clap has to reach 0.6.
 */
const ABOVE_SPEECH = 2;

/** The loudest voiced (not noise-like) frame peak near a transient, outside its own frames. */
function voicedPeakAround(fr: Frames, left: number, right: number): number {
  let loudest = 0;
  const from = Math.max(0, left - NEIGHBOURHOOD_FRAMES);
  const to = Math.min(fr.count - 1, right + NEIGHBOURHOOD_FRAMES);
  for (let i = from; i <= to; i++) {
    // Three frames on either side are skipped too, so the transient's own onset and decay are not
    // taken for speech.
    if (i >= left - 3 && i <= right + 3) continue;
    if (fr.zcr[i]! < BROADBAND_ZCR && fr.peak[i]! > loudest) loudest = fr.peak[i]!;
  }
  return loudest;
}

/**
 * Runs each local peak through tests of level, width, surroundings and noisiness. It returns the
 * claps kept and a mask of clap frames, which later stops a clap from counting as speech.
 */
function findClaps(fr: Frames, stats: { median: number; p95: number }): { kept: Candidate[]; clapFrame: Uint8Array } {
  const { rms, peak, count: n } = fr;
  const clapFrame = new Uint8Array(n);
  const kept: Candidate[] = [];
  const floor = Math.max(0.18, 0.55 * stats.p95);
  for (let f = 2; f <= n - 4; f++) {
    const P = peak[f]!;
    if (P < floor) continue;
    // Ties pass, so a flat top yields several candidates; the spacing rule below folds them
    // together.
    if (P < peak[f - 1]! || P < peak[f + 1]!) continue;
    if (P / stats.median < 3.55) continue;
    let left = f;
    // The width is the run of frames holding at least 35% of the peak. The search stops once it
    // spans 11 frames, which is already too wide.
    while (left > 0 && f - left < 10 && peak[left - 1]! >= 0.35 * P) left--;
    let right = f;
    while (right < n - 1 && right - left < 10 && peak[right + 1]! >= 0.35 * P) right++;
    // Frames are 10 ms, so nine of them (90 ms) pass and ten do not.
    if ((right - left + 1) * 10 > 95) continue;
    const pre = meanOver(rms, left - 12, left - 3, stats.median);
    const post = meanOver(rms, right + 3, right + 12, stats.median);
    // Only loudness on both sides rejects the peak; a clap right after a phrase or right before
    // the retake still counts.
    if (pre > 0.28 * P && post > 0.28 * P) continue;
    if (meanOver(fr.zcr, left, right, 0) < BROADBAND_ZCR) continue;
    if (P < ABOVE_SPEECH * voicedPeakAround(fr, left, right)) continue;
    const crest = round(20 * Math.log10(Math.max(1.01, P / stats.median)), 1);
    const candidate = { f, crest, widthFrames: right - left + 1 };
    const last = kept[kept.length - 1];
    // Peaks under 350 ms apart count as one clap. The higher crest wins, and on a tie the earlier
    // one stays.
    if (last && f - last.f < 35) {
      if (crest > last.crest) kept[kept.length - 1] = candidate;
    } else kept.push(candidate);
    // The mask is set even for a candidate that lost to its neighbour, with one frame before and
    // two after to cover attack and tail.
    for (let i = Math.max(0, left - 1); i <= Math.min(n - 1, right + 2); i++) clapFrame[i] = 1;
  }
  return { kept, clapFrame };
}

function speechActivity(fr: Frames, clapFrame: Uint8Array, stats: { p20: number; p95: number }): Uint8Array {
  const n = fr.count;
  // The threshold follows the clip's own noise and loudness, within fixed bounds. With p20 at
  // 0.004 and p95 at 0.212 it is the larger of 0.0088 and 0.019.
  const silence = clamp(Math.max(2.2 * stats.p20, 0.09 * stats.p95), 0.016, 0.045);
  const active = new Uint8Array(n);
  for (let f = 0; f < n; f++) active[f] = !clapFrame[f] && fr.rms[f]! > silence ? 1 : 0;
  // short silent runs inside speech are consonant closures, not pauses
  let f = 0;
  while (f < n) {
    if (active[f]) {
      f++;
      continue;
    }
    let end = f;
    let hasClap = false;
    while (end < n && !active[end]) {
      if (clapFrame[end]) hasClap = true;
      end++;
    }
    // Only gaps of up to 120 ms with activity on both sides are filled. A gap at the clip's edge
    // or holding a clap stays silent, so the pause around a clap survives.
    if (f > 0 && end < n && end - f <= 12 && !hasClap) active.fill(1, f, end);
    f = end;
  }
  return active;
}

function valleysOf(active: Uint8Array, length: number): { valleys: SilenceValley[]; midpoints: number[] } {
  const valleys: SilenceValley[] = [];
  const midpoints: number[] = [];
  const n = active.length;
  let a = 0;
  while (a < n) {
    if (active[a]) {
      a++;
      continue;
    }
    let b = a;
    while (b < n && !active[b]) b++;
    const start = round(a * FRAME_SEC, 3);
    // The frames may run past the stated clip length, so the end is capped there.
    const end = round(Math.min(length, b * FRAME_SEC), 3);
    // Pauses under 0.18 s are too short to list; the tiny tolerance keeps floating-point error
    // from dropping one of exactly that length.
    if (end - start >= 0.18 - 1e-9) {
      // Safe edges keep 75 ms after the last word and 55 ms before the next: a valley from 2.0 to
      // 2.18 gives 2.075 and 2.125. At the clip's own edges no margin is taken.
      const safeStart = start <= 0.02 ? start : Math.min(end, round(start + 0.075, 3));
      const safeEnd = end >= length - 0.02 ? end : Math.max(safeStart, round(end - 0.055, 3));
      valleys.push({ start, end, duration: round(end - start, 3), safe_cut_start: safeStart, safe_cut_end: safeEnd });
      const mid = round((start + end) / 2, 2);
      const last = midpoints[midpoints.length - 1];
      if (last === undefined || mid - last >= 0.38 - 1e-9) midpoints.push(mid);
    }
    a = b;
  }
  return { valleys, midpoints };
}

/** The spans of a clip outside its valleys, in order. */
export function spansBetween(valleys: readonly SilenceValley[], lengthSec: number): SpeechSpan[] {
  // Expects valleys sorted by start. Touching ones leave no empty span between them, and an empty
  // list gives one span over the whole clip.
  const spans: SpeechSpan[] = [];
  let at = 0;
  for (const v of valleys) {
    if (v.start > at) spans.push({ start: at, end: v.start });
    at = Math.max(at, v.end);
  }
  if (lengthSec > at) spans.push({ start: at, end: round(lengthSec, 3) });
  return spans;
}

/** The whole analysis of one mono signal at its rate; `lengthSec` is the clip length. */
export function analyseWaveform(samples: Float32Array, rate: number, lengthSec: number): WaveformAnalysis {
  const sampleRate = rate > 0 ? rate : 48000;
  const { peaks, normaliser } = binPeaks(samples);
  const fr = frameEnvelope(samples, sampleRate);
  const stats = statistics(fr.rms, normaliser);
  // The order matters: clap detection needs the statistics, and speech activity needs the clap
  // mask.
  const { kept, clapFrame } = findClaps(fr, stats);
  const active = speechActivity(fr, clapFrame, stats);
  const { valleys, midpoints } = valleysOf(active, lengthSec);
  const n = fr.count;
  const claps = kept.map((c, i): ClapMarker => {
    const time = round((c.f + 0.5) * FRAME_SEC, 3);
    // The search for the retake starts 80 ms after the clap, past its tail, and runs to at most
    // 1.6 s after it.
    let r = Math.min(n - 1, c.f + 8);
    while (r < n - 1 && !active[r] && r - c.f < 160) r++;
    return {
      time,
      jump_to_sec: round(Math.min(lengthSec - 0.05, Math.max(time + 0.08, r * FRAME_SEC - 0.045)), 3),
      crest_db: c.crest,
      width_ms: c.widthFrames * 10,
      label: `Clap ${i + 1}`,
    };
  });
  return { peaks, durationSec: lengthSec, valleys, speech: spansBetween(valleys, lengthSec), claps, midpoints };
}

/** One mono signal: channel 0, or the mean of the first two channels. */
export function monoOf(channels: readonly Float32Array[]): Float32Array {
  const [a, b] = channels;
  if (!a) return new Float32Array(0);
  // A single channel is returned as the same array, not a copy, so writing to the result would
  // change the input.
  if (!b) return a;
  const out = new Float32Array(a.length);
  // The result has the first channel's length; a shorter second channel counts as silence past its
  // end.
  for (let i = 0; i < a.length; i++) out[i] = (a[i]! + (b[i] ?? 0)) / 2;
  return out;
}

/** Placeholder peaks from the spoken words, so the strip is never empty. */
export function syntheticSpeechPeaks(words: readonly CaptionWord[], durationSec: number, bins = 160): number[] {
  // A zero or NaN duration becomes 15 s, and very short ones are treated as 1.5 s.
  const d = Math.max(1.5, durationSec || 15);
  const out: number[] = [];
  for (let i = 0; i < bins; i++) {
    if (!words.length) {
      // With no words yet, a fixed wave pattern stands in. It depends only on the index, so
      // redrawing gives the same picture.
      out.push(clamp(0.22 + 0.45 * Math.abs(Math.sin(0.23 * i)) * Math.abs(Math.cos(0.09 * i)), 0.07, 0.92));
      continue;
    }
    const t = ((i + 0.5) / bins) * d;
    const hit = words.find((w) => {
      // A word with a missing or zero end is taken to last 0.25 s.
      const end = typeof w.end === 'number' && w.end ? w.end : w.start + 0.25;
      return t >= w.start - 0.04 && t <= end + 0.04;
    });
    out.push(
      hit
        ? Math.min(0.96, 0.34 + 0.58 * Math.abs(Math.sin(2.37 * (i + 1) + 1.13 * String(hit.word).length)))
        : 0.06 + 0.04 * Math.abs(Math.sin(1.7 * i)),
    );
  }
  return out;
}

/** A peak entry's amplitude: a number itself, an array's second item, else third, else first. */
export function peakAmplitude(entry: unknown): number | undefined {
  if (typeof entry === 'number') return entry;
  if (!Array.isArray(entry)) return undefined;
  for (const idx of [1, 2, 0]) {
    const v: unknown = entry[idx];
    // Text that is not a number becomes NaN here, while undefined means no usable item was found,
    // so callers may have to handle both.
    if (v !== undefined && v !== null && v !== '') return Number(v);
  }
  return undefined;
}
