// The sprint timeline's page-wide record and the summaries of its blocks that other units read.
import { getEffectiveStageDuration, recordedClipDurationSec, stageVideoA } from '../stage/index.ts';
import {
  deadSpotsOf,
  goldMomentsOf,
  manualSegmentsOf,
  pushSnapshot,
  sprintMarkersOf,
  type DeadSpot,
  type GoldMoment,
  type ManualSegment,
  type SprintMarker,
} from './sprint-blocks.ts';
import { sprintTimelineState, tasteImportantWordsSet } from './sprint-record.ts';

export { sprintTimelineState, tasteImportantWordsSet, type SprintTimelineState } from './sprint-record.ts';

export function getTasteImportantWordsArray(): string[] {
  // A fresh array in the order the words were added; changing it does not touch the set.
  return [...tasteImportantWordsSet];
}

/**
 * Call this before changing the blocks, since it records the list as it stands at the call.
 */
export function pushSprintHistorySnapshot(): void {
  pushSnapshot(sprintTimelineState.history_stack, sprintTimelineState.blocks);
}

/** The stage duration of slot A. */
export function stageDuration(): number {
  return getEffectiveStageDuration(stageVideoA());
}

/**
 * Worked out from the current blocks at each call, so a caller sees the latest edit.
 */
export function getSprintGoldMomentsPayload(): GoldMoment[] {
  return goldMomentsOf(sprintTimelineState.blocks);
}

export function getSprintDeadSpotsPayload(): DeadSpot[] {
  return deadSpotsOf(sprintTimelineState.blocks);
}

export function getSprintMarkersPayload(): SprintMarker[] {
  return sprintMarkersOf(sprintTimelineState.blocks);
}

/**
 * Gives 0 for a missing element, one that is neither input nor select, a blank value, or text that
 * is not a finite number.
 */
function fieldNumber(id: string): number {
  const el = document.getElementById(id);
  if (!(el instanceof HTMLInputElement || el instanceof HTMLSelectElement) || el.value.trim() === '') return 0;
  const n = Number(el.value);
  return Number.isFinite(n) ? n : 0;
}

export function getManualSegmentsPayload(defaultSpeed: unknown = 1.0): ManualSegment[] {
  // A duration of 0 or NaN falls through to the recorded clip's length, and a falsy length there
  // to 15 s.
  const length = Number(sprintTimelineState.duration_sec) || recordedClipDurationSec || 15.0;
  return manualSegmentsOf(sprintTimelineState.blocks, {
    defaultSpeed,
    trimIn: fieldNumber('nleTrimInInput'),
    trimOut: fieldNumber('nleTrimOutInput'),
    length,
  });
}
