// The staged slots' clip ids, tray labels, clip length and typed spoken words, kept in this browser so a
// reload brings the same clips back. Only ids are kept: a media-token address would be stale by then.
import { readStoredRecord, removeStored, STAGE_DRAFT_KEY, writeStored } from '../shell/index.ts';
import { captionStudioState } from './caption-state.ts';
import { getStagedClipId, SLOT_LETTERS, stagedTakeLabels, type SlotLetter } from './clip-slots.ts';
import { recordedClipDurationSec } from './stage-player.ts';

export interface KeptStage {
  clips: Partial<Record<SlotLetter, string>>;
  labels: Partial<Record<SlotLetter, string>>;
  duration_sec: number;
  custom_transcript: string;
}

// Until the kept stage has been brought back (or found missing), the empty stage of a fresh page must not
// overwrite it.
let keeping = false;

export function isKeepingStage(): boolean {
  return keeping;
}

export function startKeepingStage(): void {
  keeping = true;
}

/** Writes the stage as it is now; a stage without clips keeps nothing, typed words included. */
export function keepStudioStage(): void {
  if (!keeping) return;
  const clips: KeptStage['clips'] = {};
  const labels: KeptStage['labels'] = {};
  for (const slot of SLOT_LETTERS) {
    const id = getStagedClipId(slot);
    if (!id) continue;
    clips[slot] = id;
    labels[slot] = stagedTakeLabels[slot];
  }
  if (Object.keys(clips).length === 0) {
    removeStored(STAGE_DRAFT_KEY);
    return;
  }
  const kept: KeptStage = {
    clips,
    labels,
    duration_sec: recordedClipDurationSec,
    custom_transcript: captionStudioState.custom_transcript,
  };
  writeStored(STAGE_DRAFT_KEY, JSON.stringify(kept));
}

const CLIP_ID = /^[A-Za-z0-9_-]{1,128}$/;

/** The kept stage, or null when there is none; ids that are not clip ids are dropped. */
export function readKeptStage(): KeptStage | null {
  const raw = readStoredRecord(STAGE_DRAFT_KEY);
  if (!raw) return null;
  const rawClips = (raw.clips ?? {}) as Record<string, unknown>;
  const rawLabels = (raw.labels ?? {}) as Record<string, unknown>;
  const clips: KeptStage['clips'] = {};
  const labels: KeptStage['labels'] = {};
  for (const slot of SLOT_LETTERS) {
    const id = rawClips[slot];
    if (typeof id !== 'string' || !CLIP_ID.test(id)) continue;
    clips[slot] = id;
    const label = rawLabels[slot];
    if (typeof label === 'string' && label) labels[slot] = label.slice(0, 40);
  }
  if (Object.keys(clips).length === 0) return null;
  const duration = Number(raw.duration_sec);
  return {
    clips,
    labels,
    duration_sec: Number.isFinite(duration) && duration > 0 ? duration : 0,
    custom_transcript: typeof raw.custom_transcript === 'string' ? raw.custom_transcript : '',
  };
}

export function forgetKeptStage(): void {
  removeStored(STAGE_DRAFT_KEY);
}
