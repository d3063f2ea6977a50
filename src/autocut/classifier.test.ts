/*
 * Runs the speech classifier on synthetic sound whose spans are known to the sample, then on one
 * recorded take decoded by ffmpeg. Most cases sit just either side of a threshold, so a changed
 * constant in the classifier shows up as a different line kind or count. Padding matters when
 * reading the numbers: an island reaches up to 80 ms beyond the burst that made it. The last group
 * checks which sentence text the kept lines receive.
 */
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { analyzePcm16k, buildDeterministicFallbackLines, getScriptCandidateSentences } from './classifier.ts';

const RATE = 16000;
const media = resolve(import.meta.dirname, '../../e2e/fixtures/media');

// Speech stand-in: seeded noise bursts (many zero crossings) at a level over a 0.001 noise floor.
function take(
  totalSec: number,
  parts: { at: number; dur: number; kind?: 'noise' | 'um'; level?: number }[],
): Float32Array {
  const out = new Float32Array(Math.round(totalSec * RATE));
  // A fixed seed makes the noise the same on every run, so the thresholds meet the same loudness
  // each time.
  let seed = 7;
  const rnd = () => ((seed = (seed * 1103515245 + 12345) & 0x7fffffff) / 0x7fffffff) * 2 - 1;
  // The floor covers the whole take first, and each part then overwrites its own stretch.
  for (let i = 0; i < out.length; i++) out[i] = rnd() * 0.001;
  for (const p of parts) {
    const a = Math.round(p.at * RATE);
    const b = Math.min(out.length, Math.round((p.at + p.dur) * RATE));
    for (let i = a; i < b; i++) {
      // The 150 Hz sine crosses zero about 300 times a second, a ratio near 0.02, far below the
      // noise bursts.
      out[i] =
        p.kind === 'um' ? (p.level ?? 0.05) * Math.sin((2 * Math.PI * 150 * i) / RATE) : rnd() * (p.level ?? 0.3);
    }
  }
  return out;
}

const kinds = (lines: ReturnType<typeof analyzePcm16k>) => lines.map((l) => (l.kept ? 'kept' : l.cutReason));
const opts = { clipId: 'c', scriptText: '' };

describe('analyzePcm16k', () => {
  // Each input leaves by a different early exit: under 0.6 s of samples, no frame loud enough, and
  // loudness that hardly varies. The passed 10 s sets the spans, even for the half-second input.
  it.each([
    ['half a second', take(0.5, [{ at: 0, dur: 0.5 }])],
    ['ten seconds of silence', new Float32Array(10 * RATE)],
    [
      'a steady tone',
      Float32Array.from({ length: 10 * RATE }, (_, i) => 0.3 * Math.sin((2 * Math.PI * 440 * i) / RATE)),
    ],
  ])('gives the fixed plan for %s', (_, samples) => {
    const lines = analyzePcm16k(samples, RATE, 10, opts);
    expect(lines.map((l) => [l.start, l.end, l.kept, l.cutReason])).toEqual([
      [0, 1.1, false, 'dead_air'],
      [1.1, 2.7, false, 'retake'],
      [2.7, 5.2, true, null],
      [5.2, 6.1, false, 'filler'],
      [6.1, 8.2, true, null],
      [8.2, 10, true, null],
    ]);
    expect(lines[0]!.text).toBe('Camera setup & framing pause (1.1s)');
    expect(lines.map((l) => l.id)).toEqual(['c_ln_1', 'c_ln_2', 'c_ln_3', 'c_ln_4', 'c_ln_5', 'c_ln_6']);
  });

  // 0.15 s is 15 silent frames, within the 18 that are bridged. 0.2 s is 20, and after padding
  // about 50 ms remain, just over the 40 ms below which islands merge.
  it.each([
    [0.15, 1],
    [0.2, 2],
  ])('bursts %ss apart make %i island(s)', (gap, islands) => {
    const lines = analyzePcm16k(
      take(4, [
        { at: 1, dur: 0.6 },
        { at: 1.6 + gap, dur: 0.6 },
      ]),
      RATE,
      4,
      opts,
    );
    // Equal bursts: neither is a false start of the other, so every island is a kept line.
    expect(lines.filter((l) => l.kept)).toHaveLength(islands);
  });

  // 100 ms is 10 frames, one short of the 11 an island needs. A dropped burst does not end the
  // silence around it, so a single dead-air line covers it.
  it('drops a 100 ms burst', () => {
    const lines = analyzePcm16k(
      take(3.5, [
        { at: 1, dur: 0.1 },
        { at: 2, dur: 0.6 },
      ]),
      RATE,
      3.5,
      opts,
    );
    expect(kinds(lines)).toEqual(['dead_air', 'kept', 'dead_air']);
  });

  // Padding takes about 0.15 s off each gap, so they measure near 0.85 s and 2.35 s against the
  // 2.2 s limit for a false start.
  it.each([
    ['1 s gap: the short burst is a false start', 1.0, 'retake'],
    ['2.5 s gap: it stays a sentence', 2.5, 'kept'],
  ])('%s', (_, gap, kind) => {
    const lines = analyzePcm16k(
      take(8, [
        { at: 0.5, dur: 0.9 },
        { at: 1.4 + gap, dur: 2 },
      ]),
      RATE,
      8,
      opts,
    );
    // Skips the opening dead-air line, which starts at 0.
    const first = lines.find((l) => l.start > 0.3)!;
    expect(first.kept ? 'kept' : first.cutReason).toBe(kind);
    if (kind === 'retake') expect(first.text).toBe('False-start stumble before retake (0:00)');
  });

  it('a quiet low um with room after it is a filler, but not at the very end of the take', () => {
    // With padding the 0.25 s hum lasts about 0.4 s, still within the 0.44 s limit for a filler.
    const um = { at: 2.4, dur: 0.25, kind: 'um' as const, level: 0.08 };
    const mid = analyzePcm16k(take(4, [{ at: 0.5, dur: 1.5 }, um, { at: 3.2, dur: 0.6 }]), RATE, 4, opts);
    expect(mid.find((l) => l.cutReason === 'filler')?.text).toMatch(/^"um \/ uh" filler hesitation \(0\.\d\ds\)$/);
    // Only about 0.02 s is left after the padded hum here, less than the 0.18 s a filler needs
    // behind it.
    const end = analyzePcm16k(
      take(2.75, [
        { at: 0.5, dur: 1.5 },
        { ...um, at: 2.4 },
      ]),
      RATE,
      2.75,
      opts,
    );
    expect(end.some((l) => l.cutReason === 'filler')).toBe(false);
  });

  it('splits a 9 s monologue into phrases of about 3.8 s that cover it end to end', () => {
    const lines = analyzePcm16k(take(12, [{ at: 1.5, dur: 9 }]), RATE, 12, opts);
    const kept = lines.filter((l) => l.kept);
    expect(kept.length).toBe(3);
    // The bounds follow the cut window: a cut lies at least 1.6 s into its phrase, at most 0.65 s
    // past the 3.8 s target, and leaves 1.1 s or more behind it.
    for (const l of kept.slice(0, -1)) expect(l.end - l.start).toBeGreaterThanOrEqual(1.6);
    for (const l of kept.slice(0, -1)) expect(l.end - l.start).toBeLessThan(4.5);
    expect(kept.at(-1)!.end - kept.at(-1)!.start).toBeGreaterThanOrEqual(1.1);
    kept.slice(1).forEach((l, i) => expect(l.start).toBe(kept[i]!.end));
    // The noise floor before the burst has many crossings but is no louder than the take's quiet
    // level, so it is not taken for a breath.
    expect(kept.map((l) => l.breathBeat)).not.toContain(true);
  });

  it('gives the messy take its kinds in order, at the logged spans', () => {
    // Needs ffmpeg on the path; it writes mono 16 kHz 32-bit floats to standard output.
    const pcm = execFileSync(
      'ffmpeg',
      ['-v', 'error', '-i', resolve(media, 'take.mp4'), '-ac', '1', '-ar', '16000', '-f', 'f32le', '-'],
      {
        maxBuffer: 64 << 20,
      },
    );
    // A Buffer can be a window into a larger block of memory, hence the offset, and each sample
    // takes four bytes.
    const samples = new Float32Array(pcm.buffer, pcm.byteOffset, pcm.byteLength / 4);
    const log = JSON.parse(readFileSync(resolve(media, 'take.spans.json'), 'utf8')) as {
      duration: number;
      spans: { kind: string; start: number; end: number }[];
    };
    const lines = analyzePcm16k(samples, RATE, log.duration, opts);
    // The retake says the sentence again: without words it is one more kept line.
    expect(kinds(lines)).toEqual([
      'dead_air',
      'retake',
      'dead_air',
      'kept',
      'filler',
      'dead_air',
      'kept',
      'kept',
      'kept',
      'dead_air',
    ]);
    // The log is matched by index with dead air removed, so its spans must list the spoken parts
    // in time order.
    const spoken = lines.filter((l) => l.cutReason !== 'dead_air');
    spoken.forEach((l, i) => {
      expect(Math.abs(l.start - log.spans[i]!.start)).toBeLessThan(0.15);
      expect(Math.abs(l.end - log.spans[i]!.end)).toBeLessThan(0.15);
    });
  });
});

describe('script sentences', () => {
  // A single sentence is too few to use, so all six built-in ones come back.
  it.each([
    ['one sentence', 'Just one sentence here.', 6],
    ['a tagged line of two sentences', '[HOOK] Stop scrolling now! This serum changed my skin.', 2],
  ])('%s', (_, script, count) => {
    const s = getScriptCandidateSentences(script);
    expect(s).toHaveLength(count);
    if (count === 2) expect(s).toEqual(['Stop scrolling now!', 'This serum changed my skin.']);
  });

  // Two script sentences serve three kept lines because the third wraps round to the first.
  it('marks kept lines that say a built-in sentence as samples, and script lines not', () => {
    const kept = (script: string) =>
      buildDeterministicFallbackLines(10, 'c', 0, 'Clip 1', script).filter((l) => l.kept);
    expect(kept('').map((l) => l.sampleText)).toEqual([true, true, true]);
    expect(kept('Stop scrolling now! This serum changed my skin.').map((l) => l.sampleText)).toEqual([
      undefined,
      undefined,
      undefined,
    ]);
  });

  // The fixed plan moves on one sentence per take, the classifier three, so take 2 begins at index
  // 1 in one and index 3 in the other.
  it('take 2 starts at the fourth sentence', () => {
    const lines = buildDeterministicFallbackLines(10, 'c', 1, 'Clip 2', '');
    expect(lines[2]!.text).toBe(getScriptCandidateSentences('')[1]);
    const classified = analyzePcm16k(take(3, [{ at: 1, dur: 0.8 }]), RATE, 3, { ...opts, sourceIndex: 1 });
    expect(classified.find((l) => l.kept)!.text).toBe(getScriptCandidateSentences('')[3]);
  });
});
