import type { Context } from 'hono';
import { resolve } from 'node:path';
import type { RouteFamily } from '../route-types.ts';
import { notAvailable, readJsonBody } from '../http.ts';
import { currentUser, mediaAuth, requireUser } from '../session.ts';
import { streamFileByRange } from '../render-stream.ts';
import { BUILTIN_TOP100_STYLES } from './top100-builtins.ts';

// The reference style catalogue: the built-in styles, the creator's own dissected styles, the
// built-ins' demo loops, and the dissector, which needs an analyser this back end does not have.

const PREVIEW_DIR = resolve(import.meta.dirname, '../media/top100');
const BUILTIN_IDS = new Set(BUILTIN_TOP100_STYLES.map((s) => s.id));
const NO_PREVIEW = { ok: false, error: 'No such style preview.' } as const;

export const top100: RouteFamily = {
  schema: `
CREATE TABLE IF NOT EXISTS top100_custom_styles (
  id TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  style_json TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS top100_custom_styles_user ON top100_custom_styles(user_id);
`,
  register(api, deps) {
    const ownStyles = deps.db.prepare(
      'SELECT style_json FROM top100_custom_styles WHERE user_id = ? ORDER BY created_at, id',
    );

    api.get('/top100/styles', requireUser(deps), (c) => {
      const own = (ownStyles.all(currentUser(c).id) as { style_json: string }[]).map(
        (r) => JSON.parse(r.style_json) as unknown,
      );
      return c.json({ ok: true, styles: [...BUILTIN_TOP100_STYLES, ...own] });
    });

    // Only a built-in id names a file, so no other text reaches the path.
    const preview = (c: Context): Response => {
      const m = /^([a-z0-9_]{1,64})\.mp4$/.exec(c.req.param('file') ?? '');
      const id = m?.[1] ?? '';
      if (!BUILTIN_IDS.has(id)) return c.json(NO_PREVIEW, 404);
      return streamFileByRange(c, resolve(PREVIEW_DIR, `${id}.mp4`), 'video/mp4') ?? c.json(NO_PREVIEW, 404);
    };
    api.get('/top100/preview/:file', mediaAuth(deps), preview);
    // The brand portal's visitors have no account: the built-in demo loops, and nothing else, are public.
    api.get('/public/top100/preview/:file', preview);

    // Whatever the caller sends, tier and surcharge would be taken only from a founder; here
    // nothing is analysed, so the request is checked and refused.
    api.post('/top100/dissect', requireUser(deps), async (c) => {
      const parsed = await readJsonBody(c);
      if ('reply' in parsed) return parsed.reply;
      return notAvailable(c, 'Style dissection');
    });
  },
};
