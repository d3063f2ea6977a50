// The demo deal catalogue a fresh local back end starts with: fictional brands only, each labelled as sample data.
import type { DealProgram } from '../../src/types/deals.ts';

/**
 * Milliseconds in one day (24 × 60 × 60 × 1000). Ages in the rows are counted in this unit and may
 * be fractions: 0.5 means twelve hours.
 */
const DAY = 86_400_000;

// brand, network, categories, [flat, ad-spend %, GMV %], approval (null: not said), creators, age in days, seen, product, pain
const ROWS: [
  string,
  string,
  string,
  [number, number?, number?],
  boolean | null,
  number,
  number,
  number,
  string,
  string,
][] = [
  ['Glow Orchard', 'zozez', 'beauty_skincare', [150], false, 12, 0.5, 1, 'Dew Drop Serum', 'Dull skin by 3pm'],
  [
    'Kettle & Crumb',
    'joinbrands',
    'kitchen_food',
    [90],
    true,
    40,
    3,
    2,
    'Cast-Iron Starter Kit',
    'Sticky pans every morning',
  ],
  ['Voltwise', 'billo', 'electronics_tech', [220], false, 8, 9, 3, 'Pocket Power Bank', 'Phone dies before lunch'],
  [
    'Stride Theory',
    'insense',
    'health_fitness',
    [120, 10],
    true,
    65,
    18,
    1,
    'Grip Trainer Pro',
    'Weak grip at the gym',
  ],
  ['Pawlish', 'useclip', 'pets_home', [75], false, 22, 1, 4, 'Calm Chew Bites', 'Anxious dog during storms'],
  ['Brightnest', 'sideshift', 'home_decor', [0, 15], null, 0, 30, 1, 'Smart Plug Duo', 'Lights left on all day'],
  ['Loomline', 'cohley', 'fashion_apparel', [180], true, 310, 6, 2, 'Everyday Tee Pack', 'Shirts that shrink'],
  ['Nimbus Notes', 'flare', 'b2b_saas', [300], false, 5, 2, 5, 'Team Notes App', 'Lost meeting notes'],
  ['Herbal Hearth', 'zozez', 'health_supplements', [60, 0, 12], true, 480, 45, 6, 'Sleep Gummies', 'Restless nights'],
  ['Crispbay', 'joinbrands', 'kitchen_food', [45], false, 14, 11, 1, 'Air Fryer Liners', 'Greasy cleanup'],
  ['Lumen Lash', 'billo', 'beauty_skincare', [99.5], false, 30, 4, 2, 'Lift Lash Serum', 'Short sparse lashes'],
  [
    'Trailmark',
    'backstage',
    'commercial_spokesperson',
    [1500],
    true,
    90,
    21,
    1,
    'Trail Jacket',
    'Soaked on rainy hikes',
  ],
  ['Quietpod', 'hourlyugc', 'electronics_tech', [130], false, 18, 7, 3, 'Noise Buds', 'Loud open-plan office'],
  ['Sprout Sprint', 'whop', 'apps_saas', [0, 0, 20], false, 0, 2, 1, 'Habit Tracker', 'Broken streaks'],
  ['Velvet Vale', 'zozez', 'beauty_haircare', [85], true, 150, 13, 2, 'Silk Pillow Sleeve', 'Frizz every morning'],
  [
    'Ironleaf',
    'tiktok_shop',
    'tiktok_social_fitness',
    [0, 0, 18],
    false,
    600,
    5,
    7,
    'Resistance Band Set',
    'No time for the gym',
  ],
  ['Cove Coffee', 'amazon_influencer', 'kitchen_food', [40], false, 250, 26, 2, 'Cold Brew Kit', 'Bitter coffee'],
  ['Pixelpal', 'noise', 'tiktok_social', [0, 12], null, 0, 60, 1, 'Photo Editor App', 'Flat-looking photos'],
  ['Northwick Grooming', 'cohley', 'fashion_grooming', [110], true, 44, 8, 1, 'Beard Oil Trio', 'Itchy beard'],
  ['Moss & Mineral', 'insense', 'beauty_skincare', [200], false, 9, 0.2, 1, 'Clay Mask', 'Clogged pores'],
  ['Tidal Tab', 'joinbrands', 'health_wellness', [70], false, 27, 15, 3, 'Hydration Tabs', 'Afternoon slump'],
  ['Hearthlight', 'billo', 'home_kitchen', [95], true, 120, 19, 2, 'Soy Candle Set', 'Stale apartment smell'],
  ['Gearbox EDC', 'useclip', 'edc_gear', [65], false, 35, 12, 1, 'Titanium Pocket Tool', 'Never have a tool on me'],
  ['Clearpath Pay', 'sideshift', 'b2b_fintech', [250, 5], true, 16, 3, 2, 'Invoice App', 'Late client payments'],
  ['Bloomery', 'zozez', 'home_garden', [55], false, 58, 35, 4, 'Herb Grow Kit', 'Herbs that die in a week'],
  ['Runelight Games', 'flare', 'apps_gaming', [160], null, 70, 16, 1, 'Puzzle Quest', 'Boring commutes'],
  ['Frostline Skincare', 'hourlyugc', 'beauty_skincare', [140], false, 11, 1.5, 2, 'Ice Roller', 'Puffy morning eyes'],
  ['Baseline Barbell', 'backstage', 'health_fitness', [350], true, 200, 40, 3, 'Home Barbell', 'Crowded gyms'],
  ['Oatly Fields', 'amazon_influencer', 'food_snacks', [35], false, 520, 22, 5, 'Oat Bites', 'Sugar crashes'],
  [
    'Wanderpack',
    'tiktok_shop',
    'fashion_travel',
    [0, 0, 15],
    false,
    95,
    10,
    2,
    'Carry-On Organiser',
    'Messy suitcases',
  ],
  ['Glint Jewelry', 'whop', 'fashion_accessories', [80], true, 33, 27, 1, 'Stacking Rings', 'Tarnished cheap rings'],
  ['Sunday Suds', 'noise', 'home_cleaning', [0, 10], false, 0, 50, 1, 'Laundry Sheets', 'Heavy detergent jugs'],
  ['Calmcraft', 'zozez', 'health_wellness', [100], false, 24, 4, 2, 'Weighted Eye Mask', 'Racing thoughts at night'],
  ['Byteboard', 'billo', 'electronics_tech', [275], true, 61, 9, 1, 'Mechanical Keyboard', 'Wrist pain'],
  ['Peak Pantry', 'joinbrands', 'kitchen_food', [50], false, 19, 14, 2, 'Spice Rack Set', 'Bland dinners'],
  ['Aurora Tint', 'insense', 'beauty_makeup', [125], false, 7, 0.8, 1, 'Lip Tint Duo', 'Lipstick that fades'],
  ['Fernway Pets', 'cohley', 'pets_home', [90], true, 140, 28, 3, 'Cat Water Fountain', 'Cat not drinking enough'],
  ['Ledgerly', 'flare', 'b2b_saas', [400], true, 4, 5, 1, 'Bookkeeping App', 'Tax-season panic'],
];

/**
 * Turns one row into a full deal record. The clock value comes in as an argument, so the same
 * `now` gives the same dates. Pay, approval and creator fields are added after the literal and
 * only when the row has something to say, so an unknown value is a missing key instead of a zero
 * that readers could take for a real figure.
 */
function toProgram(row: (typeof ROWS)[number], i: number, now: number): DealProgram {
  // The names here must stay in the order of the tuple. `creators`, `ageDays` and `seen` are all
  // plain numbers side by side, so swapping two of them still compiles. `adSpend` and `gmv` are
  // undefined when the pay list stops early, as in `[150]`.
  const [brand, network, cats, [flat, adSpend, gmv], approval, creators, ageDays, seen, product, pain] = row;
  const firstSeen = new Date(now - ageDays * DAY).toISOString();
  // The id comes from the row's position: index 0 gives "demo-001", so a row inserted in the
  // middle shifts the ids of all rows after it. The last sighting is at most one day old and never
  // earlier than the first: a 9-day-old deal was last seen a day ago, while a 0.5-day-old one has
  // the same time in both fields. The domain keeps only a–z and digits, so "Kettle & Crumb"
  // becomes "kettlecrumb.example".
  const deal: DealProgram = {
    id: `demo-${String(i + 1).padStart(3, '0')}`,
    brand_name: brand,
    network,
    categories: [cats],
    markets: ['US'],
    top_products: [product],
    sku_details: [{ name: product, pain_point: pain }],
    default_pain_point: pain,
    first_seen_at: firstSeen,
    last_seen_at: new Date(now - Math.min(ageDays, 1) * DAY).toISOString(),
    seen_count: seen,
    brand_domain: `${brand.toLowerCase().replace(/[^a-z0-9]+/g, '')}.example`,
  };
  // Zero counts as "not offered" here and in the two lines below. `[60, 0, 12]` yields a flat fee
  // of 60 and a GMV share of 12, with no ad-spend key at all.
  if (flat) deal.flat_fee_usd = flat;
  if (adSpend) deal.ad_spend_commission_pct = adSpend;
  if (gmv) deal.gmv_commission_pct = gmv;
  // Compared with null and not tested for truth, because `false` is a real answer (no approval
  // needed) and must be kept; only "not said" leaves the key out.
  if (approval !== null) deal.approval_required = approval;
  if (creators) deal.total_creators = creators;
  // Above 20 creators, about a third are given as active: 40 gives 13 and 65 gives 22. Smaller
  // programs carry no active count.
  if (creators > 20) deal.active_creators = Math.round(creators / 3);
  // Repeats the flat fee as the payout. Deals paid by commission alone get neither field, so the
  // average payout in market-trends.ts passes over them.
  if (flat) deal.payout_usd = flat;
  // Marks programs with 1 to 20 creators. Zero is excluded because it stands for an unknown count
  // in the rows, and the limit meets the one for active creators, so no row gets both fields.
  if (creators && creators <= 20) deal.first_1k_pick = true;
  return deal;
}

/** The marketplace and portfolio deals every catalogue carries. */
function specialDeals(now: number): DealProgram[] {
  // One timestamp shared by both marketplace deals. At two days old, they fall outside the one-day
  // window that market-trends.ts counts as new.
  const seen = new Date(now - 2 * DAY).toISOString();
  // The claim route in marketplace.ts finds the first two by `marketplace_campaign_id`, and only
  // because `is_lumaret_marketplace` is true; the marketplace tests claim them by these exact ids.
  // The deal type matters too: `cpm_view_pool` makes a claim carry a caption code, `flat_brief`
  // does not. The third is a portfolio entry without those fields, so it cannot be claimed.
  return [
    {
      id: 'demo-escrow-001',
      brand_name: 'Solstice Sips',
      network: 'lumaret_bounty',
      source_kind: 'lumaret_marketplace',
      is_lumaret_marketplace: true,
      marketplace_campaign_id: 'mk-solstice-001',
      marketplace_deal_type: 'flat_brief',
      marketplace_meta: {
        creator_headline: '$60 per approved video',
        escrow_funded_usd: 1000,
        escrow_remaining_usd: 250,
        min_views_threshold: 0,
        verified_brand: true,
      },
      categories: ['food_beverage'],
      top_products: ['Sparkling Yerba Mate'],
      default_pain_point: 'The 2pm energy crash',
      approval_required: false,
      flat_fee_usd: 60,
      payout_usd: 60,
      total_creators: 18,
      first_seen_at: seen,
      last_seen_at: seen,
      seen_count: 1,
    },
    {
      id: 'demo-cpm-001',
      brand_name: 'Orbit Earbuds',
      network: 'lumaret_bounty',
      source_kind: 'lumaret_cpm_pool',
      is_lumaret_marketplace: true,
      marketplace_campaign_id: 'mk-orbit-cpm-001',
      marketplace_deal_type: 'cpm_view_pool',
      marketplace_meta: {
        creator_headline: '$2.50 per 1K views',
        escrow_funded_usd: 1000,
        escrow_remaining_usd: 990,
        min_views_threshold: 1000,
        verified_brand: true,
      },
      categories: ['electronics_audio'],
      top_products: ['Orbit Buds 2'],
      default_pain_point: 'Earbuds that fall out on runs',
      approval_required: false,
      total_creators: 6,
      first_1k_pick: true,
      first_seen_at: seen,
      last_seen_at: seen,
      seen_count: 1,
    },
    {
      id: 'demo-spec-001',
      brand_name: 'Driftwood Candle Co.',
      network: 'direct_brand',
      source_kind: 'spec_portfolio',
      categories: ['home_decor'],
      top_products: ['Sea Salt Candle'],
      default_pain_point: 'A home that never feels calm',
      approval_required: false,
      first_seen_at: new Date(now - 8 * DAY).toISOString(),
      seen_count: 1,
    },
  ];
}

// Shown where a deal's summary is: the creator is told these deals are not offers.
export const SAMPLE_DEAL_SUMMARY =
  'Sample deal of the local back end: a made-up brand on an .example address; its pay, counts and escrow figures are invented.';

/**
 * Builds the whole list afresh on each call, the plain rows first and the special deals after
 * them. Nothing is stored here; the caller decides what to do with the records.
 */
export function demoDealCatalogue(now: number): DealProgram[] {
  // The label is applied in this one last step, after the spread, so it replaces any summary a
  // deal already has. A deal added to either source later is labelled without further work.
  return [...ROWS.map((r, i) => toProgram(r, i, now)), ...specialDeals(now)].map((deal) => ({
    ...deal,
    brief_summary: SAMPLE_DEAL_SUMMARY,
  }));
}
