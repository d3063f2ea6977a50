/** A campaign's pipeline stages, in order; the back end keeps each campaign at one of them. */
export const CAMPAIGN_STAGES = [
  'scouted',
  'applied',
  'sample_in_transit',
  'sample_delivered',
  'scripting',
  'filming_or_twin',
  'in_edit',
  'submitted',
  'revision_requested',
  'approved',
  'running_ads',
  'earning',
  'archived',
] as const;

export type CampaignStage = (typeof CAMPAIGN_STAGES)[number];

export const CAMPAIGN_STAGE_LABELS: Readonly<Record<CampaignStage, string>> = {
  scouted: 'Scouted',
  applied: 'Applied',
  sample_in_transit: 'Sample in transit',
  sample_delivered: 'Sample delivered',
  scripting: 'Scripting',
  filming_or_twin: 'Filming',
  in_edit: 'Editing',
  submitted: 'Submitted',
  revision_requested: 'Revision requested',
  approved: 'Approved',
  running_ads: 'Running ads',
  earning: 'Earning',
  archived: 'Archived',
};

export function isCampaignStage(v: unknown): v is CampaignStage {
  return typeof v === 'string' && (CAMPAIGN_STAGES as readonly string[]).includes(v);
}

/** Every text field a campaign keeps beside its brand and stage, as the back end stores them. */
export const CAMPAIGN_TEXT_FIELDS = [
  'network',
  'product_name',
  'hero_product',
  'payout_terms',
  'sample_tracking_number',
  'portal_url',
  'website_url',
  'custom_website_url',
  'due_date',
  'notes',
  'saved_script',
  'last_render_job_id',
  'delivery_room_token',
  'delivery_room_status',
  'revision_feedback',
  'post_url',
  'spark_ad_code',
  'recommended_hook',
  'logo_url',
  'logo_bg',
  'logo_accent',
  'brand_domain',
  'brand_tagline',
  'company_story',
  'creator_earnings_tier',
] as const;

export type CampaignTextField = (typeof CAMPAIGN_TEXT_FIELDS)[number];

/** One deal of the creator's pipeline as every campaigns list carries it. */
export type Campaign = { id: string; brand_name: string; stage?: string; zozez_score?: number } & Partial<
  Record<CampaignTextField, string>
> & { created_at?: string; updated_at?: string };

/** The body of campaigns/add; only the brand must not be empty. */
export type CampaignAddRequest = { brand_name: string; stage?: string } & Partial<Record<CampaignTextField, string>>;

/** A partial update of one campaign, by id or else by brand; present fields change, empty text clears. */
export type CampaignUpdate = { campaign_id?: string; brand_name?: string; stage?: string } & Partial<
  Record<CampaignTextField, string>
>;
