import type { RouteDeps, RouteFamily } from '../route-types.ts';
import { NOT_AVAILABLE, notAvailable } from '../http.ts';
import { nowMs } from '../auth/clock.ts';
import { currentUser, requireFounder, requireFounderMedia, requireUser } from '../session.ts';
import { BRIEFING_FILE, servePromoFile } from '../community/promo.ts';
import { GROWTH_SCHEMA, registerGrowth } from './growth.ts';

// The briefing's manifest is the hosted service's (its video is served when the operator has placed it); the growth agent keeps its guardrails and proposals here; the render
// queue lists the caller's real render records: device renders and renders held on this server.

/** A device render that has not reported back within this time was left unfinished. */
const DEVICE_RENDER_WINDOW_MS = 60 * 60 * 1000;

interface QueueRow {
  job_id: string;
  kind: 'device' | 'server';
  created_at: number;
  finished: number;
  file_name: string | null;
}

const FINISHED = '(f.completed_at IS NOT NULL OR f.stored_name IS NOT NULL)';

function queueRows(deps: RouteDeps, userId: number): QueueRow[] {
  return deps.db
    .prepare(
      `SELECT j.job_id, 'device' AS kind, j.created_at, ${FINISHED} AS finished, f.file_name
       FROM device_render_jobs j LEFT JOIN device_render_files f ON f.job_id = j.job_id WHERE j.user_id = ?
       UNION ALL
       SELECT o.job_id, 'server' AS kind, o.created_at, 1 AS finished, NULL AS file_name FROM render_outputs o
       WHERE o.user_id = ?
       ORDER BY created_at DESC LIMIT 50`,
    )
    .all(userId, userId) as QueueRow[];
}

/** Device renders under way now, everyone's. */
function renderingNow(deps: RouteDeps): number {
  return (
    deps.db
      .prepare(
        `SELECT COUNT(*) AS n FROM device_render_jobs j LEFT JOIN device_render_files f ON f.job_id = j.job_id
         WHERE NOT ${FINISHED} AND j.created_at > ?`,
      )
      .get(nowMs(deps) - DEVICE_RENDER_WINDOW_MS) as { n: number }
  ).n;
}

function queueJob(row: QueueRow, now: number) {
  const rendering = !row.finished && row.created_at > now - DEVICE_RENDER_WINDOW_MS;
  return {
    id: row.job_id,
    job_type: row.kind === 'device' ? 'device_render' : 'server_render',
    ...(row.file_name ? { project_title: row.file_name } : {}),
    status: row.finished ? 'completed' : rendering ? 'rendering_on_device' : 'not_finished',
    progress_pct: row.finished ? 100 : 0,
    credits_refunded: false,
  };
}

export const founderOps: RouteFamily = {
  schema: GROWTH_SCHEMA,
  register(api, deps) {
    const founder = requireFounder(deps);

    api.get('/founder/briefing-manifest', founder, (c) => notAvailable(c, 'The founder briefing'));
    api.get(
      '/founder/briefing.mp4',
      requireFounderMedia(deps),
      (c) =>
        servePromoFile(c, deps, BRIEFING_FILE) ??
        c.json({ ok: false, error: `The rendered briefing video is ${NOT_AVAILABLE}.` }, 404),
    );

    registerGrowth(api, deps);

    api.get('/render-queue/stats', founder, (c) => {
      return c.json({ ok: true, stats: { scaling_stage: 'stage_0_local', pending_total: renderingNow(deps) } });
    });
    api.get('/render-queue/jobs', requireUser(deps), (c) => {
      const now = nowMs(deps);
      return c.json({ ok: true, jobs: queueRows(deps, currentUser(c).id).map((r) => queueJob(r, now)) });
    });
    // No job here ever ends in the dead-letter state, so there is nothing to retry.
    api.post('/render-queue/jobs/:id/retry', requireUser(deps), (c) =>
      c.json({ ok: false, error: 'No such render queue job.' }, 404),
    );
  },
};
