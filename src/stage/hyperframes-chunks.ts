// The caption stage's own word tests, input defaults and signature, hero word and chunk timing rules.
import type { CaptionStageSpec, StageChunk, StageWord } from '../types/caption-stage.ts';

export type { CaptionStageSpec, StageChunk, StageWord };

export const COMPOSITION_ID = 'lumaret-stage';

/**
 * The keys decide which style ids rebuildTimeline will draw. An id added here without a branch of
 * its own in groupEntries gets the editorial motion, and without an entry in STYLE_CLASS its
 * phrase box has no style class.
 */
export const SUPPORTED_STYLES: Readonly<Record<string, string>> = Object.freeze({
  hf_pill_glide: 'HyperFrames Pill',
  hf_3d_behind: '3D Behind Speaker',
  hf_glass_card: 'HyperFrames Glass',
  ig_edits_grow: 'IG Edits Smooth',
  capcut_elastic: 'CapCut Elastic',
  zozez_editorial: 'Zozez Editorial',
});

export const STOPWORDS: ReadonlySet<string> = new Set(
  (
    'is are was were be been the a an to of in on at for with and or but so if it its that this these those as by ' +
    'from into my your our i you we me do does did not just have has had'
  ).split(' '),
);

/**
 * Both "dont" and "don't" are listed because cleanToken keeps the apostrophe, while
 * deriveHeroBehindWord strips it before it asks isImpactToken.
 */
export const IMPACT_WORDS: ReadonlySet<string> = new Set(
  (
    "stop never dont don't wait watch look proof honest obsessed secret actually literally fixed fix fast instant " +
    'zero double triple three ten seconds minutes worth save saved best worst first only real clean smooth free'
  ).split(' '),
);

export type MergedSpec = Required<CaptionStageSpec>;

/**
 * mergeSpec copies these values shallowly, so a merged spec without chunks or words holds these
 * very arrays. Changing them in place would change the defaults for later calls.
 */
const DEFAULTS: MergedSpec = {
  chunks: [],
  words: [],
  styleId: 'hf_pill_glide',
  accentColor: '#67E8F9',
  primaryColor: '#FFFFFF',
  strokeColor: '#090D16',
  fontScale: 1.0,
  textCase: 'auto',
  hookText: '',
  showHookPill: false,
  heroBehindWord: '',
  durationSec: 15.0,
};

/** Given fields win even when empty, except the two colours, which an empty value also defaults. */
export function mergeSpec(spec: CaptionStageSpec | null | undefined): MergedSpec {
  // Undefined fields are dropped first, since spreading them would overwrite the defaults with
  // undefined. Null stays: null chunks or words become empty arrays below, and a null styleId
  // later fails isSupportedStyle.
  const given = Object.fromEntries(Object.entries(spec ?? {}).filter(([, v]) => v !== undefined));
  const merged = { ...DEFAULTS, ...given } as MergedSpec;
  merged.accentColor = merged.accentColor || DEFAULTS.accentColor;
  merged.primaryColor = merged.primaryColor || DEFAULTS.primaryColor;
  if (!Array.isArray(merged.chunks)) merged.chunks = [];
  if (!Array.isArray(merged.words)) merged.words = [];
  return merged;
}

/** A value as text: strings as they are, numbers in their text form, anything else empty. */
export function asText(v: unknown): string {
  if (typeof v === 'string') return v;
  return typeof v === 'number' || typeof v === 'boolean' ? String(v) : '';
}

export function cleanToken(word: unknown): string {
  // "Don't!" becomes "don't" and "50%," becomes "50%". Letters outside a-z are removed, so a word
  // written wholly in another script comes out empty and counts as no impact word.
  return asText(word)
    .toLowerCase()
    .replace(/[^a-z0-9%$']/g, '');
}

export function isImpactToken(word: unknown): boolean {
  const cleaned = cleanToken(word);
  // Stopwords are ruled out before the length rule. After that a digit, a listed word or six kept
  // characters are enough: "3x" and "proof" pass, "sticky" passes by its length, "serum" with five
  // does not.
  if (!cleaned || STOPWORDS.has(cleaned)) return false;
  if (/\d/.test(asText(word)) || IMPACT_WORDS.has(cleaned)) return true;
  return cleaned.length >= 6;
}

/** Escapes &, <, > and the double quote for element content. */
export function escHtml(text: unknown): string {
  return asText(text).replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
}

/** Dark ink on a light accent, white on a dark one. */
export function getContrastInk(hex: unknown): string {
  let h = (asText(hex) || '#67E8F9').trim();
  if (h.startsWith('#')) h = h.slice(1);
  // Anything but three or six digits, such as an rgb() string, gets the dark ink without being
  // measured.
  if (h.length !== 3 && h.length !== 6) return '#090D16';
  // Short form is doubled digit by digit, so "fa0" reads as "ffaa00".
  if (h.length === 3) h = [...h].map((c) => c + c).join('');
  const channel = (i: number): number => {
    const n = parseInt(h.slice(i, i + 2), 16);
    return Number.isNaN(n) ? 0 : n;
  };
  // The weights add up to 1000, which keeps the result within 0 to 255. For #67E8F9 the channels
  // 103, 232 and 249 give about 195, above 145, hence dark ink. A pair that cannot be read counts
  // as 0 and pulls towards white.
  const brightness = (299 * channel(0) + 587 * channel(2) + 114 * channel(4)) / 1000;
  return brightness >= 145 ? '#090D16' : '#FFFFFF';
}

const wordText = (w: StageWord | null | undefined): string => String(w?.word ?? w?.text ?? '');

/** The large word of the behind-the-speaker masthead. */
export function deriveHeroBehindWord(spec: Pick<CaptionStageSpec, 'heroBehindWord' | 'hookText' | 'chunks'>): string {
  const given = String(spec?.heroBehindWord ?? '').trim();
  // A given word skips the stopword and length tests below and is only upper-cased and cut to 14
  // characters.
  if (given) return given.toUpperCase().slice(0, 14);
  // Order decides ties: the hook's words come before those of the first three chunks, and a "|" in
  // the hook separates words like a space.
  const candidates = String(spec?.hookText ?? '')
    .replace(/\|/g, ' ')
    .split(/\s+/)
    .filter(Boolean);
  for (const chunk of (Array.isArray(spec?.chunks) ? spec.chunks : []).slice(0, 3)) {
    const words =
      Array.isArray(chunk?.words) && chunk.words.length
        ? chunk.words.map(wordText)
        : String(chunk?.text ?? '').split(/\s+/);
    candidates.push(...words.filter(Boolean));
  }
  const stripped = candidates.map((c) => c.replace(/[^A-Za-z0-9%$]/g, ''));
  const usable = (s: string, min: number): boolean =>
    s.length >= min && s.length <= 11 && !STOPWORDS.has(s.toLowerCase());
  // An impact word anywhere in the list beats an earlier plain one. With the hook "Your skin now"
  // and a first chunk "Stop scrolling", "Your" is a stopword, "skin" is merely plain, and the
  // result is "STOP". Plain words need four characters instead of three.
  const impact = stripped.find((s) => usable(s, 3) && isImpactToken(s));
  if (impact) return impact.toUpperCase();
  const plain = stripped.find((s) => usable(s, 4));
  return plain ? plain.toUpperCase() : 'REAL PROOF';
}

/**
 * Rounding to hundredths lets times such as 1.001 and 1.004 give the same signature, so such a
 * difference alone does not force a rebuild.
 */
const two = (n: unknown, fallback: number): string => {
  const v = Number(n);
  return (Number.isFinite(v) ? v : fallback).toFixed(2);
};

const chunkKeyText = (c: StageChunk): string => c.text ?? (c.words ?? []).map(wordText).join(' ');

/** Equal signatures mean the built timeline still draws this caption input. Taken of the chunks as given. */
export function computeSpecSignature(spec: MergedSpec): string {
  const chunkKey = spec.chunks.map((c) => `${two(c?.start, 0)}:${two(c?.end, 0)}:${chunkKeyText(c ?? {})}`).join('|');
  // words only count when no chunks are given, since the stage then groups them itself
  const wordKey = spec.chunks.length ? '' : spec.words.map((w) => `${two(w?.start, 0)}:${wordText(w)}`).join('|');
  return [
    spec.styleId,
    spec.accentColor,
    spec.primaryColor,
    spec.strokeColor,
    two(spec.fontScale, 1),
    spec.textCase || 'auto',
    spec.hookText,
    spec.showHookPill ? '1' : '0',
    spec.heroBehindWord,
    two(spec.durationSec || 15, 15),
    chunkKey + (wordKey ? `#${wordKey}` : ''),
  ].join('::');
}

/**
 * Times are in seconds. After normalizeChunks the text is trimmed and not empty, start is not
 * before the chunk's start and end is not after the chunk's end; wordCue later pulls late starts
 * back into the group.
 */
export interface NormalWord {
  word: string;
  start: number;
  end: number;
}

export interface NormalChunk {
  /**
   * Counts kept chunks only, so it has no gaps. Element ids, target names and the alternating
   * emphasis rules all depend on it.
   */
  index: number;
  words: NormalWord[];
  text: string;
  start: number;
  end: number;
}

/**
 * Tells a missing time from a real 0. Number(null) and Number('') are both 0, so they are turned
 * into null before the conversion; numeric strings such as "1.5" are accepted.
 */
const given = (v: unknown): number | null => {
  if (v === null || v === undefined || v === '') return null;
  const n = Number(v);
  return Number.isFinite(n) ? n : null;
};

/**
 * Closes a group at three words or earlier at closing punctuation: "Stop. Look at this now"
 * becomes "Stop.", "Look at this" and "now". The last close() call flushes an unfinished group and
 * does nothing when there is none.
 */
function groupWords(words: readonly StageWord[]): StageChunk[] {
  const groups: StageChunk[] = [];
  let current: StageWord[] = [];
  const close = (): void => {
    if (!current.length) return;
    const start = given(current[0]!.start) ?? 0;
    const end = Math.max(given(current[current.length - 1]!.end) ?? 0, start + 0.24);
    groups.push({ words: current, start, end });
    // A new array is needed here, because the group just pushed still holds the old one.
    current = [];
  };
  for (const w of words) {
    const text = wordText(w).trim();
    if (!text) continue;
    const start = given(w.start) ?? 0;
    current.push({ word: text, start, end: given(w.end) ?? start + 0.28 });
    if (current.length >= 3 || /[.!?;:]$/.test(text)) close();
  }
  close();
  return groups;
}

/** The stage's own timing of the chunks: never from 0, at least 0.26 s, cut back at the next one's start. */
export function normalizeChunks(chunks: readonly StageChunk[], words: readonly StageWord[]): NormalChunk[] {
  const source = chunks.length === 0 && words.length > 0 ? groupWords(words) : chunks;
  const out: NormalChunk[] = [];
  source.forEach((chunk, i) => {
    const start = Math.max(0.1, given(chunk?.start) ?? 0);
    const givenEnd = given(chunk?.end);
    // An end of 0 is treated like a missing one and gives the chunk 0.6 s.
    let end = givenEnd ? Math.max(start + 0.26, givenEnd) : start + 0.6;
    const nextStart = given(source[i + 1]?.start);
    // After the cut the floor is 0.2 s, so a very near neighbour is overlapped: start 1.0, end 1.8
    // and a next start of 1.1 give an end of 1.2.
    if (i + 1 < source.length && nextStart !== null) end = Math.max(start + 0.2, Math.min(end, nextStart));
    let list: StageWord[] = Array.isArray(chunk?.words) ? chunk.words : [];
    if (!list.length) {
      const tokens = String(chunk?.text ?? '')
        .split(/\s+/)
        .filter(Boolean);
      // Text without words is spread evenly: three tokens in a chunk from 1.0 to 1.6 last 0.2 s
      // each.
      const share = (end - start) / Math.max(1, tokens.length);
      list = tokens.map((word, k) => ({ word, start: start + k * share, end: start + (k + 1) * share }));
    }
    const kept: NormalWord[] = [];
    list.forEach((w, k) => {
      const text = wordText(w).trim();
      if (!text) return;
      const ws = Math.max(start, given(w.start) ?? start);
      let ownEnd = given(w.end);
      // Without an end of its own, a word runs to the next word's start and the last one to the
      // chunk's end. The floor is 0.06 s: a word at 1.0 followed by one at 1.02 ends at 1.06,
      // unless the chunk ends sooner.
      if (ownEnd === null) {
        const next = list[k + 1];
        if (!next) ownEnd = end;
        else {
          const ns = given(next.start);
          ownEnd = ns === null ? ws + 0.2 : Math.max(ns, ws + 0.06);
        }
      }
      kept.push({ word: text, start: ws, end: Math.min(end, Math.max(ws + 0.06, ownEnd)) });
    });
    // A chunk with no readable word is dropped, though its start has already limited the end of
    // the chunk before it.
    if (kept.length) out.push({ index: out.length, words: kept, text: kept.map((w) => w.word).join(' '), start, end });
  });
  return out;
}
