// The sprint timeline's blocks as pure data: roles, the phrase blocks the page builds by itself,
// the four summaries that travel in the edit configuration, and the undo history.
import type { CaptionWord } from '../types/captions.ts';
import type { SprintBlock, SprintState } from '../types/sprint-timeline.ts';

/**
 * Passed on from here so that block code can take the types and the functions from one module.
 */
export type { SprintBlock, SprintState };
/**
 * isSprintState tests against this list, so a new state has to be added here to be recognised.
 */
export const SPRINT_STATES: readonly SprintState[] = ['keep', 'hook', 'gold', 'zoom', 'broll', 'dead'];

/**
 * A highlighted stretch, possibly joined from several neighbouring blocks; goldMomentsOf builds
 * it.
 */
export interface GoldMoment {
  id: string;
  start_sec: number;
  end_sec: number;
  role: string;
  zoom: boolean;
  camera: 'A' | 'B';
}

export interface DeadSpot {
  id: string;
  start_sec: number;
  end_sec: number;
}

/**
 * One tagged block, unmerged. A cut has state 'dead', role 'cut' and the cut flag set; other tags
 * are reported as 'gold'.
 */
export interface SprintMarker {
  id: string;
  start_sec: number;
  end_sec: number;
  state: 'dead' | 'gold';
  role: string;
  zoom: boolean;
  camera: 'A' | 'B';
  cut: boolean;
}

export interface ManualSegment {
  start_sec: number;
  end_sec: number;
  speed: number;
}

export const MAX_SPRINT_HISTORY = 35;

/** Rounded to two decimals; the epsilon keeps 2.675-style halves from rounding down. */
export function r2(n: number): number {
  return Math.round((n + Number.EPSILON * Math.sign(n)) * 100) / 100;
}

/**
 * Used for the manual segments, where the other summaries round to two decimals with r2.
 */
export function r3(n: number): number {
  return Math.round((n + Number.EPSILON * Math.sign(n)) * 1000) / 1000;
}

export function isSprintState(v: unknown): v is SprintState {
  return typeof v === 'string' && (SPRINT_STATES as readonly string[]).includes(v);
}

/**
 * Keys must be lower case, since the lookup lowers its input first. 'hook' needs no entry because
 * it is the fallback.
 */
const ROLE_ALIASES: Readonly<Record<string, string>> = {
  zoom: 'zoom',
  broll: 'broll',
  cam_b: 'broll',
  b_roll: 'broll',
  action: 'product_action',
  product_action: 'product_action',
  demo: 'product_action',
  proof: 'proof',
  result: 'proof',
  important: 'proof',
  cta: 'cta',
  offer: 'cta',
};

export function normalizeSprintRole(raw: unknown): string {
  const key = typeof raw === 'string' ? raw.trim().toLowerCase() : '';
  return ROLE_ALIASES[key] ?? 'hook';
}

export function blockLength(b: { start_sec: number; end_sec: number }): number {
  return Number(b.end_sec) - Number(b.start_sec);
}

/**
 * Copies one level deep: assigning a field on a copy leaves the source alone, but an object held
 * in a field would be shared.
 */
export function copyBlocks(blocks: readonly SprintBlock[]): SprintBlock[] {
  return blocks.map((b) => ({ ...b }));
}

/** A word's end, or its start when it has none. */
export function wordEndOrStart(w: CaptionWord): number {
  return typeof w.end === 'number' && Number.isFinite(w.end) ? w.end : w.start;
}

/** Words with text and a finite start; nothing else counts on the timeline. */
export function timedWords(words: readonly CaptionWord[] | null | undefined): CaptionWord[] {
  return (words ?? []).filter(
    (w) => w && typeof w.word === 'string' && typeof w.start === 'number' && Number.isFinite(w.start),
  );
}

type RawKind = 'intro' | 'beat' | 'pause' | 'tail' | 'phrase';
interface RawBlock {
  start: number;
  end: number;
  label: string;
  role: string;
  kind: RawKind;
  text: string;
}

/**
 * Splits the words into spoken phrases, taking them in the order given without sorting.
 */
function groupBeats(words: readonly CaptionWord[]): CaptionWord[][] {
  const beats: CaptionWord[][] = [];
  let beat: CaptionWord[] = [];
  for (const w of words) {
    const prev = beat[beat.length - 1];
    if (prev && beat[0]) {
      const prevEnd = wordEndOrStart(prev);
      // A new beat opens after a silence of 0.45 s, after 4.2 s of speech, or after a sentence
      // end. The 4.2 s are measured up to the previous word, so the word that crosses the limit
      // still belongs to the old beat.
      const opensNew = w.start - prevEnd >= 0.45 || prevEnd - beat[0].start >= 4.2 || /[.!?]$/.test(prev.word.trim());
      if (opensNew) {
        beats.push(beat);
        beat = [];
      }
    }
    beat.push(w);
  }
  if (beat.length) beats.push(beat);
  return beats;
}

/**
 * Rounding to two decimals first removes the noise of a subtraction, so a length a hair under 2.35
 * still reads 2.4 and not 2.3.
 */
export function pauseLabel(len: number): string {
  return `Pause (${(Math.round(r2(len) * 10) / 10).toFixed(1)}s)`;
}

/**
 * Lays intro, beats and pauses end to end. The cursor holds the end of the last block and becomes
 * the start of the next, which keeps the blocks free of holes and overlaps.
 */
function wordBlocks(words: readonly CaptionWord[], length: number): RawBlock[] {
  const beats = groupBeats(words);
  const out: RawBlock[] = [];
  let cursor = 0;
  const first = words[0];
  // A first word at 0.7 gives an intro from 0 to 0.65. With an earlier first word there is no
  // intro, and the first beat starts at 0.
  if (first && first.start >= 0.55) {
    const end = Math.max(0.15, r2(first.start - 0.05));
    out.push({ start: 0, end, label: 'Intro Breath / Pause', role: 'hook', kind: 'intro', text: '' });
    cursor = end;
  }
  beats.forEach((beat, k) => {
    const last = beat[beat.length - 1]!;
    const isLast = k === beats.length - 1;
    // A last word without an end counts as 0.3 s long here, whereas groupBeats takes its start as
    // its end.
    const rawEnd = Math.min(
      length,
      typeof last.end === 'number' && Number.isFinite(last.end) ? last.end : last.start + 0.3,
    );
    const nextStart = isLast ? length : beats[k + 1]![0]!.start;
    const gap = nextStart - rawEnd;
    let end: number;
    // Before a long silence the beat ends 0.05 s after its last word. Before a short one the two
    // beats meet halfway: speech ending at 0.9 and resuming at 1.0 gives 0.95. A last beat with
    // little silence behind it runs to the clip end.
    if (gap >= 0.55) end = Math.max(cursor + 0.15, Math.min(length, r2(rawEnd + 0.05)));
    else end = isLast ? length : r2((rawEnd + nextStart) / 2);
    // Gives the beat at least 0.15 s, unless the clip ends sooner.
    end = Math.min(length, Math.max(cursor + 0.15, end));
    const text = beat.map((w) => w.word).join(' ');
    out.push({ start: cursor, end, label: text.slice(0, 64), role: 'product_action', kind: 'beat', text });
    cursor = end;
    // The cursor is the beat's end by now, so this asks whether enough silence is left for a block
    // of its own.
    if (gap >= 0.55 && nextStart > cursor + 0.12) {
      // The pause stops 0.05 s before the next word so that its beginning is not cut off; after
      // the last beat it runs to the clip end.
      const pauseEnd = isLast ? length : Math.min(length, Math.max(cursor + 0.12, r2(nextStart - 0.05)));
      out.push({
        start: cursor,
        end: pauseEnd,
        label: pauseLabel(pauseEnd - cursor),
        role: 'hook',
        kind: 'pause',
        text: '',
      });
      cursor = pauseEnd;
    }
  });
  if (cursor < length - 0.18) {
    out.push({ start: cursor, end: length, label: 'Tail Pause', role: 'hook', kind: 'tail', text: '' });
  }
  return out;
}

function valleyBlocks(valleys: readonly number[], length: number): RawBlock[] {
  // A valley within 0.25 s of either end would make a sliver of a phrase and is dropped.
  const inner = valleys.filter((v) => Number.isFinite(v) && v > 0.25 && v < length - 0.25);
  const bounds = [0, ...inner, length];
  const out: RawBlock[] = [];
  for (let i = 0; i + 1 < bounds.length; i++) {
    const a = r2(bounds[i]!);
    const b = r2(bounds[i + 1]!);
    // The skipped stretch leaves a hole in the timeline, and the labels skip its number too.
    if (b - a < 0.18) continue;
    out.push({
      start: a,
      end: b,
      label: `Phrase ${i + 1}`,
      role: i === 0 ? 'hook' : 'product_action',
      kind: 'phrase',
      text: '',
    });
  }
  return out;
}

function sliceBlocks(length: number): RawBlock[] {
  // Aims at slices of about 3.5 s: 15 s gives 4, while 70 s gives 20 and is held to 18.
  const n = Math.min(18, Math.max(3, Math.round(length / 3.5)));
  const out: RawBlock[] = [];
  for (let i = 0; i < n; i++) {
    const start = r2((length * i) / n);
    // Uses the same formula as the next slice's start, so the two meet exactly after rounding. The
    // last slice takes the length itself.
    const end = i === n - 1 ? length : r2((length * (i + 1)) / n);
    out.push({
      start,
      end,
      label: `Phrase ${i + 1}`,
      role: i === 0 ? 'hook' : 'product_action',
      kind: 'phrase',
      text: '',
    });
  }
  return out;
}

/**
 * Tested anywhere in the text and in any letter case, so 'Shopping' counts as well as 'shop'.
 */
const CTA_HINT = /off|link|below|try|grab|shop|today/i;
const FIGURE_HINT = /[0-9%$]/;

/**
 * Picks a state and role for one raw block; the order of the tests decides when several apply.
 */
function suggestedState(
  raw: RawBlock,
  index: number,
  list: readonly RawBlock[],
  method: 'words' | 'other',
): [SprintState, string] {
  if (raw.kind === 'intro' || raw.kind === 'pause' || raw.kind === 'tail') return ['dead', raw.role];
  // Valley and slice blocks carry no text, so position is all there is to go by.
  if (method === 'other') return index === 0 ? ['hook', raw.role] : ['keep', raw.role];
  // Positions are counted among beats alone, because an intro would otherwise take the first
  // place. The lookup goes by identity, so raw must be an element of list.
  const beats = list.filter((b) => b.kind === 'beat');
  const k = beats.indexOf(raw);
  if (k === 0) return ['hook', 'hook'];
  // Tested before the figures: a closing 'Shop now, 35% off' becomes gold, not zoom. A single beat
  // has already been taken as the hook.
  if (k === beats.length - 1 && CTA_HINT.test(raw.text)) return ['gold', 'cta'];
  if (FIGURE_HINT.test(raw.text)) return ['zoom', 'zoom'];
  return ['keep', raw.role];
}

/**
 * Phrase blocks from the words (three or more), else from the silence valleys (two or more), else
 * equal slices. Neutral blocks are all plain; otherwise pauses are cut and the beats get tags.
 */
export function buildClientFallbackSprintBlocks(
  words: readonly CaptionWord[] | null | undefined,
  durationSec: number,
  options: { neutralOnly?: boolean; valleys?: readonly number[] } = {},
): SprintBlock[] {
  // Suggestions need an explicit false.
  const neutralOnly = options.neutralOnly !== false;
  const given = Number(durationSec);
  // An unusable length counts as 15 s and a very short one is raised to 2 s.
  const length = Number.isFinite(given) && given > 0 ? Math.max(2.0, given) : 15.0;
  const counted = timedWords(words);
  // Counted before the edge filter in valleyBlocks, so valleys at 0.1 and 9.9 of a 10 s clip still
  // choose that method and yield one phrase over the whole clip.
  const valleys = (options.valleys ?? []).filter((v) => typeof v === 'number');
  let method: 'words' | 'other' = 'other';
  let raw: RawBlock[];
  if (counted.length >= 3) {
    method = 'words';
    raw = wordBlocks(counted, length);
  } else if (valleys.length >= 2) raw = valleyBlocks(valleys, length);
  else raw = sliceBlocks(length);
  return raw.map((b, i) => {
    const [state, role] = neutralOnly ? (['keep', b.role] as const) : suggestedState(b, i, raw, method);
    return {
      id: `sb_${i}`,
      start_sec: r2(b.start),
      end_sec: r2(b.end),
      state: isSprintState(state) ? state : 'keep',
      role: normalizeSprintRole(role),
      label: b.label ?? '',
    };
  });
}

/**
 * Tagged blocks of this length or shorter, in seconds, are left out of the summaries.
 */
const MIN_TAGGED = 0.04;
/**
 * Neighbours less than this many seconds apart count as touching.
 */
const MERGE_GAP = 0.06;

export function goldMomentsOf(blocks: readonly SprintBlock[]): GoldMoment[] {
  const out: GoldMoment[] = [];
  blocks.forEach((b, i) => {
    if (!['hook', 'gold', 'zoom', 'broll'].includes(b.state) || blockLength(b) <= MIN_TAGGED) return;
    // For a gold block the stored role decides; for the other states the state itself is the role.
    const role = b.state === 'gold' ? normalizeSprintRole(b.role) : b.state;
    const camera = b.state === 'broll' || role === 'broll' ? 'B' : 'A';
    const prev = out[out.length - 1];
    // Compares with the last moment put out, not the last block, so a very short block in between
    // does not prevent a merge. The merged moment keeps the first id and start.
    if (prev && Math.abs(prev.end_sec - b.start_sec) < MERGE_GAP && prev.role === role && prev.camera === camera) {
      prev.end_sec = r2(b.end_sec);
      return;
    }
    out.push({
      id: b.id || `gm_${i}`,
      start_sec: r2(b.start_sec),
      end_sec: r2(b.end_sec),
      role,
      zoom: b.state === 'zoom' || role === 'zoom',
      camera,
    });
  });
  return out;
}

/**
 * Joins neighbouring cuts whatever their role, so a jump past a spot clears them in one go.
 */
export function deadSpotsOf(blocks: readonly SprintBlock[]): DeadSpot[] {
  const out: DeadSpot[] = [];
  blocks.forEach((b, i) => {
    if (b.state !== 'dead' || blockLength(b) <= MIN_TAGGED) return;
    const prev = out[out.length - 1];
    if (prev && Math.abs(prev.end_sec - b.start_sec) < MERGE_GAP) {
      prev.end_sec = r2(b.end_sec);
      return;
    }
    out.push({ id: b.id || `ds_${i}`, start_sec: r2(b.start_sec), end_sec: r2(b.end_sec) });
  });
  return out;
}

function markerRole(b: SprintBlock): string {
  if (b.state === 'hook' || b.state === 'zoom' || b.state === 'broll') return b.state;
  if (b.state === 'dead') return 'cut';
  return normalizeSprintRole(b.role);
}

/**
 * The zoom flag and the camera follow the state alone here, while goldMomentsOf also looks at the
 * role.
 */
export function sprintMarkersOf(blocks: readonly SprintBlock[]): SprintMarker[] {
  const out: SprintMarker[] = [];
  for (const b of blocks) {
    if (b.state === 'keep' || blockLength(b) <= MIN_TAGGED) continue;
    out.push({
      id: b.id || `sm_${out.length}`,
      start_sec: r2(b.start_sec),
      end_sec: r2(b.end_sec),
      state: b.state === 'dead' ? 'dead' : 'gold',
      role: markerRole(b),
      zoom: b.state === 'zoom',
      camera: b.state === 'broll' ? 'B' : 'A',
      cut: b.state === 'dead',
    });
  }
  return out;
}

export interface ManualSegmentInput {
  defaultSpeed?: unknown;
  trimIn: number;
  trimOut: number;
  length: number;
}

/** The kept spans between the trim points, at the suite's clip speed. */
export function manualSegmentsOf(blocks: readonly SprintBlock[], input: ManualSegmentInput): ManualSegment[] {
  const given = Number(input.defaultSpeed);
  // Text such as '1.5' is accepted. Zero and text that is no number give 1, and other values are
  // held between 0.5 and 2.
  const speed = Number.isFinite(given) && given !== 0 ? Math.min(2.0, Math.max(0.5, given)) : 1.0;
  const trimIn = Math.max(0, Number(input.trimIn) || 0);
  const trimOut = Number(input.trimOut) || 0;
  // An out point counts when it lies more than 0.15 s after the in point: in 2.0 with out 2.1
  // plays to the clip end. Zero stands for no out point.
  const out = trimOut > trimIn + 0.15 ? Math.min(trimOut, input.length) : input.length;
  const segments: ManualSegment[] = [];
  for (const b of blocks) {
    if (b.state === 'dead') continue;
    const s = Math.max(b.start_sec, trimIn);
    const e = Math.min(b.end_sec, out);
    // Also drops blocks wholly outside the trim window, whose clipped length is zero or negative.
    if (e - s < 0.14) continue;
    const prev = segments[segments.length - 1];
    // Blocks from 0 to 1 and 1 to 2 become one segment, sparing a needless boundary between them.
    if (prev && Math.abs(s - prev.end_sec) < 0.04 && Math.abs(prev.speed - speed) < 0.01) {
      prev.end_sec = r3(e);
      continue;
    }
    segments.push({ start_sec: r3(s), end_sec: r3(e), speed });
  }
  return segments;
}

/** Appends a copy of the blocks and drops the oldest snapshots past the limit. */
export function pushSnapshot(stack: SprintBlock[][], blocks: readonly SprintBlock[]): void {
  // Changes the caller's stack in place, with the oldest snapshot at index 0.
  stack.push(copyBlocks(blocks));
  while (stack.length > MAX_SPRINT_HISTORY) stack.shift();
}
