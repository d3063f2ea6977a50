// Staging files into the slots: the instant preview of A, the raw upload and what each reply does.
import { sessionToken, switchTab } from '../shell/index.ts';
import { editTimeline } from './timeline-services.ts';
import type { ClipUploadReply } from '../types/clips.ts';
import { captionStudioState } from './caption-state.ts';
import {
  _lumaretStagedBlobs,
  getLoadedCameraCount,
  getStagedClipId,
  isCurrentSlotTicket,
  setLastUploadedStudioClipId,
  setStagedClipId,
  setTpNextTakeAppendSlot,
  slotVideo,
  stagedTakeLabels,
  takeSlotTicket,
  tpNextTakeAppendSlot,
  type SlotLetter,
} from './clip-slots.ts';
import { withSessionTokenUrl } from './media-urls.ts';
import { markStudioVideoLoaded, renderStagedTakesTrays, showStageStatus } from './slot-staging.ts';
import { upgradeSeekableStageStreamIfNeeded } from './stage-player.ts';
import { multicamCutSegments, setMulticamCanvasMode } from './multicam.ts';
import { autoTranscribeStagedClips } from './transcription.ts';

export const MAX_UPLOAD_BYTES = 250 * 1024 * 1024;
const MB = 1024 * 1024;

export type UploadOutcome =
  { sent: false } | { sent: true; status: number; ok: boolean; reply: ClipUploadReply | null };

const DEFAULT_UPLOAD_NAMES: Readonly<Record<SlotLetter, string>> = {
  A: 'camera_clip.mp4',
  B: 'broll_angle_b.mp4',
  C: 'broll_angle_c.mp4',
  D: 'broll_angle_d.mp4',
};

/** A header carries printable ASCII only; other names travel URL-encoded and say so. */
export function fileNameHeaders(name: string): Record<string, string> {
  if (/^[\x20-\x7e]*$/.test(name)) return { 'X-Lumaret-Filename': name };
  return { 'X-Lumaret-Filename': encodeURIComponent(name), 'X-Lumaret-Filename-Encoding': 'url' };
}

/** The file itself as the body, so a large clip streams instead of sitting in memory. */
async function rawUpload(file: File, slot: SlotLetter): Promise<UploadOutcome> {
  return postRawClipUpload(file, file.name || DEFAULT_UPLOAD_NAMES[slot], file.type || 'video/mp4');
}

/** One raw clip upload: the body as sent, its name and type in headers; a reply that is not JSON is null. */
export async function postRawClipUpload(body: Blob, name: string, type: string): Promise<UploadOutcome> {
  const headers: Record<string, string> = { 'Content-Type': type, ...fileNameHeaders(name) };
  if (sessionToken) headers.Authorization = 'Bearer ' + sessionToken;
  let res: Response;
  try {
    res = await fetch('/api/v1/render/upload-clip', {
      method: 'POST',
      body,
      headers,
      credentials: 'same-origin',
    });
  } catch {
    return { sent: false };
  }
  let reply: ClipUploadReply | null = null;
  try {
    const parsed: unknown = JSON.parse(await res.text());
    if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) reply = parsed;
  } catch {
    reply = null;
  }
  return { sent: true, status: res.status, ok: res.ok && reply?.ok === true && Boolean(reply.clip_id), reply };
}

const label24 = (name: string, fallback: string): string => (name ? name.slice(0, 24) : fallback);
const mb = (bytes: number, digits: number): string => (bytes / MB).toFixed(digits);

/** Stages one file into A: instant local preview, then the upload. */
export async function stageFileIntoStudio(file: File | null | undefined, switchToStudio = false): Promise<void> {
  if (!file) return;
  if (file.size > MAX_UPLOAD_BYTES) {
    showStageStatus(
      `${file.name} is ${mb(file.size, 0)} MB — exceeds the 250 MB upload limit. Please trim or export in 1080p.`,
    );
    return;
  }
  const ticket = takeSlotTicket('A');
  _lumaretStagedBlobs.A = file;
  void editTimeline.decodeClipAudioWaveformFromSource?.(file);
  const video = slotVideo('A');
  if (video) {
    video.src = URL.createObjectURL(file);
    video.style.display = '';
    void video.play().catch(() => undefined);
  }
  setStagedClipId('A', '');
  markStudioVideoLoaded(`Uploading ${file.name} (${mb(file.size, 1)} MB)…`);
  const outcome = await rawUpload(file, 'A');
  // a newer staging, a removal or a clear has taken the slot meanwhile
  if (!isCurrentSlotTicket('A', ticket)) return;
  if (!outcome.sent) {
    markStudioVideoLoaded('Upload interrupted — check connection and re-select your video before exporting MP4.');
  } else if (outcome.ok && outcome.reply?.clip_id) {
    const reply = outcome.reply;
    const clipId = String(reply.clip_id);
    setStagedClipId('A', clipId);
    setLastUploadedStudioClipId(clipId);
    captionStudioState.last_finished_render = null;
    stagedTakeLabels.A = label24(file.name, 'Take 1');
    upgradeSeekableStageStreamIfNeeded(video, reply.stream_url ?? '', Number(reply.duration_sec) || 0);
    captionStudioState.saved_draft_video_src = video?.getAttribute('src') ?? '';
    markStudioVideoLoaded(
      `${file.name} loaded — click video to pause/scrub, drag captions, then click "Export 1080×1920 60fps MP4"!`,
    );
    void editTimeline.fetchServerWaveformPeaks?.(clipId);
    void autoTranscribeStagedClips(false);
  } else {
    const reply = outcome.reply ?? {
      ok: false,
      error: outcome.status === 413 ? 'File exceeds 250 MB upload limit.' : `Upload failed (${outcome.status}).`,
    };
    markStudioVideoLoaded(
      'Upload warning: ' + (reply.error || 'Could not stage clip on server — re-upload before exporting MP4.'),
    );
  }
  if (switchToStudio) switchTab('studio');
}

/** Stages one file into B, or into A while A is empty. */
export async function stageSecondaryFileIntoStudio(file: File | null | undefined): Promise<void> {
  if (!file) return;
  if (file.size > MAX_UPLOAD_BYTES) {
    markStudioVideoLoaded(`Clip "${file.name}" exceeds 250 MB limit — please trim or export in 1080p first.`);
    return;
  }
  if (!getStagedClipId('A')) {
    await stageFileIntoStudio(file, false);
    return;
  }
  const ticket = takeSlotTicket('B');
  _lumaretStagedBlobs.B = file;
  markStudioVideoLoaded(`Uploading 2nd B-Roll Angle ${file.name} (${mb(file.size, 1)} MB)…`);
  const outcome = await rawUpload(file, 'B');
  if (!isCurrentSlotTicket('B', ticket)) return;
  if (!outcome.sent) {
    markStudioVideoLoaded(`Network error uploading ${file.name} — please retry.`);
    return;
  }
  if (!outcome.ok || !outcome.reply?.clip_id) {
    markStudioVideoLoaded(outcome.reply?.error || `Upload failed for ${file.name} (HTTP ${outcome.status}).`);
    return;
  }
  setStagedClipId('B', String(outcome.reply.clip_id));
  stagedTakeLabels.B = label24(file.name, 'Clip 2 B-Roll');
  const video = slotVideo('B');
  if (video && outcome.reply.stream_url) video.src = withSessionTokenUrl(outcome.reply.stream_url);
  document.getElementById('multicamLayoutBar')?.style.removeProperty('display');
  multicamCutSegments.length = 0;
  setMulticamCanvasMode('single');
  markStudioVideoLoaded('A-Roll + B-Roll Clip B staged in Smart Shearline 60fps mode!');
}

/** Stages one file into D when the letter is "D", else into C. */
export async function stageExtraAngleFileIntoStudio(file: File | null | undefined, letter = 'C'): Promise<void> {
  if (!file) return;
  const slot: SlotLetter = letter === 'D' ? 'D' : 'C';
  if (file.size > MAX_UPLOAD_BYTES) {
    markStudioVideoLoaded(`Clip "${file.name}" exceeds 250 MB limit.`);
    return;
  }
  const ticket = takeSlotTicket(slot);
  const outcome = await rawUpload(file, slot);
  if (!isCurrentSlotTicket(slot, ticket)) return;
  if (!outcome.sent) {
    markStudioVideoLoaded(`Network error uploading Clip ${slot}.`);
    return;
  }
  if (!outcome.ok || !outcome.reply?.clip_id) {
    markStudioVideoLoaded(outcome.reply?.error || `Upload failed for Clip ${slot}.`);
    return;
  }
  setStagedClipId(slot, String(outcome.reply.clip_id));
  stagedTakeLabels[slot] = label24(file.name, `Clip ${slot}`);
  const video = slotVideo(slot);
  if (video && outcome.reply.stream_url) video.src = withSessionTokenUrl(outcome.reply.stream_url);
  document.getElementById('multicamLayoutBar')?.style.removeProperty('display');
  setMulticamCanvasMode('single');
  const count = document.getElementById('multicamActiveCountLabel');
  if (count) count.textContent = `${getLoadedCameraCount()} Clips Staged (Smart Shearline)`;
  markStudioVideoLoaded(`Clip ${slot} (${file.name}) added in Smart Shearline 60fps mode!`);
  renderStagedTakesTrays();
}

/** Stages one to four files: the handler of every multi-file picker and drop zone. */
export async function stageMultiClipBatchIntoStudio(
  files: ArrayLike<File | null | undefined> | null | undefined,
  switchToStudio = false,
): Promise<void> {
  const list = Array.from(files ?? [])
    .filter((f): f is File => Boolean(f))
    .slice(0, 4);
  const [first] = list;
  if (!first) return;
  const armed = tpNextTakeAppendSlot;
  setTpNextTakeAppendSlot('');
  if (list.length === 1) {
    if (getStagedClipId('A') && armed && armed !== 'A') {
      if (armed === 'B' || !getStagedClipId('B')) await stageSecondaryFileIntoStudio(first);
      else await stageExtraAngleFileIntoStudio(first, armed);
      void autoTranscribeStagedClips(true);
      if (switchToStudio) switchTab('studio');
      return;
    }
    await stageFileIntoStudio(first, switchToStudio);
    return;
  }
  await stageFileIntoStudio(first, false);
  const [, second, third, fourth] = list;
  if (second) await stageSecondaryFileIntoStudio(second);
  if (third) await stageExtraAngleFileIntoStudio(third, 'C');
  if (fourth) await stageExtraAngleFileIntoStudio(fourth, 'D');
  markStudioVideoLoaded(
    `${list.length} clips staged (A-Roll + ${list.length - 1} B-Roll/Angles) — Shearline will weave continuous spoken audio with visual cutaways automatically!`,
  );
  void autoTranscribeStagedClips(true);
  if (switchToStudio) switchTab('studio');
}
