// What the studio sells, priced on the server in whole cents; the page only shows these figures.
import { usdToCents } from './auth/cash-ledger.ts';

/** The starter plan's card id, and the id older wallets carry for the same plan. */
export const STARTER_PLAN_ID = 'creator_free';
/**
 * No entry in PLANS carries this id, so findPlan('free') returns undefined; a caller holding it
 * must map it to STARTER_PLAN_ID first.
 */
export const STARTER_PLAN_ALT_ID = 'free';
/**
 * Feeds both the starter card's credits and the number in its feature text, so one edit changes
 * the two together.
 */
export const STARTER_MONTHLY_ALLOWANCE = 60;

export interface PlanItem {
  id: string;
  accent: 'cyan' | 'purple' | 'emerald' | 'amber';
  badge: string;
  name: string;
  headline: string;
  summary: string;
  features: string[];
  /**
   * A whole percentage, so 20 means 20%, not a fraction.
   */
  commission_take_pct: number;
  monthly_price_cents: number;
  /** Credits the plan gives: once at sign-up for the starter, every month for the others. */
  credits: number;
  /**
   * Tells how to read credits: 'signup' is a single grant, 'month' a repeating one.
   */
  credits_period: 'signup' | 'month';
}

export interface PackItem {
  pack_id: string;
  name: string;
  credits: number;
  price_cents: number;
  best_for: string;
  est_margin_pct: number;
}

export interface CostItem {
  label: string;
  credits: number;
  est_cogs_cents: number;
}

/**
 * The fixed en-US locale makes 2500 read "2,500" whatever locale the server runs under.
 */
const grouped = (n: number): string => n.toLocaleString('en-US');

/**
 * Leaving headline out means that a card cannot supply its own. The price makes it: 2900 cents
 * becomes "$29/mo", and 0 becomes "$0/mo".
 */
type PlanFigures = Omit<PlanItem, 'headline'>;

/** A plan card whose headline is its own monthly price, so the two never disagree. */
const plan = (p: PlanFigures): PlanItem => ({ ...p, headline: `$${grouped(p.monthly_price_cents / 100)}/mo` });

/**
 * Shared by the card's credits and its feature line, like AGENCY_CREDITS below, so the text cannot
 * drift from the grant.
 */
const PRO_CREDITS = 600;
const AGENCY_CREDITS = 2500;

/**
 * The split percentages inside the feature texts are typed by hand, unlike the credit figures.
 * When commission_take_pct changes on a card that names its split, such as '10% agency split', the
 * text must be edited as well.
 */
export const PLANS: readonly PlanItem[] = [
  plan({
    id: STARTER_PLAN_ID,
    accent: 'cyan',
    badge: 'Free Forever',
    name: 'Creator Starter',
    summary: 'Everything to find a deal, script, record and export on your own device.',
    features: [
      `${STARTER_MONTHLY_ALLOWANCE} starter compute credits`,
      'Free on-device 1080×1920 exports',
      'Teleprompter and captions',
    ],
    commission_take_pct: 20,
    monthly_price_cents: 0,
    credits: STARTER_MONTHLY_ALLOWANCE,
    credits_period: 'signup',
  }),
  plan({
    id: 'pro_hybrid',
    accent: 'purple',
    badge: 'Most Popular',
    name: 'Pro Hybrid',
    summary: 'Server renders, AI cuts and a lower agency split for working creators.',
    features: [
      `${grouped(PRO_CREDITS)} compute credits a month`,
      'AI breath, filler and zoom passes',
      '10% agency split',
    ],
    commission_take_pct: 10,
    monthly_price_cents: 2900,
    credits: PRO_CREDITS,
    credits_period: 'month',
  }),
  plan({
    id: 'studio_agency',
    accent: 'amber',
    badge: 'Teams',
    name: 'Studio Agency',
    summary: 'For creators who run several brands at once.',
    features: [`${grouped(AGENCY_CREDITS)} compute credits a month`, 'Five-variant packs', '5% agency split'],
    commission_take_pct: 5,
    monthly_price_cents: 9900,
    credits: AGENCY_CREDITS,
    credits_period: 'month',
  }),
  plan({
    id: 'squad_partner',
    accent: 'emerald',
    badge: 'By Qualification',
    name: 'Squad Partner',
    summary: 'Earned with a delivery coach score of 88 or more.',
    features: ['Priority roast tokens', 'Squad leader tools'],
    commission_take_pct: 15,
    monthly_price_cents: 0,
    credits: 0,
    credits_period: 'month',
  }),
];

/**
 * Larger packs cost less per credit: 1200 / 100 is 12 cents, 4900 / 500 is 9.8 and 12900 / 1500 is
 * 8.6. The margins are typed figures, so a new price does not update them.
 */
export const PACKS: readonly PackItem[] = [
  {
    pack_id: 'pack_100',
    name: 'Starter Top-Up',
    credits: 100,
    price_cents: 1200,
    best_for: 'A few server renders and AI passes',
    est_margin_pct: 58,
  },
  {
    pack_id: 'pack_500',
    name: 'Creator Pack',
    credits: 500,
    price_cents: 4900,
    best_for: 'A month of weekly briefs',
    est_margin_pct: 64,
  },
  {
    pack_id: 'pack_1500',
    name: 'Agency Pack',
    credits: 1500,
    price_cents: 12900,
    best_for: 'Dubs and variant packs at volume',
    est_margin_pct: 69,
  },
];

/**
 * Using satisfies checks every entry against CostItem yet keeps the exact keys, so a misspelt
 * CREDIT_COSTS key fails to compile instead of giving undefined at run time.
 */
export const CREDIT_COSTS = {
  server_render: { label: 'Server render (1080×1920 MP4)', credits: 1, est_cogs_cents: 9 },
  ai_breath_filler_cuts: { label: 'AI breath & filler cuts', credits: 2, est_cogs_cents: 14 },
  ai_zooms: { label: 'AI zooms', credits: 1, est_cogs_cents: 6 },
  ai_polish: { label: 'AI polish', credits: 1, est_cogs_cents: 6 },
  script_generation: { label: 'AI script pack (5 scripts)', credits: 2, est_cogs_cents: 3 },
  delivery_coach: { label: 'Delivery coach grade', credits: 1, est_cogs_cents: 2 },
  retake_director: { label: 'Retake director (hosted AI)', credits: 1, est_cogs_cents: 2 },
  timeline_edit: { label: 'AI timeline edit', credits: 1, est_cogs_cents: 2 },
  timeline_hook_batch: { label: '5× hook batch', credits: 3, est_cogs_cents: 6 },
  dub_language: { label: 'Dub into one language', credits: 5, est_cogs_cents: 40 },
  product_broll: { label: 'AI product B-roll (drawn by the image service)', credits: 4, est_cogs_cents: 20 },
  delivery_room: { label: 'Brand delivery room (hosting)', credits: 1, est_cogs_cents: 1 },
} satisfies Readonly<Record<string, CostItem>>;

/**
 * Typed as plain strings, so the compiler does not catch a wrong source name; it has to be looked
 * up in this list.
 */
export const TIP_SOURCES = [
  'billing_tab',
  'settings_referrals',
  'settings_account',
  'referral_modal',
  'studio_tip_jar',
];

/**
 * The match is exact, including case, and an unknown id gives undefined, which callers must handle
 * before they use a price.
 */
export function findPlan(id: string): PlanItem | undefined {
  return PLANS.find((p) => p.id === id);
}

export function findPack(id: string): PackItem | undefined {
  return PACKS.find((p) => p.pack_id === id);
}

/**
 * Turns 2900 into 29 and 1250 into 12.5. Sums belong in whole cents, before this division.
 */
export const usd = (cents: number): number => cents / 100;

/** A tip in whole cents: a finite 1–1,000 USD amount with at most two decimals, else null. */
export function tipCents(amount: unknown): number | null {
  const cents = usdToCents(amount);
  // Both ends are included: 100 and 100,000 cents pass, while 99 and 100,001 give null. The null
  // test comes first because the comparisons need a number.
  return cents !== null && cents >= 100 && cents <= 100_000 ? cents : null;
}
