// The region editor's rules over the sprint blocks, without the view: which blocks get a region, their
// fills and labels, the peaks the view draws, snapping onto silences and what an ended drag does.
import type { SprintBlock } from './sprint-blocks.ts';
import type { SilenceValley } from './waveform-analysis.ts';

export const REGION_ID_PREFIX = 'lmr_reg_';
export const MAX_REGIONS_ALL_BLOCKS = 18;
export const SNAP_WINDOW_SEC = 0.042;

const LOOKS: Readonly<Record<string, readonly [fill: string, label: string]>> = {
  hook: ['rgba(167, 139, 250, 0.24)', 'HOOK'],
  gold: ['rgba(251, 191, 36, 0.22)', 'IMPORTANT'],
  zoom: ['rgba(56, 189, 248, 0.22)', 'ZOOM'],
  broll: ['rgba(232, 121, 249, 0.24)', 'CAM B'],
  dead: ['rgba(244, 63, 94, 0.24)', 'CUT'],
};

export const regionColorForState = (state: unknown): string => LOOKS[String(state)]?.[0] ?? 'rgba(148, 163, 184, 0.05)';
export const regionLabelForState = (state: unknown): string => LOOKS[String(state)]?.[1] ?? '';

/** One number per peak, as the view draws them: 0.03 to 0.99. */
export function getFlatNormalizedPeaks(peaks: readonly unknown[]): number[] {
  return peaks.map((p) => {
    const raw = Array.isArray(p) ? ((p[1] ?? p[2] ?? p[0]) as unknown) : p;
    const n = typeof raw === 'number' && Number.isFinite(raw) ? raw : 0.08;
    return Math.min(0.99, Math.max(0.03, n));
  });
}

/** The indexes of the blocks that get a region: all up to 18 blocks, else the tagged ones and the selected. */
export function regionBlockIndexes(blocks: readonly SprintBlock[], selected: number): number[] {
  const all = blocks.map((_, i) => i);
  if (blocks.length <= MAX_REGIONS_ALL_BLOCKS) return all;
  return all.filter((i) => blocks[i]!.state !== 'keep' || i === selected);
}

const ms = (n: number): number => Math.round(n * 1000) / 1000;

/** The first valley edge within 0.042 s (safe edges first, in list order), else the time itself. */
export function snapTimeToNearbySilenceValley(
  t: number,
  valleys: readonly Partial<SilenceValley>[],
  onSnap: () => void = () => undefined,
): number {
  for (const v of valleys) {
    for (const edge of [v.safe_cut_start, v.safe_cut_end, v.start, v.end]) {
      if (typeof edge === 'number' && Math.abs(edge - t) <= SNAP_WINDOW_SEC) {
        onSnap();
        return ms(edge);
      }
    }
  }
  return ms(t);
}

export type RegionSide = 'start' | 'end' | undefined;

/**
 * A region's drag or resize written back into the blocks: its edges snap, it is at least 0.12 s, an
 * overlapped neighbour is trimmed (keeping 0.08 s) and a resized edge closes the gap on its side.
 * Gives the new blocks and where the stage goes.
 */
export function applyRegionUpdate(
  blocks: readonly SprintBlock[],
  index: number,
  region: { start: number; end: number },
  side: RegionSide,
  durationSec: number,
  snap: (t: number) => number,
): { blocks: SprintBlock[]; seekTo: number } {
  const D = Math.max(1, durationSec || 15);
  // only a moved edge snaps: a resize leaves the other edge where it was, with no tick for it
  const start = side === 'end' ? ms(Math.max(0, region.start)) : snap(Math.max(0, region.start));
  let end = side === 'start' ? ms(Math.min(D, region.end)) : snap(Math.min(D, region.end));
  if (end - start < 0.12) end = ms(Math.min(D, start + 0.12));
  const next = blocks.map((b) => ({ ...b }));
  const prev = next[index - 1];
  if (prev) {
    if (start < prev.end_sec) prev.end_sec = ms(Math.max(prev.start_sec + 0.08, start));
    else if (start - prev.end_sec > 0.02 && side === 'start') prev.end_sec = ms(start);
  }
  const after = next[index + 1];
  if (after) {
    if (end > after.start_sec) after.start_sec = ms(Math.min(after.end_sec - 0.08, end));
    else if (after.start_sec - end > 0.02 && side === 'end') after.start_sec = ms(end);
  }
  next[index] = { ...next[index]!, start_sec: ms(start), end_sec: ms(end) };
  return { blocks: next, seekTo: side === 'end' ? Math.max(0, end - 0.04) : start };
}
