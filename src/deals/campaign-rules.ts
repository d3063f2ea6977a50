// The board's rules without the page: filters, the sample badge, the portal control and the undo's request.
import type { Campaign, CampaignAddRequest } from '../types/campaigns.ts';
import { CAMPAIGN_TEXT_FIELDS } from '../types/campaigns.ts';
import { VERIFIED_PORTAL_URLS } from './campaign-store.ts';

export const CAMPAIGN_FILTERS = [
  ['all', 'All'],
  ['active', 'Active Shoots'],
  ['waiting', 'Waiting on Sample'],
  ['submitted', 'Submitted & Live'],
  ['archived', 'Archived'],
] as const;

const SUBMITTED = new Set(['submitted', 'approved', 'running_ads', 'earning']);
const ACTIVE = new Set(['sample_delivered', 'scripting', 'filming_or_twin', 'in_edit', 'revision_requested']);
const EARLY = new Set(['scouted', 'applied', 'sample_in_transit']);

const stageOf = (c: Campaign): string => c.stage || 'scripting';
const trackingOf = (c: Campaign): string => (c.sample_tracking_number ?? '').trim();

export function matchesCampaignFilter(c: Campaign, filter: string): boolean {
  const stage = stageOf(c);
  if (filter === 'archived') return stage === 'archived';
  if (stage === 'archived') return false;
  const tracking = trackingOf(c);
  switch (filter) {
    case 'waiting':
      if (SUBMITTED.has(stage) || stage === 'sample_delivered') return false;
      if (tracking.toUpperCase() === 'DIGITAL-INSTANT' || tracking.toLowerCase().includes('delivered')) return false;
      return EARLY.has(stage) || tracking === '' || tracking === 'Awaiting sample';
    case 'active':
      return ACTIVE.has(stage);
    case 'submitted':
      return SUBMITTED.has(stage);
    default:
      return true;
  }
}

export interface SampleBadge {
  digital: boolean;
  text: string;
  green: boolean;
}

export function sampleBadgeOf(c: Campaign): SampleBadge {
  const tracking = trackingOf(c);
  const digital = tracking.toUpperCase() === 'DIGITAL-INSTANT';
  const delivered = stageOf(c) === 'sample_delivered' || tracking.toLowerCase().includes('delivered');
  const tracked = tracking !== '' && tracking !== 'Awaiting sample';
  return {
    digital,
    text: digital ? 'Film Today · No Sample Wait' : tracking || 'Awaiting sample',
    green: digital || delivered || tracked,
  };
}

export function networkKeyOf(c: { network?: string }): string {
  return (c.network ?? '').trim().toLowerCase() || 'zozez';
}

/** The campaign's portal: its own address, else the network's, none for direct and custom deals. */
export function portalAddressOf(c: Campaign): string {
  const own = (c.portal_url ?? '').trim();
  if (own) return own;
  const key = networkKeyOf(c);
  if (key in VERIFIED_PORTAL_URLS) return VERIFIED_PORTAL_URLS[key] ?? '';
  return VERIFIED_PORTAL_URLS.zozez ?? '';
}

export const networkLabel = (key: string): string => key.toUpperCase().replace(/_/g, ' ');

/**
 * The add request that brings a removed campaign back whole: every field it had, so nothing it
 * carried (delivery room, live post, spark code, revision note, logo) is lost by the undo.
 */
export function undoAddRequest(snapshot: Campaign): CampaignAddRequest {
  const body: CampaignAddRequest = { brand_name: snapshot.brand_name };
  for (const key of CAMPAIGN_TEXT_FIELDS) body[key] = snapshot[key] ?? '';
  body.network = snapshot.network || 'zozez';
  body.stage = snapshot.stage || 'scripting';
  body.website_url = snapshot.custom_website_url || snapshot.website_url || '';
  return body;
}
