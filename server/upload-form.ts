// A multipart upload read as it streams: its text fields in memory (small), its one file straight to a part
// file on disk under the route's cap, so no upload is ever held whole in memory.
import busboy from 'busboy';
import type { Context } from 'hono';
import { randomBytes } from 'node:crypto';
import { createWriteStream, mkdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { ReadableStream as NodeReadableStream } from 'node:stream/web';
import { isBodyTooLarge } from './http.ts';

export interface UploadedFile {
  /** The part file; the caller moves it into place or removes it. */
  path: string;
  size: number;
  name: string;
}

export type UploadForm =
  { ok: true; fields: Record<string, string>; file: UploadedFile | null } | { ok: false; status: 400 | 413 };

const FIELD_BYTES = 64 * 1024;

/** Reads the form in `c`'s body, writing the part named `fileField` into `dir`; only a form under `maxFileBytes`. */
export async function readUploadForm(
  c: Context,
  opts: { dir: string; fileField: string; maxFileBytes: number },
): Promise<UploadForm> {
  const body = c.req.raw.body;
  const type = c.req.header('Content-Type') ?? '';
  if (!body) return { ok: false, status: 400 };
  let parser: busboy.Busboy;
  try {
    parser = busboy({
      headers: { 'content-type': type },
      limits: { files: 1, fileSize: opts.maxFileBytes, fieldSize: FIELD_BYTES, fields: 32, parts: 40 },
    });
  } catch {
    return { ok: false, status: 400 };
  }
  mkdirSync(opts.dir, { recursive: true });
  const fields: Record<string, string> = {};
  let file: UploadedFile | null = null;
  let tooLarge = false;
  const writes: Promise<void>[] = [];
  parser.on('field', (name, value) => {
    fields[name] = value;
  });
  parser.on('file', (name, stream, info) => {
    if (name !== opts.fileField || file) {
      stream.resume();
      return;
    }
    const path = join(opts.dir, `${randomBytes(16).toString('hex')}.part`);
    const got: UploadedFile = { path, size: 0, name: info.filename ?? '' };
    file = got;
    stream.on('data', (chunk: Buffer) => {
      got.size += chunk.length;
    });
    // past the cap the parser discards the file's bytes, and the body's own cap ends the read soon after
    stream.on('limit', () => {
      tooLarge = true;
    });
    writes.push(pipeline(stream, createWriteStream(path, { flags: 'wx' })));
  });
  try {
    await pipeline(Readable.fromWeb(body as NodeReadableStream<Uint8Array>), parser);
    await Promise.all(writes);
  } catch (err) {
    await Promise.allSettled(writes);
    const kept = file as UploadedFile | null;
    if (kept) rmSync(kept.path, { force: true });
    if (tooLarge || isBodyTooLarge(err)) return { ok: false, status: 413 };
    return { ok: false, status: 400 };
  }
  const kept = file as UploadedFile | null;
  if (tooLarge && kept) {
    rmSync(kept.path, { force: true });
    return { ok: false, status: 413 };
  }
  return { ok: true, fields, file: kept };
}
