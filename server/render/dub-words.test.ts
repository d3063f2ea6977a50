/*
 * Checks how translated words get their times, first with hand-made spans and then with real
 * sound. Given spans go through wordsOverSpans or spansOfWords, and the results are compared with
 * sums that can be done by hand. The second group runs measuredSpans on media files and on a WAV
 * built in place, so it needs working audio decoding. spanOf links the two groups by telling which
 * span holds a timed word or a measured span.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { CaptionWord } from '../../src/types/captions.ts';
import { measuredSpans, spansOfWords, wordsOverSpans, type Span } from './dub-words.ts';

const media = (name: string) => resolve(import.meta.dirname, '../../e2e/fixtures/media', name);
/**
 * Gives -1 when no single span holds the whole word, which is how a word across a pause shows up.
 * The 1e-3 slack is needed because times are rounded to milliseconds and may land just past an
 * edge.
 */
const spanOf = (w: CaptionWord, spans: readonly Span[]) =>
  spans.findIndex((s) => w.start >= s.start - 1e-3 && (w.end ?? w.start) <= s.end + 1e-3);

describe('translated words over the speech spans', () => {
  const three: Span[] = [
    { start: 0.4, end: 1.6 },
    { start: 2.4, end: 3.9 },
    { start: 4.4, end: 5.7 },
  ];

  it('keeps the words in order, shares them by span length and times none across a pause', () => {
    const text = 'Deja de desplazarte ahora mismo. Este sérum lo cambió todo.';
    const words = wordsOverSpans(text, three, 6.9);
    expect(words.map((w) => w.word).join(' ')).toBe(text);
    const inSpan = words.map((w) => spanOf(w, three));
    expect(inSpan).not.toContain(-1);
    // 10 words over 1.2 + 1.5 + 1.3 s
    expect([0, 1, 2].map((i) => inSpan.filter((s) => s === i).length)).toEqual([3, 4, 3]);
    // Span indexes that are already sorted mean no later word was put in an earlier span.
    expect([...inSpan].sort()).toEqual(inSpan);
    // each span's words run back to back from its start to its end
    for (const [i, span] of three.entries()) {
      const mine = words.filter((_, j) => inSpan[j] === i);
      expect(mine[0]!.start).toBeCloseTo(span.start, 3);
      expect(mine[mine.length - 1]!.end).toBeCloseTo(span.end, 3);
      for (let j = 1; j < mine.length; j++) expect(mine[j]!.start).toBeCloseTo(mine[j - 1]!.end, 3);
    }
  });

  it('gives one long span every word, longer words longer times', () => {
    // Weights are letters plus one: 3, 15 and 6 of 24 over 3 s, so the words last 0.375, 1.875 and
    // 0.75 s.
    const words = wordsOverSpans('Un   increíblemente bueno', [{ start: 1, end: 4 }], 5);
    expect(words.map((w) => w.word)).toEqual(['Un', 'increíblemente', 'bueno']);
    const lengths = words.map((w) => w.end - w.start);
    expect(lengths[1]).toBeGreaterThan(lengths[2]!);
    expect(lengths[2]).toBeGreaterThan(lengths[0]!);
    expect([words[0]!.start, words[2]!.end]).toEqual([1, 4]);
  });

  it('spreads the words over the whole clip when no speech was heard, and gives none for a blank text', () => {
    const words = wordsOverSpans('Pruébalo hoy mismo', [], 3);
    expect([words.length, words[0]!.start, words[2]!.end]).toEqual([3, 0, 3]);
    expect(wordsOverSpans('   ', three, 6.9)).toEqual([]);
  });

  it('leaves short spans without words when there are fewer words than spans', () => {
    // The exact shares are 0.3, 0.375 and 0.325, all floored to 0, so the one word goes to the
    // largest remainder, the middle span.
    const words = wordsOverSpans('Hola', three, 6.9);
    expect(words).toHaveLength(1);
    expect(spanOf(words[0]!, three)).toBe(1);
  });

  it('splits transcribed words into spans at silences of 0.18 s or more', () => {
    const w = (start: number, end: number): CaptionWord => ({ word: 'x', start, end });
    // The gaps are 0.17, 0.18 and 0.9 s: the first joins its words, while the second sits right on
    // the limit and must split.
    expect(spansOfWords([w(0.5, 0.8), w(0.97, 1.2), w(1.38, 1.6), w(2.5, 2.9)])).toEqual([
      { start: 0.5, end: 1.2 },
      { start: 1.38, end: 1.6 },
      { start: 2.5, end: 2.9 },
    ]);
    expect(spansOfWords([])).toEqual([]);
  });
});

describe('speech spans measured from the sound', () => {
  it('finds the spoken phrases of a take with two pauses and never spans a pause', async () => {
    // ffmpeg's own silence meter (-40 dB, 0.18 s) hears three phrases: 0.40–1.79, 2.40–4.01 and 4.40–5.26 s
    const phrases: Span[] = [
      { start: 0.4, end: 1.8 },
      { start: 2.4, end: 4.02 },
      { start: 4.4, end: 5.27 },
    ];
    const spans = await measuredSpans(media('pause-take.mp4'));
    const widened = phrases.map((p) => ({ start: p.start - 0.05, end: p.end + 0.05 }));
    for (const s of spans) expect(spanOf({ word: '', ...s }, widened), JSON.stringify(s)).toBeGreaterThan(-1);
    // The check above would pass on an empty result, so each phrase must also have a span starting
    // near it.
    for (const p of phrases) expect(spans.some((s) => Math.abs(s.start - p.start) < 0.08)).toBe(true);
  });

  it('finds none in digital silence or in a clip without sound', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'lmr-silence-'));
    // A 44-byte header and 32,000 zero bytes: one second of 16-bit mono at 16 kHz.
    const wav = Buffer.alloc(44 + 32_000);
    wav.write('RIFF', 0, 'latin1');
    wav.writeUInt32LE(36 + 32_000, 4);
    wav.write('WAVEfmt ', 8, 'latin1');
    wav.writeUInt32LE(16, 16);
    wav.writeUInt16LE(1, 20);
    wav.writeUInt16LE(1, 22);
    wav.writeUInt32LE(16_000, 24);
    wav.writeUInt32LE(32_000, 28);
    wav.writeUInt16LE(2, 32);
    wav.writeUInt16LE(16, 34);
    wav.write('data', 36, 'latin1');
    wav.writeUInt32LE(32_000, 40);
    writeFileSync(join(dir, 'quiet.wav'), wav);
    expect(await measuredSpans(join(dir, 'quiet.wav'))).toEqual([]);
    expect(await measuredSpans(media('colour-steps.mp4'))).toEqual([]);
  });
});
