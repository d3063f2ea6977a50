/*
 * Checks the life of a hosted render in the vault: listed with a countdown, downloaded singly or
 * in one zip, then freed by its owner or expired after 24 hours. The tests host a real MP4 through
 * the test kit and move the back end's clock instead of waiting. Most results are confirmed from
 * two sides, the item list and the download route, which have to agree on whether a copy exists.
 * The last block covers cloud preferences and sign-in starts for providers that this back end does
 * not offer.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { unzipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { hostDeviceRender, startBackEnd, type TestBackEnd } from '../auth/test-kit.ts';
import { countdownLabel, urgencyTier } from './vault.ts';

/**
 * The list test expects this file's own properties, 1080x1920 at 60 fps for 2 seconds, so
 * replacing the fixture means changing those numbers too.
 */
const mp4 = readFileSync(resolve(import.meta.dirname, '../../e2e/fixtures/media/colour-steps.mp4'));

const hosted = (be: TestBackEnd, token: string): Promise<string> => hostDeviceRender(be, token, mp4);

/**
 * Returns the raw Response, for tests that need the bytes, the headers or a redirect rather than
 * parsed JSON.
 */
const get = (be: TestBackEnd, path: string, token: string) =>
  Promise.resolve(be.app.request(`http://localhost/api/v1${path}`, { headers: { Authorization: `Bearer ${token}` } }));

async function twoCreators() {
  const be = startBackEnd();
  const a = (await be.register('ava@example.test')).token;
  const b = (await be.register('ben@example.test')).token;
  return { be, a, b };
}

describe('vault items', () => {
  it('lists a hosted device render for its owner only, with its 24-hour countdown', async () => {
    const { be, a, b } = await twoCreators();
    const jobId = await hosted(be, a);
    // One minute is enough to take the label from 24 hours to 23h 59m.
    be.advance(60_000);
    const mine = await be.call('/vault/items', { bearer: a });
    expect(mine.json).toMatchObject({
      ok: true,
      summary: { active_on_server: 1, expiring_soon_count: 0, synced_to_cloud_count: 0 },
      cloud_connections: {
        google_drive: { oauth_ready: false, auto_offload: false },
        dropbox: { oauth_ready: false, delete_server_after_sync: false },
      },
      oauth_providers_configured: { dropbox_oauth: false },
    });
    const [item] = mine.json.items as Record<string, unknown>[];
    // The expiry counts from the time of hosting, which is now less the minute just added, plus 24
    // hours. It is given in whole seconds, while the clock runs in milliseconds.
    expect(item).toMatchObject({
      job_id: jobId,
      server_file_exists: true,
      download_url: `/api/v1/render/download/${jobId}`,
      urgency_tier: 'fresh_24h',
      countdown_label: '23h 59m left',
      expires_at_epoch: Math.floor((be.now() - 60_000 + 24 * 3600_000) / 1000),
      file_size_bytes: mp4.length,
      resolution: '1080x1920',
      fps: 60,
      duration_sec: 2,
    });
    const theirs = await be.call('/vault/items', { bearer: b });
    expect(theirs.json).toMatchObject({ items: [], summary: { active_on_server: 0 } });
    expect((await be.call('/vault/items')).status).toBe(401);
  });

  it('deletes a copy past 24 hours: it leaves the list and is no longer served', async () => {
    const { be, a } = await twoCreators();
    const jobId = await hosted(be, a);
    // Stops one second short of the deadline, where the copy is still served. The next step lands
    // exactly on 24 hours, and the download route already treats that moment as expired.
    be.advance(24 * 3600_000 - 1000);
    expect((await get(be, `/render/download/${jobId}`, a)).status).toBe(200);
    be.advance(1000);
    expect((await get(be, `/render/download/${jobId}`, a)).status).toBe(404);
    // The item is still returned, marked expired and without a download URL, but it no longer
    // counts as active.
    expect((await be.call('/vault/items', { bearer: a })).json).toMatchObject({
      items: [{ job_id: jobId, server_file_exists: false, download_url: '', urgency_tier: 'expired' }],
      summary: { active_on_server: 0 },
    });
  });

  // Two rows sit one second under the 6-hour and 2-hour limits, where the tier must already have
  // changed. Labels round down: 21599 seconds is 5 hours, 59 minutes and 59 seconds, shown as 5h
  // 59m. Under an hour the label turns to minutes and padded seconds, so 125 gives 2m 05s.
  it.each([
    [23 * 3600, 'fresh_24h', '23h 00m left'],
    [6 * 3600 - 1, 'warning_6h', '5h 59m left'],
    [2 * 3600 - 1, 'critical_2h', '1h 59m left'],
    [125, 'critical_2h', '2m 05s left'],
    [0, 'expired', 'Expiring…'],
  ])('%s s left is %s, "%s"', (left, tier, label) => {
    expect([urgencyTier(left), countdownLabel(left)]).toEqual([tier, label]);
  });
});

describe('freeing and zipping', () => {
  it('frees the owner’s copy and refuses another creator’s like an unknown one', async () => {
    const { be, a, b } = await twoCreators();
    const jobId = await hosted(be, a);
    const stranger = await be.call('/vault/free-server', { bearer: b, body: { job_id: jobId } });
    const unknown = await be.call('/vault/free-server', { bearer: b, body: { job_id: 'no_such_job' } });
    // Compares the two replies with each other, so the stranger learns nothing about whether the
    // job exists.
    expect(stranger).toMatchObject({ status: 404, json: unknown.json });
    expect((await get(be, `/render/download/${jobId}`, b)).status).toBe(404);
    expect((await get(be, '/vault/download.zip', b)).status).toBe(404);
    // The owner's copy must outlive the refused attempt before she frees it herself.
    expect((await get(be, `/render/download/${jobId}`, a)).status).toBe(200);
    const freed = await be.call('/vault/free-server', { bearer: a, body: { job_id: jobId } });
    expect(freed.json).toMatchObject({ ok: true });
    expect((await get(be, `/render/download/${jobId}`, a)).status).toBe(404);
    // A freed copy carries the expired label even though the clock has not moved in this test.
    expect((await be.call('/vault/items', { bearer: a })).json).toMatchObject({
      items: [{ job_id: jobId, server_file_exists: false, countdown_label: '24h Expired' }],
      summary: { active_on_server: 0 },
    });
  });

  it('streams one zip of the owner’s MP4s named lumaret_<job>.mp4, stored as they are', async () => {
    const { be, a } = await twoCreators();
    // With nothing to pack the route answers 404 rather than an empty archive.
    expect((await get(be, '/vault/download.zip', a)).status).toBe(404);
    const first = await hosted(be, a);
    const second = await hosted(be, a);
    const res = await get(be, '/vault/download.zip', a);
    expect(res.headers.get('Content-Type')).toBe('application/zip');
    expect(res.headers.get('Content-Disposition')).toMatch(/attachment/);
    const entries = unzipSync(new Uint8Array(await res.arrayBuffer()));
    // The order of entries in the zip is not part of the check, so both lists of names are sorted.
    expect(Object.keys(entries).sort()).toEqual([`lumaret_${first}.mp4`, `lumaret_${second}.mp4`].sort());
    expect(Buffer.from(entries[`lumaret_${first}.mp4`]!).equals(mp4)).toBe(true);
  });
});

describe('cloud preferences and authorisation starts', () => {
  it('stores preferences and disconnects, and refuses a token without keeping it', async () => {
    const { be, a } = await twoCreators();
    const token = 'sl.secret-token-value-123';
    await be.call('/vault/cloud-prefs', {
      bearer: a,
      body: { provider: 'dropbox', action: 'update_prefs', auto_offload: true, delete_server_after_sync: true },
    });
    let items = await be.call('/vault/items', { bearer: a });
    expect(items.json.cloud_connections).toMatchObject({
      dropbox: { auto_offload: true, delete_server_after_sync: true },
    });
    const refused = await be.call('/vault/cloud-prefs', {
      bearer: a,
      body: { provider: 'dropbox', action: 'connect_token', access_token: token },
    });
    expect(refused.json).toEqual({ ok: false, error: 'Dropbox is not available on the local back end.' });
    // Dumps every column of the table, so the token would be found wherever it had been written.
    const dump = JSON.stringify(be.db.prepare('SELECT * FROM vault_cloud_prefs').all());
    expect(dump).not.toContain(token);
    // Disconnecting also resets the offload preference stored at the start of the test.
    await be.call('/vault/cloud-prefs', { bearer: a, body: { provider: 'dropbox', action: 'disconnect' } });
    items = await be.call('/vault/items', { bearer: a });
    expect(items.json.cloud_connections).toMatchObject({ dropbox: { auto_offload: false } });
    for (const provider of ['dropbox', 'google_drive']) {
      // No render is named x, yet the error speaks of the provider, so an unavailable provider is
      // reported ahead of an unknown job.
      const sync = await be.call('/vault/sync-cloud', { bearer: a, body: { provider, job_id: 'x' } });
      expect(sync.json.ok).toBe(false);
      expect(String(sync.json.error)).toMatch(/not available on the local back end/);
    }
  });

  it('hands out a single-use nonce stored hashed, and sends the starts back to /vault with the reason', async () => {
    const { be, a } = await twoCreators();
    const { json } = await be.call('/auth/prepare-oauth-link', { bearer: a, body: {} });
    const nonce = String(json.link_nonce);
    expect(nonce.length).toBeGreaterThan(30);
    // Looks for the raw nonce in any column, as only its hash may be stored.
    expect(JSON.stringify(be.db.prepare('SELECT * FROM oauth_link_nonces').all())).not.toContain(nonce);
    // The request does not follow redirects, so the 302 and its Location can be read directly.
    const google = await get(be, `/auth/google/start?drive=1&link_tenant=1&link_nonce=${nonce}`, a);
    expect(google.status).toBe(302);
    expect(google.headers.get('Location')).toBe(
      `/vault?cloud_error=${encodeURIComponent('Google Drive is not available on the local back end')}`,
    );
    // The start uses up the nonce even though it ends in an error, so the same link cannot be used
    // a second time.
    expect(be.db.prepare('SELECT COUNT(*) AS n FROM oauth_link_nonces').get()).toEqual({ n: 0 });
    const dropbox = await get(be, '/auth/dropbox/start', a);
    expect(dropbox.headers.get('Location')).toMatch(/^\/vault\?cloud_error=Dropbox/);
    expect((await be.call('/auth/prepare-oauth-link', { body: {} })).status).toBe(401);
  });
});
