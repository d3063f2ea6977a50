// Stand-ins for the capture pieces still to come: the eye-line pin and fullscreen, the camera
// optimiser and the local camera rig. Callers reach them through the same names.
import { html, setHtml, trusted, ico } from '../shell/index.ts';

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
export function stopBrowserCameraTracks(): void {}

/** Camera tuning and the live check run on the stream once they exist. */
export function initTpCameraOptimizerAndCoach(_stream: MediaStream): Promise<void> {
  return Promise.resolve();
}
export function stopTpPreflightAnalyzer(): void {}
