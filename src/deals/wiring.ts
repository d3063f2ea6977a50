// Wires the deals subsystem's controls, in source order.
import './discover.css';
import './scripts.css';
import './campaigns.css';
import { wireBrandModal } from './brand-modal.ts';
import { wireDiscoverGrid } from './discover-grid.ts';
import { wireScriptStep } from './script-step.ts';
import { wireScriptGeneration } from './script-generation.ts';
import { wireMasterScript } from './master-script.ts';
import { wireCampaignBoard } from './campaign-board.ts';
import { wireDiscoverTools } from './discover-tools.ts';
import { wireMarketplaceTracker } from './marketplace-tracker.ts';
import { wireMarketIntel } from './market-intel.ts';
import { wireTwinStudio } from './twin.ts';
import { wireConcierge } from './concierge.ts';
import { scriptHooks } from '../stage/index.ts';
import { studioCodeLate } from '../shell/index.ts';
import { loadCampaigns } from './campaign-store.ts';
import { latestGeneratedHooks } from './script-state.ts';
import './twin.css';

/**
 * Runs every wiring function synchronously in this order, then sets two hooks for other
 * subsystems. Nothing is caught here, so a throw in one call would skip those after it and leave
 * both hooks unset.
 */
export function wireDeals(): void {
  wireDiscoverGrid();
  wireDiscoverTools();
  wireMarketplaceTracker();
  wireMarketIntel();
  wireBrandModal();
  wireScriptStep();
  wireScriptGeneration();
  wireMasterScript();
  wireCampaignBoard();
  wireTwinStudio();
  wireConcierge();
  // Stores a getter, not the value: an imported name is a live binding, so each call reads what
  // `script-state.ts` holds at that moment.
  scriptHooks.generated = () => latestGeneratedHooks;
  // The export road reloads the board after it changes a campaign; its code arrives on its own.
  studioCodeLate('render', (render) => {
    // Passes the function itself; no campaigns are loaded here.
    render.campaignBoard.reload = loadCampaigns;
  });
}
