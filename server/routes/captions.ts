/*
 * Checks a request to transcribe staged clips and hands it to the given Transcriber, whose JSON
 * goes back as the reply. Ownership of every clip is settled first, so a transcriber only ever
 * gets ids that belong to the caller.
 */
import type { RouteFamily, RouteDeps } from './types.ts';
import { NOT_AVAILABLE, readJsonBody, str, type Json } from '../http.ts';
import { currentUser, requireUser } from '../session.ts';
import { CLIP_ID } from './render-upload.ts';

/** The clips to transcribe, in camera order A, B, then C and D. */
export interface TranscribeRequest {
  userId: number;
  clipIds: string[];
  forceRefresh: boolean;
}

/** What answers a transcription; the local back end has no speech recogniser, tests install one. */
export type Transcriber = (req: TranscribeRequest) => Promise<Json> | Json;

const unavailable: Transcriber = () => ({
  ok: false,
  error: `Word-by-word transcription is ${NOT_AVAILABLE}.`,
});

function ownsClip(deps: RouteDeps, userId: number, id: string): boolean {
  // A malformed id is refused without a query; an unknown one yields undefined, which equals no
  // user id.
  if (!CLIP_ID.test(id)) return false;
  const row = deps.db.prepare('SELECT user_id FROM staged_clips WHERE id = ?').get(id) as
    { user_id: number } | undefined;
  return row?.user_id === userId;
}

export function captionRoutes(transcribe: Transcriber = unavailable): RouteFamily {
  return {
    register(api, deps) {
      api.post('/captions/transcribe', requireUser(deps), async (c) => {
        const parsed = await readJsonBody(c);
        if ('reply' in parsed) return parsed.reply;
        const { body } = parsed;
        const extras = Array.isArray(body.extra_clip_ids) ? body.extra_clip_ids.map(str) : [];
        // Blanks are dropped and the order is kept: source '', secondary 'b' and extras ['c'] give
        // ['b', 'c']. Duplicates stay.
        const clipIds = [str(body.source_clip_id), str(body.secondary_clip_id), ...extras].filter(Boolean);
        if (clipIds.length === 0) return c.json({ ok: false, error: 'No staged clip to transcribe.' }, 400);
        const userId = currentUser(c).id;
        // One unknown or foreign clip refuses the whole request, with the same reply for both.
        if (!clipIds.every((id) => ownsClip(deps, userId, id))) {
          return c.json({ ok: false, error: 'No such clip.' }, 404);
        }
        return c.json(await transcribe({ userId, clipIds, forceRefresh: body.force_refresh === true }));
      });
    },
  };
}
