// Step 5's plan: the platforms that accept the video and what the deal earns. Pure, so the page's local plan
// and the local back end's plan are one and the same.
import { PORTAL_URLS, isNetworkKey } from '../types/networks.ts';

export type DistributionMode = 'creator_direct' | 'lumaret_syndicate';
export const DELIVER_STAGES = ['ready', 'submitted', 'in_review', 'approved', 'paid'] as const;
export type DeliverStage = (typeof DELIVER_STAGES)[number];

export interface DeliverContext {
  brand_name: string;
  product_name: string;
  primary_network: string;
  payout_terms: string;
  category: string;
  render_job_id: string;
  credits_spent: number;
}

export interface DeliverTarget {
  key?: string;
  network_key?: string;
  name?: string;
  platform_name?: string;
  role?: string;
  submit_url?: string;
  portal_url?: string;
  payout_model_label?: string;
  why_eligible?: string;
  estimated_payout_usd?: number;
  realized_payout_usd?: number;
  stage?: string;
  win_rebate_granted?: unknown;
  [field: string]: unknown;
}

export interface DeliverProfitability {
  credits_spent?: number;
  compute_cost_usd?: number;
  projected_gross_usd?: number;
  realized_gross_usd?: number;
  active_distribution_mode?: string;
  partner_fee_pct?: number;
  lumaret_partner_cut_usd?: number;
  creator_net_profit_usd?: number;
  win_rebate_credits_bonus?: number;
  win_rebate_credits_earned?: number;
  estimated_hourly_rate_usd?: number;
}

export interface DeliverPlan {
  ok?: boolean;
  brand_name?: string;
  product_name?: string;
  render_job_id?: string;
  download_url?: string;
  delivery_room_url?: string;
  all_targets?: DeliverTarget[];
  primary_target?: DeliverTarget;
  cross_submit_targets?: DeliverTarget[];
  profitability?: DeliverProfitability;
  credits_balance?: number;
  [field: string]: unknown;
}

const cents = (n: number): number => Math.round(n * 100) / 100;

/** A network's creator portal, else the Zozez portal. */
export function portalFor(key: string): string {
  return (isNetworkKey(key) ? PORTAL_URLS[key] : '') || PORTAL_URLS.zozez;
}

/** The estimate of a primary offer whose pay per video is not known. */
export const PRIMARY_ESTIMATE_USD = 175;

/**
 * The platforms of a plan: the primary offer, projected at the deal's own pay per video when it is known,
 * then the cross-submit pools, leaving out the primary's own key so that every key has one card.
 */
export function fallbackTargets(ctx: DeliverContext, primaryPayUsd: number | null = null): DeliverTarget[] {
  const primary = ctx.primary_network || 'zozez';
  const target = (t: DeliverTarget): DeliverTarget => ({ realized_payout_usd: 0, stage: 'ready', ...t });
  const all = [
    target({
      key: primary,
      name: primary.replace(/_/g, ' ').toUpperCase(),
      role: 'primary',
      submit_url: portalFor(primary),
      payout_model_label: ctx.payout_terms,
      why_eligible: `Primary brief for ${ctx.brand_name} — formatted in 1080x1920 60fps H.264 with safe-zone captions.`,
      estimated_payout_usd: primaryPayUsd ?? PRIMARY_ESTIMATE_USD,
    }),
    target({
      key: 'lumaret_bounty',
      name: 'Lumaret Escrow & CPM Pools',
      role: 'cross_submit',
      submit_url: '/brands',
      payout_model_label: '$149 Escrow / CPM View Pool',
      why_eligible: 'Eligible for non-exclusive 0-follower Lumaret Brand Delivery Room & CPM view verification.',
      estimated_payout_usd: 149,
    }),
    target({
      key: 'useclip',
      name: 'UseClip (Clip)',
      role: 'cross_submit',
      submit_url: PORTAL_URLS.useclip,
      payout_model_label: '$120–$180 per approved clip',
      why_eligible: 'Matches direct-response 9:16 vertical product demonstration format.',
      estimated_payout_usd: 140,
    }),
    target({
      key: 'joinbrands',
      name: 'JoinBrands',
      role: 'cross_submit',
      submit_url: PORTAL_URLS.joinbrands,
      payout_model_label: '$100–$200 + gifted product',
      why_eligible: 'Open 9:16 creator marketplace accepting same-category portfolio & product briefs.',
      estimated_payout_usd: 125,
    }),
    target({
      key: 'noise',
      name: 'Noise (Pay-Per-View)',
      role: 'cross_submit',
      submit_url: PORTAL_URLS.noise,
      payout_model_label: '0-Follower CPM View Rewards',
      why_eligible: 'Monetize organic TikTok / Reels / Shorts views with zero follower minimum.',
      estimated_payout_usd: 95,
    }),
  ];
  return all.filter((t, i) => i === 0 || t.key !== primary);
}

/**
 * The figures of a plan from its targets: gross, compute cost, the syndicate's cut, net and $/hour. Once any
 * target has a realised payout, the cut, net and rate are of what was realised, not of the projection.
 */
export function planProfitability(
  targets: readonly DeliverTarget[],
  creditsSpent: number,
  mode: DistributionMode,
): DeliverProfitability {
  const projected = cents(targets.reduce((sum, t) => sum + (Number(t.estimated_payout_usd) || 0), 0));
  const realized = cents(targets.reduce((sum, t) => sum + (Number(t.realized_payout_usd) || 0), 0));
  const base = realized > 0 ? realized : projected;
  const compute = cents(creditsSpent * 0.08);
  const syndicate = mode === 'lumaret_syndicate';
  const cut = syndicate ? cents(base * 0.15) : 0;
  const net = Math.max(0, cents(base - cut - compute));
  return {
    credits_spent: creditsSpent,
    compute_cost_usd: compute,
    projected_gross_usd: projected,
    realized_gross_usd: realized,
    active_distribution_mode: mode,
    partner_fee_pct: syndicate ? 15 : 0,
    lumaret_partner_cut_usd: cut,
    creator_net_profit_usd: net,
    win_rebate_credits_bonus: 20,
    win_rebate_credits_earned: 0,
    estimated_hourly_rate_usd: cents(net / 0.2),
  };
}

export function buildFallbackDeliverPlan(
  ctx: DeliverContext,
  mode: DistributionMode,
  targets: DeliverTarget[] = fallbackTargets(ctx),
): DeliverPlan {
  return {
    ok: true,
    brand_name: ctx.brand_name,
    product_name: ctx.product_name,
    render_job_id: ctx.render_job_id,
    download_url: ctx.render_job_id ? `/api/v1/render/download/${encodeURIComponent(ctx.render_job_id)}` : '',
    delivery_room_url: '',
    all_targets: targets,
    profitability: planProfitability(targets, ctx.credits_spent, mode),
  };
}

/** A card's network key, as the cards and their element ids use it. */
export function targetKey(t: DeliverTarget): string {
  const named = (v: unknown): string => (typeof v === 'string' ? v : '');
  return named(t.key) || named(t.network_key) || 'zozez';
}

/**
 * The cards of a plan: its list of all targets, else the primary one and the cross-submit ones; one card per
 * key (the first), since a card's element ids are made from its key.
 */
export function planTargets(plan: DeliverPlan): DeliverTarget[] {
  const rest = Array.isArray(plan.cross_submit_targets) ? plan.cross_submit_targets : [];
  const listed =
    Array.isArray(plan.all_targets) && plan.all_targets.length ? plan.all_targets : [plan.primary_target, ...rest];
  const seen = new Set<string>();
  return listed.filter((t): t is DeliverTarget => {
    if (!t || typeof t !== 'object' || seen.has(targetKey(t))) return false;
    seen.add(targetKey(t));
    return true;
  });
}

const money = (n: number): string => `$${n.toFixed(2)}`;
const num = (v: unknown, fallback = 0): number =>
  Number.isFinite(Number(v)) && v !== null && v !== '' ? Number(v) : fallback;

export interface DeliverFigureTexts {
  gross: string;
  grossSub: string;
  compute: string;
  splitTitle: string;
  split: string;
  splitSub: string;
  net: string;
  netSub: string;
  hourly: string;
}

/** The five figure cards of a drawing. */
export function deliverFigureTexts(
  plan: DeliverPlan,
  ctx: DeliverContext,
  mode: DistributionMode,
  cardCount: number,
): DeliverFigureTexts {
  const p = plan.profitability ?? {};
  const realized = num(p.realized_gross_usd);
  const projected = num(p.projected_gross_usd);
  const credits = num(p.credits_spent, ctx.credits_spent);
  const compute = num(p.compute_cost_usd, credits * 0.08);
  const earned = num(p.win_rebate_credits_earned);
  const perWin = num(p.win_rebate_credits_bonus, 20);
  const syndicate = mode === 'lumaret_syndicate';
  return {
    gross: money(realized > 0 ? realized : projected),
    grossSub:
      realized > 0
        ? `Realized ($${projected.toFixed(0)} total potential)`
        : `Projected across ${cardCount} matched platforms`,
    compute: `${credits} credits (${money(compute)})`,
    splitTitle: syndicate ? 'Lumaret Syndicate (15%)' : 'Win-Rebate Credits',
    split: syndicate
      ? money(num(p.lumaret_partner_cut_usd))
      : earned > 0
        ? `+${earned} cr Earned`
        : `+${perWin} cr / Win`,
    splitSub: syndicate ? '85% Creator / 15% Managed Syndicate' : '0% Lumaret fee in Creator Direct mode',
    net: money(num(p.creator_net_profit_usd)),
    netSub: syndicate ? 'Your 85% net after compute' : '100% yours after compute',
    hourly: `$${Math.round(num(p.estimated_hourly_rate_usd)).toLocaleString()}/hr`,
  };
}
