/*
 * Checks the waveform analysis on built signals with exactly known timings, then on recorded
 * takes, and finally feeds its speech spans to the caption word spreader. The built signals run at
 * 8 kHz, where one 10 ms analysis frame is 80 samples, so expected times can be worked out by hand
 * from the piece lengths. The recorded takes are decoded by running ffmpeg, which must therefore
 * be installed, and are held to tolerances instead of exact values.
 */
import { execFileSync } from 'node:child_process';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { spreadTokensOverSpeech } from '../stage/index.ts';
import { analyseWaveform, monoOf, peakAmplitude } from './waveform-analysis.ts';

const RATE = 8000;
/**
 * The amplitude is optional: speech falls back to 0.3 and the noisy kinds to 0.95.
 */
type Piece = [kind: 'speech' | 'silence' | 'clap' | 'burst', seconds: number, amplitude?: number];

/**
 * A made-up signal from pieces: speech (a 200 Hz tone), silence, a clap (noise that dies away at once)
 * or a burst (noise that stays loud for its whole length).
 */
function signal(pieces: readonly Piece[]): Float32Array {
  const total = Math.round(pieces.reduce((s, p) => s + p[1], 0) * RATE);
  const out = new Float32Array(total);
  let at = 0;
  // A fixed seed gives the same noise on every run, so the exact expectations stay stable.
  let seed = 7;
  for (const [kind, seconds, given] of pieces) {
    const amp = given ?? (kind === 'speech' ? 0.3 : 0.95);
    const n = Math.round(seconds * RATE);
    for (let i = 0; i < n; i++) {
      if (kind === 'speech') out[at + i] = amp * Math.sin((2 * Math.PI * 200 * i) / RATE);
      else if (kind !== 'silence') {
        seed = (seed * 1103515245 + 12345) % 2147483648;
        const noise = (seed / 2147483648) * 2 - 1;
        // The clap decays by a factor of e over each third of its length, ending near 5% of its
        // start.
        const envelope = kind === 'clap' ? Math.exp(-i / (n / 3)) : 1;
        // Every 80th sample is set to full scale, so each 10 ms frame has a known peak: constant
        // through a burst, falling with the envelope in a clap.
        out[at + i] = (i % 80 === 0 ? 1 : noise) * amp * envelope;
      }
    }
    at += n;
  }
  return out;
}

const lengthOf = (s: Float32Array) => s.length / RATE;

describe('waveform analysis', () => {
  it('reads silence as one flat valley over the whole clip, with its edges as the safe edges', () => {
    const s = signal([['silence', 2]]);
    const a = analyseWaveform(s, RATE, 2);
    // Every bin has zero RMS, which the lower clamp lifts to 0.04.
    expect(new Set(a.peaks)).toEqual(new Set([0.04]));
    expect(a.peaks).toHaveLength(480);
    expect(a.claps).toEqual([]);
    expect(a.valleys).toEqual([{ start: 0, end: 2, duration: 2, safe_cut_start: 0, safe_cut_end: 2 }]);
    expect(a.midpoints).toEqual([1]);
  });

  it.each([
    ['a 100 ms gap inside speech is bridged', 0.1, []],
    ['a 300 ms gap is a valley with safe edges inside it', 0.3, [[1, 1.3, 1.075, 1.245]]],
  ])('%s', (_name, gap, valleys) => {
    const s = signal([
      ['speech', 1],
      ['silence', gap],
      ['speech', 1],
    ]);
    // The 0.1 s gap is 10 frames, within the 12 that get bridged. The 0.3 s gap stays, and its
    // safe edges sit 75 ms after its start and 55 ms before its end.
    const a = analyseWaveform(s, RATE, lengthOf(s));
    expect(a.valleys.map((v) => [v.start, v.end, v.safe_cut_start, v.safe_cut_end])).toEqual(valleys);
  });

  it('finds a clap in a pause and jumps to where the retake speech begins', () => {
    const s = signal([
      ['speech', 1],
      ['silence', 0.8],
      ['clap', 0.03],
      ['silence', 0.57],
      ['speech', 1.6],
    ]);
    const a = analyseWaveform(s, RATE, lengthOf(s));
    expect(a.claps).toHaveLength(1);
    // The clap starts at 1.8 s, so its loudest frame is 180, with its centre at 1.805. Speech
    // resumes at 2.4 s, and the jump lands 45 ms before it.
    expect(a.claps[0]).toMatchObject({ time: 1.805, jump_to_sec: 2.355, label: 'Clap 1' });
    expect(a.claps[0]!.width_ms).toBeLessThanOrEqual(90);
    expect(a.claps[0]!.crest_db).toBeGreaterThan(11);
  });

  it.each([
    ['the louder of two claps 0.3 s apart stays (the first)', 0.95, 0.7, [1.805]],
    ['the louder of two claps 0.3 s apart stays (the second)', 0.7, 0.95, [2.105]],
  ])('%s', (_name, first, second, times) => {
    const s = signal([
      ['speech', 1],
      ['silence', 0.8],
      ['clap', 0.03, first],
      ['silence', 0.27],
      ['clap', 0.03, second],
      ['silence', 0.57],
      ['speech', 1.6],
    ]);
    // The median frame RMS is the tone's, about 0.212. A clap of 0.7 peaks at 3.3 times that,
    // under the 3.55 the detector asks for, while 0.95 reaches about 4.5 and is kept.
    expect(analyseWaveform(s, RATE, lengthOf(s)).claps.map((c) => c.time)).toEqual(times);
  });

  it('takes no transient 120 ms wide for a clap, nor one with loud speech on both sides', () => {
    const around = (burst: Piece): Float32Array =>
      signal([['speech', 1], ['silence', 0.8], burst, ['silence', 0.6], ['speech', 1.5]]);
    // The width search stops at 11 frames, so this burst measures 110 ms, over the limit of 95.
    expect(analyseWaveform(around(['burst', 0.12]), RATE, 3.92).claps).toEqual([]);
    // All six frames of the 60 ms burst have equal peaks and each qualifies; they lie within 35
    // frames of each other, so they fold into one clap.
    expect(analyseWaveform(around(['burst', 0.06]), RATE, 3.86).claps).toHaveLength(1);
    const inside = signal([
      ['silence', 3],
      ['speech', 0.3, 0.5],
      ['clap', 0.03],
      ['speech', 0.3, 0.5],
      ['silence', 1],
    ]);
    // The tone on each side averages about 0.354 RMS, above 0.28 of the clap's peak (0.266), which
    // rules the clap out.
    expect(analyseWaveform(inside, RATE, lengthOf(inside)).claps).toEqual([]);
  });

  it('sends a clap with no speech after it 1.55 s on, never past the clip end', () => {
    const s = signal([
      ['speech', 1],
      ['silence', 0.5],
      ['clap', 0.03],
      ['silence', 2.47],
    ]);
    const [clap] = analyseWaveform(s, RATE, lengthOf(s)).claps;
    // The search for speech gives up 160 frames after the clap; less the 45 ms lead, that is 1.6 -
    // 0.045 s from the frame's start, or 1.55 s from its centre.
    expect(clap!.jump_to_sec).toBeCloseTo(clap!.time + 1.55, 3);
    const short = signal([
      ['speech', 1],
      ['silence', 0.5],
      ['clap', 0.03],
      ['silence', 0.57],
    ]);
    // The cap is 50 ms before the length passed in, here 2.0 s, not the signal's own end.
    expect(analyseWaveform(short, RATE, 2.0).claps[0]!.jump_to_sec).toBe(1.95);
  });

  it('thins valley midpoints to 0.38 s apart, and pads a clip shorter than 480 samples', () => {
    const s = signal([
      ['speech', 1],
      ['silence', 0.2],
      ['speech', 0.02],
      ['silence', 0.2],
      ['speech', 1],
    ]);
    const a = analyseWaveform(s, RATE, lengthOf(s));
    expect(a.valleys).toHaveLength(2);
    // The midpoints are 1.1 and 1.32 s, only 0.22 s apart, so the second is dropped while both
    // valleys stay.
    expect(a.midpoints).toHaveLength(1);
    const tiny = analyseWaveform(signal([['speech', 0.03]]), RATE, 0.03);
    // The clip has 240 samples, so each of the first 240 bins holds one and the rest are empty and
    // sit at the floor.
    expect(tiny.peaks.slice(240)).toEqual(new Array(240).fill(0.04));
  });

  it('mixes two channels to one and reads array peaks by their amplitude item', () => {
    // The third channel must leave no trace in the mix.
    expect(Array.from(monoOf([new Float32Array([1, 0]), new Float32Array([0, 1]), new Float32Array([9, 9])]))).toEqual([
      0.5, 0.5,
    ]);
    expect([
      peakAmplitude(0.4),
      peakAmplitude([0.1, 0.7]),
      peakAmplitude([0.2, '', 0.3]),
      peakAmplitude(['x']),
    ]).toEqual([0.4, 0.7, 0.3, NaN]);
  });
});

describe('claps in recorded takes', () => {
  /** A fixture's sound as the page decodes it: mono at 48 kHz. */
  function decoded(name: string): Float32Array {
    const file = resolve(import.meta.dirname, '../../e2e/fixtures/media', name);
    // Mono 32-bit floats at 48 kHz take 192,000 bytes a second, so the 64 MiB limit holds nearly
    // six minutes.
    const pcm = execFileSync('ffmpeg', ['-v', 'error', '-i', file, '-ac', '1', '-ar', '48000', '-f', 'f32le', '-'], {
      maxBuffer: 64 << 20,
    });
    // The Buffer may start part-way into its memory, so its offset and length must be passed for
    // the view to cover just the decoded samples.
    return new Float32Array(pcm.buffer, pcm.byteOffset, pcm.byteLength / 4);
  }

  // [take, clap times (about), where the retake begins after each (at least, at most)]
  it.each([
    ['speech-a.mp4', 'three spoken phrases', []],
    ['spoken-take.mp4', 'two spoken sentences with a pause', []],
    ['take.mp4', 'a messy take: false start, filler, retake, no clap', []],
    ['spoken-take-clap.mp4', 'the same two sentences with a clap at 4.2 s', [[4.2, 4.6, 4.9]]],
    ['clap-retake.mp4', 'a quiet take, a clap, the retake', [[2.22, 2.7, 2.95]]],
  ] as const)('%s (%s)', (name, _about, expected) => {
    const samples = decoded(name);
    const { claps } = analyseWaveform(samples, 48000, samples.length / 48000);
    // This count comes first because the loop indexes the expected list by clap.
    expect(claps).toHaveLength(expected.length);
    claps.forEach((clap, i) => {
      const [at, jumpFrom, jumpTo] = expected[i]!;
      expect(Math.abs(clap.time - at)).toBeLessThan(0.05);
      expect(clap.jump_to_sec).toBeGreaterThan(jumpFrom);
      expect(clap.jump_to_sec).toBeLessThan(jumpTo);
      expect(clap.label).toBe(`Clap ${i + 1}`);
    });
  });
});

describe('typed caption words over the analysed speech', () => {
  // Sentences whose word counts do not follow their spans' lengths.
  const phrases = 'Stop. This serum changed everything for me today. Try it.';
  const tokens = phrases.split(' ');
  it.each<[string, Piece[], number[] | null]>([
    [
      'two pauses: each phrase starts on its speech',
      [
        ['silence', 0.4],
        ['speech', 1.4],
        ['silence', 0.6],
        ['speech', 1.4],
        ['silence', 0.6],
        ['speech', 0.7],
        ['silence', 0.4],
      ],
      [0.4, 2.4, 4.4],
    ],
    ['no pauses: the words share the whole clip evenly', [['speech', 3]], [0, 0.3, 2.4]],
    ['silence only: no speech to follow, the even spread stays', [['silence', 3]], null],
  ])('%s', (_name, pieces, onsets) => {
    const s = signal(pieces);
    const a = analyseWaveform(s, RATE, lengthOf(s));
    // The spans come straight from the analysis, so this covers the two modules working together.
    const words = spreadTokensOverSpeech(tokens, a.speech, lengthOf(s));
    // Silence leaves no speech spans, and the spreader answers null instead of placing words.
    if (!onsets) return expect(words).toBeNull();
    expect(words?.map((w) => w.word)).toEqual(tokens);
    // Every phrase opens within 0.25 s of its speech, and no word starts or runs inside a pause.
    const openers = words!.filter((w, i) => i === 0 || /[.!?]$/.test(tokens[i - 1]!)).map((w) => w.start);
    expect(openers).toHaveLength(onsets.length);
    openers.forEach((start, i) => expect(Math.abs(start - onsets[i]!)).toBeLessThanOrEqual(0.25));
    for (const w of words!) {
      // A word must lie wholly before or wholly after each valley, with 10 ms of leeway for
      // rounding.
      for (const v of a.valleys) expect(w.end <= v.start + 0.01 || w.start >= v.end - 0.01).toBe(true);
    }
  });

  it('gives the spans tokens in proportion to their length', () => {
    const words = spreadTokensOverSpeech(
      ['a', 'b', 'c', 'd'],
      [
        { start: 1, end: 4 },
        { start: 5, end: 6 },
      ],
      8,
    )!;
    // The spans last 3 s and 1 s, so four tokens split three to one and each gets a second.
    expect(words.map((w) => [w.start, w.end])).toEqual([
      [1, 2],
      [2, 3],
      [3, 4],
      [5, 6],
    ]);
  });
});
