/*
 * Drives the referral routes through an in-process back end, with a fresh one per test so that
 * click and sign-up counts start at zero. Clicks are posted without signing in, then read back
 * either from the referral_clicks table or through the creator's own scoreboard. A creator's code
 * comes from /referrals/me, and the tests pass it on to clicks, registrations and invite links to
 * check that each is credited to the right account.
 */
import { describe, expect, it } from 'vitest';
import { startBackEnd } from '../auth/test-kit.ts';

describe('POST /referrals/click', () => {
  it('keeps a cleaned "REF-" code from a signed-out visitor and refuses anything else', async () => {
    const b = startBackEnd();
    expect((await b.call('/referrals/click', { body: { code: 'ref-ab12' } })).status).toBe(200);
    // These fail the route's pattern, which needs "REF-" and at least one character after it. The
    // object carries its own toString, so a 400 shows that a non-string code is not coerced into a
    // valid one.
    for (const code of ['SQD_9X', '', 'REF-', { toString: 'REF-1' }]) {
      expect((await b.call('/referrals/click', { body: { code } })).status, JSON.stringify(code)).toBe(400);
    }
    // The route reads at most 4 * 1024 bytes, so 5000 characters are refused for size before the
    // code is looked at.
    expect(
      (await b.call('/referrals/click', { raw: JSON.stringify({ code: 'REF-' + 'x'.repeat(5000) }) })).status,
    ).toBe(413);
    // A single row shows that the refused requests stored nothing and that the code is upper-cased
    // before it is saved.
    expect(b.db.prepare('SELECT code FROM referral_clicks').all()).toEqual([{ code: 'REF-AB12' }]);
  });

  it('counts each visit once: two visits through the landing page and the studio are two clicks', async () => {
    const b = startBackEnd();
    const me = await b.register();
    const code = String((await b.call('/referrals/me', { bearer: me.token })).json.referral_code);
    const report = (visit_id: string) => b.call('/referrals/click', { body: { code, visit_id } });
    // Each visit is reported by the landing page, then by the studio it links to, twice at once for one.
    const replies = await Promise.all([report('visit-one-1'), report('visit-one-1')]);
    replies.push(await report('visit-two-2'), await report('visit-two-2'));
    // Four reports of two visit ids: the first insert of each id answers true and its repeat
    // false, leaving two.
    expect(replies.map((r) => r.json.counted).filter(Boolean)).toHaveLength(2);
    expect((await b.call('/referrals/me', { bearer: me.token })).json.clicks).toBe(2);
    // The same visit id under another code is another creator's click.
    await b.call('/referrals/click', { body: { code: 'REF-OTHER1', visit_id: 'visit-one-1' } });
    expect(b.db.prepare('SELECT code FROM referral_clicks ORDER BY id').pluck().all()).toEqual([
      code,
      code,
      'REF-OTHER1',
    ]);
  });
});

describe('GET /referrals/me', () => {
  it('gives each creator one stable code and counts the friends who registered with it', async () => {
    const b = startBackEnd();
    const me = await b.register('host@example.test');
    expect((await b.call('/referrals/me')).status).toBe(401);
    const first = (await b.call('/referrals/me', { bearer: me.token })).json;
    expect(String(first.referral_code)).toMatch(/^REF-[0-9A-F]{10}$/);
    expect(first).toMatchObject({
      signups: 0,
      activated_count: 0,
      credits_earned: 0,
      win_incentives: { deals_won_count: 0, next_milestone_target: 1, next_milestone_bonus_cr: 50 },
    });
    const code = String(first.referral_code);
    expect(first.landing_share_url).toBe(`http://localhost/?ref=${code}`);
    // With no visit_id there is nothing to deduplicate on, so this click counts unconditionally.
    await b.call('/referrals/click', { body: { code } });
    const friend = await b.call('/auth/register', {
      body: {
        name: 'Friend',
        email: 'friend@example.test',
        password: 'a-long-password-1',
        agreed_terms: true,
        invite_code: code.toLowerCase(),
      },
    });
    expect(friend.json.token).toBeTruthy();
    // A sign-up without the host's code, so signups must stay at 1 below.
    await b.register('stranger@example.test');
    const again = (await b.call('/referrals/me', { bearer: me.token })).json;
    expect(again).toMatchObject({ referral_code: code, clicks: 1, signups: 1, activated_count: 0 });
    const theirs = (await b.call('/referrals/me', { bearer: friend.json.token! })).json;
    expect(theirs.referral_code).not.toBe(code);
  });
});

describe("a creator's own codes", () => {
  it('put the creator’s own code in every invite link, whatever code they signed up with', async () => {
    const b = startBackEnd();
    const host = await b.register('host@example.test');
    const hostCode = String((await b.call('/referrals/me', { bearer: host.token })).json.referral_code);
    const body = { name: 'Friend', email: 'friend@example.test', password: 'a-long-password-1', agreed_terms: true };
    const friend = (await b.call('/auth/register', { body: { ...body, invite_code: hostCode } })).json.token!;
    const solo = (await b.register('solo@example.test')).token;
    // One account joined with the host's code and one with none; both must share their own.
    for (const token of [friend, solo]) {
      const own = String((await b.call('/referrals/me', { bearer: token })).json.referral_code);
      const overview = (await b.call('/community/overview', { bearer: token })).json;
      // The code is "REF-" plus hex digits, so it needs no escaping in the pattern, and the $
      // rejects anything trailing it.
      expect((overview.active_squad as { invite_url: string }).invite_url).toMatch(new RegExp(`\\?invite=${own}$`));
      const hub = await b.call('/community/hub/manage', {
        bearer: token,
        body: { action: 'create_or_update', squad_id: '', name: `Hub of ${own}`, privacy_mode: 'Private · Free' },
      });
      expect((hub.json.squad as { invite_code: string }).invite_code).toBe(own);
    }
  });
});
