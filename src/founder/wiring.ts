// Start-up wiring of the founder consoles built in this folder.
import './consoles.css';
import { fillSettingTexts } from './console-kit.ts';
import { wireMarketingHub } from './marketing.ts';
import { wireGrowthPanels } from './growth.ts';
import { initLumaretLegalOpsUI } from './legal.ts';
import { wireAdminMeetingsVault } from './meetings-vault.ts';

export function wireFounderConsoles(): void {
  fillSettingTexts();
  wireMarketingHub();
  wireGrowthPanels();
  initLumaretLegalOpsUI();
  wireAdminMeetingsVault();
}
