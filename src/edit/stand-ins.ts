// The waveform editor's start-up block as far as the shell needs it.
import { api, sessionToken } from '../shell/api.ts';
import { updateExportButtonsFromQuote } from '../render/stand-ins.ts';
import type { NleConfig } from '../types/captions.ts';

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
  buildNleConfigPayload(): NleConfig;
}
export const editTimeline: Partial<EditTimelineServices> = {};
