// Deals, campaigns and scripts as far as the shell needs them; their tabs come later.
import { api, shootFlowState, syncGuidedStep2UI } from '../shell/index.ts';
import {
  buildDefaultPrompterScript,
  masterScriptText,
  renderProTpHookChips,
  spreadScriptToPrompters,
} from '../capture/index.ts';

export interface DealProgram {
  brand_name?: string;
  [field: string]: unknown;
}
export interface Campaign {
  id?: string | number;
  brand_name?: string;
  stage?: string;
  [field: string]: unknown;
}

export const cachedCampaigns: Campaign[] = [];
export const cachedPrograms: DealProgram[] = [];
export const latestGeneratedHooks: unknown[] = [];
export const latestStoryboardBeats: unknown[] = [];

export let pendingTwinCalibrationReturn = false;
export function setPendingTwinCalibrationReturn(v: boolean): void {
  pendingTwinCalibrationReturn = v;
}

function replaceAll<T>(list: T[], next: unknown): boolean {
  if (!Array.isArray(next)) return false;
  list.splice(0, list.length, ...(next as T[]));
  return true;
}

export async function loadCampaigns(): Promise<void> {
  const reply = await api('/api/v1/campaigns');
  if (replaceAll(cachedCampaigns, reply.campaigns)) renderScriptDealOffererStrip();
}

function storedText(key: string): string {
  try {
    return localStorage.getItem(key) ?? '';
  } catch {
    return '';
  }
}

export async function loadScout(): Promise<void> {
  const field = document.getElementById('scoutUnfairAdvantage') as HTMLInputElement | null;
  const reply = await api('/api/v1/scout', {
    interests: '',
    blocked_categories: '',
    unfair_advantage: field?.value.trim() || storedText('lumaret_unfair_advantage'),
  });
  replaceAll(cachedPrograms, reply.programs);
}

export async function loadTwinStudio(): Promise<void> {
  await api('/api/v1/twin/status');
}

/** Copies the master script into every prompter; a blank master gets the default script unless allowed. */
export function syncAllPromptersFromMaster(allowEmpty = false): void {
  let script = masterScriptText();
  if (!allowEmpty && !script.trim()) {
    script = buildDefaultPrompterScript(activeSelectedHookIdx);
    const master = document.getElementById('fullScriptMasterInput') as HTMLTextAreaElement | null;
    if (master) master.value = script;
  }
  spreadScriptToPrompters(script);
  updateMasterScriptStats();
}

// Script-step names the teleprompter reads and writes until the script step is built.
export let activeSelectedHookIdx = 0;
export let lastScriptBeforeRemix = '';
export function setLastScriptBeforeRemix(text: string): void {
  lastScriptBeforeRemix = text;
}
export function scheduleCampaignScriptAutosave(_script: string): void {}
export function selectHookOptionAndSync(idx: number): void {
  activeSelectedHookIdx = idx;
  const master = document.getElementById('fullScriptMasterInput') as HTMLTextAreaElement | null;
  if (master) master.value = buildDefaultPrompterScript(idx);
  else spreadScriptToPrompters(buildDefaultPrompterScript(idx));
  syncAllPromptersFromMaster(true);
  renderProTpHookChips();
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
