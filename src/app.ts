// The studio script: the shell's head, every section's wiring in source order, the sign-in start and the tail.
import { startMediaTokenRefresh } from './shell/api.ts';
import { restoreStudioWorkspaceMode, wireWorkspaceModes, runGuidedBoot } from './shell/workspace-modes.ts';
import { markActiveTab, resolveInitialTabFromLocation, wireTabNavigation } from './shell/tab-router.ts';
import { wireGuidedFlow } from './shell/guided-flow.ts';
import { wireShellChrome } from './shell/shell-chrome.ts';
import { installKeyboardController } from './shell/keyboard.ts';
import { wireSignInOverlay, installPageShowCheck } from './shell/sign-in.ts';
import { wireRolePreview } from './shell/roles.ts';
import { init, runStartupTail } from './shell/start-up.ts';
import { initLumaretSupportAndErrorShield } from './shell/support-shield.ts';
import { wireStudioStage } from './stage/wiring.ts';
import { wireStudioExport } from './render/export-wiring.ts';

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

void init();
initLumaretSupportAndErrorShield();

runGuidedBoot();
installPageShowCheck();
runStartupTail();
