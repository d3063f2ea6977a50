// The studio script: the shell's head, every section's wiring in source order, the sign-in start and the tail.
// Only the shell loads with the page; each subsystem's code is its own chunk, wired here once it arrives.
import {
  startMediaTokenRefresh,
  restoreStudioWorkspaceMode,
  wireWorkspaceModes,
  runGuidedBoot,
  markActiveTab,
  resolveInitialTabFromLocation,
  wireTabNavigation,
  wireGuidedFlow,
  wireGuidedSteps,
  wireShellChrome,
  installKeyboardController,
  wireSignInOverlay,
  installPageShowCheck,
  wireRolePreview,
  init,
  runStartupTail,
  initLumaretSupportAndErrorShield,
  registerStudioCode,
  loadStudioRest,
  wireLateControls,
} from './shell/index.ts';
import { STUDIO_CHUNKS } from './studio-chunks.ts';

// The shell fetches the faces through this table, so it goes first.
const studioCode = registerStudioCode(STUDIO_CHUNKS);

startMediaTokenRefresh();
restoreStudioWorkspaceMode();
// The address's tab is marked before anything shows, so a reload never flashes the first step.
const startTab = resolveInitialTabFromLocation() || 'discover';
// The referral code is read from the address the page opened with, whenever the delivery code arrives.
const startQuery = location.search;
markActiveTab(startTab);
installKeyboardController();

wireShellChrome();
wireTabNavigation();
wireGuidedFlow();
wireGuidedSteps();
wireWorkspaceModes();
wireSignInOverlay();
wireRolePreview();
wireLateControls();
studioCode('deals', (deals) => deals.wireDeals());
studioCode('stage', (stage) => stage.wireStudioStage());
studioCode('render', (render) => render.wireStudioExport());
studioCode('edit', (edit) => {
  edit.wireSprintTimeline();
  edit.wireEditSuite();
});
studioCode('account', (account) => {
  account.wireAccount();
  account.wireFounderBilling();
  account.wireKeyVaults();
});
studioCode('delivery', (delivery) => {
  delivery.wireDelivery();
  delivery.captureSourceRef(startQuery);
});
studioCode('autocut', (autocut) => autocut.wireCreateContentButton());
studioCode('capture', (capture) => capture.wireTeleprompter());
studioCode('community', (community) => community.wireSquadCommunity());
studioCode('founder', (founder) => {
  founder.wireFounderAdmin();
  founder.wireFounderConsoles();
});
// The start tab's code is fetched beside the session check, the rest of the studio's once its first screen is
// drawn and the page is idle.
loadStudioRest(startTab, init());
initLumaretSupportAndErrorShield();

runGuidedBoot();
installPageShowCheck();
runStartupTail();
