// Brand fonts for the captions: a creator's uploaded .ttf/.otf, stored under a random id and served
// back to its owner only.
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { RouteDeps, RouteFamily } from '../route-types.ts';
import { readJsonBody, str } from '../http.ts';
import { nowMs } from '../auth/clock.ts';
import { currentUser, mediaAuth, requireUser } from '../session.ts';

/**
 * The limit is inclusive: 12,582,912 bytes pass and one more is refused.
 */
export const MAX_FONT_BYTES = 12 * 1024 * 1024;
/**
 * Matches what the upload route generates: 12 random bytes written as 24 lowercase hex digits.
 * Change both together, or new fonts can't be stored or fetched.
 */
export const FONT_ID = /^cfont_[a-f0-9]{24}$/;
// the base64 of the largest font, its data-address prefix and the JSON around it
export const MAX_BODY_CHARS = Math.ceil(MAX_FONT_BYTES / 3) * 4 + 4096;
const NOT_A_FONT = 'That file is not a TrueType or OpenType font (.ttf or .otf).';
const TOO_LARGE = 'Font file must be under 12 MB.';

/** TrueType, OpenType with outlines in CFF, Apple TrueType, and font collections, by their first bytes. */
export function fontKind(bytes: Uint8Array): 'ttf' | 'otf' | null {
  // Guarantees that the four bytes read below exist; a shorter file can't be a usable font anyway.
  if (bytes.length < 12) return null;
  const tag = String.fromCharCode(...bytes.subarray(0, 4));
  if (tag === 'OTTO') return 'otf';
  // The last case is the binary version number 00 01 00 00, which has no readable tag. Collections
  // ('ttcf') count as 'ttf' too, so they are later served as font/ttf.
  if (tag === 'true' || tag === 'ttcf' || (bytes[0] === 0 && bytes[1] === 1 && bytes[2] === 0 && bytes[3] === 0)) {
    return 'ttf';
  }
  return null;
}

/** The family shown for a font: its file name without the extension, plain characters only. */
export function familyFromFileName(name: string): string {
  // Cuts everything up to the last slash or backslash, then the extension in any case.
  // 'C:\fonts\Acme-Bold.OTF' becomes 'Acme-Bold'.
  const base = name.replace(/^.*[\\/]/, '').replace(/\.(ttf|otf)$/i, '');
  const clean = base
    .replace(/[^\p{L}\p{N} _-]/gu, '')
    .trim()
    .slice(0, 60);
  // A name made up of stripped characters, such as '<>.ttf', ends up empty and gets this fallback.
  return clean || 'Brand Font';
}

function fontsDir(deps: RouteDeps): string {
  return join(deps.cfg.dataDir, 'fonts');
}

/** Only ids this server made ever name a file. */
function fontPath(deps: RouteDeps, id: string): string {
  // Both routes pass ids that already fit the pattern; the throw stops a future caller from
  // joining unchecked text into a path.
  if (!FONT_ID.test(id)) throw new Error('not a font id');
  return join(fontsDir(deps), id);
}

function decodeDataAddress(text: string): Uint8Array | null {
  // The declared media type is matched but not used, since fontKind judges the bytes.
  // 'data:font/ttf;base64,AAEAAA==' yields the four bytes 00 01 00 00, while an empty payload
  // gives null.
  const m = /^data:[\w.+/-]*(?:;[\w=.+-]+)*;base64,([A-Za-z0-9+/=\s]*)$/.exec(text);
  if (!m?.[1]) return null;
  return Buffer.from(m[1], 'base64');
}

/**
 * A font lives in two places under one id: the row holds owner and kind, the file holds the bytes.
 * Upload creates both, and serving needs both.
 */
export const captionFonts: RouteFamily = {
  schema: `
CREATE TABLE IF NOT EXISTS caption_fonts (
  id TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  font_family TEXT NOT NULL,
  style_name TEXT NOT NULL,
  kind TEXT NOT NULL,
  size_bytes INTEGER NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS caption_fonts_user ON caption_fonts(user_id);
`,
  register(api, deps) {
    api.post('/captions/upload-font', requireUser(deps), async (c) => {
      // An early refusal before the body is read. A missing header becomes 0 and a malformed one
      // NaN; both pass on to readJsonBody, which gets the same limit.
      const declared = Number(c.req.header('Content-Length') ?? '');
      if (Number.isFinite(declared) && declared > MAX_BODY_CHARS) return c.json({ ok: false, error: TOO_LARGE }, 413);
      const parsed = await readJsonBody(c, MAX_BODY_CHARS);
      if ('reply' in parsed) return parsed.reply;
      const data = str(parsed.body.data_base64);
      if (data.length > MAX_BODY_CHARS) return c.json({ ok: false, error: TOO_LARGE }, 413);
      const bytes = decodeDataAddress(data);
      if (!bytes || bytes.length === 0) return c.json({ ok: false, error: NOT_A_FONT }, 400);
      if (bytes.length > MAX_FONT_BYTES) return c.json({ ok: false, error: TOO_LARGE }, 413);
      const kind = fontKind(bytes);
      if (!kind) return c.json({ ok: false, error: NOT_A_FONT }, 415);
      const id = `cfont_${randomBytes(12).toString('hex')}`;
      const family = familyFromFileName(str(parsed.body.filename));
      mkdirSync(fontsDir(deps), { recursive: true });
      // The file comes before the row, so a failed write leaves no row pointing at nothing. The
      // 'wx' flag makes an id collision throw instead of overwriting another font.
      writeFileSync(fontPath(deps, id), bytes, { flag: 'wx' });
      deps.db
        .prepare(
          `INSERT INTO caption_fonts (id, user_id, font_family, style_name, kind, size_bytes, created_at)
           VALUES (?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(id, currentUser(c).id, family, '', kind, bytes.length, nowMs(deps));
      return c.json({
        ok: true,
        font: { font_id: id, font_family: family, style_name: '', url: `/api/v1/captions/custom-font/${id}` },
      });
    });

    api.get('/captions/custom-font/:id', mediaAuth(deps), (c) => {
      const id = c.req.param('id');
      // An id of the wrong shape skips the query and falls into the 404 below, before fontPath
      // could throw on it.
      const row = FONT_ID.test(id)
        ? (deps.db.prepare('SELECT user_id, kind FROM caption_fonts WHERE id = ?').get(id) as
            { user_id: number; kind: string } | undefined)
        : undefined;
      // someone else's font answers as a missing one
      if (!row || row.user_id !== currentUser(c).id || !existsSync(fontPath(deps, id))) {
        return c.json({ ok: false, error: 'No such font.' }, 404);
      }
      // The type comes from the kind detected at upload, and nosniff holds the browser to it.
      // 'private' keeps the font out of shared caches; 86400 seconds is one day.
      return c.body(readFileSync(fontPath(deps, id)), 200, {
        'Content-Type': row.kind === 'otf' ? 'font/otf' : 'font/ttf',
        'Cache-Control': 'private, max-age=86400',
        'X-Content-Type-Options': 'nosniff',
      });
    });
  },
};
