// The shell: sign-in, the request convention, tabs, roles, the guided flow and the page services other folders call.
export {
  api,
  type ApiOptions,
  clearStoredSessionToken,
  mediaToken,
  newIdempotencyKey,
  sessionToken,
  setMediaToken,
  setSessionToken,
  startMediaTokenRefresh,
  storeSessionToken,
} from './api.ts';
export {
  hideGuidedGateToast,
  resetShootFlowForBrand,
  shootFlowState,
  updateActiveShootFlowBar,
  wireGuidedFlow,
} from './guided-flow.ts';
export { setGuidedStep4Pass, syncGuidedStep2UI, wireGuidedSteps } from './guided-steps.ts';
export { html, setHtml, trusted, type SafeHtml } from './html.ts';
export { installKeyboardController, isTextEntryElement } from './keyboard.ts';
export {
  currentActiveTabName,
  escapeCampHtml,
  getInitials,
  ico,
  rawSafeHttpUrl,
  safeHrefUrl,
  safeHttpUrl,
  showAuthBanner,
} from './page-helpers.ts';
export { type LumaretPwa } from './pwa-install.ts';
export {
  actualUserRole,
  applyEffectiveRoleView,
  effectiveViewRole,
  setActualUserRole,
  wireRolePreview,
} from './roles.ts';
export { wireShellChrome } from './shell-chrome.ts';
export {
  installPageShowCheck,
  resetLocalSessionUI,
  showLoginOverlay,
  switchAuthPane,
  wireSignInOverlay,
} from './sign-in.ts';
export { init, inviteCodeForField, runStartupTail } from './start-up.ts';
export { currentUserObj, setCurrentUserObj } from './session-state.ts';
export { initLumaretSupportAndErrorShield } from './support-shield.ts';
export {
  faceIfLoaded,
  loadStudioRest,
  registerStudioCode,
  studioCode,
  studioCodeLate,
  withFace,
  type ChunkTable,
  type StudioFaces,
} from './studio-code.ts';
export { updateSidebarCreditBadge } from './credit-badge.ts';
export { readStored, readStoredRecord, removeStored, writeStored } from './local-store.ts';
export { LAST_SEEN_DEALS_KEY, SCRIPT_DRAFT_KEY, STAGE_DRAFT_KEY } from './kept-work.ts';
export { wireLateControls } from './late-controls.ts';
export { MCP_TOKEN_PLACEHOLDER, buildMcpClientSnippet, mcpEndpoint } from './mcp-snippet.ts';
export { cachedCampaigns } from './campaign-list.ts';
export {
  _hydratedTabs,
  markActiveTab,
  resolveInitialTabFromLocation,
  switchTab,
  wireTabNavigation,
} from './tab-router.ts';
export {
  hasStoredUiMode,
  restoreStudioWorkspaceMode,
  runGuidedBoot,
  setStudioWorkspaceMode,
  studioWorkspaceMode,
  syncWorkspaceModeButtonsUI,
  wireWorkspaceModes,
} from './workspace-modes.ts';
export { openStep5SubmitHub } from './guided-flow.ts';
export { setGuidedStep2ForceEditFields } from './guided-steps.ts';
