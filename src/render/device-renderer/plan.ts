// The render plan: the creator's edit turned into the source segments played back to back, each with its
// place on the output timeline, and the spoken words moved from source time to output time.
import type {
  CameraSlot,
  MappedWord,
  PlanBlock,
  PlanClip,
  PlanCutSegment,
  PlanWord,
  RenderPlan,
  RenderPlanInput,
  RenderSegment,
} from '../../types/device-renderer.ts';
import { clamp, finite, nonZero, text, wholeIndex } from './numbers.ts';

/** Shortest piece of source that a block, a removal or a camera cut may leave. */
const MIN_PIECE = 0.08;
/** A jump in source time larger than this between neighbours is a visible cut. */
const CUT_GAP = 0.045;

/**
 * A segment before it has a place on the output. The omitted fields depend on the final list and
 * its neighbours, so placeOnOutput adds them once splitting is over.
 */
type Segment = Omit<RenderSegment, 'index' | 'outStart' | 'outEnd' | 'outDur' | 'hasCutFromPrev'>;

/**
 * The input's global settings after defaults and limits, in source seconds.
 */
interface Normalised {
  rawLength: number;
  speed: number;
  trimIn: number;
  trimOut: number;
  slowZoom: boolean;
}

/**
 * Makes the trim window usable whatever the input: it is always longer than 0.15 s. With a trim-in
 * of 5, a trim-out of 5.1 is too close and is replaced by the end of the source.
 */
function normalise(input: RenderPlanInput): Normalised {
  const rawLength = Math.max(1.0, nonZero(input.sourceDurationSec, 15.0));
  const trimIn = clamp(finite(input.trimInSec) ?? 0, 0, rawLength - 0.2);
  const out = finite(input.trimOutSec);
  return {
    rawLength,
    speed: clamp(nonZero(input.clipSpeed, 1.0), 0.5, 2.0),
    trimIn,
    trimOut: out !== undefined && out > trimIn + 0.15 ? Math.min(rawLength, out) : rawLength,
    slowZoom: input.autoSlowZoom === true,
  };
}

/**
 * Anything but a real boolean becomes undefined, so a ?? chain moves on to the next choice while
 * an explicit false still counts.
 */
const flag = (value: unknown): boolean | undefined => (typeof value === 'boolean' ? value : undefined);

/**
 * The defaults for a segment played forward and unrotated; over is spread last and wins.
 */
function plainSegment(src: [number, number], n: Normalised, over: Partial<Segment> = {}): Segment {
  return {
    srcStart: src[0],
    srcEnd: src[1],
    speed: n.speed,
    state: 'keep',
    role: 'keep',
    cameraSlot: 'A',
    sourceIndex: 0,
    zoom: false,
    autoSlowZoom: n.slowZoom,
    zoomStart: 1.0,
    zoomEnd: 1.08,
    reversed: false,
    freeze: false,
    freezeSrcTime: null,
    rotationDeg: 0,
    flipH: false,
    flipV: false,
    opacity: 1,
    breathBeat: false,
    ...over,
  };
}

/**
 * Uses the global speed, zoom setting and source length as fallbacks, but not the trims: a clip's
 * own start and end decide.
 */
function clipSegment(clip: PlanClip, n: Normalised): Segment {
  const start = Math.max(0, finite(clip.srcStart) ?? finite(clip.start_sec) ?? 0);
  const freeze = clip.freeze === true;
  const holdFor = clamp(nonZero(clip.freezeDurSec, 2.0), 0.25, 10);
  // A freeze takes its length from the hold, whatever end the clip names. Other clips are
  // stretched to at least MIN_PIECE, which also covers an end at or before the start.
  const end = freeze
    ? start + holdFor
    : Math.max(start + MIN_PIECE, finite(clip.srcEnd) ?? finite(clip.end_sec) ?? n.rawLength);
  // The remainder keeps the sign in JavaScript, hence the second step below: -90 stays -90, plus
  // 360 is 270, and 450 becomes 90.
  const rotation = finite(clip.rotationDeg) ?? 0;
  return plainSegment([start, end], n, {
    speed: clamp(nonZero(clip.speed, n.speed), 0.35, 3.0),
    state: text(clip.state) || (freeze ? 'freeze' : 'keep'),
    role: text(clip.role) || 'keep',
    cameraSlot: clip.cameraSlot === 'B' ? 'B' : 'A',
    sourceIndex: wholeIndex(clip.sourceIndex ?? clip.source_index),
    zoom: clip.zoom === true,
    autoSlowZoom: flag(clip.autoSlowZoom) ?? n.slowZoom,
    reversed: !freeze && clip.reversed === true,
    freeze,
    freezeSrcTime: freeze ? (finite(clip.freezeSrcTime) ?? start) : null,
    rotationDeg: ((rotation % 360) + 360) % 360,
    flipH: clip.flipH === true,
    flipV: clip.flipV === true,
    opacity: clamp(finite(clip.opacity) ?? 1.0, 0, 1),
  });
}

const blockState = (block: PlanBlock): string => text(block.state) || 'keep';

/**
 * The mode takes effect only if a block that is neither dead nor keep lasts more than 0.1 s,
 * measured before the trims. Without that check, an edit of keep and dead blocks would lose
 * everything.
 */
function isGoldOnly(input: RenderPlanInput, blocks: readonly PlanBlock[]): boolean {
  if (input.sprintMode !== 'gold_beats_only') return false;
  return blocks.some((b) => {
    const state = blockState(b);
    return state !== 'dead' && state !== 'keep' && (finite(b.end_sec) ?? 0) - (finite(b.start_sec) ?? 0) > 0.1;
  });
}

function blockSegments(input: RenderPlanInput, n: Normalised): Segment[] {
  const given = input.sprintBlocks ?? [];
  // No blocks means the whole source as one keep block, which the loop below then trims like the
  // others.
  const blocks: readonly PlanBlock[] = given.length ? given : [{ state: 'keep', start_sec: 0, end_sec: n.rawLength }];
  const goldOnly = isGoldOnly(input, blocks);
  const out: Segment[] = [];
  for (const block of blocks) {
    const state = blockState(block);
    if (state === 'dead' || (goldOnly && state === 'keep')) continue;
    // Cuts the block to the trim window. A missing end counts as 0, which leaves too little and
    // drops the block.
    const s = Math.max(n.trimIn, finite(block.start_sec) ?? 0);
    const e = Math.min(n.trimOut, finite(block.end_sec) ?? 0);
    if (e - s < MIN_PIECE) continue;
    out.push(
      plainSegment([s, e], n, {
        state,
        role: text(block.role) || state,
        cameraSlot: state === 'broll' && input.hasSecondarySource === true ? 'B' : 'A',
        sourceIndex: wholeIndex(block.source_index ?? block.sourceIndex),
        zoom: state === 'zoom',
        autoSlowZoom: flag(block.auto_slow_zoom) ?? flag(block.autoSlowZoom) ?? n.slowZoom,
        zoomStart: finite(block.zoom_start) ?? finite(block.zoomStart) ?? 1.0,
        zoomEnd: finite(block.zoom_end) ?? finite(block.zoomEnd) ?? 1.08,
        breathBeat: block.breath_beat === true || block.breathBeat === true,
      }),
    );
  }
  return out;
}

/**
 * Ranges arrive untyped, so a malformed one gives null and is skipped instead of throwing.
 */
function rangePair(range: unknown): [number, number] | null {
  if (!Array.isArray(range)) return null;
  const start = finite(range[0]);
  const end = finite(range[1]);
  return start === undefined || end === undefined ? null : [start, end];
}

/** Removes source ranges from the segments; a range that would remove everything is ignored. */
export function subtractRanges<T extends { srcStart: number; srcEnd: number }>(
  segments: readonly T[],
  ranges: readonly unknown[],
): T[] {
  // Each range works on what the previous ones left, so overlapping ranges need no merging first.
  let current = [...segments];
  for (const range of ranges) {
    const pair = rangePair(range);
    // Written as a negated comparison, this skips reversed ranges as well as those of 0.02 s or
    // less.
    if (!pair || !(pair[1] - pair[0] > 0.02)) continue;
    const [rs, re] = pair;
    const next: T[] = [];
    for (const seg of current) {
      // An overlap of up to 0.01 s counts as touching, and the segment stays whole.
      if (re <= seg.srcStart + 0.01 || rs >= seg.srcEnd - 0.01) {
        next.push(seg);
        continue;
      }
      // A segment may leave two pieces, one or none: 2 to 10 without 5 to 5.3 gives 2 to 5 and 5.3
      // to 10. Remainders under MIN_PIECE vanish, and the copies keep the other fields.
      if (rs - seg.srcStart >= MIN_PIECE) next.push({ ...seg, srcEnd: rs });
      if (seg.srcEnd - re >= MIN_PIECE) next.push({ ...seg, srcStart: re });
    }
    // When nothing would be left, this range alone is passed over; earlier removals stand and
    // later ones are still tried.
    if (next.length) current = next;
  }
  return current;
}

/**
 * Splits each segment at the cut list, which must be in ascending time order: the cursor only
 * moves forward, so a cut that ends before it is ignored.
 */
function applyCameraCuts(segments: readonly Segment[], cuts: readonly PlanCutSegment[]): Segment[] {
  const out: Segment[] = [];
  for (const seg of segments) {
    const piece = (a: number, b: number, camera: CameraSlot): void => {
      out.push({ ...seg, srcStart: a, srcEnd: b, cameraSlot: camera });
    };
    let cursor = seg.srcStart;
    for (const cut of cuts) {
      // Starting from the cursor gives overlapping time to the earlier cut.
      const a = Math.max(cursor, finite(cut.start_sec) ?? 0);
      const b = Math.min(seg.srcEnd, finite(cut.end_sec) ?? 0);
      if (b - a < MIN_PIECE) continue;
      // Time between cuts stays on the segment's own camera; a gap under MIN_PIECE is left out
      // because the cursor jumps past it.
      if (a - cursor >= MIN_PIECE) piece(cursor, a, seg.cameraSlot);
      piece(a, b, cut.cam_idx === 1 ? 'B' : seg.cameraSlot);
      cursor = b;
    }
    if (seg.srcEnd - cursor >= MIN_PIECE) piece(cursor, seg.srcEnd, seg.cameraSlot);
  }
  // If every segment was too short to yield a piece, the uncut list is kept so the plan is not
  // empty.
  return out.length ? out : [...segments];
}

/**
 * Lays segments end to end. The total is at least 0.5 s, so it can lie beyond the last segment's
 * outEnd.
 */
function placeOnOutput(segments: readonly Segment[]): { segments: RenderSegment[]; total: number } {
  let running = 0;
  const placed: RenderSegment[] = [];
  segments.forEach((seg, index) => {
    const prev = placed[index - 1];
    // Speed was clamped above zero when the segment was built: 4 s of source at speed 2 takes 2 s.
    const outDur = (seg.srcEnd - seg.srcStart) / seg.speed;
    placed.push({
      ...seg,
      index,
      outStart: running,
      outEnd: running + outDur,
      outDur,
      hasCutFromPrev:
        prev !== undefined &&
        (Math.abs(seg.srcStart - prev.srcEnd) > CUT_GAP ||
          seg.cameraSlot !== prev.cameraSlot ||
          seg.sourceIndex !== prev.sourceIndex),
    });
    running += outDur;
  });
  return { segments: placed, total: Math.max(0.5, running) };
}

/**
 * Gives each word at most one place, in the first matching segment in play order, even if the same
 * source time plays twice. Results keep the input order, which is not time order when clips are
 * rearranged.
 */
function mapWords(words: readonly PlanWord[], segments: readonly RenderSegment[], planLength: number): MappedWord[] {
  const mapped: MappedWord[] = [];
  for (const w of words) {
    if (!w || typeof w !== 'object') continue;
    const label = (text(w.word) || text(w.text)).trim();
    if (!label) continue;
    const ws = finite(w.start) ?? 0;
    // An end of 0 counts as missing and becomes start plus 0.24; a reversed or tiny word is
    // stretched to 0.06 s.
    const we = Math.max(ws + 0.06, nonZero(w.end, ws + 0.24));
    if (w.already_mapped === true || w.isOutputTime === true) {
      if (ws < planLength) mapped.push({ word: label, start: Math.max(0, ws), end: Math.min(planLength, we) });
      continue;
    }
    const ownIndex = w.source_index ?? w.sourceIndex;
    // null accepts a segment from any source, so a word without an index is not tied to source 0.
    const wantIndex = finite(ownIndex) === undefined ? null : wholeIndex(ownIndex);
    // Testing the middle gives a word that straddles a cut to the side holding most of it, with
    // 0.03 s of slack at the edges.
    const middle = (ws + we) / 2;
    const seg = segments.find(
      (s) =>
        s.srcStart - 0.03 <= middle && middle <= s.srcEnd + 0.03 && (wantIndex === null || s.sourceIndex === wantIndex),
    );
    if (!seg) continue;
    // Clamps to the segment before scaling. With a segment from 4 to 6 at speed 2 placed at 2, a
    // word from 4.5 to 4.9 lands at 2.25 to 2.45.
    const cs = Math.max(seg.srcStart, ws);
    const ce = Math.min(seg.srcEnd, Math.max(cs + 0.05, we));
    const start = seg.outStart + (cs - seg.srcStart) / seg.speed;
    mapped.push({ word: label, start, end: Math.max(start + 0.06, seg.outStart + (ce - seg.srcStart) / seg.speed) });
  }
  return mapped;
}

/**
 * The order matters: removals and camera cuts change the list, so output times come after both,
 * and words last because they need those times.
 */
export function buildRenderPlan(input: RenderPlanInput): RenderPlan {
  const n = normalise(input);
  const clips = input.multiTrackClips ?? [];
  let segments: Segment[] = clips.length ? clips.map((c) => clipSegment(c, n)) : blockSegments(input, n);
  // An edit that leaves no segment still gives a plan, over the trim window and at least 0.5 s
  // long.
  if (!segments.length) segments = [plainSegment([n.trimIn, Math.max(n.trimIn + 0.5, n.trimOut)], n)];
  const ranges = input.deletedTimeRanges ?? [];
  if (ranges.length) segments = subtractRanges(segments, ranges);
  const cuts = input.multicamCutSegments ?? [];
  if (input.hasSecondarySource === true && cuts.length) segments = applyCameraCuts(segments, cuts);
  const placed = placeOnOutput(segments);
  return {
    segments: placed.segments,
    totalOutDurationSec: placed.total,
    mappedWords: mapWords(input.words ?? [], placed.segments, placed.total),
  };
}
