/*
 * Checks how device renders are authorised, reported, hosted and downloaded, by sending requests
 * to the app and then looking at the database and the render folder. Each route test starts its
 * own back end, registers creators and usually has a job id issued before it hosts or reports
 * anything, since ids not held by the caller are refused. The helpers build the multipart form and
 * the requests, and the last group tests the format reader directly, without a back end.
 */
import { existsSync, mkdirSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { startBackEnd, type TestBackEnd } from '../auth/test-kit.ts';
import { renderOutputPath } from './render.ts';
import { MAX_DEVICE_RENDER_BYTES, deviceRendersDir, readRenderFormat } from './render-device.ts';

/**
 * A real video is needed because hosting opens the file and looks for a video track; made-up bytes
 * would be answered with 415.
 */
const mp4 = readFileSync(resolve(import.meta.dirname, '../../e2e/fixtures/media/colour-steps.mp4'));

/**
 * Two accounts on the same back end, so that a test can try one creator's job with the other's
 * token.
 */
async function creators(be: TestBackEnd) {
  const a = await be.register('ava@example.test');
  const b = await be.register('ben@example.test');
  return { a: a.token, b: b.token };
}

/**
 * The id returned belongs to the account whose token asked for it, which is what the later checks
 * on hosting and receipts depend on.
 */
async function authorize(be: TestBackEnd, token: string): Promise<string> {
  const r = await be.call('/render/device-authorize', { bearer: token, body: { on_device: true } });
  return String(r.json.job_id);
}

/**
 * `fields` replace the defaults of the same name, because `set` overwrites. Passing null leaves
 * the file part out altogether.
 */
function hostingForm(
  jobId: string,
  fields: Record<string, string> = {},
  file: Blob | null = new Blob([mp4]),
): FormData {
  const form = new FormData();
  form.set('job_id', jobId);
  form.set('duration_sec', '3.5');
  form.set('fps', '60');
  form.set('resolution', '1080x1920');
  form.set('transition_id', 'luma_dissolve');
  for (const [k, v] of Object.entries(fields)) form.set(k, v);
  // The file name carries path segments on purpose, to show that the client's name does not decide
  // where the file is written.
  if (file) form.set('file', file, '../../escape/../lumaret_take.mp4');
  return form;
}

/**
 * Content-Type is left unset so that the runtime adds the multipart type with its boundary; set by
 * hand without one, the form could not be parsed.
 */
async function host(be: TestBackEnd, token: string, form: FormData, headers: Record<string, string> = {}) {
  const res = await be.app.request('http://localhost/api/v1/render/device-complete', {
    method: 'POST',
    headers: { Authorization: `Bearer ${token}`, ...headers },
    body: form,
  });
  return { status: res.status, json: (await res.json()) as Record<string, unknown> };
}

/**
 * An empty token sends no Authorization header at all, which is the signed-out case.
 */
function download(be: TestBackEnd, jobId: string, token: string, query = '', headers: Record<string, string> = {}) {
  return Promise.resolve(
    be.app.request(`http://localhost/api/v1/render/download/${encodeURIComponent(jobId)}${query}`, {
      headers: { ...(token ? { Authorization: `Bearer ${token}` } : {}), ...headers },
    }),
  );
}

/**
 * The folder may not exist before the first upload, and that counts as holding no files.
 */
const storedFiles = (be: TestBackEnd): string[] =>
  existsSync(deviceRendersDir(be.deps)) ? readdirSync(deviceRendersDir(be.deps)) : [];

describe('hosting a device render', () => {
  it('stores the MP4 under a name of its own and serves it to its owner alone', async () => {
    const be = startBackEnd();
    const { a, b } = await creators(be);
    const jobId = await authorize(be, a);
    const r = await host(
      be,
      a,
      hostingForm(jobId, { width: '720', height: '1280', fps: '30', resolution: '720x1280' }),
    );
    expect(r).toEqual({ status: 200, json: { ok: true, job_id: jobId } });

    const files = storedFiles(be);
    expect(files).toHaveLength(1);
    // Sixteen random bytes written in hex make the 32 characters.
    expect(files[0]).toMatch(/^[a-f0-9]{32}\.mp4$/);
    expect(readFileSync(join(deviceRendersDir(be.deps), files[0]!)).equals(mp4)).toBe(true);
    expect(existsSync(join(be.dataDir, 'escape'))).toBe(false);
    expect(
      be.db
        .prepare('SELECT width, height, fps, duration_sec, transition_id, size_bytes FROM device_render_files')
        .get(),
    ).toEqual({
      width: 720,
      height: 1280,
      fps: 30,
      duration_sec: 3.5,
      transition_id: 'luma_dissolve',
      size_bytes: mp4.length,
    });

    const whole = await download(be, jobId, a);
    expect(whole.status).toBe(200);
    expect(whole.headers.get('Content-Type')).toBe('video/mp4');
    expect(Buffer.from(await whole.arrayBuffer()).equals(mp4)).toBe(true);
    // Both ends of a byte range are included, so 0-9 asks for ten bytes.
    const part = await download(be, jobId, a, '', { Range: 'bytes=0-9' });
    expect([part.status, Buffer.from(await part.arrayBuffer()).equals(mp4.subarray(0, 10))]).toEqual([206, true]);
    const saved = await download(be, jobId, a, '?download=1');
    expect(saved.headers.get('Content-Disposition')).toBe(`attachment; filename="lumaret_${jobId}.mp4"`);

    // Another creator gets the same 404 as for a job that does not exist, so the answer does not
    // reveal that the render is there; without a sign-in it is 401.
    expect((await download(be, jobId, b)).status).toBe(404);
    expect((await download(be, jobId, '')).status).toBe(401);
  });

  it('keeps the first file when the same job is hosted again', async () => {
    const be = startBackEnd();
    const { a } = await creators(be);
    const jobId = await authorize(be, a);
    await host(be, a, hostingForm(jobId));
    // The second file has 16 extra bytes, so the comparison at the end can tell which of the two
    // was kept.
    const again = await host(be, a, hostingForm(jobId, {}, new Blob([mp4, new Uint8Array(16)])));
    expect(again.json).toEqual({ ok: true, job_id: jobId, already_hosted: true });
    expect(storedFiles(be)).toHaveLength(1);
    expect(Buffer.from(await (await download(be, jobId, a)).arrayBuffer()).equals(mp4)).toBe(true);
  });

  // In the job column "own" and "other" stand for ids issued during the test to the caller or to
  // the second creator; the remaining values are sent as written.
  it.each([
    ['a job id this back end never issued', 'dev60_1767000000000', {}, 403],
    ["another creator's job", 'other', {}, 403],
    ['a path for a job id', '../../lumaret.sqlite', {}, 403],
    ['no file', 'own', { noFile: true }, 400],
    ['bytes that are no MP4', 'own', { bytes: 'not a video at all' }, 415],
    ['a declared length over the limit', 'own', { length: MAX_DEVICE_RENDER_BYTES + 2 * 1024 * 1024 }, 413],
  ] as const)('refuses %s and keeps nothing', async (_label, job, opts, status) => {
    const be = startBackEnd();
    const { a, b } = await creators(be);
    const jobId: string = job === 'own' || job === 'other' ? await authorize(be, job === 'other' ? b : a) : job;
    const o = opts as { noFile?: boolean; bytes?: string; length?: number };
    const file = o.noFile ? null : new Blob([o.bytes ?? mp4]);
    // The body is still the small fixture and only the header claims 252 MiB against a limit of
    // 250, so the 413 comes from the declared length without a file of that size being sent.
    const r = await host(be, a, hostingForm(jobId, {}, file), o.length ? { 'Content-Length': String(o.length) } : {});
    expect(r.status).toBe(status);
    expect(r.json.ok).toBe(false);
    // The folder must be empty after each refusal, which also covers the temporary file an upload
    // is first written to.
    expect(storedFiles(be)).toEqual([]);
    expect(be.db.prepare('SELECT COUNT(*) AS n FROM device_render_files WHERE stored_name IS NOT NULL').get()).toEqual({
      n: 0,
    });
  });

  it('asks for a sign-in', async () => {
    const be = startBackEnd();
    expect((await host(be, '', hostingForm('dev60_x'))).status).toBe(401);
  });
});

describe('the receipt of a device render', () => {
  it('is taken for an authorised job and records its format, and refused for anyone else', async () => {
    const be = startBackEnd();
    const { a, b } = await creators(be);
    const jobId = await authorize(be, a);
    const receipt = {
      job_id: jobId,
      ok: true,
      rendered_on_device: true,
      stored_locally: true,
      duration_sec: 12.25,
      width: 1080,
      height: 1920,
      fps: 60,
    };
    // The job exists but was issued to the other creator, so the receipt is refused before a row
    // is written.
    expect((await be.call('/render/device-complete', { bearer: b, body: receipt })).status).toBe(403);
    const r = await be.call('/render/device-complete', { bearer: a, body: receipt });
    expect(r.json).toEqual({ ok: true, job_id: jobId });
    // The receipt fills in the format and leaves `stored_name` null; the download route takes that
    // as not hosted and passes the request on.
    expect(
      be.db.prepare('SELECT width, height, fps, duration_sec, stored_name FROM device_render_files').get(),
    ).toEqual({
      width: 1080,
      height: 1920,
      fps: 60,
      duration_sec: 12.25,
      stored_name: null,
    });
    // a receipt alone hosts nothing
    expect((await download(be, jobId, a)).status).toBe(404);
  });
});

describe('render downloads', () => {
  it('still serve renders held by the back-end lane', async () => {
    const be = startBackEnd();
    const { a } = await creators(be);
    const jobId = await authorize(be, a);
    // The file and its render_outputs row are put in place by hand. Nothing was uploaded for the
    // job, so the device route finds no stored name and hands over to the back end's own download.
    const path = renderOutputPath(be.deps, jobId);
    mkdirSync(dirname(path), { recursive: true });
    writeFileSync(path, mp4);
    // `creators` returns only tokens, so the user id for the row is asked for here.
    const me = await be.call('/auth/me', { bearer: a });
    be.db
      .prepare('INSERT INTO render_outputs (job_id, user_id, created_at) VALUES (?, ?, ?)')
      .run(jobId, Number(me.json.user!.id), be.now());
    const res = await download(be, jobId, a);
    expect(res.status).toBe(200);
    expect(Buffer.from(await res.arrayBuffer()).equals(mp4)).toBe(true);
  });
});

describe('readRenderFormat', () => {
  // Each side is taken from its own field, then from `resolution`, then from the default. In the
  // last row -5 is below 16, 1e9 is above 8192, "big" has no sides to read and 29.97 is not a
  // whole number, so all three values fall back to 1080, 1920 and 60.
  it.each([
    [{}, { width: 1080, height: 1920, fps: 60 }],
    [
      { resolution: '2160x3840', fps: '60' },
      { width: 2160, height: 3840, fps: 60 },
    ],
    [
      { width: '720', height: '1280', resolution: '1080x1920', fps: 30 },
      { width: 720, height: 1280, fps: 30 },
    ],
    [
      { width: '-5', height: '1e9', fps: '29.97', resolution: 'big' },
      { width: 1080, height: 1920, fps: 60 },
    ],
  ])('%j reads as %j', (fields, format) => {
    expect(readRenderFormat(fields)).toEqual(format);
  });
});
