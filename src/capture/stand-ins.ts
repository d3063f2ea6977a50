// Teleprompter and camera state as far as the shell needs it; capture comes later.
import { html, setHtml, trusted, ico } from '../shell/index.ts';

export let tpIsRecording = false;
export let tpRecordedBlob: Blob | null = null;
export function setTpRecordedBlob(blob: Blob | null): void {
  tpRecordedBlob = blob;
}

/** True while the prompter auto-scrolls. */
export let proTpScrolling = false;
/** The prompter's fractional scroll position in pixels. */
export let proTpScrollFloat = 0;
export function setProTpScrollFloat(px: number): void {
  proTpScrollFloat = px;
}

export function cancelTpCountdownIfRunning(): void {}
// Scrolling itself comes with the teleprompter; the flag is what the shell's keys read.
export function startProTeleprompterScroll(): void {
  if (!document.getElementById('proTpViewport')) return;
  proTpScrolling = true;
}
export function stopProTeleprompterScroll(): void {
  proTpScrolling = false;
}
export function updateProTpModeBadge(): void {}
export function exitProTpFullscreen(): void {
  if (document.fullscreenElement) document.exitFullscreen().catch(() => undefined);
  document.getElementById('proTeleprompterShell')?.classList.remove('is-fullscreen');
}
/** The eye-line hint above the camera preview; only on the teleprompter tab. */
export function updateWebcamSensorAlignment(): void {
  if (document.body.getAttribute('data-active-tab') !== 'teleprompter') return;
  const pin = document.getElementById('tpWebcamPinText');
  if (!pin) return;
  const phone = window.matchMedia('(max-width: 760px)').matches;
  setHtml(pin, html`${trusted(ico('move', 12))} ${phone ? 'LOOK AT TOP SELFIE CAMERA' : 'LOOK HERE · EYE-LINE ZONE'}`);
}
export function stopTpRecordingCleanly(): void {
  tpIsRecording = false;
}
export function stopTpCameraTracks(): void {
  tpIsRecording = false;
  if (!tpRecordedBlob) {
    const idle = document.getElementById('tpCameraIdlePrompt');
    if (idle) idle.style.display = '';
  }
}
export function stopBrowserCameraTracks(): void {}
export function initOptionalTeleprompterToggle(): void {}
