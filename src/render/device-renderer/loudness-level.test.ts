/*
 * Checks the loudness leveller and its limiter on a synthetic stereo take. `levelLoudness`
 * rewrites the buffer it is given, so the tests measure that same buffer afterwards and compare
 * the result with the figures it returned. The limiter is also run alone, fed the take's true-peak
 * envelope.
 */
import { describe, expect, it } from 'vitest';
import { integratedLoudness, truePeakDb } from '../../types/loudness.ts';
import { TRUE_PEAK_CEILING_DB, levelLoudness, limiterGain, stereoPeakEnvelope } from './loudness-level.ts';

const rate = 48000;

/** Speech-like bursts: a voiced tone under a crest every 80 ms, with pauses between phrases. */
function take(level: number, seconds = 4): { left: Float32Array; right: Float32Array; sampleRate: number } {
  const n = seconds * rate;
  const left = new Float32Array(n);
  for (let i = 0; i < n; i++) {
    const t = i / rate;
    const voiced = t % 1.6 < 1.1 ? 1 : 0;
    // At level 0.3 a crest can approach 0.3 × 3 × 1.4 = 1.26, past full scale, so the limiter has
    // work to do.
    const crest = t % 0.08 < 0.004 ? 3 : 1;
    left[i] = voiced * level * crest * (Math.sin(2 * Math.PI * 180 * t) + 0.4 * Math.sin(2 * Math.PI * 2300 * t));
  }
  return { left, right: left.slice(), sampleRate: rate };
}

describe('voice polish loudness', () => {
  it.each([
    ['a quiet take', 0.02],
    ['a loud, peaky take', 0.3],
  ])('levels %s to −14 LUFS under the true-peak ceiling', (_, level) => {
    const buf = take(level);
    const got = levelLoudness(buf);
    const lufs = integratedLoudness([buf.left, buf.right], rate)!;
    expect(lufs).toBeGreaterThan(-14.5);
    expect(lufs).toBeLessThan(-13.5);
    expect(got?.lufs).toBeCloseTo(lufs, 6);
    // −1 less 1 is −2 dBTP, room for the encoder; the leveller itself aims at −2.2.
    expect(truePeakDb([buf.left, buf.right])).toBeLessThanOrEqual(TRUE_PEAK_CEILING_DB - 1);
  });

  it('leaves silence as it is and does not blow noise up to speech', () => {
    const silent = { left: new Float32Array(rate), right: new Float32Array(rate), sampleRate: rate };
    expect(levelLoudness(silent)).toBeNull();
    // About 32 dB below the 0.02 take, so the 30 dB cap on make-up gain keeps it short of the
    // target.
    const hiss = take(0.0005);
    const got = levelLoudness(hiss)!;
    expect(got.lufs).toBeLessThan(-20);
  });

  it('never lets more through than the loudest nearby sample allows', () => {
    const buf = take(0.5, 1);
    const gain = limiterGain(stereoPeakEnvelope(buf), 1, 0.5, rate);
    const n = buf.left.length;
    for (let i = 0; i < n; i += 97) expect(Math.abs(buf.left[i]! * gain[i]!)).toBeLessThanOrEqual(0.5 + 1e-6);
    expect(Math.min(...gain)).toBeGreaterThan(0);
  });
});
