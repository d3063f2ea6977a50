// What the submit-and-deliver modal opens with: the matched campaign, the applicable marketplace claim,
// the deal context, the notes and the first pane. Pure, so every road is checked without a page.
import type { DeliveryModalContext } from './modal-context.ts';
import type { DeliverySubmitOptions } from '../types/delivery-submit.ts';
import type { DeviceRenderRecord } from '../types/render-job.ts';
import { loudnessLabel } from '../types/loudness.ts';

export type { DeliverySubmitOptions };

/** The fields of a campaign the modal reads. */
export interface DeliveryCampaign {
  id?: unknown;
  brand_name?: unknown;
  product_name?: unknown;
  hero_product?: unknown;
  network?: unknown;
  portal_url?: unknown;
  saved_script?: unknown;
  last_render_job_id?: unknown;
  delivery_room_token?: unknown;
  post_url?: unknown;
  spark_ad_code?: unknown;
  stage?: unknown;
}

export interface MarketplaceClaim {
  id?: unknown;
  brand_name?: unknown;
  verification_code?: unknown;
}

export interface MarketplaceSubmissionLite {
  brand_name?: unknown;
  deal_type?: unknown;
}

const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');
const same = (a: unknown, b: unknown): boolean => text(a).trim().toLowerCase() === text(b).trim().toLowerCase();

export function matchDeliveryCampaign(
  opts: DeliverySubmitOptions,
  campaigns: readonly DeliveryCampaign[],
): DeliveryCampaign | null {
  if (opts.campaign_id) return campaigns.find((c) => text(c.id) === opts.campaign_id) ?? null;
  if (opts.brand_name) return campaigns.find((c) => same(c.brand_name, opts.brand_name)) ?? null;
  return null;
}

/** The claim being filmed counts when the options name no brand or the claim's own brand. */
export function applicableClaim(opts: DeliverySubmitOptions, claim: MarketplaceClaim | null): MarketplaceClaim | null {
  if (!claim) return null;
  return !opts.brand_name || same(claim.brand_name, opts.brand_name) ? claim : null;
}

export function buildDeliveryModalContext(
  opts: DeliverySubmitOptions,
  campaign: DeliveryCampaign | null,
  claim: MarketplaceClaim | null,
  lastJobId: string,
): DeliveryModalContext {
  const c = campaign ?? {};
  return {
    campaign_id: opts.campaign_id || text(c.id),
    marketplace_submission_id: opts.marketplace_submission_id || text(claim?.id),
    brand_name: opts.brand_name || text(c.brand_name) || 'Brand Deal',
    product_name: opts.product_name || text(c.product_name) || text(c.hero_product),
    target_network: (opts.target_network || text(c.network) || 'zozez').toLowerCase(),
    render_job_id: (opts.render_job_id || text(c.last_render_job_id) || lastJobId || '').trim(),
    delivery_room_token: opts.delivery_room_token || text(c.delivery_room_token),
  };
}

export const MAX_NOTES_CHARS = 2000;

/** The notes: given, else the campaign's script, else the timeline caption; the claim's caption code once. */
export function buildDeliveryNotes(
  given: string | undefined,
  campaign: DeliveryCampaign | null,
  timelineCaption: string,
  claim: MarketplaceClaim | null,
): string {
  let notes = (given || text(campaign?.saved_script) || timelineCaption || '').trim();
  const code = text(claim?.verification_code).trim();
  if (code && !notes.includes(code)) notes = notes ? `${notes}\n${code}` : code;
  return notes.slice(0, MAX_NOTES_CHARS);
}

export type DeliveryPane = 'portal' | 'room' | 'live';

export function firstDeliveryPane(
  network: string,
  brand: string,
  submissions: readonly MarketplaceSubmissionLite[],
): DeliveryPane {
  if (network === 'direct_brand') return 'room';
  if (network === 'lumaret_bounty') {
    const first = submissions.find((s) => same(s.brand_name, brand));
    return first?.deal_type === 'cpm_view_pool' ? 'live' : 'room';
  }
  return 'portal';
}

/**
 * The usage summary of the video handed over: its size and rate and its measured loudness when this page
 * rendered it; a loudness it was not measured at is never named.
 */
export function usageSummary(record: DeviceRenderRecord | null | undefined): string {
  if (!record) return '9:16 H.264 MP4 · Safe-zone verified.';
  const size = `${record.width ?? 1080}x${record.height ?? 1920}`;
  const loudness = loudnessLabel(record.loudnessLufs);
  return `${size} 9:16 H.264 MP4 · ${record.fps ?? 60} fps · Safe-zone verified${loudness ? ` · ${loudness} audio` : ''}.`;
}
