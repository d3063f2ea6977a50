import type { Context } from 'hono';
import { join } from 'node:path';
import type { RouteDeps, RouteFamily } from '../route-types.ts';
import { existsSync } from 'node:fs';
import { NOT_AVAILABLE } from '../http.ts';
import { requireFounderMedia, resolveSession } from '../session.ts';
import { isFounder } from '../auth/accounts.ts';
import { streamFileByRange } from '../render-stream.ts';

// The product tour's rendered MP4 cuts and the founder briefing video. Nothing renders them here: the
// operator may place them in the data folder's promo/ folder, and only a file that is there is served.
export const PUBLIC_CUTS: readonly string[] = ['squad_16x9.mp4', 'creator_9x16.mp4'];
export const BRIEFING_FILE = 'founder_briefing.mp4';

/** A radar target's personalised cut: promo/founder/<slug>.mp4. */
export const targetCutFile = (slug: string): string | null =>
  /^[a-z0-9-]{1,64}$/.test(slug) ? `founder/${slug}.mp4` : null;

export function promoFilePlaced(deps: RouteDeps, file: string): boolean {
  return existsSync(join(deps.cfg.dataDir, 'promo', file));
}

/** A placed cut's bytes, whole or by range, as a download with `download=1`; null when it is not there. */
export function servePromoFile(c: Context, deps: RouteDeps, file: string): Response | null {
  const res = streamFileByRange(c, join(deps.cfg.dataDir, 'promo', file), 'video/mp4');
  if (res && c.req.query('download') === '1') {
    res.headers.set('Content-Disposition', `attachment; filename="lumaret_${file.replace(/\//g, '_')}"`);
  }
  return res;
}

export const promo: RouteFamily = {
  register(api, deps) {
    // Which cuts are placed, so pages offer only those without probing each address; the briefing only to founders.
    api.get('/public/promo/placed', (c) => {
      const caller = resolveSession(deps, c);
      const files = PUBLIC_CUTS.filter((f) => promoFilePlaced(deps, f));
      if (caller && isFounder(deps.cfg, caller.user) && promoFilePlaced(deps, BRIEFING_FILE)) files.push(BRIEFING_FILE);
      return c.json({ ok: true, files });
    });
    api.get('/promo/video/:file', (c) => {
      const file = c.req.param('file');
      if (!PUBLIC_CUTS.includes(file)) return c.json({ ok: false, error: 'No such tour cut.' }, 404);
      return (
        servePromoFile(c, deps, file) ?? c.json({ ok: false, error: `The rendered tour cut is ${NOT_AVAILABLE}.` }, 404)
      );
    });
    // A founder's outreach cut for one radar target; the link carries the media token.
    api.get('/promo/founder/:file', requireFounderMedia(deps), (c) => {
      const file = targetCutFile(c.req.param('file').replace(/\.mp4$/, ''));
      return (
        (file ? servePromoFile(c, deps, file) : null) ??
        c.json({ ok: false, error: `This personalised cut is ${NOT_AVAILABLE}.` }, 404)
      );
    });
  },
};
