// The voice polish's loudness: levelled to −14 LUFS integrated (BS.1770), with a true-peak limiter that
// keeps the wave under −1 dBTP after the AAC encoder, whose reconstruction can add about a decibel.
import { integratedLoudness, truePeakDb, truePeakEnvelope } from '../../types/loudness.ts';
import type { StereoSamples } from './soundtrack-stitch.ts';

export const POLISH_TARGET_LUFS = -14;
export const TRUE_PEAK_CEILING_DB = -1;
const ENCODER_HEADROOM_DB = 1.2;
/** Half the limiter's window: the gain starts to fall this long before a peak and recovers as long after. */
const LIMIT_HALF_WINDOW_SEC = 0.008;
const PASSES = 4;
/** A take quieter than this under the target is noise or a far microphone, and is not blown up to it. */
const MAX_MAKEUP_DB = 30;

const dbToGain = (db: number): number => 10 ** (db / 20);

/** Per sample, the smallest of `values` within `half` samples either side (a monotone queue). */
function slidingMin(values: Float32Array, half: number): Float32Array {
  const out = new Float32Array(values.length);
  const queue = new Int32Array(values.length + 2 * half + 1);
  let head = 0;
  let tail = 0;
  let next = 0;
  for (let i = 0; i < values.length; i++) {
    for (; next < values.length && next <= i + half; next++) {
      while (tail > head && values[queue[tail - 1]!]! >= values[next]!) tail--;
      queue[tail++] = next;
    }
    while (queue[head]! < i - half) head++;
    out[i] = values[queue[head]!]!;
  }
  return out;
}

/** Per sample, the true-peak magnitude of the louder channel. */
export function stereoPeakEnvelope(buf: StereoSamples): Float32Array {
  const left = truePeakEnvelope(buf.left);
  const right = truePeakEnvelope(buf.right);
  for (let i = 0; i < left.length; i++) left[i] = Math.max(left[i]!, right[i]!);
  return left;
}

/**
 * The gain per sample that keeps a signal whose true-peak envelope is `envelope × makeup` under the
 * ceiling. The needed gain is widened by a minimum over the window and then averaged over the same window,
 * so the result never exceeds what any sample needs and moves smoothly.
 */
export function limiterGain(envelope: Float32Array, makeup: number, ceiling: number, rate: number): Float32Array {
  const n = envelope.length;
  const need = new Float32Array(n);
  for (let i = 0; i < n; i++) {
    const peak = envelope[i]! * makeup;
    need[i] = peak > ceiling ? ceiling / peak : 1;
  }
  const half = Math.max(1, Math.round(LIMIT_HALF_WINDOW_SEC * rate));
  const widened = slidingMin(need, half);
  const sums = new Float64Array(n + 1);
  for (let i = 0; i < n; i++) sums[i + 1] = sums[i]! + widened[i]!;
  const gain = new Float32Array(n);
  for (let i = 0; i < n; i++) {
    const from = Math.max(0, i - half);
    const to = Math.min(n, i + half + 1);
    gain[i] = (sums[to]! - sums[from]!) / (to - from);
  }
  return gain;
}

export interface LevelledLoudness {
  /** Integrated loudness of the levelled soundtrack, LUFS. */
  lufs: number;
  /** Its true peak, dBTP, before the encoder. */
  truePeakDb: number;
}

/**
 * Levels the buffer in place to −14 LUFS under the true-peak ceiling. Limiting lowers the loudness, so the
 * make-up gain is corrected and the limiter run again a few times; null leaves a buffer with no loudness
 * (silence) as it was.
 */
export function levelLoudness(buf: StereoSamples): LevelledLoudness | null {
  const measure = (b: StereoSamples): number | null => integratedLoudness([b.left, b.right], b.sampleRate);
  const before = measure(buf);
  if (before === null) return null;
  let ceiling = dbToGain(TRUE_PEAK_CEILING_DB - ENCODER_HEADROOM_DB);
  const source = { left: buf.left.slice(), right: buf.right.slice() };
  // The envelope of the gained signal is the source's times the gain, so it is worked out once.
  const envelope = stereoPeakEnvelope(buf);
  let makeupDb = Math.min(MAX_MAKEUP_DB, POLISH_TARGET_LUFS - before);
  const apply = (): number => {
    const g = dbToGain(makeupDb);
    const limit = limiterGain(envelope, g, ceiling, buf.sampleRate);
    for (let i = 0; i < buf.left.length; i++) {
      buf.left[i] = source.left[i]! * g * limit[i]!;
      buf.right[i] = source.right[i]! * g * limit[i]!;
    }
    return measure(buf) ?? POLISH_TARGET_LUFS;
  };
  let lufs = apply();
  for (let pass = 1; pass < PASSES && Math.abs(lufs - POLISH_TARGET_LUFS) >= 0.2; pass++) {
    makeupDb = Math.min(MAX_MAKEUP_DB, makeupDb + POLISH_TARGET_LUFS - lufs);
    lufs = apply();
  }
  // The gain's own movement can lift a peak between samples a little past the ceiling: lower the ceiling once.
  let peakDb = truePeakDb([buf.left, buf.right]);
  const over = peakDb - (TRUE_PEAK_CEILING_DB - ENCODER_HEADROOM_DB);
  if (over > 0) {
    ceiling = dbToGain(TRUE_PEAK_CEILING_DB - ENCODER_HEADROOM_DB - over);
    lufs = apply();
    peakDb = truePeakDb([buf.left, buf.right]);
  }
  return { lufs, truePeakDb: peakDb };
}
