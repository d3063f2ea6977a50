import type { Context } from 'hono';
import { createReadStream, statSync } from 'node:fs';
import { Readable } from 'node:stream';
import type { RouteDeps } from './route-types.ts';
import { currentUser } from './session.ts';
import { CLIP_ID, clipPath } from './render-upload.ts';

export type ByteRange = { start: number; end: number } | 'unsatisfiable' | null;

/**
 * The one byte range of a Range header over `size` bytes; null means send the whole file
 * (no header, another unit, several ranges or a malformed one, which a server may ignore).
 */
export function parseByteRange(header: string | undefined, size: number): ByteRange {
  const m = /^bytes=(\d*)-(\d*)$/.exec((header ?? '').trim());
  if (!m) return null;
  const [, first = '', last = ''] = m;
  if (first === '' && last === '') return null;
  if (first === '') {
    const suffix = Number(last);
    if (suffix === 0) return 'unsatisfiable';
    return { start: Math.max(0, size - suffix), end: size - 1 };
  }
  const start = Number(first);
  const end = last === '' ? size - 1 : Math.min(Number(last), size - 1);
  if (start >= size || end < start) return 'unsatisfiable';
  return { start, end };
}

const NO_CLIP = { ok: false, error: 'No such clip.' } as const;

interface ClipRow {
  user_id: number;
  media_type: string;
}

/** GET the staged clip's bytes, whole or by range; only its owner sees that it exists. */
export function streamStagedClip(c: Context, deps: RouteDeps): Response {
  const id = c.req.param('id') ?? '';
  if (!CLIP_ID.test(id)) return c.json(NO_CLIP, 404);
  const row = deps.db.prepare('SELECT user_id, media_type FROM staged_clips WHERE id = ?').get(id) as
    ClipRow | undefined;
  if (!row || row.user_id !== currentUser(c).id) return c.json(NO_CLIP, 404);
  return streamFileByRange(c, clipPath(deps, id), row.media_type) ?? c.json(NO_CLIP, 404);
}

/** A stored file's bytes, whole or by one range; null when the file is gone. */
export function streamFileByRange(c: Context, path: string, mediaType: string): Response | null {
  let size: number;
  try {
    size = statSync(path).size;
  } catch {
    return null;
  }
  const headers: Record<string, string> = {
    'Content-Type': mediaType,
    'Accept-Ranges': 'bytes',
    'Cache-Control': 'private, max-age=0',
    'X-Content-Type-Options': 'nosniff',
  };
  const range = parseByteRange(c.req.header('Range'), size);
  if (range === 'unsatisfiable') {
    return new Response(null, { status: 416, headers: { ...headers, 'Content-Range': `bytes */${size}` } });
  }
  const { start, end } = range ?? { start: 0, end: size - 1 };
  headers['Content-Length'] = String(size === 0 ? 0 : end - start + 1);
  if (range) headers['Content-Range'] = `bytes ${start}-${end}/${size}`;
  const body =
    c.req.method === 'HEAD' || size === 0
      ? null
      : (Readable.toWeb(createReadStream(path, { start, end })) as ReadableStream<Uint8Array>);
  return new Response(body, { status: range ? 206 : 200, headers });
}
