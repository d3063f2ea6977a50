// The edit layer: the edit configuration, manual adjustments and the timeline tools.
export { buildManualAdjustmentsPayload } from './manual-adjustments.ts';
export {
  buildNleConfigPayload,
  computeActiveDeletedTimeRanges,
  nleStudioState,
  wrapBuildNleConfigPayload,
} from './nle-config.ts';
export { normalizeSprintRole, type SprintBlock } from './sprint-blocks.ts';
export {
  pushSprintHistorySnapshot,
  sprintTimelineState,
  tasteImportantWordsSet,
  type SprintTimelineState,
} from './sprint-state.ts';
export { renderSprintTimelineUI, wrapRenderSprintTimelineUI } from './sprint-timeline.ts';
export { onRegionBracketKey } from './region-frame-bar.ts';
export { applyStageSafeZoneMode } from './safe-zones.ts';
export { wireEditSuite, wireSprintTimeline } from './sprint-wiring.ts';
export { refreshNleSummaryAndStageOverlays } from './suite-summary.ts';
// Hook insights and the ad coach.
export { loadCreatorInsightsDashboard } from './insights.ts';
export { currentAdCoachRequest, runAdLeaderCoachScorecard } from './ad-coach.ts';
// The five-track timeline: its unit's type, and what the studio script does for it.
export type { MultiTrackNleModule } from './nle-timeline.ts';
export { deviceRenderNleConfig, onMultiTrackTimelineKey } from './nle-timeline-bridge.ts';
// The waveform editor's start-up block.
export { initZarudu32StudioUpgrades } from './start-up.ts';
export { getActiveStudioTransitionId, transitionPicker, transitionsEngine } from './transition-choice.ts';
