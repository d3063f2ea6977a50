/*
 * Turns messages about deals into logged events and campaign changes, and tells creators where
 * such messages can be sent. Text arrives by two ways: pasted by a signed-in creator, or posted to
 * a webhook whose key picks the creator. Both ways run the same parser with that creator's known
 * brands and log the result, but only an applied paste changes a campaign. The webhook key is made
 * when it is first needed and replaced on rotation, and the status reply gathers the address,
 * specs, events and delivery rooms.
 */
import type { Context } from 'hono';
import { randomBytes } from 'node:crypto';
import type { RouteDeps, RouteFamily } from '../route-types.ts';
import { isoColumn, nowMs } from '../auth/clock.ts';
import { cutText, readJsonBody, str } from '../http.ts';
import { currentUser, requireUser } from '../session.ts';
import { NETWORK_KEYS, NETWORK_NAMES } from '../../src/types/networks.ts';
import { defaultPlatformSpec } from '../../src/delivery/platform-specs.ts';
import { roomOrigin, roomRecord, type RoomRowForList } from './deliveries.ts';
import { campaignList, findCampaign } from '../deals/campaigns.ts';
import { visibleDeals } from '../deals/deal-programs.ts';
import { parseDealUpdate, stageSignal } from '../deals/deal-update-parser.ts';
import { logDealEvent } from '../deals/deal-events.ts';

export { parseDealUpdate } from '../deals/deal-update-parser.ts';

// The deal coordinator: deal updates read from mail, the creator's private inbound webhook and the submission
// specs. The webhook key names its creator, so it is long and random, looked up per creator, never logged.

const WEBHOOK_KEY = /^[A-Za-z0-9_-]{32,64}$/;
/**
 * Written into the address given to senders. It has to agree with the inbound route registered
 * below plus the prefix that the routes are served under.
 */
const WEBHOOK_PATH = '/api/v1/coordinator/inbound';

/**
 * Returns the creator's key and creates it on first use, so even a plain status request may write
 * a row.
 */
function webhookKey(deps: RouteDeps, userId: number): string {
  const row = deps.db.prepare('SELECT key FROM inbound_webhooks WHERE user_id = ?').get(userId) as
    { key: string } | undefined;
  if (row) return row.key;
  // If another request stored a key in the meantime, this insert does nothing, and the read below
  // returns the stored key, not the one just generated. 24 bytes give 32 characters, which the key
  // pattern accepts.
  deps.db
    .prepare('INSERT INTO inbound_webhooks (user_id, key) VALUES (?, ?) ON CONFLICT(user_id) DO NOTHING')
    .run(userId, randomBytes(24).toString('base64url'));
  return (deps.db.prepare('SELECT key FROM inbound_webhooks WHERE user_id = ?').get(userId) as { key: string }).key;
}

/**
 * full_url holds the complete credential, so pass only the signed-in user's own id, as both
 * callers do. The base64url alphabet needs no escaping in a query.
 */
export function inboundWebhookInfo(c: Context, deps: RouteDeps, userId: number) {
  const key = webhookKey(deps, userId);
  const endpoint = `${roomOrigin(c, deps)}${WEBHOOK_PATH}`;
  return { endpoint, key_preview: `lmr_whk_••••${key.slice(-4)}`, full_url: `${endpoint}?key=${key}` };
}

/**
 * key and name come after the spread, so they win over fields of the same name in the default
 * spec.
 */
export function platformSpecs() {
  return NETWORK_KEYS.map((key) => ({ ...defaultPlatformSpec(key), key, name: NETWORK_NAMES[key] }));
}

/** The brands a creator's message can name: their campaigns first, then the deals they can see. */
function knownBrands(deps: RouteDeps, userId: number): string[] {
  return [
    ...campaignList(deps, userId).map((c) => c.brand_name),
    ...visibleDeals(deps, userId).map((d) => d.brand_name),
  ];
}

/**
 * In inbound_webhooks the user id is the primary key, so a creator has one key and overwriting it
 * retires the old one. UNIQUE on the key means that a lookup finds at most one creator.
 */
export const coordinator: RouteFamily = {
  schema: `
CREATE TABLE IF NOT EXISTS deal_events (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  source TEXT NOT NULL,
  brand TEXT NOT NULL DEFAULT '',
  summary TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS deal_events_user ON deal_events(user_id, created_at);
CREATE TABLE IF NOT EXISTS inbound_webhooks (
  user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
  key TEXT NOT NULL UNIQUE
);
`,
  register(api, deps) {
    api.get('/coordinator/status', requireUser(deps), (c) => {
      const userId = currentUser(c).id;
      // Newest first, at most 50. The id settles the order of events that share the same time.
      const events = deps.db
        .prepare(
          `SELECT source, brand AS brand_name, summary, ${isoColumn('created_at')}
           FROM deal_events WHERE user_id = ? ORDER BY created_at DESC, id DESC LIMIT 50`,
        )
        .all(userId);
      const rooms = (
        deps.db
          .prepare('SELECT * FROM delivery_rooms WHERE user_id = ? ORDER BY created_at DESC, id DESC')
          .all(userId) as RoomRowForList[]
      ).map((r) => roomRecord(r, roomOrigin(c, deps)));
      return c.json({
        ok: true,
        platform_specs: platformSpecs(),
        inbound_webhook: inboundWebhookInfo(c, deps, userId),
        recent_events: events,
        delivery_rooms: rooms,
      });
    });

    api.post('/coordinator/ingest-update', requireUser(deps), async (c) => {
      const parsed = await readJsonBody(c);
      if ('reply' in parsed) return parsed.reply;
      const { body } = parsed;
      // Trimmed before the length cut, so leading blanks use up none of the 20000 characters and a
      // message of blanks counts as empty.
      const raw = cutText(str(body.raw_text).trim(), 20000);
      const subject = cutText(str(body.subject).trim(), 500);
      if (!raw && !subject) return c.json({ ok: false, error: 'Paste a message or a subject first.' }, 400);
      // An unknown network name is treated as no hint, not as an error.
      const hint = NETWORK_KEYS.find((k) => k === str(body.network_hint)) ?? '';
      const userId = currentUser(c).id;
      const text = `${subject}\n${raw}`;
      const update = parseDealUpdate(text, hint, knownBrands(deps, userId), nowMs(deps));
      // Only the boolean true applies the update. A preview leaves here, before the first write.
      if (body.apply !== true) return c.json({ ok: true, parsed: update });
      // Searches among this creator's campaigns only. Without a brand or a match no campaign
      // changes, but the event is still logged below.
      const campaign = update.brand_name ? findCampaign(deps, userId, '', update.brand_name) : undefined;
      if (campaign) {
        // Stays empty if the stored text is not a JSON object. Arrays need their own test because
        // typeof reports them as 'object' too.
        let fields: Record<string, unknown> = {};
        try {
          const v: unknown = JSON.parse(campaign.fields);
          if (v && typeof v === 'object' && !Array.isArray(v)) fields = v as Record<string, unknown>;
        } catch {
          // rewritten from this update
        }
        // Holds only what the message contained, so the merge cannot blank older values: a stored
        // payout of "$450" survives a mail that brings just a tracking number.
        const extra: Record<string, string> = {};
        if (update.tracking_number) extra.sample_tracking_number = update.tracking_number;
        if (update.revision_notes) extra.revision_feedback = update.revision_notes;
        if (update.payout_terms) extra.payout_terms = update.payout_terms;
        if (update.due_date) extra.due_date = update.due_date;
        // A message that says nothing about the stage (a payout offer, a due date) leaves it where it is.
        deps.db
          .prepare(
            "UPDATE pipeline_campaigns SET fields = ?, stage = CASE WHEN ? = '' THEN stage ELSE ? END, updated_at = ? WHERE id = ?",
          )
          .run(JSON.stringify({ ...fields, ...extra }), stageSignal(text), stageSignal(text), nowMs(deps), campaign.id);
      }
      logDealEvent(deps, userId, 'email_parser', update.brand_name, update.summary);
      // Read after the event is logged, so the reply already includes it.
      const events = deps.db
        .prepare(
          `SELECT source, brand AS brand_name, summary, ${isoColumn('created_at')}
           FROM deal_events WHERE user_id = ? ORDER BY created_at DESC, id DESC LIMIT 50`,
        )
        .all(userId);
      return c.json({ ok: true, parsed: update, campaigns: campaignList(deps, userId), recent_events: events });
    });

    api.post('/coordinator/webhook-rotate', requireUser(deps), (c) => {
      const userId = currentUser(c).id;
      // Makes sure that a row exists; without one the UPDATE below would match nothing and the new
      // key would be lost.
      webhookKey(deps, userId);
      // Overwrites the key in place, so the old one stops matching in the inbound lookup with this
      // statement.
      deps.db
        .prepare('UPDATE inbound_webhooks SET key = ? WHERE user_id = ?')
        .run(randomBytes(24).toString('base64url'), userId);
      return c.json({ ok: true, rotated: true, inbound_webhook: inboundWebhookInfo(c, deps, userId) });
    });

    // No sign-in: the key in the address is the credential and names the creator.
    api.post('/coordinator/inbound', async (c) => {
      const key = c.req.query('key') ?? '';
      // A key of the wrong shape or length is turned away without a database query.
      const owner = WEBHOOK_KEY.test(key)
        ? (deps.db.prepare('SELECT user_id FROM inbound_webhooks WHERE key = ?').get(key) as
            { user_id: number } | undefined)
        : undefined;
      // Malformed and unknown keys get the same answer, and the request body is not read before
      // this point.
      if (!owner) return c.json({ ok: false, ingested: false, error: 'Unknown webhook key.' }, 403);
      const parsed = await readJsonBody(c);
      if ('reply' in parsed) return parsed.reply;
      const { body } = parsed;
      // Rebuilds a short message for the parser, since the sender posts fields, not prose. An
      // event "approved" for brand "Glow Labs" becomes "approved brand: Glow Labs"; empty fields
      // leave no gap, and the whole is cut at 4000 characters.
      const text = [
        str(body.event),
        str(body.brand_name) && `brand: ${str(body.brand_name)}`,
        str(body.tracking_number),
        str(body.notes),
      ]
        .filter(Boolean)
        .join(' ')
        .slice(0, 4000);
      // The brands come from the owner of the key, so a sender can match only names that this
      // creator knows.
      const update = parseDealUpdate(
        text,
        NETWORK_KEYS.find((k) => k === str(body.source)) ?? '',
        knownBrands(deps, owner.user_id),
        nowMs(deps),
      );
      // Only the boolean true makes it a dry run. The reply says ingested either way, and no
      // campaign is changed on this route.
      if (body.dry_run !== true) logDealEvent(deps, owner.user_id, 'webhook', update.brand_name, update.summary);
      return c.json({ ok: true, ingested: true, parsed: update });
    });
  },
};
