// The record of what the stage calls of the edit timeline, filled in when the edit code is wired: the
// stage sits below the edit timeline, so it reaches the timeline only through this record.
import type { SprintTimelineState } from '../types/sprint-timeline.ts';

/** What the stage calls of the edit timeline; each member is filled in when its part is built. */
export interface EditTimelineServices {
  decodeClipAudioWaveformFromSource(source: Blob | string): Promise<void>;
  fetchServerWaveformPeaks(clipId: string): Promise<unknown>;
  maybeDecodeWaveformFromStageVideo(): void;
  applySprintLivePreviewSkip(video: HTMLVideoElement, seconds: number): number;
  syncSprintPlayheadAtTime(seconds: number, video: HTMLVideoElement): void;
  runSprintAutoDetectTimeline(force: boolean): Promise<void>;
  syncNleDescriptFromLoadedWords(): void;
  getTasteImportantWordsArray(): string[];
  /** The sprint timeline's record: its mode, its blocks and its length. */
  sprintTimelineState: SprintTimelineState;
  getSprintGoldMomentsPayload(): unknown[];
  getSprintDeadSpotsPayload(): unknown[];
  getSprintMarkersPayload(): unknown[];
  getManualSegmentsPayload(defaultSpeed: number): unknown[];
}

export const editTimeline: Partial<EditTimelineServices> = {};
