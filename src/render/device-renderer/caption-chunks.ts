// Groups the plan's mapped words into the chunks the burned-in captions show.
import type { CaptionChunk, MappedWord } from '../../types/device-renderer.ts';

const MAX_WORDS = 3;
const PAUSE_BREAK = 0.34;
const CLOSING_MARK = /[.!?,;:]$/;
/** Float slack so a pause of exactly the limit still counts as one. */
const EPS = 1e-9;

export function groupWordsIntoCaptionChunks(words: readonly MappedWord[]): CaptionChunk[] {
  // Reordered five-track clips map words out of output order; chunks must follow the output timeline.
  const ordered = words
    .map((w, i) => ({ w, i }))
    .sort((a, b) => a.w.start - b.w.start || a.i - b.i)
    .map((e) => e.w);
  const groups: MappedWord[][] = [];
  let current: MappedWord[] = [];
  ordered.forEach((word, i) => {
    current.push(word);
    const next = ordered[i + 1];
    if (
      current.length >= MAX_WORDS ||
      CLOSING_MARK.test(word.word) ||
      (next !== undefined && next.start - word.end >= PAUSE_BREAK - EPS)
    ) {
      groups.push(current);
      current = [];
    }
  });
  if (current.length) groups.push(current);
  return groups.map((group, index) => {
    const first = group[0]!;
    const last = group[group.length - 1]!;
    const start = Math.max(0.08, first.start);
    let end = Math.max(start + 0.24, last.end + 0.1);
    const nextFirst = groups[index + 1]?.[0];
    if (nextFirst) end = Math.min(end, Math.max(start + 0.16, nextFirst.start - 0.015));
    return { index, words: group, text: group.map((w) => w.word).join(' '), start, end };
  });
}
