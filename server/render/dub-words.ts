// Where the translated words of a dub are spoken: over the source clip's voiced spans, taken from its
// transcribed words when the back end holds them, else measured from its sound. A silence of 0.18 s or
// more ends a span, as the waveform's valleys do, and no word is timed across one.
import type { CaptionWord } from '../../src/types/captions.ts';
import { analyseWaveform } from '../../src/edit/waveform-analysis.ts';
import { monoSamples } from '../ffmpeg.ts';

export interface Span {
  start: number;
  end: number;
}

export const PAUSE_SEC = 0.18;
const ANALYSIS_RATE = 16_000;

const r3 = (n: number): number => Math.round(n * 1000) / 1000;

/** The spans the words cover: a gap of `PAUSE_SEC` or more between two words starts a new one. */
export function spansOfWords(words: readonly CaptionWord[]): Span[] {
  const spans: Span[] = [];
  for (const w of [...words].sort((a, b) => a.start - b.start)) {
    const end = Math.max(w.start, w.end ?? w.start);
    const last = spans[spans.length - 1];
    if (last && w.start - last.end < PAUSE_SEC - 1e-9) last.end = Math.max(last.end, end);
    else spans.push({ start: w.start, end });
  }
  return spans.filter((s) => s.end > s.start);
}

/** Shorter than any syllable: the edge of a frame, not speech. */
const MIN_SPAN_SEC = 0.05;

/** The voiced spans of a file's sound; empty when it has none (or no sound at all). */
export async function measuredSpans(path: string): Promise<Span[]> {
  const samples = await monoSamples(path, ANALYSIS_RATE);
  if (samples.length === 0) return [];
  // the sound's own length: where it ends before the picture, the rest is silence, not speech
  const length = samples.length / ANALYSIS_RATE;
  return analyseWaveform(samples, ANALYSIS_RATE, length).speech.filter((s) => s.end - s.start >= MIN_SPAN_SEC);
}

/** How many of `n` words each span gets: in proportion to its length, the remainders to the largest shares. */
function shares(spans: readonly Span[], n: number): number[] {
  const total = spans.reduce((t, s) => t + (s.end - s.start), 0);
  const exact = spans.map((s) => (n * (s.end - s.start)) / total);
  const counts = exact.map(Math.floor);
  let left = n - counts.reduce((a, b) => a + b, 0);
  const order = exact.map((e, i) => ({ i, frac: e - Math.floor(e) })).sort((a, b) => b.frac - a.frac || a.i - b.i);
  for (const { i } of order) {
    if (left-- <= 0) break;
    counts[i]! += 1;
  }
  return counts;
}

/**
 * The text's words in order, shared out over the spans in proportion to their length; inside a span each
 * word takes time in proportion to its letters. Without any span the words fill the whole clip.
 */
export function wordsOverSpans(text: string, spans: readonly Span[], lengthSec: number): CaptionWord[] {
  const tokens = text.split(/\s+/).filter(Boolean);
  if (tokens.length === 0) return [];
  const usable = spans.filter((s) => s.end > s.start);
  const over = usable.length > 0 ? usable : [{ start: 0, end: Math.max(lengthSec, 0.1 * tokens.length) }];
  const counts = shares(over, tokens.length);
  const out: CaptionWord[] = [];
  let next = 0;
  over.forEach((span, i) => {
    const mine = tokens.slice(next, next + counts[i]!);
    next += mine.length;
    const weights = mine.map((t) => t.length + 1);
    const sum = weights.reduce((a, b) => a + b, 0);
    let at = span.start;
    mine.forEach((word, j) => {
      const end = j === mine.length - 1 ? span.end : at + ((span.end - span.start) * weights[j]!) / sum;
      out.push({ word, start: r3(at), end: r3(Math.min(span.end, end)) });
      at = end;
    });
  });
  return out;
}
