/*
 * Keeps a creator's permission to be rendered as a digital twin and acts on it. The consent record
 * is the gate: enrolment and render grants are refused without it, and the kill switch deletes it
 * along with the calibration clips. Enrolment checks the clip's owner, writes the profile,
 * remembers the clip and then tries to measure a speaking rate; the status and enrolment replies
 * are both rebuilt from the tables by one function. State lives in the database under the user's
 * id and in clip files on disk, so the order of file and row changes matters. Video requests go to
 * a renderer chosen when the routes are built.
 */
import { createHash, randomBytes } from 'node:crypto';
import { rmSync } from 'node:fs';
import type { Context } from 'hono';
import type { RouteDeps, RouteFamily } from '../route-types.ts';
import { nowMs } from '../auth/clock.ts';
import { cutText, type Json, NOT_AVAILABLE, readJsonBody, str } from '../http.ts';
import { currentUser, requireUser } from '../session.ts';
import { CLIP_ID, clipPath } from '../render-upload.ts';
import { speechStats, transcribeStagedClip, transcriptionConfigured } from '../ai/index.ts';

// The digital twin's consent, enrolment, guardrails and kill switch. The enrolment keeps the record and,
// with a transcription service, the speaking rate measured from the calibration clip's words; this
// back end analyses no voice or face, and renders no twin video unless a test installs one.

export const TWIN_SCHEMA = `
CREATE TABLE IF NOT EXISTS twin_consents (
  user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
  signer_name TEXT NOT NULL,
  consent_mode TEXT NOT NULL,
  blocked_categories TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS twin_profiles (
  user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
  consent_mode TEXT NOT NULL,
  blocked_categories TEXT NOT NULL,
  enrolled INTEGER NOT NULL DEFAULT 0,
  calibration_clip_id TEXT NOT NULL DEFAULT '',
  status TEXT NOT NULL,
  latest_grant TEXT,
  updated_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS twin_calibration_clips (
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  clip_id TEXT NOT NULL,
  PRIMARY KEY (user_id, clip_id)
);
CREATE TABLE IF NOT EXISTS twin_calibration_rates (
  user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
  clip_id TEXT NOT NULL,
  measured_wpm INTEGER NOT NULL,
  spoken_words INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS twin_grants (
  grant_id TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  brand_name TEXT NOT NULL,
  brand_category TEXT NOT NULL,
  consent_mode TEXT NOT NULL,
  issued_at INTEGER NOT NULL
);
`;

/**
 * Sent with each status reply. The test pins its opening words, so a new wording has to change
 * there too.
 */
export const CALIBRATION_SCRIPT =
  "Hey, I'm recording my forty-five-second Lumaret Digital Twin calibration video. I give Lumaret permission to use my voice and likeness only for approved brand categories under my personal guardrails, and never for anything on my blocked list.";

/**
 * The values consentMode accepts. The fallback 'self_owner' is also written out in consentMode,
 * profileReply and the kill switch's SQL, so renaming it means changing those as well.
 */
export const CONSENT_MODES = ['self_owner', 'ab2602_1tap_approved', 'ab2602_counsel_addendum'] as const;
/**
 * Default blocklist, not the set of permitted names: categories() takes other values too. It is
 * used when consent comes without a list, when no profile exists, and when the kill switch creates
 * a profile row.
 */
export const TWIN_CATEGORIES = ['gambling', 'tobacco', 'payday_loans', 'politics'] as const;

/** What renders a twin video; the local back end has none, tests install one. */
export type TwinRenderer = (userId: number, request: Json) => Promise<Json> | Json;

/**
 * Answers with ok false and no exception, so the route replies normally with status 200.
 */
const noRenderer: TwinRenderer = () => ({ ok: false, error: `AI twin rendering is ${NOT_AVAILABLE}.` });

/**
 * A twin_profiles row as the database holds it, before profileReply turns flags and JSON text into
 * the shape the page gets.
 */
interface ProfileRow {
  consent_mode: string;
  /**
   * JSON text of a string array; read it through parsedList, which tolerates damage.
   */
  blocked_categories: string;
  /**
   * 1 when enrolled, 0 when not.
   */
  enrolled: number;
  /**
   * An empty string means that no clip is set, as after the kill switch.
   */
  calibration_clip_id: string;
  /**
   * One of 'not_calibrated', 'calibrated' or 'revoked_destroyed'. The last one blocks render
   * grants until a new clip is enrolled.
   */
  status: string;
  /**
   * JSON text of the self-calibration grant from the last enrolment with a clip. Grants made for
   * brands go to twin_grants instead.
   */
  latest_grant: string | null;
}

/**
 * An unknown or missing mode is not an error but becomes 'self_owner'. The match is case-sensitive
 * after trimming, so "AB2602_1tap_approved" also ends up as 'self_owner'.
 */
function consentMode(v: unknown): string {
  const mode = str(v).trim();
  return (CONSENT_MODES as readonly string[]).includes(mode) ? mode : 'self_owner';
}

/** Category values as sent, lower case, at most 32 of 40 characters each. */
function categories(v: unknown): string[] | null {
  // Null says that no list was sent and lets callers fall back with ??. An empty array is a real
  // choice to block nothing, and must stay distinct from it.
  if (!Array.isArray(v)) return null;
  // Values are cleaned before the Set sees them, so [' Gambling', 'gambling', ''] becomes
  // ['gambling']. The cap comes last and therefore counts distinct, non-empty values.
  return [...new Set(v.map((c) => cutText(str(c).trim().toLowerCase(), 40)).filter(Boolean))].slice(0, 32);
}

/**
 * Undefined until an enrolment or the kill switch has written a row; recording consent alone
 * creates none.
 */
function profileOf(deps: RouteDeps, userId: number): ProfileRow | undefined {
  return deps.db
    .prepare(
      'SELECT consent_mode, blocked_categories, enrolled, calibration_clip_id, status, latest_grant FROM twin_profiles WHERE user_id = ?',
    )
    .get(userId) as ProfileRow | undefined;
}

/**
 * Text that is not JSON, or not an array, gives an empty list, so one damaged row cannot make the
 * status route fail.
 */
function parsedList(text: string): string[] {
  try {
    const v: unknown = JSON.parse(text);
    return Array.isArray(v) ? v.map(String) : [];
  } catch {
    return [];
  }
}

/** The rate measured from the current calibration clip's words, when there is one. */
function rateOf(deps: RouteDeps, userId: number, clipId: string): Json {
  // The table has one row per user, and that row may still belong to an earlier clip when the
  // current one gave no rate. Matching the clip id as well keeps a stale rate out of the reply;
  // the empty object then adds no fields when spread.
  const rate = deps.db
    .prepare('SELECT measured_wpm, spoken_words FROM twin_calibration_rates WHERE user_id = ? AND clip_id = ?')
    .get(userId, clipId) as { measured_wpm: number; spoken_words: number } | undefined;
  return rate ? { measured_wpm: rate.measured_wpm, spoken_words_detected: rate.spoken_words } : {};
}

/**
 * Adds a rate when it can and otherwise leaves quietly: without a configured service, a successful
 * transcription or enough words, nothing is stored and the enrolment still stands.
 */
async function measureCalibration(deps: RouteDeps, userId: number, clipId: string): Promise<void> {
  const ai = deps.cfg.ai;
  if (!transcriptionConfigured(ai)) return;
  const heard = await transcribeStagedClip(deps, ai, clipId);
  // No word or a single word stores no rate. A row left from another clip is not removed here;
  // rateOf simply stops matching it.
  if (!heard.ok || heard.value.words.length < 2) return;
  // The column holds whole numbers: 149.6 is stored as 150, while 0.4 rounds to 0 and is dropped
  // by the next check.
  const wpm = Math.round(speechStats(heard.value.words).spoken_wpm);
  if (wpm <= 0) return;
  // The user id is the key, so a new measurement replaces the earlier clip's row instead of adding
  // a second one.
  deps.db
    .prepare(
      `INSERT INTO twin_calibration_rates (user_id, clip_id, measured_wpm, spoken_words) VALUES (?, ?, ?, ?)
       ON CONFLICT(user_id) DO UPDATE SET clip_id = excluded.clip_id, measured_wpm = excluded.measured_wpm,
         spoken_words = excluded.spoken_words`,
    )
    .run(userId, clipId, wpm, heard.value.words.length);
}

/**
 * Reads the tables afresh, so enrolment has to finish its writes, the measured rate included,
 * before calling this.
 */
function profileReply(deps: RouteDeps, userId: number): Json {
  const row = profileOf(deps, userId);
  // No row means neither enrolled nor revoked.
  if (!row) {
    return {
      consent_mode: 'self_owner',
      blocked_categories: [...TWIN_CATEGORIES],
      enrolled: false,
      kill_switch_revoked: false,
      status: 'not_calibrated',
      calibration_clip_id: '',
    };
  }
  const grant = row.latest_grant ? (JSON.parse(row.latest_grant) as Json) : null;
  // kill_switch_revoked is derived from the status, so the two cannot disagree. Rate and grant are
  // spread in only when present: the key is then missing from the reply, not null, which the tests
  // check.
  return {
    consent_mode: row.consent_mode,
    blocked_categories: parsedList(row.blocked_categories),
    enrolled: row.enrolled === 1,
    kill_switch_revoked: row.status === 'revoked_destroyed',
    status: row.status,
    calibration_clip_id: row.calibration_clip_id,
    ...(row.calibration_clip_id ? rateOf(deps, userId, row.calibration_clip_id) : {}),
    ...(grant ? { latest_grant: grant } : {}),
  };
}

/**
 * The mere presence of a row is the consent. There is no flag to read; the kill switch withdraws
 * consent by deleting the row.
 */
function hasConsent(deps: RouteDeps, userId: number): boolean {
  return Boolean(deps.db.prepare('SELECT 1 FROM twin_consents WHERE user_id = ?').get(userId));
}

/** The caller's calibration clips: each one enrolled, and the profile's current one. */
function calibrationClips(deps: RouteDeps, userId: number): string[] {
  // UNION drops duplicates, so the current clip, normally in both tables, is listed once.
  const rows = deps.db
    .prepare(
      `SELECT clip_id FROM twin_calibration_clips WHERE user_id = ?
       UNION SELECT calibration_clip_id FROM twin_profiles WHERE user_id = ?`,
    )
    .all(userId, userId) as { clip_id: string }[];
  // These ids become paths of files to delete, so only values of the clip id shape may go on. The
  // profile column can also hold an empty string.
  return rows.map((r) => r.clip_id).filter((id) => CLIP_ID.test(id));
}

/**
 * Id and owner are tested in one query, so a stranger's clip and a clip that does not exist get
 * the same 404.
 */
function ownsClip(deps: RouteDeps, userId: number, clipId: string): boolean {
  return Boolean(deps.db.prepare('SELECT 1 FROM staged_clips WHERE id = ? AND user_id = ?').get(clipId, userId));
}

/**
 * Returns either the parsed body or a finished error reply. Callers must test for a Response and
 * return it before they touch any field.
 */
async function body(c: Context): Promise<Json | Response> {
  const parsed = await readJsonBody(c);
  return 'reply' in parsed ? parsed.reply : parsed.body;
}

/**
 * The renderer is fixed when the family is built, so a test can install its own without changing
 * the routes.
 */
export function twinRoutes(render: TwinRenderer = noRenderer): RouteFamily {
  return {
    schema: TWIN_SCHEMA,
    register(api, deps) {
      // Placed before every handler below, which is what lets them call currentUser without
      // checking for a missing user.
      const signedIn = requireUser(deps);

      api.get('/twin/status', signedIn, (c) =>
        c.json({
          ok: true,
          profile: profileReply(deps, currentUser(c).id),
          calibration_script: CALIBRATION_SCRIPT,
          providers: { elevenlabs_voice_clone: false, runpod_lipsync_gpu: false },
        }),
      );

      api.post('/legal/biometric/consent', signedIn, async (c) => {
        const b = await body(c);
        if (b instanceof Response) return b;
        // Only the boolean true counts as agreement; "true" or 1 is refused, and nothing has been
        // written yet.
        if (b.agreed_biometric_policy !== true) {
          return c.json({ ok: false, error: 'Agree to the biometric and voiceprint policy first.' }, 400);
        }
        const user = currentUser(c);
        const blocked = categories(b.blocked_categories) ?? [...TWIN_CATEGORIES];
        // Consenting again overwrites the row, its time included, so only the latest consent is
        // kept. A blank signer name falls back to the account's name.
        deps.db
          .prepare(
            `INSERT INTO twin_consents (user_id, signer_name, consent_mode, blocked_categories, created_at)
             VALUES (?, ?, ?, ?, ?)
             ON CONFLICT(user_id) DO UPDATE SET signer_name = excluded.signer_name, consent_mode = excluded.consent_mode,
               blocked_categories = excluded.blocked_categories, created_at = excluded.created_at`,
          )
          .run(
            user.id,
            cutText(str(b.signer_name).trim(), 120) || user.name,
            consentMode(b.consent_mode),
            JSON.stringify(blocked),
            nowMs(deps),
          );
        return c.json({ ok: true, consent_recorded: true });
      });

      api.post('/twin/enroll', signedIn, async (c) => {
        const b = await body(c);
        if (b instanceof Response) return b;
        const user = currentUser(c);
        // The checks run in a fixed order that the tests depend on: agreement (400), consent
        // record (403), then the clip's owner (404).
        if (b.agreed_biometric_policy !== true) {
          return c.json({ ok: false, error: 'Agree to the biometric and voiceprint policy first.' }, 400);
        }
        // the enrolment stands only on a consent record, whatever the page did before
        if (!hasConsent(deps, user.id)) {
          return c.json({ ok: false, error: 'Record your biometric consent before calibrating.' }, 403);
        }
        // An empty id is allowed and means that only the mode and blocklist change.
        const clipId = str(b.source_clip_id).trim();
        if (clipId && !ownsClip(deps, user.id, clipId)) {
          return c.json({ ok: false, error: 'That calibration clip was not found.' }, 404);
        }
        // The row before this write supplies whatever a request without a clip must leave as it
        // was.
        const before = profileOf(deps, user.id);
        const mode = consentMode(b.consent_mode);
        const blocked = categories(b.blocked_categories) ?? parsedList(before?.blocked_categories ?? '[]');
        const now = nowMs(deps);
        // A clip always enrols. Without one the flag can only carry over, and a revoked profile
        // cannot become enrolled again by a change of guardrails.
        const enrolled = clipId !== '' || (before?.enrolled === 1 && before.status !== 'revoked_destroyed');
        // After the kill switch, a request without a clip keeps 'revoked_destroyed'; a new clip
        // sets 'calibrated' and so lifts the revocation.
        const status = clipId ? 'calibrated' : (before?.status ?? 'not_calibrated');
        // Only a clip makes a new grant. Otherwise the stored one is written back, still showing
        // the mode and categories it was issued with, even if this request changes them.
        const grant = clipId
          ? {
              grant_type: 'self_calibration',
              consent_mode: mode,
              blocked_categories: blocked,
              clip_id: clipId,
              issued_at: new Date(now).toISOString(),
            }
          : before?.latest_grant
            ? (JSON.parse(before.latest_grant) as Json)
            : null;
        // Named parameters let the insert and the update branch share the same values. The clip
        // column keeps the old id when none was sent.
        deps.db
          .prepare(
            `INSERT INTO twin_profiles (user_id, consent_mode, blocked_categories, enrolled, calibration_clip_id, status, latest_grant, updated_at)
             VALUES (@user_id, @mode, @blocked, @enrolled, @clip, @status, @grant, @now)
             ON CONFLICT(user_id) DO UPDATE SET consent_mode = @mode, blocked_categories = @blocked, enrolled = @enrolled,
               calibration_clip_id = @clip, status = @status, latest_grant = @grant, updated_at = @now`,
          )
          .run({
            user_id: user.id,
            mode,
            blocked: JSON.stringify(blocked),
            enrolled: enrolled ? 1 : 0,
            clip: clipId || (before?.calibration_clip_id ?? ''),
            status,
            grant: grant ? JSON.stringify(grant) : null,
            now,
          });
        // Every clip ever used to calibrate is remembered, so the kill switch destroys them all.
        if (clipId) {
          // User and clip together form the key, so enrolling the same clip twice leaves one row.
          deps.db
            .prepare('INSERT OR IGNORE INTO twin_calibration_clips (user_id, clip_id) VALUES (?, ?)')
            .run(user.id, clipId);
          // Runs after the profile is stored and is awaited, so the reply below can already carry
          // the new rate.
          await measureCalibration(deps, user.id, clipId);
        }
        return c.json({ ok: true, profile: profileReply(deps, user.id) });
      });

      api.post('/twin/render-grant', signedIn, async (c) => {
        const b = await body(c);
        if (b instanceof Response) return b;
        const user = currentUser(c);
        const profile = profileOf(deps, user.id);
        // Consent alone is not enough after a kill switch: the profile stays revoked until a clip
        // is enrolled again. The refusal is sent with status 200.
        if (!hasConsent(deps, user.id) || profile?.status === 'revoked_destroyed') {
          return c.json({ ok: false, error: 'No standing biometric consent: record consent and calibrate first.' });
        }
        // Trimmed and lowered like the list entries, so " GAMBLING " meets "gambling".
        const category = str(b.brand_category).trim().toLowerCase();
        const blocked = categories(b.blocked_categories) ?? parsedList(profile?.blocked_categories ?? '[]');
        if (category && blocked.includes(category)) {
          return c.json({
            ok: false,
            error: `"${category}" is on your likeness blocklist.`,
            blocked_category: category,
          });
        }
        // The id is a prefix and 24 hex digits from 12 random bytes. A missing category is
        // recorded as 'general'. The reply shows the time as ISO text, while the table keeps the
        // number.
        const grant = {
          grant_id: `grant_${randomBytes(12).toString('hex')}`,
          brand_name: cutText(str(b.brand_name).trim(), 120),
          brand_category: category || 'general',
          consent_mode: consentMode(b.consent_mode),
          issued_at: new Date(nowMs(deps)).toISOString(),
        };
        deps.db
          .prepare(
            'INSERT INTO twin_grants (grant_id, user_id, brand_name, brand_category, consent_mode, issued_at) VALUES (?, ?, ?, ?, ?, ?)',
          )
          .run(grant.grant_id, user.id, grant.brand_name, grant.brand_category, grant.consent_mode, nowMs(deps));
        return c.json({ ok: true, grant });
      });

      api.post('/legal/biometric/kill-switch', signedIn, async (c) => {
        const b = await body(c);
        if (b instanceof Response) return b;
        const user = currentUser(c);
        const now = nowMs(deps);
        // Must be read before the purge, which empties the table and the profile column that this
        // list is built from.
        const clips = calibrationClips(deps, user.id);
        // A failure here leaves before any row changes, so consent and clip ids remain and a retry
        // finds the same list. With force, files already deleted by the first attempt count as
        // done.
        try {
          // The files go first: the reply says "destroyed" only once nothing of them is left to serve.
          for (const id of clips)
            for (const path of [clipPath(deps, id), `${clipPath(deps, id)}.part`]) rmSync(path, { force: true });
        } catch (err) {
          console.error('lumaret: could not delete a calibration clip', err);
          return c.json(
            { ok: false, error: 'Could not destroy the calibration clip. Nothing was revoked; try again.' },
            500,
          );
        }
        // Groups the row changes so that they take effect together or not at all. This only builds
        // the function; the call to purge() runs it.
        const purge = deps.db.transaction(() => {
          for (const id of clips) {
            deps.db.prepare('DELETE FROM staged_clips WHERE id = ? AND user_id = ?').run(id, user.id);
          }
          deps.db.prepare('DELETE FROM twin_calibration_clips WHERE user_id = ?').run(user.id);
          deps.db.prepare('DELETE FROM twin_calibration_rates WHERE user_id = ?').run(user.id);
          deps.db.prepare('DELETE FROM twin_consents WHERE user_id = ?').run(user.id);
          // The profile row is kept as the mark of revocation, which the status and grant routes
          // read. A user who never enrolled gets a new row with the default blocklist; an existing
          // row keeps its own mode and categories.
          deps.db
            .prepare(
              `INSERT INTO twin_profiles (user_id, consent_mode, blocked_categories, enrolled, calibration_clip_id, status, latest_grant, updated_at)
               VALUES (?, 'self_owner', ?, 0, '', 'revoked_destroyed', NULL, ?)
               ON CONFLICT(user_id) DO UPDATE SET enrolled = 0, calibration_clip_id = '', status = 'revoked_destroyed',
                 latest_grant = NULL, updated_at = excluded.updated_at`,
            )
            .run(user.id, JSON.stringify([...TWIN_CATEGORIES]), now);
        });
        purge();
        const certificateId = `bkc_${randomBytes(10).toString('hex')}`;
        // Turned into text once, because the hash and the reply must use the very same string.
        const receipt = JSON.stringify({
          certificate_id: certificateId,
          user_id: user.id,
          reason: cutText(str(b.reason), 80),
          destroyed: ['biometric_consent', 'twin_enrollment', 'voiceprint_reference', 'calibration_clip'],
          at: new Date(now).toISOString(),
        });
        // Whoever verifies the hash must take it over the receipt text as received. This handler
        // stores neither of them, so the caller should keep the reply.
        return c.json({
          ok: true,
          certificate: {
            certificate_id: certificateId,
            destruction_receipt_sha256: createHash('sha256').update(receipt).digest('hex'),
            receipt,
          },
        });
      });

      api.post('/twin/generate-video', signedIn, async (c) => {
        const b = await body(c);
        if (b instanceof Response) return b;
        // The await accepts renderers that return a plain object as well as those that return a
        // promise.
        return c.json(await render(currentUser(c).id, b));
      });
    },
  };
}
