/*
 * Drives the signed-out lead, review and launchpad endpoints against a back end started afresh in
 * each test. The cases judge the reply together with what was left behind: the stored row and the
 * outbox. One helper builds a valid lead, and a case overrides just the fields it is about.
 */
import { describe, expect, it } from 'vitest';
import { startBackEnd } from '../auth/test-kit.ts';

/**
 * The mixed-case address and the punctuated code exercise the clean-up: mail is looked up under
 * the lower-case address, and the code must be stored as REF-AB12.
 */
const lead = (over: Record<string, unknown> = {}) => ({
  lead_type: 'creator_roster',
  name: 'Dana Cruz',
  email: 'Dana@Example.test',
  handle_or_company: '@dana',
  notes: 'Skincare',
  invite_code: 'ref-ab12!',
  ...over,
});

describe('public lead, reviews and launchpad', () => {
  it('stores a lead with its cleaned code and mails one activation link; an existing address gets the same answer and no mail', async () => {
    const b = startBackEnd();
    const r = await b.call('/public/lead', { body: lead() });
    expect(r.json).toMatchObject({ ok: true, saved: true });
    // The reply must not carry the setup link; the token is found in the mail alone.
    expect(r.json.setup_url).toBeUndefined();
    expect(b.mailedToken('dana@example.test', 'setup_token')).toBeTruthy();
    const row = b.db.prepare('SELECT invite_code, lead_type FROM public_leads').get();
    expect(row).toEqual({ invite_code: 'REF-AB12', lead_type: 'creator_roster' });

    await b.register('nova@example.test');
    // Counted after registering, so mail sent by the registration itself does not blur the
    // comparison.
    const before = b.outbox().length;
    const again = await b.call('/public/lead', { body: lead({ email: 'nova@example.test' }) });
    // The whole body is compared, since one differing field would tell a caller that the address
    // has an account.
    expect(again.json).toEqual(r.json);
    expect(b.outbox()).toHaveLength(before);
  });

  it.each([
    [{ email: 'not-an-address' }, 'valid email'],
    [{ name: '  ' }, 'name'],
    [{ lead_type: 'free_money' }, 'workspace type'],
  ])('refuses %j', async (over, why) => {
    const b = startBackEnd();
    const r = await b.call('/public/lead', { body: lead(over) });
    expect(r.status).toBe(400);
    expect(r.json.saved).toBe(false);
    expect(String(r.json.error)).toContain(why);
    expect(b.outbox()).toEqual([]);
  });

  it('lists stored reviews and the launchpad platforms without signing in', async () => {
    const b = startBackEnd();
    const { token, user } = await b.register();
    const posted = await b.call('/reviews/submit', {
      bearer: token,
      body: { rating: 5, headline: 'Great', review_text: 'Cut my edit time.' },
    });
    expect(posted.status).toBe(200);
    expect((await b.call('/reviews')).json.reviews).toEqual([
      { rating: 5, author_name: user.name, headline: 'Great', review_text: 'Cut my edit time.' },
    ]);
    const lp = (await b.call('/public/launchpad')).json.platforms as Record<string, unknown>[];
    expect(lp.length).toBeGreaterThan(0);
    // An exact key list: a field added to the public answer fails here until it is listed.
    expect(Object.keys(lp[0]!).sort()).toEqual([
      'avg_payout',
      'name',
      'referral_url',
      'requirements',
      'slug',
      'tagline',
    ]);
  });
});
