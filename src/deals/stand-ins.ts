// Parts of the deals subsystem that are not built yet: the script step, the board and the discover tools.
import { api, shootFlowState, syncGuidedStep2UI } from '../shell/index.ts';

export interface Campaign {
  id?: string | number;
  brand_name?: string;
  stage?: string;
  [field: string]: unknown;
}

export const cachedCampaigns: Campaign[] = [];
export const latestGeneratedHooks: unknown[] = [];
export const latestStoryboardBeats: unknown[] = [];

export let pendingTwinCalibrationReturn = false;
export function setPendingTwinCalibrationReturn(v: boolean): void {
  pendingTwinCalibrationReturn = v;
}

export async function loadCampaigns(): Promise<void> {
  const reply = await api('/api/v1/campaigns');
  if (Array.isArray(reply.campaigns)) {
    cachedCampaigns.splice(0, cachedCampaigns.length, ...(reply.campaigns as Campaign[]));
    renderScriptDealOffererStrip();
  }
}

export async function loadTwinStudio(): Promise<void> {
  await api('/api/v1/twin/status');
}

export function syncAllPromptersFromMaster(_allowEmpty = false): void {
  // Prompter surfaces come with the teleprompter.
}

export function updateMasterScriptStats(): void {
  // Word and time badges come with the script step.
}

/** Every visit to the scripts tab: the brand field starts from the flow's brand. */
export async function maybeTriggerInstantStep2Scripts(_force = false): Promise<void> {
  const brand = document.getElementById('scrBrand') as HTMLInputElement | null;
  if (brand && !brand.value.trim() && shootFlowState.brand) brand.value = shootFlowState.brand;
  syncGuidedStep2UI();
  return Promise.resolve();
}

export function renderScriptDealOffererStrip(): void {
  // The deal strip comes with the script step.
}

/** Forgets the brand context of the last generation; generation comes with the script step. */
export function forgetScriptBrandContext(): void {}

export function openImportBriefDrawer(): void {
  const drawer = document.getElementById('importBriefDrawer');
  if (drawer) drawer.style.display = 'block';
  document.getElementById('impBrandName')?.focus();
}

export function syncPersonalizeFeedPills(): void {
  // The personalisation panel comes with the discover tools.
}

export async function loadCreatorMarketplaceState(): Promise<void> {
  // Claimed marketplace deals come with the discover tools.
  return Promise.resolve();
}

export function renderDiscoverOutletsFunnel(_outlets: unknown[], _liveGlobalCount: unknown): void {}

export function renderMarketTrendsPulseAndDrawer(_trends: unknown, _fallbackCount: unknown): void {}

export function renderCampaignsList(): void {
  // The board comes with the campaigns tab.
}
