/*
 * Serves the networks tab: one status reply that gathers what the creator has saved, and a route
 * that saves a handle for one network. Status reads the handles and the upload queue by user id,
 * lays the handles over the fixed list of networks, and adds the extension token, webhook details,
 * platform specs and tool availability. Connecting writes the handle row that the next status call
 * reads.
 */
import { randomBytes } from 'node:crypto';
import type { RouteDeps, RouteFamily } from '../route-types.ts';
import { nowMs } from '../auth/clock.ts';
import { cutText, NOT_AVAILABLE, readJsonBody, str } from '../http.ts';
import { currentUser, mediaAuth, requireUser } from '../session.ts';
import { NETWORK_KEYS, NETWORK_NAMES, PORTAL_URLS, isNetworkKey } from '../../src/types/networks.ts';
import { inboundWebhookInfo, platformSpecs } from './coordinator.ts';
import { mcpToolAvailability } from './mcp-tools.ts';

// The networks tab: the creator's personal extension token, saved network handles and the upload queue.

/** The creator's personal extension token, made on first ask: 24 random bytes, URL-safe. */
export function personalExtensionToken(deps: RouteDeps, userId: number): string {
  // The stored token wins, so it stays the same from one status call to the next and a copy held
  // elsewhere keeps matching.
  const row = deps.db.prepare('SELECT token FROM extension_tokens WHERE user_id = ?').get(userId) as
    { token: string } | undefined;
  if (row) return row.token;
  const token = randomBytes(24).toString('base64url');
  // If another request has stored a token since the read above, the conflict clause keeps that row
  // and drops this one instead of failing.
  deps.db
    .prepare(
      'INSERT INTO extension_tokens (user_id, token, created_at) VALUES (?, ?, ?) ON CONFLICT(user_id) DO NOTHING',
    )
    .run(userId, token, nowMs(deps));
  // Read again and not returned from the variable, because after a conflict the stored token
  // differs from the one just made.
  return (deps.db.prepare('SELECT token FROM extension_tokens WHERE user_id = ?').get(userId) as { token: string })
    .token;
}

const UPLOAD_METHOD = 'Companion extension drop-in, or the download kit and the portal link';

export const networks: RouteFamily = {
  schema: `
CREATE TABLE IF NOT EXISTS extension_tokens (
  user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
  token TEXT NOT NULL UNIQUE,
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS network_handles (
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  network TEXT NOT NULL,
  handle TEXT NOT NULL,
  profile_url TEXT NOT NULL DEFAULT '',
  updated_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, network)
);
`,
  register(api, deps) {
    api.get('/networks/status', requireUser(deps), (c) => {
      const userId = currentUser(c).id;
      // Keyed by network, so each entry below finds its handle without another query.
      const handles = new Map(
        (
          deps.db.prepare('SELECT network, handle FROM network_handles WHERE user_id = ?').all(userId) as {
            network: string;
            handle: string;
          }[]
        ).map((r) => [r.network, r.handle]),
      );
      // Newest first; entries made in the same millisecond are ordered by id, so the later insert
      // still leads.
      const queue = deps.db
        .prepare(
          `SELECT brand AS brand_name, campaign_title, network AS target_network, status, render_job_id, destination_url
           FROM publish_queue WHERE user_id = ? ORDER BY created_at DESC, id DESC`,
        )
        .all(userId);
      return c.json({
        ok: true,
        networks: NETWORK_KEYS.map((key) => {
          // The list comes from NETWORK_KEYS and not from saved rows, so a network without a
          // handle still appears, as a portal_shortcut. Having a handle is the whole test for
          // connected; nothing here contacts the network.
          const handle = handles.get(key) ?? '';
          return {
            key,
            name: NETWORK_NAMES[key],
            connected: handle !== '',
            status: handle ? 'connected' : 'portal_shortcut',
            upload_method: key === 'direct_brand' ? 'Hosted brand delivery room link' : UPLOAD_METHOD,
            capabilities:
              key === 'direct_brand' ? ['Delivery Room', 'Approvals'] : ['9:16 MP4', 'Notes', 'Portal Link'],
            account_handle: handle,
            portal_url: PORTAL_URLS[key],
          };
        }),
        personal_extension_token: personalExtensionToken(deps, userId),
        inbound_webhook: inboundWebhookInfo(c, deps, userId),
        platform_specs: platformSpecs(),
        publish_queue: queue,
        mcp_tools: mcpToolAvailability(deps),
      });
    });

    // One row per creator and network: saving again overwrites the handle and the profile link. A
    // later save without a valid link therefore clears the old one.
    api.post('/networks/connect', requireUser(deps), async (c) => {
      const parsed = await readJsonBody(c);
      if ('reply' in parsed) return parsed.reply;
      const { body } = parsed;
      const key = str(body.network_key).trim();
      // The key is checked before the handle, so a request wrong in both gets the network error.
      if (!isNetworkKey(key)) return c.json({ ok: false, error: 'Unknown network.' }, 400);
      // Trimmed before it is cut, so leading spaces do not use up the 120 characters, and a handle
      // made of spaces is refused as empty.
      const handle = cutText(str(body.account_handle).trim(), 120);
      if (!handle) return c.json({ ok: false, error: 'Which e-mail or handle?' }, 400);
      const profile = str(body.profile_url).trim();
      deps.db
        .prepare(
          `INSERT INTO network_handles (user_id, network, handle, profile_url, updated_at) VALUES (?, ?, ?, ?, ?)
           ON CONFLICT(user_id, network) DO UPDATE SET handle = excluded.handle, profile_url = excluded.profile_url,
             updated_at = excluded.updated_at`,
        )
        .run(currentUser(c).id, key, handle, /^https?:\/\//i.test(profile) ? profile.slice(0, 500) : '', nowMs(deps));
      return c.json({ ok: true, network_key: key });
    });

    // Answers 404 with a JSON reason, even though the path names a zip.
    api.get('/extension/download.zip', mediaAuth(deps), (c) =>
      c.json({ ok: false, error: `The extension package is ${NOT_AVAILABLE}.` }, 404),
    );
  },
};
