import type { Context } from 'hono';
import { randomBytes } from 'node:crypto';
import { createWriteStream, mkdirSync, renameSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { Readable, Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { ReadableStream as NodeReadableStream } from 'node:stream/web';
import { ALL_FORMATS, Conversion, FilePathSource, FilePathTarget, Input, Output, WebMOutputFormat } from 'mediabunny';
import type { ClipUploadReply } from '../src/types/clips.ts';
import type { RouteDeps } from './route-types.ts';
import { nowMs } from './auth/clock.ts';
import { currentUser } from './session.ts';
import { isBodyTooLarge, cutText } from './http.ts';

export const MAX_CLIP_BYTES = 250 * 1024 * 1024;
export const CLIP_ID = /^[a-f0-9]{32}$/;
const MEDIA_TYPE = /^(video|audio)\/[a-z0-9][a-z0-9.+-]{0,63}$/;
const TOO_LARGE = 'File exceeds 250 MB upload limit.';

export function clipsDir(deps: RouteDeps): string {
  return join(deps.cfg.dataDir, 'clips');
}

/** Only ids this server made ever reach the file system, so no client text names a path. */
export function clipPath(deps: RouteDeps, id: string): string {
  if (!CLIP_ID.test(id)) throw new Error('not a clip id');
  return join(clipsDir(deps), id);
}

/** The file name as the client sent it: plain, or URL-encoded when a header could not carry it. */
export function uploadedFileName(c: Context): string {
  const raw = c.req.header('X-Lumaret-Filename') ?? '';
  let name = raw;
  if ((c.req.header('X-Lumaret-Filename-Encoding') ?? '').toLowerCase() === 'url') {
    try {
      name = decodeURIComponent(raw);
    } catch {
      name = raw;
    }
  }
  return shownFileName(name);
}

/** A file name fit to show and store: no control characters, at most 200 characters. */
export function shownFileName(name: string): string {
  // eslint-disable-next-line no-control-regex -- control characters never belong in a shown name
  return cutText(name.replace(/[\u0000-\u001f\u007f]/g, ''), 200);
}

function mediaTypeOf(c: Context): string | null {
  const type = (c.req.header('Content-Type') ?? '').split(';')[0]!.trim().toLowerCase() || 'video/mp4';
  return MEDIA_TYPE.test(type) ? type : null;
}

const TOO_LARGE_CODE = 'LMR_CLIP_TOO_LARGE';
const isTooLarge = (err: unknown): boolean =>
  isBodyTooLarge(err) || (err as { code?: unknown } | null)?.code === TOO_LARGE_CODE;

/** Writes the body to `path`, counting; stops as soon as it passes the limit. */
async function saveBody(body: ReadableStream<Uint8Array>, path: string): Promise<number> {
  let size = 0;
  const counter = new Transform({
    transform(chunk: Buffer, _enc, done) {
      size += chunk.length;
      done(size > MAX_CLIP_BYTES ? Object.assign(new Error(TOO_LARGE), { code: TOO_LARGE_CODE }) : null, chunk);
    },
  });
  await pipeline(
    Readable.fromWeb(body as NodeReadableStream<Uint8Array>),
    counter,
    createWriteStream(path, { flags: 'wx' }),
  );
  return size;
}

function isMatroska(mime: string): boolean {
  return mime.startsWith('video/webm') || mime.startsWith('audio/webm') || mime.startsWith('video/x-matroska');
}

/**
 * Reads the clip's length; a browser recording (WebM without duration or cues) is rewritten
 * into a WebM that carries both, so its stream reports a length and seeks backwards.
 * Null when the file is no readable media.
 */
async function normaliseClip(partPath: string, finalPath: string): Promise<number | null> {
  const input = new Input({ source: new FilePathSource(partPath), formats: ALL_FORMATS });
  try {
    const duration = await input.computeDuration();
    if (!Number.isFinite(duration) || duration <= 0) return null;
    if (isMatroska(await input.getMimeType())) {
      try {
        const output = new Output({ format: new WebMOutputFormat(), target: new FilePathTarget(finalPath) });
        const conversion = await Conversion.init({ input, output });
        if (conversion.isValid) {
          await conversion.execute();
          return duration;
        }
      } catch (err) {
        // the stored recording still plays forwards; only its seeking suffers
        console.warn('lumaret: could not rewrite a recording for seeking', err);
        rmSync(finalPath, { force: true });
      }
    }
    renameSync(partPath, finalPath);
    return duration;
  } catch {
    return null;
  } finally {
    input.dispose();
  }
}

/** A fresh clip id; its file goes at `clipPath` before `recordClip` makes it the caller's. */
export function newClipId(): string {
  return randomBytes(16).toString('hex');
}

export interface ClipMeta {
  fileName: string;
  mediaType: string;
  sizeBytes: number;
  durationSec: number;
}

/** Keeps the file already at `clipPath(deps, id)` as a staged clip of `userId`; gives the upload's reply. */
export function recordClip(deps: RouteDeps, userId: number, id: string, meta: ClipMeta): ClipUploadReply {
  const durationSec = Math.round(meta.durationSec * 10) / 10;
  deps.db
    .prepare(
      `INSERT INTO staged_clips (id, user_id, file_name, media_type, size_bytes, duration_sec, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(id, userId, shownFileName(meta.fileName), meta.mediaType, meta.sizeBytes, durationSec, nowMs(deps));
  return {
    ok: true,
    clip_id: id,
    stream_url: `/api/v1/render/staged-clip/${id}`,
    duration_sec: durationSec,
    size_bytes: meta.sizeBytes,
  };
}

/** The staged clip `id` when it is the caller's. */
export function ownClip(
  deps: RouteDeps,
  userId: number,
  id: string,
): { file_name: string; media_type: string; duration_sec: number } | null {
  if (!CLIP_ID.test(id)) return null;
  const row = deps.db
    .prepare('SELECT user_id, file_name, media_type, duration_sec FROM staged_clips WHERE id = ?')
    .get(id) as { user_id: number; file_name: string; media_type: string; duration_sec: number } | undefined;
  return row && row.user_id === userId ? row : null;
}

/** What storing a clip answers: the reply and its status. */
export interface StoredClip {
  status: 200 | 400 | 413 | 415;
  reply: ClipUploadReply | { ok: false; error: string };
}

/** Stores a clip body as a staged clip of `ownerId`: written to disk, its length read, its row kept. */
export async function storeClip(
  deps: RouteDeps,
  ownerId: number,
  body: ReadableStream<Uint8Array>,
  mime: string,
  fileName: string,
): Promise<StoredClip> {
  mkdirSync(clipsDir(deps), { recursive: true });
  const id = newClipId();
  const finalPath = clipPath(deps, id);
  const partPath = finalPath + '.part';
  try {
    let size: number;
    try {
      size = await saveBody(body, partPath);
    } catch (err) {
      if (isTooLarge(err)) return { status: 413, reply: { ok: false, error: TOO_LARGE } };
      throw err;
    }
    if (size === 0) return { status: 400, reply: { ok: false, error: 'The upload carried no file.' } };
    const duration = await normaliseClip(partPath, finalPath);
    if (duration === null) return { status: 415, reply: { ok: false, error: 'That file is not a readable video.' } };
    const reply = recordClip(deps, ownerId, id, { fileName, mediaType: mime, sizeBytes: size, durationSec: duration });
    return { status: 200, reply };
  } catch (err) {
    rmSync(finalPath, { force: true });
    throw err;
  } finally {
    rmSync(partPath, { force: true });
  }
}

/** Removes a staged clip's row and file. */
export function removeClip(deps: RouteDeps, id: string): void {
  deps.db.prepare('DELETE FROM staged_clips WHERE id = ?').run(id);
  rmSync(clipPath(deps, id), { force: true });
}

/** POST /render/upload-clip: the raw file as the body, stored as a clip of the signed-in caller (or of `ownerId`). */
export async function uploadClip(c: Context, deps: RouteDeps, ownerId?: number): Promise<Response> {
  const declared = Number(c.req.header('Content-Length') ?? '');
  if (Number.isFinite(declared) && declared > MAX_CLIP_BYTES) return c.json({ ok: false, error: TOO_LARGE }, 413);
  const mime = mediaTypeOf(c);
  if (!mime) return c.json({ ok: false, error: 'Only video files can be staged.' }, 415);
  const body = c.req.raw.body;
  if (!body) return c.json({ ok: false, error: 'The upload carried no file.' }, 400);
  const stored = await storeClip(deps, ownerId ?? currentUser(c).id, body, mime, uploadedFileName(c));
  return c.json(stored.reply, stored.status);
}
