// One brand deal as the back end offers it. Every field but the brand is optional; readers apply their defaults.

export interface SkuDetail {
  /**
   * An entry can be an empty object, so even the name needs a fallback.
   */
  name?: string;
  pain_point?: string;
  highlight?: string;
}

/** The funded marketplace campaign as creators see it. */
export interface EscrowCampaign {
  creator_headline?: string;
  /**
   * 0 is a real amount and differs from a missing one; default these with ?? so that a fallback
   * does not replace a zero balance.
   */
  escrow_funded_usd?: number;
  escrow_remaining_usd?: number;
  min_views_threshold?: number;
  verified_brand?: boolean;
  [field: string]: unknown;
}

/**
 * The id is optional, so lists and lookups keyed by it need a fallback. The index signature at the
 * end also lets undeclared fields through as unknown.
 */
export interface DealProgram {
  id?: string;
  brand_name: string;
  network?: string;
  source_kind?: string;
  is_lumaret_marketplace?: boolean;
  is_user_imported?: boolean;
  matched_catalog?: boolean;
  marketplace_campaign_id?: string;
  marketplace_deal_type?: string;
  marketplace_meta?: EscrowCampaign;
  categories?: string[];
  markets?: string[];
  niche?: string;
  category?: string;
  decision_verdict?: string;
  access_badge?: string;
  access_tone?: string;
  access_note?: string;
  approval_required?: boolean;
  first_1k_pick?: boolean;
  total_creators?: number;
  active_creators?: number;
  seen_count?: number;
  first_seen_at?: string;
  last_seen_at?: string;
  payout_main_label?: string;
  flat_fee_usd?: number;
  ad_spend_commission_pct?: number;
  gmv_commission_pct?: number;
  creator_earnings_tier?: string;
  payout_usd?: number;
  payout_terms?: string;
  payout_tone?: string;
  commission_type?: string;
  product_value_usd?: number;
  quant_arbitrage_score?: number;
  fulfillment_speed?: string;
  fulfillment_label?: string;
  ai_policy?: string;
  logo_url?: string;
  logo_bg?: string;
  logo_accent?: string;
  top_products?: string[];
  product_name?: string;
  hero_product?: string;
  sku_details?: SkuDetail[];
  default_pain_point?: string;
  recommended_tone_style?: string;
  recommended_top100_style_id?: string;
  recommended_hook?: string;
  website_url?: string;
  brand_domain?: string;
  portal_url?: string;
  meta_ads_library_url?: string;
  brand_tagline?: string;
  hq_founded?: string;
  company_story?: string;
  brief_summary?: string;
  target_buyer?: string;
  buyer_objection?: string;
  talking_points?: string[];
  visual_shot_list?: string[];
  creative_dos?: string[];
  creative_donts?: string[];
  zozez_score?: number;
  approval_speed_label?: string;
  smart_retainer_pitch_template?: string;
  recreate_top_ad_pitch_template?: string;
  retainer_pitch_template?: string;
  [field: string]: unknown;
}

/** The key deals are filtered, grouped and badged by: spec deals, marketplace deals, else the network. */
export function providerKey(deal: Partial<DealProgram>): string {
  // This test comes first, so a spec deal that also carries the marketplace flag still gets
  // "spec_portfolio".
  if (deal.source_kind === 'spec_portfolio') return 'spec_portfolio';
  // Only the boolean true counts; a 1 or the text "true" falls through to the network.
  if (deal.is_lumaret_marketplace === true) return 'lumaret_bounty';
  // The type check keeps trim from throwing on a network that is not text. " ShopNet " becomes
  // "shopnet", so spelling variants share one group, while a missing or blank network falls back
  // to "zozez".
  return (typeof deal.network === 'string' ? deal.network.trim().toLowerCase() : '') || 'zozez';
}
