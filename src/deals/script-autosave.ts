// Every script change is kept at once as the local draft and, 650 ms after the last one, in the brand's campaign.
import { api, html, ico, SCRIPT_DRAFT_KEY, setHtml, shootFlowState, trusted } from '../shell/index.ts';
import type { CampaignUpdate } from '../types/campaigns.ts';
import { adoptCampaigns, findCampaignOfBrand } from './campaign-store.ts';
import { fieldValue } from './script-state.ts';

export const CAMPAIGN_AUTOSAVE_MS = 650;

export interface ScriptDraft {
  brand: string;
  product: string;
  script: string;
  updatedAt: number;
}

let campScriptAutosaveTimer: ReturnType<typeof setTimeout> | null = null;

/** The save label beside the master script: a check icon and the text, or the text alone. */
export function showScriptSaveStatus(text: string, check = true): void {
  setHtml(
    document.getElementById('scriptSaveStatusLabel'),
    check ? html`${trusted(ico('check', 12))} ${text}` : html`${text}`,
  );
}

function writeDraft(draft: ScriptDraft): void {
  try {
    localStorage.setItem(SCRIPT_DRAFT_KEY, JSON.stringify(draft));
  } catch {
    // a full or refused storage keeps the server save going
  }
}

export function scheduleCampaignScriptAutosave(script?: string): void {
  const text = (script ?? '').trim();
  const brand = fieldValue('scrBrand').trim() || shootFlowState.brand.trim();
  const product = fieldValue('scrProduct').trim();
  if (!text) return;
  writeDraft({ brand, product, script: text, updatedAt: Date.now() });
  if (!brand || !findCampaignOfBrand(brand)) {
    showScriptSaveStatus('Draft saved locally');
    return;
  }
  showScriptSaveStatus('Saving…', false);
  if (campScriptAutosaveTimer) clearTimeout(campScriptAutosaveTimer);
  campScriptAutosaveTimer = setTimeout(() => {
    campScriptAutosaveTimer = null;
    const body: CampaignUpdate = { brand_name: brand, saved_script: text };
    if (product) body.product_name = product;
    void api('/api/v1/campaigns/update', body).then((reply) => {
      if (adoptCampaigns(reply)) showScriptSaveStatus(`Saved to ${brand}`);
      else showScriptSaveStatus('Draft saved locally');
    });
  }, CAMPAIGN_AUTOSAVE_MS);
}
