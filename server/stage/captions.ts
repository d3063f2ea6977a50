/*
 * Registers the route that turns a creator's staged clips into a word-by-word transcript. A
 * request is reduced to filled camera slots, each clip is checked for ownership, and only then
 * does the transcriber run. That transcriber is picked once, at registration: an installed one
 * first, then the configured service, else a fixed refusal.
 */
import type { RouteFamily, RouteDeps } from '../route-types.ts';
import { NOT_AVAILABLE, readJsonBody, str, type Json } from '../http.ts';
import { currentUser, requireUser } from '../session.ts';
import { CLIP_ID } from '../render-upload.ts';
import { captionTranscription, transcriptionConfigured } from '../ai/index.ts';

/** The clips to transcribe, in camera order A, B, then C and D. */
export interface TranscribeRequest {
  userId: number;
  clipIds: string[];
  /** The camera index (0 to 3 for A to D) of each clip id. */
  cameraIdx: number[];
  forceRefresh: boolean;
}

/** What answers a transcription: the configured service, else a refusal; tests may install their own. */
export type Transcriber = (req: TranscribeRequest) => Promise<Json> | Json;

const unavailable: Transcriber = () => ({
  ok: false,
  error: `Word-by-word transcription is ${NOT_AVAILABLE}.`,
});

function ownsClip(deps: RouteDeps, userId: number, id: string): boolean {
  // The shape test comes before the query, so a malformed id never reaches the database.
  if (!CLIP_ID.test(id)) return false;
  const row = deps.db.prepare('SELECT user_id FROM staged_clips WHERE id = ?').get(id) as
    { user_id: number } | undefined;
  // With no row this compares undefined to a number, so an unknown clip is refused just like
  // another user's.
  return row?.user_id === userId;
}

export function captionRoutes(installed?: Transcriber): RouteFamily {
  return {
    register(api, deps) {
      const ai = deps.cfg.ai;
      const transcribe: Transcriber =
        installed ??
        (transcriptionConfigured(ai)
          ? (req) =>
              captionTranscription(
                deps,
                ai,
                req.clipIds.map((id, i) => ({ id, cameraIdx: req.cameraIdx[i] ?? 0 })),
              )
          : unavailable);
      api.post('/captions/transcribe', requireUser(deps), async (c) => {
        const parsed = await readJsonBody(c);
        if ('reply' in parsed) return parsed.reply;
        const { body } = parsed;
        // Two extras at most, which keeps the camera index within 0 to 3.
        const extras = Array.isArray(body.extra_clip_ids) ? body.extra_clip_ids.slice(0, 2).map(str) : [];
        // Numbering must come before the filter: source `a`, an empty secondary and one extra `d`
        // give indexes 0 and 2, not 0 and 1.
        const slots = [str(body.source_clip_id), str(body.secondary_clip_id), ...extras]
          .map((id, cameraIdx) => ({ id, cameraIdx }))
          .filter((s) => s.id);
        const clipIds = slots.map((s) => s.id);
        // Needed before the ownership check, because `every` on an empty list is true.
        if (clipIds.length === 0) return c.json({ ok: false, error: 'No staged clip to transcribe.' }, 400);
        const userId = currentUser(c).id;
        if (!clipIds.every((id) => ownsClip(deps, userId, id))) {
          return c.json({ ok: false, error: 'No such clip.' }, 404);
        }
        const cameraIdx = slots.map((s) => s.cameraIdx);
        return c.json(await transcribe({ userId, clipIds, cameraIdx, forceRefresh: body.force_refresh === true }));
      });
    },
  };
}
