/*
 * Registers one timeline route and two image routes, along with the table behind the images. An
 * upload is decoded, checked for size and then type, written to a file named by a random id, and
 * recorded in a row with its owner and detected type. Serving goes the other way: the row is
 * looked up first, and the file is read only when the row belongs to the caller. File and row
 * share nothing but the id, so both sides must build the path through overlaysDir. The timeline
 * route hands its body to an installed WordTimeline or to the local one.
 */
import { randomBytes } from 'node:crypto';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { RouteDeps, RouteFamily } from '../route-types.ts';
import { nowMs } from '../auth/clock.ts';
import { NOT_AVAILABLE, readJsonBody, str, type Json } from '../http.ts';
import { currentUser, mediaAuth, requireUser } from '../session.ts';
import { CLIP_ID, shownFileName } from '../render-upload.ts';
import { decodeBase64, imageTypeOf } from '../image-bytes.ts';
import { flaggedWords, pausesBetween, transcribeStagedClip, transcriptionConfigured } from '../ai/index.ts';
import type { CaptionWord } from '../../src/types/captions.ts';

// The pro edit suite's back-end calls: the word and pause timeline (from the words sent, else from the
// configured transcription of slot A) and the proof images that the stage shows and the render draws.

export const MAX_OVERLAY_BYTES = 15 * 1024 * 1024;
/** The JSON text of the largest image: its base64 (4 per 3 bytes), a data prefix and the other fields. */
export const MAX_OVERLAY_BODY = Math.ceil(MAX_OVERLAY_BYTES / 3) * 4 + 64 * 1024;
/**
 * Must match the ids made on upload: 12 random bytes written as 24 hex digits after "ov_".
 * Changing one without the other makes new images unreachable.
 */
const OVERLAY_ID = /^ov_[a-f0-9]{24}$/;

/** What gives a word and pause timeline; tests may install their own. */
export type WordTimeline = (userId: number, body: Json) => Promise<Json> | Json;

/**
 * Keeps the usable entries of an untrusted list and drops the rest without an error; anything but
 * an array gives an empty list. An end before its start is raised to the start, so start 2 and end
 * 1 become a word of zero length at 2.
 */
function sentWords(v: unknown): CaptionWord[] {
  if (!Array.isArray(v)) return [];
  return v.flatMap((w: unknown) => {
    const r = (w ?? {}) as Record<string, unknown>;
    const word = str(r.word).trim();
    const start = Number(r.start);
    const end = Number(r.end);
    return word && Number.isFinite(start) && Number.isFinite(end) ? [{ word, start, end: Math.max(start, end) }] : [];
  });
}

/** Words with their flags and the silences between them; the tail runs to the clip's length. */
export function wordPauseTimeline(words: readonly CaptionWord[], durationSec: number): Json {
  return { ok: true, words: flaggedWords(words), pauses: pausesBetween(words, durationSec) };
}

/** The timeline from the words sent, else from slot A's transcription when a service is configured. */
function localWordTimeline(deps: RouteDeps): WordTimeline {
  const ai = deps.cfg.ai;
  return async (userId, body) => {
    // A missing, zero, negative or non-numeric length becomes 15 seconds.
    const duration = Number(body.duration_sec) > 0 ? Number(body.duration_sec) : 15;
    const words = sentWords(body.words);
    // Words sent by the page win, so this path needs neither a clip nor a transcription service.
    if (words.length > 0) return wordPauseTimeline(words, duration);
    const clipId = str(body.source_clip_id);
    if (!transcriptionConfigured(ai) || !CLIP_ID.test(clipId))
      return { ok: false, error: `The word and pause timeline is ${NOT_AVAILABLE}.` };
    const owner = deps.db.prepare('SELECT user_id FROM staged_clips WHERE id = ?').get(clipId) as
      { user_id: number } | undefined;
    // A missing row leaves owner undefined, which also differs from userId, so an unknown clip and
    // another creator's clip get the same answer. This has to come before the transcription, which
    // is not given the user.
    if (owner?.user_id !== userId) return { ok: false, error: 'No such clip.' };
    const r = await transcribeStagedClip(deps, ai, clipId);
    if (!r.ok) return { ok: false, error: r.error };
    // A transcription that reports a length of 0 falls back to the length from the request.
    return wordPauseTimeline(r.value.words, r.value.duration_sec || duration);
  };
}

function overlaysDir(deps: RouteDeps): string {
  return join(deps.cfg.dataDir, 'overlays');
}

export function renderOverlayRoutes(wordTimeline?: WordTimeline): RouteFamily {
  return {
    schema: `
CREATE TABLE IF NOT EXISTS staged_overlays (
  id TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  file_name TEXT NOT NULL DEFAULT '',
  media_type TEXT NOT NULL,
  size_bytes INTEGER NOT NULL,
  created_at INTEGER NOT NULL
);
`,
    register(api, deps) {
      const timeline = wordTimeline ?? localWordTimeline(deps);
      api.post('/render/descript-timeline', requireUser(deps), async (c) => {
        const parsed = await readJsonBody(c);
        if ('reply' in parsed) return parsed.reply;
        // A timeline that answers ok: false still goes out with status 200; only the session and
        // body checks before it change the status.
        return c.json(await timeline(currentUser(c).id, parsed.body));
      });

      api.post('/render/upload-overlay', requireUser(deps), async (c) => {
        // The larger body limit is needed because base64 grows the image by a third: 15,728,640
        // bytes become 20,971,520 characters, and 65,536 more leave room for the other fields.
        const parsed = await readJsonBody(c, MAX_OVERLAY_BODY);
        if ('reply' in parsed) return parsed.reply;
        const { body } = parsed;
        const bytes = decodeBase64(str(body.data_base64));
        if (!bytes || bytes.length === 0) return c.json({ ok: false, error: 'No image data was sent.' }, 400);
        if (bytes.length > MAX_OVERLAY_BYTES) return c.json({ ok: false, error: 'Image must be under 15 MB.' }, 413);
        // The type comes from the bytes, not from the data prefix, and this value is what the
        // serving route later sends as Content-Type.
        const type = imageTypeOf(bytes);
        if (!type) return c.json({ ok: false, error: 'Only PNG, JPEG or WebP images can be used.' }, 415);
        const filename = shownFileName(str(body.filename)) || 'overlay';
        const id = `ov_${randomBytes(12).toString('hex')}`;
        mkdirSync(overlaysDir(deps), { recursive: true });
        // The wx flag makes the write fail if the name exists instead of replacing another image.
        // Writing before the INSERT means a failed write leaves no row pointing at a file that is
        // not there.
        writeFileSync(join(overlaysDir(deps), id), bytes, { flag: 'wx' });
        deps.db
          .prepare(
            'INSERT INTO staged_overlays (id, user_id, file_name, media_type, size_bytes, created_at) VALUES (?, ?, ?, ?, ?, ?)',
          )
          .run(id, currentUser(c).id, filename, type, bytes.length, nowMs(deps));
        return c.json({ ok: true, overlay_id: id, filename, preview_url: `/api/v1/render/staged-overlay/${id}` });
      });

      api.get('/render/staged-overlay/:id', mediaAuth(deps), (c) => {
        const id = c.req.param('id');
        // The pattern is tested before the id reaches the query or the file path, so an id with
        // slashes or dots ends as 404.
        const row = OVERLAY_ID.test(id)
          ? (deps.db.prepare('SELECT user_id, media_type FROM staged_overlays WHERE id = ?').get(id) as
              { user_id: number; media_type: string } | undefined)
          : undefined;
        if (!row || row.user_id !== currentUser(c).id) return c.json({ ok: false, error: 'No such image.' }, 404);
        const bytes = readFileSync(join(overlaysDir(deps), id));
        // The browser may keep the image for an hour, but shared caches may not, since the answer
        // depends on who asks. Nothing here rewrites the bytes under an existing id, so a kept
        // copy does not go stale.
        return c.body(bytes, 200, {
          'Content-Type': row.media_type,
          'X-Content-Type-Options': 'nosniff',
          'Cache-Control': 'private, max-age=3600',
        });
      });
    },
  };
}
