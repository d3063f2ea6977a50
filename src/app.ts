// The studio script: the shell's head, every section's wiring in source order, the sign-in start and the tail.
import { startMediaTokenRefresh } from './shell/api.ts';
import { restoreStudioWorkspaceMode } from './shell/workspace-modes.ts';
import { resolveInitialTabFromLocation, wireTabNavigation } from './shell/tab-router.ts';
import { wireSignInOverlay, installPageShowCheck } from './shell/sign-in.ts';
import { wireRolePreview } from './shell/roles.ts';
import { init, runStartupTail } from './shell/start-up.ts';
import { wireStudioStage } from './stage/wiring.ts';

startMediaTokenRefresh();
restoreStudioWorkspaceMode();
document.body.setAttribute('data-active-tab', resolveInitialTabFromLocation() || 'discover');

wireTabNavigation();
wireSignInOverlay();
wireRolePreview();
wireStudioStage();

void init();

installPageShowCheck();
runStartupTail();
