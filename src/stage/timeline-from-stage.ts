// The studio timeline's cuts follow what is staged: one cut per staged clip, or one per angle cut
// while the angle-cut layout has a cut list. The creator's reorders and lengths survive until the
// staged set itself changes.
import { api } from '../shell/index.ts';
import { getStagedClipId, SLOT_LETTERS, slotVideo, stagedTakeLabels, type SlotLetter } from './clip-slots.ts';
import { round1, type CutSegment } from './multicam-cuts.ts';
import { activeMulticamMode, multicamCutSegments } from './multicam.ts';
import { recordedClipDurationSec } from './stage-player.ts';
import { currentTimeline, renderTimelineUI, type TimelineClip } from './studio-timeline.ts';

const CAM_LETTERS = ['A', 'B', 'C', 'D'];

/** What the timeline is built from: the staged slots in order and the angle cuts when they lead. */
export interface StageSnapshot {
  slots: { slot: SlotLetter; clipId: string; label: string; durationSec: number }[];
  angleCuts: CutSegment[] | null;
}

/** Each built cut carries `stage_key`, which names what it stands for; edits keep it. */
export function stageTimelineClips(stage: StageSnapshot): TimelineClip[] {
  if (stage.angleCuts && stage.angleCuts.length > 0) {
    return stage.angleCuts.map((c, i) => {
      const cam = CAM_LETTERS[c.cam_idx] ?? 'A';
      const start = round1(c.start_sec);
      const end = round1(c.end_sec);
      return {
        track: `Cam ${cam}`,
        label: `Angle ${cam} · ${start.toFixed(1)}–${end.toFixed(1)}s`,
        duration_sec: round1(Math.max(0, end - start)),
        stage_key: `cut:${i}:${start}-${end}:${c.cam_idx}`,
      };
    });
  }
  return stage.slots.map((s) => ({
    track: `Slot ${s.slot}`,
    label: s.label,
    duration_sec: round1(s.durationSec),
    clip_id: s.clipId,
    stage_key: `slot:${s.slot}:${s.clipId}:${round1(s.durationSec)}`,
  }));
}

const keyOf = (c: TimelineClip): string => (typeof c.stage_key === 'string' ? c.stage_key : '');

/**
 * The stored cuts when they stand for the same staged set (so the creator's order and lengths stay);
 * otherwise the fresh ones, each keeping the stored record of a cut that is still there. Null: no change.
 */
export function mergeTimelineClips(stored: TimelineClip[], fresh: TimelineClip[]): TimelineClip[] | null {
  const storedKeys = stored.map(keyOf).sort().join('\n');
  const freshKeys = fresh.map(keyOf).sort().join('\n');
  if (storedKeys === freshKeys && stored.every((c) => keyOf(c) !== '')) return null;
  const byKey = new Map(stored.filter((c) => keyOf(c) !== '').map((c) => [keyOf(c), c]));
  return fresh.map((c) => byKey.get(keyOf(c)) ?? c);
}

function slotDuration(slot: SlotLetter): number {
  const d = slotVideo(slot)?.duration;
  if (typeof d === 'number' && Number.isFinite(d) && d > 0.5 && d <= 600) return d;
  return slot === 'A' ? recordedClipDurationSec : 0;
}

export function currentStageSnapshot(): StageSnapshot {
  return {
    slots: SLOT_LETTERS.filter((s) => getStagedClipId(s) !== '').map((slot) => ({
      slot,
      clipId: getStagedClipId(slot),
      label: stagedTakeLabels[slot] || `Clip ${slot}`,
      durationSec: slotDuration(slot),
    })),
    angleCuts: activeMulticamMode === 'angle_cuts' ? [...multicamCutSegments] : null,
  };
}

let syncQueued = false;

/** Brings the held timeline's cuts in step with the stage and saves it; several calls in one task save once. */
export function syncTimelineWithStage(): void {
  if (syncQueued) return;
  syncQueued = true;
  queueMicrotask(() => {
    syncQueued = false;
    const t = currentTimeline;
    if (!t) return;
    const clips = mergeTimelineClips(t.clips, stageTimelineClips(currentStageSnapshot()));
    if (!clips) return;
    t.clips = clips;
    renderTimelineUI(t);
    void api('/api/v1/timeline/save', { timeline: t }).then((reply) => {
      if (reply.timeline && currentTimeline === t) renderTimelineUI(reply.timeline);
    });
  });
}

/** A slot's length arrives with its metadata; the cut made for it then takes that length. */
export function wireTimelineStageSync(): void {
  for (const slot of SLOT_LETTERS) slotVideo(slot)?.addEventListener('loadedmetadata', syncTimelineWithStage);
}

/** After a load: a stored timeline with no cuts yet takes the staged ones. */
export function fillEmptyTimelineFromStage(): void {
  if (currentTimeline && currentTimeline.clips.length === 0) syncTimelineWithStage();
}
