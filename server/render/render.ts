import { randomBytes } from 'node:crypto';
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import type { RouteDeps, RouteFamily } from '../route-types.ts';
import { nowMs } from '../auth/clock.ts';
import { NOT_AVAILABLE, readJsonBody, str } from '../http.ts';
import { currentUser, mediaAuth, requireUser } from '../session.ts';
import { uploadClip } from '../render-upload.ts';
import { streamFileByRange, streamStagedClip } from '../render-stream.ts';

// The stage's raw clip uploads and their streams, and the export road: the load quote, device render
// authorisation, the back-end render lane (which needs a render worker this back end does not have)
// and the download of finished renders held here.

export const SERVER_RENDER_UNAVAILABLE = `Server rendering is ${NOT_AVAILABLE}.`;

/** Job ids this back end hands out or stores files under; nothing else names a file. */
export const RENDER_JOB_ID = /^[A-Za-z0-9_-]{1,80}$/;

const NO_RENDER = { ok: false, error: 'No such render.' } as const;
/** How long the server keeps a finished render. */
const OUTPUT_RETENTION_MS = 24 * 3600 * 1000;

/** What the load line says of this back end: it has no render worker, so it queues nothing. */
export const SERVER_RENDER_STATE = 'Server renders are not available on this back end';

/** The render state: no queue here, and a device render costs nothing. */
export function idleLoadQuote() {
  return {
    ok: true,
    single_quote: {
      surge_multiplier: 1,
      is_overloaded: false,
      load_tier: 'unavailable',
      queue_depth: 0,
      queued_count: 0,
      running_count: 0,
      estimated_wait_sec: 0,
      message: SERVER_RENDER_STATE,
      standard_credits: 1,
      express_surge_credits: 1,
    },
    pack_5x_quote: { standard_credits: 18, express_surge_credits: 18 },
  };
}

/** Whether the device job was authorised here for this user. */
export function isAuthorizedDeviceJob(deps: RouteDeps, userId: number, jobId: string): boolean {
  if (!RENDER_JOB_ID.test(jobId)) return false;
  const row = deps.db.prepare('SELECT user_id FROM device_render_jobs WHERE job_id = ?').get(jobId) as
    { user_id: number } | undefined;
  return row?.user_id === userId;
}

/** Where a finished render of this job is kept; the id is checked first so it can only name a file here. */
export function renderOutputPath(deps: RouteDeps, jobId: string): string {
  if (!RENDER_JOB_ID.test(jobId)) throw new Error('not a render job id');
  return join(deps.cfg.dataDir, 'renders', `${jobId}.mp4`);
}

export const render: RouteFamily = {
  schema: `
CREATE TABLE IF NOT EXISTS staged_clips (
  id TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  file_name TEXT NOT NULL DEFAULT '',
  media_type TEXT NOT NULL,
  size_bytes INTEGER NOT NULL,
  duration_sec REAL NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS staged_clips_user ON staged_clips(user_id);
CREATE TABLE IF NOT EXISTS staged_clip_words (
  clip_id TEXT PRIMARY KEY REFERENCES staged_clips(id) ON DELETE CASCADE,
  words_json TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS device_render_jobs (
  job_id TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS render_outputs (
  job_id TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  media_type TEXT NOT NULL DEFAULT 'video/mp4',
  created_at INTEGER NOT NULL
);
`,
  register(api, deps) {
    api.post('/render/upload-clip', requireUser(deps), (c) => uploadClip(c, deps));
    for (const prefix of ['/render/staged-clip/:id', '/render/staged-stream/:id']) {
      api.get(prefix, mediaAuth(deps), (c) => streamStagedClip(c, deps));
    }

    api.get('/render/load-status', requireUser(deps), (c) => c.json(idleLoadQuote()));

    api.post('/render/device-authorize', requireUser(deps), async (c) => {
      const parsed = await readJsonBody(c);
      if ('reply' in parsed) return parsed.reply;
      const jobId = `dev60_${randomBytes(12).toString('hex')}`;
      deps.db
        .prepare('INSERT INTO device_render_jobs (job_id, user_id, created_at) VALUES (?, ?, ?)')
        .run(jobId, currentUser(c).id, nowMs(deps));
      return c.json({ ok: true, job_id: jobId, credits_charged: 0 });
    });

    // A free continuation is honoured only under a job id authorised here for the caller.
    for (const path of ['/render/studio-enqueue', '/render/device-fallback']) {
      api.post(path, requireUser(deps), async (c) => {
        const parsed = await readJsonBody(c);
        if ('reply' in parsed) return parsed.reply;
        const { body } = parsed;
        const claimed = path.endsWith('device-fallback') || body.skip_credit_charge === true;
        if (claimed && !isAuthorizedDeviceJob(deps, currentUser(c).id, str(body.authorized_job_id))) {
          return c.json({ ok: false, error: 'That render was not authorised for this account.' }, 403);
        }
        return c.json({ ok: false, error: SERVER_RENDER_UNAVAILABLE });
      });
    }

    api.get('/render/studio-job/:id', requireUser(deps), (c) =>
      c.json({ ok: false, error: SERVER_RENDER_UNAVAILABLE }),
    );

    api.get('/render/download/:job', mediaAuth(deps), (c) => {
      const jobId = c.req.param('job');
      if (!RENDER_JOB_ID.test(jobId)) return c.json(NO_RENDER, 404);
      const row = deps.db
        .prepare('SELECT user_id, media_type, created_at FROM render_outputs WHERE job_id = ?')
        .get(jobId) as { user_id: number; media_type: string; created_at: number } | undefined;
      if (!row || row.user_id !== currentUser(c).id) return c.json(NO_RENDER, 404);
      if (row.created_at + OUTPUT_RETENTION_MS <= nowMs(deps)) {
        rmSync(renderOutputPath(deps, jobId), { force: true });
        return c.json(NO_RENDER, 404);
      }
      const res = streamFileByRange(c, renderOutputPath(deps, jobId), row.media_type);
      if (!res) return c.json(NO_RENDER, 404);
      if (c.req.query('download') === '1')
        res.headers.set('Content-Disposition', `attachment; filename="lumaret_${jobId}.mp4"`);
      return res;
    });
  },
};
