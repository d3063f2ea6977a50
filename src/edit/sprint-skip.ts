// The live preview's skip decision: where playback jumps to from a time, or null to play on.
import type { DeadSpot, GoldMoment, SprintBlock } from './sprint-blocks.ts';

/** Jumps this short are not made. */
const MIN_JUMP = 0.08;

export interface SkipInput {
  mode: string;
  time: number;
  stageDuration: number;
  goldMoments: () => readonly GoldMoment[];
  deadSpots: () => readonly DeadSpot[];
}

export function blockUnderTime(blocks: readonly SprintBlock[], time: number): SprintBlock | undefined {
  return blocks.find((b) => b.start_sec <= time && b.end_sec > time);
}

/** Gold-beats-only jumps to the next highlight; otherwise dead spots are jumped over. */
export function sprintSkipTarget(input: SkipInput): number | null {
  const { time } = input;
  if (input.mode === 'gold_beats_only') {
    const moments = input.goldMoments();
    if (!moments.length) return null;
    const inside = moments.some((m) => time >= m.start_sec - 0.04 && time < m.end_sec - 0.02);
    if (inside) return null;
    const target = moments.find((m) => m.start_sec > time + 0.02) ?? moments[0]!;
    if (Math.abs(target.start_sec - time) <= MIN_JUMP) return null;
    return Math.min(target.start_sec, input.stageDuration - 0.04);
  }
  for (const spot of input.deadSpots()) {
    if (time < spot.start_sec || time >= spot.end_sec - 0.03) continue;
    const target = spot.end_sec > input.stageDuration - 0.08 ? 0 : spot.end_sec + 0.02;
    if (Math.abs(target - time) <= MIN_JUMP) continue;
    return target;
  }
  return null;
}
