/*
 * Records calls that a browser streams in pieces, stores the audio as one WebM file per meeting
 * and keeps its details in the database. A guard admits a founder's session or a recorder key and
 * notes the user id on the context for the routes behind it. A meeting starts as streaming, takes
 * numbered pieces, and turns to completed on finish, after which further pieces are refused. The
 * counters on its row drive the duplicate check, the size limit and the final duration. Finishing
 * also asks the transcription service for the text, which the list route can then search.
 */
import type { Context, MiddlewareHandler } from 'hono';
import { randomBytes } from 'node:crypto';
import { appendFileSync, existsSync, mkdirSync, statSync } from 'node:fs';
import { resolve } from 'node:path';
import type { RouteDeps, RouteFamily } from '../route-types.ts';
import { cutText, NOT_AVAILABLE, notAvailable, readCappedBytes, readJsonBody, str } from '../http.ts';
import { transcribeAudio, transcriptionConfigured } from '../ai/index.ts';
import { clipAudio } from '../ai/audio.ts';
import { FOUNDERS_ONLY, LOGIN_REQUIRED, resolveSession } from '../session.ts';
import { isFounder } from '../auth/accounts.ts';
import { nowMs } from '../auth/clock.ts';
import { hashToken } from '../auth/tokens.ts';
import { streamFileByRange } from '../render-stream.ts';

/**
 * Only a hash of a recorder key is stored, so an issued key cannot be read back from this table.
 * Deleting a user removes their keys as well, where SQLite enforces foreign keys.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS meetings (
  id TEXT PRIMARY KEY,
  title TEXT NOT NULL,
  status TEXT NOT NULL,
  status_detail TEXT NOT NULL,
  meeting_url TEXT NOT NULL,
  source_mode TEXT NOT NULL,
  host_name TEXT NOT NULL,
  guest_name TEXT NOT NULL,
  duration_sec REAL NOT NULL DEFAULT 0,
  word_count INTEGER NOT NULL DEFAULT 0,
  transcript_text TEXT NOT NULL DEFAULT '',
  summary_md TEXT NOT NULL DEFAULT '',
  chunks_count INTEGER NOT NULL DEFAULT 0,
  bytes_total INTEGER NOT NULL DEFAULT 0,
  last_seq INTEGER NOT NULL DEFAULT 0,
  last_elapsed_sec REAL NOT NULL DEFAULT 0,
  created_by INTEGER NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS recorder_keys (
  key_hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  expires_at INTEGER NOT NULL
);
`;

const KEY_TTL_MS = 30 * 24 * 60 * 60 * 1000;
/** A piece is 10 s of 48 kb/s Opus (about 60 kB); anything far larger is not a piece. */
export const MAX_PIECE_BYTES = 2 * 1024 * 1024;
/** About eight hours of call audio. */
export const MAX_MEETING_BYTES = 200 * 1024 * 1024;
/**
 * Ids are used as file names by audioPath; this form leaves no room for slashes or dots from a
 * request path.
 */
const MEETING_ID = /^mtg_[0-9a-f]{16}$/;
const SOURCE_MODES = new Set(['browser_tab_mic', 'browser_mic']);

interface MeetingRow {
  id: string;
  title: string;
  status: string;
  status_detail: string;
  meeting_url: string;
  source_mode: string;
  duration_sec: number;
  word_count: number;
  transcript_text: string;
  summary_md: string;
  chunks_count: number;
  bytes_total: number;
  /**
   * Highest sequence number stored so far; a piece at or below it counts as a retry.
   */
  last_seq: number;
  /**
   * Becomes duration_sec when the meeting is finished.
   */
  last_elapsed_sec: number;
  created_at: number;
}

/**
 * Adds the variable to Hono's context type, so c.get and c.set know it holds a number. It is set
 * by the guard and read by the list and start routes.
 */
declare module 'hono' {
  interface ContextVariableMap {
    lumaretRecorderUser?: number;
  }
}

/**
 * Looks the key up by its hash and returns the owner's id, or null for an empty, unknown or
 * expired key. A key stops working at the exact millisecond of expires_at, which matches the
 * clean-up in issueRecorderKey.
 */
function keyOwner(deps: RouteDeps, key: string): number | null {
  if (!key) return null;
  const row = deps.db
    .prepare('SELECT user_id FROM recorder_keys WHERE key_hash = ? AND expires_at > ?')
    .get(hashToken(key), nowMs(deps)) as { user_id: number } | undefined;
  return row?.user_id ?? null;
}

/**
 * A signed-in founder, or a valid recorder key (header, or the `key` query value of media addresses).
 * A wrong key is refused like no identity; a signed-in non-founder gets 403.
 */
export function founderOrRecorderKey(deps: RouteDeps): MiddlewareHandler {
  return async (c, next) => {
    // Media elements cannot send custom headers, so addresses ending in /audio or /screenshot may
    // carry the key in the query. Elsewhere a query key is ignored.
    const media = /\/(audio|screenshot)$/.test(c.req.path);
    const key = c.req.header('X-Lumaret-Recorder-Key') ?? (media ? c.req.query('key') : undefined) ?? '';
    const owner = keyOwner(deps, key.trim());
    // An unusable key is not refused at once: the session is tried next, so a founder whose key
    // has expired still gets in.
    if (owner !== null) {
      c.set('lumaretRecorderUser', owner);
      return next();
    }
    const caller = resolveSession(deps, c);
    if (!caller) return c.json(LOGIN_REQUIRED, 401);
    if (!isFounder(deps.cfg, caller.user)) return c.json(FOUNDERS_ONLY, 403);
    c.set('lumaretRecorderUser', caller.user.id);
    // Set for sessions and left unset for recorder keys. The list route relies on that difference
    // to decide whether to issue a key.
    c.set('lumaretCaller', caller);
    return next();
  };
}

/**
 * Creates a key valid for 30 days and returns its plain form, which exists nowhere else
 * afterwards. Expired rows are cleared on the way; earlier keys that are still valid keep working,
 * so several can be in use at once.
 */
function issueRecorderKey(deps: RouteDeps, userId: number): string {
  const now = nowMs(deps);
  const key = `rk_${randomBytes(24).toString('base64url')}`;
  deps.db.prepare('DELETE FROM recorder_keys WHERE expires_at <= ?').run(now);
  deps.db
    .prepare('INSERT INTO recorder_keys (key_hash, user_id, expires_at) VALUES (?, ?, ?)')
    .run(hashToken(key), userId, now + KEY_TTL_MS);
  return key;
}

/**
 * Shapes a row for the client. Summary and transcript are added on request, which keeps the list
 * small; internal fields such as last_seq stay out.
 */
function publicMeeting(r: MeetingRow, detail = false) {
  return {
    id: r.id,
    title: r.title,
    status: r.status,
    status_detail: r.status_detail,
    meeting_url: r.meeting_url,
    duration_sec: r.duration_sec,
    word_count: r.word_count,
    source_mode: r.source_mode,
    created_at: new Date(r.created_at).toISOString(),
    ...(detail ? { summary_md: r.summary_md, transcript_text: r.transcript_text } : {}),
  };
}

/**
 * Cuts the first match out of the transcript, or out of the title while there is no transcript,
 * with up to 60 characters on either side. If a transcript exists but the match was in the title,
 * the index is -1 and the title is returned.
 */
function snippet(r: MeetingRow, q: string): string {
  const hay = r.transcript_text || r.title;
  const at = hay.toLowerCase().indexOf(q.toLowerCase());
  if (at < 0) return r.title;
  return hay.slice(Math.max(0, at - 60), at + q.length + 60);
}

function audioPath(deps: RouteDeps, id: string): string {
  return resolve(deps.cfg.dataDir, 'meetings', `${id}.webm`);
}

/**
 * Checks the id's form before the database is asked; a malformed id and an unknown one both give
 * undefined, and callers answer 404.
 */
function findMeeting(deps: RouteDeps, c: Context): MeetingRow | undefined {
  const id = c.req.param('id') ?? '';
  return MEETING_ID.test(id) ? findMeetingById(deps, id) : undefined;
}

const NO_MEETING = { ok: false, error: 'No such meeting.' } as const;

/**
 * Reads a query number with 0 as the fallback: missing, "abc" and "-3" all give 0. Fractions pass,
 * so 10.5 stays 10.5.
 */
function wholeNumber(v: string | undefined): number {
  const n = Number(v ?? '');
  return Number.isFinite(n) && n >= 0 ? n : 0;
}

export const meetings: RouteFamily = {
  schema: SCHEMA,
  register(api, deps) {
    const guard = founderOrRecorderKey(deps);
    // Registered ahead of the routes because Hono runs handlers in order of registration; a route
    // placed above these lines would run without the guard.
    api.use('/admin/meetings', guard);
    api.use('/admin/meetings/*', guard);

    api.get('/admin/meetings', (c) => {
      const q = (c.req.query('q') ?? '').trim().slice(0, 200);
      // Escapes the LIKE wildcards, and the backslash itself, so the search is literal: 50%
      // becomes the pattern %50\%%, in which the middle percent sign is plain text.
      const like = `%${q.replace(/[\\%_]/g, (ch) => `\\${ch}`)}%`;
      const rows = (
        q
          ? deps.db
              .prepare(
                `SELECT * FROM meetings WHERE title LIKE ? ESCAPE '\\' OR transcript_text LIKE ? ESCAPE '\\'
                 ORDER BY created_at DESC, rowid DESC`,
              )
              .all(like, like)
          : deps.db.prepare('SELECT * FROM meetings ORDER BY created_at DESC, rowid DESC').all()
      ) as MeetingRow[];
      // A key is issued only to a founder's session, never to a caller who came with a key.
      const viaSession = c.get('lumaretCaller') !== undefined;
      const userId = c.get('lumaretRecorderUser') ?? 0;
      return c.json({
        ok: true,
        daemon: { ok: false, whisper_model: '' },
        ...(viaSession ? { recorder_url: `/recorder?key=${encodeURIComponent(issueRecorderKey(deps, userId))}` } : {}),
        meetings: rows.map((r) => ({ ...publicMeeting(r), ...(q ? { search_snippet: snippet(r, q) } : {}) })),
      });
    });

    api.post('/admin/meetings/join', (c) => notAvailable(c, 'The notetaker bot'));

    api.post('/admin/meetings/start-stream', async (c) => {
      const read = await readJsonBody(c, 16 * 1024);
      if ('reply' in read) return read.reply;
      const b = read.body;
      const mode = str(b.source_mode);
      // The notetaker's mode "bot" is not in the set, so it is refused like any unknown value.
      if (!SOURCE_MODES.has(mode)) return c.json({ ok: false, error: 'Unknown source mode.' }, 400);
      // Eight random bytes give the 16 hex digits that MEETING_ID expects; changing the length
      // here means changing the pattern too.
      const id = `mtg_${randomBytes(8).toString('hex')}`;
      deps.db
        .prepare(
          `INSERT INTO meetings (id, title, status, status_detail, meeting_url, source_mode, host_name, guest_name,
             created_by, created_at)
           VALUES (?, ?, 'streaming', 'Receiving audio pieces.', ?, ?, ?, ?, ?, ?)`,
        )
        .run(
          id,
          cutText(str(b.title).trim(), 200) || 'Recorded call',
          cutText(str(b.meeting_url).trim(), 500),
          mode,
          cutText(str(b.host_name).trim(), 80),
          cutText(str(b.guest_name).trim(), 80),
          c.get('lumaretRecorderUser') ?? 0,
          nowMs(deps),
        );
      // Read back so that the reply includes the column defaults, such as a duration of 0.
      const row = findMeetingById(deps, id);
      return c.json({ ok: true, meeting: row ? publicMeeting(row) : { id } });
    });

    api.get('/admin/meetings/:id', (c) => {
      const row = findMeeting(deps, c);
      return row ? c.json({ ok: true, meeting: publicMeeting(row, true) }) : c.json(NO_MEETING, 404);
    });

    api.post('/admin/meetings/:id/chunk', async (c) => {
      const row = findMeeting(deps, c);
      if (!row) return c.json(NO_MEETING, 404);
      if (row.status !== 'streaming') return c.json({ ok: false, error: 'This meeting is already finished.' }, 409);
      if (!/^audio\/webm\b/i.test(c.req.header('Content-Type') ?? '')) {
        return c.json({ ok: false, error: 'A piece must be audio/webm.' }, 415);
      }
      const seq = wholeNumber(c.req.query('seq'));
      // The limit is the smaller of the piece limit and the room left in the meeting: with 199 MiB
      // stored, a piece may have 1 MiB instead of 2. A null result means the body went over it.
      const piece = await readCappedBytes(c, Math.min(MAX_PIECE_BYTES, MAX_MEETING_BYTES - row.bytes_total));
      if (piece === null) return c.json({ ok: false, error: 'The audio piece is too large.' }, 413);
      // A retried piece that was stored already is acknowledged, not appended twice.
      if (seq > 0 && seq <= row.last_seq) {
        return c.json({ ok: true, duplicate: true, chunks_count: row.chunks_count, bytes_total: row.bytes_total });
      }
      if (piece.byteLength === 0) return c.json({ ok: false, error: 'The piece carried no audio.' }, 400);
      mkdirSync(resolve(deps.cfg.dataDir, 'meetings'), { recursive: true });
      // Appended before the row is updated, so a failed write leaves last_seq alone and the client
      // can send the piece again. The mode applies when the first piece creates the file and
      // limits it to its owner.
      appendFileSync(audioPath(deps, row.id), piece, { mode: 0o600 });
      const elapsed = wholeNumber(c.req.query('elapsed_sec'));
      // MAX keeps both marks from falling: after 14 seconds, a piece without elapsed_sec reads as
      // 0 and leaves 14 in place.
      deps.db
        .prepare(
          `UPDATE meetings SET chunks_count = chunks_count + 1, bytes_total = bytes_total + ?,
             last_seq = MAX(last_seq, ?), last_elapsed_sec = MAX(last_elapsed_sec, ?) WHERE id = ?`,
        )
        .run(piece.byteLength, seq, elapsed, row.id);
      return c.json({
        ok: true,
        chunks_count: row.chunks_count + 1,
        bytes_total: row.bytes_total + piece.byteLength,
      });
    });

    // The audio is kept whatever happens; the transcript follows only from the transcription service.
    api.post('/admin/meetings/:id/finish-stream', async (c) => {
      const row = findMeeting(deps, c);
      if (!row) return c.json(NO_MEETING, 404);
      // Closes the meeting for every outcome, with or without a transcript. Setting the status to
      // completed is what makes the chunk route answer 409 from then on.
      const finish = (detail: string, transcript = '', words = 0): MeetingRow | undefined => {
        deps.db
          .prepare(
            `UPDATE meetings SET status = 'completed', duration_sec = last_elapsed_sec, status_detail = ?,
               transcript_text = ?, word_count = ? WHERE id = ?`,
          )
          .run(detail, transcript, words, row.id);
        return findMeetingById(deps, row.id);
      };
      // A failed transcription is reported in the body as ok: false beside the saved meeting, not
      // as an HTTP error, because the meeting itself was finished.
      const answer = (done: MeetingRow | undefined, error?: string) =>
        c.json({
          ...(error ? { ok: false, error } : { ok: true }),
          meeting: done ? publicMeeting(done, true) : { id: row.id },
        });
      const ai = deps.cfg.ai;
      if (!transcriptionConfigured(ai)) {
        const why = `Transcription is ${NOT_AVAILABLE}.`;
        return answer(finish(`Audio saved. ${why}`), why);
      }
      const path = audioPath(deps, row.id);
      // Reached when finish comes before any piece was stored; the meeting is still closed, and
      // the service is not called.
      if (!existsSync(path) || statSync(path).size === 0) {
        const why = 'No audio reached the server, so there is nothing to transcribe.';
        return answer(finish(why), why);
      }
      const heard = await transcribeAudio(ai, await clipAudio(path, `${row.id}.webm`, 'audio/webm'));
      if (!heard.ok) return answer(finish(`Audio saved. ${heard.error}`), heard.error);
      // Falls back to joining the single words when the service returns no full text.
      const text = (heard.value.text || heard.value.words.map((w) => w.word).join(' ')).trim();
      // Splitting an empty text yields one empty string, which the filter drops, so silence counts
      // as 0 words and not 1.
      const count = text.split(/\s+/).filter(Boolean).length;
      return answer(finish('Transcribed.', text, count));
    });

    api.post('/admin/meetings/:id/stop', (c) => notAvailable(c, 'The notetaker bot'));

    api.get('/admin/meetings/:id/audio', (c) => {
      const row = findMeeting(deps, c);
      // The empty path is a placeholder for an unknown meeting; the test of row comes first in the
      // next condition, so it is not looked up on disk.
      const path = row ? audioPath(deps, row.id) : '';
      if (!row || !existsSync(path) || statSync(path).size === 0) return c.json(NO_MEETING, 404);
      // Handles the Range header, which lets a player seek. A file that cannot be streamed gets
      // the same 404 as a missing meeting.
      return streamFileByRange(c, path, 'audio/webm') ?? c.json(NO_MEETING, 404);
    });

    api.get('/admin/meetings/:id/screenshot', (c) =>
      c.json({ ok: false, error: 'No bot screenshot: the notetaker bot is not available on the local back end.' }, 404),
    );
  },
};

/**
 * Does not check the id's form, so ids from a request go through findMeeting first. As a function
 * declaration it is hoisted, and the helpers above can call it.
 */
function findMeetingById(deps: RouteDeps, id: string): MeetingRow | undefined {
  return deps.db.prepare('SELECT * FROM meetings WHERE id = ?').get(id) as MeetingRow | undefined;
}
