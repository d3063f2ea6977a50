import type { Context } from 'hono';
import { join } from 'node:path';
import type { RouteDeps, RouteFamily } from './types.ts';
import { NOT_AVAILABLE } from '../http.ts';
import { streamFileByRange } from './render-stream.ts';

// The product tour's rendered MP4 cuts and the founder briefing video. Nothing renders them here: the
// operator may place them in the data folder's promo/ folder, and only a file that is there is served.
export const PUBLIC_CUTS: readonly string[] = ['squad_16x9.mp4', 'creator_9x16.mp4'];
export const BRIEFING_FILE = 'founder_briefing.mp4';

/** A placed cut's bytes, whole or by range, as a download with `download=1`; null when it is not there. */
export function servePromoFile(c: Context, deps: RouteDeps, file: string): Response | null {
  const res = streamFileByRange(c, join(deps.cfg.dataDir, 'promo', file), 'video/mp4');
  if (res && c.req.query('download') === '1') {
    res.headers.set('Content-Disposition', `attachment; filename="lumaret_${file}"`);
  }
  return res;
}

export const promo: RouteFamily = {
  register(api, deps) {
    api.get('/promo/video/:file', (c) => {
      const file = c.req.param('file');
      if (!PUBLIC_CUTS.includes(file)) return c.json({ ok: false, error: 'No such tour cut.' }, 404);
      return (
        servePromoFile(c, deps, file) ?? c.json({ ok: false, error: `The rendered tour cut is ${NOT_AVAILABLE}.` }, 404)
      );
    });
  },
};
