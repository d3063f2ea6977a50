// A finished take into the studio: it plays from memory in its slot at once while it uploads,
// and the post-record box's next steps wait for that one upload.
import { setGuidedStep4Pass, shootFlowState, switchTab, updateActiveShootFlowBar } from '../shell/index.ts';
import {
  _lumaretStagedBlobs,
  autoTranscribeStagedClips,
  captionStudioState,
  DEFAULT_TAKE_LABELS,
  getLoadedCameraCount,
  getStagedClipId,
  isCurrentSlotTicket,
  markStudioVideoLoaded,
  postRawClipUpload,
  renderStagedTakesTrays,
  setLastTranscribedClipKey,
  setMulticamCanvasMode,
  setStagedClipId,
  setTpNextTakeAppendSlot,
  slotVideo,
  stagedTakeLabels,
  takeSlotTicket,
  tpNextTakeAppendSlot,
  upgradeSeekableStageStreamIfNeeded,
  withSessionTokenUrl,
  type SlotLetter,
} from '../stage/index.ts';
import type { ClipUploadReply } from '../types/clips.ts';
import { enableTpCameraPreview, setTpStatusNote, stopTpCameraTracks } from './tp-camera.ts';
import { leaveReplayLook, setTpRecordedBlob, takeExtension } from './tp-recording.ts';
import { resetProTpToTop } from './tp-scroll.ts';
import { hasLivePairedWirelessCams } from './bridge-modal.ts';

export interface TpTake {
  blob: Blob;
  url: string;
  ms: number;
  /** The slot the take was staged into; kept so a retried upload lands there again. */
  slot: SlotLetter | '';
  /** Set by Retake: the take's upload reply no longer lands. */
  discarded: boolean;
}

export const TAKE_LABELS: Readonly<Record<SlotLetter, string>> = {
  A: 'Take 1 (A-Roll)',
  B: 'Take 2 (B-Roll)',
  C: 'Take 3 (B-Roll)',
  D: 'Take 4 (Result)',
};
const NEXT_TAKE_LABELS: Readonly<Record<SlotLetter, string>> = { ...TAKE_LABELS, D: 'Take 4 (B-Roll)' };
const NETWORK_ERROR = 'Network error uploading recorded take — download raw take or check connection and retry.';
const QUICK_EXPORT_FAILED = 'Upload failed — check your connection and tap again, or save the raw clip first.';
const MB = 1024 * 1024;

let currentTake: TpTake | null = null;
export let tpUploadPromise: Promise<string> | null = null;
// slots whose take upload is still running, with the slot ticket it holds
const uploadsInFlight = new Map<SlotLetter, number>();

const byId = (id: string): HTMLElement | null => document.getElementById(id);

/** A new take (or none); the upload belongs to the take it was made for. */
export function setCurrentTake(take: TpTake | null): void {
  currentTake = take;
  tpUploadPromise = null;
}

export function forgetTpUpload(): void {
  tpUploadPromise = null;
}

function slotTaken(slot: SlotLetter): boolean {
  return getStagedClipId(slot) !== '' || uploadsInFlight.has(slot);
}

/** The slot a new take fills: the armed one once A is taken (or when A itself is armed), else A. */
export function targetSlotForTake(armed: SlotLetter | '', aTaken: boolean): SlotLetter {
  return armed && (armed === 'A' || aTaken) ? armed : 'A';
}

/** The slot "+ Add B-Roll / Next Take" arms: the first of A, B and C not taken, else D. */
export function nextAppendSlot(taken: (slot: SlotLetter) => boolean): SlotLetter {
  return (['A', 'B', 'C'] as const).find((s) => !taken(s)) ?? 'D';
}

function loadTakeIntoSlot(take: TpTake, slot: SlotLetter): HTMLVideoElement | null {
  const video = slotVideo(slot);
  _lumaretStagedBlobs[slot] = take.blob;
  setStagedClipId(slot, '');
  if (!video) return null;
  if (video.getAttribute('src') !== take.url) video.src = take.url;
  if (slot === 'A') {
    video.style.display = '';
    void video.play().catch(() => undefined);
  }
  return video;
}

function landUpload(slot: SlotLetter, video: HTMLVideoElement | null, reply: ClipUploadReply): string {
  const clipId = String(reply.clip_id);
  setStagedClipId(slot, clipId);
  const label = stagedTakeLabels[slot];
  if (!label || label === DEFAULT_TAKE_LABELS[slot]) stagedTakeLabels[slot] = TAKE_LABELS[slot];
  if (slot === 'A') {
    upgradeSeekableStageStreamIfNeeded(video, reply.stream_url ?? '', Number(reply.duration_sec) || 0);
    captionStudioState.saved_draft_video_src = video?.getAttribute('src') ?? '';
  } else if (video && reply.stream_url) {
    video.src = withSessionTokenUrl(reply.stream_url);
  }
  if (getStagedClipId('B')) {
    const bar = byId('multicamLayoutBar');
    if (bar) bar.style.display = '';
    setMulticamCanvasMode(hasLivePairedWirelessCams() ? 'angle_cuts' : 'single');
    markStudioVideoLoaded(
      `${getLoadedCameraCount()} clips staged in Smart Shearline 60fps mode! Pick a Top-100 style and export below.`,
    );
  } else {
    const size = ((Number(reply.size_bytes) || 0) / MB).toFixed(1);
    markStudioVideoLoaded(`Recorded video ready (${size} MB) — drag captions on the preview, then export below!`);
  }
  void autoTranscribeStagedClips(false);
  return clipId;
}

function uploadFailed(message: string, stageText: string): void {
  markStudioVideoLoaded(stageText);
  setTpStatusNote(message, 'rose');
}

async function uploadTake(take: TpTake): Promise<string> {
  if (!take.slot) {
    take.slot = targetSlotForTake(tpNextTakeAppendSlot, slotTaken('A'));
    setTpNextTakeAppendSlot('');
  }
  const slot = take.slot;
  setLastTranscribedClipKey('');
  const ticket = takeSlotTicket(slot);
  uploadsInFlight.set(slot, ticket);
  const video = loadTakeIntoSlot(take, slot);
  markStudioVideoLoaded(`Uploading Take (${slot}) to Lumaret Studio…`);
  const name = `teleprompter_take_${slot.toLowerCase()}_${Date.now()}.${takeExtension(take.blob.type)}`;
  const outcome = await postRawClipUpload(take.blob, name, take.blob.type || 'video/webm');
  if (uploadsInFlight.get(slot) === ticket) uploadsInFlight.delete(slot);
  // a retake, a newer staging or a cleared stage took the slot meanwhile
  if (take.discarded || !isCurrentSlotTicket(slot, ticket)) return '';
  if (!outcome.sent) {
    uploadFailed(NETWORK_ERROR, NETWORK_ERROR);
    return '';
  }
  if (outcome.ok && outcome.reply) return landUpload(slot, video, outcome.reply);
  // a reply that is not JSON names its status
  const error = outcome.reply ? outcome.reply.error : `Upload failed (${outcome.status})`;
  const message = error || `Could not upload recorded take (${outcome.status}). Save raw video or retry.`;
  uploadFailed(message, `Upload error: ${message}`);
  return '';
}

/** The one upload of the last take; every caller shares it until it fails. */
export function stageTpRecordedBlobIntoStudio(): Promise<string> {
  const take = currentTake;
  if (!take) return Promise.resolve('');
  if (tpUploadPromise) return tpUploadPromise;
  const upload = uploadTake(take).then((id) => {
    if (!id && tpUploadPromise === upload) tpUploadPromise = null;
    return id;
  });
  tpUploadPromise = upload;
  return upload;
}

/** Runs an action with the button disabled and showing a busy text; its content comes back after. */
async function withBusyButton<T>(btn: HTMLElement, busyText: string, run: () => Promise<T>): Promise<T> {
  const before = Array.from(btn.childNodes).map((n) => n.cloneNode(true));
  (btn as HTMLButtonElement).disabled = true;
  btn.textContent = busyText;
  try {
    return await run();
  } finally {
    btn.replaceChildren(...before);
    (btn as HTMLButtonElement).disabled = false;
  }
}

async function quickExport(btn: HTMLElement): Promise<void> {
  if (!currentTake) return;
  const clipId = await withBusyButton(btn, 'Uploading & preparing MP4…', stageTpRecordedBlobIntoStudio);
  if (!clipId) {
    const headline = byId('tpPostRecordHeadline');
    if (headline) headline.textContent = QUICK_EXPORT_FAILED;
    return;
  }
  stopTpCameraTracks();
  switchTab('studio');
  setTimeout(() => {
    byId('exportMp4Card')?.scrollIntoView?.({ behavior: 'smooth', block: 'center' });
    byId('btnRenderMp4')?.click();
  }, 120);
}

async function openEditor(btn: HTMLElement): Promise<void> {
  if (!currentTake && !getStagedClipId('A')) return;
  await withBusyButton(btn, 'Opening Editor…', async () => {
    if (currentTake) await stageTpRecordedBlobIntoStudio();
  });
  stopTpCameraTracks();
  setGuidedStep4Pass('trim');
  switchTab('studio');
}

function hidePostBox(): void {
  const box = byId('tpPostRecordNextBox');
  if (box) box.style.display = 'none';
}

function appendNextTake(): void {
  const slot = nextAppendSlot(slotTaken);
  setTpNextTakeAppendSlot(slot);
  stagedTakeLabels[slot] = NEXT_TAKE_LABELS[slot];
  leaveReplayLook();
  hidePostBox();
  const note = byId('tpLiveStatusNote');
  if (note) {
    const span = document.createElement('strong');
    span.className = 'tp-note-cyan';
    span.textContent = `Ready for Slot ${slot} — press Record above to film your next B-roll or alt-hook clip (Slot A stays saved!)`;
    note.replaceChildren(span);
  }
}

function emptySlot(slot: SlotLetter): void {
  takeSlotTicket(slot);
  uploadsInFlight.delete(slot);
  setStagedClipId(slot, '');
  _lumaretStagedBlobs[slot] = null;
  const video = slotVideo(slot);
  if (!video) return;
  video.pause();
  video.removeAttribute('src');
  video.style.display = 'none';
}

function retake(): void {
  const take = currentTake;
  if (take) take.discarded = true;
  currentTake = null;
  setTpRecordedBlob(null);
  tpUploadPromise = null;
  // the slot this take filled, which is A unless it went into an armed slot
  emptySlot(take?.slot || 'A');
  setLastTranscribedClipKey('');
  shootFlowState.videoRecorded = false;
  renderStagedTakesTrays();
  updateActiveShootFlowBar();
  leaveReplayLook();
  hidePostBox();
  resetProTpToTop();
  void enableTpCameraPreview(true);
}

function onClick(id: string, run: (btn: HTMLElement) => void): void {
  const btn = byId(id);
  btn?.addEventListener('click', () => {
    btn.blur();
    run(btn);
  });
}

export function wireTpPostRecord(): void {
  onClick('btnTpInstantExportMp4', (btn) => void quickExport(btn));
  onClick('btnTpNextToExport', (btn) => void openEditor(btn));
  onClick('btnTpAppendNextTake', appendNextTake);
  onClick('btnTpRetakeNow', retake);
}
