/*
 * Reads a stage, brand, network and tracking number out of loosely worded deal messages by pattern
 * matching, and keeps a log of the results per user. A webhook post is matched to its user by key,
 * flattened into one text, read by parseDealUpdate and, unless it is a dry run, stored through
 * logDealEvent. The status route returns those events with the user's rooms, the platform specs
 * and the webhook address. A user's key is created the first time it is needed.
 */
import type { Context } from 'hono';
import { randomBytes } from 'node:crypto';
import type { RouteDeps, RouteFamily } from './types.ts';
import { isoColumn, nowMs } from '../auth/clock.ts';
import { readJsonBody, str } from '../http.ts';
import { currentUser, requireUser } from '../session.ts';
import { NETWORK_KEYS, NETWORK_NAMES } from '../../src/types/networks.ts';
import { defaultPlatformSpec } from '../../src/delivery/platform-specs.ts';
import { roomOrigin, roomRecord, type RoomRowForList } from './deliveries.ts';

// The deal coordinator: the log of deal events, the creator's private inbound webhook and the submission
// specs. The webhook key names its creator, so it is long and random, looked up per creator, never logged.

const WEBHOOK_KEY = /^[A-Za-z0-9_-]{32,64}$/;
/**
 * Has to agree with the inbound route registered below, because this is the address users are
 * given.
 */
const WEBHOOK_PATH = '/api/v1/coordinator/inbound';

/**
 * Brand and summary are cut to 120 and 300 characters, so long input is shortened and not refused.
 */
export function logDealEvent(deps: RouteDeps, userId: number, source: string, brand: string, summary: string): void {
  deps.db
    .prepare('INSERT INTO deal_events (user_id, source, brand, summary, created_at) VALUES (?, ?, ?, ?, ?)')
    .run(userId, source, brand.slice(0, 120), summary.slice(0, 300), nowMs(deps));
}

function webhookKey(deps: RouteDeps, userId: number): string {
  const row = deps.db.prepare('SELECT key FROM inbound_webhooks WHERE user_id = ?').get(userId) as
    { key: string } | undefined;
  if (row) return row.key;
  // 24 random bytes become 32 base64url characters, the shortest key WEBHOOK_KEY accepts. If
  // another call stored a key first, the insert does nothing and the read below returns that key.
  deps.db
    .prepare('INSERT INTO inbound_webhooks (user_id, key) VALUES (?, ?) ON CONFLICT(user_id) DO NOTHING')
    .run(userId, randomBytes(24).toString('base64url'));
  return (deps.db.prepare('SELECT key FROM inbound_webhooks WHERE user_id = ?').get(userId) as { key: string }).key;
}

export function inboundWebhookInfo(c: Context, deps: RouteDeps, userId: number) {
  const key = webhookKey(deps, userId);
  const endpoint = `${roomOrigin(c, deps)}${WEBHOOK_PATH}`;
  // The preview shows only the last four characters, while full_url carries the whole key.
  // Base64url characters need no escaping in a query.
  return { endpoint, key_preview: `lmr_whk_••••${key.slice(-4)}`, full_url: `${endpoint}?key=${key}` };
}

export function platformSpecs() {
  // The key and name come after the spread, so they win over fields of the same name in the
  // default spec.
  return NETWORK_KEYS.map((key) => ({ ...defaultPlatformSpec(key), key, name: NETWORK_NAMES[key] }));
}

/**
 * Order matters, as the first matching pattern wins: "approved, payment sent" gives earning.
 */
const STAGE_WORDS: [RegExp, string][] = [
  [/\bpaid|payout sent|payment sent\b/i, 'earning'],
  [/\bapproved?\b/i, 'approved'],
  [/\brevision|changes requested|re-?shoot\b/i, 'revision_requested'],
  [/\bdelivered\b/i, 'sample_delivered'],
  [/\bshipped|in transit|tracking\b/i, 'sample_in_transit'],
];

/** A small rule-based reading of a pasted message or webhook event; no outside service. */
export function parseDealUpdate(text: string, networkHint = '') {
  const lower = text.toLowerCase();
  // A hint from the caller wins. Otherwise the first word of each network name is looked for in
  // the text, in the order of NETWORK_KEYS, leaving out direct_brand.
  const network =
    networkHint ||
    NETWORK_KEYS.find((k) => k !== 'direct_brand' && lower.includes(NETWORK_NAMES[k].split(' ')[0]!.toLowerCase())) ||
    '';
  const stage = STAGE_WORDS.find(([re]) => re.test(text))?.[1] ?? 'scripting';
  // Accepts 1Z plus 16 capitals or digits, or a run of 12 to 22 digits; an 11-digit number gives
  // ''.
  const tracking = /\b(1Z[0-9A-Z]{16}|\d{12,22})\b/.exec(text)?.[1] ?? '';
  const brand = /\bbrand[:\s]+([A-Z][\w&' -]{1,40})/i.exec(text)?.[1]?.trim() ?? '';
  // "Brand: Acme, shipped 123456789012" becomes "Acme · sample in transit · tracking
  // 123456789012". Without a brand the word Brand stands in.
  const summary = [brand || 'Brand', stage.replace(/_/g, ' '), tracking && `tracking ${tracking}`]
    .filter(Boolean)
    .join(' · ');
  return {
    brand_name: brand,
    platform_name: network ? (NETWORK_NAMES[network as keyof typeof NETWORK_NAMES] ?? '') : '',
    network,
    recommended_stage: stage,
    tracking_number: tracking,
    payout_terms: '',
    due_date: '',
    revision_notes: stage === 'revision_requested' ? text.slice(0, 500) : '',
    summary,
  };
}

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

    api.post('/coordinator/webhook-rotate', requireUser(deps), (c) => {
      const userId = currentUser(c).id;
      // Creates the row if the user has none yet, since the update below would otherwise change
      // nothing. With one row per user, the old key stops working as soon as it is replaced.
      webhookKey(deps, userId);
      deps.db
        .prepare('UPDATE inbound_webhooks SET key = ? WHERE user_id = ?')
        .run(randomBytes(24).toString('base64url'), userId);
      return c.json({ ok: true, rotated: true, inbound_webhook: inboundWebhookInfo(c, deps, userId) });
    });

    // No sign-in: the key in the address is the credential and names the creator.
    api.post('/coordinator/inbound', async (c) => {
      const key = c.req.query('key') ?? '';
      // A key of the wrong form is turned away without a query, and the body is read only once the
      // owner is known.
      const owner = WEBHOOK_KEY.test(key)
        ? (deps.db.prepare('SELECT user_id FROM inbound_webhooks WHERE key = ?').get(key) as
            { user_id: number } | undefined)
        : undefined;
      if (!owner) return c.json({ ok: false, ingested: false, error: 'Unknown webhook key.' }, 403);
      const parsed = await readJsonBody(c);
      if ('reply' in parsed) return parsed.reply;
      const { body } = parsed;
      // The brand gets a "brand: " label because parseDealUpdate finds a brand only after that
      // word.
      const text = [
        str(body.event),
        str(body.brand_name) && `brand: ${str(body.brand_name)}`,
        str(body.tracking_number),
        str(body.notes),
      ]
        .filter(Boolean)
        .join(' ')
        .slice(0, 4000);
      // An unknown source becomes an empty hint, so the network is then sought in the text.
      const update = parseDealUpdate(text, NETWORK_KEYS.find((k) => k === str(body.source)) ?? '');
      if (body.dry_run !== true) logDealEvent(deps, owner.user_id, 'webhook', update.brand_name, update.summary);
      return c.json({ ok: true, ingested: true, parsed: update });
    });
  },
};
