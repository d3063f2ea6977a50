// Derived views over the clip plans: word spreading, the active lines, the kept chapters, the metrics
// and the time labels. Nothing here is cached, so every change to a line shows at the next call.
import type {
  AutoCutChapter,
  AutoCutClipPlan,
  AutoCutLine,
  AutoCutLinesView,
  AutoCutMetrics,
  AutoCutWord,
} from '../types/autocut.ts';

export const SAMPLE_RATE_16K = 16000;
export const FRAME_MS = 10;
export const FRAME_SAMPLES = 160;
export const MAX_BATCH_CLIPS = 20;

/**
 * Rounds to a set number of decimals by scaling up, rounding and scaling back: round(1.23456, 3)
 * gives 1.235.
 */
export const round = (v: number, digits: number): number => {
  const f = 10 ** digits;
  return Math.round(v * f) / f;
};

/**
 * Spreads a text over a span by word length, for lines that come without word timings. For "hi
 * there" from 0 to 1.4 s the weights are 2 and 5, so the words get 0 to 0.4 and 0.4 to 1.4. Empty
 * or missing text gives an empty list.
 */
export function buildWordsForSpan(text: string, start: number, end: number, sourceIndex = 0): AutoCutWord[] {
  const words = String(text ?? '')
    .trim()
    .split(/\s+/)
    .filter(Boolean);
  if (words.length === 0) return [];
  // The floor keeps each share positive when the span is very short; the clamp to the end below
  // still applies.
  const span = Math.max(0.18, end - start);
  const weights = words.map((w) => Math.max(2, w.length));
  const sum = weights.reduce((a, b) => a + b, 0);
  let cursor = start;
  return words.map((word, i) => {
    // The last word takes whatever is left up to the end, so the list closes on the span's edge
    // rather than on a sum of shares.
    const len = i === words.length - 1 ? Math.max(0.06, end - cursor) : Math.max(0.06, (span * weights[i]!) / sum);
    const w = { word, start: round(cursor, 3), end: round(Math.min(end, cursor + len), 3), sourceIndex };
    // The cursor stays unrounded, so the millisecond rounding of one word does not add up over the
    // next ones.
    cursor = Math.min(end, cursor + len);
    return w;
  });
}

/**
 * Combine mode joins the lines of two or more clips in clip order, with their times unshifted, and
 * names the first clip as active. The lines are the plan's own objects, not copies.
 */
export function getActiveLinesView(clips: AutoCutClipPlan[], mode: string, activeClipIndex: number): AutoCutLinesView {
  if (clips.length === 0) return { lines: [], rawDurationSec: 0, activeClip: null };
  if (mode === 'combine' && clips.length > 1) {
    return {
      lines: clips.flatMap((c) => c.lines),
      rawDurationSec: clips.reduce((s, c) => s + c.rawDurationSec, 0),
      activeClip: clips[0]!,
    };
  }
  // Unusable indexes become 0 and the rest are clamped: with three clips, -1 picks the first and 7
  // the last.
  const clip = clips[Math.min(clips.length - 1, Math.max(0, Math.floor(activeClipIndex) || 0))]!;
  return { lines: clip.lines, rawDurationSec: clip.rawDurationSec, activeClip: clip };
}

/**
 * Lays the kept lines end to end on the output timeline: lines kept at 2 to 5 and 8 to 9 s become
 * chapters 0 to 3 and 3 to 4.
 */
export function buildKeptChapters(lines: AutoCutLine[]): { chapters: AutoCutChapter[]; totalOutDur: number } {
  const chapters: AutoCutChapter[] = [];
  let t = 0;
  for (const line of lines) {
    if (!line.kept) continue;
    const outDur = Math.max(0.12, line.end - line.start);
    chapters.push({ line, outStart: t, outEnd: t + outDur, outDur });
    t += outDur;
  }
  // The total has a floor of its own, so it can exceed the last chapter's end and is 0.2 even with
  // no kept line.
  return { chapters, totalOutDur: Math.max(0.2, t) };
}

export function computeClipMetrics(lines: AutoCutLine[], rawDurationSec: number): AutoCutMetrics {
  let kept = 0;
  const m = { fillerCount: 0, retakeCount: 0, deadAirCount: 0, cutSegmentsCount: 0 };
  for (const line of lines) {
    const len = Math.max(0, line.end - line.start);
    if (line.kept) {
      kept += len;
      continue;
    }
    // Each cut line lands in exactly one of the three reasons, with dead air as the catch-all, so
    // they add up to this count.
    m.cutSegmentsCount += 1;
    if (line.cutReason === 'filler') m.fillerCount += 1;
    else if (line.cutReason === 'retake') m.retakeCount += 1;
    else m.deadAirCount += 1;
  }
  // Taking the larger value keeps the removed time from going negative when the raw duration is
  // missing or too small.
  const raw = Math.max(Number(rawDurationSec) || 0, kept);
  return {
    rawDurationSec: round(raw, 2),
    keptDurationSec: Math.max(0.2, round(kept, 2)),
    removedSec: Math.round(Math.max(0, raw - kept)),
    ...m,
  };
}

export function formatMmSs(sec: unknown): string {
  // Rounding comes before the split into minutes, so 59.6 prints 1:00 and not 0:60. Negative or
  // non-numeric input prints 0:00.
  const s = Math.round(Math.max(0, Number(sec) || 0));
  return `${Math.floor(s / 60)}:${String(s % 60).padStart(2, '0')}`;
}

export const formatPreciseSec = formatMmSs;

const ENTITIES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };
/**
 * Objects, null and undefined print nothing. The replacement is a single pass, so the ampersands
 * it inserts are not escaped again.
 */
export const escHtml = (text: unknown): string =>
  (typeof text === 'string' ? text : typeof text === 'number' || typeof text === 'boolean' ? String(text) : '').replace(
    /[&<>"']/g,
    (c) => ENTITIES[c]!,
  );

/** Markup whose every value went through escHtml, unless it is itself markup built here. */
export interface VzMarkup {
  readonly vzHtml: string;
}
const isMarkup = (v: unknown): v is VzMarkup => typeof (v as VzMarkup | null)?.vzHtml === 'string';
/**
 * Only false, null and undefined vanish; 0 and true are printed. Markup passes through as it is,
 * which lets templates nest without double escaping.
 */
const markupPart = (v: unknown): string =>
  Array.isArray(v) ? v.map(markupPart).join('') : isMarkup(v) ? v.vzHtml : v === false || v == null ? '' : escHtml(v);

/**
 * The unit's own markup template: it loads before the studio script and cannot reach the shell's,
 * so it escapes with escHtml; arrays are joined and false or null print nothing.
 */
export function vzHtml(strings: TemplateStringsArray, ...values: unknown[]): VzMarkup {
  let out = strings[0] ?? '';
  values.forEach((v, i) => (out += markupPart(v) + (strings[i + 1] ?? '')));
  return { vzHtml: out };
}

export function setVzHtml(el: Element | null | undefined, m: VzMarkup): void {
  if (el) el.innerHTML = m.vzHtml;
}

/**
 * Returns the line object held in the plan, so a change made to it shows in the next derived view.
 */
export function findLineById(
  clips: AutoCutClipPlan[],
  id: string,
): { line: AutoCutLine; clip: AutoCutClipPlan } | null {
  for (const clip of clips) {
    const line = clip.lines.find((l) => l.id === id);
    if (line) return { line, clip };
  }
  return null;
}

/**
 * Emphasis 0 ends at 1.04 and emphasis 1 at 1.08.
 */
export const keptZoomEnd = (emphasis: number): number => round(1.04 + 0.04 * emphasis, 3);
