// What the studio has measured of its sound: slot A's clip (measured when its waveform is analysed) and,
// through the export road, the last render. The suite's texts and the ad coach name only these figures.

/** Slot A's integrated loudness as the device measured it (LUFS, one decimal); null until measured. */
export const clipLoudness: { lufs: number | null } = { lufs: null };

export type LoudnessSource = 'last_render' | 'staged_clip' | '';

export interface LoudnessReading {
  lufs: number | null;
  source: LoudnessSource;
}

const measured = (v: number | null | undefined): v is number => typeof v === 'number' && Number.isFinite(v);

/** The coach's reading: the last render's loudness when it was measured, else the staged clip's, else none. */
export function coachLoudness(lastRender: number | null | undefined, clip: number | null | undefined): LoudnessReading {
  if (measured(lastRender)) return { lufs: lastRender, source: 'last_render' };
  if (measured(clip)) return { lufs: clip, source: 'staged_clip' };
  return { lufs: null, source: '' };
}
