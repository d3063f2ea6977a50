// The creator side of the escrow marketplace: claims of catalogue campaigns, affiliate codes, the public leaderboard.
import { randomBytes, randomUUID } from 'node:crypto';
import type { RouteDeps, RouteFamily } from '../route-types.ts';
import type { DealProgram } from '../../src/types/deals.ts';
import { nowMs } from '../auth/clock.ts';
import { notAvailable, parseJson, readJsonBody, str } from '../http.ts';
import { currentUser, requireUser } from '../session.ts';
import { fundedEscrowCampaign, noteEscrowClaim } from './brand-portal.ts';

/**
 * One claim, stored whole as JSON in the `submission` column. Rows written earlier keep the shape
 * they had, and the type given to parseJson is not checked at run time, so a new field can be
 * missing on old claims.
 */
interface Submission {
  id: string;
  campaign_id: string;
  brand_name: string;
  product_name: string;
  deal_type: string;
  status: string;
  /**
   * Whole cents; the routes divide by 100 only when they answer.
   */
  creator_net_cents: number;
  shearline_variation_seed: string;
  /**
   * Filled for view pools only, empty for other deal types.
   */
  verification_code: string;
  verified_views: number;
  live_post_url: string;
  recommended_top100_style_id: string;
  slot_number: number;
}

/**
 * The escrow deal behind a marketplace campaign id: the catalogue's, else a brand-funded campaign while its
 * escrow is funded. Imported deals never count.
 */
function escrowDeal(deps: RouteDeps, campaignId: string): DealProgram | null {
  // An empty id ends here, so a claim without a campaign gets the 404 reply and is never stored.
  if (!campaignId) return null;
  // Looked up before the catalogue, so a funded brand campaign wins if both carry the same id.
  const funded = fundedEscrowCampaign(deps, campaignId);
  if (funded) {
    // Only the fields a claim copies are filled in; this is not a full deal record.
    return {
      brand_name: funded.brand_name,
      top_products: [funded.product_name],
      marketplace_deal_type: funded.deal_type,
      recommended_top100_style_id: funded.recommended_top100_style_id,
    };
  }
  // The campaign id lies inside the JSON, so the catalogue rows are parsed one by one until one
  // matches. The owner filter is what keeps out creators' imports.
  const rows = deps.db.prepare('SELECT program FROM deal_programs WHERE owner_user_id IS NULL').all() as {
    program: string;
  }[];
  for (const r of rows) {
    const d = parseJson<DealProgram>(r.program);
    if (d?.is_lumaret_marketplace === true && d.marketplace_campaign_id === campaignId) return d;
  }
  return null;
}

function submissionsOf(deps: RouteDeps, userId: number): Submission[] {
  const rows = deps.db
    .prepare('SELECT submission FROM marketplace_submissions WHERE user_id = ? ORDER BY created_at DESC')
    .all(userId) as { submission: string }[];
  // Rows that parse to null are dropped, so one bad row does not empty the creator's list.
  return rows.map((r) => parseJson<Submission>(r.submission)).filter((s): s is Submission => s !== null);
}

/**
 * The statuses whose money counts as payable; lifetime earnings add up claims of every status.
 */
const SETTLED = new Set(['approved_settled', 'capped_settled']);

/** A short caption code no other claim is likely to share. */
function captionCode(): string {
  return '#LMR' + randomBytes(4).toString('hex').toUpperCase();
}

export const marketplace: RouteFamily = {
  schema: `
CREATE TABLE IF NOT EXISTS marketplace_submissions (
  id TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  campaign_id TEXT NOT NULL,
  submission TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  UNIQUE (user_id, campaign_id)
);
`,
  register(api, deps) {
    api.get('/marketplace/campaigns', requireUser(deps), (c) => {
      const subs = submissionsOf(deps, currentUser(c).id);
      // Summed in whole cents to avoid rounding drift. With 6000 cents settled and 2500 in another
      // status, the wallet shows 60 payable and 85 earned.
      const settled = subs.filter((s) => SETTLED.has(s.status)).reduce((n, s) => n + s.creator_net_cents, 0);
      const earned = subs.reduce((n, s) => n + s.creator_net_cents, 0);
      return c.json({
        ok: true,
        my_submissions: subs,
        marketplace_wallet: { payable_usd: settled / 100, lifetime_earned_usd: earned / 100 },
      });
    });

    // One claim per creator and campaign: claiming again answers the claim already made.
    api.post('/marketplace/claim', requireUser(deps), async (c) => {
      const read = await readJsonBody(c);
      if ('reply' in read) return read.reply;
      const user = currentUser(c);
      const campaignId = str(read.body.campaign_id).trim();
      // Runs before the check for an earlier claim, so a repeated claim also needs its campaign to
      // be found.
      const deal = escrowDeal(deps, campaignId);
      if (!deal) return c.json({ ok: false, error: 'Unknown marketplace campaign.' }, 404);
      // Checked ahead of the slot count, so a creator who already holds a slot gets the claim back
      // even when the campaign is full, not a 409. The table's UNIQUE pair holds the same rule in
      // the database.
      const existing = deps.db
        .prepare('SELECT submission FROM marketplace_submissions WHERE user_id = ? AND campaign_id = ?')
        .get(user.id, campaignId) as { submission: string } | undefined;
      if (existing) return c.json({ ok: true, submission: parseJson<Submission>(existing.submission) });
      const cpm = deal.marketplace_deal_type === 'cpm_view_pool';
      // The slot is counted and taken in one transaction, so no claim goes past the brief's slots.
      const taken = deps.db.transaction((): Submission | { full: number } => {
        const { n } = deps.db
          .prepare('SELECT count(*) AS n FROM marketplace_submissions WHERE campaign_id = ?')
          .get(campaignId) as { n: number };
        // Catalogue campaigns that are not brand-funded give 0 here, which means no limit.
        const slots = fundedEscrowCampaign(deps, campaignId)?.video_slots_total ?? 0;
        // With 3 slots, a count of 2 lets the claim through as slot 3, and a count of 3 turns it
        // away. View pools take any number of creators.
        if (!cpm && slots > 0 && n >= slots) return { full: slots };
        const submission: Submission = {
          id: `sub-${randomUUID()}`,
          campaign_id: campaignId,
          brand_name: deal.brand_name,
          product_name: deal.top_products?.[0] ?? '',
          deal_type: deal.marketplace_deal_type ?? '',
          status: 'claimed',
          creator_net_cents: 0,
          shearline_variation_seed: randomBytes(6).toString('hex'),
          verification_code: cpm ? captionCode() : '',
          verified_views: 0,
          live_post_url: '',
          recommended_top100_style_id: deal.recommended_top100_style_id ?? '',
          slot_number: n + 1,
        };
        deps.db
          .prepare(
            'INSERT INTO marketplace_submissions (id, user_id, campaign_id, submission, created_at) VALUES (?, ?, ?, ?, ?)',
          )
          .run(submission.id, user.id, campaignId, JSON.stringify(submission), nowMs(deps));
        // Called inside the transaction, after the insert, so a throw here keeps the claim from
        // being stored.
        noteEscrowClaim(deps, campaignId);
        return submission;
      })();
      // Submission has no `full` key, so its presence tells the refusal from a claim. The reply is
      // sent out here because the transaction callback only returns a value.
      if ('full' in taken) {
        const error = `All ${taken.full} video slots of this campaign are already claimed.`;
        return c.json({ ok: false, error }, 409);
      }
      const submission = taken;
      return c.json({ ok: true, submission });
    });

    api.post('/marketplace/verify-views', requireUser(deps), async (c) => {
      // The body is still read first, so a malformed request gets the reader's own error reply.
      const read = await readJsonBody(c);
      if ('reply' in read) return read.reply;
      return notAvailable(c, 'View verification');
    });

    // The creator's affiliate code and links are served with the payouts routes (affiliates/links).

    // Public: display names and figures only, never e-mails or account ids.
    api.get('/public/marketplace/leaderboard', (c) => {
      // A missing id becomes empty text. No claim can have an empty campaign id, so the board
      // comes back empty with a count of 0.
      const campaignId = (c.req.query('campaign_id') ?? '').trim();
      // The query selects only the display name and the claim, so no e-mail or account id reaches
      // the code that builds the reply.
      const rows = deps.db
        .prepare(
          `SELECT u.name AS name, s.submission AS submission FROM marketplace_submissions s
           JOIN users u ON u.id = s.user_id WHERE s.campaign_id = ?`,
        )
        .all(campaignId) as { name: string; submission: string }[];
      // Ranks follow position after the sort, so two creators with equal views still get different
      // ranks, such as 1 and 2.
      const leaders = rows
        .map((r) => ({ name: r.name, s: parseJson<Submission>(r.submission) }))
        .filter((r): r is { name: string; s: Submission } => r.s !== null)
        .sort((a, b) => b.s.verified_views - a.s.verified_views)
        .slice(0, 10)
        .map((r, i) => ({
          rank: i + 1,
          creator_name: r.name,
          verified_views: r.s.verified_views,
          earned_usd: r.s.creator_net_cents / 100,
        }));
      // The count covers every claim of the campaign, not just the ten listed: 25 claims give ten
      // leaders and a count of 25.
      return c.json({ ok: true, leaders, active_creators_count: rows.length });
    });
  },
};
