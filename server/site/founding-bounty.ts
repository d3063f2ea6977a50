/*
 * Cleans and checks a submitted demo, stores it, and serves the approved ones with a count of
 * places left and of recent exports. A submission passes through readSubmission before anything is
 * written, and enters the table with the column default 'pending'. Only rows whose status is
 * 'approved' reach the showcase reply or reduce the places left. Both routes share the one table
 * declared in the schema and take the time from nowMs(deps).
 */
import type { Db } from '../db.ts';
import type { RouteFamily } from '../route-types.ts';
import { readJsonBody, str, type Json } from '../http.ts';
import { nowMs } from '../auth/clock.ts';
import { isEmail, normalizeEmail } from '../auth/accounts.ts';
import { randomToken } from '../auth/tokens.ts';

// The public founding-100 bounty: creators send a before-and-after demo from the landing page; approved
// ones are featured on its wall. Links are kept only as absolute http(s) addresses, since the wall links
// and plays them on a public page.
export const FOUNDING_CAP = 100;
/**
 * Limits the videos listed, not the approved count: with 30 approved, 24 are shown and 70 places
 * remain.
 */
const SHOWCASE_LIMIT = 24;
const HOUR_MS = 60 * 60 * 1000;

/** Finished exports of every creator since `since`: device renders reported done and back-end renders. */
function exportsSince(db: Db, since: number): number {
  // UNION, unlike UNION ALL, drops repeated job ids, so a job present in both tables counts once.
  // A device render with a null completed_at fails the comparison and stays out.
  const row = db
    .prepare(
      `SELECT COUNT(*) AS n FROM (
         SELECT job_id FROM device_render_files WHERE completed_at >= ?
         UNION SELECT job_id FROM render_outputs WHERE created_at >= ?)`,
    )
    .get(since, since) as { n: number };
  return row.n;
}

const HTTP_LINK = /^https?:\/\/[^\s/?#\\]+\S*$/i;

interface Submission {
  creator_name: string;
  handle: string;
  email: string;
  video_url: string;
  tiktok_or_ig_url: string;
  hook_line: string;
  raw_duration_sec: number;
  cut_duration_sec: number;
  allow_paid_whitelist: boolean;
}

/**
 * Only a missing or blank value takes the fallback. A 0 stays 0, and text that is no number
 * becomes NaN; the range checks in readSubmission refuse both.
 */
function seconds(v: unknown, fallback: number): number {
  if (v === undefined || v === null || v === '') return fallback;
  return typeof v === 'number' ? v : Number(str(v));
}

/** The cleaned submission, or the reason it cannot be kept. */
export function readSubmission(body: Json): Submission | { error: string } {
  const s: Submission = {
    creator_name: str(body.creator_name).trim(),
    handle: str(body.handle).trim().replace(/^@+/, ''),
    email: normalizeEmail(str(body.email)),
    video_url: str(body.video_url).trim(),
    tiktok_or_ig_url: str(body.tiktok_or_ig_url).trim(),
    hook_line: str(body.hook_line).trim(),
    raw_duration_sec: seconds(body.raw_duration_sec, 70),
    cut_duration_sec: seconds(body.cut_duration_sec, 17),
    allow_paid_whitelist: body.allow_paid_whitelist === true,
  };
  if (!s.creator_name || s.creator_name.length > 80) return { error: 'Please enter your name (up to 80 characters).' };
  if (!s.handle || s.handle.length > 60) return { error: 'Please enter your handle (up to 60 characters).' };
  if (!isEmail(s.email)) return { error: 'Please enter a valid email address.' };
  // Blank links are filtered out first, so sending none gives length 0 and sending both gives 2;
  // either is refused.
  const links = [s.video_url, s.tiktok_or_ig_url].filter(Boolean);
  if (links.length !== 1) return { error: 'Please send exactly one video link.' };
  if (!HTTP_LINK.test(links[0]!) || links[0]!.length > 600) {
    return { error: 'The video link must be a full http(s) address.' };
  }
  if (s.hook_line.length > 200) return { error: 'The hook line is too long (up to 200 characters).' };
  // Both bounds are inclusive, and Number.isInteger turns away NaN and fractions such as 16.5.
  const whole = (n: number, lo: number, hi: number) => Number.isInteger(n) && n >= lo && n <= hi;
  if (!whole(s.raw_duration_sec, 5, 600)) return { error: 'The raw length must be 5 to 600 whole seconds.' };
  if (!whole(s.cut_duration_sec, 3, 300)) return { error: 'The cut length must be 3 to 300 whole seconds.' };
  return s;
}

function approvedCount(db: Db): number {
  const row = db.prepare("SELECT COUNT(*) AS n FROM founding_bounty_submissions WHERE status = 'approved'").get();
  return (row as { n: number }).n;
}

/**
 * The unused link column holds '' rather than null. The index matches the showcase query, which
 * filters on status and sorts by decided_at.
 */
export const foundingBounty: RouteFamily = {
  schema: `
CREATE TABLE IF NOT EXISTS founding_bounty_submissions (
  id TEXT PRIMARY KEY,
  creator_name TEXT NOT NULL,
  handle TEXT NOT NULL,
  email TEXT NOT NULL,
  video_url TEXT NOT NULL DEFAULT '',
  tiktok_or_ig_url TEXT NOT NULL DEFAULT '',
  hook_line TEXT NOT NULL DEFAULT '',
  raw_duration_sec INTEGER NOT NULL,
  cut_duration_sec INTEGER NOT NULL,
  allow_paid_whitelist INTEGER NOT NULL DEFAULT 0,
  status TEXT NOT NULL DEFAULT 'pending',
  badge TEXT NOT NULL DEFAULT '',
  storefront_url TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL,
  decided_at INTEGER
);
CREATE INDEX IF NOT EXISTS founding_bounty_status ON founding_bounty_submissions(status, decided_at);
`,
  register(api, deps) {
    api.post('/public/founding-bounty/submit', async (c) => {
      const read = await readJsonBody(c, 16 * 1024);
      if ('reply' in read) return read.reply;
      const s = readSubmission(read.body);
      if ('error' in s) return c.json({ ok: false, error: s.error }, 400);
      // Columns left out of the insert take their defaults: status 'pending', empty badge and
      // storefront_url, null decided_at. The run arguments must keep the order of the column list.
      deps.db
        .prepare(
          `INSERT INTO founding_bounty_submissions (id, creator_name, handle, email, video_url, tiktok_or_ig_url,
             hook_line, raw_duration_sec, cut_duration_sec, allow_paid_whitelist, created_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(
          `fb_${randomToken()
            .replace(/[^A-Za-z0-9]/g, '')
            .slice(0, 16)
            .toLowerCase()}`,
          s.creator_name,
          s.handle,
          s.email,
          s.video_url,
          s.tiktok_or_ig_url,
          s.hook_line,
          s.raw_duration_sec,
          s.cut_duration_sec,
          s.allow_paid_whitelist ? 1 : 0,
          nowMs(deps),
        );
      return c.json({ ok: true, message: "Submitted! We'll review and feature your demo shortly." });
    });

    api.get('/public/homepage-ugc-showcase', (c) => {
      // Each row is spread whole into the public reply, so any column added to this SELECT is
      // published. The email is left out for that reason.
      const rows = deps.db
        .prepare(
          `SELECT creator_name, handle, video_url, tiktok_or_ig_url, hook_line, raw_duration_sec, cut_duration_sec,
             badge, storefront_url
           FROM founding_bounty_submissions WHERE status = 'approved'
           ORDER BY decided_at DESC, created_at DESC LIMIT ?`,
        )
        .all(SHOWCASE_LIMIT) as {
        raw_duration_sec: number;
        cut_duration_sec: number;
        [k: string]: unknown;
      }[];
      // Makes caches revalidate before reusing the reply. Below, the clamps keep figures from
      // going negative: 101 approved gives 0 remaining, and a cut of 20 seconds from a raw 10
      // gives 0 percent saved, not -100.
      c.header('Cache-Control', 'no-cache');
      return c.json({
        ok: true,
        exports_last_hour: exportsSince(deps.db, nowMs(deps) - HOUR_MS),
        bounty: { remaining: Math.max(0, FOUNDING_CAP - approvedCount(deps.db)), cap: FOUNDING_CAP },
        featured_videos: rows.map((r) => ({
          ...r,
          time_saved_pct:
            r.raw_duration_sec > 0 ? Math.max(0, Math.round((1 - r.cut_duration_sec / r.raw_duration_sec) * 100)) : 0,
        })),
      });
    });
  },
};
