/*
 * Drives the marketplace routes through a started back end with registered creators, using the
 * campaign ids of the demo catalogue. The first test follows a creator from claim to campaign list
 * to public leaderboard, so its later counts depend on the claims made earlier in it. The second
 * checks which routes need a sign-in, the reply of the view check and that an affiliate code stays
 * the same.
 */
import { describe, expect, it } from 'vitest';
import { startBackEnd } from '../auth/test-kit.ts';

describe('marketplace claims', () => {
  it('claims a catalogue campaign once per creator, with a caption code for a view pool', async () => {
    const b = startBackEnd();
    const a = await b.register('a@example.test', 'a-long-password-1', 'Nova Star');
    const other = await b.register('b@example.test');
    const claim = async (token: string, campaign_id: string) =>
      (await b.call('/marketplace/claim', { bearer: token, body: { campaign_id } })).json;

    const pool = await claim(a.token, 'mk-orbit-cpm-001');
    const sub = pool.submission as Record<string, unknown>;
    expect(sub).toMatchObject({ brand_name: 'Orbit Earbuds', deal_type: 'cpm_view_pool', status: 'claimed' });
    // Four random bytes written as eight upper-case hex digits after the prefix.
    expect(sub.verification_code).toMatch(/^#LMR[0-9A-F]{8}$/);
    expect(String(sub.shearline_variation_seed)).toMatch(/^[0-9a-f]{12}$/);
    // The seed and code are random, so an equal answer shows that the stored claim came back and
    // no new one was made.
    expect((await claim(a.token, 'mk-orbit-cpm-001')).submission).toEqual(sub);
    const brief = (await claim(a.token, 'mk-solstice-001')).submission as Record<string, unknown>;
    // This campaign is a flat brief, and only view pools get a caption code.
    expect(brief.verification_code).toBe('');
    const unknown = await b.call('/marketplace/claim', { bearer: a.token, body: { campaign_id: 'nope' } });
    expect([unknown.status, unknown.json.error]).toEqual([404, 'Unknown marketplace campaign.']);

    const mine = (await b.call('/marketplace/campaigns', { bearer: a.token })).json;
    // Three successful claim calls, but the repeated one added no row.
    expect((mine.my_submissions as unknown[]).length).toBe(2);
    expect(mine.marketplace_wallet).toEqual({ payable_usd: 0, lifetime_earned_usd: 0 });
    expect((await b.call('/marketplace/campaigns', { bearer: other.token })).json.my_submissions).toEqual([]);

    const board = await b.call('/public/marketplace/leaderboard?campaign_id=mk-orbit-cpm-001');
    // A claim with no views yet is already listed and counted. The exact comparison also fails if
    // the reply gains another field, such as an account id.
    expect(board.json).toEqual({
      ok: true,
      leaders: [{ rank: 1, creator_name: 'Nova Star', verified_views: 0, earned_usd: 0 }],
      active_creators_count: 1,
    });
    expect(JSON.stringify(board.json)).not.toContain('a@example.test');
  });

  it('keeps claims, views and affiliate codes behind a sign-in, and the view check is not available locally', async () => {
    const b = startBackEnd();
    const a = await b.register();
    for (const [path, body] of [
      ['/marketplace/campaigns', undefined],
      ['/marketplace/claim', { campaign_id: 'mk-orbit-cpm-001' }],
      ['/affiliates/links', undefined],
    ] as const) {
      // No bearer token is sent, so each path must answer 401 whether or not it has a body.
      expect((await b.call(path, body ? { body } : {})).status).toBe(401);
    }
    const verify = await b.call('/marketplace/verify-views', { bearer: a.token, body: { submission_id: 'x' } });
    expect(verify.json.error).toMatch(/not available on the local back end/);
    const code = (await b.call('/affiliates/links', { bearer: a.token })).json.affiliate_code;
    expect(code).toMatch(/^LMR[0-9A-F]{8}$/);
    // A second read must return the same code, not draw a new one.
    expect((await b.call('/affiliates/links', { bearer: a.token })).json.affiliate_code).toBe(code);
  });
});
