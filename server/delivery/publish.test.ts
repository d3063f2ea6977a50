/*
 * Tests the publish queue and the campaign updates that follow delivery, through the HTTP API of a
 * test back end. Helpers register two creators, make a device render and read the queue table, so
 * a test can check both the reply and the rows behind it. A device render has to be authorised and
 * then uploaded before it can be queued, and the helper follows that order. The last group takes
 * one campaign through two updates and then tries one that belongs to someone else.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { startBackEnd, type TestBackEnd } from '../auth/test-kit.ts';
import { PORTAL_URLS } from '../../src/types/networks.ts';

/**
 * Kept as bytes because it serves twice: deviceRender uploads it, and the download test compares
 * what comes back with it.
 */
const mp4 = readFileSync(resolve(import.meta.dirname, '../../e2e/fixtures/media/colour-steps.mp4'));

/**
 * The ids go through Number so that they can be compared with the integer user_id column.
 */
async function creators(be: TestBackEnd) {
  const a = await be.register('ava@example.test');
  const b = await be.register('ben@example.test');
  return { a: a.token, b: b.token, aId: Number(a.user.id), bId: Number(b.user.id) };
}

/** A device render authorised for the creator and, unless told otherwise, hosted here. */
async function deviceRender(be: TestBackEnd, token: string, hosted = true): Promise<string> {
  const r = await be.call('/render/device-authorize', { bearer: token, body: { on_device: true } });
  const jobId = String(r.json.job_id);
  // Stopping here leaves a job that is authorised but has no file, which is the state the hostless
  // case needs.
  if (!hosted) return jobId;
  // The form is sent without a Content-Type header, because the request derives one from FormData
  // with the boundary in it. One set by hand would lack that boundary.
  const form = new FormData();
  form.set('job_id', jobId);
  form.set('file', new Blob([mp4]), 'take.mp4');
  const res = await be.app.request('http://localhost/api/v1/render/device-complete', {
    method: 'POST',
    headers: { Authorization: `Bearer ${token}` },
    body: form,
  });
  // Checked here so that a failed upload shows up as such and not as a puzzling refusal from the
  // queue later.
  expect(res.status).toBe(200);
  return jobId;
}

/**
 * Reads the table without a user filter, so an empty result means that nobody's queue got a row.
 * The id and created_at columns are left out, which lets tests compare rows exactly.
 */
const queueRows = (be: TestBackEnd) =>
  be.db
    .prepare(
      'SELECT user_id, network, brand, campaign_title, render_job_id, destination_url, status FROM publish_queue',
    )
    .all();

describe('publish queue', () => {
  it('queues its owner’s hosted render with a package naming the download and the portal, and no one else’s', async () => {
    const be = startBackEnd();
    const { a, b, aId } = await creators(be);
    const jobId = await deviceRender(be, a);

    // The padded brand and the empty title are deliberate: the row below must hold the trimmed
    // name and a title built from it, 'Glow Labs 9:16 Ad'.
    const mine = await be.call('/publish/queue', {
      bearer: a,
      body: { target_network: 'joinbrands', brand_name: ' Glow Labs ', render_job_id: jobId, campaign_title: '' },
    });
    expect(mine.status).toBe(200);
    expect(mine.json).toMatchObject({
      ok: true,
      queued: true,
      package: {
        render_job_id: jobId,
        download_url: `/api/v1/render/download/${jobId}`,
        destination_url: PORTAL_URLS.joinbrands,
      },
    });
    // Follows the link from the reply instead of building one, so it proves that the package leads
    // to the same bytes that were uploaded. The link already contains /api/v1, hence the direct
    // request.
    const download = await be.app.request(
      `http://localhost${String((mine.json.package as { download_url: string }).download_url)}`,
      {
        headers: { Authorization: `Bearer ${a}` },
      },
    );
    expect(Buffer.from(await download.arrayBuffer()).equals(mp4)).toBe(true);

    // The job id is real and hosted, so ownership is the one thing that can refuse this request.
    const theirs = await be.call('/publish/queue', {
      bearer: b,
      body: { target_network: 'zozez', brand_name: 'Glow Labs', render_job_id: jobId },
    });
    expect(theirs.status).toBe(403);
    expect(theirs.json).toMatchObject({ ok: false, queued: false });
    expect(theirs.json.package).toBeUndefined();
    expect(String(theirs.json.error)).not.toBe('');

    // A single row, ava's, shows that the refused request left nothing behind.
    expect(queueRows(be)).toEqual([
      {
        user_id: aId,
        network: 'joinbrands',
        brand: 'Glow Labs',
        campaign_title: 'Glow Labs 9:16 Ad',
        render_job_id: jobId,
        destination_url: PORTAL_URLS.joinbrands,
        status: 'queued',
      },
    ]);
  });

  it('queues a back-end render output its caller owns', async () => {
    const be = startBackEnd();
    const { a, b, aId } = await creators(be);
    // Ownership of a back-end render comes from this table, so a row is enough and no device
    // authorisation or upload is needed.
    be.db.prepare('INSERT INTO render_outputs (job_id, user_id, created_at) VALUES (?, ?, ?)').run('job_srv1', aId, 1);
    // No brand is sent here, and the render must be queued all the same.
    const mine = await be.call('/publish/queue', {
      bearer: a,
      body: { target_network: 'zozez', render_job_id: 'job_srv1' },
    });
    expect(mine.json).toMatchObject({ queued: true, package: { render_job_id: 'job_srv1' } });
    const theirs = await be.call('/publish/queue', {
      bearer: b,
      body: { target_network: 'zozez', render_job_id: 'job_srv1' },
    });
    expect(theirs.json.queued).toBe(false);
  });

  // The refusals differ in status. An empty job id gets 200 with queued false, an unknown network
  // gets 400, and a job the caller cannot use gets 403. The path-like id must end as an unowned
  // job and not reach a file.
  it.each([
    ['no render yet', { target_network: 'zozez', render_job_id: '' }, 200, /not available on the local back end/],
    ['an unknown network', { target_network: 'myspace', render_job_id: 'x' }, 400, /Unknown network/],
    [
      'a render authorised but never hosted',
      { target_network: 'zozez', render_job_id: 'HOSTLESS' },
      403,
      /not one of yours/,
    ],
    [
      'a job id that names a path',
      { target_network: 'zozez', render_job_id: '../../lumaret' },
      403,
      /not one of yours/,
    ],
  ])('refuses %s without queueing', async (_name, body, status, error) => {
    const be = startBackEnd();
    const { a } = await creators(be);
    const hostless = await deviceRender(be, a, false);
    // The real job id exists only once the test runs, so the table holds the marker HOSTLESS,
    // which is swapped for it here.
    const sent = { ...body, render_job_id: body.render_job_id === 'HOSTLESS' ? hostless : body.render_job_id };
    const r = await be.call('/publish/queue', { bearer: a, body: sent });
    expect(r.status).toBe(status);
    expect(r.json.queued).toBe(false);
    expect(String(r.json.error)).toMatch(error);
    // A refusal must come before the insert, whichever status it carries.
    expect(queueRows(be)).toEqual([]);
  });

  it('asks for a sign-in', async () => {
    const be = startBackEnd();
    // Sent without a bearer token, so the guard answers before the network or the job id matters.
    const r = await be.call('/publish/queue', { body: { target_network: 'zozez', render_job_id: 'x' } });
    expect(r.status).toBe(401);
  });

  it('has no live view verification here', async () => {
    const be = startBackEnd();
    const { a } = await creators(be);
    // The request is complete, so the refusal is about the feature and not about a missing field.
    const r = await be.call('/marketplace/verify-views', {
      bearer: a,
      body: { submission_id: '1', live_post_url: 'https://x.test/v' },
    });
    expect(r.json).toMatchObject({ ok: false });
    expect(String(r.json.error)).toMatch(/not available on the local back end/);
  });
});

describe('campaign updates from delivery', () => {
  it('finds the campaign by id, saves the live post and answers the whole list; a later stage move keeps the post', async () => {
    const be = startBackEnd();
    const { a } = await creators(be);
    const b = (await be.register('cy@example.test')).token;
    // Returns the new id as a string, the form in which updates send it and the list is searched.
    const add = async (token: string, brand_name: string) =>
      String(
        (await be.call('/campaigns/add', { bearer: token, body: { brand_name, stage: 'submitted' } })).json.campaign_id,
      );
    const glow = await add(a, 'Glow Labs');
    await add(a, 'Other Co');
    const bens = await add(b, 'Ben Brand');

    // The empty brand_name comes with a campaign_id: the id must pick the campaign, and the blank
    // must not wipe the stored name, as the list below shows.
    const saved = await be.call('/campaigns/update', {
      bearer: a,
      body: {
        campaign_id: glow,
        brand_name: '',
        post_url: 'https://www.tiktok.com/@ava/video/1',
        spark_ad_code: '#SPARK-1',
        stage: 'running_ads',
      },
    });
    const list = saved.json.campaigns as Record<string, unknown>[];
    // Sorted so that the check does not depend on the order of the reply. Ben's campaign must be
    // absent from it.
    expect(list.map((c) => c.brand_name).sort()).toEqual(['Glow Labs', 'Other Co']);
    expect(list.find((c) => c.id === glow)).toMatchObject({
      stage: 'running_ads',
      post_url: 'https://www.tiktok.com/@ava/video/1',
      spark_ad_code: '#SPARK-1',
    });

    // No post_url is sent this time. A field left out has to keep its saved value, or moving a
    // card to another stage would lose the live post.
    const moved = await be.call('/campaigns/update', { bearer: a, body: { campaign_id: glow, stage: 'earning' } });
    expect((moved.json.campaigns as Record<string, unknown>[]).find((c) => c.id === glow)).toMatchObject({
      stage: 'earning',
      post_url: 'https://www.tiktok.com/@ava/video/1',
    });

    // The id exists but belongs to another creator, and the answer is 404 and not 403.
    const foreign = await be.call('/campaigns/update', { bearer: a, body: { campaign_id: bens, stage: 'archived' } });
    expect([foreign.status, foreign.json.ok]).toEqual([404, false]);
  });
});
