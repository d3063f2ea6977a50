// Capture: the teleprompter, its camera and countdown recording, and (later) the phone bridge.
export {
  advanceProTeleprompterScrollFrame,
  proTpScrollFloat,
  proTpScrolling,
  setProTpScrollFloat,
  startProTeleprompterScroll,
  stopProTeleprompterScroll,
  updateProTpModeBadge,
  updateTpLensCoachHud,
} from './tp-scroll.ts';
export {
  applyTpOpacityValue,
  renderTpLineByLineChunks,
  renderTpLineByLineState,
  setTpSafeFrameVisible,
  syncTpFontDefaultForViewport,
} from './tp-display.ts';
export {
  buildDefaultPrompterScript,
  masterScriptText,
  populateTpCampaignScriptPicker,
  renderProTpHookChips,
  spreadScriptToPrompters,
  toggleTpInlineScriptEditor,
} from './tp-script.ts';
export {
  initOptionalTeleprompterToggle,
  lumaretTpFreehandMode,
  refreshFreehandBulletsFromScript,
  setTeleprompterFreehand,
} from './tp-freehand.ts';
export { enableTpCameraPreview, populateTpDevices, stopTpCameraTracks, tpCamStream } from './tp-camera.ts';
export {
  cancelTpCountdownIfRunning,
  chooseBrowserMimeType,
  refreshTpRecordBtnLabel,
  setTpRecordedBlob,
  stopTpRecordingCleanly,
  tpIsRecording,
  tpRecordedBlob,
} from './tp-recording.ts';
export { stageTpRecordedBlobIntoStudio, tpUploadPromise } from './tp-staging.ts';
export {
  activeBridgePairCode,
  closePhoneBridgeModal,
  hasLivePairedWirelessCams,
  latestWirelessLiveCount,
  openPhoneBridgeModal,
  pollDesktopBridge,
} from './bridge-modal.ts';
export { exitProTpFullscreen, openWebcamNotchPrompter, updateWebcamSensorAlignment } from './tp-notch.ts';
export {
  applyTpHardwareConstraint,
  autoOptimizeTpCamera,
  getTpCamStorageKey,
  initTpCameraOptimizerAndCoach,
  renderTpCamGuide,
  renderTpHardwareSliders,
  startTpPreflightAnalyzer,
  stopTpPreflightAnalyzer,
} from './cam-optimizer.ts';
export { TP_CAM_GUIDES } from './cam-check-rules.ts';
export { wireTeleprompter } from './wiring.ts';
export * from './stand-ins.ts';
