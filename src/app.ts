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
import { wireDelivery } from './delivery/index.ts';

startMediaTokenRefresh();
restoreStudioWorkspaceMode();
// The address's tab is marked before anything shows, so a reload never flashes the first step.
markActiveTab(resolveInitialTabFromLocation() || 'discover');
installKeyboardController();

wireShellChrome();
wireTabNavigation();
wireGuidedFlow();
wireWorkspaceModes();
wireSignInOverlay();
wireRolePreview();
wireStudioStage();
wireStudioExport();
wireDelivery();

void init();
initLumaretSupportAndErrorShield();

runGuidedBoot();
installPageShowCheck();
runStartupTail();
