// Deals, campaigns and scripts.
export type { DealProgram, EscrowCampaign, SkuDetail } from '../types/deals.ts';
export type { Campaign, CampaignAddRequest, CampaignUpdate } from '../types/campaigns.ts';
export {
  PROVIDER_DISPLAY_NAMES,
  formatCategorySlugLabel,
  formatPayoutLabel,
  formatProviderDisplayName,
  formatUsdCompactOrCents,
  getAiTag,
  getCompetitionTag,
  getSpeedTag,
  providerKey,
  renderBrandLogoHtml,
  safeCssToken,
  safeLogoUrl,
  type DealTag,
} from './deal-labels.ts';
export { cachedPrograms, discoverState } from './discover-state.ts';
export { formatDealFreshnessLabel } from './discover-order.ts';
export { loadScout, showLastSeenDeals } from './discover-feed.ts';
export { renderDiscoverGrid, renderDiscoverGrid as renderScout, setDiscoverCategory } from './discover-grid.ts';
export { openBrandModal, openBrandModal as openBrandDossierModal } from './brand-modal.ts';
export {
  jumpToScript,
  selectOfferAndAdvanceToStep2,
  selectOfferAndAdvanceToStep2 as chooseOfferAndAdvanceToStep2,
} from './offer.ts';
export { VERIFIED_PORTAL_URLS, cachedCampaigns, loadCampaigns } from './campaign-store.ts';
export { findActiveBrandDossier, restoreCampaignIntoScriptStep } from './brand-lookup.ts';
export {
  activeSelectedHookIdx,
  keepUndoCopy as setLastScriptBeforeRemix,
  lastScriptBeforeRemix,
  HUMAN_SCRIPT_TONES,
  keepUndoCopy,
  latestGeneratedHooks,
  latestStoryboardBeats,
  normalizeHumanScriptTone,
  scriptState,
  type GeneratedHook,
  type StoryboardBeat,
} from './script-state.ts';
export { scheduleCampaignScriptAutosave, type ScriptDraft } from './script-autosave.ts';
export {
  buildDefaultPrompterScript,
  runEvalCoach,
  startOwnBlankScript,
  syncAllPromptersFromMaster,
  updateMasterScriptStats,
} from './master-script.ts';
export {
  maybeTriggerInstantStep2Scripts,
  renderLockedStep2ScriptPrompt,
  renderScriptDealOffererStrip,
  setActiveScriptTone,
  setGuidedScriptMode,
} from './script-step.ts';
export {
  applyHookToTimeline,
  renderDirectorShotsForHook,
  renderHookCardHtml,
  renderVibeBadgeHtml,
  runGenerateScripts,
  selectHookOptionAndSync,
} from './script-generation.ts';
export {
  boardState,
  launchCampIntoTeleprompter,
  renderCampaignsList,
  showCampaignUndoToast,
} from './campaign-board.ts';
export { matchesCampaignFilter } from './campaign-rules.ts';
export { submitPastedBrief, syncPersonalizeFeedPills } from './discover-tools.ts';
export {
  cachedMarketplaceSubmissions,
  cachedMarketplaceWallet,
  loadCreatorMarketplaceState,
  marketplaceState,
  renderCreatorMarketplaceTracker,
  type MarketplaceSubmission,
} from './marketplace-tracker.ts';
export { escrowFigures, talkingPoints } from './escrow-figures.ts';
export {
  nicheCategory,
  refreshDiscoverMarketTrends30d,
  renderDiscoverOutletsFunnel,
  renderMarketTrendsPulseAndDrawer,
  type DealOutlet,
} from './market-intel.ts';
export { wireDeals } from './wiring.ts';
export {
  completeTwinCalibrationReturnFromTp,
  enrollTwinFromClipId,
  getSelectedTwinBlockedCategories,
  loadTwinStudio,
  pendingTwinCalibrationReturn,
  runBiometricKillSwitch,
  setPendingTwinCalibrationReturn,
  twinTakeUpload,
} from './twin.ts';
