// The page's copy of the creator's pipeline and the portal table the offer pick and the board read.
import { api, cachedCampaigns } from '../shell/index.ts';
import type { ApiReply } from '../types/api.ts';
import type { Campaign } from '../types/campaigns.ts';
import { renderCampaignsList } from './campaign-board.ts';
import { renderScriptDealOffererStrip } from './script-step.ts';

export { cachedCampaigns };

/** Takes a reply's campaigns list when it has one; true when it did. */
export function adoptCampaigns(reply: ApiReply): boolean {
  if (!Array.isArray(reply.campaigns)) return false;
  cachedCampaigns.splice(0, cachedCampaigns.length, ...(reply.campaigns as Campaign[]));
  return true;
}

export async function loadCampaigns(): Promise<void> {
  const reply = await api('/api/v1/campaigns');
  if (!adoptCampaigns(reply)) return;
  renderCampaignsList();
  renderScriptDealOffererStrip();
}

export function findCampaignOfBrand(brand: string): Campaign | undefined {
  const key = brand.trim().toLowerCase();
  return key ? cachedCampaigns.find((c) => (c.brand_name ?? '').trim().toLowerCase() === key) : undefined;
}

// Outside portals are deployment settings (VITE_LUMARET_PORTAL_URLS, a JSON map of key to address).
function portalSettings(): Record<string, string> {
  try {
    const raw = (import.meta.env as Record<string, unknown>).VITE_LUMARET_PORTAL_URLS;
    const v: unknown = typeof raw === 'string' && raw ? JSON.parse(raw) : {};
    return v && typeof v === 'object' ? (v as Record<string, string>) : {};
  } catch {
    return {};
  }
}

const OUTSIDE_PORTALS = [
  'zozez',
  'useclip',
  'sideshift',
  'flare',
  'hourlyugc',
  'noise',
  'joinbrands',
  'amazon_influencer',
  'tiktok_shop',
  'billo',
  'insense',
  'whop',
  'backstage',
  'cohley',
] as const;

export const VERIFIED_PORTAL_URLS: Readonly<Record<string, string>> = (() => {
  const settings = portalSettings();
  const table: Record<string, string> = {};
  for (const key of OUTSIDE_PORTALS) table[key] = typeof settings[key] === 'string' ? settings[key].trim() : '';
  table.lumaret_bounty = '/monetize';
  table.spec_portfolio = '/scripts';
  table.direct_brand = '';
  table.custom = '';
  return table;
})();
