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
  type SprintBlock,
  type SprintMarker,
} from './sprint-blocks.ts';

export interface SilenceValley {
  start_sec: number;
  end_sec: number;
  [field: string]: unknown;
}

export interface ClapMarker {
  time_sec: number;
  [field: string]: unknown;
}

export interface SprintTimelineState {
  mode: 'trim_dead_spots' | 'gold_beats_only';
  blocks: SprintBlock[];
  duration_sec: number;
  in_flight: boolean;
  selected_block_idx: number;
  history_stack: SprintBlock[][];
  waveform_peaks: unknown[];
  waveform_valleys_sec: number[];
  pending_ai_active: boolean;
  pre_ai_blocks: SprintBlock[] | null;
  silence_valleys?: SilenceValley[];
  clap_markers?: ClapMarker[];
}

export const sprintTimelineState: SprintTimelineState = {
  mode: 'trim_dead_spots',
  blocks: [],
  duration_sec: 15.0,
  in_flight: false,
  selected_block_idx: 0,
  history_stack: [],
  waveform_peaks: [],
  waveform_valleys_sec: [],
  pending_ai_active: false,
  pre_ai_blocks: null,
};

/** Lower-cased words the captions pop; never cleared while the page lives. */
export const tasteImportantWordsSet = new Set<string>();

export function getTasteImportantWordsArray(): string[] {
  return [...tasteImportantWordsSet];
}

export function pushSprintHistorySnapshot(): void {
  pushSnapshot(sprintTimelineState.history_stack, sprintTimelineState.blocks);
}

/** The stage duration of slot A. */
export function stageDuration(): number {
  return getEffectiveStageDuration(stageVideoA());
}

export function getSprintGoldMomentsPayload(): GoldMoment[] {
  return goldMomentsOf(sprintTimelineState.blocks);
}

export function getSprintDeadSpotsPayload(): DeadSpot[] {
  return deadSpotsOf(sprintTimelineState.blocks);
}

export function getSprintMarkersPayload(): SprintMarker[] {
  return sprintMarkersOf(sprintTimelineState.blocks);
}

function fieldNumber(id: string): number {
  const el = document.getElementById(id);
  if (!(el instanceof HTMLInputElement || el instanceof HTMLSelectElement) || el.value.trim() === '') return 0;
  const n = Number(el.value);
  return Number.isFinite(n) ? n : 0;
}

export function getManualSegmentsPayload(defaultSpeed: unknown = 1.0): ManualSegment[] {
  const length = Number(sprintTimelineState.duration_sec) || recordedClipDurationSec || 15.0;
  return manualSegmentsOf(sprintTimelineState.blocks, {
    defaultSpeed,
    trimIn: fieldNumber('nleTrimInInput'),
    trimOut: fieldNumber('nleTrimOutInput'),
    length,
  });
}
