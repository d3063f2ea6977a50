import type { Context } from 'hono';
import type { RouteFamily } from './types.ts';
import { NOT_AVAILABLE } from '../http.ts';

// The rendered MP4 cuts of the product tour; the local back end has none rendered yet.
const PUBLIC_CUTS = new Set(['squad_16x9.mp4', 'creator_9x16.mp4']);

function noCut(c: Context): Response {
  return c.json({ ok: false, error: `The rendered tour cut is ${NOT_AVAILABLE}.` }, 404);
}

export const promo: RouteFamily = {
  register(api) {
    api.get('/promo/video/:file', (c) =>
      PUBLIC_CUTS.has(c.req.param('file')) ? noCut(c) : c.json({ ok: false, error: 'No such tour cut.' }, 404),
    );
  },
};
