// The timeline bar's edits and texts as pure steps over the block list.
import { blockLength, copyBlocks, r2, type SprintBlock, type SprintState } from './sprint-blocks.ts';

export function formatMinSec(seconds: number): string {
  const s = Number.isFinite(seconds) ? Math.max(0, Math.floor(seconds)) : 0;
  return `${Math.floor(s / 60)}:${String(s % 60).padStart(2, '0')}`;
}

/** The Raw/Tight badge: tight is the tagged time in gold-beats-only mode, else the length less the cuts. */
export function durationBadgeText(blocks: readonly SprintBlock[], mode: string, length: number): string {
  let cut = 0;
  let tagged = 0;
  for (const b of blocks) {
    if (b.state === 'dead') cut += blockLength(b);
    else if (b.state !== 'keep') tagged += blockLength(b);
  }
  const tight = Math.max(0.5, mode === 'gold_beats_only' && tagged > 0.2 ? tagged : length - cut);
  const show = (n: number): string => formatMinSec(Math.round(n));
  return cut > 0.08
    ? `Raw ${show(length)} → Tight ${show(tight)} · Free Preview`
    : `Manual ${show(length)} · Free Live Preview`;
}

export const SPRINT_TAGS: Readonly<Record<SprintState, string>> = {
  keep: '',
  hook: 'HOOK',
  gold: 'IMPORTANT',
  zoom: 'ZOOM',
  broll: 'CAM B',
  dead: 'CUT',
};

const CYCLE: Readonly<Record<SprintState, SprintState>> = {
  keep: 'hook',
  hook: 'gold',
  gold: 'zoom',
  zoom: 'dead',
  dead: 'keep',
  broll: 'keep',
};

const CYCLE_ROLE: Partial<Record<SprintState, string>> = { hook: 'hook', zoom: 'zoom', gold: 'proof' };

/** One step along keep, hook, gold, zoom, dead; a camera B block goes back to keep. */
export function cycleBlockTag(block: SprintBlock): void {
  block.state = CYCLE[block.state] ?? 'keep';
  block.role = CYCLE_ROLE[block.state] ?? block.role;
}

export function toggleBlockCut(block: SprintBlock): void {
  block.state = block.state === 'dead' ? 'keep' : 'dead';
}

const EDGE = 0.12;

/** Where the playhead splits: near either end of the timeline it moves to the selected block's or the timeline's middle. */
export function splitTime(blocks: readonly SprintBlock[], selected: number, playhead: number, length: number): number {
  if (playhead > EDGE && playhead < length - EDGE) return playhead;
  const sel = blocks[selected];
  if (sel && blockLength(sel) >= 0.4) return (sel.start_sec + sel.end_sec) / 2;
  return length / 2;
}

/** The list with the block under the time split in two, or null when no block holds it clear of its edges. */
export function splitBlocksAt(
  blocks: readonly SprintBlock[],
  time: number,
): { blocks: SprintBlock[]; selected: number } | null {
  const idx = blocks.findIndex((b) => time > b.start_sec + EDGE && time < b.end_sec - EDGE);
  if (idx < 0) return null;
  const at = r2(time);
  const out = copyBlocks(blocks);
  const b = out[idx]!;
  out.splice(idx, 1, { ...b, end_sec: at }, { ...b, start_sec: at });
  out.forEach((x, i) => (x.id = `sb_${i}`));
  return { blocks: out, selected: idx + 1 };
}

export function segmentTooltip(b: SprintBlock): string {
  const tag = SPRINT_TAGS[b.state] ?? '';
  const len = `${blockLength(b).toFixed(1)}s`;
  const label = b.label || tag || 'Speech';
  return `${formatMinSec(b.start_sec)}–${formatMinSec(b.end_sec)} (${len}) · ${label} · Click to select & seek, double-click to cycle tag`;
}
