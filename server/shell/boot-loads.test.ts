/*
 * Sends requests to a back end started anew inside each test and checks what an account reads back
 * about itself: wallet, campaigns, vault, programs and profile. A test registers an account first,
 * because the token from that step goes with the later calls and the user id ties directly
 * inserted rows to it. Some state is written straight into the database through b.db, so the
 * answers can be compared with known rows. The last group reads the same kind of data across
 * accounts, as a founder.
 */
import { describe, expect, it } from 'vitest';
import { startBackEnd, type TestBackEnd } from '../auth/test-kit.ts';

/**
 * Inserts the row directly, so a test can choose the time, given in epoch milliseconds. The one
 * value fills both created_at and updated_at, so these rows can't show which of the two a list is
 * sorted by.
 */
function addCampaign(b: TestBackEnd, userId: number, brand: string, updatedAt: number): void {
  b.db
    .prepare('INSERT INTO pipeline_campaigns (user_id, brand_name, created_at, updated_at) VALUES (?, ?, ?, ?)')
    .run(userId, brand, updatedAt, updatedAt);
}

describe('first loads of a fresh account', () => {
  it('answer from the empty data folder', async () => {
    const b = startBackEnd();
    const { token } = await b.register('nova.star@example.test', 'a-long-password-1', 'Nova Star');
    // Returns just the parsed JSON and drops the status, which is why the checks below look at the
    // ok field.
    const get = async (path: string, body?: unknown) => (await b.call(path, { bearer: token, body })).json;

    // Arrays inside toMatchObject must match in length, so this also demands exactly one history
    // entry, whose delta of 60 accounts for the whole balance.
    expect(await get('/monetization/status')).toMatchObject({
      ok: true,
      wallet: { credits_balance: 60, plan_id: 'creator_free', usage_history: [{ delta: 60 }] },
    });
    expect(await get('/campaigns')).toEqual({ ok: true, campaigns: [] });
    expect(await get('/vault/items')).toMatchObject({ ok: true, items: [], summary: { active_on_server: 0 } });
    // Empty filters must still give a full list of programs, unlike the campaigns and vault items
    // above, which start out empty.
    const feed = await get('/scout', { interests: [], blocked_categories: [], unfair_advantage: '' });
    expect(feed.ok).toBe(true);
    expect((feed.programs as unknown[]).length).toBeGreaterThan(36);
    expect(await get('/profile')).toMatchObject({
      ok: true,
      profile: { full_name: 'Nova Star', username: 'nova.star', ui_mode: 'basic' },
    });
  });

  it('show the balance as it stands in the account', async () => {
    const b = startBackEnd();
    const { token, user } = await b.register();
    // 7 differs from the starting balance of 60, so the check fails if the route answers with the
    // signup value instead of the stored one.
    b.db.prepare('UPDATE users SET credits_balance = 7 WHERE id = ?').run(user.id);
    const r = await b.call('/monetization/status', { bearer: token });
    expect(r.json.wallet).toMatchObject({ credits_balance: 7 });
  });
});

describe('rows belong to their account', () => {
  it('lists only the caller’s campaigns, newest first', async () => {
    const b = startBackEnd();
    const nova = await b.register('nova@example.test');
    const other = await b.register('other@example.test');
    // The rows go in oldest first, with the other account's row between them, so neither insertion
    // order nor a missing owner filter can give the expected list.
    addCampaign(b, nova.user.id, 'Older Brand', Date.parse('2031-01-01T00:00:00Z'));
    addCampaign(b, other.user.id, 'Not Mine', Date.parse('2031-02-01T00:00:00Z'));
    addCampaign(b, nova.user.id, 'Newer Brand', Date.parse('2031-03-01T00:00:00Z'));
    const r = await b.call('/campaigns', { bearer: nova.token });
    // toEqual fixes length and order, so a leaked 'Not Mine' row would fail here. The time was
    // stored as a number and must come back as an ISO string.
    expect(r.json.campaigns).toEqual([
      expect.objectContaining({ brand_name: 'Newer Brand', updated_at: '2031-03-01T00:00:00.000Z' }),
      expect.objectContaining({ brand_name: 'Older Brand' }),
    ]);
  });
});

describe('profile updates', () => {
  it('change only the fields sent', async () => {
    const b = startBackEnd();
    const { token } = await b.register('nova@example.test', 'a-long-password-1', 'Nova');
    const first = await b.call('/profile', { bearer: token, body: { full_name: 'Nova Prime', bio: 'Hooks daily.' } });
    expect(first.json).toMatchObject({ ok: true, profile: { full_name: 'Nova Prime', ui_mode: 'basic' } });
    // Leaves out full_name and bio, which must survive from the first request. The unknown field
    // must not turn up in the profile read afterwards.
    await b.call('/profile', { bearer: token, body: { ui_mode: 'advanced', unknown_field: 'ignored' } });
    const r = await b.call('/profile', { bearer: token });
    expect(r.json.profile).toMatchObject({ full_name: 'Nova Prime', bio: 'Hooks daily.', ui_mode: 'advanced' });
    expect(r.json.profile).not.toHaveProperty('unknown_field');
  });

  // The 81-character name is refused for its length, and 'TAKEN.name' collides with 'taken.name',
  // so usernames are compared without regard to case.
  it.each([
    [{ ui_mode: 'pro' }, 400],
    [{ ui_mode: 1 }, 400],
    [{ full_name: '   ' }, 400],
    [{ full_name: 'x'.repeat(81) }, 400],
    [{ username: 'no spaces' }, 400],
    [{ username: 'TAKEN.name' }, 409],
  ])('refuse %j with %i and change nothing', async (change, status) => {
    const b = startBackEnd();
    const other = await b.register('other@example.test');
    await b.call('/profile', { bearer: other.token, body: { username: 'taken.name' } });
    const { token } = await b.register();
    const before = (await b.call('/profile', { bearer: token })).json.profile;
    // A valid ui_mode travels with the bad field, so a half-applied update would show up as a
    // changed profile. The spread comes last, so in the ui_mode rows the bad value replaces
    // 'advanced'.
    const r = await b.call('/profile', { bearer: token, body: { ui_mode: 'advanced', ...change } });
    expect(r.status).toBe(status);
    expect(r.json.ok).toBe(false);
    expect((await b.call('/profile', { bearer: token })).json.profile).toEqual(before);
  });
});

describe('admin overview', () => {
  it('gives a founder the account and campaign figures', async () => {
    const b = startBackEnd({ founderEmails: ['boss@example.test'] });
    const boss = await b.register('boss@example.test');
    // Only the founder consumes the mailed token, which gives one verified user out of two below.
    await b.call('/auth/consume-token', { body: { token: b.mailedToken('boss@example.test', 'verify_token') } });
    const other = await b.register('other@example.test');
    addCampaign(b, other.user.id, 'Brand', b.now());
    const r = await b.call('/admin/overview', { bearer: boss.token });
    expect(r.json).toMatchObject({
      ok: true,
      summary: { total_users: 2, verified_users: 1 },
      tickets: [],
      ui_tickets: [],
    });
    const users = r.json.users as { email: string; campaign_count: number }[];
    expect(users.find((u) => u.email === 'other@example.test')?.campaign_count).toBe(1);
  });
});
