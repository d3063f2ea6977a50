/*
 * Merges two tables, device_render_files and render_outputs, into one HeldRender shape that the
 * listing, freeing and zip routes share. These reads go through vaultRenders, which first runs
 * expireHeldRenders, so old files are deleted as a side effect of being asked for and no timer is
 * involved. Whether a render is present is looked up on disk at each read, so deleting its file is
 * enough to drop it from the zip and the totals. The cloud routes save two flags per provider,
 * issue short-lived nonces and otherwise answer that the provider is not available.
 */
import type { Context } from 'hono';
import { createReadStream, existsSync, rmSync, statSync } from 'node:fs';
import { Zip, ZipPassThrough } from 'fflate';
import type { RouteDeps, RouteFamily } from '../route-types.ts';
import { nowMs } from '../auth/clock.ts';
import { hashToken, randomToken } from '../auth/tokens.ts';
import { NOT_AVAILABLE, readJsonBody, str } from '../http.ts';
import { currentUser, mediaAuth, requireUser } from '../session.ts';
import { RENDER_JOB_ID, renderOutputPath } from './render.ts';
import { RETENTION_MS, deviceRendersDir } from './render-device.ts';

// The content vault: every render the back end holds for the creator, for 24 hours from its hosting, with
// freeing, one zip of them all, and the cloud connection preferences. The local back end has no cloud.

const NONCE_TTL_MS = 10 * 60 * 1000;
/**
 * Request values are matched against this list, and Provider is derived from it. A new entry also
 * needs a branch in providerName and a key in cloudConnections.
 */
const PROVIDERS = ['google_drive', 'dropbox'] as const;
type Provider = (typeof PROVIDERS)[number];
/**
 * A stored name becomes part of a path that is deleted or opened, so it has to be 32 lowercase hex
 * digits plus .mp4, which leaves no room for a slash or a parent folder.
 */
const STORED_NAME = /^[a-f0-9]{32}\.mp4$/;

/**
 * Whatever is not dropbox reads as Google Drive, so a third provider would get the wrong name here
 * without a type error.
 */
const providerName = (p: Provider): string => (p === 'dropbox' ? 'Dropbox' : 'Google Drive');

export interface HeldRender {
  jobId: string;
  /** The MP4 is on the server now. */
  present: boolean;
  /**
   * Empty for a device render whose stored name is gone or malformed; a server output keeps its
   * path even after the file is deleted.
   */
  path: string;
  /**
   * Milliseconds. The listing adds RETENTION_MS to this to get the expiry.
   */
  heldAt: number;
  /**
   * A device render keeps the size from its row after the file is gone; a server output drops to
   * 0.
   */
  sizeBytes: number;
  width: number;
  height: number;
  fps: number;
  /**
   * Null for server outputs, and then listVault leaves duration_sec out of the item.
   */
  durationSec: number | null;
  kind: 'device' | 'server';
}

/**
 * A null stored_name marks a copy that has been freed; the rest of the row stays so the render can
 * still be listed.
 */
interface DeviceRow {
  job_id: string;
  stored_name: string | null;
  hosted_at: number | null;
  created_at: number;
  size_bytes: number;
  width: number;
  height: number;
  fps: number;
  duration_sec: number | null;
}

/** Deletes the server copies of the creator's renders older than 24 hours; they are no longer served. */
export function expireHeldRenders(deps: RouteDeps, userId: number): void {
  // A render exactly RETENTION_MS old already counts as expired, because both queries compare with
  // <=.
  const cutoff = nowMs(deps) - RETENTION_MS;
  // Rows without a hosting time are aged from created_at. Those already freed have no stored name
  // and are skipped.
  const devices = deps.db
    .prepare(
      `SELECT job_id, stored_name FROM device_render_files
       WHERE user_id = ? AND stored_name IS NOT NULL AND COALESCE(hosted_at, created_at) <= ?`,
    )
    .all(userId, cutoff) as { job_id: string; stored_name: string }[];
  for (const row of devices) freeDeviceCopy(deps, row.job_id, row.stored_name);
  const outputs = deps.db
    .prepare('SELECT job_id FROM render_outputs WHERE user_id = ? AND created_at <= ?')
    .all(userId, cutoff) as { job_id: string }[];
  // The render_outputs row is kept, so the same old output is selected again on later calls; force
  // makes deleting a missing file a no-op.
  for (const row of outputs) freeServerOutput(deps, row.job_id);
}

/**
 * The file goes first and the name is cleared second: if the delete throws, the row still names
 * the file and a later expiry can try again. A name that fails STORED_NAME touches no file but is
 * cleared all the same.
 */
function freeDeviceCopy(deps: RouteDeps, jobId: string, storedName: string): void {
  if (STORED_NAME.test(storedName)) rmSync(`${deviceRendersDir(deps)}/${storedName}`, { force: true });
  deps.db.prepare('UPDATE device_render_files SET stored_name = NULL WHERE job_id = ?').run(jobId);
}

/**
 * Only the file is removed. With its row left in place, vaultRenders goes on listing the output as
 * not present until LISTED_MS has passed.
 */
function freeServerOutput(deps: RouteDeps, jobId: string): void {
  if (RENDER_JOB_ID.test(jobId)) rmSync(renderOutputPath(deps, jobId), { force: true });
}

/** Freed or expired renders stay listed, without a file, for this long after they were made. */
const LISTED_MS = 2 * RETENTION_MS;

/** The creator's renders, newest first: those on the server now and those recently freed or expired. */
export function vaultRenders(deps: RouteDeps, userId: number): HeldRender[] {
  // Has to run before the presence checks below, or a file past its retention would still be
  // offered for download.
  expireHeldRenders(deps, userId);
  const since = nowMs(deps) - LISTED_MS;
  const held: HeldRender[] = [];
  // Selects by hosting time and not by stored_name, so freed copies stay in the list while a
  // render that was never hosted does not appear.
  const devices = deps.db
    .prepare(
      `SELECT job_id, stored_name, hosted_at, created_at, size_bytes, width, height, fps, duration_sec
       FROM device_render_files WHERE user_id = ? AND hosted_at IS NOT NULL AND hosted_at > ?`,
    )
    .all(userId, since) as DeviceRow[];
  for (const d of devices) {
    // A malformed name is treated like a freed copy: the path stays empty and present is false.
    const name = d.stored_name && STORED_NAME.test(d.stored_name) ? d.stored_name : '';
    const path = name ? `${deviceRendersDir(deps)}/${name}` : '';
    held.push({
      jobId: d.job_id,
      present: Boolean(path) && existsSync(path),
      path,
      heldAt: d.hosted_at ?? d.created_at,
      sizeBytes: d.size_bytes,
      width: d.width,
      height: d.height,
      fps: d.fps,
      durationSec: d.duration_sec,
      kind: 'device',
    });
  }
  const outputs = deps.db
    .prepare('SELECT job_id, created_at FROM render_outputs WHERE user_id = ? AND created_at > ?')
    .all(userId, since) as { job_id: string; created_at: number }[];
  for (const o of outputs) {
    // The id is checked before it is built into a path.
    if (!RENDER_JOB_ID.test(o.job_id)) continue;
    const path = renderOutputPath(deps, o.job_id);
    const present = existsSync(path);
    // Only the id and time are read from render_outputs, so the frame size and rate are fixed
    // values here. The size is read only when the file exists, since statSync throws on a missing
    // one.
    held.push({
      jobId: o.job_id,
      present,
      path,
      heldAt: o.created_at,
      sizeBytes: present ? statSync(path).size : 0,
      width: 1080,
      height: 1920,
      fps: 60,
      durationSec: null,
      kind: 'server',
    });
  }
  // Each query returns rows in no set order and the two kinds are appended one after the other, so
  // this sort alone gives the newest-first order.
  return held.sort((a, b) => b.heldAt - a.heldAt);
}

/** The creator's renders whose file is on the server now. */
export function heldRenders(deps: RouteDeps, userId: number): HeldRender[] {
  return vaultRenders(deps, userId).filter((r) => r.present);
}

/** The newest render file this back end holds for anyone: a hosted device render or a server output. */
export function newestHeldRender(deps: RouteDeps): HeldRender | null {
  // UNION drops duplicates, so an owner with both kinds is visited once. Going through heldRenders
  // also expires the old files of each of these owners.
  const owners = deps.db
    .prepare(
      `SELECT user_id FROM device_render_files WHERE stored_name IS NOT NULL
       UNION SELECT user_id FROM render_outputs`,
    )
    .all() as { user_id: number }[];
  const held = owners.flatMap((o) => heldRenders(deps, o.user_id)).sort((a, b) => b.heldAt - a.heldAt);
  return held[0] ?? null;
}

/** The urgency tier by time left: under 2 h critical, under 6 h warning, else fresh. */
export function urgencyTier(remainingSec: number): 'fresh_24h' | 'warning_6h' | 'critical_2h' | 'expired' {
  // The tests run from least time to most, so each needs only an upper bound: 7199 s is critical,
  // 7200 s is warning and 21600 s is fresh.
  if (remainingSec <= 0) return 'expired';
  if (remainingSec < 2 * 3600) return 'critical_2h';
  if (remainingSec < 6 * 3600) return 'warning_6h';
  return 'fresh_24h';
}

/**
 * Shows hours and minutes from one hour up, minutes and seconds below that: 3725 s gives "1h 02m
 * left" and 125 s gives "2m 05s left". Negative values and fractions under a second become 0 and
 * read as expiring.
 */
export function countdownLabel(remainingSec: number): string {
  const s = Math.max(0, Math.floor(remainingSec));
  if (s === 0) return 'Expiring…';
  const h = Math.floor(s / 3600);
  const m = Math.floor((s % 3600) / 60);
  return h > 0 ? `${h}h ${String(m).padStart(2, '0')}m left` : `${m}m ${String(s % 60).padStart(2, '0')}s left`;
}

interface PrefsRow {
  provider: Provider;
  auto_offload: number;
  delete_server_after_sync: number;
}

/**
 * Both providers are in the result even when nothing was saved; a missing row reads as both flags
 * off.
 */
function cloudConnections(deps: RouteDeps, userId: number): Record<Provider, Record<string, unknown>> {
  const rows = deps.db
    .prepare('SELECT provider, auto_offload, delete_server_after_sync FROM vault_cloud_prefs WHERE user_id = ?')
    .all(userId) as PrefsRow[];
  const entry = (p: Provider): Record<string, unknown> => {
    const row = rows.find((r) => r.provider === p);
    return {
      oauth_ready: false,
      handle: '',
      folder_url: '',
      auto_offload: row?.auto_offload === 1,
      delete_server_after_sync: row?.delete_server_after_sync === 1,
    };
  };
  return { google_drive: entry('google_drive'), dropbox: entry('dropbox') };
}

function listVault(c: Context, deps: RouteDeps): Response {
  const userId = currentUser(c).id;
  const now = nowMs(deps);
  const items = vaultRenders(deps, userId).map((r) => {
    // The expiry is rounded down to whole seconds, while the time left keeps its fraction. A
    // render freed early gets 0 left, so its tier is expired although expires_at_epoch may lie
    // ahead.
    const expires = Math.floor((r.heldAt + RETENTION_MS) / 1000);
    const remaining = r.present ? expires - now / 1000 : 0;
    return {
      job_id: r.jobId,
      server_file_exists: r.present,
      download_url: r.present ? `/api/v1/render/download/${encodeURIComponent(r.jobId)}` : '',
      urgency_tier: urgencyTier(remaining),
      expires_at_epoch: expires,
      countdown_label: r.present ? countdownLabel(remaining) : '24h Expired',
      file_size_bytes: r.sizeBytes,
      cloud_url: '',
      cloud_provider: '',
      variant_code: '',
      top100_style_name: '',
      resolution: `${r.width}x${r.height}`,
      fps: r.fps,
      project_title: r.kind === 'device' ? 'On-Device 60fps Render' : '1080x1920 Deliverable',
      brand_name: '',
      ...(r.durationSec !== null ? { duration_sec: r.durationSec } : {}),
    };
  });
  const active = items.filter((i) => i.server_file_exists);
  const bytes = active.reduce((n, i) => n + i.file_size_bytes, 0);
  // The summary counts only renders with a file. Megabytes are units of 1048576 bytes to two
  // decimals, so 5000000 bytes show as 4.77.
  return c.json({
    ok: true,
    items,
    summary: {
      active_on_server: active.length,
      expiring_soon_count: active.filter((i) => i.urgency_tier !== 'fresh_24h').length,
      synced_to_cloud_count: 0,
      server_mb_held: Math.round((bytes / 1048576) * 100) / 100,
    },
    cloud_connections: cloudConnections(deps, userId),
    oauth_providers_configured: { dropbox_oauth: false },
  });
}

async function freeServer(c: Context, deps: RouteDeps): Promise<Response> {
  const parsed = await readJsonBody(c);
  if ('reply' in parsed) return parsed.reply;
  const jobId = str(parsed.body.job_id).trim();
  const userId = currentUser(c).id;
  // Another creator's render is refused exactly as an unknown one.
  const held = RENDER_JOB_ID.test(jobId) ? heldRenders(deps, userId).find((r) => r.jobId === jobId) : undefined;
  if (!held) return c.json({ ok: false, error: 'No such render on the server.' }, 404);
  if (held.kind === 'device') {
    const row = deps.db.prepare('SELECT stored_name FROM device_render_files WHERE job_id = ?').get(jobId) as
      { stored_name: string | null } | undefined;
    if (row?.stored_name) freeDeviceCopy(deps, jobId, row.stored_name);
  } else freeServerOutput(deps, jobId);
  return c.json({ ok: true, job_id: jobId, message: 'removed from 24h storage' });
}

/** The zip's bytes as they are made: one stored entry per render, read from disk a chunk at a time. */
async function* zipChunks(files: readonly { name: string; path: string }[]): AsyncGenerator<Uint8Array> {
  // The zip callback cannot yield, so it queues its output here and the generator hands it on
  // after each push.
  const ready: Uint8Array[] = [];
  // An error reported to the callback is kept and thrown from the generator, where it reaches the
  // reader of the stream.
  const state: { failure: Error | null } = { failure: null };
  const zip = new Zip((err, chunk) => {
    if (err) state.failure = err;
    else ready.push(chunk);
  });
  for (const file of files) {
    const entry = new ZipPassThrough(file.name);
    // The entry must be added before its first push, because adding it is what connects its output
    // to the zip. ZipPassThrough stores the bytes without compressing them.
    zip.add(entry);
    for await (const chunk of createReadStream(file.path, { highWaterMark: 1 << 20 })) {
      entry.push(chunk as Uint8Array);
      // Emptying the queue before the next read keeps about one 1 MiB chunk in memory, whatever
      // the size of the video.
      while (ready.length) yield ready.shift()!;
      if (state.failure) throw state.failure;
    }
    // The loop cannot tell which chunk is the last, so an empty final push closes the entry. This
    // also covers a file of zero bytes.
    entry.push(new Uint8Array(0), true);
    while (ready.length) yield ready.shift()!;
  }
  // Writes the central directory that zip readers look for, which leaves more output to drain.
  zip.end();
  while (ready.length) yield ready.shift()!;
  if (state.failure) throw state.failure;
}

function downloadZip(c: Context, deps: RouteDeps): Response {
  const files = heldRenders(deps, currentUser(c).id).map((r) => ({ name: `lumaret_${r.jobId}.mp4`, path: r.path }));
  // Decided before streaming starts, since the status can no longer change once the body is on its
  // way.
  if (!files.length) return c.json({ ok: false, error: 'No active MP4s on the server.' }, 404);
  const chunks = zipChunks(files);
  const body = new ReadableStream<Uint8Array>({
    // One chunk is produced per pull, so a slow client slows the disk reads and nothing piles up.
    async pull(controller) {
      const next = await chunks.next();
      if (next.done) controller.close();
      else controller.enqueue(next.value);
    },
    async cancel() {
      // Ending the generator leaves its for await loop, which closes the file being read when the
      // client goes away.
      await chunks.return(undefined);
    },
  });
  return new Response(body, {
    headers: {
      'Content-Type': 'application/zip',
      'Content-Disposition': 'attachment; filename="lumaret_vault.zip"',
      'Cache-Control': 'no-store',
    },
  });
}

async function cloudPrefs(c: Context, deps: RouteDeps): Promise<Response> {
  const parsed = await readJsonBody(c);
  if ('reply' in parsed) return parsed.reply;
  const { body } = parsed;
  const provider = PROVIDERS.find((p) => p === body.provider);
  if (!provider) return c.json({ ok: false, error: 'Unknown cloud provider.' }, 400);
  const userId = currentUser(c).id;
  // Writes both flags each time, inserting or overwriting the one row per user and provider.
  const store = (auto: boolean, del: boolean): void => {
    deps.db
      .prepare(
        `INSERT INTO vault_cloud_prefs (user_id, provider, auto_offload, delete_server_after_sync) VALUES (?, ?, ?, ?)
         ON CONFLICT(user_id, provider) DO UPDATE SET auto_offload = excluded.auto_offload,
           delete_server_after_sync = excluded.delete_server_after_sync`,
      )
      .run(userId, provider, auto ? 1 : 0, del ? 1 : 0);
  };
  switch (body.action) {
    case 'update_prefs':
      // Only a literal true turns a flag on; one left out of the request is saved as off, so
      // callers must send both.
      store(body.auto_offload === true, body.delete_server_after_sync === true);
      return c.json({ ok: true });
    case 'disconnect':
      // The row stays with both flags off, which cloudConnections reports just like no row.
      store(false, false);
      return c.json({ ok: true });
    case 'connect_token':
      // The token is neither kept nor logged: there is no cloud here to hand it to.
      return c.json({ ok: false, error: `${providerName(provider)} is ${NOT_AVAILABLE}.` });
    default:
      return c.json({ ok: false, error: 'Unknown action.' }, 400);
  }
}

async function syncCloud(c: Context): Promise<Response> {
  const parsed = await readJsonBody(c);
  if ('reply' in parsed) return parsed.reply;
  // Unlike cloudPrefs, an unknown provider is not refused but falls back to google_drive; it only
  // picks the name in the reply.
  const provider = PROVIDERS.find((p) => p === parsed.body.provider) ?? 'google_drive';
  return c.json({ ok: false, error: `${providerName(provider)} is ${NOT_AVAILABLE}.` });
}

function prepareOauthLink(c: Context, deps: RouteDeps): Response {
  const nonce = randomToken();
  const now = nowMs(deps);
  // Clears expired nonces of all users, so abandoned ones do not build up.
  deps.db.prepare('DELETE FROM oauth_link_nonces WHERE expires_at <= ?').run(now);
  deps.db
    .prepare('INSERT INTO oauth_link_nonces (nonce_hash, user_id, expires_at) VALUES (?, ?, ?)')
    .run(hashToken(nonce), currentUser(c).id, now + NONCE_TTL_MS);
  return c.json({ ok: true, link_nonce: nonce });
}

/** Uses up a nonce of this creator; a nonce is good once. */
function takeNonce(deps: RouteDeps, userId: number, nonce: string): boolean {
  if (!nonce) return false;
  // One DELETE both checks and consumes the nonce, so of two requests with the same nonce at most
  // one sees a changed row.
  const res = deps.db
    .prepare('DELETE FROM oauth_link_nonces WHERE nonce_hash = ? AND user_id = ? AND expires_at > ?')
    .run(hashToken(nonce), userId, nowMs(deps));
  return res.changes > 0;
}

/** The authorisations end where they would after the provider: back in the vault, here with the reason. */
function backToVault(c: Context, provider: Provider): Response {
  const reason = `${providerName(provider)} is ${NOT_AVAILABLE}`;
  return c.redirect(`/vault?cloud_error=${encodeURIComponent(reason)}`, 302);
}

export const vault: RouteFamily = {
  schema: `
CREATE TABLE IF NOT EXISTS vault_cloud_prefs (
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  provider TEXT NOT NULL,
  auto_offload INTEGER NOT NULL DEFAULT 0,
  delete_server_after_sync INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (user_id, provider)
);
CREATE TABLE IF NOT EXISTS oauth_link_nonces (
  nonce_hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  expires_at INTEGER NOT NULL
);
`,
  register(api, deps) {
    // The guard comes before the handler on each route, because the handlers take the user from
    // currentUser.
    api.get('/vault/items', requireUser(deps), (c) => listVault(c, deps));
    api.post('/vault/free-server', requireUser(deps), (c) => freeServer(c, deps));
    api.get('/vault/download.zip', mediaAuth(deps), (c) => downloadZip(c, deps));
    api.post('/vault/cloud-prefs', requireUser(deps), (c) => cloudPrefs(c, deps));
    api.post('/vault/sync-cloud', requireUser(deps), (c) => syncCloud(c));
    api.post('/auth/prepare-oauth-link', requireUser(deps), (c) => prepareOauthLink(c, deps));
    api.get('/auth/google/start', requireUser(deps), (c) => {
      takeNonce(deps, currentUser(c).id, c.req.query('link_nonce') ?? '');
      return backToVault(c, 'google_drive');
    });
    api.get('/auth/dropbox/start', requireUser(deps), (c) => backToVault(c, 'dropbox'));
  },
};
