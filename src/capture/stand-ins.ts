// Teleprompter and camera state as far as the shell needs it; capture comes later.

export let tpIsRecording = false;
export let tpRecordedBlob: Blob | null = null;
export function setTpRecordedBlob(blob: Blob | null): void {
  tpRecordedBlob = blob;
}

export function cancelTpCountdownIfRunning(): void {}
export function stopProTeleprompterScroll(): void {}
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
