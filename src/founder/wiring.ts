// Start-up wiring of the founder consoles built in this folder, once at page load.
import './founder.css';
import './consoles.css';
import { registerAdminMeetingsVaultLoader, wireAdminConsole } from './admin-console.ts';
import { wireUsersDirectory } from './users-directory.ts';
import { fillSettingTexts } from './console-kit.ts';
import { wireMarketingHub } from './marketing.ts';
import { loadFounderGrowthAgent, loadRenderQueuePanel, wireGrowthPanels } from './growth.ts';
import { launchpadFounderPanels } from '../delivery/index.ts';
import { initLumaretLegalOpsUI } from './legal.ts';
import { loadAdminMeetingsVault, wireAdminMeetingsVault } from './meetings-vault.ts';

export function wireFounderAdmin(): void {
  wireAdminConsole();
  wireUsersDirectory();
}

export function wireFounderConsoles(): void {
  fillSettingTexts();
  wireMarketingHub();
  wireGrowthPanels();
  launchpadFounderPanels.loadRenderQueuePanel = loadRenderQueuePanel;
  launchpadFounderPanels.loadFounderGrowthAgent = loadFounderGrowthAgent;
  initLumaretLegalOpsUI();
  wireAdminMeetingsVault();
  // The admin overview's load also refreshes the meetings vault card.
  registerAdminMeetingsVaultLoader(() => loadAdminMeetingsVault());
}
