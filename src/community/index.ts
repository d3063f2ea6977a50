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
// The squads hub: Day-1 shoots and their teleprompter, partner portal, invites, beta notes, HQ room and pulse.
export {
  cachedDay1Shoots,
  loadSquadsAndShoots,
  renderTeleprompterShoot,
  stopModalTeleprompterScroll,
} from './squads-shoots.ts';
export { activeSquadChannel, loadSquadChat, loadSquadPulse, sendSquadChatMessage } from './squads-hq.ts';
export { manageSquadHubAction, renderCommAboutAndHubSettings, renderCommMembers } from './squads-members.ts';
export { renderCommCalendar, renderCommLeaderboardsAndGoals } from './squads-calendar.ts';
// Public creator profiles, alerts, direct messages and the referral tree.
export { openPublicCreatorProfileModal, renderPublicProfileModalTab } from './creator-profile.ts';
export { loadCommReferralCommissionTree, openCommNotificationsDrawer } from './alerts.ts';
export { openCommDmsDrawer } from './dms.ts';
export { renderActiveCourseTheater, renderCommClassroom } from './classroom.ts';
// The start-up block that wires the squads hub and publishes the page-wide functions.
export { initLaunch34StudioUpgrades } from './start-up.ts';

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
