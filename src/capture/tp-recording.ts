// Countdown recording: Record runs 3-2-1, records the live camera in 1 s chunks while the glass
// scrolls, and on stop turns the chunks into one take that is shown for replay and staged.
import { currentActiveTabName, html, ico, setHtml, trusted } from '../shell/index.ts';
import { pendingTwinCalibrationReturn } from '../deals/index.ts';
import { setRecordedClipDurationSec } from '../stage/index.ts';
import { renderTpLineByLineState, setTpLineByLineIdx } from './tp-display.ts';
import {
  enableTpCameraPreview,
  lockTpSourceControls,
  setTpCamDockHidden,
  setTpStatusNote,
  tpCamDockHidden,
  tpCamStream,
} from './tp-camera.ts';
import {
  resetProTpToTop,
  startProTeleprompterScroll,
  stopProTeleprompterScroll,
  updateProTpModeBadge,
} from './tp-scroll.ts';
import { firstRecordableType } from './cam-rules.ts';
import { forgetTpUpload, setCurrentTake, stageTpRecordedBlobIntoStudio } from './tp-staging.ts';
import {
  hasLivePairedWirelessCams,
  latestWirelessLiveCount,
  sendBridgeDirectorCommand,
  setDualWaitingForPhoneAngleB,
} from './bridge-modal.ts';

/**
 * Time from the press to the planned start of recording; split over three steps it gives 740 ms
 * for each number.
 */
const COUNTDOWN_LEAD_MS = 2220;
const CHUNK_MS = 1000;
const CLOCK_MS = 120;

/**
 * Still points at the last recorder after its take has ended, so callers test it together with
 * tpIsRecording.
 */
export let tpMediaRecorder: MediaRecorder | null = null;
export let tpRecChunks: Blob[] = [];
export let tpRecordedBlob: Blob | null = null;
export let tpIsRecording = false;
export let tpIsCountingDown = false;
export let tpRecStartMs = 0;
let tpRecClockTimer: ReturnType<typeof setInterval> | null = null;
// each countdown owns its abort flag, so a cancelled one never starts a recorder,
// even when a newer countdown is already running
let activeCountdown: { aborted: boolean } | null = null;
// phones told to start this take and not yet told to stop
let phonesRecording = false;

const byId = (id: string): HTMLElement | null => document.getElementById(id);

/**
 * An empty display hands the element back to the stylesheet, so one that the stylesheet itself
 * hides stays hidden.
 */
function show(id: string, visible: boolean): void {
  const el = byId(id);
  if (el) el.style.display = visible ? '' : 'none';
}

/**
 * Importers see the exported variable but cannot assign to it, so other modules change it through
 * here.
 */
export function setTpRecordedBlob(blob: Blob | null): void {
  tpRecordedBlob = blob;
}

/** The recording flag off; a recorder still running is stopped so its take is kept. */
export function setTpIsRecordingOff(): void {
  tpIsRecording = false;
  // The recorder's stop event then runs onRecorderStopped, which builds the take, stops the clock
  // and tells the phones.
  if (tpMediaRecorder?.state === 'recording') {
    try {
      tpMediaRecorder.stop();
    } catch {
      // its stop event still comes or never will; nothing to save either way
    }
  }
}

export function clearTpRecClock(): void {
  if (tpRecClockTimer) clearInterval(tpRecClockTimer);
  tpRecClockTimer = null;
}

/**
 * Order is preference: MP4 before WebM, and within each a type with named codecs before the bare
 * container.
 */
export const MIME_PREFERENCE = [
  'video/mp4;codecs=avc1.42E01E,mp4a.40.2',
  'video/mp4',
  'video/webm;codecs=vp9,opus',
  'video/webm;codecs=vp8,opus',
  'video/webm',
] as const;

/**
 * Gives an empty string when none of the types is supported; newRecorder then leaves the type to
 * the browser.
 */
export function chooseBrowserMimeType(): string {
  return firstRecordableType(MIME_PREFERENCE);
}

export function takeExtension(type: string): 'mp4' | 'webm' {
  return type.includes('mp4') ? 'mp4' : 'webm';
}

/** Whole seconds between two clock times, at least 1. */
export function takeLengthSec(startMs: number, endMs: number): number {
  return Math.max(1, Math.round((endMs - startMs) / 1000));
}

/** The three countdown steps pace the countdown to end at the target. */
export function countdownStepMs(targetMs: number, nowMs: number): number {
  // With the full 2220 ms left each step lasts 740 ms. With only 100 ms left the floor of 600
  // applies and each step lasts 200 ms, so the numbers stay visible although the countdown then
  // ends after the target.
  return Math.round(Math.max(600, targetMs - nowMs) / 3);
}

function recordButton(): HTMLButtonElement | null {
  return byId('btnTpStartStopRec') as HTMLButtonElement | null;
}

function setRecordLabel(text: string, icon: 'dot' | 'stop'): void {
  const btn = recordButton();
  if (!btn) return;
  const mark = icon === 'dot' ? html`<span class="tp-rec-dot" aria-hidden="true"></span>` : trusted(ico('square', 12));
  setHtml(btn, html`${mark} ${text}`);
}

export function refreshTpRecordBtnLabel(): void {
  // During a countdown or a take the button text belongs to that run, and a phone joining must not
  // overwrite it.
  if (tpIsRecording || tpIsCountingDown) return;
  // The 1 is this device's own camera: two live phones give "Record (3 Cams)".
  setRecordLabel(hasLivePairedWirelessCams() ? `Record (${1 + latestWirelessLiveCount} Cams)` : 'Record', 'dot');
}

function stopPhones(): void {
  // Makes repeated calls harmless. A normal stop comes through here twice, from stopRecording and
  // again from onRecorderStopped, yet the phones get one command.
  if (!phonesRecording) return;
  phonesRecording = false;
  setDualWaitingForPhoneAngleB(true);
  sendBridgeDirectorCommand('stop_record');
}

function showCountdown(n: number | null): void {
  show('tpCountdownBadge', n !== null);
  show('proTpCountdownOverlay', n !== null);
  if (n === null) return;
  const badge = byId('tpCountdownBadge');
  if (badge) badge.textContent = String(n);
  const num = byId('proTpCountdownNum');
  if (num) num.textContent = String(n);
}

export function cancelTpCountdownIfRunning(): void {
  if (!tpIsCountingDown) return;
  // The waiting flow is not interrupted; it wakes at the end of its step, finds its flag set and
  // leaves. The shared state is reset right here, so a new countdown can begin before the old one
  // has woken.
  if (activeCountdown) activeCountdown.aborted = true;
  activeCountdown = null;
  tpIsCountingDown = false;
  showCountdown(null);
  const btn = recordButton();
  if (btn) btn.disabled = false;
  updateProTpModeBadge();
  stopPhones();
}

/** The stop path of the record button: phones first, then the scroll, then the recorder. */
function stopRecording(): void {
  stopPhones();
  // Only the live side ends here. The take itself is built in onRecorderStopped, once the recorder
  // has delivered its last chunk.
  tpIsRecording = false;
  clearTpRecClock();
  stopProTeleprompterScroll();
  try {
    tpMediaRecorder?.stop();
  } catch {
    // an already stopped recorder has delivered its take
  }
}

export function stopTpRecordingCleanly(): void {
  if (tpIsRecording && tpMediaRecorder) stopRecording();
}

const wait = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Asked before each number and once more after the last, so a lost camera or a change of tab
 * during any step prevents the recording.
 */
function countdownMayGoOn(cd: { aborted: boolean }): boolean {
  return !cd.aborted && tpCamStream !== null && currentActiveTabName() === 'teleprompter';
}

/** The live picture back in place of a replay. */
export function leaveReplayLook(): void {
  byId('proTeleprompterShell')?.classList.remove('is-replay-mode');
  const playback = byId('tpPlaybackVideo') as HTMLVideoElement | null;
  playback?.pause();
  show('tpPlaybackVideo', false);
  if (tpCamStream) {
    show('tpLiveCamVideo', true);
    const badge = byId('tpCamStatusBadge');
    if (badge) badge.textContent = '● Cam & Mic Live';
  }
}

/** A recorder of the studio's recording type, else the browser's default. */
export function newRecorder(stream: MediaStream): MediaRecorder {
  const type = chooseBrowserMimeType();
  try {
    return type ? new MediaRecorder(stream, { mimeType: type }) : new MediaRecorder(stream);
  } catch {
    // Outside the try on purpose: if the default recorder fails too, the error reaches
    // beginRecorder, which reports it.
    return new MediaRecorder(stream);
  }
}

/**
 * Runs after the countdown, when the phones may already be recording, so they have to be told to
 * stop as well.
 */
function recorderFailed(err: unknown): void {
  const message = err instanceof Error && err.message ? err.message : 'Unsupported browser stream';
  setTpStatusNote(`Camera recorder error: ${message}`, 'rose');
  updateProTpModeBadge();
  stopPhones();
}

async function startRecordingFlow(): Promise<void> {
  if (tpCamDockHidden) setTpCamDockHidden(false);
  if (!tpCamStream && !(await enableTpCameraPreview(false))) return;
  // a press during the camera wait may have started a countdown already
  if (tpIsCountingDown || tpIsRecording) return;
  stopProTeleprompterScroll();
  forgetTpUpload();
  leaveReplayLook();
  show('tpPostRecordNextBox', false);
  resetProTpToTop();

  // Read once and passed along, so the button text and the result panel of this take agree even if
  // a phone drops out midway.
  const synced = hasLivePairedWirelessCams();
  const target = Date.now() + COUNTDOWN_LEAD_MS;
  if (synced) {
    phonesRecording = true;
    setDualWaitingForPhoneAngleB(true);
    // Phones get a clock time and not a delay, so the time the command spends on its way does not
    // shift their start.
    sendBridgeDirectorCommand('start_record', target);
  }
  const cd = { aborted: false };
  activeCountdown = cd;
  tpIsCountingDown = true;
  const btn = recordButton();
  if (btn) btn.disabled = true;
  updateProTpModeBadge();
  // Measured again from now, so time spent since the target was set shortens the steps and does
  // not delay the start.
  const step = countdownStepMs(target, Date.now());
  for (const n of [3, 2, 1]) {
    if (!countdownMayGoOn(cd)) break;
    showCountdown(n);
    await wait(step);
  }
  const go = countdownMayGoOn(cd);
  // Only the countdown that is still current may reset the shared state. One that was cancelled
  // and replaced would otherwise hide the newer countdown's numbers and enable its button.
  if (activeCountdown === cd) {
    activeCountdown = null;
    tpIsCountingDown = false;
    showCountdown(null);
    if (btn) btn.disabled = false;
  }
  if (!go || !tpCamStream) {
    updateProTpModeBadge();
    // After a cancel the phones have already been told, and phonesRecording may by now belong to a
    // newer countdown, which a second call would stop.
    if (!cd.aborted) stopPhones();
    return;
  }
  beginRecorder(tpCamStream, synced);
}

function beginRecorder(stream: MediaStream, synced: boolean): void {
  let rec: MediaRecorder;
  try {
    rec = newRecorder(stream);
  } catch (err) {
    recorderFailed(err);
    return;
  }
  // Each take closes over its own array, so a late chunk from an earlier recorder cannot end up in
  // the next take.
  const chunks: Blob[] = [];
  tpRecChunks = chunks;
  rec.addEventListener('dataavailable', (e) => {
    if (e.data.size > 0) chunks.push(e.data);
  });
  try {
    rec.start(CHUNK_MS);
  } catch {
    // Second try without a chunk length; the recorder then hands over its data in one piece when
    // it stops.
    try {
      rec.start();
    } catch (err) {
      recorderFailed(err);
      return;
    }
  }
  const startMs = Date.now();
  // Added only after a successful start, so a recorder that failed to start never produces a take.
  // The final data event comes before stop, so the chunks are complete by then.
  rec.addEventListener('stop', () => onRecorderStopped(rec, chunks, startMs, synced), { once: true });
  tpMediaRecorder = rec;
  tpIsRecording = true;
  tpRecStartMs = startMs;
  lockTpSourceControls(true);
  const stopWord = synced ? 'Stop All' : 'Stop';
  recordButton()?.classList.add('is-recording');
  setRecordLabel(`${stopWord} (0.0s)`, 'stop');
  setTpStatusNote('● Recording — keep eyes near the top line (Spacebar pauses scroll).');
  clearTpRecClock();
  tpRecClockTimer = setInterval(() => {
    // setTpIsRecordingOff clears the flag but not this timer, so ticks can still arrive until the
    // stop event.
    if (!tpIsRecording) return;
    const s = ((Date.now() - tpRecStartMs) / 1000).toFixed(1);
    const timer = byId('tpRecTimerLabel');
    if (timer) timer.textContent = `● REC ${s}s`;
    setRecordLabel(`${stopWord} (${s}s)`, 'stop');
    updateProTpModeBadge();
  }, CLOCK_MS);
  // Line-by-line mode moves through the script by index from the first line, so the timed scroll
  // is started only in the other case.
  if ((byId('chkTpLineByLine') as HTMLInputElement | null)?.checked) {
    setTpLineByLineIdx(0);
    renderTpLineByLineState();
  } else {
    startProTeleprompterScroll();
  }
}

function onRecorderStopped(rec: MediaRecorder, chunks: Blob[], startMs: number, synced: boolean): void {
  // a take cut short by a lost camera still tells the phones to stop
  stopPhones();
  // Repeats steps of stopRecording because a recorder can also end by itself, for example when its
  // tracks end, and then no button press came first.
  clearTpRecClock();
  tpIsRecording = false;
  stopProTeleprompterScroll();
  lockTpSourceControls(false);
  const type = rec.mimeType || 'video/webm';
  const blob = new Blob(chunks, { type });
  // One URL serves the replay, the download link and the stored take, so it must stay valid as
  // long as any of them is in use.
  const url = URL.createObjectURL(blob);
  const ms = Date.now();
  tpRecordedBlob = blob;
  setCurrentTake({ blob, url, ms, slot: '', discarded: false });
  const sec = takeLengthSec(startMs, ms);
  setRecordedClipDurationSec(sec);
  const coach = byId('coachDur') as HTMLInputElement | null;
  if (coach) coach.value = String(sec);

  show('tpLiveCamVideo', false);
  const playback = byId('tpPlaybackVideo') as HTMLVideoElement | null;
  if (playback) {
    playback.src = url;
    playback.muted = false;
    playback.style.display = '';
  }
  byId('proTeleprompterShell')?.classList.add('is-replay-mode');

  recordButton()?.classList.remove('is-recording');
  // Works only because tpIsRecording was cleared above; while it is set the label is left alone.
  refreshTpRecordBtnLabel();
  setHtml(byId('tpRecTimerLabel'), html`${trusted(ico('check', 12))} ${sec}s`);
  setHtml(byId('tpCamStatusBadge'), html`${trusted(ico('check', 12))} Replay Ready`);
  updateProTpModeBadge();

  const raw = byId('linkTpSaveRaw') as HTMLAnchorElement | null;
  if (raw) {
    raw.href = url;
    raw.download = `lumaret_take_${ms}.${takeExtension(blob.type)}`;
  }
  show('tpRealSpokenWpmBadge', false);
  show('btnTpFinishTwinCalib', pendingTwinCalibrationReturn);

  // Not awaited: the panel below is filled in without waiting for the staging to finish.
  void stageTpRecordedBlobIntoStudio();

  const pill = byId('tpRecordedBadgePill');
  const headline = byId('tpPostRecordHeadline');
  const summary = byId('tpRecordedSummaryTag');
  if (synced) {
    setHtml(pill, html`${trusted(ico('clock', 12))} Syncing Angle B…`);
    if (headline) headline.textContent = 'Angle A saved — receiving your 2nd camera angle over Wi-Fi (~1s)…';
    if (summary) summary.textContent = `${sec}s multi-cam shoot`;
  } else {
    setHtml(pill, html`${trusted(ico('check', 12))} Sprint Recorded!`);
    if (headline) headline.textContent = 'Sprint saved! Mark your best moments & add smooth captions next:';
    if (summary) summary.textContent = `${sec}s clip · Press play on the camera preview to watch with sound`;
  }
  show('btnTpInstantExportMp4', !synced);
  setHtml(byId('btnTpNextToExport'), html`${trusted(ico('scissors', 12))} Mark Moments & Add Captions →`);
  const box = byId('tpPostRecordNextBox');
  if (box) {
    box.style.display = '';
    box.scrollIntoView?.({ behavior: 'smooth', block: 'nearest' });
  }
  setHtml(
    byId('tpLiveStatusNote'),
    html`${trusted(ico('check', 12))} Take saved! Export in 1 click or edit captions in the panel below.`,
  );
}

export function onRecordPressed(): void {
  // Takes focus off the button, so that a later Space press does not click it again and end the
  // take.
  recordButton()?.blur();
  // The same button stops a running take, is ignored during a countdown and otherwise starts a new
  // one.
  if (tpIsRecording && tpMediaRecorder) {
    stopRecording();
    return;
  }
  if (tpIsCountingDown) return;
  void startRecordingFlow();
}
