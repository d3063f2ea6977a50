/*
 * Takes a signed-in creator's finished render, stores a row for it in publish_queue, and answers
 * with the package needed to post it by hand: download path, portal address and brand. The checks
 * run in order, network, render id, then ownership, and the insert comes after them, so a refused
 * request leaves no row. A delivery room can be made afterwards from the same values. The view
 * verification route only answers that the feature is not available.
 */
import type { RouteFamily } from '../route-types.ts';
import { nowMs } from '../auth/clock.ts';
import { notAvailable, readJsonBody, str, cutText } from '../http.ts';
import { currentUser, requireUser } from '../session.ts';
import { SERVER_RENDER_UNAVAILABLE } from '../render/render.ts';
import { createDeliveryRoom, ownsFinishedRender, roomOrigin, roomRecord } from './deliveries.ts';
import { PORTAL_URLS, isNetworkKey } from '../../src/types/networks.ts';

// The publish queue: finished videos prepared for one creator network. This back end renders nothing, so
// only a render it already holds for the caller can be queued.

function clip(text: string, max: number): string {
  // Trimming comes before cutting, so outer spaces don't use up the limit, and blank input becomes
  // an empty string, which lets the callers' || defaults apply.
  return cutText(text.trim(), max);
}

export const publish: RouteFamily = {
  schema: `
CREATE TABLE IF NOT EXISTS publish_queue (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  network TEXT NOT NULL,
  brand TEXT NOT NULL,
  campaign_title TEXT NOT NULL DEFAULT '',
  render_job_id TEXT NOT NULL,
  destination_url TEXT NOT NULL DEFAULT '',
  status TEXT NOT NULL DEFAULT 'queued',
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS publish_queue_user ON publish_queue(user_id, created_at);
`,
  register(api, deps) {
    api.post('/publish/queue', requireUser(deps), async (c) => {
      const parsed = await readJsonBody(c);
      if ('reply' in parsed) return parsed.reply;
      const { body } = parsed;
      const network = str(body.target_network).trim().toLowerCase();
      // Must pass before PORTAL_URLS is indexed with this value further down.
      if (!isNetworkKey(network)) return c.json({ ok: false, queued: false, error: 'Unknown network.' }, 400);
      const jobId = str(body.render_job_id).trim();
      // Without a finished render the video would have to be rendered here first.
      if (!jobId) return c.json({ ok: false, queued: false, error: SERVER_RENDER_UNAVAILABLE });
      const userId = currentUser(c).id;
      // The id comes from the request body, so it is checked against the session's user before
      // anything is written.
      if (!ownsFinishedRender(deps, userId, jobId)) {
        return c.json({ ok: false, queued: false, error: 'That render is not one of yours on this server.' }, 403);
      }
      const brand = clip(str(body.brand_name), 120) || 'Brand Deal';
      // Falls back on the brand already resolved above: with both fields blank the title becomes
      // "Brand Deal 9:16 Ad".
      const title = clip(str(body.campaign_title), 200) || `${brand} 9:16 Ad`;
      const destination = PORTAL_URLS[network];
      deps.db
        .prepare(
          `INSERT INTO publish_queue (user_id, network, brand, campaign_title, render_job_id, destination_url, created_at)
           VALUES (?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(userId, network, brand, title, jobId, destination, nowMs(deps));
      // the backup room is a bonus: a queue that could not make one is still queued
      let roomUrl = '';
      // Only a literal true asks for a room; a string such as "true" does not.
      if (body.also_create_delivery_room === true) {
        const made = createDeliveryRoom(deps, userId, {
          campaign_id: str(body.campaign_id),
          brand_name: brand,
          product_name: str(body.product_name),
          target_network: network,
          render_job_id: jobId,
          caption_text: str(body.caption_text),
          usage_notes: '',
          recipient_email: '',
        });
        // When no row comes back, roomUrl stays empty and the reply leaves out delivery_room_url,
        // while the queue row stands.
        if ('row' in made) roomUrl = roomRecord(made.row, roomOrigin(c, deps)).share_url;
      }
      return c.json({
        ok: true,
        queued: true,
        ...(roomUrl ? { delivery_room_url: roomUrl } : {}),
        package: {
          render_job_id: jobId,
          download_url: `/api/v1/render/download/${encodeURIComponent(jobId)}`,
          destination_url: destination,
          target_network: network,
          brand_name: brand,
        },
      });
    });

    api.post('/marketplace/verify-views', requireUser(deps), (c) => notAvailable(c, 'Live view verification'));
  },
};
