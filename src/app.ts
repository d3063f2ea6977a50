// The studio script: the shell's head, every section's wiring in source order, the sign-in start and the tail.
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
} from './shell/index.ts';
import { wireStudioStage } from './stage/index.ts';
import { wireStudioExport } from './render/index.ts';
import { wireDeals } from './deals/index.ts';
import { wireEditSuite, wireSprintTimeline } from './edit/index.ts';
import { wireAccount } from './account/index.ts';
import { captureSourceRef, wireDelivery } from './delivery/index.ts';
import { wireCreateContentButton } from './autocut/index.ts';
import { wireTeleprompter } from './capture/index.ts';
import { wireSquadCommunity } from './community/index.ts';
import { wireFounderAdmin } from './founder/index.ts';
import { wireFounderConsoles } from './founder/index.ts';

startMediaTokenRefresh();
restoreStudioWorkspaceMode();
// The address's tab is marked before anything shows, so a reload never flashes the first step.
markActiveTab(resolveInitialTabFromLocation() || 'discover');
installKeyboardController();

wireShellChrome();
wireTabNavigation();
wireGuidedFlow();
wireGuidedSteps();
wireWorkspaceModes();
wireSignInOverlay();
wireRolePreview();
wireDeals();
wireStudioStage();
wireStudioExport();
wireSprintTimeline();
wireEditSuite();
wireAccount();
wireDelivery();
wireCreateContentButton();
wireTeleprompter();
wireSquadCommunity();
wireFounderAdmin();
wireFounderConsoles();

void init();
captureSourceRef();
initLumaretSupportAndErrorShield();

runGuidedBoot();
installPageShowCheck();
runStartupTail();
