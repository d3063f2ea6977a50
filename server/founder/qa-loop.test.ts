/*
 * Runs the Day-0 QA loop through its HTTP route on a fresh back end for each test and checks how
 * the verdict depends on the newest held render. The setup signs in a founder, has a second
 * account upload a fixture when one is named, posts the run, and hands back the two
 * render-dependent stages. Staged clips are counted after the run, so that count shows what the
 * loop left behind.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { startBackEnd, type TestBackEnd } from '../auth/test-kit.ts';

const MEDIA = resolve(import.meta.dirname, '../../e2e/fixtures/media');
const BOSS = 'boss@example.test';

type Stage = { stage: string; passed: boolean; status: string; detail?: string };
type Run = { ok: boolean; stages: Stage[]; stages_passed: number; error?: string };

/** Hosts an MP4 as a device render of a creator, saying (as any upload may) that it is 1080x1920 at 60. */
async function holdRender(be: TestBackEnd, token: string, fixture: string): Promise<void> {
  const job = String((await be.call('/render/device-authorize', { bearer: token, body: {} })).json.job_id);
  const form = new FormData();
  form.set('job_id', job);
  // These claims stay the same for whichever fixture is sent, so a differing verdict must come
  // from the file itself.
  form.set('fps', '60');
  form.set('resolution', '1080x1920');
  form.set('file', new Blob([readFileSync(join(MEDIA, fixture))]), fixture);
  const res = await be.app.request('http://localhost/api/v1/render/device-complete', {
    method: 'POST',
    headers: { Authorization: `Bearer ${token}` },
    body: form,
  });
  // Stops here if the upload is refused; otherwise the loop would report a missing render and hide
  // the real cause.
  expect(res.status).toBe(200);
}

async function qaLoop(hold?: string) {
  const be = startBackEnd({ founderEmails: [BOSS] });
  const boss = await be.founder(BOSS);
  // The held render belongs to another account than the founder who runs the loop; the loop looks
  // across accounts for it.
  if (hold) await holdRender(be, (await be.register('ava@example.test')).token, hold);
  const clips = () => (be.db.prepare('SELECT COUNT(*) AS n FROM staged_clips').get() as { n: number }).n;
  const run = (await be.call('/admin/run-e2e-qa-loop', { bearer: boss, body: {} })).json as unknown as Run;
  const stage = (name: string) => run.stages.find((s) => s.stage === name)!;
  return {
    be,
    run,
    clips: clips(),
    render: stage('Clip Upload & 60fps Render'),
    delivery: stage('In-App Delivery & Win Rebate'),
  };
}

describe('the Day-0 QA loop’s render stage', () => {
  it('is not run without a held render, and the loop does not pass', async () => {
    const { run, render, delivery, clips } = await qaLoop();
    expect(render).toEqual({
      stage: 'Clip Upload & 60fps Render',
      passed: false,
      status: 'not_run',
      detail: 'not run: no render held here',
    });
    expect(delivery).toMatchObject({ passed: false, status: 'not_run' });
    // Sign-up, deal and budgets make the three passes. With no failed stage, the error falls back
    // to the first stage that was not run.
    expect(run).toMatchObject({ ok: false, stages_passed: 3, error: 'not run: no render held here' });
    expect(run.stages.filter((s) => s.status === 'fail')).toEqual([]);
    // the fixture clip went through the clip store and was removed again
    expect(clips).toBe(0);
  });

  it('passes on a held 1080×1920 60 fps file, naming what its header says', async () => {
    const { be, run, render, delivery, clips } = await qaLoop('render-1080x1920-60.mp4');
    expect(render).toMatchObject({ passed: true, status: 'pass' });
    expect(render.detail).toMatch(/^1080×1920 · 60 fps · H\.264 · clip \d+\.\d KB, 1\.0s read back$/);
    expect(delivery).toMatchObject({ passed: true, status: 'pass' });
    expect(run).toMatchObject({ ok: true, stages_passed: 5 });
    expect(clips).toBe(0);
    // the Day-0 creator's hosted copy is gone with the rest of its records; the creator's own file stays
    expect(readdirSync(join(be.dataDir, 'device-renders'))).toHaveLength(1);
    expect(existsSync(join(be.dataDir, 'clips'))).toBe(true);
    expect(readdirSync(join(be.dataDir, 'clips'))).toEqual([]);
  });

  it('fails on a held file of another size, though its upload said 1080x1920', async () => {
    const { run, render, delivery } = await qaLoop('frame-numbers.mp4');
    expect(render).toMatchObject({
      passed: false,
      status: 'fail',
      detail: 'The newest held render is 270×480 · 60 fps · H.264, not 1080×1920 at 60 fps.',
    });
    // A render was held, so delivery counts as failed and not as not run: the render stage threw
    // before it set a job to deliver.
    expect(delivery.status).toBe('fail');
    expect(run.ok).toBe(false);
  });
});
