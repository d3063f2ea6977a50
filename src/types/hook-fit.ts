// The opening hook's lines, as the stage shows them and the render burns them in: one rule for both, so
// the file carries the lines the creator saw. Lines break only between words and fit inside the pill;
// text that does not fit is drawn smaller, down to 70 %, and only then shortened at a word with "…".

/** The widest line a pill holds, in ems of its font: the render's 984-unit pill at 46 units (less its
 * padding), and the stage's pill at 86 % of a 272 px stage at 11 px, both hold this much. */
export const HOOK_LINE_EM = 18.5;
export const HOOK_MIN_SCALE = 0.7;
const SCALES = [1, 0.95, 0.9, 0.85, 0.8, 0.75, HOOK_MIN_SCALE];
const ELLIPSIS = '…';

/** A line's width in ems of the pill's font at full size. */
export type HookMeasure = (line: string) => number;

export interface HookFit {
  lines: string[];
  /** The size to draw at, 0.7 to 1 of the pill's own. */
  scale: number;
  shortened: boolean;
}

export interface HookFitOptions {
  maxLines: number;
  /** Room for a line in ems; {@link HOOK_LINE_EM} unless the pill has less. */
  maxEm?: number;
  /** A mode that packs its lines by characters (the per-line pill stack) gives their most. */
  lineChars?: number;
  measure: HookMeasure;
}

const PER_LINE_STACK = 'per_line_pill_stack';

/** How many lines the hook mode draws, and how many characters its lines hold when it packs by them. */
export function hookModeLines(mode: unknown): { maxLines: number; lineChars?: number } {
  return mode === PER_LINE_STACK ? { maxLines: 4, lineChars: 18 } : { maxLines: 2 };
}

/** A width guess of about half an em a character, where nothing can measure the font. */
export const estimateHookEm: HookMeasure = (line) => line.length * 0.56;

/** The text's parts: a vertical bar, else a line break, forces a new line; empty parts are dropped. */
function forcedParts(text: string): string[][] {
  const sep = text.includes('|') ? /\|/ : /\r\n|\r|\n/;
  return text
    .split(sep)
    .map((p) => p.split(/\s+/).filter(Boolean))
    .filter((words) => words.length > 0);
}

interface Wrapper {
  room: number;
  lineChars: number;
  width: (line: string) => number;
}

function fitsLine(line: string, w: Wrapper): boolean {
  return line.length <= w.lineChars && w.width(line) <= w.room;
}

/** Words packed greedily; null when one word alone is too wide. */
function greedy(words: readonly string[], w: Wrapper): string[] | null {
  const lines: string[] = [];
  let line = '';
  for (const word of words) {
    const next = line ? `${line} ${word}` : word;
    if (fitsLine(next, w)) line = next;
    else {
      if (!fitsLine(word, w)) return null;
      if (line) lines.push(line);
      line = word;
    }
  }
  if (line) lines.push(line);
  return lines;
}

/** The same number of lines as the greedy packing, with the widest line as narrow as it can be. */
function balanced(words: readonly string[], count: number, w: Wrapper): string[] {
  const n = words.length;
  const join = (a: number, b: number): string => words.slice(a, b).join(' ');
  // best[k][i]: the narrowest widest line over words i.. in k lines, and where its first line ends.
  const best: { width: number; cut: number }[][] = [];
  for (let k = 1; k <= count; k++) {
    best[k] = [];
    for (let i = 0; i < n; i++) {
      let top = { width: Infinity, cut: n };
      if (k === 1) {
        const line = join(i, n);
        if (fitsLine(line, w)) top = { width: w.width(line), cut: n };
      } else {
        for (let j = i + 1; j < n; j++) {
          const line = join(i, j);
          if (!fitsLine(line, w)) break;
          const width = Math.max(w.width(line), best[k - 1]![j]!.width);
          if (width < top.width) top = { width, cut: j };
        }
      }
      best[k]![i] = top;
    }
  }
  if (!Number.isFinite(best[count]![0]!.width)) return [];
  const lines: string[] = [];
  for (let k = count, i = 0; k >= 1; k--) {
    const cut = best[k]![i]!.cut;
    lines.push(join(i, cut));
    i = cut;
  }
  return lines;
}

/** Every part on its own lines, all within the line count; null when they do not fit. */
function wrapParts(parts: readonly string[][], maxLines: number, w: Wrapper, charPacked: boolean): string[] | null {
  const out: string[] = [];
  for (const words of parts) {
    const packed = greedy(words, w);
    if (!packed) return null;
    out.push(...(charPacked || packed.length < 2 ? packed : balanced(words, packed.length, w)));
    if (out.length > maxLines) return null;
  }
  return out;
}

/** The hook's lines and the size to draw them at. */
export function fitHookText(text: unknown, options: HookFitOptions): HookFit {
  const raw = typeof text === 'string' ? text.trim() : '';
  let parts = forcedParts(raw);
  const maxLines = Math.max(1, options.maxLines);
  if (!parts.length) return { lines: [], scale: 1, shortened: false };
  // More forced parts than lines: the rest run on in the last line's part.
  if (parts.length > maxLines) parts = [...parts.slice(0, maxLines - 1), parts.slice(maxLines - 1).flat()];
  const cache = new Map<string, number>();
  const width = (line: string): number => {
    let v = cache.get(line);
    if (v === undefined) cache.set(line, (v = options.measure(line)));
    return v;
  };
  const maxEm = options.maxEm ?? HOOK_LINE_EM;
  const lineChars = options.lineChars ?? Infinity;
  const charPacked = Number.isFinite(lineChars);
  const wrapper = (scale: number): Wrapper => ({ room: maxEm / scale, lineChars, width });
  for (const scale of SCALES) {
    const lines = wrapParts(parts, maxLines, wrapper(scale), charPacked);
    if (lines) return { lines, scale, shortened: false };
  }
  // Shortened: the most words that fit with "…" after the last one.
  const smallest = wrapper(HOOK_MIN_SCALE);
  const total = parts.reduce((n, p) => n + p.length, 0);
  for (let keep = total - 1; keep >= 1; keep--) {
    const kept: string[][] = [];
    let left = keep;
    for (const p of parts) {
      if (left <= 0) break;
      kept.push(p.slice(0, left));
      left -= p.length;
    }
    const last = kept[kept.length - 1]!;
    last[last.length - 1] += ELLIPSIS;
    const lines = wrapParts(kept, maxLines, smallest, charPacked);
    if (lines) return { lines, scale: HOOK_MIN_SCALE, shortened: true };
  }
  // One word wider than the pill: the only cut inside a word.
  let word = parts[0]![0]!;
  while (word.length > 1 && !fitsLine(word + ELLIPSIS, smallest)) word = word.slice(0, -1);
  return { lines: [word + ELLIPSIS], scale: HOOK_MIN_SCALE, shortened: true };
}
