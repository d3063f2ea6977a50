// The waveform editor's start-up block as far as the shell needs it.
import { api, sessionToken } from '../shell/index.ts';
import { startDeviceExportSwitch, updateExportButtonsFromQuote, publishDeviceRenderHosting } from '../render/index.ts';
import { wireTransitionPicker } from './transition-picker.ts';

export function renderSprintTimelineUI(): void {
  // The sprint timeline comes with the edit timeline.
}

export function initZarudu32StudioUpgrades(): void {
  window.lmrHapticTick = () => {
    try {
      navigator.vibrate?.(8);
    } catch {
      // no vibration on this device
    }
  };
  startDeviceExportSwitch();
  wireTransitionPicker();
  publishDeviceRenderHosting();
  setTimeout(() => {
    updateExportButtonsFromQuote();
    if (sessionToken) void api('/api/v1/profile/byok');
  }, 60);
}

/** What the stage calls of the edit timeline; each member is filled in when the timeline is built. */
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
  sprintTimelineState: SprintTimelineView;
  getSprintGoldMomentsPayload(): unknown[];
  getSprintDeadSpotsPayload(): unknown[];
  getSprintMarkersPayload(): unknown[];
  getManualSegmentsPayload(defaultSpeed: number): unknown[];
}

/** What the export and the edit configuration read of the sprint timeline. */
export interface SprintTimelineView {
  mode: string;
  blocks: Record<string, unknown>[];
  duration_sec: number;
}
export const editTimeline: Partial<EditTimelineServices> = {};
