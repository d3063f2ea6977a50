// What timed words alone tell: pace, pauses, fillers, and the spoken segments of an edit list.
import type { CaptionWord } from '../../src/types/captions.ts';

/** A silence between words long enough to cut. */
export const PAUSE_SEC = 0.35;
const SEGMENT_GAP_SEC = 0.6;
const FILLERS = new Set(['um', 'uh', 'uhm', 'umm', 'er', 'erm', 'ah', 'hmm', 'mm']);
const DISCOURSE_FILLERS = new Set(['like', 'basically', 'literally', 'actually', 'so']);

const bare = (w: string): string => w.toLowerCase().replace(/[^a-z']/g, '');
const r2 = (n: number): number => Math.round(n * 100) / 100;

export const isFiller = (w: string): boolean => FILLERS.has(bare(w));
const isDiscourseFiller = (w: string): boolean => DISCOURSE_FILLERS.has(bare(w));

export interface WordPause {
  pause_id: string;
  start: number;
  end: number;
  duration_sec: number;
  before_word_idx: number;
}

/** Silences of at least `PAUSE_SEC`: between words, and the tail up to `durationSec` (index -1). */
export function pausesBetween(words: readonly CaptionWord[], durationSec = 0): WordPause[] {
  const pauses: WordPause[] = [];
  const add = (start: number, end: number, idx: number): void => {
    if (end - start >= PAUSE_SEC) {
      pauses.push({
        pause_id: `p_${idx}_${r2(start)}`,
        start: r2(start),
        end: r2(end),
        duration_sec: r2(end - start),
        before_word_idx: idx,
      });
    }
  };
  words.forEach((w, i) => add(i === 0 ? 0 : words[i - 1]!.end, w.start, i));
  const last = words[words.length - 1];
  if (last && durationSec > 0) add(last.end, durationSec, -1);
  return pauses;
}

/** The words with the flags the word cutter reads. */
export function flaggedWords(words: readonly CaptionWord[]) {
  return words.map((w, i) => {
    const next = words[i + 1];
    // "I I" or "the the": the first of a doubled word is a stumble.
    const stumble = next !== undefined && bare(next.word) !== '' && bare(next.word) === bare(w.word);
    return { ...w, is_filler: isFiller(w.word), is_stumble: stumble, is_discourse_filler: isDiscourseFiller(w.word) };
  });
}

export interface SpeechStats {
  spoken_wpm: number;
  pause_cuts_detected: number;
  estimated_dead_air_sec: number;
  filler_count: number;
}

export function speechStats(words: readonly CaptionWord[]): SpeechStats {
  const between = pausesBetween(words).filter((p) => p.before_word_idx > 0);
  const first = words[0];
  const last = words[words.length - 1];
  const speaking = first && last ? last.end - first.start : 0;
  return {
    spoken_wpm: speaking > 0 ? Math.round((words.length / speaking) * 60 * 10) / 10 : 0,
    pause_cuts_detected: between.length,
    estimated_dead_air_sec: r2(between.reduce((t, p) => t + p.duration_sec, 0)),
    filler_count: words.filter((w) => isFiller(w.word)).length,
  };
}

export interface EdlSegment {
  start_sec: number;
  end_sec: number;
  text: string;
  kept: boolean;
  cut_reason?: string;
  words: CaptionWord[];
}

/** Spoken segments: a sentence ends at closing punctuation or a gap of 0.6 s; a lone filler is cut. */
export function edlSegments(words: readonly CaptionWord[]): EdlSegment[] {
  const groups: CaptionWord[][] = [];
  let current: CaptionWord[] = [];
  for (const w of words) {
    const prev = current[current.length - 1];
    if (prev && (w.start - prev.end >= SEGMENT_GAP_SEC || /[.!?]$/.test(prev.word))) {
      groups.push(current);
      current = [];
    }
    current.push(w);
  }
  if (current.length) groups.push(current);
  return groups.map((g) => {
    const fillerOnly = g.every((w) => isFiller(w.word));
    return {
      start_sec: r2(g[0]!.start),
      end_sec: r2(g[g.length - 1]!.end),
      text: g.map((w) => w.word).join(' '),
      kept: !fillerOnly,
      ...(fillerOnly ? { cut_reason: 'filler' } : {}),
      words: g.map((w) => ({ word: w.word, start: w.start, end: w.end })),
    };
  });
}
