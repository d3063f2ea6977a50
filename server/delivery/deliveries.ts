/*
 * Serves hosted delivery rooms and the Step 5 distribution plan. A signed-in creator turns a
 * finished render into a room, which is charged, stored and tied to a campaign in one go. Visitors
 * then reach that room by its token alone to see the page, stream the video and leave a decision
 * that flows back to the campaign, the deal log and any escrow. The plan routes share one path:
 * the request is bounded into a deal context, the pay per video is looked up, and stored check-ins
 * and rebates are laid over the estimated cards. Rows are tied together by token, user id and
 * lowercased brand.
 */
import type { Context } from 'hono';
import { randomBytes } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { RouteDeps, RouteFamily } from '../route-types.ts';
import {
  escrowNetPerVideoCents,
  linkSubmissionRoom,
  roomApprovalRefusal,
  settleRoomDecision,
} from '../deals/brand-portal.ts';
import { visibleDeals } from '../deals/deal-programs.ts';
import { nowMs } from '../auth/clock.ts';
import { cutText, idempotencyKey, NOT_AVAILABLE, readJsonBody, str } from '../http.ts';
import { currentUser, requireUser } from '../session.ts';
import { creditsSpentOnDeal, runPricedRecord } from '../ai/index.ts';
import { escapeHtmlText } from '../../src/shell/escape.ts';
import type { DeliveryRoomCreateRequest } from '../../src/types/delivery-rooms.ts';
import { campaignList, findCampaign } from '../deals/campaigns.ts';
import { deviceRendersDir } from '../render/render-device.ts';
import { RENDER_JOB_ID, renderOutputPath } from '../render/render.ts';
import { streamFileByRange } from '../render-stream.ts';
import { logDealEvent } from '../deals/deal-events.ts';
import { WIN_REBATES_SCHEMA, payWinRebate, rebatesByNetwork } from './win-rebates.ts';
import {
  DELIVER_STAGES,
  buildFallbackDeliverPlan,
  fallbackTargets,
  type DeliverContext,
  type DistributionMode,
} from '../../src/delivery/deliver-plan.ts';

// Hosted delivery rooms: a passwordless review page per deliverable. The room token in the address is long and
// random, never logged, and the page is served without a referrer. The creator holds that link too, so a room
// that releases escrow also asks for the brand's key, which only the brand's manage portal gives.

const ROOM_TOKEN = /^[A-Za-z0-9_-]{32,64}$/;
/**
 * The shape a stored file name must have before it is joined to the renders directory. It allows
 * no slash and no further dot, so a matching name cannot lead out of that directory.
 */
const STORED_NAME = /^[a-f0-9]{32}\.mp4$/;
/**
 * One answer for a malformed token, an unknown token and a room whose video cannot be found, so
 * the reply does not tell these cases apart.
 */
const NO_ROOM = { ok: false, error: 'This delivery room does not exist.' } as const;

/** What a room is made from: the creation request without its delivery flags. */
export type RoomFields = Omit<DeliveryRoomCreateRequest, 'marketplace_submission_id' | 'send_email' | 'mark_submitted'>;

export type RoomRowForList = RoomRow;

/**
 * The columns this code reads from a SELECT * on delivery_rooms. The recipient and the two
 * timestamps are also present at run time but are not typed here. campaign_id is null when no
 * campaign matched, or when its campaign has since been deleted.
 */
interface RoomRow {
  id: number;
  token: string;
  user_id: number;
  campaign_id: number | null;
  brand: string;
  product: string;
  network: string;
  render_job_id: string;
  caption: string;
  usage: string;
  status: string;
  view_count: number;
  reviewer_name: string;
  feedback_notes: string;
}

/**
 * A configured public origin wins. Without one the link takes the origin of the current request,
 * so the same room can get a different share_url when it is asked for through another host.
 */
export function roomOrigin(c: Context, deps: RouteDeps): string {
  return deps.cfg.publicOrigin || new URL(c.req.url).origin;
}

/**
 * Picks the fields a creator is shown instead of spreading the row, so a column added to the table
 * does not show up in replies by itself. The link is built anew each time and is not stored.
 */
export function roomRecord(row: RoomRow, origin: string) {
  return {
    token: row.token,
    share_url: `${origin}/deliver/${row.token}`,
    brand_name: row.brand,
    status: row.status,
    view_count: row.view_count,
    reviewer_name: row.reviewer_name,
    feedback_notes: row.feedback_notes,
  };
}

/** Whether the caller owns a finished MP4 of this job here: a hosted device render or a render output. */
export function ownsFinishedRender(deps: RouteDeps, userId: number, jobId: string): boolean {
  // A malformed id is turned down before either query. The page and video code later build on ids
  // that passed this same pattern.
  if (!RENDER_JOB_ID.test(jobId)) return false;
  // A job row without a stored_name has no uploaded file yet, so it does not count as finished.
  const hosted = deps.db
    .prepare('SELECT 1 FROM device_render_files WHERE job_id = ? AND user_id = ? AND stored_name IS NOT NULL')
    .get(jobId, userId);
  if (hosted) return true;
  return Boolean(deps.db.prepare('SELECT 1 FROM render_outputs WHERE job_id = ? AND user_id = ?').get(jobId, userId));
}

/**
 * Moves a campaign to a stage and records its room; with `onlyToken` only while the campaign still names
 * that room, so a decision in an older room never overwrites a newer one.
 */
function updateCampaignRoom(
  deps: RouteDeps,
  campaignId: number,
  stage: string,
  fields: Record<string, string>,
  onlyToken = '',
): void {
  // A campaign deleted in the meantime is no error: the room's own change still goes through.
  const row = deps.db.prepare('SELECT fields FROM pipeline_campaigns WHERE id = ?').get(campaignId) as
    { fields: string } | undefined;
  if (!row) return;
  let current: Record<string, unknown> = {};
  try {
    const parsed: unknown = JSON.parse(row.fields);
    // An array is kept out because spreading it below would store its elements under the keys "0",
    // "1" and so on.
    if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) current = parsed as Record<string, unknown>;
  } catch {
    // a broken record is rewritten from what this update knows
  }
  // Example: a campaign names room B and a late decision arrives in room A, so nothing is written.
  // A record that could not be parsed names no room and is left alone here too; it is rewritten
  // only when onlyToken is empty.
  if (onlyToken && current.delivery_room_token !== onlyToken) return;
  // The new fields are spread last and win over stored ones, while keys this update does not
  // mention are kept.
  deps.db
    .prepare('UPDATE pipeline_campaigns SET fields = ?, stage = ?, updated_at = ? WHERE id = ?')
    .run(JSON.stringify({ ...current, ...fields }), stage, nowMs(deps), campaignId);
}

/**
 * Trims before cutting, so blanks around a value don't use up its limit, and a value of blanks
 * alone becomes empty and can take the caller's fallback.
 */
const clip = (v: unknown, max: number): string => cutText(str(v).trim(), max);

/** Why no room can be made for this render, or null. */
function roomRefusal(deps: RouteDeps, userId: number, fields: RoomFields): string | null {
  // Trimmed the same way as in createDeliveryRoom, so the id that was checked is the id that gets
  // stored.
  const jobId = fields.render_job_id.trim();
  if (!jobId) return 'Export a 9:16 MP4 in Step 4 first.';
  if (!ownsFinishedRender(deps, userId, jobId)) return 'That render is not one of yours on this server.';
  return null;
}

/** Makes a room for a render the caller owns and moves the deal's campaign to "submitted". */
export function createDeliveryRoom(
  deps: RouteDeps,
  userId: number,
  fields: RoomFields,
): { row: RoomRow } | { error: string } {
  // The create route has already asked this before pricing. It is asked again here so that the
  // function keeps its own rule for whoever calls it.
  const refusal = roomRefusal(deps, userId, fields);
  if (refusal) return { error: refusal };
  const jobId = fields.render_job_id.trim();
  // 24 random bytes make exactly 32 base64url characters with no padding, the shortest length
  // ROOM_TOKEN accepts. Fewer bytes would make rooms that no lookup could find.
  const token = randomBytes(24).toString('base64url');
  // The fallback must stay the same as the one used for the charge and in planContext, because the
  // deal's spend is looked up by this brand.
  const brand = clip(fields.brand_name, 120) || 'Brand Partner';
  // Finding no campaign is allowed: the room is then made with a null campaign_id, and later
  // decisions skip the campaign step.
  const campaignId = findCampaign(deps, userId, fields.campaign_id.trim(), brand)?.id ?? null;
  const now = nowMs(deps);
  // The room and the campaign's pointer to it are written together, so a campaign never names a
  // room whose insert failed.
  const row = deps.db.transaction(() => {
    const id = deps.db
      .prepare(
        `INSERT INTO delivery_rooms (token, user_id, campaign_id, brand, product, network, render_job_id, caption,
           usage, recipient, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        token,
        userId,
        campaignId,
        brand,
        clip(fields.product_name, 160),
        clip(fields.target_network, 40),
        jobId,
        clip(fields.caption_text, 4000),
        clip(fields.usage_notes, 1000),
        clip(fields.recipient_email, 254),
        now,
      ).lastInsertRowid;
    if (campaignId !== null) {
      updateCampaignRoom(deps, campaignId, 'submitted', {
        delivery_room_token: token,
        delivery_room_status: 'pending_review',
      });
    }
    // Read back rather than assembled by hand, so the row carries the id and the defaults the
    // database filled in, such as the status pending_review and a view count of 0.
    return deps.db.prepare('SELECT * FROM delivery_rooms WHERE id = ?').get(id) as RoomRow;
  })();
  return { row };
}

/** The room an earlier press with this Idempotency-Key made. */
function roomOfPress(deps: RouteDeps, userId: number, press: string): RoomRow | undefined {
  // The key counts per user, so two creators who happen to send the same key don't get each
  // other's room.
  return deps.db
    .prepare(
      `SELECT r.* FROM delivery_room_presses p JOIN delivery_rooms r ON r.id = p.room_id
       WHERE p.user_id = ? AND p.press_key = ?`,
    )
    .get(userId, press) as RoomRow | undefined;
}

/**
 * The page, the video and the feedback route all find their room here. A badly shaped token and an
 * unknown one both give undefined, so callers treat them alike.
 */
function roomByToken(deps: RouteDeps, token: string): RoomRow | undefined {
  if (!ROOM_TOKEN.test(token)) return undefined;
  return deps.db.prepare('SELECT * FROM delivery_rooms WHERE token = ?').get(token) as RoomRow | undefined;
}

/** The room's MP4 on disk: the hosted device render or the render output of its job. */
function roomVideoPath(deps: RouteDeps, row: RoomRow): string | null {
  // Asks with the room owner's id, since the person watching has no account. A hosted upload is
  // preferred over a render output of the same job.
  const hosted = deps.db
    .prepare('SELECT stored_name FROM device_render_files WHERE job_id = ? AND user_id = ?')
    .get(row.render_job_id, row.user_id) as { stored_name: string | null } | undefined;
  if (hosted?.stored_name && STORED_NAME.test(hosted.stored_name)) {
    return join(deviceRendersDir(deps), hosted.stored_name);
  }
  const output = deps.db
    .prepare('SELECT 1 FROM render_outputs WHERE job_id = ? AND user_id = ?')
    .get(row.render_job_id, row.user_id);
  // The job id becomes part of a path, so it must match the pattern again even though it comes
  // from the database.
  return output && RENDER_JOB_ID.test(row.render_job_id) ? renderOutputPath(deps, row.render_job_id) : null;
}

/**
 * Keyed by the values stored in the status column. A status that is missing here is shown as
 * Pending Review.
 */
const STATUS_LABEL: Record<string, { label: string; tone: string }> = {
  approved: { label: 'Approved', tone: 'pill-emerald' },
  revision_requested: { label: 'Revision Requested', tone: 'pill-amber' },
  pending_review: { label: 'Pending Review', tone: 'pill-cyan' },
};

/** The room page from its built template; every value is escaped, markers left unknown stay as they are. */
export function renderRoomPage(template: string, row: RoomRow): string {
  const status = STATUS_LABEL[row.status] ?? STATUS_LABEL.pending_review!;
  const video = `/api/v1/public/deliver/${row.token}/video`;
  // True for a revision request as well as an approval: both show the history block, but only an
  // approval locks the buttons further down.
  const decided = row.status !== 'pending_review';
  // The keys are the marker names used in the template, so renaming one here without the template
  // leaves its marker visible on the page.
  const values: Record<string, string> = {
    token: row.token,
    brand: row.brand,
    product: row.product || '9:16 UGC Deliverable',
    network: row.network,
    caption: row.caption,
    usage: row.usage,
    status_label: status.label,
    status_class: `pill ${status.tone}`,
    video_src: `${video}?inline=1`,
    download_href: `${video}?download=1`,
    download_name: `lumaret_${row.brand}.mp4`,
    views: String(row.view_count),
    history_status: decided ? status.label + (row.reviewer_name ? ` by ${row.reviewer_name}` : '') : '',
    history_notes: row.feedback_notes || (row.status === 'approved' ? 'Approved for launch.' : ''),
    approve_label: row.status === 'approved' ? 'Approved' : 'Approve Deliverable',
  };
  // All markers are filled in a single pass, so a caption that itself contains {{brand}} is shown
  // as typed and not expanded. Using a function also keeps dollar signs in a value from being read
  // as replacement patterns.
  let page = template.replace(/\{\{([a-z_]+)\}\}/g, (whole, name: string) =>
    name in values ? escapeHtmlText(values[name]) : whole,
  );
  // This matches the template's exact attribute order and spacing. If the markup changes there,
  // the replace finds nothing and the block stays hidden without an error. Running after the
  // values are filled in does no harm, because their quotes are already escaped and cannot match
  // this text.
  if (decided)
    page = page.replace(
      'id="deliverDecisionHistory" class="dr-history" hidden',
      'id="deliverDecisionHistory" class="dr-history"',
    );
  // After a revision request both buttons stay usable, in line with the feedback route, which
  // refuses further decisions only once the room is approved.
  if (row.status === 'approved') {
    page = page
      .replace('id="btnDeliverApprove"', 'id="btnDeliverApprove" disabled')
      .replace('id="btnDeliverRevise"', 'id="btnDeliverRevise" disabled');
  }
  return page;
}

/**
 * These words are stored as they are in the room's status and also become the campaign's stage, so
 * a new one needs a label above and a stage the campaigns understand.
 */
const DECISIONS = ['approved', 'revision_requested'] as const;

/** The deal as the page describes it, each field bounded; its spend is what the ledger charged for it. */
function planContext(
  deps: RouteDeps,
  userId: number,
  body: Record<string, unknown>,
): { ctx: DeliverContext; mode: DistributionMode } {
  const brand = clip(body.brand_name, 120) || 'Brand Partner';
  // The network is lowercased because deals and check-ins are compared in that form;
  // primary_network is preferred and target_network fills in when it is empty. For the mode,
  // anything but the exact syndicate value counts as creator_direct.
  return {
    ctx: {
      brand_name: brand,
      product_name: clip(body.product_name, 160) || '9:16 UGC Deliverable',
      primary_network: clip(body.primary_network || body.target_network, 40).toLowerCase() || 'zozez',
      payout_terms: clip(body.payout_terms, 80) || '$150 flat',
      category: clip(body.category, 60) || 'general',
      render_job_id: clip(body.render_job_id, 80),
      credits_spent: creditsSpentOnDeal(deps, userId, brand),
    },
    mode: str(body.distribution_mode) === 'lumaret_syndicate' ? 'lumaret_syndicate' : 'creator_direct',
  };
}

/**
 * What the deal in hand pays for one video, from its record: a funded brief's creator net, a catalogue or
 * imported deal's flat fee. Null for a deal paid by commission or views, or one the records do not hold.
 */
function dealPayPerVideoUsd(deps: RouteDeps, userId: number, ctx: DeliverContext): number | null {
  const escrow = (): number | null => {
    const cents = escrowNetPerVideoCents(deps, userId, ctx.brand_name);
    // Null has to be passed on as it is, because null / 100 is 0 in JavaScript and would read as a
    // known pay of nothing. An amount of 11920 cents becomes 119.2.
    return cents === null ? null : cents / 100;
  };
  if (ctx.primary_network === 'lumaret_bounty') return escrow();
  const brand = ctx.brand_name.trim().toLowerCase();
  const deals = visibleDeals(deps, userId).filter((d) => (d.brand_name ?? '').trim().toLowerCase() === brand);
  // With several deals for one brand, the one on the requested network wins; otherwise the first
  // in the list stands in for the brand.
  const deal = deals.find((d) => (d.network ?? '').toLowerCase() === ctx.primary_network) ?? deals[0];
  // A brand without a visible deal may still have funded a brief, so the escrow is tried before
  // giving up.
  if (!deal) return escrow();
  const flat = Number(deal.flat_fee_usd);
  // A missing fee turns into NaN or 0 and fails this test, which lets the next lines look at the
  // pay per video instead.
  if (Number.isFinite(flat) && flat > 0) return flat;
  // An imported deal may name its pay per video alone; a commission or view rate is no pay per video.
  const perVideo = Number(deal.payout_usd);
  // A deal with no commission type counts as paid by the video. With the type "flat" and a payout
  // of 120 the result is 120; with a type outside this pattern it is null, whatever the amount.
  const byVideo = !deal.commission_type || /^(flat|per_video)$/i.test(deal.commission_type);
  return byVideo && Number.isFinite(perVideo) && perVideo > 0 ? perVideo : null;
}

/** The plan of the deal in hand, with the caller's stored check-ins for this brand laid over its cards. */
function storedPlan(deps: RouteDeps, userId: number, ctx: DeliverContext, mode: DistributionMode) {
  const rows = deps.db
    .prepare('SELECT network, stage, realized_payout_usd FROM delivery_checkins WHERE user_id = ? AND brand_key = ?')
    .all(userId, ctx.brand_name.toLowerCase()) as { network: string; stage: string; realized_payout_usd: number }[];
  // The table holds at most one row per user, brand and network, so no check-in is lost when the
  // rows become a map.
  const byNetwork = new Map(rows.map((r) => [r.network, r]));
  const rebates = rebatesByNetwork(deps.db, userId, ctx.brand_name.toLowerCase());
  const targets = fallbackTargets(ctx, dealPayPerVideoUsd(deps, userId, ctx)).map((t) => {
    const saved = byNetwork.get(String(t.key));
    const rebate = rebates.get(String(t.key));
    // Saved values are spread after the estimated card and replace its stage and payout. Cards
    // without a check-in keep their defaults, and the rebate key is present only when there is
    // one.
    return {
      ...t,
      ...(saved ? { stage: saved.stage, realized_payout_usd: saved.realized_payout_usd } : {}),
      ...(rebate ? { win_rebate_granted: rebate } : {}),
    };
  });
  // The totals are computed from the overlaid cards, so stored payouts count: a check-in of 120
  // shows up as a realized gross of 120.
  const plan = buildFallbackDeliverPlan(ctx, mode, targets);
  // Sums every rebate found for the brand, including one on a network that has no card in this
  // plan.
  const earned = [...rebates.values()].reduce((n, c) => n + c, 0);
  return { ...plan, profitability: { ...plan.profitability, win_rebate_credits_earned: earned } };
}

/**
 * Deleting a user is declared to remove their rooms, presses and check-ins, while deleting a
 * campaign only clears the room's link to it, so the shared page lives on. The primary keys carry
 * rules of their own: one room per user and press key, and one check-in per user, brand and
 * network, which the upsert further down relies on.
 */
export const deliveries: RouteFamily = {
  schema: `
CREATE TABLE IF NOT EXISTS delivery_rooms (
  id INTEGER PRIMARY KEY,
  token TEXT NOT NULL UNIQUE,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  campaign_id INTEGER REFERENCES pipeline_campaigns(id) ON DELETE SET NULL,
  brand TEXT NOT NULL,
  product TEXT NOT NULL DEFAULT '',
  network TEXT NOT NULL DEFAULT '',
  render_job_id TEXT NOT NULL,
  caption TEXT NOT NULL DEFAULT '',
  usage TEXT NOT NULL DEFAULT '',
  recipient TEXT NOT NULL DEFAULT '',
  status TEXT NOT NULL DEFAULT 'pending_review',
  view_count INTEGER NOT NULL DEFAULT 0,
  reviewer_name TEXT NOT NULL DEFAULT '',
  feedback_notes TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL,
  decided_at INTEGER
);
CREATE INDEX IF NOT EXISTS delivery_rooms_user ON delivery_rooms(user_id, created_at);
CREATE TABLE IF NOT EXISTS delivery_room_presses (
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  press_key TEXT NOT NULL,
  room_id INTEGER NOT NULL REFERENCES delivery_rooms(id) ON DELETE CASCADE,
  PRIMARY KEY (user_id, press_key)
);
CREATE TABLE IF NOT EXISTS delivery_checkins (
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  brand_key TEXT NOT NULL,
  network TEXT NOT NULL,
  stage TEXT NOT NULL,
  realized_payout_usd REAL NOT NULL DEFAULT 0,
  updated_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, brand_key, network)
);
${WIN_REBATES_SCHEMA}`,
  register(api, deps) {
    // A room costs the credit its button names, charged with the room in one transaction; a repeated press
    // (the same Idempotency-Key) answers the room it made, free.
    api.post('/deliveries/create', requireUser(deps), async (c) => {
      const parsed = await readJsonBody(c);
      if ('reply' in parsed) return parsed.reply;
      const { body } = parsed;
      const userId = currentUser(c).id;
      const fields: RoomFields = {
        campaign_id: str(body.campaign_id),
        brand_name: str(body.brand_name),
        product_name: str(body.product_name),
        target_network: str(body.target_network),
        render_job_id: str(body.render_job_id),
        caption_text: str(body.caption_text),
        usage_notes: str(body.usage_notes),
        recipient_email: str(body.recipient_email),
      };
      // Comes before the press lookup and the pricing, so a request without a usable render is
      // answered 403 and never touches the credits.
      const refusal = roomRefusal(deps, userId, fields);
      if (refusal) return c.json({ ok: false, created: false, error: refusal }, 403);
      const press = idempotencyKey(c);
      // Builds the answer for a new room and for a repeated press alike, so a client that retries
      // reads the same shape. The campaign list is read on each call and so shows the stage the
      // room has just set.
      const reply = (row: RoomRow) => {
        const room = roomRecord(row, roomOrigin(c, deps));
        return {
          ok: true,
          created: true,
          share_url: room.share_url,
          room,
          dm_copy: `Hi! Your ${room.brand_name} video is ready for review: ${room.share_url} — watch, download and approve or request a revision right there.`,
          campaigns: campaignList(deps, userId),
          ...(body.send_email === true
            ? { email_sent: false, email_note: `E-mail delivery is ${NOT_AVAILABLE}; copy the link instead.` }
            : {}),
        };
      };
      const earlier = press ? roomOfPress(deps, userId, press) : undefined;
      // Returns before the pricing step, so a repeat costs nothing and leaves the campaign as it
      // is, even if the room has been decided since.
      if (earlier) return c.json({ ...reply(earlier), credits_charged: 0 });
      const claimId = str(body.marketplace_submission_id).trim();
      const out = runPricedRecord(
        deps,
        userId,
        {
          price: 'delivery_room',
          brand: clip(fields.brand_name, 120) || 'Brand Partner',
          // The order matters: the claim link needs the new token and the press row needs the new
          // room's id, so both follow the insert.
          write: () => {
            const made = createDeliveryRoom(deps, userId, fields);
            if ('error' in made) return { ok: false, created: false, error: made.error };
            if (claimId)
              linkSubmissionRoom(deps, userId, claimId, { token: made.row.token, url: `/deliver/${made.row.token}` });
            // This row is what roomOfPress looks for on a retry. Without a key there is nothing to
            // remember, and the next press makes and charges another room.
            if (press)
              deps.db
                .prepare('INSERT INTO delivery_room_presses (user_id, press_key, room_id) VALUES (?, ?, ?)')
                .run(userId, press, made.row.id);
            return reply(made.row);
          },
        },
        press,
      );
      // created starts as false and is overridden by the body when that has its own value, so a
      // refusal that doesn't mention it, such as a short balance, still tells the client that no
      // room was made.
      return c.json({ created: false, ...out.body }, out.status);
    });

    api.post('/deliveries/multi-match', requireUser(deps), async (c) => {
      const parsed = await readJsonBody(c);
      if ('reply' in parsed) return parsed.reply;
      const userId = currentUser(c).id;
      // Only reads: asking for a plan stores nothing, so the page may repeat the call freely.
      const { ctx, mode } = planContext(deps, userId, parsed.body);
      return c.json(storedPlan(deps, userId, ctx, mode));
    });

    // A check-in records the stage and payout; in Creator Direct mode a win of an escrow-paid video earns its rebate.
    api.post('/deliveries/profit-checkin', requireUser(deps), async (c) => {
      const parsed = await readJsonBody(c);
      if ('reply' in parsed) return parsed.reply;
      const { body } = parsed;
      const stage = str(body.stage).toLowerCase();
      // Checked before anything is written, so an unknown stage cannot replace a valid one in the
      // stored check-in.
      if (!(DELIVER_STAGES as readonly string[]).includes(stage)) {
        return c.json({ ok: false, error: 'Unknown submission stage.' }, 400);
      }
      // Only target_network counts here. Falling back to the deal's primary network would file the
      // check-in under a platform the creator did not name.
      const network = clip(body.target_network, 40).toLowerCase();
      if (!network) return c.json({ ok: false, error: 'Which platform is this check-in for?' }, 400);
      const payout = Number(body.realized_payout_usd);
      // Separates "no amount given" from an amount of 0. A missing value or text such as "abc"
      // leaves this false, and the stored payout is then kept.
      const hasPayout = body.realized_payout_usd !== undefined && Number.isFinite(payout);
      const userId = currentUser(c).id;
      const { ctx, mode } = planContext(deps, userId, body);
      const now = nowMs(deps);
      // Must be formed the same way as the key storedPlan reads with, or the check-in would be
      // saved but never shown.
      const brandKey = ctx.brand_name.toLowerCase();
      // The check-in and its rebate commit together. Starting with immediate takes the write lock
      // up front, so two check-ins sent at once run one after the other.
      const rebate = deps.db
        .transaction(() => {
          // The last bound value answers the CASE. Example: 120 is stored as paid, then an
          // approval arrives without an amount; the insert offers 0, the flag is 0, and 120 stays.
          // A first check-in without an amount stores 0, and a negative amount is raised to 0.
          deps.db
            .prepare(
              `INSERT INTO delivery_checkins (user_id, brand_key, network, stage, realized_payout_usd, updated_at)
               VALUES (?, ?, ?, ?, ?, ?)
               ON CONFLICT(user_id, brand_key, network) DO UPDATE SET stage = excluded.stage,
                 realized_payout_usd = CASE WHEN ? THEN excluded.realized_payout_usd ELSE realized_payout_usd END,
                 updated_at = excluded.updated_at`,
            )
            .run(userId, brandKey, network, stage, hasPayout ? Math.max(0, payout) : 0, now, hasPayout ? 1 : 0);
          return payWinRebate(deps.db, {
            userId,
            brandKey,
            network,
            stage,
            mode,
            renderJobId: ctx.render_job_id,
            now,
          });
        })
        .immediate();
      // Read after the commit, as is the plan below, so the reply shows the state this check-in
      // has left behind.
      const balance = deps.db.prepare('SELECT credits_balance FROM users WHERE id = ?').pluck().get(userId);
      return c.json({
        ok: true,
        plan: storedPlan(deps, userId, ctx, mode),
        credits_balance: balance,
        ...(rebate ? { win_rebate_granted: rebate, win_rebate_credits_awarded: rebate } : {}),
      });
    });

    api.get('/public/deliver/:token/video', (c) => {
      const row = roomByToken(deps, c.req.param('token'));
      // The path is found through the job and owner stored in the room, so nothing from the
      // request but the token decides which file is sent.
      const path = row ? roomVideoPath(deps, row) : null;
      const res = path ? streamFileByRange(c, path, 'video/mp4') : null;
      if (!res) return c.json(NO_ROOM, 404);
      res.headers.set('Referrer-Policy', 'no-referrer');
      res.headers.set('Cache-Control', 'private, no-store');
      // Only download=1 changes the answer; without it no disposition is set and the browser may
      // play the file in place. The file name is fixed, so no brand text has to be fitted into a
      // header.
      if (c.req.query('download') === '1')
        res.headers.set('Content-Disposition', 'attachment; filename="lumaret_delivery.mp4"');
      return res;
    });

    api.post('/public/deliver/:token/feedback', async (c) => {
      const row = roomByToken(deps, c.req.param('token'));
      if (!row) return c.json(NO_ROOM, 404);
      const parsed = await readJsonBody(c);
      if ('reply' in parsed) return parsed.reply;
      const { body } = parsed;
      const decision = str(body.decision);
      if (!(DECISIONS as readonly string[]).includes(decision)) {
        return c.json({ ok: false, updated: false, error: 'Choose approve or request a revision.' }, 400);
      }
      // Only an approval closes a room. After a revision request the status is different, so the
      // reviewer can decide again.
      if (row.status === 'approved') {
        return c.json({ ok: false, updated: false, error: 'This deliverable is already approved.' }, 409);
      }
      // Asked for approvals only, so a revision can be requested without the brand's key. The
      // check runs before the transaction, and a refusal changes nothing.
      const refusal = decision === 'approved' ? roomApprovalRefusal(deps, row.token, str(body.brand_key)) : null;
      if (refusal) return c.json({ ok: false, updated: false, error: refusal.error }, refusal.status);
      // The default name marks an anonymous reviewer. It is turned back into an empty string when
      // the row is stored, so the page reads "Approved" and not "Approved by Brand Reviewer".
      const reviewer = clip(body.reviewer_name, 120) || 'Brand Reviewer';
      const notes = clip(body.feedback_notes, 4000);
      const now = nowMs(deps);
      let settlement: ReturnType<typeof settleRoomDecision> = null;
      // Settlement, room, campaign and log entry succeed or fail as one. If settling throws, the
      // room is not marked as decided and the reviewer can try again.
      deps.db.transaction(() => {
        // A room for a brand-campaign claim releases that slot's escrow on approval.
        settlement = settleRoomDecision(deps, row.token, decision);
        deps.db
          .prepare(
            'UPDATE delivery_rooms SET status = ?, reviewer_name = ?, feedback_notes = ?, decided_at = ? WHERE id = ?',
          )
          .run(decision, reviewer === 'Brand Reviewer' ? '' : reviewer, notes, now, row.id);
        if (row.campaign_id !== null) {
          const fields: Record<string, string> = { delivery_room_status: decision };
          // Set only for a revision. Since campaign fields are merged, the notes of an earlier
          // revision stay on record after an approval.
          if (decision === 'revision_requested') fields.revision_feedback = notes;
          // The room's token is passed along so that the campaign moves only while it still points
          // at this room.
          updateCampaignRoom(deps, row.campaign_id, decision, fields, row.token);
        }
        const label = decision === 'approved' ? 'Approved' : 'Revision requested';
        const by = reviewer === 'Brand Reviewer' ? '' : ` by ${reviewer}`;
        // Logged under the room's owner, because the reviewer has no account and the entry belongs
        // to the creator's deal.
        logDealEvent(deps, row.user_id, 'delivery_room', row.brand, `${label} in the delivery room${by}.`);
      })();
      return c.json({
        ok: true,
        updated: true,
        status: decision,
        ...(settlement ? { escrow_settlement: settlement } : {}),
      });
    });
  },
  pages(app, deps) {
    // Read from disk on each visit, so a rebuilt page is picked up without a restart. Null means
    // that no built page exists yet.
    const template = (): string | null => {
      const file = resolve(deps.cfg.distDir, 'deliver.html');
      return existsSync(file) ? readFileSync(file, 'utf8') : null;
    };
    const notFound = (c: Context) => {
      c.header('Referrer-Policy', 'no-referrer');
      return c.html(
        '<!doctype html><title>Delivery room not found</title><p>This delivery room does not exist.</p>',
        404,
      );
    };
    // The address without a token gets the same 404 as a room that does not exist.
    app.get('/deliver', notFound);
    app.get('/deliver/:token', (c) => {
      const row = roomByToken(deps, c.req.param('token'));
      if (!row) return notFound(c);
      const page = template();
      // Stands before the counter, so a visit that ends in 503 is not counted as a view.
      if (page === null) return c.text('The site is not built yet: run npm run build.', 503);
      // The database does the adding, so two visits at the same moment both count; writing back a
      // number read earlier could lose one.
      deps.db.prepare('UPDATE delivery_rooms SET view_count = view_count + 1 WHERE id = ?').run(row.id);
      c.header('Referrer-Policy', 'no-referrer');
      // The page carries the current status and view count, so a stored copy could offer buttons
      // for a room that has since been approved.
      c.header('Cache-Control', 'no-store');
      c.header('X-Robots-Tag', 'noindex, nofollow');
      // The row was read before the update, so one is added here to show the count including this
      // visit: a stored 0 is displayed as 1.
      return c.html(renderRoomPage(page, { ...row, view_count: row.view_count + 1 }));
    });
  },
};
