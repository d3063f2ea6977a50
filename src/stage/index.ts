// The 9:16 stage: clip slots, the player, captions and the caption configuration.
export { buildCaptionConfigPayload, captionStudioState } from './caption-state.ts';
export {
  _lumaretStagedBlobs,
  clearStagedClips,
  setStagedClipId,
  stagedAngleCClipId,
  stagedAngleDClipId,
  stagedCameraClipId,
  stagedSecondaryClipId,
} from './clip-slots.ts';
export { canNativeVideoFileShare, lumaretShareVideoFile, withSessionTokenUrl } from './media-urls.ts';
export { getEffectivePreviewWords } from './caption-words.ts';
export {
  formatStageSec,
  getEffectiveStageDuration,
  hasSource,
  recordedClipDurationSec,
  seekStageVideoTo,
  setStageAudioButton,
  stageVideoA,
  switchStageBackToDraftEditor,
  toggleStagePlayPause,
} from './stage-player.ts';
export { setStudioStep4Tool, type Step4Tool } from './step4-tools.ts';
export { currentTimeline, loadTimelineState, setCurrentTimeline } from './studio-timeline.ts';
export { wireStudioStage } from './wiring.ts';
// Stand-ins until this subsystem is built.
export * from './stand-ins.ts';
