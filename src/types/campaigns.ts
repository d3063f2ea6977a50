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
