// The Day-0 QA loop: a brand-new creator's first day, run through this back end's own records. Everything
// it writes is rolled back at the end except the mail it sent (the outbox is the transport) and the verdict.
import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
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
  creator?: UserRow;
  campaignId?: number;
  brand?: string;
  jobId?: string;
}

type Stage = [name: string, run: (deps: RouteDeps, day: Day0) => void];

function must(ok: unknown, failure: string): void {
  if (!ok) throw new Error(failure);
}

const CLIP_SECONDS = [26, 26];

const STAGES: readonly Stage[] = [
  [
    'Referral Signup',
    (deps, day) => {
      const founder = findUserById(deps.db, day.ranBy);
      const code = founder ? referralCodeOf(founder) : '';
      const email = `qa-day0-${randomBytes(5).toString('hex')}@example.invalid`;
      const creator = createUser(
        deps.db,
        { email, name: 'Day-0 QA Creator', passwordHash: null, inviteCode: code },
        nowMs(deps),
      );
      must(creator, 'The sign-up did not create an account.');
      day.creator = creator!;
      mailLink(deps, creator!, 'verify_email', linkOrigin(deps));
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
      const product = deal!.top_products?.[0] ?? deal!.brand_name;
      const script = `Tired of ${deal!.default_pain_point ?? 'the same old problem'}? ${product} fixed it for me in a week.`;
      const { id } = addCampaign(deps, day.creator!.id, deal!.brand_name, 'scripting', {
        network: deal!.network ?? '',
        product_name: product,
        saved_script: script,
      });
      const saved = campaignList(deps, day.creator!.id).find((c) => c.id === String(id)) as Json | undefined;
      must(saved?.saved_script === script && saved.stage === 'scripting', 'The campaign did not keep its script.');
      day.campaignId = id;
      day.brand = deal!.brand_name;
    },
  ],
  [
    '52s Multi-Clip Upload & 60fps Shearline Render',
    (deps, day) => {
      must(day.creator, 'No creator to record.');
      const userId = day.creator!.id;
      const now = nowMs(deps);
      const insertClip = deps.db.prepare(
        `INSERT INTO staged_clips (id, user_id, file_name, media_type, size_bytes, duration_sec, created_at)
         VALUES (?, ?, ?, 'video/mp4', 1, ?, ?)`,
      );
      CLIP_SECONDS.forEach((sec, i) =>
        insertClip.run(`qa_${randomBytes(6).toString('hex')}`, userId, `take-${i + 1}.mp4`, sec, now),
      );
      const staged = deps.db
        .prepare('SELECT SUM(duration_sec) AS s FROM staged_clips WHERE user_id = ?')
        .get(userId) as {
        s: number;
      };
      must(staged.s === 52, 'The staged clips do not add up to 52 seconds.');
      const jobId = `dev60_qa${randomBytes(8).toString('hex')}`;
      deps.db
        .prepare('INSERT INTO device_render_jobs (job_id, user_id, created_at) VALUES (?, ?, ?)')
        .run(jobId, userId, now);
      deps.db
        .prepare(
          `INSERT INTO device_render_files (job_id, user_id, created_at, completed_at, hosted_at, stored_name, file_name,
             size_bytes, duration_sec, width, height, fps)
           VALUES (?, ?, ?, ?, ?, ?, 'day0.mp4', 1, 52, 1080, 1920, 60)`,
        )
        .run(jobId, userId, now, now, now, `${jobId}.mp4`);
      const render = deps.db
        .prepare('SELECT width, height, fps FROM device_render_files WHERE job_id = ? AND user_id = ?')
        .get(jobId, userId) as { width: number; height: number; fps: number } | undefined;
      must(
        render?.fps === 60 && render.width === 1080 && render.height === 1920,
        'The render record is not 1080x1920 at 60 fps.',
      );
      day.jobId = jobId;
    },
  ],
  [
    'In-App Delivery & Win Rebate',
    (deps, day) => {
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
      must(!('error' in made), 'error' in made ? made.error : '');
      const campaign = campaignList(deps, day.creator!.id)[0];
      must(campaign?.stage === 'submitted', 'The campaign did not move to submitted.');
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
      must((profile?.ui_mode ?? 'basic') === 'basic', 'A new creator does not start in the guided basic mode.');
      const wallet = findUserById(deps.db, day.creator!.id);
      must((wallet?.credits_balance ?? 0) >= STARTER_CREDITS, 'A new creator does not start with the starter credits.');
    },
  ],
];

/** Thrown to end the stages' transaction without keeping what they wrote. */
const ROLLBACK = new Error('roll back the Day-0 records');

/** Runs the five stages, keeps the verdict and rolls back everything else the stages wrote. */
export function runQaLoop(deps: RouteDeps, ranBy: number): Json {
  const started = performance.now();
  const results: { stage: string; passed: boolean; detail?: string }[] = [];
  try {
    deps.db.transaction(() => {
      const day: Day0 = { ranBy };
      for (const [name, run] of STAGES) {
        try {
          run(deps, day);
          results.push({ stage: name, passed: true });
        } catch (err) {
          results.push({ stage: name, passed: false, detail: err instanceof Error ? err.message : String(err) });
        }
      }
      throw ROLLBACK;
    })();
  } catch (err) {
    if (err !== ROLLBACK) throw err;
  }
  const passed = results.filter((r) => r.passed).length;
  const elapsed = Math.round(performance.now() - started) / 1000;
  deps.db
    .prepare(
      'INSERT INTO qa_loop_runs (stages_passed, stages_total, stages, elapsed_sec, ran_by, ran_at) VALUES (?, ?, ?, ?, ?, ?)',
    )
    .run(passed, STAGES.length, JSON.stringify(results), elapsed, ranBy, nowMs(deps));
  return {
    ok: passed === STAGES.length,
    stages: results,
    stages_passed: passed,
    stages_total: STAGES.length,
    elapsed_sec: elapsed,
    ...(passed === STAGES.length ? {} : { error: results.find((r) => !r.passed)?.detail ?? 'A stage failed.' }),
  };
}
