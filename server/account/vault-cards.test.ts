/*
 * Drives the account side-card routes through a back end started anew in each test, so accounts
 * and rows do not leak from one test to the next. A test registers its accounts, calls routes with
 * their bearer tokens and checks the JSON or the status. It goes to b.db directly where a route
 * refuses to make the needed state, or to prove that rows are gone. Steps within a test build on
 * earlier ones, so reordering them changes the expected counts.
 */
import { describe, expect, it } from 'vitest';
import { startBackEnd } from '../auth/test-kit.ts';

/**
 * Builds a complete choice body, because the route refuses one that lacks any of the four
 * booleans. Zoom and caption stay true so that a test varies just consent itself and the cut kind.
 */
const consent = (opt_in: boolean, cut = true) => ({
  opt_in,
  allow_zoom_telemetry: true,
  allow_cut_telemetry: cut,
  allow_caption_telemetry: true,
});

describe('vault storage and add-ons', () => {
  it('counts a new account as 0 of 5 GB, refuses buying an add-on and stores a removal', async () => {
    const b = startBackEnd();
    const { token, user } = await b.register();
    expect((await b.call('/vault/storage/status', { bearer: token })).json).toMatchObject({
      used_gb: 0,
      total_quota_gb: 5,
      founding_100_vip: false,
      tier: { promo_badge: 'Free Creator Vault · 5 GB' },
      active_addons: [],
    });
    const add = await b.call('/vault/storage/select-addon', {
      bearer: token,
      body: { addon_id: 'vault_500gb', enable: true },
    });
    expect(add.json.ok).toBe(false);
    expect(add.json.error).toContain('not available on the local back end');
    // The route will not sell an add-on, so the row is planted by hand to give the quota and the
    // removal something to work on.
    b.db.prepare('INSERT INTO vault_addons (user_id, addon_id, created_at) VALUES (?, ?, 0)').run(user.id, 'vault_2tb');
    // The 2 TB add-on counts as 2048 GB on top of the free 5, hence 2053.
    expect((await b.call('/vault/storage/status', { bearer: token })).json).toMatchObject({ total_quota_gb: 2053 });
    const off = await b.call('/vault/storage/select-addon', {
      bearer: token,
      body: { addon_id: 'vault_2tb', enable: false },
    });
    expect(off.json).toMatchObject({ ok: true, total_quota_gb: 5 });
    // The id is checked before enable is looked at, so an unknown add-on gives 400 even with
    // enable left out.
    expect(
      (await b.call('/vault/storage/select-addon', { bearer: token, body: { addon_id: 'vault_9tb' } })).status,
    ).toBe(400);
  });
});

describe('the time-saved card', () => {
  it("carries the profile's handle: the e-mail's before a username is chosen, the chosen one after", async () => {
    const b = startBackEnd();
    const { token } = await b.register('nora.new@example.test');
    // A function rather than a value, so the card is fetched again after the username changes.
    const handle = async () =>
      ((await b.call('/analytics/time-saved-card', { bearer: token })).json.card as { handle: string }).handle;
    const profile = (await b.call('/profile', { bearer: token })).json.profile as { username: string };
    expect(await handle()).toBe('nora.new');
    expect(profile.username).toBe('nora.new');
    await b.call('/profile', { bearer: token, body: { username: 'noranew' } });
    expect(await handle()).toBe('noranew');
  });
});

describe('edit contributions', () => {
  it('keeps records only while opted in and of allowed kinds, and opting out deletes them', async () => {
    const b = startBackEnd();
    const { token } = await b.register();
    const record = (event_type = 'autocut_export') =>
      b.call('/privacy/edit-contribution/record', {
        bearer: token,
        body: { event_type, zoom_scale: 1.1, kept_segments: 2, duration_sec: 9 },
      });
    const count = async () => (await b.call('/privacy/edit-contribution', { bearer: token })).json.events_contributed;
    // No choices are saved yet, which counts as opted out, so this record must leave the count at
    // 0.
    await record();
    expect(await count()).toBe(0);
    expect((await b.call('/privacy/edit-contribution', { bearer: token, body: { opt_in: true } })).status).toBe(400);
    // Opted in but with cuts disallowed: the next autocut_export must still be dropped, which
    // shows that the kind is checked as well as the opt-in.
    const saved = await b.call('/privacy/edit-contribution', { bearer: token, body: consent(true, false) });
    expect(saved.json).toMatchObject({ ok: true, opt_in: true, allow_cut_telemetry: false, events_contributed: 0 });
    await record();
    expect(await count()).toBe(0);
    await b.call('/privacy/edit-contribution', { bearer: token, body: consent(true) });
    await record();
    await record('caption_preset');
    // No rule knows face_scan, so it is dropped. Of the three records sent here, the cut and the
    // caption one remain, giving 2.
    await record('face_scan');
    expect(await count()).toBe(2);
    await b.call('/privacy/edit-contribution', { bearer: token, body: { purge: true } });
    expect(await count()).toBe(0);
    // Purging leaves the opt-in standing, so this record is stored and the opt-out below has a row
    // to delete.
    await record();
    await b.call('/privacy/edit-contribution', { bearer: token, body: consent(false) });
    expect(await count()).toBe(0);
    // Looks at the table itself, since a count of 0 in the reply alone would not prove the rows
    // were deleted.
    expect(b.db.prepare('SELECT COUNT(*) AS n FROM edit_contributions').get()).toEqual({ n: 0 });
  });
});

describe('the roast pool and the founding-100 queue', () => {
  it('takes capped submissions from members, reviews only from the leader, and the queue only for founders', async () => {
    const b = startBackEnd({ founderEmails: ['boss@example.test'] });
    const boss = await b.founder();
    const { token } = await b.register();
    const submit = (body: unknown) => b.call('/squad/roast-pool/submit', { bearer: token, body });
    expect((await submit({ title: 'Gym Tee Hook V2', hook_note: 'Hook too slow?', duration_sec: 16.6 })).status).toBe(
      200,
    );
    // Bodies just past a limit: an empty title, 121 characters against 120, 601 seconds against
    // 600, and a number sent as text. The body is passed as the message so a failure names its
    // case.
    for (const body of [
      { title: '' },
      { title: 'x'.repeat(121) },
      { title: 'a', duration_sec: 601 },
      { title: 'a', duration_sec: '17' },
    ]) {
      expect((await submit(body)).status, JSON.stringify(body)).toBe(400);
    }
    const pool = (await b.call('/squad/roast-pool', { bearer: token })).json as {
      items: { id: string }[];
      counts: unknown;
    };
    // Still one queued item, so the refused bodies above stored nothing.
    expect(pool.counts).toEqual({ queued: 1, roasted: 0 });
    const review = { item_id: pool.items[0]!.id, status: 'roasted', leader_score: 88, leader_feedback: 'Reviewed.' };
    // The same review is sent twice and just the token differs, which pins the 403 on who is
    // asking.
    expect((await b.call('/squad/roast-pool/review', { bearer: token, body: review })).status).toBe(403);
    expect((await b.call('/squad/roast-pool/review', { bearer: boss, body: review })).status).toBe(200);
    expect((await b.call('/squad/roast-pool', { bearer: token })).json).toMatchObject({
      counts: { queued: 0, roasted: 1 },
      items: [{ status: 'roasted', leader_score: 88, duration_sec: 16.6 }],
    });

    expect((await b.call('/bounty/founding-100', { bearer: token })).status).toBe(403);
    await b.call('/public/founding-bounty/submit', {
      body: { creator_name: 'Nova', handle: 'nova', email: 'nova@example.test', video_url: 'https://v.example/a.mp4' },
    });
    const queue = (await b.call('/bounty/founding-100', { bearer: boss })).json as {
      pending_submissions: { id: string }[];
    };
    expect(queue).toMatchObject({ bounty: { remaining: 100, cap: 100 }, featured_count: 0 });
    const id = queue.pending_submissions[0]!.id;
    const decide = { submission_id: id, decision: 'approved', feature_on_homepage: true };
    expect((await b.call('/bounty/founding-100/review', { bearer: token, body: decide })).status).toBe(403);
    // A decision applies to a pending submission only, so this 200 also shows that the member's
    // refused call left it undecided.
    expect((await b.call('/bounty/founding-100/review', { bearer: boss, body: decide })).status).toBe(200);
    // The approved creator (the account with the submission's e-mail) holds the founding vault.
    expect((await b.call('/vault/storage/status', { bearer: token })).json).toMatchObject({
      founding_100_vip: true,
      total_quota_gb: 100,
    });
  });
});
