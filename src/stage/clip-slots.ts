// The four clip slots of the stage: back-end clip ids, local files, tray labels and the armed slot.

export type SlotLetter = 'A' | 'B' | 'C' | 'D';
export const SLOT_LETTERS: readonly SlotLetter[] = ['A', 'B', 'C', 'D'];

export const SLOT_VIDEO_IDS: Readonly<Record<SlotLetter, string>> = {
  A: 'phoneLocalVideo',
  B: 'phoneSecondaryVideo',
  C: 'phoneAngleCVideo',
  D: 'phoneAngleDVideo',
};

export const DEFAULT_TAKE_LABELS: Readonly<Record<SlotLetter, string>> = {
  A: 'Take 1 (A-Roll)',
  B: 'Clip 2 (B-Roll)',
  C: 'Clip 3 (B-Roll)',
  D: 'Clip 4 (B-Roll)',
};

/** Back-end clip ids of slots A to D; a slot is loaded exactly when its id is not empty. */
export let stagedCameraClipId = '';
export let stagedSecondaryClipId = '';
export let stagedAngleCClipId = '';
export let stagedAngleDClipId = '';

/** Local files staged in each slot; the device export prefers A's and B's to the stage sources. */
export const _lumaretStagedBlobs: Record<SlotLetter, Blob | null> = { A: null, B: null, C: null, D: null };

export const stagedTakeLabels: Record<SlotLetter, string> = { ...DEFAULT_TAKE_LABELS };

/** The clip id of the last successful upload into A; the twin's calibration falls back to it. */
export let _lastUploadedStudioClipId = '';

/** The slot the next recorded or uploaded take fills; empty for none. */
export let tpNextTakeAppendSlot: SlotLetter | '' = '';

export function setLastUploadedStudioClipId(id: string): void {
  _lastUploadedStudioClipId = id;
}

export function setTpNextTakeAppendSlot(slot: SlotLetter | ''): void {
  tpNextTakeAppendSlot = slot;
}

export function getStagedClipId(slot: SlotLetter): string {
  if (slot === 'A') return stagedCameraClipId;
  if (slot === 'B') return stagedSecondaryClipId;
  if (slot === 'C') return stagedAngleCClipId;
  return stagedAngleDClipId;
}

export function setStagedClipId(slot: SlotLetter, id: string): void {
  if (slot === 'A') stagedCameraClipId = id;
  else if (slot === 'B') stagedSecondaryClipId = id;
  else if (slot === 'C') stagedAngleCClipId = id;
  else stagedAngleDClipId = id;
}

export function slotVideo(slot: SlotLetter): HTMLVideoElement | null {
  return document.getElementById(SLOT_VIDEO_IDS[slot]) as HTMLVideoElement | null;
}

/** The stage videos in slot order, absent ones left out. */
export function slotVideos(): HTMLVideoElement[] {
  return SLOT_LETTERS.map(slotVideo).filter((v): v is HTMLVideoElement => v !== null);
}

/** The number of slots holding a back-end clip, 0 to 4. */
export function getLoadedCameraCount(): number {
  return SLOT_LETTERS.filter((s) => getStagedClipId(s) !== '').length;
}

/** The camera index of a slot (0 for A) and back. */
export function slotIndex(slot: SlotLetter): number {
  return SLOT_LETTERS.indexOf(slot);
}

// Each staging takes a ticket; a reply that comes back after a newer staging, a removal
// or a clear of its slot holds a ticket that is no longer current and is dropped.
const slotTickets: Record<SlotLetter, number> = { A: 0, B: 0, C: 0, D: 0 };

export function takeSlotTicket(slot: SlotLetter): number {
  slotTickets[slot] += 1;
  return slotTickets[slot];
}

export function isCurrentSlotTicket(slot: SlotLetter, ticket: number): boolean {
  return slotTickets[slot] === ticket;
}

/** Empties the clip ids and local files (sign-out); uploads in flight no longer land. */
export function clearStagedClips(): void {
  for (const slot of SLOT_LETTERS) {
    takeSlotTicket(slot);
    setStagedClipId(slot, '');
    _lumaretStagedBlobs[slot] = null;
  }
}
