// Stand-ins for the capture pieces still to come: the camera optimiser and the browser camera
// of other tabs. Callers reach them through the same names.

export function stopBrowserCameraTracks(): void {}

/** Camera tuning and the live check run on the stream once they exist. */
export function initTpCameraOptimizerAndCoach(_stream: MediaStream): Promise<void> {
  return Promise.resolve();
}
export function stopTpPreflightAnalyzer(): void {}
