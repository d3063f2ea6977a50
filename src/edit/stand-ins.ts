// The waveform editor's start-up block, run once from the studio script's tail, and the record of what the
// stage calls of the edit timeline (filled in when the timeline is wired).
import { startDeviceExportSwitch, updateExportButtonsFromQuote, publishDeviceRenderHosting } from '../render/index.ts';
import type { SprintTimelineState } from './sprint-state.ts';
import { wireTransitionPicker } from './transition-picker.ts';
import { wireCaptionPlacementPills } from './caption-placement.ts';
import { wireRegionFrameBar } from './region-frame-bar.ts';
import { syncWaveformRegionViewFromState, wireWaveformRegionView } from './waveform-region-view.ts';
import { wireWaveformZoom } from './waveform-zoom.ts';

export function initZarudu32StudioUpgrades(): void {
  window.lmrHapticTick = () => {
    try {
      navigator.vibrate?.(8);
    } catch {
      // no vibration on this device
    }
  };
  // the waveform region editor, its zoom and gestures
  wireWaveformRegionView();
  wireWaveformZoom();
  // frame trims and the caption placement pills
  wireRegionFrameBar();
  wireCaptionPlacementPills();
  startDeviceExportSwitch();
  wireTransitionPicker();
  publishDeviceRenderHosting();
  setTimeout(() => {
    syncWaveformRegionViewFromState();
    updateExportButtonsFromQuote();
  }, 60);
}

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
