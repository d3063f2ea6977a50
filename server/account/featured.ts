/*
 * Manages the videos a creator shows in numbered slots, from storing to public playback. A video
 * arrives either as an upload, received into the featured folder and renamed there, or as a copy
 * of one of the caller's finished renders; both paths end in fillSlot, which swaps the slot's row
 * and then removes the replaced file. The row's stored_name is the link between database and disk,
 * so a file is put in place before its row is written and removed only after its row is gone. The
 * same route family also merges social handles sent by a sync into the caller's profile.
 */
import type { Context } from 'hono';
import { randomBytes, randomUUID } from 'node:crypto';
import { closeSync, copyFileSync, existsSync, mkdirSync, openSync, readSync, renameSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import type { RouteDeps, RouteFamily } from '../route-types.ts';
import type { UserRow } from '../auth/accounts.ts';
import { nowMs } from '../auth/clock.ts';
import { cutText, notAvailable, readJsonBody, str } from '../http.ts';
import { currentUser, requireUser } from '../session.ts';
import { addProfileSection } from './profile.ts';
import { MAX_ACCOUNTS_PER_PLATFORM, cleanSocial } from './profile-checks.ts';
import { RENDER_JOB_ID, renderOutputPath } from '../render/render.ts';
import { RETENTION_MS, deviceRendersDir } from '../render/render-device.ts';
import { streamFileByRange } from '../render-stream.ts';
import { readUploadForm } from '../upload-form.ts';

// The five portfolio slots: uploaded clips and pinned renders, copied so they outlive the vault's
// 24 hours. The portfolio is public, so the files are served by their random names without sign-in.

export const MAX_FEATURED_BYTES = 250 * 1024 * 1024;
export const FEATURED_ROLES: readonly string[] = ['intro_myself', 'practice_clip', 'featured_ad'];
/**
 * The shape of the names made here: 16 random bytes as 32 hex digits plus an extension. The
 * pattern is anchored at both ends, so a name with a slash or extra dots never becomes part of a
 * path.
 */
const STORED = /^[a-f0-9]{32}\.(mp4|mov|webm)$/;
const DEVICE_STORED = /^[a-f0-9]{32}\.mp4$/;
const TOO_LARGE = 'File exceeds 250 MB upload limit.';

/** The container by its first bytes: MP4, QuickTime or WebM; null for anything else. */
export function sniffVideo(head: Uint8Array): { ext: 'mp4' | 'mov' | 'webm'; type: string } | null {
  // Tested before the 12-byte check because this signature needs only four bytes.
  if (head.length >= 4 && head[0] === 0x1a && head[1] === 0x45 && head[2] === 0xdf && head[3] === 0xa3) {
    return { ext: 'webm', type: 'video/webm' };
  }
  if (head.length < 12) return null;
  // In the MP4 and QuickTime layout bytes 0–3 hold the size of the first box and bytes 4–7 its
  // type.
  const box = String.fromCharCode(...head.subarray(4, 8));
  if (box === 'ftyp') {
    const brand = String.fromCharCode(...head.subarray(8, 12));
    // Brands are padded to four characters, hence the two spaces after "qt". Any other brand
    // counts as MP4, so a file that opens with "ftypisom" gets the mp4 extension.
    return brand === 'qt  ' ? { ext: 'mov', type: 'video/quicktime' } : { ext: 'mp4', type: 'video/mp4' };
  }
  // older QuickTime files open with one of these boxes
  return ['moov', 'mdat', 'wide', 'free'].includes(box) ? { ext: 'mov', type: 'video/quicktime' } : null;
}

const featuredDir = (deps: RouteDeps) => join(deps.cfg.dataDir, 'featured');
/**
 * Throws on a malformed name instead of returning null, so a caller with a name from outside must
 * test it first, as the public route does to answer 404.
 */
function featuredPath(deps: RouteDeps, name: string): string {
  if (!STORED.test(name)) throw new Error('not a featured file name');
  return join(featuredDir(deps), name);
}

interface FeaturedRow {
  id: string;
  slot_index: number;
  role: string;
  title: string;
  stored_name: string;
  media_type: string;
}

export function featuredRowsOf(deps: RouteDeps, userId: number): FeaturedRow[] {
  return deps.db
    .prepare(
      'SELECT id, slot_index, role, title, stored_name, media_type FROM featured_videos WHERE user_id = ? ORDER BY slot_index',
    )
    .all(userId) as FeaturedRow[];
}

/** The public address a featured video plays from. */
export const featuredVideoUrl = (r: Pick<FeaturedRow, 'stored_name'>): string => `/api/v1/featured/${r.stored_name}`;

/**
 * SUM over no rows is NULL in SQL; COALESCE turns that into 0 for an account without videos.
 */
export function featuredBytesOf(deps: RouteDeps, userId: number): number {
  const row = deps.db
    .prepare('SELECT COALESCE(SUM(size_bytes), 0) AS n FROM featured_videos WHERE user_id = ?')
    .get(userId) as { n: number };
  return row.n;
}

/** Puts a stored file into a slot; the slot's earlier video and its file go. */
function fillSlot(
  deps: RouteDeps,
  user: UserRow,
  slot: number,
  entry: { role: string; title: string; stored: string; type: string; size: number; source: string },
): void {
  // Read before the transaction, because the DELETE inside it would lose the old file's name.
  const before = deps.db
    .prepare('SELECT stored_name FROM featured_videos WHERE user_id = ? AND slot_index = ?')
    .get(user.id, slot) as { stored_name: string } | undefined;
  // The table allows one row per user and slot, so the old row must go before the new one comes.
  // In one transaction a failed INSERT also undoes the DELETE, and the earlier video keeps its
  // slot. The call brackets at the end run the function that transaction() returns.
  deps.db.transaction(() => {
    deps.db.prepare('DELETE FROM featured_videos WHERE user_id = ? AND slot_index = ?').run(user.id, slot);
    deps.db
      .prepare(
        `INSERT INTO featured_videos (id, user_id, slot_index, role, title, stored_name, media_type, size_bytes, source_job_id, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        randomUUID(),
        user.id,
        slot,
        entry.role,
        entry.title,
        entry.stored,
        entry.type,
        entry.size,
        entry.source,
        nowMs(deps),
      );
  })();
  // Reached only after the commit: if the transaction throws, the old row still stands and still
  // needs its file. With force, a file that is already gone is no error.
  if (before) rmSync(featuredPath(deps, before.stored_name), { force: true });
}

/**
 * With slots 1, 2 and 4 taken this gives 3. When all five are taken it gives 0, which callers read
 * as "no slot", as they do with slotOf.
 */
function lowestFreeSlot(deps: RouteDeps, userId: number): number {
  const taken = new Set(featuredRowsOf(deps, userId).map((r) => r.slot_index));
  return [1, 2, 3, 4, 5].find((s) => !taken.has(s)) ?? 0;
}

const cleanTitle = (v: unknown) => cutText(str(v).trim(), 120);
/**
 * 0 stands for anything that is not a whole number from 1 to 5: "3" gives 3, while "2.5" and "6"
 * give 0. Real slots start at 1, so a plain truth test is enough.
 */
const slotOf = (v: unknown) => {
  const n = Number(str(v));
  return Number.isInteger(n) && n >= 1 && n <= 5 ? n : 0;
};

/** The caller's own finished render on disk: a hosted device render inside its 24 hours, or a back-end render. */
function ownRenderFile(deps: RouteDeps, userId: number, jobId: string): { path: string; size: number } | null {
  // The user id is part of the query, so another account's job id finds nothing.
  const hosted = deps.db
    .prepare('SELECT stored_name, size_bytes, hosted_at FROM device_render_files WHERE job_id = ? AND user_id = ?')
    .get(jobId, userId) as { stored_name: string | null; size_bytes: number; hosted_at: number | null } | undefined;
  // A row without a stored name or without a hosting time does not count: a null hosted_at is
  // taken as 0, which lies far outside the retention time.
  if (
    hosted?.stored_name &&
    DEVICE_STORED.test(hosted.stored_name) &&
    (hosted.hosted_at ?? 0) + RETENTION_MS > nowMs(deps)
  ) {
    const path = join(deviceRendersDir(deps), hosted.stored_name);
    // The row can outlast its file, so the disk is checked too; when the file is gone, the search
    // goes on to the back-end renders.
    if (existsSync(path)) return { path, size: hosted.size_bytes };
  }
  const output = deps.db.prepare('SELECT 1 FROM render_outputs WHERE job_id = ? AND user_id = ?').get(jobId, userId);
  if (output && RENDER_JOB_ID.test(jobId)) {
    const path = renderOutputPath(deps, jobId);
    if (existsSync(path)) return { path, size: 0 };
  }
  return null;
}

async function uploadFeatured(c: Context, deps: RouteDeps): Promise<Response> {
  // The upload is received in the folder where it will stay, so the later rename stays on one file
  // system and moves no bytes. Slot and role travel in the same form, so they can only be checked
  // once it has been read.
  const form = await readUploadForm(c, { dir: featuredDir(deps), fileField: 'file', maxFileBytes: MAX_FEATURED_BYTES });
  if (!form.ok) {
    return form.status === 413
      ? c.json({ ok: false, error: TOO_LARGE }, 413)
      : c.json({ ok: false, error: 'Malformed upload.' }, 400);
  }
  const { fields, file } = form;
  try {
    const slot = slotOf(fields.slot_index);
    if (!slot) return c.json({ ok: false, error: 'Choose a slot from 1 to 5.' }, 400);
    const role = str(fields.role);
    if (!FEATURED_ROLES.includes(role))
      return c.json({ ok: false, error: 'Choose one of the listed video roles.' }, 400);
    if (!file || file.size === 0) return c.json({ ok: false, error: 'The upload carried no file.' }, 400);
    // The file's content decides, and the stored extension and media type both come from this
    // result, not from what the client claims. Sixteen bytes are enough, since sniffVideo looks at
    // no more than the first twelve.
    const kind = sniffVideo(fileHead(file.path, 16));
    if (!kind) return c.json({ ok: false, error: 'That file is not an MP4, MOV or WebM video.' }, 415);
    const stored = `${randomBytes(16).toString('hex')}.${kind.ext}`;
    renameSync(file.path, featuredPath(deps, stored));
    const user = currentUser(c);
    fillSlot(deps, user, slot, {
      role,
      title: cleanTitle(fields.title),
      stored,
      type: kind.type,
      size: file.size,
      source: '',
    });
    return c.json({ ok: true, slot_index: slot });
  } finally {
    // Clears the received file on every early return and on a throw. After a successful rename
    // nothing is left at this path, and force makes the call do nothing.
    if (file) rmSync(file.path, { force: true });
  }
}

/** The first bytes of a file, fewer when it is shorter. */
function fileHead(path: string, bytes: number): Uint8Array {
  const fd = openSync(path, 'r');
  try {
    const head = new Uint8Array(bytes);
    // readSync returns how many bytes it got, and the view is cut to that. A 5-byte file gives 5
    // bytes, not 16 padded with zeros, so the length checks in sniffVideo hold.
    return head.subarray(0, readSync(fd, head, 0, bytes, 0));
  } finally {
    closeSync(fd);
  }
}

/** The extension's Zozez record, field by field: only social handles of the known platforms are taken. */
function socialsFromSync(payload: Record<string, unknown>): ReturnType<typeof cleanSocial>[] {
  // At most 36 list entries are looked at; the separate handle below is added on top of that. An
  // entry that cleanSocial refuses comes back as a string and is dropped by the caller.
  const list = Array.isArray(payload.social_accounts) ? payload.social_accounts.slice(0, 36) : [];
  const out = list
    .filter((a): a is Record<string, unknown> => a !== null && typeof a === 'object' && !Array.isArray(a))
    .map((a) => cleanSocial({ platform: a.platform, handle: a.handle, profile_url: a.profile_url ?? '' }));
  if (typeof payload.zozez_handle === 'string')
    out.push(cleanSocial({ platform: 'zozez', handle: payload.zozez_handle }));
  return out;
}

export const featured: RouteFamily = {
  schema: `
CREATE TABLE IF NOT EXISTS featured_videos (
  id TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  slot_index INTEGER NOT NULL CHECK (slot_index BETWEEN 1 AND 5),
  role TEXT NOT NULL,
  title TEXT NOT NULL DEFAULT '',
  stored_name TEXT NOT NULL UNIQUE,
  media_type TEXT NOT NULL,
  size_bytes INTEGER NOT NULL DEFAULT 0,
  source_job_id TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL,
  UNIQUE (user_id, slot_index)
);
`,
  register(api, deps) {
    const signedIn = requireUser(deps);
    addProfileSection(deps, (d, user) => ({
      featured_videos: featuredRowsOf(d, user.id).map((r) => ({
        id: r.id,
        slot_index: r.slot_index,
        role: r.role,
        title: r.title,
        video_url: featuredVideoUrl(r),
      })),
    }));

    api.post('/profile/featured-videos/upload', signedIn, (c) => uploadFeatured(c, deps));

    api.post('/profile/featured-videos', signedIn, async (c) => {
      const read = await readJsonBody(c, 8 * 1024);
      if ('reply' in read) return read.reply;
      const b = read.body;
      // The job id may come under three names, and the first that is not blank wins: a
      // render_job_id of spaces with a job_id of "abc" gives "abc".
      const jobId = [b.render_job_id, b.job_id, b.video_id].map((v) => str(v).trim()).find(Boolean) ?? '';
      const user = currentUser(c);
      const file = RENDER_JOB_ID.test(jobId) ? ownRenderFile(deps, user.id, jobId) : null;
      if (!file) return c.json({ ok: false, error: 'That render is not one of your finished videos.' }, 404);
      const role = b.role === undefined ? 'featured_ad' : str(b.role);
      if (!FEATURED_ROLES.includes(role))
        return c.json({ ok: false, error: 'Choose one of the listed video roles.' }, 400);
      // Without a slot the video takes the lowest free one and replaces nothing. A slot the caller
      // names may be in use, and then fillSlot replaces its video.
      const slot = b.slot_index === undefined ? lowestFreeSlot(deps, user.id) : slotOf(b.slot_index);
      if (!slot) {
        return c.json({ ok: false, error: 'All five slots are filled: remove a video first, or choose a slot.' }, 409);
      }
      // A pin can come before any upload, so the folder may not exist yet; recursive also accepts
      // one that does.
      mkdirSync(featuredDir(deps), { recursive: true });
      // Each pin gets its own name and its own copy, so one render can sit in two slots and
      // removing one leaves the other playing.
      const stored = `${randomBytes(16).toString('hex')}.mp4`;
      copyFileSync(file.path, featuredPath(deps, stored));
      fillSlot(deps, user, slot, {
        role,
        title: cleanTitle(b.title),
        stored,
        type: 'video/mp4',
        size: file.size,
        source: jobId,
      });
      return c.json({ ok: true, slot_index: slot });
    });

    api.post('/profile/featured-videos/delete', signedIn, async (c) => {
      const read = await readJsonBody(c, 4 * 1024);
      if ('reply' in read) return read.reply;
      const user = currentUser(c);
      const id = str(read.body.id).trim();
      // An id takes precedence over a slot number. An unusable slot becomes 0, which the table's
      // CHECK keeps out of every row, so nothing matches and the reply is deleted: false.
      const row = (
        id
          ? deps.db.prepare('SELECT id, stored_name FROM featured_videos WHERE id = ? AND user_id = ?').get(id, user.id)
          : deps.db
              .prepare('SELECT id, stored_name FROM featured_videos WHERE slot_index = ? AND user_id = ?')
              .get(slotOf(read.body.slot_index), user.id)
      ) as { id: string; stored_name: string } | undefined;
      if (!row) return c.json({ ok: true, deleted: false });
      // The row goes first: if the process stops between the two steps, a stray file remains, not
      // a listed video that cannot play.
      deps.db.prepare('DELETE FROM featured_videos WHERE id = ?').run(row.id);
      rmSync(featuredPath(deps, row.stored_name), { force: true });
      return c.json({ ok: true, deleted: true });
    });

    // Public: the portfolio page and brand rooms play these without a session.
    api.get('/featured/:name', (c) => {
      const name = c.req.param('name');
      // A file is served only while a row names it, so a file left on disk without a row answers
      // 404, just like a malformed name.
      const row = STORED.test(name)
        ? (deps.db.prepare('SELECT media_type FROM featured_videos WHERE stored_name = ?').get(name) as
            { media_type: string } | undefined)
        : undefined;
      const res = row ? streamFileByRange(c, featuredPath(deps, name), row.media_type) : null;
      return res ?? c.json({ ok: false, error: 'No such video.' }, 404);
    });

    api.post('/zozez/sync-profile', signedIn, async (c) => {
      const read = await readJsonBody(c, 64 * 1024);
      if ('reply' in read) return read.reply;
      const found = socialsFromSync(read.body).filter((s) => typeof s !== 'string');
      if (!Object.keys(read.body).length) return notAvailable(c, 'The Zozez profile bundle');
      const user = currentUser(c);
      let added = 0;
      for (const s of found) {
        // Asked anew for each handle, so rows added earlier in this loop count: a handle sent
        // twice is added once, and the platform limit also holds within one request. The SUM
        // counts equal handles and is null when the account has none on that platform.
        const known = deps.db
          .prepare(
            'SELECT COUNT(*) AS n, SUM(handle = ?) AS same FROM profile_socials WHERE user_id = ? AND platform = ?',
          )
          .get(s.handle, user.id, s.platform) as { n: number; same: number | null };
        if (known.same || known.n >= MAX_ACCOUNTS_PER_PLATFORM) continue;
        deps.db
          .prepare(
            `INSERT INTO profile_socials (id, user_id, platform, handle, profile_url, followers_band, whitelisting_ready, created_at)
             VALUES (?, ?, ?, ?, ?, ?, 1, ?)`,
          )
          .run(randomUUID(), user.id, s.platform, s.handle, s.profile_url, s.followers_band, nowMs(deps));
        added += 1;
      }
      return c.json({ ok: true, socials_added: added });
    });
  },
};
