// The brand side of the escrow marketplace: the public catalogue, a brand's brief and its checkout, and the
// passwordless manage portal whose only credential is the manage token. The token is kept as a hash only.
import { createHash, createHmac, randomBytes, randomUUID, timingSafeEqual } from 'node:crypto';
import type { Context } from 'hono';
import type { RouteDeps, RouteFamily } from '../route-types.ts';
import type { DealProgram } from '../../src/types/deals.ts';
import { BUILTIN_TOP100_STYLES, publicPreviewUrl } from '../stage/top100-builtins.ts';
import { computeSplit, decisionNoteError } from '../../src/delivery/brand-escrow.ts';
import { isFounder } from '../auth/accounts.ts';
import { secretsKey } from '../auth/secrets.ts';
import { nowMs } from '../auth/clock.ts';
import { applyCashChange } from '../auth/cash-ledger.ts';
import { settleProgressRewards } from '../auth/referral-rewards.ts';
import { cutText, NOT_AVAILABLE, parseJson, readJsonBody, str, type Json } from '../http.ts';
import { resolveSession } from '../session.ts';

export const DEAL_TYPES = [
  'flat_brief',
  'monthly_retainer',
  'cpm_view_pool',
  'pay_for_winners_adspend',
  'hourly_batch_session',
  'street_irl_bounty',
] as const;
type DealType = (typeof DEAL_TYPES)[number];

const TOKEN_PREFIX = 'bmt_';
const ESCROW_SHORT = 'The escrow left cannot cover this deliverable.';
const SETTLED = new Set(['approved_settled', 'capped_settled']);

export interface EscrowCampaign {
  id: string;
  deal_type: DealType;
  brand_name: string;
  brand_email: string;
  product_name: string;
  brand_website: string;
  brand_headline: string;
  creator_headline: string;
  brief_summary: string;
  talking_points: string[];
  categories: string;
  recommended_top100_style_id: string;
  funding_status: string;
  escrow_funded_usd: number;
  escrow_remaining_usd: number;
  /** What one approved deliverable releases, in cents (0 for a view pool, paid by views). */
  slot_gross_cents: number;
  video_slots_total: number;
  video_slots_claimed: number;
  video_slots_approved: number;
  terms: Record<string, number | string>;
}

const hashToken = (token: string): string => createHash('sha256').update(token).digest('hex');
const money = (cents: number): string => `$${(cents / 100).toFixed(2)}`;

const PLAIN_DECIMAL = /^-?\d{1,9}(\.\d{1,9})?$/;

/** A pricing key's number: a JSON number or a plain decimal text; anything else ("0x4B", [100]) is refused. */
function num(body: Json, key: string, fallback: number): number {
  const v = body[key];
  if (v === undefined || v === null || v === '') return fallback;
  if (typeof v === 'number' && Number.isFinite(v)) return v;
  if (typeof v === 'string' && PLAIN_DECIMAL.test(v.trim())) return Number(v.trim());
  throw new Error(`${key} must be a number.`);
}

const wholeCents = (usd: number): boolean => Math.abs(usd * 100 - Math.round(usd * 100)) < 1e-6;

type Brief = { ok: true; campaign: Omit<EscrowCampaign, 'id'> } | { ok: false; error: string };

/** The brief the checkout describes, with its escrow total, or the first thing wrong with it. */
export function briefFromRequest(body: Json): Brief {
  const type = str(body.deal_type) as DealType;
  if (!DEAL_TYPES.includes(type)) return { ok: false, error: 'Choose one of the six campaign types.' };
  const text = (key: string): string => str(body[key]).trim();
  for (const [key, label] of [
    ['brand_name', 'the brand name'],
    ['product_name', 'the product name'],
    ['brief_summary', 'the creative brief'],
  ] as const) {
    if (!text(key)) return { ok: false, error: `Please fill in ${label}.` };
  }
  const email = text('brand_email');
  if (!/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(email)) return { ok: false, error: 'Enter a valid work e-mail address.' };
  const field = (key: string, fallback: number, min: number, max: number): number | string => {
    const n = num(body, key, fallback);
    return n >= min && n <= max ? n : `${key} must be between ${min} and ${max}.`;
  };
  const terms: Record<string, number | string> = {};
  const need = (key: string, fallback: number, min: number, max: number): number => {
    const v = field(key, fallback, min, max);
    if (typeof v === 'string') throw new Error(v);
    terms[key] = v;
    return v;
  };
  const count = (key: string, fallback: number, min: number, max: number): number => {
    const v = need(key, fallback, min, max);
    if (!Number.isInteger(v)) throw new Error(`${key} must be a whole number.`);
    return v;
  };
  // Escrow moves in whole cents: a sub-cent price would leave a slot the escrow cannot pay.
  const dollars = (key: string, fallback: number, min: number, max: number): number => {
    const v = need(key, fallback, min, max);
    if (!wholeCents(v)) throw new Error(`${key} must be in whole cents.`);
    return v;
  };
  let total: number;
  let slotGross: number;
  let slots: number;
  let creatorHeadline: string;
  try {
    switch (type) {
      case 'flat_brief': {
        const per = dollars('payout_per_video_usd', 149, 75, 2500);
        slots = count('video_slots_total', 3, 1, 50);
        total = per * slots;
        slotGross = per * 100;
        creatorHeadline = `${money(computeSplit(slotGross).net)} / video`;
        break;
      }
      case 'monthly_retainer': {
        const monthly = dollars('retainer_monthly_usd', 1000, 300, 25000);
        slots = count('retainer_video_quota', 10, 2, 60);
        total = monthly;
        // Rounded down, so every slot of the month is covered by the escrow.
        slotGross = Math.floor((monthly * 100) / slots);
        creatorHeadline = `${money(computeSplit(monthly * 100).net)}/mo`;
        break;
      }
      case 'cpm_view_pool': {
        total = dollars('pool_budget_usd', 1000, 100, 50000);
        const rate = dollars('cpm_rate_usd', 4, 1, 25);
        dollars('cpm_max_per_post_usd', 400, 25, 5000);
        slots = 0;
        slotGross = 0;
        creatorHeadline = `${money(computeSplit(rate * 100).net)} / 1,000 views`;
        break;
      }
      case 'pay_for_winners_adspend': {
        total = dollars('performance_reserve_usd', 1000, 250, 50000);
        need('ad_spend_share_pct', 10, 5, 20);
        slots = 1;
        slotGross = total * 100;
        creatorHeadline = `80% of the winning-ad share`;
        break;
      }
      case 'hourly_batch_session': {
        const rate = dollars('hourly_rate_usd', 95, 55, 400);
        const hours = need('session_hours', 2, 1, 20);
        total = rate * hours;
        slots = 1;
        slotGross = total * 100;
        creatorHeadline = `${money(computeSplit(rate * 100).net)}/hr`;
        break;
      }
      case 'street_irl_bounty': {
        const bounty = dollars('irl_bounty_usd', 175, 75, 1500);
        terms.irl_format = text('irl_format') === 'retail_shelf_demo' ? 'retail_shelf_demo' : 'street_interview';
        terms.target_city = text('target_city') || 'US Major Cities';
        slots = 3;
        total = bounty * 3;
        slotGross = bounty * 100;
        creatorHeadline = `${money(computeSplit(slotGross).net)} / creator`;
        break;
      }
    }
  } catch (err) {
    return { ok: false, error: err instanceof Error ? err.message : String(err) };
  }
  if (!wholeCents(total)) return { ok: false, error: 'The escrow total must come to whole cents.' };
  const brand = text('brand_name');
  const product = text('product_name');
  return {
    ok: true,
    campaign: {
      deal_type: type,
      brand_name: brand,
      brand_email: email,
      product_name: product,
      brand_website: text('brand_website'),
      brand_headline: `${brand}: ${product}`,
      creator_headline: creatorHeadline,
      brief_summary: text('brief_summary'),
      talking_points: text('talking_points')
        .split('\n')
        .map((l) => l.trim())
        .filter(Boolean)
        .slice(0, 10),
      categories: text('categories') || 'direct_response',
      recommended_top100_style_id: text('recommended_top100_style_id') || 'zozez_1pct_founder',
      funding_status: 'pending_payment',
      escrow_funded_usd: 0,
      escrow_remaining_usd: 0,
      slot_gross_cents: Math.round(slotGross),
      video_slots_total: slots,
      video_slots_claimed: 0,
      video_slots_approved: 0,
      terms: { ...terms, escrow_total_usd: Math.round(total * 100) / 100 },
    },
  };
}

/** The public face of a campaign: never the brand's e-mail. */
function publicCampaign(c: EscrowCampaign): Omit<EscrowCampaign, 'brand_email'> {
  const { brand_email: _hidden, ...rest } = c;
  return rest;
}

function campaignByToken(deps: RouteDeps, token: string): EscrowCampaign | null {
  if (!token.startsWith(TOKEN_PREFIX)) return null;
  const row = deps.db
    .prepare('SELECT campaign FROM escrow_campaigns WHERE manage_token_hash = ?')
    .get(hashToken(token)) as { campaign: string } | undefined;
  return row ? parseJson<EscrowCampaign>(row.campaign) : null;
}

function saveCampaign(deps: RouteDeps, campaign: EscrowCampaign): void {
  deps.db.prepare('UPDATE escrow_campaigns SET campaign = ? WHERE id = ?').run(JSON.stringify(campaign), campaign.id);
}

/** Only the site's own pages may ask for a house campaign: the configured public origin, else this one. */
function fromOwnSite(deps: RouteDeps, c: Context): boolean {
  const origin = c.req.header('Origin') ?? '';
  return origin !== '' && origin === (deps.cfg.publicOrigin || new URL(c.req.url).origin);
}

/** A brand-funded campaign that creators may claim, for the marketplace's claim. */
export function fundedEscrowCampaign(deps: RouteDeps, id: string): EscrowCampaign | null {
  const row = deps.db.prepare('SELECT campaign FROM escrow_campaigns WHERE id = ?').get(id) as
    { campaign: string } | undefined;
  const campaign = row ? parseJson<EscrowCampaign>(row.campaign) : null;
  return campaign?.funding_status === 'active_funded' ? campaign : null;
}

/** Whether a funded brief can take another creator: a slot left, and escrow left to pay one more video. */
function openToCreators(c: EscrowCampaign): boolean {
  if (c.deal_type === 'cpm_view_pool') return c.escrow_remaining_usd > 0;
  const slotsLeft = c.video_slots_total <= 0 || c.video_slots_claimed < c.video_slots_total;
  return slotsLeft && c.slot_gross_cents / 100 <= c.escrow_remaining_usd + 1e-9;
}

const http = (url: string): string => (/^https?:\/\/[^\s]+$/i.test(url) ? url : '');

/** A funded brief as a deal of the creators' discover feed, with the campaign as creators see it. */
export function escrowCampaignDeal(c: EscrowCampaign, createdAt: number): DealProgram {
  const cpm = c.deal_type === 'cpm_view_pool';
  const seen = new Date(createdAt).toISOString();
  const website = http(c.brand_website);
  return {
    id: c.id,
    brand_name: c.brand_name,
    network: 'lumaret_bounty',
    source_kind: cpm ? 'lumaret_cpm_pool' : 'lumaret_marketplace',
    is_lumaret_marketplace: true,
    marketplace_campaign_id: c.id,
    marketplace_deal_type: c.deal_type,
    marketplace_meta: {
      creator_headline: c.creator_headline,
      escrow_funded_usd: c.escrow_funded_usd,
      escrow_remaining_usd: c.escrow_remaining_usd,
      video_slots_total: c.video_slots_total,
      video_slots_claimed: c.video_slots_claimed,
    },
    categories: c.categories
      .split(',')
      .map((s) => s.trim().toLowerCase())
      .filter(Boolean),
    top_products: [c.product_name],
    brief_summary: c.brief_summary,
    talking_points: c.talking_points,
    recommended_top100_style_id: c.recommended_top100_style_id,
    payout_main_label: c.creator_headline,
    total_creators: c.video_slots_claimed,
    ...(website ? { website_url: website } : {}),
    first_seen_at: seen,
    last_seen_at: seen,
    seen_count: 1,
  };
}

/**
 * What one video of a brand's funded brief pays the creator, in cents: the brief the caller claimed, else
 * the newest one open to creators. Null for a view pool (paid by views) or a brand with no brief.
 */
export function escrowNetPerVideoCents(deps: RouteDeps, userId: number, brand: string): number | null {
  const wanted = brand.trim().toLowerCase();
  const claimed = deps.db
    .prepare('SELECT campaign_id FROM marketplace_submissions WHERE user_id = ? ORDER BY created_at DESC')
    .pluck()
    .all(userId) as string[];
  const rows = deps.db.prepare('SELECT id, campaign FROM escrow_campaigns ORDER BY created_at DESC').all() as {
    id: string;
    campaign: string;
  }[];
  const briefs = rows
    .map((r) => ({ id: r.id, c: parseJson<EscrowCampaign>(r.campaign) }))
    .filter((r): r is { id: string; c: EscrowCampaign } => r.c?.brand_name.trim().toLowerCase() === wanted);
  const brief =
    briefs.find((r) => claimed.includes(r.id)) ??
    briefs.find((r) => r.c.funding_status === 'active_funded' && openToCreators(r.c));
  if (!brief || brief.c.deal_type === 'cpm_view_pool') return null;
  return computeSplit(brief.c.slot_gross_cents).net;
}

/**
 * The back end's review sweeps: one now, then one every hour, each logging what it settled. Gives the stop.
 */
export function startReviewSweeps(deps: RouteDeps, log: Pick<Console, 'log' | 'error'> = console): () => void {
  const sweep = (): void => {
    try {
      const n = settleOverdueReviews(deps);
      if (n > 0) log.log(`lumaret: ${n} delivery review(s) approved after the 7-day window`);
    } catch (err) {
      log.error('lumaret: review settlement failed', err);
    }
  };
  sweep();
  const timer = setInterval(sweep, 60 * 60 * 1000);
  timer.unref();
  return () => clearInterval(timer);
}

/** Every funded brief that still has a slot and escrow for a creator, newest first, as feed deals. */
export function liveEscrowDeals(deps: RouteDeps): DealProgram[] {
  const rows = deps.db.prepare('SELECT campaign, created_at FROM escrow_campaigns ORDER BY created_at DESC').all() as {
    campaign: string;
    created_at: number;
  }[];
  return rows.flatMap((r) => {
    const c = parseJson<EscrowCampaign>(r.campaign);
    return c?.funding_status === 'active_funded' && openToCreators(c) ? [escrowCampaignDeal(c, r.created_at)] : [];
  });
}

/** One more creator holds a slot of a brand-funded campaign (nothing for a catalogue deal). */
export function noteEscrowClaim(deps: RouteDeps, id: string): void {
  const campaign = fundedEscrowCampaign(deps, id);
  if (!campaign) return;
  campaign.video_slots_claimed += 1;
  saveCampaign(deps, campaign);
}

/**
 * A creator's delivery room made for their own claim: the brand's portal gets the room and the row becomes
 * reviewable ("submitted_review"). A submission that is not the creator's, or already settled, is left alone.
 */
export function linkSubmissionRoom(
  deps: RouteDeps,
  userId: number,
  submissionId: string,
  room: { token: string; url: string },
): void {
  const row = deps.db
    .prepare('SELECT submission FROM marketplace_submissions WHERE id = ? AND user_id = ?')
    .get(submissionId, userId) as { submission: string } | undefined;
  const submission = row ? parseJson<StoredSubmission>(row.submission) : null;
  if (!submission || SETTLED.has(submission.status)) return;
  submission.status = 'submitted_review';
  submission.delivery_room_token = room.token;
  submission.delivery_room_url = room.url;
  // Every delivery starts the brand's review window afresh.
  submission.review_started_ms = nowMs(deps);
  deps.db
    .prepare('UPDATE marketplace_submissions SET submission = ? WHERE id = ?')
    .run(JSON.stringify(submission), submission.id);
}

/** Settles one approved slot at 80/20: the submission's figures, and the campaign's escrow and count. */
function settleApproval(campaign: EscrowCampaign, submission: StoredSubmission): boolean {
  const gross = campaign.slot_gross_cents;
  if (gross / 100 > campaign.escrow_remaining_usd + 1e-9) return false;
  const split = computeSplit(gross);
  submission.status = 'approved_settled';
  submission.creator_net_cents = split.net;
  submission.platform_fee_cents = split.fee;
  campaign.escrow_remaining_usd = Math.round(campaign.escrow_remaining_usd * 100 - gross) / 100;
  campaign.video_slots_approved += 1;
  if (campaign.escrow_remaining_usd <= 0) campaign.funding_status = 'depleted';
  return true;
}

/**
 * Stores a decided submission and its campaign in one transaction. A settled approval also pays the creator's
 * net into their cash ledger (once per submission) and marks the submission's delivery room approved.
 */
function saveDecision(
  deps: RouteDeps,
  campaign: EscrowCampaign,
  submission: StoredSubmission,
  creatorId: number,
  notes = '',
): void {
  const now = nowMs(deps);
  deps.db.transaction(() => {
    deps.db
      .prepare('UPDATE marketplace_submissions SET submission = ? WHERE id = ?')
      .run(JSON.stringify(submission), submission.id);
    saveCampaign(deps, campaign);
    if (submission.status !== 'approved_settled') return;
    applyCashChange(deps.db, {
      userId: creatorId,
      kind: 'deal_payout',
      cents: submission.creator_net_cents,
      state: 'available',
      reference: `${campaign.brand_name} escrow`,
      idempotencyKey: `escrow-release:${submission.id}`,
      now,
    });
    settleProgressRewards(deps.db, creatorId, now);
    const room = typeof submission.delivery_room_token === 'string' ? submission.delivery_room_token : '';
    if (room) {
      deps.db
        .prepare(
          `UPDATE delivery_rooms SET status = 'approved', feedback_notes = ?, decided_at = ?
           WHERE token = ? AND user_id = ? AND status <> 'approved'`,
        )
        .run(notes, now, room, creatorId);
    }
  })();
}

/** What an approval that released the escrow answers, on either approval path. */
const released = (submission: StoredSubmission) => ({
  settled: true as const,
  creator_net_cents: submission.creator_net_cents,
  platform_fee_cents: submission.platform_fee_cents ?? 0,
});

/**
 * The brand's decision in a delivery room linked to a brand-campaign claim: an approval settles the slot and
 * gives the settlement, a revision marks the claim. Nothing for a room without such a claim.
 */
export function settleRoomDecision(
  deps: RouteDeps,
  roomToken: string,
  decision: string,
): ReturnType<typeof released> | null {
  const rows = deps.db.prepare('SELECT id, user_id, campaign_id, submission FROM marketplace_submissions').all() as {
    id: string;
    user_id: number;
    campaign_id: string;
    submission: string;
  }[];
  const found = rows.find((r) => parseJson<StoredSubmission>(r.submission)?.delivery_room_token === roomToken);
  const submission = found ? parseJson<StoredSubmission>(found.submission) : null;
  const campaign = found ? fundedOrSettledCampaign(deps, found.campaign_id) : null;
  if (!found || !submission || !campaign || SETTLED.has(submission.status) || campaign.deal_type === 'cpm_view_pool')
    return null;
  if (decision === 'revision_requested') pauseReview(submission);
  else if (decision !== 'approved' || !settleApproval(campaign, submission)) return null;
  saveDecision(deps, campaign, submission, found.user_id);
  return decision === 'approved' ? released(submission) : null;
}

/**
 * The brand's key to the delivery room of a claim: the server's own key signs the campaign and the room, so
 * only the manage portal can hand it out, the creator's own room link never carries it, and a copy of the
 * database alone cannot make one.
 */
function roomBrandKey(deps: RouteDeps, manageTokenHash: string, roomToken: string): string {
  return createHmac('sha256', secretsKey(deps))
    .update(`delivery-room\u0000${manageTokenHash}\u0000${roomToken}`)
    .digest('base64url');
}

/** The room link the brand's portal shows: the creator's room address with the brand's key. */
function brandRoomUrl(deps: RouteDeps, manageTokenHash: string, roomToken: string): string {
  return `/deliver/${roomToken}?brand_key=${roomBrandKey(deps, manageTokenHash, roomToken)}`;
}

/**
 * Why an approval in this room may not release escrow, or null. A room with no open escrow claim behind it
 * is approved by whoever holds its link; one that releases escrow only with the brand's key, and only when
 * the escrow left covers the slot, so "approved" never stands without its settlement.
 */
export function roomApprovalRefusal(
  deps: RouteDeps,
  roomToken: string,
  brandKey: string,
): { error: string; status: 403 | 409 } | null {
  const rows = deps.db.prepare('SELECT campaign_id, submission FROM marketplace_submissions').all() as {
    campaign_id: string;
    submission: string;
  }[];
  const found = rows.find((r) => parseJson<StoredSubmission>(r.submission)?.delivery_room_token === roomToken);
  const submission = found ? parseJson<StoredSubmission>(found.submission) : null;
  const row = found
    ? (deps.db
        .prepare('SELECT manage_token_hash, campaign FROM escrow_campaigns WHERE id = ?')
        .get(found.campaign_id) as { manage_token_hash: string; campaign: string } | undefined)
    : undefined;
  const campaign = row ? parseJson<EscrowCampaign>(row.campaign) : null;
  if (!submission || !row || !campaign || SETTLED.has(submission.status) || campaign.deal_type === 'cpm_view_pool') {
    return null;
  }
  const want = Buffer.from(roomBrandKey(deps, row.manage_token_hash, roomToken));
  const got = Buffer.from(brandKey);
  if (want.length !== got.length || !timingSafeEqual(want, got)) {
    const error =
      "This deliverable is paid from the brand's escrow: only the brand can approve it, from the room link in its Brand Manage portal.";
    return { error, status: 403 };
  }
  if (campaign.slot_gross_cents / 100 > campaign.escrow_remaining_usd + 1e-9) {
    return { error: ESCROW_SHORT, status: 409 };
  }
  return null;
}

function fundedOrSettledCampaign(deps: RouteDeps, id: string): EscrowCampaign | null {
  const row = deps.db.prepare('SELECT campaign FROM escrow_campaigns WHERE id = ?').get(id) as
    { campaign: string } | undefined;
  return row ? parseJson<EscrowCampaign>(row.campaign) : null;
}

/** A claim the brand can judge: the creator delivered a room or a video, or it is already under review. */
function deliveredForReview(s: StoredSubmission): boolean {
  const has = (key: string) => typeof s[key] === 'string' && s[key] !== '';
  return (
    has('delivery_room_token') ||
    has('submitted_video_url') ||
    s.status === 'submitted_review' ||
    s.status === 'revision_requested'
  );
}

interface StoredSubmission {
  id: string;
  status: string;
  creator_net_cents: number;
  platform_fee_cents?: number;
  /** When the brand's review window of the latest delivery opened; null while a revision is awaited. */
  review_started_ms?: number | null;
  [key: string]: unknown;
}

/** A revision request stops the review window; the next delivery opens a new one. */
function pauseReview(submission: StoredSubmission): void {
  submission.status = 'revision_requested';
  submission.review_started_ms = null;
}

/** How long a brand has to decide on a delivery before it is approved for them. */
export const REVIEW_WINDOW_MS = 7 * 24 * 60 * 60 * 1000;
const AUTO_APPROVAL_NOTE = 'Approved automatically: the 7-day review window ended without a decision from the brand.';

/** When the review window of a delivered claim opened: its own mark, else (older claims) its room's creation. */
function reviewStartedAt(deps: RouteDeps, s: StoredSubmission): number | null {
  if (typeof s.review_started_ms === 'number') return s.review_started_ms;
  if (s.review_started_ms === null || typeof s.delivery_room_token !== 'string') return null;
  const room = deps.db.prepare('SELECT created_at FROM delivery_rooms WHERE token = ?').get(s.delivery_room_token) as
    { created_at: number } | undefined;
  return room?.created_at ?? null;
}

/**
 * Approves, as the brand's approval would, every delivery whose review window ran out without a decision:
 * the same settlement and the same once-only payout key. One transaction, so sweeps that overlap pay once.
 * A slot the escrow left cannot cover stays open for the brand. Gives how many were settled.
 */
export function settleOverdueReviews(deps: RouteDeps): number {
  const due = nowMs(deps) - REVIEW_WINDOW_MS;
  return deps.db
    .transaction(() => {
      const rows = deps.db
        .prepare(
          "SELECT user_id, campaign_id, submission FROM marketplace_submissions WHERE submission LIKE '%submitted_review%'",
        )
        .all() as { user_id: number; campaign_id: string; submission: string }[];
      let settled = 0;
      for (const row of rows) {
        const submission = parseJson<StoredSubmission>(row.submission);
        if (submission?.status !== 'submitted_review') continue;
        const started = reviewStartedAt(deps, submission);
        if (started === null || started > due) continue;
        const campaign = fundedOrSettledCampaign(deps, row.campaign_id);
        if (!campaign || campaign.deal_type === 'cpm_view_pool' || !settleApproval(campaign, submission)) continue;
        submission.auto_approved = true;
        saveDecision(deps, campaign, submission, row.user_id, AUTO_APPROVAL_NOTE);
        settled += 1;
      }
      return settled;
    })
    .immediate();
}

export const brandPortal: RouteFamily = {
  schema: `
CREATE TABLE IF NOT EXISTS escrow_campaigns (
  id TEXT PRIMARY KEY,
  manage_token_hash TEXT NOT NULL UNIQUE,
  campaign TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
`,
  register(api, deps) {
    api.get('/public/marketplace/catalog', (c) => {
      const rows = deps.db.prepare('SELECT campaign FROM escrow_campaigns ORDER BY created_at DESC').all() as {
        campaign: string;
      }[];
      const active = rows
        .map((r) => parseJson<EscrowCampaign>(r.campaign))
        .filter((x): x is EscrowCampaign => x?.funding_status === 'active_funded')
        .map(publicCampaign);
      const styles = BUILTIN_TOP100_STYLES.map((s, i) => ({
        id: s.id,
        rank: i + 1,
        name: s.name,
        preview_video_url: publicPreviewUrl(s.id),
      }));
      return c.json({ ok: true, top100_styles: styles, active_campaigns: active });
    });

    api.post('/public/marketplace/brand-checkout', async (c) => {
      const read = await readJsonBody(c);
      if ('reply' in read) return read.reply;
      const brief = briefFromRequest(read.body);
      if (!brief.ok) return c.json({ ok: false, error: brief.error }, 400);
      const token = TOKEN_PREFIX + randomBytes(24).toString('base64url');
      const campaign: EscrowCampaign = { id: `esc-${randomUUID()}`, ...brief.campaign };
      // The override is the back end's decision: a verified founder, asking from the site's own page.
      const caller = read.body.activate_house_campaign === true ? resolveSession(deps, c) : null;
      const house = Boolean(caller && isFounder(deps.cfg, caller.user) && fromOwnSite(deps, c));
      if (house) {
        const total = Number(campaign.terms.escrow_total_usd) || 0;
        campaign.funding_status = 'active_funded';
        campaign.escrow_funded_usd = total;
        campaign.escrow_remaining_usd = total;
      }
      deps.db
        .prepare('INSERT INTO escrow_campaigns (id, manage_token_hash, campaign, created_at) VALUES (?, ?, ?, ?)')
        .run(campaign.id, hashToken(token), JSON.stringify(campaign), nowMs(deps));
      if (house) return c.json({ ok: true, house_activated: true, brand_manage_token: token });
      return c.json({
        ok: false,
        setup_required: true,
        error: `Escrow payments are ${NOT_AVAILABLE}; your brief is saved unpaid.`,
        manage_url: `/brands?manage=${encodeURIComponent(token)}`,
      });
    });

    api.get('/public/marketplace/brand-manage', (c) => {
      const token = (c.req.query('token') ?? '').trim();
      const campaign = campaignByToken(deps, token);
      if (!campaign) return c.json({ ok: false, error: 'Invalid or expired Brand Manage token.' }, 404);
      const rows = deps.db
        .prepare(
          `SELECT u.name AS name, s.submission AS submission FROM marketplace_submissions s
           JOIN users u ON u.id = s.user_id WHERE s.campaign_id = ? ORDER BY s.created_at`,
        )
        .all(campaign.id) as { name: string; submission: string }[];
      const submissions = rows
        .map((r) => {
          const s = parseJson<StoredSubmission>(r.submission);
          if (!s) return null;
          const room = typeof s.delivery_room_token === 'string' ? s.delivery_room_token : '';
          const url = room ? { delivery_room_url: brandRoomUrl(deps, hashToken(token), room) } : {};
          return { ...s, ...url, creator_display_name: r.name };
        })
        .filter((s) => s !== null);
      return c.json({ ok: true, campaign: publicCampaign(campaign), submissions });
    });

    api.post('/public/marketplace/brand-review', async (c) => {
      const read = await readJsonBody(c);
      if ('reply' in read) return read.reply;
      const campaign = campaignByToken(deps, str(read.body.brand_token).trim());
      if (!campaign) return c.json({ ok: false, error: 'Invalid or expired Brand Manage token.' }, 403);
      const submissionId = str(read.body.submission_id).trim();
      // Only a submission of this token's own campaign: one brand never decides on another's.
      const row = deps.db
        .prepare('SELECT user_id, submission FROM marketplace_submissions WHERE id = ? AND campaign_id = ?')
        .get(submissionId, campaign.id) as { user_id: number; submission: string } | undefined;
      const submission = row ? parseJson<StoredSubmission>(row.submission) : null;
      if (!row || !submission)
        return c.json({ ok: false, error: 'That submission is not part of this campaign.' }, 404);
      if (campaign.deal_type === 'cpm_view_pool') {
        return c.json({ ok: false, error: 'View pools pay by verified views, not by review.' }, 409);
      }
      if (SETTLED.has(submission.status))
        return c.json({ ok: false, error: 'This deliverable is already settled.' }, 409);
      if (!deliveredForReview(submission)) {
        const error = 'Nothing has been delivered for this claim yet: review it once the creator sends the video.';
        return c.json({ ok: false, error }, 409);
      }
      const decision = str(read.body.decision);
      const notes = cutText(str(read.body.feedback_notes).trim(), 2000);
      if (decision === 'revision_requested') {
        const short = decisionNoteError(decision, notes);
        if (short) return c.json({ ok: false, error: short }, 400);
        pauseReview(submission);
        submission.revision_notes = notes;
      } else if (decision === 'approved') {
        if (!settleApproval(campaign, submission)) {
          return c.json({ ok: false, error: ESCROW_SHORT }, 409);
        }
      } else {
        return c.json({ ok: false, error: 'Choose "approved" or "revision_requested".' }, 400);
      }
      saveDecision(deps, campaign, submission, row.user_id, notes);
      return c.json({ ok: true, ...(decision === 'approved' ? { escrow_settlement: released(submission) } : {}) });
    });
  },
};
