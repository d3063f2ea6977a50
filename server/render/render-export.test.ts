/*
 * Exercises the export routes end to end: sign-in, the idle load quote, device authorisation, the
 * render lane that has no worker, and the download of held renders. Every test starts its own back
 * end, so jobs and files do not carry over between tests. A job id comes from authorize where the
 * render lane needs one, while the download tests skip that step and plant a file and its row
 * through holdRender. Replies are compared whole, so an extra field fails a test as surely as a
 * wrong one.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import { describe, expect, it } from 'vitest';
import { startBackEnd, type TestBackEnd } from '../auth/test-kit.ts';
import { idleLoadQuote, renderOutputPath, SERVER_RENDER_UNAVAILABLE } from './render.ts';

/**
 * The route sends this body with the default status 200, so the tests tell it from a refusal by
 * the body, not by the status.
 */
const UNAVAILABLE = { ok: false, error: SERVER_RENDER_UNAVAILABLE };

/**
 * The numeric id of the first user is returned as well as her token, because holdRender and the
 * row check on device_render_jobs work on user_id directly.
 */
async function twoCreators(be: TestBackEnd) {
  const a = await be.register('ava@example.test');
  const b = await be.register('ben@example.test');
  return { a: a.token, b: b.token, aId: Number(a.user.id) };
}

/**
 * Checks ok here, so a failed authorisation stops the test before the string "undefined" could
 * pass as a job id.
 */
async function authorize(be: TestBackEnd, token: string): Promise<string> {
  const r = await be.call('/render/device-authorize', { bearer: token, body: { mode: 'single', on_device: true } });
  expect(r.json.ok).toBe(true);
  return String(r.json.job_id);
}

/** A finished render held for a user, as the hosting upload leaves it. */
function holdRender(be: TestBackEnd, userId: number, jobId: string, bytes: Buffer): void {
  // Throws for an id outside 1 to 80 letters, digits, underscores or hyphens, so a test can only
  // hold renders under well-formed ids.
  const path = renderOutputPath(be.deps, jobId);
  // The renders folder may not exist yet, and with recursive set an existing one is no error.
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, bytes);
  // The row leaves out media_type, so the column default video/mp4 is what the download later
  // serves. Taking created_at from the back end's clock keeps the render inside its 24-hour
  // retention.
  be.db
    .prepare('INSERT INTO render_outputs (job_id, user_id, created_at) VALUES (?, ?, ?)')
    .run(jobId, userId, be.now());
}

describe('export routes', () => {
  // The job abc does not exist, so a 401 from the download route, rather than a 404, shows that
  // the sign-in is checked before the job is looked up.
  it.each([
    ['GET', '/render/load-status'],
    ['POST', '/render/device-authorize'],
    ['POST', '/render/studio-enqueue'],
    ['POST', '/render/device-fallback'],
    ['GET', '/render/studio-job/abc'],
    ['GET', '/render/download/abc'],
    ['POST', '/campaigns/update'],
  ])('%s %s asks for a sign-in', async (method, path) => {
    const be = startBackEnd();
    // A GET request may not carry a body in the Fetch API, so only the POST rows send one.
    const r = await be.call(path, method === 'POST' ? { body: {} } : {});
    expect(r.status).toBe(401);
    expect(r.json.login_required).toBe(true);
  });

  it('quotes no queue: this back end renders nothing itself', async () => {
    const be = startBackEnd();
    const { a } = await twoCreators(be);
    // The handler never reads the query, so naming a style changes nothing in the quote.
    const r = await be.call('/render/load-status?top100_style_id=zozez_1pct_founder', { bearer: a });
    expect(r.json).toEqual(idleLoadQuote());
    // The check above compares the route with the function it calls and would follow any change
    // there. These literals pin the fields themselves.
    expect(r.json.single_quote).toMatchObject({
      load_tier: 'unavailable',
      queue_depth: 0,
      message: 'Server renders are not available on this back end',
    });
  });

  it('authorises each device render under a new job id kept for the caller, free of charge', async () => {
    const be = startBackEnd();
    const { a, aId } = await twoCreators(be);
    const first = await authorize(be, a);
    const second = await authorize(be, a);
    // Twelve random bytes written as hex give the 24 characters after the prefix.
    expect(first).toMatch(/^dev60_[a-f0-9]{24}$/);
    expect(second).not.toBe(first);
    // The ids are random, so their order of creation says nothing about their sort order. Both
    // sides are sorted before the comparison.
    const rows = be.db.prepare('SELECT job_id, user_id FROM device_render_jobs ORDER BY job_id').all();
    expect(rows).toEqual([first, second].sort().map((job_id) => ({ job_id, user_id: aId })));
  });

  it('has no render worker: enqueue, job and fallback say so', async () => {
    const be = startBackEnd();
    const { a } = await twoCreators(be);
    const job = await authorize(be, a);
    // Without skip_credit_charge this is no claim to a free continuation, so no authorised job id
    // is needed to reach the answer.
    expect((await be.call('/render/studio-enqueue', { bearer: a, body: { mode: 'single' } })).json).toEqual(
      UNAVAILABLE,
    );
    expect((await be.call('/render/studio-job/j1', { bearer: a })).json).toEqual(UNAVAILABLE);
    // The fallback path counts as a claim by itself, so it needs the id from authorize. Without it
    // the reply would be the 403 refusal instead.
    const fallback = await be.call('/render/device-fallback', {
      bearer: a,
      body: { job_id: job, authorized_job_id: job, device_error: 'encoder closed' },
    });
    expect(fallback.json).toEqual(UNAVAILABLE);
  });

  it('honours a free continuation only under a job id authorised for the caller', async () => {
    const be = startBackEnd();
    const { a, b } = await twoCreators(be);
    const hers = await authorize(be, a);
    const refused = { ok: false, error: 'That render was not authorised for this account.' };
    // Three ways to fail the claim: an id authorised for someone else, a well-formed id that has
    // no row, and no id at all. All get the same refusal, so the reply does not tell them apart.
    for (const [token, body] of [
      [b, { skip_credit_charge: true, authorized_job_id: hers }],
      [a, { skip_credit_charge: true, authorized_job_id: 'dev60_1790000000000' }],
      [a, { skip_credit_charge: true }],
    ] as const) {
      const r = await be.call('/render/studio-enqueue', { bearer: token, body });
      expect([r.status, r.json]).toEqual([403, refused]);
    }
    const made = await be.call('/render/device-fallback', { bearer: a, body: { authorized_job_id: 'dev60_123' } });
    expect(made.status).toBe(403);
    // The same body that was refused under the other user's token passes under the owner's and
    // reaches the lane's ordinary answer.
    const own = await be.call('/render/studio-enqueue', {
      bearer: a,
      body: { skip_credit_charge: true, authorized_job_id: hers },
    });
    expect(own.json).toEqual(UNAVAILABLE);
  });
});

describe('render download', () => {
  // Sixteen distinct characters, so the text of a range shows which offsets were served: bytes 4
  // to 7 read 4567.
  const bytes = Buffer.from('0123456789abcdef');

  it('serves the owner the file, whole or by range, by bearer or media token', async () => {
    const be = startBackEnd();
    const { a, aId } = await twoCreators(be);
    holdRender(be, aId, 'dev60_abc', bytes);
    const whole = await be.app.request('http://localhost/api/v1/render/download/dev60_abc?download=1', {
      headers: { Authorization: `Bearer ${a}` },
    });
    expect(whole.status).toBe(200);
    expect(whole.headers.get('Content-Type')).toBe('video/mp4');
    expect(whole.headers.get('Content-Disposition')).toBe('attachment; filename="lumaret_dev60_abc.mp4"');
    expect(Buffer.from(await whole.arrayBuffer()).equals(bytes)).toBe(true);

    const media = String((await be.call('/auth/media-token', { bearer: a })).json.token);
    // No Authorization header is sent, so the media token in the query is the only credential.
    const part = await be.app.request(`http://localhost/api/v1/render/download/dev60_abc?token=${media}&inline=1`, {
      headers: { Range: 'bytes=4-7' },
    });
    expect(part.status).toBe(206);
    // Both ends of a range are inclusive, so 4-7 is four bytes out of 16.
    expect(part.headers.get('Content-Range')).toBe('bytes 4-7/16');
    expect(await part.text()).toBe('4567');
  });

  // The path-like id fails the job id pattern whether or not %2F is decoded, since neither the
  // slash nor the percent sign is allowed. All three rows expect one body, so a stranger cannot
  // learn that a job exists.
  it.each([
    ['another creator', 'dev60_abc', 'b'],
    ['an unknown job', 'dev60_nope', 'a'],
    ['an id that is no job id', '..%2F..%2Flumaret.sqlite', 'a'],
  ] as const)('answers 404 for %s', async (_name, job, who) => {
    const be = startBackEnd();
    const tokens = await twoCreators(be);
    // The file is really there in every row, so the other creator is turned away for ownership and
    // not because nothing is held.
    holdRender(be, tokens.aId, 'dev60_abc', bytes);
    const res = await be.app.request(`http://localhost/api/v1/render/download/${job}`, {
      headers: { Authorization: `Bearer ${tokens[who]}` },
    });
    expect(res.status).toBe(404);
    expect(await res.json()).toEqual({ ok: false, error: 'No such render.' });
  });
});
