// Tagging at the playhead as pure steps: the phrase window around a time, and the new block list.
import type { CaptionWord } from '../types/captions.ts';
import type { SilenceValley } from '../types/sprint-timeline.ts';
import {
  blockLength,
  copyBlocks,
  pauseLabel,
  r2,
  timedWords,
  wordEndOrStart,
  type SprintBlock,
  type SprintState,
} from './sprint-blocks.ts';

export interface PhraseWindow {
  start: number;
  end: number;
  words: CaptionWord[];
}

function groupPhrases(words: readonly CaptionWord[]): CaptionWord[][] {
  const phrases: CaptionWord[][] = [];
  let phrase: CaptionWord[] = [];
  for (const w of words) {
    const prev = phrase[phrase.length - 1];
    if (prev && phrase[0]) {
      const prevEnd = wordEndOrStart(prev);
      if (w.start - prevEnd >= 0.32 || prevEnd - phrase[0].start >= 3.6 || /[.!?,;:]$/.test(prev.word.trim())) {
        phrases.push(phrase);
        phrase = [];
      }
    }
    phrase.push(w);
  }
  if (phrase.length) phrases.push(phrase);
  return phrases;
}

/** The spoken phrase around the time, else the valley pair, else a fixed window. */
export function snapPhraseWindow(
  time: number,
  total: number,
  fallbackWindowSec: number,
  previewWords: readonly CaptionWord[],
  valleys: readonly unknown[],
): PhraseWindow {
  const words = timedWords(previewWords);
  if (words.length >= 2) {
    for (const phrase of groupPhrases(words)) {
      const first = phrase[0]!;
      const last = phrase[phrase.length - 1]!;
      const lastEnd = typeof last.end === 'number' && Number.isFinite(last.end) ? last.end : last.start + 0.35;
      const start = Math.max(0, r2(first.start - 0.05));
      const end = Math.min(total, r2(lastEnd + 0.05));
      if (end - start >= 0.22 && time >= start - 0.14 && time <= end + 0.14) return { start, end, words: phrase };
    }
  }
  const mids = valleys.filter((v): v is number => typeof v === 'number' && Number.isFinite(v));
  const bounds = [0, ...mids, total].sort((a, b) => a - b);
  for (let i = 0; i + 1 < bounds.length; i++) {
    const a = bounds[i]!;
    const b = bounds[i + 1]!;
    const gap = b - a;
    if (gap >= 0.25 && gap <= 5.5 && time >= a - 0.02 && time <= b + 0.02) return { start: a, end: b, words: [] };
  }
  const start = Math.max(0, r2(time - fallbackWindowSec / 4));
  let end = Math.min(total, r2(start + fallbackWindowSec));
  end = Math.max(end, start + 0.3);
  return { start, end, words: [] };
}

export interface TagRequest {
  blocks: readonly SprintBlock[];
  time: number;
  target: SprintState;
  role: string;
  windowSec: number;
  total: number;
  words: readonly CaptionWord[];
  valleys: readonly unknown[];
  /** The analysis' pauses: a take-out inside one cuts its safe span, not the phrase around it. */
  silenceValleys?: readonly Partial<SilenceValley>[];
}

export interface TagResult {
  blocks: SprintBlock[];
  selected: number;
  span: [number, number];
}

const EDGE = 0.04;
const REMAINDER = 0.08;
/** How far a block cut by an earlier take-out may sit past the pause's edges and still count as that pause. */
const IN_VALLEY = 0.08;

function num(v: unknown): number | null {
  return typeof v === 'number' && Number.isFinite(v) ? v : null;
}

/** The pause that holds the time, as its raw edges and the span a cut may take without clipping speech. */
export function valleyAt(
  valleys: readonly Partial<SilenceValley>[] | undefined,
  time: number,
): { start: number; end: number; cut: [number, number] } | null {
  for (const v of valleys ?? []) {
    const start = num(v.start);
    const end = num(v.end);
    if (start === null || end === null || end <= start || time < start || time > end) continue;
    const safeStart = num(v.safe_cut_start) ?? start;
    const safeEnd = num(v.safe_cut_end) ?? end;
    const cut: [number, number] = safeEnd - safeStart >= 0.08 ? [safeStart, safeEnd] : [start, end];
    return { start, end, cut };
  }
  return null;
}

/** A short block under the time is toggled whole; otherwise the snapped window is cut into the list. */
export function tagBlocksAtTime(req: TagRequest): TagResult {
  const limit = req.windowSec * 1.35;
  const hitIdx = req.blocks.findIndex((b) => req.time >= b.start_sec - 0.02 && req.time <= b.end_sec + 0.02);
  const hit = req.blocks[hitIdx];
  const pause = req.target === 'dead' ? valleyAt(req.silenceValleys, req.time) : null;
  const hitIsPause =
    !!hit && !!pause && hit.start_sec >= pause.start - IN_VALLEY && hit.end_sec <= pause.end + IN_VALLEY;
  if (hit && blockLength(hit) <= limit && (!pause || hitIsPause)) {
    const blocks = copyBlocks(req.blocks);
    const b = blocks[hitIdx]!;
    b.state = b.state === req.target ? 'keep' : req.target;
    b.role = req.role;
    return { blocks, selected: hitIdx, span: [b.start_sec, b.end_sec] };
  }
  if (pause) {
    const [start, end] = pause.cut;
    return cutWindowIn(req, { start, end, words: [] }, pauseLabel(end - start));
  }
  const win = snapPhraseWindow(req.time, req.total, req.windowSec, req.words, req.valleys);
  const label = win.words.length
    ? win.words
        .map((w) => w.word)
        .join(' ')
        .slice(0, 56)
    : `${req.target.toUpperCase()} Phrase`;
  return cutWindowIn(req, win, label);
}

/** The window as a block of its own: the blocks it overlaps are cut back to its edges and keep the rest. */
function cutWindowIn(req: TagRequest, win: PhraseWindow, label: string): TagResult {
  const windowBlock: SprintBlock = {
    id: `sb_tag_${Date.now()}`,
    start_sec: win.start,
    end_sec: win.end,
    state: req.target,
    role: req.role,
    label,
  };
  const out: SprintBlock[] = [];
  let placed = false;
  for (const b of req.blocks) {
    if (b.end_sec <= win.start + EDGE || b.start_sec >= win.end - EDGE) {
      // An untouched block after the window still lets a window in an uncovered stretch land in order.
      if (!placed && b.start_sec >= win.end - EDGE) {
        out.push(windowBlock);
        placed = true;
      }
      out.push({ ...b });
      continue;
    }
    if (b.start_sec < win.start - REMAINDER) out.push({ ...b, end_sec: win.start });
    if (!placed) {
      out.push(windowBlock);
      placed = true;
    }
    if (b.end_sec > win.end + REMAINDER) out.push({ ...b, start_sec: win.end });
  }
  if (!placed) out.push(windowBlock);
  const kept = out.filter((b) => blockLength(b) > 0.05);
  const selected = Math.max(0, kept.indexOf(windowBlock));
  kept.forEach((b, i) => (b.id = `sb_${i}`));
  return { blocks: kept, selected, span: [win.start, win.end] };
}

/** The preview words that touch the span. */
export function wordsInSpan(words: readonly CaptionWord[], start: number, end: number): CaptionWord[] {
  return timedWords(words).filter((w) => wordEndOrStart(w) >= start && w.start <= end);
}

/** The phrase's strongest word: the longest of three or more characters, the earliest among equals. */
export function strongestWord(words: readonly CaptionWord[]): string {
  let best = '';
  for (const w of words) {
    const cleaned = w.word.replace(/[^\p{L}\p{N}%$'-]/gu, '');
    if (cleaned.length >= 3 && cleaned.length > best.length) best = cleaned;
  }
  return best.toLowerCase();
}

/** A word pill's key: no leading or trailing punctuation, lower-cased. */
export function pillKey(word: string): string {
  return word
    .trim()
    .replace(/^[^\p{L}\p{N}%$]+|[^\p{L}\p{N}%$]+$/gu, '')
    .toLowerCase();
}
