// Bringing the kept slots back at start-up: each kept clip is staged again from its stream with a fresh media
// token, a clip the back end no longer holds empties its slot, and offline the slots wait for the connection.
import { editTimeline } from './timeline-services.ts';
import { captionStudioState } from './caption-state.ts';
import {
  DEFAULT_TAKE_LABELS,
  getLoadedCameraCount,
  isCurrentSlotTicket,
  setLastUploadedStudioClipId,
  setStagedClipId,
  SLOT_LETTERS,
  slotVideo,
  stagedTakeLabels,
  takeSlotTicket,
  type SlotLetter,
} from './clip-slots.ts';
import { withSessionTokenUrl } from './media-urls.ts';
import { markStudioVideoLoaded, showStageStatus } from './slot-staging.ts';
import { upgradeSeekableStageStreamIfNeeded } from './stage-player.ts';
import { applySpokenWords } from './caption-panel.ts';
import { autoTranscribeStagedClips } from './transcription.ts';
import {
  forgetKeptStage,
  isKeepingStage,
  keepStudioStage,
  readKeptStage,
  startKeepingStage,
  type KeptStage,
} from './stage-keep.ts';

/** What the back end said of a kept clip; `no-answer` is the offline case. */
export type Reach = 'held' | 'gone' | 'no-answer' | 'refused';

const streamUrlOf = (clipId: string): string => `/api/v1/render/staged-clip/${encodeURIComponent(clipId)}`;

/** Whether the back end still holds the clip: 404 says it does not; no answer says nothing. */
export async function probeKeptClip(clipId: string): Promise<Reach> {
  try {
    const res = await fetch(withSessionTokenUrl(streamUrlOf(clipId)), {
      method: 'HEAD',
      credentials: 'same-origin',
      cache: 'no-store',
    });
    if (res.ok) return 'held';
    return res.status === 404 || res.status === 410 ? 'gone' : 'refused';
  } catch {
    return 'no-answer';
  }
}

function slotList(slots: readonly SlotLetter[]): string {
  if (slots.length === 1) return `Slot ${slots[0] ?? ''}`;
  return `Slots ${slots.slice(0, -1).join(', ')} and ${slots[slots.length - 1] ?? ''}`;
}

/** The status line while kept clips cannot be reached. */
export function waitingText(slots: readonly SlotLetter[], kept: KeptStage, offline: boolean): string {
  const first = slots[0];
  const name = slots.length === 1 && first ? ` (${kept.labels[first] || DEFAULT_TAKE_LABELS[first]})` : '';
  const verb = slots.length === 1 ? 'needs' : 'need';
  return offline
    ? `${slotList(slots)}${name} ${verb} the connection — staged again once you are back online.`
    : `${slotList(slots)}${name} could not be loaded just now — tried again on the next load.`;
}

function stageKeptClip(slot: SlotLetter, clipId: string, label: string, durationSec: number): void {
  setStagedClipId(slot, clipId);
  stagedTakeLabels[slot] = label;
  const video = slotVideo(slot);
  if (slot === 'A') {
    // an empty video has no length of its own, so this puts the stream on it and records the clip length
    upgradeSeekableStageStreamIfNeeded(video, streamUrlOf(clipId), durationSec);
    if (video) video.style.display = '';
    setLastUploadedStudioClipId(clipId);
  } else if (video) {
    video.src = withSessionTokenUrl(streamUrlOf(clipId));
  }
}

async function runRestore(): Promise<void> {
  const kept = readKeptStage();
  if (!kept || getLoadedCameraCount() > 0) {
    startKeepingStage();
    keepStudioStage();
    return;
  }
  const slots = SLOT_LETTERS.filter((s) => kept.clips[s]);
  const tickets = slots.map((s) => takeSlotTicket(s));
  const reach = await Promise.all(slots.map((s) => probeKeptClip(kept.clips[s] ?? '')));
  if (slots.some((s, k) => !isCurrentSlotTicket(s, tickets[k] ?? -1))) {
    // the creator staged something meanwhile: that stage is the one to keep
    startKeepingStage();
    keepStudioStage();
    return;
  }
  const waiting = slots.filter((_s, k) => reach[k] === 'no-answer' || reach[k] === 'refused');
  if (waiting.length > 0) {
    // the kept stage stays as it is for the next load
    showStageStatus(waitingText(waiting, kept, reach.includes('no-answer')));
    return;
  }
  startKeepingStage();
  const held = slots.filter((_s, k) => reach[k] === 'held');
  if (held.length === 0) {
    forgetKeptStage();
    return;
  }
  // Clips the back end dropped leave their slots as a removal does: the others move up.
  held.forEach((from, k) => {
    const to = SLOT_LETTERS[k];
    if (to) stageKeptClip(to, kept.clips[from] ?? '', kept.labels[from] || DEFAULT_TAKE_LABELS[to], kept.duration_sec);
  });
  if (held.length >= 2) {
    document.getElementById('multicamLayoutBar')?.style.removeProperty('display');
    const count = document.getElementById('multicamActiveCountLabel');
    if (count) count.textContent = `${held.length} Clips Staged`;
  }
  // the typed words belong to slot A's take and go with it
  const words = held[0] === 'A' ? kept.custom_transcript : '';
  if (words) applySpokenWords(words);
  markStudioVideoLoaded(`${stagedTakeLabels.A} is back on the stage from your last visit.`);
  const clipA = kept.clips[held[0] ?? 'A'] ?? '';
  void editTimeline.fetchServerWaveformPeaks?.(clipA);
  await autoTranscribeStagedClips(false);
  // timed words from the transcription replace the field; the creator's own words win over them
  if (words && captionStudioState.custom_transcript === '') applySpokenWords(words);
}

let restoring: Promise<void> | null = null;

/** Brings the kept slots back once per page; a later call while one runs joins it. */
export function restoreKeptStudioStage(): Promise<void> {
  if (isKeepingStage()) return Promise.resolve();
  restoring ??= runRestore().finally(() => {
    restoring = null;
  });
  return restoring;
}
