// Frame-exact trims of the selected block: one-frame and tenth-second nudges, set in or out at the
// playhead, and moving a tag to a neighbour. Pure over the block list; each neighbour keeps 0.08 s.
import { copyBlocks, type SprintBlock } from './sprint-blocks.ts';
import { SPRINT_TAGS } from './sprint-edits.ts';

export const ONE_FRAME_SEC = 1 / 60;
const MIN_BLOCK = 0.1;
/** What a trim leaves a neighbour whose shared edge it carries, as the region drag does. */
const MIN_NEIGHBOUR = 0.08;

export type Side = 'start' | 'end';

const ms = (n: number): number => Math.round(n * 1000) / 1000;
const clampIdx = (blocks: readonly SprintBlock[], idx: number): number => Math.min(Math.max(0, idx), blocks.length - 1);

export function regionReadout(blocks: readonly SprintBlock[], selected: number): string {
  const b = blocks[selected] ?? blocks[0];
  if (!b) return 'Region: 0.00s – 0.00s';
  const label = SPRINT_TAGS[b.state] || 'SPEECH';
  const frames = Math.max(1, Math.round((b.end_sec - b.start_sec) * 60));
  return `${label}: ${b.start_sec.toFixed(2)}s – ${b.end_sec.toFixed(2)}s (${frames}f)`;
}

export interface TrimResult {
  blocks: SprintBlock[];
  seekTo: number | null;
}

/** Moves one edge of the selected block; the neighbour's shared edge follows it. */
export function nudgeEdge(
  blocks: readonly SprintBlock[],
  selected: number,
  side: Side,
  delta: number,
  length: number,
): TrimResult | null {
  if (!blocks.length) return null;
  const out = copyBlocks(blocks);
  const i = clampIdx(out, selected);
  const b = out[i]!;
  const prev = out[i - 1];
  const next = out[i + 1];
  if (side === 'start') {
    let start = Math.max(0, Math.min(b.start_sec + delta, b.end_sec - MIN_BLOCK));
    if (prev) start = Math.max(start, prev.start_sec + MIN_NEIGHBOUR);
    b.start_sec = ms(start);
    if (prev) prev.end_sec = b.start_sec;
    return { blocks: out, seekTo: b.start_sec };
  }
  let end = Math.min(length, Math.max(b.end_sec + delta, b.start_sec + MIN_BLOCK));
  if (next) end = Math.min(end, next.end_sec - MIN_NEIGHBOUR);
  b.end_sec = ms(end);
  if (next) next.start_sec = b.end_sec;
  return { blocks: out, seekTo: Math.max(0, b.end_sec - ONE_FRAME_SEC) };
}

/** Sets the selected block's start or end at the playhead; only an overlapped neighbour is trimmed. */
export function setEdgeAt(
  blocks: readonly SprintBlock[],
  selected: number,
  side: Side,
  t: number,
  length: number,
): SprintBlock[] | null {
  if (!blocks.length) return null;
  const out = copyBlocks(blocks);
  const i = clampIdx(out, selected);
  const b = out[i]!;
  if (side === 'start') {
    const prev = out[i - 1];
    let start = Math.max(0, Math.min(t, b.end_sec - MIN_BLOCK));
    if (prev && prev.end_sec > start) start = Math.max(start, prev.start_sec + MIN_NEIGHBOUR);
    b.start_sec = ms(start);
    if (prev && prev.end_sec > b.start_sec) prev.end_sec = b.start_sec;
  } else {
    const next = out[i + 1];
    let end = Math.min(length, Math.max(t, b.start_sec + MIN_BLOCK));
    if (next && next.start_sec < end) end = Math.min(end, next.end_sec - MIN_NEIGHBOUR);
    b.end_sec = ms(end);
    if (next && next.start_sec < b.end_sec) next.start_sec = b.end_sec;
  }
  return out;
}

/** Exchanges the tag (state, role, label) of the selected block with its neighbour; the times stay. */
export function swapWithNeighbour(
  blocks: readonly SprintBlock[],
  selected: number,
  direction: -1 | 1,
): { blocks: SprintBlock[]; selected: number } | null {
  const target = selected + direction;
  if (selected < 0 || target < 0 || target >= blocks.length || selected >= blocks.length) return null;
  const out = copyBlocks(blocks);
  const a = out[selected]!;
  const b = out[target]!;
  [a.state, b.state] = [b.state, a.state];
  [a.role, b.role] = [b.role, a.role];
  [a.label, b.label] = [b.label, a.label];
  return { blocks: out, selected: target };
}
