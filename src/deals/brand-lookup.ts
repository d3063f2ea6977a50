// What the studio already knows about a brand name, and loading a campaign into the script step.
import { shootFlowState, switchTab, updateActiveShootFlowBar } from '../shell/index.ts';
import type { DealProgram } from '../types/deals.ts';
import type { Campaign } from '../types/campaigns.ts';
import { cachedPrograms } from './discover-state.ts';
import { cachedCampaigns } from './campaign-store.ts';
import { masterInput, setFieldValue, setMasterText } from './script-state.ts';
import { syncAllPromptersFromMaster, updateMasterScriptStats } from './master-script.ts';
import { showScriptSaveStatus } from './script-autosave.ts';
import { renderScriptDealOffererStrip } from './script-step.ts';

/**
 * Resolves a brand name against the cached deals and then the cached campaigns, and uses that
 * match to fill the script step when a campaign is reopened. Restoring writes the shared shoot
 * flow state and the form fields first, then loads the saved script if there is one, and then
 * switches to the scripts tab.
 */
const bracketFree = (name: string): string => name.replace(/\s*\([^)]*\)\s*/g, ' ').trim();
const lower = (v: unknown): string => (typeof v === 'string' ? v.trim().toLowerCase() : '');

export function findActiveBrandDossier(name: string): DealProgram | Campaign | null {
  const key = lower(name);
  if (!key) return null;
  const deal = cachedPrograms.find((d) => {
    const own = lower(d.brand_name);
    const plain = bracketFree(own);
    // Partial matches need a key of four or more characters: "glow" finds "Glow Labs", while "glo"
    // must equal a whole name. "Glow Labs (US)" is also found by "glow labs", because its
    // bracketed part is dropped for the comparison.
    return own === key || plain === key || (key.length >= 4 && (own.includes(key) || key.includes(plain)));
  });
  if (deal) return deal;
  return cachedCampaigns.find((c) => lower(c.brand_name) === key) ?? null;
}

/** Selects the publish network when the select offers it. */
export function setPublishNetwork(value: string): void {
  const select = document.getElementById('publishTargetNet') as HTMLSelectElement | null;
  // Assigning a value with no matching option would leave the select blank, so an unknown network
  // keeps the current choice.
  if (select && Array.from(select.options).some((o) => o.value === value)) select.value = value;
}

export function restoreCampaignIntoScriptStep(campaign: Campaign): void {
  const brand = campaign.brand_name;
  // The lookup can return a deal or a campaign, hence the two partial types; with no match the
  // campaign stands in for itself.
  const match = (findActiveBrandDossier(brand) ?? campaign) as Partial<DealProgram> & Partial<Campaign>;
  const firstProduct = Array.isArray(match.top_products) ? match.top_products[0] : undefined;
  const product = campaign.product_name || campaign.hero_product || firstProduct || 'Featured Product';
  shootFlowState.brand = brand;
  shootFlowState.dealPicked = true;
  setFieldValue('scrBrand', brand);
  setFieldValue('scrProduct', product);
  if (match.default_pain_point) setFieldValue('scrPain', match.default_pain_point);
  setFieldValue('publishBrandInput', brand);
  if (campaign.network) setPublishNetwork(campaign.network);
  renderScriptDealOffererStrip();
  const script = campaign.saved_script ?? '';
  // A script of only whitespace counts as none: scriptReady is left as it was and the master input
  // gets the focus instead.
  if (script.trim()) {
    shootFlowState.scriptReady = true;
    setMasterText(script, true);
    showScriptSaveStatus(`Saved to ${brand}`);
    updateMasterScriptStats();
    syncAllPromptersFromMaster();
    updateActiveShootFlowBar();
    switchTab('scripts');
    return;
  }
  updateActiveShootFlowBar();
  switchTab('scripts');
  masterInput()?.focus();
}
