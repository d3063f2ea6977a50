// The teleprompter's live 9:16 camera: starting and stopping it, the device lists, the mic meter and the dock.
import { html, setHtml } from '../shell/index.ts';
import { refreshGlassBackdrop } from './tp-display.ts';
import { clearTpRecClock, setTpIsRecordingOff, tpIsRecording, tpRecordedBlob } from './tp-recording.ts';
import { initTpCameraOptimizerAndCoach, stopTpPreflightAnalyzer } from './cam-optimizer.ts';
import { clickThenBlur } from './ui.ts';

export const NO_CAPTURE_TEXT = 'Live camera requires HTTPS or localhost. You can still upload a clip directly below.';
export const BLOCKED_TEXT =
  'Camera permission blocked or unavailable — allow access in your address bar, pair your Phone QR, or upload a clip.';

/**
 * Null while no camera runs. Importers read it as a live binding and cannot assign it, so starting
 * and stopping stay in this module.
 */
export let tpCamStream: MediaStream | null = null;
export let tpFacingMode: 'user' | 'environment' = 'user';
export let tpAnalyser: AnalyserNode | null = null;
export let tpCamDockHidden = false;
/**
 * Made at the first meter start and reused by later ones; stopping the camera leaves it open.
 */
let tpAudioCtx: AudioContext | null = null;
let tpMicTimer: ReturnType<typeof setInterval> | null = null;
// every start takes a token; a start that a later one overtook closes what it gets
let camStartToken = 0;

const byId = (id: string): HTMLElement | null => document.getElementById(id);
const select = (id: string): HTMLSelectElement | null => byId(id) as HTMLSelectElement | null;
const video = (id: string): HTMLVideoElement | null => byId(id) as HTMLVideoElement | null;

/**
 * An empty display value hands visibility back to the stylesheet instead of forcing a display
 * type.
 */
function show(id: string, visible: boolean): void {
  const el = byId(id);
  if (el) el.style.display = visible ? '' : 'none';
}

export function setTpStatusNote(text: string, tone: '' | 'rose' | 'cyan' = ''): void {
  const note = byId('tpLiveStatusNote');
  if (!note) return;
  if (!tone) {
    note.textContent = text;
    return;
  }
  setHtml(note, html`<span class="${tone === 'rose' ? 'tp-note-rose' : 'tp-note-cyan'}">${text}</span>`);
}

function setCamBadge(text: string): void {
  const badge = byId('tpCamStatusBadge');
  if (badge) badge.textContent = text;
}

/**
 * Keeps one message line inside the idle prompt and reuses it by id, so repeated failures replace
 * the text instead of stacking up.
 */
export function showTpCameraPromptMessage(text: string): void {
  setTpStatusNote(text);
  const idle = byId('tpCameraIdlePrompt');
  if (!idle) return;
  let line = byId('tpCamErrorInlineMsg');
  if (!line) {
    line = document.createElement('div');
    line.id = 'tpCamErrorInlineMsg';
    line.className = 'tp-cam-error';
    idle.append(line);
  }
  line.textContent = text;
  idle.style.display = '';
}

function stopMeter(): void {
  if (tpMicTimer) clearInterval(tpMicTimer);
  tpMicTimer = null;
  const bar = byId('tpMicMeterBar');
  if (bar) bar.style.width = '0%';
}

/** Meter fill in percent from analyser bins (bytes 0 to 255). */
export function meterPercent(bins: ArrayLike<number>): number {
  // Without this an empty list would divide 0 by 0 and give NaN.
  if (!bins.length) return 0;
  let sum = 0;
  for (let i = 0; i < bins.length; i++) sum += bins[i]!;
  // An average bin of 40 gives 68 percent. From an average of 59 the bar is full, since 59 × 1.7
  // is 100.3 and the cap holds it at 100.
  return Math.min(100, Math.round((sum / bins.length) * 1.7));
}

function startMeter(stream: MediaStream): void {
  // A timer left from the previous stream would go on running beside the new one.
  stopMeter();
  try {
    tpAudioCtx ??= new AudioContext();
    const analyser = tpAudioCtx.createAnalyser();
    analyser.fftSize = 256;
    // The analyser is not connected to the speakers, so the microphone is measured without being
    // heard. A stream with no audio track throws here and ends in the catch.
    tpAudioCtx.createMediaStreamSource(stream).connect(analyser);
    tpAnalyser = analyser;
  } catch {
    // the camera runs without a meter
    tpAnalyser = null;
    return;
  }
  // Holds 128 bins, half of fftSize, and is refilled on each tick.
  const bins = new Uint8Array(tpAnalyser.frequencyBinCount);
  tpMicTimer = setInterval(() => {
    if (!tpAnalyser) return;
    tpAnalyser.getByteFrequencyData(bins);
    const bar = byId('tpMicMeterBar');
    if (bar) bar.style.width = `${meterPercent(bins)}%`;
  }, 110);
}

/**
 * Runs at the head of each start as well as for a plain stop, so it has to work with no stream at
 * all. Recording state and clock are reset together with the camera. The picture area goes back to
 * the idle prompt only when no recorded take exists.
 */
export function stopTpCameraTracks(): void {
  // a start still waiting for its stream is overtaken too
  camStartToken += 1;
  setTpIsRecordingOff();
  clearTpRecClock();
  stopMeter();
  stopTpPreflightAnalyzer();
  const stream = tpCamStream;
  tpCamStream = null;
  stream?.getTracks().forEach((t) => t.stop());
  const live = video('tpLiveCamVideo');
  if (live) live.srcObject = null;
  refreshGlassBackdrop();
  if (!tpRecordedBlob) {
    show('tpLiveCamVideo', false);
    show('tpCameraIdlePrompt', true);
    setCamBadge('9:16 Camera');
  }
}

/**
 * Builds the request in two strengths. With withSize it asks for 1080 × 1920 and sets the
 * microphone processing flags; without it only the device or facing mode remains, for the second
 * attempt. A chosen device is exact, so the browser refuses rather than picking another one, while
 * the facing mode is ideal and may fall back to whichever camera there is.
 */
function mediaConstraints(preferSelected: boolean, withSize: boolean): MediaStreamConstraints {
  const cam = preferSelected ? (select('selTpCamDevice')?.value ?? '') : '';
  const mic = preferSelected ? (select('selTpMicDevice')?.value ?? '') : '';
  const v: MediaTrackConstraints = cam ? { deviceId: { exact: cam } } : { facingMode: { ideal: tpFacingMode } };
  if (withSize) Object.assign(v, { width: { ideal: 1080 }, height: { ideal: 1920 } });
  const a: MediaTrackConstraints = mic ? { deviceId: { exact: mic } } : {};
  if (withSize) {
    // The raw microphone box switches all three processing steps off together; unticked or absent,
    // they are on.
    const processed = !(byId('chkTpProMicRaw') as HTMLInputElement | null)?.checked;
    Object.assign(a, { echoCancellation: processed, noiseSuppression: processed, autoGainControl: processed });
  }
  // With no chosen microphone and no flags the object is empty, and plain true asks for the
  // default microphone.
  return { video: v, audio: Object.keys(a).length ? a : true };
}

/**
 * Resolves to true only when this call's own stream is live and still current at the end. It
 * resolves to false without capture support, on refusal, or when another start or a stop took
 * over. With preferSelected the two device lists decide, otherwise the facing mode and default
 * microphone do.
 */
export async function enableTpCameraPreview(preferSelected = false): Promise<boolean> {
  // Browsers leave mediaDevices undefined on insecure pages, which the DOM types do not say. This
  // check comes before the stop, so a failed check leaves the current state untouched.
  const md = navigator.mediaDevices as MediaDevices | undefined;
  if (typeof md?.getUserMedia !== 'function') {
    showTpCameraPromptMessage(NO_CAPTURE_TEXT);
    return false;
  }
  stopTpCameraTracks();
  // Must be read after the stop above, which raises the counter itself; a token read earlier would
  // already be stale.
  const token = camStartToken;
  const line = byId('tpCamErrorInlineMsg');
  if (line) line.textContent = '';
  let stream: MediaStream | null;
  try {
    stream = await md.getUserMedia(mediaConstraints(preferSelected, true));
  } catch {
    // The second attempt drops size and processing wishes but keeps an exact device choice, so a
    // device that is gone fails both times.
    try {
      stream = await md.getUserMedia(mediaConstraints(preferSelected, false));
    } catch {
      stream = null;
    }
  }
  if (token !== camStartToken) {
    // This stream was never stored in tpCamStream, so nothing else could stop it and the camera
    // would stay on.
    stream?.getTracks().forEach((t) => t.stop());
    return false;
  }
  if (!stream) {
    showTpCameraPromptMessage(BLOCKED_TEXT);
    return false;
  }
  tpCamStream = stream;
  byId('proTeleprompterShell')?.classList.remove('is-replay-mode');
  show('tpCameraIdlePrompt', false);
  const playback = video('tpPlaybackVideo');
  playback?.pause();
  show('tpPlaybackVideo', false);
  const live = video('tpLiveCamVideo');
  if (live) {
    live.srcObject = stream;
    live.style.display = '';
    // The browser may reject play() when it is interrupted or autoplay is blocked; the catch keeps
    // that from surfacing as an unhandled rejection.
    void live.play().catch(() => undefined);
  }
  // Comes after the permission, because browsers hide device labels until then, and after
  // tpCamStream is set, because the camera list selects the device in use.
  await populateTpDevices();
  // the devices wait let another start or a stop take over
  if (tpCamStream !== stream) return false;
  setCamBadge('● Cam & Mic Live');
  startMeter(stream);
  setTpStatusNote('Framing ready — hit Record + Auto-Scroll below!');
  refreshGlassBackdrop();
  void initTpCameraOptimizerAndCoach(stream);
  return true;
}

export function isTouchDevice(ua: string): boolean {
  return /Mobi|Android|iPhone|iPad/i.test(ua);
}

/**
 * Two cameras or more always show the button: 3 on a desktop read "⇄ Cam (3)". With fewer, only
 * touch devices keep it, where flipping switches the facing mode instead.
 */
export function lensButtonState(cameras: number, touch: boolean): { visible: boolean; text: string } {
  if (cameras >= 2) return { visible: true, text: touch ? '⇄ Flip' : `⇄ Cam (${cameras})` };
  return touch ? { visible: true, text: '⇄ Flip' } : { visible: false, text: '' };
}

function rebuildList(
  sel: HTMLSelectElement,
  first: string,
  devices: MediaDeviceInfo[],
  noun: string,
  want: string,
): void {
  // Read before the options are replaced, since the rebuild discards the selection. Afterwards the
  // wanted id wins, then the previous one if still listed, then the default entry. Setting the
  // value from code fires no change event, so the camera is not restarted.
  const previous = sel.value;
  setHtml(
    sel,
    html`<option value="">${first}</option>
      ${devices.map((d, i) => html`<option value="${d.deviceId}">${d.label || `${noun} ${i + 1}`}</option>`)}`,
  );
  const ids = devices.map((d) => d.deviceId);
  if (want && ids.includes(want)) sel.value = want;
  else if (ids.includes(previous)) sel.value = previous;
  else sel.value = '';
}

export async function populateTpDevices(): Promise<void> {
  const md = navigator.mediaDevices as MediaDevices | undefined;
  if (typeof md?.enumerateDevices !== 'function') return;
  let devices: MediaDeviceInfo[];
  try {
    devices = await md.enumerateDevices();
  } catch {
    return;
  }
  const cams = devices.filter((d) => d.kind === 'videoinput');
  const mics = devices.filter((d) => d.kind === 'audioinput');
  const lens = byId('btnTpFlipLens');
  if (lens) {
    const state = lensButtonState(cams.length, isTouchDevice(navigator.userAgent));
    lens.style.display = state.visible ? '' : 'none';
    if (state.visible) lens.textContent = state.text;
  }
  const camSel = select('selTpCamDevice');
  // An empty result leaves the existing list as it is.
  if (camSel && cams.length) {
    const inUse = tpCamStream?.getVideoTracks()[0]?.getSettings().deviceId ?? '';
    rebuildList(camSel, 'Default Camera', cams, 'Camera', inUse);
  }
  const micSel = select('selTpMicDevice');
  if (micSel && mics.length) rebuildList(micSel, 'Default Microphone', mics, 'Microphone', '');
}

/**
 * With two or more listed cameras this steps to the next one and wraps around: of 2 entries, index
 * 1 leads to 2 % 2 = 0. Otherwise it swaps front and back through the facing mode, and so starts
 * without the list selection, which would override that mode.
 */
function flipLens(): void {
  const camSel = select('selTpCamDevice');
  const entries = camSel ? Array.from(camSel.options).filter((o) => o.value) : [];
  if (camSel && entries.length >= 2) {
    // The default entry has no value and is filtered out above, so it is not found; -1 then leads
    // to the first real camera.
    const at = entries.findIndex((o) => o.value === camSel.value);
    camSel.value = entries[(at + 1) % entries.length]!.value;
    void enableTpCameraPreview(true);
    return;
  }
  tpFacingMode = tpFacingMode === 'user' ? 'environment' : 'user';
  const mirror = byId('chkTpMirrorCam') as HTMLInputElement | null;
  if (mirror) mirror.checked = tpFacingMode === 'user';
  // Setting the checkbox from code fires no change event, so the class is set here too. Only the
  // front camera is mirrored.
  video('tpLiveCamVideo')?.classList.toggle('is-mirrored', tpFacingMode === 'user');
  void enableTpCameraPreview(false);
}

export function setTpCamDockHidden(hidden: boolean): void {
  tpCamDockHidden = hidden;
  byId('proTpStageGrid')?.classList.toggle('cam-hidden', hidden);
  const btn = byId('btnTpToggleCamDock');
  if (btn) btn.textContent = hidden ? 'Show Cam' : 'Hide Cam';
}

function toggleDock(): void {
  setTpCamDockHidden(!tpCamDockHidden);
  // Reads the flag just flipped above. Hiding the dock during a take keeps the camera running, and
  // showing it again starts the camera only if there is neither a stream nor a recorded take.
  if (tpCamDockHidden) {
    if (!tpIsRecording) stopTpCameraTracks();
  } else if (!tpCamStream && !tpRecordedBlob) {
    void enableTpCameraPreview(false);
  }
}

/** A restart mid-take would cut it short: the source controls wait until the take ends. */
export function lockTpSourceControls(locked: boolean): void {
  for (const id of ['selTpCamDevice', 'selTpMicDevice', 'btnTpFlipLens']) {
    const el = byId(id) as HTMLButtonElement | HTMLSelectElement | null;
    if (el) el.disabled = locked;
  }
}

export function wireTpCamera(goTeleprompter: () => void): void {
  clickThenBlur('btnTpEnableCam', () => void enableTpCameraPreview(false));
  for (const id of ['selTpCamDevice', 'selTpMicDevice']) {
    const sel = select(id);
    sel?.addEventListener('change', () => {
      // A select that keeps the focus would answer arrow keys by changing its value, and so
      // restart the camera.
      sel.blur();
      if (!tpIsRecording) void enableTpCameraPreview(true);
    });
  }
  const raw = byId('chkTpProMicRaw') as HTMLInputElement | null;
  raw?.addEventListener('change', () => {
    raw.blur();
    // Applies at once only to a running preview outside a take; otherwise the next start reads the
    // box in mediaConstraints.
    if (tpCamStream && !tpIsRecording) void enableTpCameraPreview(true);
  });
  const mirror = byId('chkTpMirrorCam') as HTMLInputElement | null;
  mirror?.addEventListener('change', () => {
    mirror.blur();
    video('tpLiveCamVideo')?.classList.toggle('is-mirrored', mirror.checked);
  });
  clickThenBlur('btnTpFlipLens', () => {
    if (!tpIsRecording) flipLens();
  });
  clickThenBlur('btnTpToggleCamDock', toggleDock);
  for (const id of ['btnHeaderOpenRecorder', 'btnStageOpenRecorder'])
    byId(id)?.addEventListener('click', goTeleprompter);
}
