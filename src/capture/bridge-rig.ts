// The switchboard's local cameras: angle A on the computer, USB cameras for B to D, and the one
// button that records every camera together with the paired phones.
import { html, ico, setHtml, trusted } from '../shell/index.ts';
import {
  markStudioVideoLoaded,
  postRawClipUpload,
  setRecordedClipDurationSec,
  setStagedClipId,
  slotVideo,
  upgradeSeekableStageStreamIfNeeded,
  type SlotLetter,
} from '../stage/index.ts';
import { loadRemoteClipIntoStudio, pollDesktopBridge, setDualWaitingForPhoneAngleB } from './bridge-modal.ts';
import { newRecorder, takeExtension, takeLengthSec } from './tp-recording.ts';

type ExtraSlot = 'B' | 'C' | 'D';
const EXTRA: readonly ExtraSlot[] = ['B', 'C', 'D'];
/**
 * Milliseconds of recording per chunk, so data is collected during the take and not only at its
 * end.
 */
const SLICE_MS = 350;

let dualLaptopStream: MediaStream | null = null;
let dualLaptopRecorder: MediaRecorder | null = null;
let dualIsRecording = false;
/**
 * A stream in a slot means that a local camera owns it, which is what `localCameraHolds` reports
 * to the phone bridge. The recorders are kept separately and filled only when a recording starts.
 */
const localExtraStreams: Record<ExtraSlot, MediaStream | null> = { B: null, C: null, D: null };
const localExtraRecorders: Record<ExtraSlot, MediaRecorder | null> = { B: null, C: null, D: null };

const byId = (id: string): HTMLElement | null => document.getElementById(id);
const select = (id: string): HTMLSelectElement | null => byId(id) as HTMLSelectElement | null;

function show(id: string, visible: boolean): void {
  const el = byId(id);
  if (el) el.style.display = visible ? '' : 'none';
}

function setBadge(id: string, text: string): void {
  const el = byId(id);
  if (el) el.textContent = text;
}

/** Whether a local camera holds the slot; phone video and frames then stay out of it. */
export function localCameraHolds(slot: string): boolean {
  // Slot A gives false, because the computer's own camera is tracked apart from the extra slots.
  return (EXTRA as readonly string[]).includes(slot) && localExtraStreams[slot as ExtraSlot] !== null;
}

function fillList(
  sel: HTMLSelectElement | null,
  first: { value: string; text: string } | null,
  cams: MediaDeviceInfo[],
  local: boolean,
): void {
  if (!sel) return;
  const previous = sel.value;
  // The "usb:" prefix tells a local camera apart from "qr_phone" in the same list, and
  // `onSourceChange` strips it again.
  const options = cams.map((c, i) =>
    local
      ? { value: `usb:${c.deviceId}`, text: `Local USB / GoPro: ${c.label || `Camera #${i + 1}`}` }
      : { value: c.deviceId, text: c.label || `USB / Webcam / GoPro #${i + 1}` },
  );
  const all = first ? [first, ...options] : options;
  setHtml(sel, html`${all.map((o) => html`<option value="${o.value}">${o.text}</option>`)}`);
  // Keeps the user's choice across a refill if that camera is still listed, otherwise falls back
  // to the fixed first entry. Setting the value from code fires no change event, so no camera is
  // restarted.
  if (all.some((o) => o.value === previous)) sel.value = previous;
  else if (first) sel.value = first.value;
}

export async function populateMulticamHardwareDropdowns(): Promise<void> {
  if (typeof navigator.mediaDevices?.enumerateDevices !== 'function') return;
  let cams: MediaDeviceInfo[];
  try {
    cams = (await navigator.mediaDevices.enumerateDevices()).filter((d) => d.kind === 'videoinput');
  } catch {
    return;
  }
  // Angle A has no fixed entry, so with no cameras found its list is left alone. The other lists
  // can always be filled, because the phone entry is there.
  if (cams.length) fillList(select('selMultiCamAngleA'), null, cams, false);
  EXTRA.forEach((slot, i) =>
    fillList(
      select(`selMultiCamSource${slot}`),
      { value: 'qr_phone', text: `Wireless QR Phone #${i + 1} (Room Code)` },
      cams,
      true,
    ),
  );
}

export async function startDualLaptopPreview(deviceId?: string): Promise<void> {
  if (typeof navigator.mediaDevices?.getUserMedia !== 'function') return;
  // Without a device id a running stream is kept, so the pane and the record button can both call
  // this freely. Naming a device always replaces the stream, and its tracks are stopped first to
  // release the old camera.
  if (!deviceId && dualLaptopStream) return;
  dualLaptopStream?.getTracks().forEach((t) => t.stop());
  dualLaptopStream = null;
  try {
    dualLaptopStream = await navigator.mediaDevices.getUserMedia({
      video: {
        ...(deviceId ? { deviceId: { exact: deviceId } } : { facingMode: { ideal: 'user' } }),
        width: { ideal: 1080 },
        height: { ideal: 1920 },
      },
      audio: { echoCancellation: true, noiseSuppression: true },
    });
  } catch {
    setBadge('dualLaptopRecBadge', 'Allow webcam access');
    return;
  }
  const video = byId('dualLaptopVideo') as HTMLVideoElement | null;
  if (video) {
    video.srcObject = dualLaptopStream;
    void video.play().catch(() => undefined);
  }
  // Runs after access is granted, because browsers withhold camera names until then.
  await populateMulticamHardwareDropdowns();
  setBadge('dualLaptopRecBadge', '● Angle A Live');
}

function dropLocal(slot: ExtraSlot): void {
  localExtraStreams[slot]?.getTracks().forEach((t) => t.stop());
  localExtraStreams[slot] = null;
  const video = byId(`dualLocal${slot}Video`) as HTMLVideoElement | null;
  if (video) {
    video.srcObject = null;
    video.style.display = 'none';
  }
}

/**
 * Called when the dual pane is left or the modal closes. Ending every track also makes a running
 * MediaRecorder stop by itself and fire its stop event, so what was recorded so far still reaches
 * its callback.
 */
export function stopDualLaptopPreview(): void {
  dualIsRecording = false;
  dualLaptopStream?.getTracks().forEach((t) => t.stop());
  dualLaptopStream = null;
  const video = byId('dualLaptopVideo') as HTMLVideoElement | null;
  if (video) video.srcObject = null;
  EXTRA.forEach(dropLocal);
}

async function onSourceChange(slot: ExtraSlot, value: string): Promise<void> {
  // The former camera is released first, whatever the new choice is. If the new one cannot be
  // opened, the slot counts as free and phone pictures may use it.
  dropLocal(slot);
  if (value.startsWith('usb:')) {
    let stream: MediaStream;
    try {
      stream = await navigator.mediaDevices.getUserMedia({
        video: { deviceId: { exact: value.slice(4) }, width: { ideal: 1080 }, height: { ideal: 1920 } },
        audio: false,
      });
    } catch {
      return;
    }
    localExtraStreams[slot] = stream;
    // Slot B shares its box with the paired phone's picture, while C and D have elements named
    // after their slot. Either way the phone's image and video are hidden so that only the local
    // camera shows.
    if (slot === 'B') {
      show('dualPhoneQrBox', false);
      show('dualPhoneLiveBox', true);
      show('dualPhoneLiveImg', false);
      show('dualRemoteBVideo', false);
      setBadge('dualPhoneRecBadge', '● USB / GoPro Live');
    } else {
      show(`angle${slot}Placeholder`, false);
      show(`angle${slot}PhoneImg`, false);
      show(`angle${slot}RemoteVideo`, false);
      setBadge(`angle${slot}RecBadge`, '● USB / GoPro Live');
    }
    const video = byId(`dualLocal${slot}Video`) as HTMLVideoElement | null;
    if (video) {
      video.srcObject = stream;
      video.style.display = '';
      void video.play().catch(() => undefined);
    }
    return;
  }
  if (slot === 'B') {
    show('dualPhoneQrBox', true);
    show('dualPhoneLiveBox', false);
  } else {
    show(`angle${slot}Placeholder`, true);
  }
}

/**
 * Each call has its own chunk list, so several cameras can record side by side. The browser
 * delivers the last chunk before the stop event, which makes the blob complete when `onDone`
 * receives it.
 */
function record(stream: MediaStream, onDone: (file: Blob) => void): MediaRecorder {
  const rec = newRecorder(stream);
  const chunks: Blob[] = [];
  rec.addEventListener('dataavailable', (e) => {
    if (e.data.size > 0) chunks.push(e.data);
  });
  rec.addEventListener('stop', () => onDone(new Blob(chunks, { type: rec.mimeType || 'video/webm' })), { once: true });
  rec.start(SLICE_MS);
  return rec;
}

async function angleADone(file: Blob, startMs: number): Promise<void> {
  // The length is at least 2 seconds: a take of 1.2 s is stored as 2.
  setRecordedClipDurationSec(Math.max(2, takeLengthSec(startMs, Date.now())));
  const video = slotVideo('A');
  if (video) {
    // The recording plays from memory at once, so the user need not wait for the upload.
    video.src = URL.createObjectURL(file);
    video.style.display = '';
    void video.play().catch(() => undefined);
  }
  markStudioVideoLoaded('Uploading Laptop Angle A…');
  const outcome = await postRawClipUpload(file, `laptop_angleA_${Date.now()}.${takeExtension(file.type)}`, file.type);
  // Slot A gets its clip id only after a complete, accepted upload that returned one. Otherwise
  // the local playback remains but no new id is staged.
  if (outcome.sent && outcome.ok && outcome.reply?.clip_id) {
    setStagedClipId('A', String(outcome.reply.clip_id));
    upgradeSeekableStageStreamIfNeeded(video, outcome.reply.stream_url ?? '', Number(outcome.reply.duration_sec) || 0);
  }
  setHtml(
    byId('dualStatusMsg'),
    html`${trusted(ico('check', 12))} Laptop Angle A saved — waiting ~1s for Phone Angle B wireless beam to complete
    Dual-Cam composite…`,
  );
}

async function localAngleDone(slot: SlotLetter, file: Blob): Promise<void> {
  const local = URL.createObjectURL(file);
  const outcome = await postRawClipUpload(
    file,
    `usb_gopro_angle${slot}_${Date.now()}.${takeExtension(file.type)}`,
    file.type,
  );
  // A failed upload stops here, and the slot keeps whatever it held.
  if (!outcome.sent || !outcome.ok || !outcome.reply?.clip_id) return;
  // Pairs the server's clip id with the local blob address, so playback starts without a download.
  // The loader reads only these two fields of the take; the zero and empty values just complete
  // the type.
  loadRemoteClipIntoStudio(
    {
      clip_id: String(outcome.reply.clip_id),
      stream_url: local,
      take_number: 0,
      size_bytes: 0,
      hook_label: '',
      angle_slot: slot,
    },
    slot,
    `USB/GoPro Angle ${slot}`,
  );
}

const wait = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms));

async function syncRecordAll(btn: HTMLButtonElement): Promise<void> {
  await startDualLaptopPreview();
  const stream = dualLaptopStream;
  if (!stream) {
    const status = byId('dualStatusMsg');
    if (status) status.textContent = 'Allow webcam & mic permission on your laptop first to record Angle A.';
    return;
  }
  // Phones and computer aim at one moment 2.2 s ahead, which leaves time for the command to reach
  // the phones. The sync is not awaited, so a slow reply does not delay the countdown.
  const target = Date.now() + 2200;
  void pollDesktopBridge({ command: 'start_record', target_start_epoch_ms: target });
  btn.disabled = true;
  // Three equal steps fill the time left: 2200 ms gives 733 ms each, ending about 1 ms before the
  // target. The floor of 200 ms keeps each number on screen for a moment.
  const step = Math.max(200, Math.round((target - Date.now()) / 3));
  for (const n of [3, 2, 1]) {
    setHtml(btn, html`${trusted(ico('clock', 12))} Starting in ${n}…`);
    await wait(step);
  }
  btn.disabled = false;
  btn.style.display = 'none';
  show('btnDualStopRecord', true);
  // the previews may have stopped meanwhile (pane left, modal closed)
  if (!dualLaptopStream) return;
  const startMs = Date.now();
  dualLaptopRecorder = record(dualLaptopStream, (file) => void angleADone(file, startMs));
  dualIsRecording = true;
  // From here on the bridge polls faster and puts the next phone take into the slot that the phone
  // reports.
  setDualWaitingForPhoneAngleB(true);
  setBadge('dualLaptopRecBadge', '● REC ANGLE A');
  for (const slot of EXTRA) {
    const local = localExtraStreams[slot];
    // A slot without a local camera is reset to null, so `stopAll` does not find the recorder of
    // an earlier take.
    localExtraRecorders[slot] = local ? record(local, (file) => void localAngleDone(slot, file)) : null;
  }
  const status = byId('dualStatusMsg');
  if (status) {
    status.textContent =
      '● Recording ALL connected USB / GoPro & Wireless Phone cameras in unison! Click Stop when finished.';
  }
}

/**
 * Only asks the cameras to stop. The files arrive later through each recorder's stop event, which
 * starts the uploads in `angleADone` and `localAngleDone`.
 */
function stopAll(): void {
  void pollDesktopBridge({ command: 'stop_record' });
  if (dualIsRecording) {
    dualIsRecording = false;
    try {
      dualLaptopRecorder?.stop();
    } catch {
      // already stopped
    }
  }
  for (const slot of EXTRA) {
    const rec = localExtraRecorders[slot];
    // A recorder is already inactive if its camera was unplugged or its preview closed, and then
    // it is left alone.
    if (rec && rec.state !== 'inactive') rec.stop();
  }
  show('btnDualStopRecord', false);
  const start = byId('btnDualSyncRecord');
  if (start) {
    start.style.display = '';
    setHtml(start, html`<span class="tp-rec-dot" aria-hidden="true"></span> Sync Record All Cameras`);
  }
  setBadge('dualLaptopRecBadge', '● Angle A Saved');
}

/**
 * Like the bridge's wiring, this is to run once, since a repeated call would double every
 * listener.
 */
export function wireLocalCameraRig(): void {
  const a = select('selMultiCamAngleA');
  a?.addEventListener('change', () => void startDualLaptopPreview(a.value));
  for (const slot of EXTRA) {
    const sel = select(`selMultiCamSource${slot}`);
    sel?.addEventListener('change', () => void onSourceChange(slot, sel.value));
  }
  const toggle = byId('btnToggleExtraCamSlots');
  toggle?.addEventListener('click', () => {
    const row = byId('extraCamSlotsRow');
    if (!row) return;
    // Looks at the inline style only, so a row hidden by a stylesheet rule would count as showing.
    const showing = row.style.display === 'none';
    row.style.display = showing ? 'grid' : 'none';
    toggle.textContent = showing ? '− Hide Cam C & D' : '+ Add Cam C & D (GoPro / iPhone #2–3)';
  });
  const start = byId('btnDualSyncRecord') as HTMLButtonElement | null;
  start?.addEventListener('click', () => void syncRecordAll(start));
  byId('btnDualStopRecord')?.addEventListener('click', stopAll);
}
