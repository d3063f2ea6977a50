// Which words the stage captions say and when, and how the stage preview groups them into chunks.
import type { CaptionWord } from '../types/captions.ts';
import { captionStudioState, fallbackScriptText } from './caption-state.ts';
import { recordedClipDurationSec } from './stage-player.ts';
import { editTimeline } from './timeline-services.ts';
import type { SpeechSpan } from '../types/sprint-timeline.ts';

/** The voiced spans of slot A's clip, once the device has analysed its sound. */
const speechSpans = (): readonly SpeechSpan[] | undefined => editTimeline.sprintTimelineState?.speech_spans;

/** The words shown together; the stage preview identifies its chunks by their place in the list. */
export interface CaptionChunk {
  words: CaptionWord[];
  text: string;
  start: number;
  end: number;
  index?: number;
}

export const DEFAULT_PREVIEW_SENTENCE = 'Clean creator videos that actually stop the scroll and stand out';

const round2 = (n: number): number => Math.round(n * 100) / 100;

function time(v: unknown): number {
  const n = Number(v);
  return Number.isFinite(n) ? n : 0;
}

/** Tokens spread evenly over the timed words' span, or over a short span near the clip start. */
export function spreadTokensEvenly(
  tokens: readonly string[],
  timed: readonly CaptionWord[],
  clipSec: number,
): CaptionWord[] {
  const clipLen = Math.max(4.0, clipSec || 12.0);
  const first = timed[0];
  const last = timed[timed.length - 1];
  const start = first ? time(first.start) : 0.2;
  const end = last ? Math.min(clipLen, time(last.end)) : Math.min(clipLen - 0.2, 0.36 * tokens.length + 0.3);
  const share = Math.max(1.0, end - start) / tokens.length;
  return tokens.map((word, i) => ({ word, start: round2(start + i * share), end: round2(start + (i + 1) * share) }));
}

/** The number of tokens of each sentence, a sentence ending at a token that ends in ".", "!" or "?". */
function sentenceLengths(tokens: readonly string[]): number[] {
  const lengths: number[] = [];
  let n = 0;
  for (const t of tokens) {
    n++;
    if (/[.!?]["')\]]*$/.test(t)) {
      lengths.push(n);
      n = 0;
    }
  }
  if (n) lengths.push(n);
  return lengths;
}

/** Whole tokens per span in proportion to its length, the largest remainders taking what is left. */
function shareByLength(spans: readonly SpeechSpan[], count: number, total: number): number[] {
  const quotas = spans.map((s) => ((s.end - s.start) / total) * count);
  const counts = quotas.map(Math.floor);
  const byRemainder = quotas.map((q, i) => ({ i, r: q - Math.floor(q) })).sort((a, b) => b.r - a.r || a.i - b.i);
  for (let k = 0, left = count - counts.reduce((a, b) => a + b, 0); k < left; k++) {
    counts[byRemainder[k % byRemainder.length]!.i]!++;
  }
  return counts;
}

/**
 * Tokens shared among the voiced spans, each span's tokens spread evenly over it, so no token starts or runs
 * inside a pause: sentence by sentence when the text has one sentence per span, else in proportion to the
 * spans' lengths. Null without a span of
 * speech inside the clip, where the even spread stays.
 */
export function spreadTokensOverSpeech(
  tokens: readonly string[],
  spans: readonly SpeechSpan[] | null | undefined,
  clipSec: number,
): CaptionWord[] | null {
  const clipLen = Math.max(4.0, clipSec || 12.0);
  const voiced = (spans ?? [])
    .map((s) => ({ start: Math.max(0, time(s.start)), end: Math.min(clipLen, time(s.end)) }))
    .filter((s) => s.end - s.start > 0.01);
  const total = voiced.reduce((sum, s) => sum + (s.end - s.start), 0);
  if (!tokens.length || !voiced.length || total <= 0) return null;
  // As many sentences as spoken spans: each sentence is said in its span, whatever its length.
  const sentences = sentenceLengths(tokens);
  const counts = sentences.length === voiced.length ? sentences : shareByLength(voiced, tokens.length, total);
  const words: CaptionWord[] = [];
  voiced.forEach((span, i) => {
    const n = counts[i]!;
    const share = (span.end - span.start) / Math.max(1, n);
    for (let k = 0; k < n; k++) {
      const word = tokens[words.length]!;
      words.push({ word, start: round2(span.start + k * share), end: round2(span.start + (k + 1) * share) });
    }
  });
  return words;
}

/** Where the caption words come from; "sample" words were never given by the creator. */
export type CaptionWordSource = 'none' | 'timed' | 'corrected' | 'typed' | 'sample';

export interface SourcedWords {
  source: CaptionWordSource;
  words: CaptionWord[];
}

/** The effective caption words with where they come from. */
export function sourcedCaptionWords(): SourcedWords {
  const s = captionStudioState;
  const corrected = (s.custom_transcript || '').trim();
  if (s.captions_cleared && !corrected) return { source: 'none', words: [] };
  const timed = Array.isArray(s.words) ? s.words : [];
  if (!corrected && timed.length > 0) return { source: 'timed', words: timed };
  const given = corrected || fallbackScriptText();
  const source: CaptionWordSource = corrected ? 'corrected' : given ? 'typed' : 'sample';
  const tokens = (given || DEFAULT_PREVIEW_SENTENCE).split(/\s+/).filter(Boolean);
  if (tokens.length === 0) return { source: 'none', words: [] };
  if (timed.length > 0 && tokens.length === timed.length) {
    return { source, words: tokens.map((word, i) => ({ word, start: timed[i]!.start, end: timed[i]!.end })) };
  }
  const spoken = timed.length ? null : spreadTokensOverSpeech(tokens, speechSpans(), recordedClipDurationSec);
  return { source, words: spoken ?? spreadTokensEvenly(tokens, timed, recordedClipDurationSec) };
}

/** The caption words of the staged clip as the stage previews them: timed, corrected, typed, or the sample. */
export function getEffectivePreviewWords(): CaptionWord[] {
  return sourcedCaptionWords().words;
}

export function captionWordSource(): CaptionWordSource {
  return sourcedCaptionWords().source;
}

/** The effective words without the sample sentence: what files and word timings may use. */
export function getCreatorCaptionWords(): CaptionWord[] {
  const { source, words } = sourcedCaptionWords();
  return source === 'sample' ? [] : words;
}

/** Whether the words carry times of speech (a transcription, or a correction laid over one). */
export function captionWordsAreSpoken(): boolean {
  const { source, words } = sourcedCaptionWords();
  const timed = captionStudioState.words;
  return source === 'timed' || (source === 'corrected' && timed.length > 0 && words.length === timed.length);
}

/** Words and characters per chunk of a caption style, with a words-per-pop override of 1 to 5 (0: none). */
export function chunkLimitsForStyle(styleId: string, override: unknown): { words: number; chars: number } {
  const o = Number(override);
  if (Number.isFinite(o) && o >= 1 && o <= 5) {
    if (o === 1) return { words: 1, chars: 14 };
    if (o === 2) return { words: 2, chars: 16 };
    return { words: o, chars: styleId === 'glass_pill' ? 24 : 20 };
  }
  if (styleId === 'top4_one_word_pop') return { words: 1, chars: 14 };
  if (styleId === 'bold_punch' || styleId === 'top3_chin_clean') return { words: 2, chars: 16 };
  if (styleId === 'glass_pill') return { words: 4, chars: 24 };
  return { words: 3, chars: 20 };
}

const CLOSING_PUNCTUATION = /[.,!?;:]$/;

function makeChunk(words: CaptionWord[], end: number): CaptionChunk {
  return { words, text: words.map((w) => w.word).join(' '), start: time(words[0]!.start), end };
}

/** The stage preview's chunks: closed at the word limit, the character limit, a pause of 0.42 s or punctuation. */
export function groupWordsIntoClientChunks(words: readonly CaptionWord[], styleId: string): CaptionChunk[] {
  const limits = chunkLimitsForStyle(styleId, captionStudioState.max_words_override);
  const chunks: CaptionChunk[] = [];
  let current: CaptionWord[] = [];
  const textLength = (): number => current.map((w) => w.word).join(' ').length;
  for (const word of words) {
    const prev = current[current.length - 1];
    if (!prev) {
      current = [word];
      continue;
    }
    const gap = time(word.start) - time(prev.end);
    const close =
      current.length >= limits.words ||
      textLength() + 1 + String(word.word).length > limits.chars ||
      gap >= 0.42 ||
      CLOSING_PUNCTUATION.test(String(prev.word));
    if (!close) {
      current.push(word);
      continue;
    }
    const start = time(current[0]!.start);
    chunks.push(makeChunk(current, Math.max(start + 0.22, time(prev.end) + Math.min(0.15, Math.max(0, gap) / 2))));
    current = [word];
  }
  const last = current[current.length - 1];
  if (last) {
    const start = time(current[0]!.start);
    chunks.push(makeChunk(current, Math.max(start + 0.28, time(last.end) + 0.14)));
  }
  return chunks;
}
