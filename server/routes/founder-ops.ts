import type { RouteFamily } from './types.ts';
import { NOT_AVAILABLE, notAvailable } from '../http.ts';
import { requireFounder, requireFounderMedia, requireUser } from '../session.ts';
import { BRIEFING_FILE, servePromoFile } from './promo.ts';

// The briefing's manifest, the paid-growth agent and the durable render queue are the hosted service's;
// the local back end answers founders with "not available" and lists no queued jobs. The briefing video
// is served when the operator has placed it.
export const founderOps: RouteFamily = {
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

    api.all('/growth/*', (c) => notAvailable(c, 'The growth agent'));

    api.get('/render-queue/stats', founder, (c) =>
      c.json({ ok: true, stats: { scaling_stage: 'stage_0_local', pending_total: 0 } }),
    );
    api.get('/render-queue/jobs', requireUser(deps), (c) => c.json({ ok: true, jobs: [] }));
    // No job is ever queued here, so no caller owns one to retry.
    api.post('/render-queue/jobs/:id/retry', requireUser(deps), (c) =>
      c.json({ ok: false, error: 'No such render queue job.' }, 404),
    );
  },
};
