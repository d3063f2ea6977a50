import type { Context } from 'hono';
import { randomBytes } from 'node:crypto';
import { renameSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { ALL_FORMATS, FilePathSource, Input } from 'mediabunny';
import type { RouteDeps, RouteFamily } from '../route-types.ts';
import { nowMs } from '../auth/clock.ts';
import { settleProgressRewards } from '../auth/referral-rewards.ts';
import { cutText, readJsonBody, str } from '../http.ts';
import { currentUser, mediaAuth, requireUser } from '../session.ts';
import { RENDER_JOB_ID, isAuthorizedDeviceJob } from './render.ts';
import { streamFileByRange } from '../render-stream.ts';
import { shownFileName } from '../render-upload.ts';
import { readUploadForm } from '../upload-form.ts';

// Device renders reported and hosted at device-complete: a JSON receipt says a render finished on the
// device, a multipart upload hands its MP4 to the back end, which then serves it like any render.

export const MAX_DEVICE_RENDER_BYTES = 250 * 1024 * 1024;
/** How long the server keeps a render after it was hosted. */
export const RETENTION_MS = 24 * 3600 * 1000;
const TOO_LARGE = 'File exceeds 250 MB upload limit.';
const NOT_AUTHORIZED = { ok: false, error: 'That render was not authorised for this account.' } as const;
const NO_RENDER = { ok: false, error: 'No such render.' } as const;
const STORED_NAME = /^[a-f0-9]{32}\.mp4$/;

export function deviceRendersDir(deps: RouteDeps): string {
  return join(deps.cfg.dataDir, 'device-renders');
}

/** A hosted file's path; only names this server made ever reach the file system. */
function storedPath(deps: RouteDeps, name: string): string {
  if (!STORED_NAME.test(name)) throw new Error('not a stored render name');
  return join(deviceRendersDir(deps), name);
}

/** A whole number within bounds, else the default. */
function boundedInt(raw: unknown, min: number, max: number, fallback: number): number {
  const n = Number(str(raw).trim() || Number.NaN);
  return Number.isInteger(n) && n >= min && n <= max ? n : fallback;
}

/** Width, height and frame rate as sent, each checked; "1080x1920" stands in for missing sides. */
export function readRenderFormat(fields: Record<string, unknown>): { width: number; height: number; fps: number } {
  const m = /^(\d{2,5})x(\d{2,5})$/.exec(str(fields.resolution).trim());
  const width = boundedInt(fields.width, 16, 8192, boundedInt(m?.[1], 16, 8192, 1080));
  const height = boundedInt(fields.height, 16, 8192, boundedInt(m?.[2], 16, 8192, 1920));
  return { width, height, fps: boundedInt(fields.fps, 1, 240, 60) };
}

function durationOf(raw: unknown): number | null {
  const n = Number(str(raw).trim() || Number.NaN);
  return Number.isFinite(n) && n > 0 && n < 24 * 3600 ? Math.round(n * 100) / 100 : null;
}

/** Whether the file is an MP4 with a video track. */
async function isMp4Video(path: string): Promise<boolean> {
  const input = new Input({ source: new FilePathSource(path), formats: ALL_FORMATS });
  try {
    return (await input.getMimeType()).startsWith('video/mp4') && (await input.getPrimaryVideoTrack()) !== null;
  } catch {
    return false;
  } finally {
    input.dispose();
  }
}

interface DeviceRenderRow {
  user_id: number;
  stored_name: string | null;
  hosted_at?: number | null;
}

function ensureRow(deps: RouteDeps, jobId: string, userId: number): void {
  deps.db
    .prepare('INSERT OR IGNORE INTO device_render_files (job_id, user_id, created_at) VALUES (?, ?, ?)')
    .run(jobId, userId, nowMs(deps));
}

/** The auto-cut's own job ids: "vuzev", the rate, the clock in ms and four base-36 characters. */
export const AUTOCUT_JOB_ID = /^vuzev(24|30|60)_\d{10,15}_[a-z0-9]{4}$/;

/**
 * Auto-cut renders cost nothing and make their own ids, so their receipt registers a new id to the caller;
 * an id that is already held (by anyone) is left as it is, and the usual check then decides.
 */
function claimAutoCutJob(deps: RouteDeps, userId: number, jobId: string): void {
  if (!AUTOCUT_JOB_ID.test(jobId)) return;
  deps.db
    .prepare('INSERT OR IGNORE INTO device_render_jobs (job_id, user_id, created_at) VALUES (?, ?, ?)')
    .run(jobId, userId, nowMs(deps));
}

async function receiveReceipt(c: Context, deps: RouteDeps): Promise<Response> {
  const parsed = await readJsonBody(c);
  if ('reply' in parsed) return parsed.reply;
  const { body } = parsed;
  const jobId = str(body.job_id).trim();
  const userId = currentUser(c).id;
  if (body.workflow === 'vuzev_on_device') claimAutoCutJob(deps, userId, jobId);
  if (!isAuthorizedDeviceJob(deps, userId, jobId)) return c.json(NOT_AUTHORIZED, 403);
  const { width, height, fps } = readRenderFormat(body);
  ensureRow(deps, jobId, userId);
  deps.db
    .prepare(
      `UPDATE device_render_files SET completed_at = ?, duration_sec = COALESCE(?, duration_sec),
         width = ?, height = ?, fps = ?, transition_id = ? WHERE job_id = ?`,
    )
    .run(nowMs(deps), durationOf(body.duration_sec), width, height, fps, cutText(str(body.transition_id), 40), jobId);
  return c.json({ ok: true, job_id: jobId });
}

async function hostUpload(c: Context, deps: RouteDeps): Promise<Response> {
  const form = await readUploadForm(c, {
    dir: deviceRendersDir(deps),
    fileField: 'file',
    maxFileBytes: MAX_DEVICE_RENDER_BYTES,
  });
  if (!form.ok) {
    return form.status === 413
      ? c.json({ ok: false, error: TOO_LARGE }, 413)
      : c.json({ ok: false, error: 'Malformed upload.' }, 400);
  }
  const { fields, file } = form;
  const partPath = file?.path;
  try {
    const jobId = str(fields.job_id).trim();
    const userId = currentUser(c).id;
    if (!RENDER_JOB_ID.test(jobId) || !isAuthorizedDeviceJob(deps, userId, jobId)) {
      return c.json(NOT_AUTHORIZED, 403);
    }
    if (!file || file.size === 0) return c.json({ ok: false, error: 'The upload carried no file.' }, 400);

    const existing = deps.db
      .prepare('SELECT user_id, stored_name FROM device_render_files WHERE job_id = ?')
      .get(jobId) as DeviceRenderRow | undefined;
    if (existing?.stored_name) return c.json({ ok: true, job_id: jobId, already_hosted: true });
    if (!(await isMp4Video(file.path))) return c.json({ ok: false, error: 'That file is not an MP4 video.' }, 415);

    const storedName = `${randomBytes(16).toString('hex')}.mp4`;
    const path = storedPath(deps, storedName);
    try {
      renameSync(file.path, path);
      const { width, height, fps } = readRenderFormat(fields);
      ensureRow(deps, jobId, userId);
      const claimed = deps.db
        .prepare(
          `UPDATE device_render_files SET stored_name = ?, size_bytes = ?, file_name = ?, hosted_at = ?,
             duration_sec = COALESCE(?, duration_sec), width = ?, height = ?, fps = ?, transition_id = ?
           WHERE job_id = ? AND stored_name IS NULL`,
        )
        .run(
          storedName,
          file.size,
          // kept for display only; it never names a file
          shownFileName(file.name),
          nowMs(deps),
          durationOf(fields.duration_sec),
          width,
          height,
          fps,
          cutText(str(fields.transition_id), 40),
          jobId,
        );
      // a concurrent upload of the same job got there first: keep that one
      if (claimed.changes === 0) rmSync(path, { force: true });
      else settleProgressRewards(deps.db, userId, nowMs(deps));
      return c.json({ ok: true, job_id: jobId, ...(claimed.changes === 0 ? { already_hosted: true } : {}) });
    } catch (err) {
      rmSync(path, { force: true });
      throw err;
    }
  } finally {
    if (partPath) rmSync(partPath, { force: true });
  }
}

export const renderDevice: RouteFamily = {
  schema: `
CREATE TABLE IF NOT EXISTS device_render_files (
  job_id TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  completed_at INTEGER,
  hosted_at INTEGER,
  stored_name TEXT UNIQUE,
  file_name TEXT NOT NULL DEFAULT '',
  size_bytes INTEGER NOT NULL DEFAULT 0,
  duration_sec REAL,
  width INTEGER NOT NULL DEFAULT 1080,
  height INTEGER NOT NULL DEFAULT 1920,
  fps INTEGER NOT NULL DEFAULT 60,
  transition_id TEXT NOT NULL DEFAULT ''
);
`,
  register(api, deps) {
    api.post('/render/device-complete', requireUser(deps), (c) =>
      (c.req.header('Content-Type') ?? '').toLowerCase().startsWith('multipart/form-data')
        ? hostUpload(c, deps)
        : receiveReceipt(c, deps),
    );

    // Hosted device renders; any other job goes on to the back-end renders' own download.
    api.get('/render/download/:job', mediaAuth(deps), async (c, next) => {
      const jobId = c.req.param('job');
      const row = deps.db
        .prepare('SELECT user_id, stored_name, hosted_at FROM device_render_files WHERE job_id = ?')
        .get(jobId) as DeviceRenderRow | undefined;
      if (!row?.stored_name) return next();
      if (row.user_id !== currentUser(c).id) return c.json(NO_RENDER, 404);
      if ((row.hosted_at ?? 0) + RETENTION_MS <= nowMs(deps)) {
        // past its 24 hours: the copy goes now, whether or not the vault was looked at
        rmSync(storedPath(deps, row.stored_name), { force: true });
        deps.db.prepare('UPDATE device_render_files SET stored_name = NULL WHERE job_id = ?').run(jobId);
        return c.json(NO_RENDER, 404);
      }
      const res = streamFileByRange(c, storedPath(deps, row.stored_name), 'video/mp4');
      if (!res) return c.json(NO_RENDER, 404);
      if (c.req.query('download') === '1' && RENDER_JOB_ID.test(jobId)) {
        res.headers.set('Content-Disposition', `attachment; filename="lumaret_${jobId}.mp4"`);
      }
      return res;
    });
  },
};
