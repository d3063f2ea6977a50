// What the caption stage's timeline holds for each style: the entries of one caption group and of the
// behind-the-speaker masthead. Targets are names that the stage maps to its elements.
import { fromTo, set, to, type Entry, type Props } from './hyperframes-tracks.ts';
import type { NormalChunk } from './hyperframes-chunks.ts';

/**
 * Both styles share pillGlide and the measured word boxes; the second differs in its motion only
 * by the added heroEntries.
 */
export const PILL_STYLES: ReadonlySet<string> = new Set(['hf_pill_glide', 'hf_3d_behind']);

/**
 * Times in seconds on the composition's clock: the group shows from S to E, and its fade-out
 * begins at A.
 */
export interface GroupTiming {
  S: number;
  E: number;
  /** Exit length. */
  X: number;
  /** Exit start. */
  A: number;
}

export function groupTiming(chunk: Pick<NormalChunk, 'start' | 'end'>): GroupTiming {
  const S = chunk.start;
  const E = chunk.end;
  // The exit takes 24 % of the group's length, kept between 0.06 and 0.12 s. A group from 0.2 to
  // 1.45 would give 0.3, so X is 0.12 and A is 1.33; one of 0.2 s gets 0.06.
  const X = Math.min(0.12, Math.max(0.06, 0.24 * (E - S)));
  return { S, E, X, A: Math.max(S + 0.06, E - X) };
}

/** When word i takes the highlight: the pill styles from S + 0.05, the word styles from S + 0.04. */
export function wordCue(styleId: string, i: number, wordStart: number, g: GroupTiming): number {
  // The first word ignores its own start, so the group does not appear without a highlight.
  if (i === 0) return g.S;
  const lead = PILL_STYLES.has(styleId) ? 0.05 : 0.04;
  // Late words are pulled to 0.04 s before the exit: with A at 2.73, a word starting at 2.9 takes
  // the highlight at 2.69. In a very short group the lower bound wins.
  return Math.max(g.S + lead, Math.min(g.A - 0.04, wordStart));
}

/** Revealing time of word i in the glass card, 0.067 s apart. */
export function glassReveal(i: number, g: GroupTiming): number {
  // With S at 3.0, the third word appears at 3.134. In long groups the words that would come too
  // late share the last moment, 0.05 s before the exit.
  return Math.max(g.S, Math.min(g.A - 0.05, g.S + 0.067 * i));
}

export interface WordBox {
  left: number;
  top: number;
  width: number;
  height: number;
}

/**
 * The impact and boxes lists follow the order of the chunk's words. Boxes is empty for the styles
 * without a pill.
 */
export interface GroupLook {
  accent: string;
  base: string;
  ink: string;
  /** Whether each word is marked as an impact word. */
  impact: readonly boolean[];
  /** Measured word boxes of the pill styles. */
  boxes: readonly (WordBox | null)[];
}

/**
 * The stage builds its element map with these same functions. Names made up by hand that differ
 * would find no element, and their steps would be left out silently.
 */
export const groupTarget = (i: number): string => `g${i}`;
export const boxTarget = (i: number): string => `g${i}box`;
export const pillTarget = (i: number): string => `g${i}pill`;
export const wordTarget = (i: number, k: number): string => `g${i}w${k}`;

/**
 * The minimum of 24 by 20 gives the pill a visible size even when a box is missing or was measured
 * as 0.
 */
const boxProps = (b: WordBox | null | undefined): Record<string, number> => ({
  x: b?.left ?? 0,
  y: b?.top ?? 0,
  width: Math.max(24, b?.width ?? 0),
  height: Math.max(20, b?.height ?? 0),
});

/**
 * The box arrives, the pill appears on the first word, and at each later cue the pill moves on
 * while two words swap colours. Base states are set at g.S so that a seek into the group does not
 * depend on what was drawn before.
 */
function pillGlide(chunk: NormalChunk, g: GroupTiming, look: GroupLook): Entry[] {
  const i = chunk.index;
  const box = boxTarget(i);
  const pill = pillTarget(i);
  const out: Entry[] = [
    fromTo(
      box,
      g.S,
      Math.min(0.18, g.A - g.S),
      'quintOut',
      { opacity: 0, scale: 0.93, y: 4 },
      { opacity: 1, scale: 1, y: 0 },
    ),
  ];
  chunk.words.forEach((_w, k) => out.push(set(wordTarget(i, k), g.S, { color: look.base, scale: 1 })));
  out.push(set(pill, g.S, { ...boxProps(look.boxes[0]), opacity: 1, scale: 0.92 }));
  out.push(to(pill, g.S, 0.14, 'backOut:1.25', { scale: 1 }));
  out.push(set(wordTarget(i, 0), g.S, { color: look.ink }));
  chunk.words.forEach((w, k) => {
    // The first word needs no glide, since the pill already starts on its box.
    if (k === 0) return;
    const T = wordCue('hf_pill_glide', k, w.start, g);
    // The glide should be over when the exit starts, but takes at least 0.08 s: a cue 0.04 s
    // before the exit still gets 0.08, a cue 0.1 s before it gets 0.1.
    const glide = Math.min(0.18, Math.max(0.08, g.A - T));
    out.push(to(pill, T, glide, 'backOut:1.25', boxProps(look.boxes[k] ?? look.boxes[0])));
    out.push(to(wordTarget(i, k - 1), T, 0.09, 'cubicOut', { color: look.base }));
    out.push(to(wordTarget(i, k), T, 0.09, 'cubicOut', { color: look.ink }));
  });
  return out;
}

/**
 * Words come in one after another at a fixed pace, not at their spoken times. They are first set
 * to invisible and blurred at g.S, and impact words differ only in colour.
 */
function glassCard(chunk: NormalChunk, g: GroupTiming, look: GroupLook): Entry[] {
  const i = chunk.index;
  const out: Entry[] = [
    fromTo(boxTarget(i), g.S, 0.14, 'quartOut', { opacity: 0, scale: 0.97 }, { opacity: 1, scale: 1 }),
  ];
  chunk.words.forEach((_w, k) =>
    out.push(set(wordTarget(i, k), g.S, { opacity: 0, blur: 6, color: look.impact[k] ? look.accent : look.base })),
  );
  chunk.words.forEach((_w, k) =>
    out.push(to(wordTarget(i, k), glassReveal(k, g), 0.13, 'quartOut', { opacity: 1, blur: 0 })),
  );
  return out;
}

/** The two word-by-word styles: the box arrives, then each spoken word pops and the one before settles. */
interface WordPopMotion {
  box: { d: number; curve: string; scale: number };
  firstWord: Props;
  otherWords: Props;
  settle: number;
  pop: { d: number; curve: string; from: Props; to: Props };
}

/**
 * Shared by igGrow and capcutElastic, which differ only in the numbers and looks they pass in.
 * styleId is used just for the cue's lead.
 */
function wordPop(styleId: string, m: WordPopMotion, chunk: NormalChunk, g: GroupTiming, base: string): Entry[] {
  const i = chunk.index;
  const out: Entry[] = [
    fromTo(boxTarget(i), g.S, m.box.d, m.box.curve, { opacity: 0, scale: m.box.scale }, { opacity: 1, scale: 1 }),
  ];
  chunk.words.forEach((_w, k) => out.push(set(wordTarget(i, k), g.S, k === 0 ? m.firstWord : m.otherWords)));
  chunk.words.forEach((w, k) => {
    const T = wordCue(styleId, k, w.start, g);
    // The word before settles at the very moment the next one pops. The last word has no successor
    // and so keeps its highlight until the group fades.
    if (k > 0) out.push(to(wordTarget(i, k - 1), T, m.settle, 'cubicOut', { scale: 1, color: base }));
    out.push(fromTo(wordTarget(i, k), T, m.pop.d, m.pop.curve, m.pop.from, m.pop.to));
  });
  return out;
}

/**
 * Words still to come wait at 0.52 opacity. Settling changes scale and colour but not opacity, so
 * words already spoken stay fully visible.
 */
const igGrow = (chunk: NormalChunk, g: GroupTiming, look: GroupLook): Entry[] =>
  wordPop(
    'ig_edits_grow',
    {
      box: { d: 0.16, curve: 'quintOut', scale: 0.92 },
      firstWord: { opacity: 1, scale: 0.95, color: look.accent },
      otherWords: { opacity: 0.52, scale: 1, color: look.base },
      settle: 0.12,
      pop: {
        d: 0.17,
        curve: 'backOut:1.28',
        from: { scale: 0.94, opacity: 0.55, color: look.base },
        to: { scale: 1.13, opacity: 1, color: look.accent },
      },
    },
    chunk,
    g,
    look.base,
  );

/**
 * Here no word is dimmed: the entries for single words move only scale and colour, and the first
 * word starts like the others.
 */
const capcutElastic = (chunk: NormalChunk, g: GroupTiming, look: GroupLook): Entry[] =>
  wordPop(
    'capcut_elastic',
    {
      box: { d: 0.16, curve: 'backOut:1.35', scale: 0.88 },
      firstWord: { opacity: 1, scale: 1, color: look.base },
      otherWords: { opacity: 1, scale: 1, color: look.base },
      settle: 0.1,
      pop: {
        d: 0.18,
        curve: 'backOut:1.45',
        from: { scale: 0.9, color: look.base },
        to: { scale: 1.15, color: look.accent },
      },
    },
    chunk,
    g,
    look.base,
  );

/**
 * Moves the box as a whole, as the editorial markup has lines instead of single word elements.
 */
function editorial(chunk: NormalChunk, g: GroupTiming): Entry[] {
  return [
    fromTo(
      boxTarget(chunk.index),
      g.S,
      0.2,
      'expoOut',
      { opacity: 0, scale: 0.94, blur: 5 },
      { opacity: 1, scale: 1, blur: 0 },
    ),
  ];
}

/** Every entry of one caption group: its window, its exit and the style's own motion. */
export function groupEntries(styleId: string, chunk: NormalChunk, look: GroupLook): Entry[] {
  const g = groupTiming(chunk);
  const group = groupTarget(chunk.index);
  // The editorial motion is the fallback for any id not named above it.
  const own = PILL_STYLES.has(styleId)
    ? pillGlide(chunk, g, look)
    : styleId === 'hf_glass_card'
      ? glassCard(chunk, g, look)
      : styleId === 'ig_edits_grow'
        ? igGrow(chunk, g, look)
        : styleId === 'capcut_elastic'
          ? capcutElastic(chunk, g, look)
          : editorial(chunk, g);
  // The hidden state at 0 settles what a seek before g.S draws. The exit fades the group while the
  // entrance fades the box inside it, so the two do not compete for one element's opacity.
  return [
    set(group, 0, { opacity: 0, visibility: 'hidden' }),
    set(group, g.S, { visibility: 'visible', opacity: 1 }),
    ...own,
    to(group, g.A, g.X, 'cubicIn', { opacity: 0 }),
    set(group, g.E, { opacity: 0, visibility: 'hidden' }),
  ];
}

/** The masthead of the behind-the-speaker style, from 0.10 s to 3.40 s. */
export function heroEntries(durationSec: number): Entry[] {
  // Ends 0.05 s before a short composition does; from 3.45 s upwards the 3.4 s limit applies.
  const H = Math.min(durationSec - 0.05, 3.4);
  const out: Entry[] = [
    set('hero', 0, { opacity: 0, visibility: 'hidden' }),
    set('hero', 0.1, { visibility: 'visible', opacity: 1 }),
    fromTo(
      'heroWord',
      0.1,
      0.38,
      'expoOut',
      { opacity: 0, scale: 0.86, y: 14, rotationX: 8, blur: 8 },
      { opacity: 0.94, scale: 1, y: 0, rotationX: 0, blur: 0 },
    ),
  ];
  // The slow drift starts when the entrance ends, at 0.1 + 0.38 = 0.48. With H at 3.4 it lasts
  // 2.74 s and ends at 3.22, exactly where the exit below begins. Too short a masthead goes
  // without it.
  if (H - 0.1 > 0.6) out.push(to('heroWord', 0.48, Math.max(0.4, H - 0.66), 'cubicInOut', { scale: 1.045, y: -6 }));
  out.push(to('heroWord', Math.max(0.35, H - 0.18), 0.18, 'quartIn', { opacity: 0, scale: 1.08, blur: 6 }));
  out.push(set('hero', H, { opacity: 0, visibility: 'hidden' }));
  return out;
}
