// The 9:16 stage: clip slots, the player, captions and the caption configuration.
export {
  PICTURE_ADJUSTMENT_FIELDS,
  manualAdjustmentsState,
  resetPictureAdjustments,
  type ManualAdjustmentField,
  type ManualAdjustmentsState,
} from './adjustments-state.ts';
export { buildCaptionConfigPayload, captionStudioState } from './caption-state.ts';
export {
  captionWordSource,
  captionWordsAreSpoken,
  getCreatorCaptionWords,
  getEffectivePreviewWords,
  groupWordsIntoClientChunks,
  spreadTokensOverSpeech,
  type CaptionWordSource,
} from './caption-words.ts';
export {
  _lastUploadedStudioClipId,
  _lumaretStagedBlobs,
  clearStagedClips,
  setStagedClipId,
  stagedAngleCClipId,
  stagedAngleDClipId,
  stagedCameraClipId,
  stagedSecondaryClipId,
} from './clip-slots.ts';
export { canNativeVideoFileShare, lumaretShareVideoFile, withSessionTokenUrl } from './media-urls.ts';
export { readAsDataUrl } from './caption-fonts.ts';
export {
  formatStageSec,
  getEffectiveStageDuration,
  hasSource,
  recordedClipDurationSec,
  seekStageVideoTo,
  setDraftExportFree,
  setStageAudioButton,
  stageVideoA,
  switchStageBackToDraftEditor,
  toggleStagePlayPause,
} from './stage-player.ts';
export { stageFileIntoStudio } from './slot-uploads.ts';
export { setStudioStep4Tool, type Step4Tool } from './step4-tools.ts';
export {
  currentTimeline,
  loadTimelineState,
  renderTimelineUI,
  setCurrentTimeline,
  type StudioTimeline,
} from './studio-timeline.ts';
export { captionConfigBuilders, captionRendering, exportRoad, scriptHooks } from './stage-hooks.ts';
export { editTimeline, type EditTimelineServices } from './timeline-services.ts';
export { wireStudioStage } from './wiring.ts';
export {
  activeMulticamMode,
  buildPresetCutSegments,
  ensureCutSegmentsMatchDuration,
  mcLiveTapActive,
  multicamCutSegments,
  recordLiveDirectorTapCut,
  renderMcCutTimelineUI,
  setMcLiveTapActive,
  setMulticamCanvasMode,
  startMcAngleCutPreviewLoop,
  type CutSegment,
} from './multicam.ts';
export {
  activeTop100Filter,
  applySelectedTop100Style,
  BUILTIN_TOP100_IDS,
  cachedTop100Styles,
  CAP_STYLE_HUMAN_LABELS,
  formatStyleSpecPillsHtml,
  getSelectedTop100StyleObj,
  HOOK_MODE_HUMAN_LABELS,
  loadTop100StylesCatalog,
  renderTop100StylesGrid,
  type Top100Style,
} from './top100-catalogue.ts';
export {
  attachAndPlayRefVideoEl,
  buildTop100RefStreamUrl,
  renderTpGuidedShootCards,
  syncTop100ReferencePreviewPlayers,
} from './top100-players.ts';
export {
  DEFAULT_TAKE_LABELS,
  getLoadedCameraCount,
  getStagedClipId,
  isCurrentSlotTicket,
  setTpNextTakeAppendSlot,
  slotVideo,
  stagedTakeLabels,
  takeSlotTicket,
  tpNextTakeAppendSlot,
  type SlotLetter,
} from './clip-slots.ts';
export { markStudioVideoLoaded, renderStagedTakesTrays } from './slot-staging.ts';
export { restoreKeptStudioStage } from './stage-restore.ts';
export { postRawClipUpload } from './slot-uploads.ts';
export { setRecordedClipDurationSec, upgradeSeekableStageStreamIfNeeded } from './stage-player.ts';
export { autoTranscribeStagedClips, setLastTranscribedClipKey } from './transcription.ts';
