// Word and pause cutting as pure steps: the chip list, the one-click strip, the words of a clip-less
// request and the live skip over struck time.
import type { NleWord, WordPause, TimeRange } from './nle-config.ts';

const r2 = (n: number): number => Math.round(n * 100) / 100;

export type Chip =
  | { kind: 'word'; idx: number; word: NleWord; filler: boolean; struck: boolean }
  | { kind: 'pause' | 'tail'; pause: WordPause; struck: boolean };

/** Each word after the pause before it; a later pause of the same index wins; the last -1 pause is the tail. */
export function chipList(
  words: readonly NleWord[],
  pauses: readonly WordPause[],
  struckWords: ReadonlySet<number>,
  struckPauses: ReadonlySet<string>,
): Chip[] {
  const before = new Map<number, WordPause>();
  for (const p of pauses) before.set(Number(p.before_word_idx), p);
  const chip = (kind: 'pause' | 'tail', pause: WordPause): Chip => ({
    kind,
    pause,
    struck: struckPauses.has(String(pause.pause_id)),
  });
  const out: Chip[] = [];
  words.forEach((word, idx) => {
    const pause = before.get(idx);
    if (pause) out.push(chip('pause', pause));
    out.push({
      kind: 'word',
      idx,
      word,
      filler: word.is_filler === true || word.is_stumble === true,
      struck: struckWords.has(idx),
    });
  });
  const tail = before.get(-1);
  if (tail) out.push(chip('tail', tail));
  return out;
}

export function pauseSeconds(p: WordPause): number {
  const d = Number(p.duration_sec);
  return Number.isFinite(d) ? d : Number(p.end) - Number(p.start);
}

/** What the one-click strip adds: flagged words, and pauses of 0.28 s or more. */
export function stripTargets(
  words: readonly NleWord[],
  pauses: readonly WordPause[],
): { words: number[]; pauses: string[] } {
  return {
    words: words.flatMap((w, i) => (w.is_filler || w.is_stumble || w.is_discourse_filler ? [i] : [])),
    pauses: pauses
      .filter((p) => Math.round(pauseSeconds(p) * 1000) >= 280 && p.pause_id)
      .map((p) => String(p.pause_id)),
  };
}

/** Words spread evenly over a typed text, for a request with no clip and no caption words. */
export function spreadTypedWords(
  text: string,
  durationSec: number,
): { word: string; start: number; end: number }[] | null {
  const tokens = text.trim().split(/\s+/).filter(Boolean);
  if (!tokens.length) return null;
  const step = Math.max(0.24, durationSec / Math.max(1, tokens.length));
  return tokens.map((word, i) => ({ word, start: r2(i * step), end: r2((i + 0.85) * step) }));
}

/** Where a playing draft jumps from a struck range, or null. */
export function struckSkipTarget(ranges: readonly TimeRange[], t: number, duration: number): number | null {
  const hit = ranges.find(([start, end]) => start <= t && t < end - 0.02);
  if (!hit) return null;
  const cap = Number.isFinite(duration) && duration > 0 ? duration : hit[1] + 0.05;
  return Math.min(cap, hit[1] + 0.02);
}

export function maxPauseLabel(value: number): string {
  return `${value.toFixed(2)}s${value <= 0.17 + 1e-9 ? ' (Vuz-EV Tight)' : ''}`;
}
