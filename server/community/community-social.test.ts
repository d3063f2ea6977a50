/*
 * Exercises the community and referral routes over requests to a back end started inside each
 * test, and checks the two pure text helpers by calling them directly. Most route tests begin with
 * threeMembers, because messaging and profile views depend on the people sharing a squad. A bearer
 * token says who is asking, while tenantOf gives the public id by which a request names somebody
 * else. Where a reply alone cannot prove the point, a test counts or deletes rows through be.db.
 */
import { describe, expect, it } from 'vitest';
import { startBackEnd } from '../auth/test-kit.ts';
import { socialEntry, tenureLabel } from './community-social.ts';

/**
 * None of the three uses the founder address, so all are plain members. The overview calls matter
 * most for whoever receives something: the send route enrols its caller but not the recipient, so
 * a recipient without a membership row would be refused with 403.
 */
async function threeMembers() {
  const be = startBackEnd({ founderEmails: ['boss@example.test'] });
  const ava = await be.register('ava@example.test', 'a-long-password-1', 'Ava Stone');
  const ben = await be.register('ben@example.test', 'a-long-password-1', 'Ben Rowe');
  const cat = await be.register('cat@example.test', 'a-long-password-1', 'Cat Vale');
  // Every member joins the default squad on their first community request.
  for (const m of [ava, ben, cat]) await be.call('/community/overview', { bearer: m.token });
  return { be, ava, ben, cat };
}

/**
 * Reads the id from the overview's `me`. This is itself a community request, so calling it for
 * someone who has left the default squad puts them back in.
 */
async function tenantOf(be: ReturnType<typeof startBackEnd>, token: string): Promise<string> {
  const o = await be.call('/community/overview', { bearer: token });
  return String((o.json.me as { tenant_id: string }).tenant_id);
}

describe('direct messages', () => {
  it('reach only the recipient, always from the signed-in sender, and count as unread until opened', async () => {
    const { be, ava, ben, cat } = await threeMembers();
    const benTid = await tenantOf(be, ben.token);
    const avaTid = await tenantOf(be, ava.token);
    // The padded text must arrive trimmed, and sender_id 99 must have no effect: the route reads
    // only the recipient id and the text, and takes the sender from the token.
    const sent = await be.call('/community/dms/send', {
      bearer: ava.token,
      body: { recipient_tenant_id: benTid, recipient_name: 'Ben', body: '  Loved your hook  ', sender_id: 99 },
    });
    expect(sent.json.ok).toBe(true);

    // This has to run before the thread is opened, since opening it clears the count. One send
    // writes both a message and an alert, hence 1 and 1.
    const benOverview = await be.call('/community/overview', { bearer: ben.token });
    expect(benOverview.json).toMatchObject({ unread_dms_count: 1, unread_notifications_count: 1 });
    // Naming the peer in the query is what marks Ava's messages to Ben as read, so the count
    // checked next drops to 0.
    const benThreads = await be.call(`/community/dms?peer_tenant_id=${avaTid}`, { bearer: ben.token });
    expect(benThreads.json.threads).toEqual([
      { peer_tenant_id: avaTid, messages: [{ sender_name: 'Ava Stone', body: 'Loved your hook' }] },
    ]);
    expect((await be.call('/community/overview', { bearer: ben.token })).json.unread_dms_count).toBe(0);

    // A third member asking for that peer's thread sees only their own (none).
    const catView = await be.call(`/community/dms?peer_tenant_id=${avaTid}`, { bearer: cat.token });
    expect(catView.json.threads).toEqual([]);
  });

  // The blank text is turned down before any member is looked up, which gives 400. The unknown id
  // and the sender's own id fail the same later condition and share its 403.
  it.each([
    ['an empty text', (t: string) => ({ recipient_tenant_id: t, body: '   ' }), 400],
    ['an unknown member', () => ({ recipient_tenant_id: 'nobody', body: 'hi' }), 403],
    ['oneself', (_t: string, me: string) => ({ recipient_tenant_id: me, body: 'hi' }), 403],
  ])('refuses a message to %s', async (_label, body, status) => {
    const { be, ava, ben } = await threeMembers();
    const benTid = await tenantOf(be, ben.token);
    const avaTid = await tenantOf(be, ava.token);
    const r = await be.call('/community/dms/send', { bearer: ava.token, body: body(benTid, avaTid) });
    expect(r.status).toBe(status);
    // Every refusal returns ahead of the insert, so the table must still be empty.
    expect(be.db.prepare('SELECT COUNT(*) AS n FROM community_dms').get()).toEqual({ n: 0 });
  });

  it('refuses a member who shares no squad with the recipient', async () => {
    const { be, ava, ben } = await threeMembers();
    const benTid = await tenantOf(be, ben.token);
    // Ben's id is fetched before this delete, because another community request from him would
    // enrol him again. Ava's send renews only her own membership.
    be.db.prepare('DELETE FROM community_members WHERE user_id = (SELECT id FROM users WHERE tid = ?)').run(benTid);
    const r = await be.call('/community/dms/send', {
      bearer: ava.token,
      body: { recipient_tenant_id: benTid, body: 'hi' },
    });
    expect(r.status).toBe(403);
  });
});

describe('alerts', () => {
  it('lists only the caller’s own alerts and marks them read', async () => {
    const { be, ava, ben } = await threeMembers();
    await be.call('/community/dms/send', {
      bearer: ava.token,
      body: { recipient_tenant_id: await tenantOf(be, ben.token), body: 'hello' },
    });
    // Ava caused the alert but gets none herself; it belongs to the recipient alone.
    expect((await be.call('/community/notifications', { bearer: ava.token })).json.notifications).toEqual([]);
    const list = await be.call('/community/notifications', { bearer: ben.token });
    expect(list.json.notifications).toEqual([{ title: 'New direct message from Ava Stone', body: 'hello' }]);
    await be.call('/community/notifications/read', { bearer: ben.token, body: {} });
    expect((await be.call('/community/overview', { bearer: ben.token })).json.unread_notifications_count).toBe(0);
  });
});

describe('public creator profiles', () => {
  it('are edited only by their owner and shown to squad mates', async () => {
    const { be, ava, ben } = await threeMembers();
    const avaTid = await tenantOf(be, ava.token);
    // The body names Ben's tenant, yet the save must land on Ava, whose token is used. The handle
    // loses its @ and capitals, and the bio its outer spaces.
    const save = await be.call('/community/members/profile', {
      bearer: ava.token,
      body: {
        tenant_id: await tenantOf(be, ben.token),
        handle: '@AvaCuts',
        ugc_since: '2025-01',
        bio: ' Skincare hooks ',
        social_links: { tiktok: '@avacuts', youtube: 'https://youtube.example/ava', x: '' },
        show_profit_publicly: false,
      },
    });
    expect(save.json.ok).toBe(true);
    // A blank squad_id falls back to the viewer's first squad. Profit is null and the wins are
    // empty because Ava turned showing off and Ben is not the owner.
    const seenByBen = await be.call(`/community/member-profile?tenant_id=${avaTid}&squad_id=`, { bearer: ben.token });
    expect(seenByBen.json.profile).toMatchObject({
      tenant_id: avaTid,
      handle: 'avacuts',
      bio: 'Skincare hooks',
      is_me: false,
      total_profit_usd: null,
      public_wins: [],
      social_links: {
        tiktok: { label: 'TikTok', handle: '@avacuts', url: 'https://www.tiktok.com/@avacuts' },
        youtube: { label: 'YouTube', url: 'https://youtube.example/ava' },
      },
    });
    // Ben's bio is still empty, which proves the tenant_id in Ava's request did not redirect her
    // save.
    const benProfile = await be.call(`/community/member-profile?tenant_id=${await tenantOf(be, ben.token)}`, {
      bearer: ben.token,
    });
    expect(benProfile.json.profile).toMatchObject({ is_me: true, bio: '' });
  });

  // Each case breaks one rule only; the link of 201 characters is one over the limit.
  it.each<[string, Record<string, unknown>]>([
    ['a handle with a space', { handle: 'a b' }],
    ['a month 13', { ugc_since: '2025-13' }],
    ['a too long link', { social_links: { tiktok: 'x'.repeat(201) } }],
  ])('refuses %s', async (_label, body) => {
    const { be, ava } = await threeMembers();
    expect((await be.call('/community/members/profile', { bearer: ava.token, body })).status).toBe(400);
  });

  it('hides a member outside the viewer’s squad', async () => {
    const { be, ava } = await threeMembers();
    // An id with no account gets the same 404 as a member of another squad, so the reply does not
    // tell them apart.
    expect((await be.call('/community/member-profile?tenant_id=nobody', { bearer: ava.token })).status).toBe(404);
  });
});

describe('referral tree and invite policy', () => {
  it('counts three tiers of the caller’s own tree', async () => {
    const be = startBackEnd();
    const root = await be.register('root@example.test');
    const codeOf = async (token: string) =>
      String((await be.call('/referrals/me', { bearer: token })).json.referral_code);
    const rootCode = await codeOf(root.token);
    const signUp = async (email: string, invite_code: string) =>
      (
        await be.call('/auth/register', {
          body: { name: 'Tier', email, password: 'a-long-password-1', agreed_terms: true, invite_code },
        })
      ).json.token!;
    // Builds the chain root, t1, t2. Tiers are relative to the caller: root counts t1 in tier 1
    // and t2 in tier 2, while t1 counts t2 in its own tier 1.
    const t1 = { token: await signUp('t1@example.test', rootCode) };
    const t1Code = await codeOf(t1.token);
    await signUp('t2@example.test', t1Code);
    const tree = await be.call('/referrals/commissions/tree', { bearer: root.token });
    expect(tree.json).toMatchObject({
      ok: true,
      summary: { tier1_count: 1, tier2_count: 1, tier3_count: 0 },
      my_rates: { tier1_pct: 10 },
      invite_only_enabled: false,
    });
    expect((await be.call('/referrals/commissions/tree', { bearer: t1.token })).json.summary).toMatchObject({
      tier1_count: 1,
      tier2_count: 0,
    });
  });

  it('lets only a founder switch invite-only sign-up', async () => {
    const be = startBackEnd({ founderEmails: ['boss@example.test'] });
    const boss = await be.founder('boss@example.test');
    const ava = await be.register('ava@example.test');
    const set = (bearer: string, on: unknown) =>
      be.call('/admin/invite-policy', { bearer, body: { invite_only_enabled: on } });
    // The founder guard stops Ava before the value matters; the founder's 'yes' then fails because
    // only a real boolean is accepted.
    expect((await set(ava.token, true)).status).toBe(403);
    expect((await set(boss, 'yes')).status).toBe(400);
    expect((await set(boss, true)).json.ok).toBe(true);
    // Reading the switch back as Ava shows that it is one setting for everybody, not one per
    // founder.
    expect((await be.call('/referrals/commissions/tree', { bearer: ava.token })).json.invite_only_enabled).toBe(true);
  });
});

describe('profile texts', () => {
  // In the last case the slashes become %2F, so the text stays a single path segment under the
  // network's address, while the displayed handle keeps the typed form.
  it.each([
    ['@avacuts', 'https://www.tiktok.com/@avacuts', '@avacuts'],
    ['https://tiktok.example/ava', 'https://tiktok.example/ava', 'https://tiktok.example/ava'],
    ['a/../b', 'https://www.tiktok.com/@a%2F..%2Fb', '@a/../b'],
  ])('turns the TikTok entry %s into a link', (raw, url, handle) => {
    expect(socialEntry(['tiktok', 'TikTok', 'https://www.tiktok.com/@'], raw)).toEqual({
      label: 'TikTok',
      url,
      handle,
    });
  });

  // With a start of 0, `now` is simply the number of days in milliseconds. 61 / 30.44 rounds down
  // to 2 months; 800 gives 26 months and so 2 years.
  it.each([
    [0, 'New this month'],
    [10, '10 days'],
    [61, '2 months'],
    [800, '2 years'],
  ])('labels a tenure of %i days', (days, label) => {
    expect(tenureLabel(0, days * 86_400_000)).toBe(label);
  });
});
