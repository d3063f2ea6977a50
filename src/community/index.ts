// The squad community.
// The feature and bug radar pane.
export {
  KIND_LABELS,
  SEED_RADAR_FALLBACK,
  SLOT_LABELS,
  STATUS_META,
  collectNonPiiBugDiagnostics,
  handleRadarSubmit,
  loadCommunityFeatureRadar,
  normalizeRadarItem,
  radarState,
  wireFeatureRadar,
} from './feature-radar.ts';
// Stand-ins until this subsystem is built.
export * from './stand-ins.ts';

// The community frame, feed, ad-roast theatre and coaching lab.
export {
  commPaneHooks,
  loadCoachingHub,
  loadSquadCommunityOverview,
  showCommToast,
  squadCommState,
  switchSquadCommView,
  type CommPaneHooks,
} from './community-frame.ts';
export { wireSquadCommunity } from './community-wiring.ts';
export { cancelVoiceRoastRecording, stopVoiceRoastRecording } from './roast-voice.ts';
