// The Day-0 QA loop: a brand-new creator's first day, run through this back end's own records. Everything
// it writes is rolled back at the end except the mail it sent (the outbox is the transport) and the verdict.
import { randomBytes } from 'node:crypto';
import { copyFileSync, linkSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { ALL_FORMATS, FilePathSource, Input } from 'mediabunny';
import type { RouteDeps } from '../route-types.ts';
import type { Json } from '../http.ts';
import { nowMs } from '../auth/clock.ts';
import { STARTER_CREDITS, createUser, findUserById, type UserRow } from '../auth/accounts.ts';
import { linkOrigin, mailLink } from '../auth/links.ts';
import { outboxFile } from '../auth/outbox.ts';
import { referralCodeOf } from '../account/referrals.ts';
import { addCampaign, campaignList } from '../deals/campaigns.ts';
import { catalogueDeals } from '../deals/deal-programs.ts';
import { createDeliveryRoom } from '../delivery/deliveries.ts';
import { clipPath, removeClip, storeClip } from '../render-upload.ts';
import { deviceRendersDir } from '../render/render-device.ts';
import { newestHeldRender } from '../render/vault.ts';

/**
 * One row for each finished run. The stages column holds the result list as JSON, in the order the
 * stages ran.
 */
export const QA_LOOP_SCHEMA = `
CREATE TABLE IF NOT EXISTS qa_loop_runs (
  id INTEGER PRIMARY KEY,
  stages_passed INTEGER NOT NULL,
  stages_total INTEGER NOT NULL,
  stages TEXT NOT NULL,
  elapsed_sec REAL NOT NULL,
  ran_by INTEGER,
  ran_at INTEGER NOT NULL
);
`;

/** What the stages hand each other: the creator the loop signed up and what they made. */
interface Day0 {
  /** The founder who runs the loop; the new creator signs up on their referral link. */
  ranBy: number;
  /**
   * Set by the sign-up stage before it checks the mail, so the later stages can still work when
   * only the mail part fails.
   */
  creator?: UserRow;
  campaignId?: number;
  brand?: string;
  /**
   * Set as the last step of the render stage; while it is missing, delivery has nothing to hand
   * over and fails.
   */
  jobId?: string;
  /** What was read before the stages ran (file work cannot sit inside their transaction). */
  files: Day0Files;
}

/** The clip store's round trip and the newest held render, read before the transaction opens. */
interface Day0Files {
  clip: { ok: true; detail: string } | { ok: false; error: string };
  /**
   * Null means that no render is held, which ends as not run; a held file that cannot be read is
   * an error and ends as a failure.
   */
  render: HeldRenderReading | null;
  /** A second name of the held file for the Day-0 creator's hosted copy; removed after the run. */
  hostedCopy: string | null;
}

export interface RenderHeader {
  width: number;
  height: number;
  fps: number;
  codec: string;
}

type HeldRenderReading = { ok: true; header: RenderHeader } | { ok: false; error: string };

type StageStatus = 'pass' | 'fail' | 'not_run';

/** A stage that could not run here: it neither passed nor failed. */
const notRun = (detail: string): Error => Object.assign(new Error(detail), { notRun: true });
const isNotRun = (err: unknown): boolean => err instanceof Error && (err as { notRun?: boolean }).notRun === true;

/**
 * A stage passes by returning, with an optional string as its detail, and misses by throwing. It
 * must stay synchronous: a promise would escape both the catch around it and the transaction.
 */
type Stage = [name: string, run: (deps: RouteDeps, day: Day0) => string | void];

/**
 * Turns a falsy value into a thrown stage failure. It does not narrow types for the compiler,
 * which is why callers still write an exclamation mark after checking.
 */
function must(ok: unknown, failure: string): void {
  if (!ok) throw new Error(failure);
}

const NO_RENDER_HELD = 'not run: no render held here';
const CLIP_FIXTURE = resolve(import.meta.dirname, '../media/qa/day0-clip.mp4');
/**
 * Keys are the codec names mediabunny reports; a codec not listed here is shown in upper case.
 */
const CODEC_NAMES: Readonly<Record<string, string>> = {
  avc: 'H.264',
  hevc: 'H.265',
  vp9: 'VP9',
  vp8: 'VP8',
  av1: 'AV1',
};

/** "1080×1920 · 60 fps · H.264": what a render's header says. */
export function describeRenderHeader(h: RenderHeader): string {
  // A whole rate prints bare, as 60; any other gets two decimals, as 59.94.
  const fps = Number.isInteger(h.fps) ? String(h.fps) : h.fps.toFixed(2);
  return `${h.width}×${h.height} · ${fps} fps · ${h.codec}`;
}

/** A finished render here is 1080 × 1920 at 60 frames a second; the header decides, not a stored row. */
export function renderHeaderPasses(h: RenderHeader): boolean {
  // The size must match exactly, so a landscape 1920×1080 file does not pass. The rate may be off
  // by less than half a frame: 59.94 passes, 59.5 does not.
  return h.width === 1080 && h.height === 1920 && Math.abs(h.fps - 60) < 0.5;
}

/** Reads an MP4's video header: its picture size, its frame rate and its codec. */
export async function readRenderHeader(path: string): Promise<RenderHeader> {
  const input = new Input({ source: new FilePathSource(path), formats: ALL_FORMATS });
  try {
    const track = await input.getPrimaryVideoTrack();
    if (!track) throw new Error('the file has no video track');
    // The rate is worked out from the track's packets, then rounded to two decimals below.
    const stats = await track.computePacketStats();
    const codec = track.codec ?? '';
    return {
      width: track.displayWidth,
      height: track.displayHeight,
      fps: Math.round(stats.averagePacketRate * 100) / 100,
      codec: CODEC_NAMES[codec] ?? (codec.toUpperCase() || 'unknown codec'),
    };
  } finally {
    // Releases the file on failure as well, such as when there is no video track.
    input.dispose();
  }
}

/** Stores the fixture clip through the clip store as the founder's, reads it back, then removes it. */
async function clipRoundTrip(deps: RouteDeps, ownerId: number): Promise<Day0Files['clip']> {
  // Kept in memory as the reference that the stored file is compared with below.
  const bytes = readFileSync(CLIP_FIXTURE);
  const body = new Blob([bytes]).stream();
  const stored = await storeClip(deps, ownerId, body, 'video/mp4', 'day0-clip.mp4');
  if (!stored.reply.ok) return { ok: false, error: `The clip store refused the clip: ${stored.reply.error}` };
  const id = stored.reply.clip_id ?? '';
  if (!id) return { ok: false, error: 'The clip store gave no clip id.' };
  // From here the clip exists in the store, so each way out, early returns included, must pass
  // through the removal in the finally block.
  try {
    // Matching on the owner too means that a clip filed under another account counts as having no
    // record.
    const row = deps.db
      .prepare('SELECT size_bytes, duration_sec FROM staged_clips WHERE id = ? AND user_id = ?')
      .get(id, ownerId) as { size_bytes: number; duration_sec: number } | undefined;
    if (!row) return { ok: false, error: 'The stored clip has no record.' };
    if (!readFileSync(clipPath(deps, id)).equals(bytes))
      return { ok: false, error: 'The stored clip reads back different bytes.' };
    // Written as a negated comparison so that a null or NaN length is refused along with zero.
    if (!(row.duration_sec > 0)) return { ok: false, error: 'The stored clip has no length.' };
    return {
      ok: true,
      detail: `clip ${(row.size_bytes / 1024).toFixed(1)} KB, ${row.duration_sec.toFixed(1)}s read back`,
    };
  } finally {
    removeClip(deps, id);
  }
}

/**
 * Does the file work ahead of the stages and turns clip and header errors into values, so that a
 * broken clip store or an unreadable render becomes a failed stage and does not abort the run.
 */
async function readDay0Files(deps: RouteDeps, ranBy: number): Promise<Day0Files> {
  let clip: Day0Files['clip'];
  try {
    clip = await clipRoundTrip(deps, ranBy);
  } catch (err) {
    clip = { ok: false, error: `The clip store failed: ${err instanceof Error ? err.message : String(err)}` };
  }
  const held = newestHeldRender(deps);
  if (!held) return { clip, render: null, hostedCopy: null };
  let render: HeldRenderReading;
  try {
    render = { ok: true, header: await readRenderHeader(held.path) };
  } catch (err) {
    render = {
      ok: false,
      error: `Could not read the newest held render: ${err instanceof Error ? err.message : String(err)}`,
    };
  }
  // Stays null unless the header passes. The render stage makes the same check before it writes
  // its rows, so it does not store a null name.
  let hostedCopy: string | null = null;
  if (render.ok && renderHeaderPasses(render.header)) {
    // The Day-0 creator delivers a real file: a second name of the held one, so nothing is copied.
    hostedCopy = `${randomBytes(16).toString('hex')}.mp4`;
    mkdirSync(deviceRendersDir(deps), { recursive: true });
    // A hard link can fail, for example when the two paths are on different file systems; a full
    // copy then takes its place. Removing either one later leaves the held file intact.
    try {
      linkSync(held.path, join(deviceRendersDir(deps), hostedCopy));
    } catch {
      copyFileSync(held.path, join(deviceRendersDir(deps), hostedCopy));
    }
  }
  return { clip, render, hostedCopy };
}

/**
 * The order matters: each stage reads what earlier ones left on the shared day object and in the
 * open transaction. A stage checks for what it needs first, so an earlier miss shows up as a clear
 * message and not as a crash on undefined.
 */
const STAGES: readonly Stage[] = [
  [
    'Referral Signup',
    (deps, day) => {
      const founder = findUserById(deps.db, day.ranBy);
      const code = founder ? referralCodeOf(founder) : '';
      // The random part keeps repeated runs from colliding and lets the outbox check below
      // recognise this run's own mail. The .invalid domain is reserved and never resolves.
      const email = `qa-day0-${randomBytes(5).toString('hex')}@example.invalid`;
      const creator = createUser(
        deps.db,
        { email, name: 'Day-0 QA Creator', passwordHash: null, inviteCode: code },
        nowMs(deps),
      );
      must(creator, 'The sign-up did not create an account.');
      day.creator = creator!;
      mailLink(deps, creator!, 'verify_email', linkOrigin(deps));
      // The outbox holds one JSON message per line, newest last. Without trimming the final
      // newline, the last piece of the split would be empty.
      const last = readFileSync(outboxFile(deps.cfg.dataDir), 'utf8').trimEnd().split('\n').pop() ?? '';
      must((JSON.parse(last) as { to?: string }).to === email, 'The verification mail is not in the outbox.');
    },
  ],
  [
    'Deal & Script',
    (deps, day) => {
      must(day.creator, 'No creator to pick a deal.');
      const deal = catalogueDeals(deps)[0];
      must(deal, 'The deal catalogue is empty.');
      // Falls back to the brand name when the deal lists no products.
      const product = deal!.top_products?.[0] ?? deal!.brand_name;
      const script = `Tired of ${deal!.default_pain_point ?? 'the same old problem'}? ${product} fixed it for me in a week.`;
      const { id } = addCampaign(deps, day.creator!.id, deal!.brand_name, 'scripting', {
        network: deal!.network ?? '',
        product_name: product,
        saved_script: script,
      });
      // Reads the campaign back through the list, to prove that it was saved. The list gives ids
      // as strings, hence the conversion.
      const saved = campaignList(deps, day.creator!.id).find((c) => c.id === String(id)) as Json | undefined;
      must(saved?.saved_script === script && saved.stage === 'scripting', 'The campaign did not keep its script.');
      day.campaignId = id;
      day.brand = deal!.brand_name;
    },
  ],
  [
    'Clip Upload & 60fps Render',
    (deps, day) => {
      must(day.creator, 'No creator to record.');
      const { clip, render, hostedCopy } = day.files;
      // The clip is checked before the render, so a broken clip store makes this stage fail even
      // where no render is held.
      if (!clip.ok) throw new Error(clip.error);
      if (!render) throw notRun(NO_RENDER_HELD);
      if (!render.ok) throw new Error(render.error);
      const read = describeRenderHeader(render.header);
      must(renderHeaderPasses(render.header), `The newest held render is ${read}, not 1080×1920 at 60 fps.`);
      const userId = day.creator!.id;
      const now = nowMs(deps);
      const jobId = `dev60_qa${randomBytes(8).toString('hex')}`;
      const { width, height, fps } = render.header;
      // Records a finished job for the new creator in both tables under one job id, which the
      // delivery stage then passes on. The rate is stored whole, so 59.94 becomes 60.
      deps.db
        .prepare('INSERT INTO device_render_jobs (job_id, user_id, created_at) VALUES (?, ?, ?)')
        .run(jobId, userId, now);
      deps.db
        .prepare(
          `INSERT INTO device_render_files (job_id, user_id, created_at, completed_at, hosted_at, stored_name, file_name,
             size_bytes, width, height, fps)
           VALUES (?, ?, ?, ?, ?, ?, 'day0.mp4', 0, ?, ?, ?)`,
        )
        .run(jobId, userId, now, now, now, hostedCopy, width, height, Math.round(fps));
      day.jobId = jobId;
      return `${read} · ${clip.detail}`;
    },
  ],
  [
    'In-App Delivery & Win Rebate',
    (deps, day) => {
      // The same test as in the render stage, so both stages report not run together. A render
      // that was held but refused gets past this and fails on the missing job below.
      if (!day.files.render) throw notRun(NO_RENDER_HELD);
      must(day.creator && day.jobId && day.brand, 'Nothing rendered to deliver.');
      const made = createDeliveryRoom(deps, day.creator!.id, {
        campaign_id: String(day.campaignId ?? ''),
        brand_name: day.brand!,
        product_name: '',
        target_network: 'direct_brand',
        render_job_id: day.jobId!,
        caption_text: '',
        usage_notes: '',
        recipient_email: '',
      });
      // The message is evaluated even on success, so it has to check for an error itself.
      must(!('error' in made), 'error' in made ? made.error : '');
      // The creator is new in this run and the deal stage added a single campaign, so the first
      // entry is the one being delivered.
      const campaign = campaignList(deps, day.creator!.id)[0];
      must(campaign?.stage === 'submitted', 'The campaign did not move to submitted.');
      // Approves by writing the row directly. Filtering by user is enough, since this creator's
      // rooms were all made in this run.
      deps.db
        .prepare("UPDATE delivery_rooms SET status = 'approved', decided_at = ? WHERE user_id = ?")
        .run(nowMs(deps), day.creator!.id);
      const won = deps.db
        .prepare("SELECT COUNT(*) AS n FROM delivery_rooms WHERE user_id = ? AND status = 'approved'")
        .get(day.creator!.id) as { n: number };
      must(won.n === 1, 'The approved delivery does not count as a win.');
    },
  ],
  [
    'Progressive Disclosure Budgets',
    (deps, day) => {
      must(day.creator, 'No creator to check.');
      const profile = deps.db.prepare('SELECT ui_mode FROM profiles WHERE user_id = ?').get(day.creator!.id) as
        { ui_mode: string | null } | undefined;
      // A missing profile row or a null mode counts as basic.
      must((profile?.ui_mode ?? 'basic') === 'basic', 'A new creator does not start in the guided basic mode.');
      const wallet = findUserById(deps.db, day.creator!.id);
      // At least the starter amount is asked for, so extra credits on top do not fail the stage; a
      // missing account counts as zero.
      must((wallet?.credits_balance ?? 0) >= STARTER_CREDITS, 'A new creator does not start with the starter credits.');
    },
  ],
];

/** Thrown to end the stages' transaction without keeping what they wrote. */
const ROLLBACK = new Error('roll back the Day-0 records');

/** Runs the five stages, keeps the verdict and rolls back everything else the stages wrote. */
export async function runQaLoop(deps: RouteDeps, ranBy: number): Promise<Json> {
  const started = performance.now();
  const results: { stage: string; passed: boolean; status: StageStatus; detail?: string }[] = [];
  // Awaited before the transaction opens, because the callback below is synchronous and cannot
  // wait for file reads.
  const files = await readDay0Files(deps, ranBy);
  try {
    deps.db.transaction(() => {
      const day: Day0 = { ranBy, files };
      for (const [name, run] of STAGES) {
        // Caught for each stage, so one miss does not stop the rest. Rows that a failed stage
        // already wrote stay visible to later stages until the rollback.
        try {
          const detail = run(deps, day);
          results.push({ stage: name, passed: true, status: 'pass', ...(detail ? { detail } : {}) });
        } catch (err) {
          results.push({
            stage: name,
            passed: false,
            status: isNotRun(err) ? 'not_run' : 'fail',
            detail: err instanceof Error ? err.message : String(err),
          });
        }
      }
      // Thrown even when every stage passed. The results survive because they live in a plain
      // array and not in the database.
      throw ROLLBACK;
    })();
  } catch (err) {
    // Any other error is a real one and goes to the caller, in which case no verdict is stored.
    if (err !== ROLLBACK) throw err;
  } finally {
    // The rollback does not reach the disk, so the extra file name is removed here, whether or not
    // the run succeeded.
    if (files.hostedCopy) rmSync(join(deviceRendersDir(deps), files.hostedCopy), { force: true });
  }
  const passed = results.filter((r) => r.passed).length;
  // Milliseconds are rounded first and then divided, giving seconds to three decimals: 1234.56
  // becomes 1.235.
  const elapsed = Math.round(performance.now() - started) / 1000;
  // Written after the transaction has ended; inside it, the verdict would be rolled back with
  // everything else.
  deps.db
    .prepare(
      'INSERT INTO qa_loop_runs (stages_passed, stages_total, stages, elapsed_sec, ran_by, ran_at) VALUES (?, ?, ?, ?, ?, ?)',
    )
    .run(passed, STAGES.length, JSON.stringify(results), elapsed, ranBy, nowMs(deps));
  // A real failure is reported ahead of a stage that was not run, even if it came later: with not
  // run third and a failure fifth, the fifth gives the error.
  const firstMiss = results.find((r) => r.status === 'fail') ?? results.find((r) => !r.passed);
  return {
    ok: passed === STAGES.length,
    stages: results,
    stages_passed: passed,
    stages_total: STAGES.length,
    elapsed_sec: elapsed,
    ...(firstMiss ? { error: firstMiss.detail ?? 'A stage failed.' } : {}),
  };
}
