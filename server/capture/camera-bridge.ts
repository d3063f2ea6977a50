// The phone bridge: a signed-in studio creates a room; phones pair into it by its short-lived code,
// each getting its own secret, and relay their video link, state and takes through it.
import type { Context } from 'hono';
import { renderSVG } from 'uqr';
import type {
  CameraBridgeCreateRequest,
  CameraBridgeSession,
  DesktopSyncRequest,
  PhoneSyncRequest,
  TakeUploadReply,
} from '../../src/types/camera-bridge.ts';
import type { ClipUploadReply } from '../../src/types/clips.ts';
import type { RouteDeps, RouteFamily } from '../route-types.ts';
import { nowMs } from '../auth/clock.ts';
import { linkOrigin } from '../auth/links.ts';
import { currentUser, requireUser } from '../session.ts';
import {
  addTake,
  desktopSync,
  dropIdleRooms,
  makePairCode,
  newRoom,
  phoneSync,
  uploadRight,
  type Room,
} from './camera-bridge-rooms.ts';
import { uploadClip } from '../render-upload.ts';
import { cutText, readJsonBody } from '../http.ts';

const ROOM_GONE = 'This room has closed — scan the new code in the studio.';

function qr(address: string): string {
  return renderSVG(address, { border: 2 });
}

/** A header value as sent, or URL-decoded when the sender says it is encoded. */
function headerText(c: Context, name: string): string {
  // A missing header becomes an empty string, so callers need no check of their own.
  const raw = c.req.header(name) ?? '';
  if ((c.req.header('X-Lumaret-Filename-Encoding') ?? '').toLowerCase() !== 'url') return raw;
  try {
    // A malformed escape such as '%zz' makes this throw; the raw text is then kept and the upload
    // goes on.
    return decodeURIComponent(raw);
  } catch {
    return raw;
  }
}

/**
 * The rooms live in this closure, so the four routes of one call share them and a restart of the
 * process loses them.
 */
export function cameraBridgeRoutes(): RouteFamily {
  const rooms = new Map<string, Room>();
  // The one way to look up a room by code. Expired rooms are dropped first, so a code cannot
  // revive one that has been idle too long. Codes are made in capitals, hence the upper-casing: '
  // ab2c3d ' finds 'AB2C3D'.
  const roomFor = (code: unknown, now: number): Room | undefined => {
    dropIdleRooms(rooms, now);
    return typeof code === 'string' ? rooms.get(code.trim().toUpperCase()) : undefined;
  };
  return {
    register(api, deps: RouteDeps) {
      api.post('/camera-bridge/create', requireUser(deps), async (c) => {
        const now = nowMs(deps);
        dropIdleRooms(rooms, now);
        const read = await readJsonBody(c);
        // The body could not be used, and the reply for that is already prepared.
        if ('reply' in read) return read.reply;
        const req = read.body as Partial<CameraBridgeCreateRequest>;
        const code = makePairCode((k) => rooms.has(k));
        // Stored with no await since the code was chosen, so no other request can take the same
        // code in between.
        rooms.set(code, newRoom(code, currentUser(c).id, req, now));
        // the address names the room only; each phone gets its own secret when it pairs
        const pairUrl = `${linkOrigin(deps, c)}/cam?p=${code}`;
        const uploadUrl = `${pairUrl}&m=upload`;
        const reply: CameraBridgeSession = {
          ok: true,
          pair_code: code,
          pair_url: pairUrl,
          upload_url: uploadUrl,
          qr_svg: qr(pairUrl),
          upload_qr_svg: qr(uploadUrl),
        };
        return c.json(reply);
      });

      api.post('/camera-bridge/desktop-sync', requireUser(deps), async (c) => {
        const now = nowMs(deps);
        const read = await readJsonBody(c);
        if ('reply' in read) return read.reply;
        const req = read.body as Partial<DesktopSyncRequest>;
        const room = roomFor(req.pair_code, now);
        // another creator's room is as unknown as a missing one
        if (!room || room.ownerId !== currentUser(c).id) return c.json({ ok: false, error: 'No such room.' }, 404);
        return c.json(desktopSync(room, req as DesktopSyncRequest, now));
      });

      // Needs no sign-in: the code finds the room and the phone's own secret, checked in
      // phoneSync, identifies the phone.
      api.post('/camera-bridge/phone-sync', async (c) => {
        const now = nowMs(deps);
        const read = await readJsonBody(c);
        if ('reply' in read) return read.reply;
        const req = read.body as Partial<PhoneSyncRequest>;
        const room = roomFor(req.pair_code, now);
        if (!room) return c.json({ ok: false, error: ROOM_GONE }, 404);
        const reply = phoneSync(room, req as PhoneSyncRequest, now);
        // The cast only satisfies the type checker; the status sent is the refusal's own, such as
        // 403, 409 or 429.
        if ('status' in reply) return c.json({ ok: false, error: reply.error }, reply.status as 400);
        return c.json(reply);
      });

      // The right to upload is settled from the headers before uploadClip runs, and the take is
      // listed only after the clip is stored, so the studio sees no take without a clip.
      api.post('/camera-bridge/upload-take', async (c) => {
        const now = nowMs(deps);
        const room = roomFor(c.req.header('X-Lumaret-Pair-Code'), now);
        if (!room) return c.json({ ok: false, error: ROOM_GONE } satisfies TakeUploadReply, 404);
        const claimed = headerText(c, 'X-Lumaret-Angle-Slot');
        const right = uploadRight(room, c.req.header('X-Lumaret-Pair-Secret') ?? '', claimed, now);
        if ('error' in right) return c.json({ ok: false, error: right.error } satisfies TakeUploadReply, 403);
        // The clip is stored under the room's owner, since the phone has no account here.
        const stored = await uploadClip(c, deps, room.ownerId);
        const clip = (await stored.clone().json()) as ClipUploadReply;
        // A failed upload keeps its own status, for example 413 for a clip that is too large.
        if (!clip.ok || !clip.clip_id)
          return c.json({ ok: false, error: clip.error } satisfies TakeUploadReply, stored.status as 400);
        // The slot comes from uploadRight, not from the header. Number(...) || 0 turns a missing
        // size into 0.
        const take = addTake(
          room,
          {
            clip_id: String(clip.clip_id),
            size_bytes: Number(clip.size_bytes) || 0,
            hook_label: cutText(headerText(c, 'X-Lumaret-Hook-Label'), 120),
            stream_url: `/api/v1/render/staged-clip/${clip.clip_id}`,
            angle_slot: right.slot,
          },
          now,
        );
        return c.json({ ok: true, take } satisfies TakeUploadReply);
      });
    },
  };
}
