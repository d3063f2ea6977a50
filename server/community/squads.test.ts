/*
 * Covers the squads routes end to end: founder invites and outreach, squad chat, beta feedback and
 * the push opt-in. Each test starts its own back end, so counts and lists hold only what that test
 * wrote. Refusals are checked beside accepted calls, which shows both who may act and that a
 * refused call leaves nothing behind.
 */
import { describe, expect, it } from 'vitest';
import { startBackEnd } from '../auth/test-kit.ts';

describe('squads hub', () => {
  it('gives invite tokens and outreach targets to founders only', async () => {
    const be = startBackEnd({ founderEmails: ['boss@example.test'] });
    const ava = await be.register('ava@example.test');
    const boss = await be.founder('boss@example.test');
    const refused = await be.call('/squads/create-invite', { bearer: ava.token, body: { leader_name: 'X' } });
    expect(refused.status).toBe(403);
    const made = await be.call('/squads/create-invite', {
      bearer: boss,
      body: { leader_name: 'Maya', squad_name: 'UGC Collective', est_squad_size: 40, starter_credits: 500 },
    });
    const token = String((made.json.invite as { invite_token: string }).invite_token);
    // The token is 'VIP-' and then exactly 24 URL-friendly characters, so it fits in the
    // onboarding link unescaped.
    expect(token).toMatch(/^VIP-[A-Za-z0-9_-]{24}$/);
    expect(made.json.invite).toMatchObject({ onboarding_url: `http://localhost/vip?token=${token}` });

    const mine = await be.call('/squads/status', { bearer: ava.token });
    expect(mine.json.day1_shoots).toHaveLength(2);
    // The founder keys must be missing for a member, not merely empty, so the test looks for the
    // keys themselves.
    expect(['invites', 'community_radar'].filter((k) => k in mine.json)).toEqual([]);
    const theirs = await be.call('/squads/status', { bearer: boss });
    // The list holds just this one token, which also shows that the refused request created no
    // invite.
    expect((theirs.json.invites as { invite_token: string }[]).map((i) => i.invite_token)).toEqual([token]);
    expect((theirs.json.community_radar as unknown[]).length).toBeGreaterThan(0);

    const dm = await be.call('/squads/launch-community-outreach', {
      bearer: boss,
      body: { slug: 'ugc-collective', leader_email: '', send_email_now: false },
    });
    expect(String(dm.json.rendered_dm)).toContain('/vip?token=VIP-');
    const again = await be.call('/squads/launch-community-outreach', {
      bearer: boss,
      body: { slug: 'ugc-collective', send_email_now: false },
    });
    // A second launch for the same target returns the first invite instead of making another.
    expect(again.json.invite).toEqual(dm.json.invite);
    const mail = await be.call('/squads/launch-community-outreach', {
      bearer: boss,
      body: { slug: 'ugc-collective', leader_email: 'maya@x.test', send_email_now: true },
    });
    // Asking for an e-mail fails openly, so the founder is not led to think it was sent.
    expect([mail.json.ok, mail.json.error]).toEqual([false, 'E-mail delivery is not available on the local back end.']);
    expect((await be.call('/squads/launch-community-outreach', { bearer: ava.token, body: {} })).status).toBe(403);
  });

  it('keeps HQ chat per squad channel, for members, and refuses blank posts', async () => {
    const be = startBackEnd();
    const ava = await be.register('ava@example.test');
    const ben = await be.register('ben@example.test');
    const post = (bearer: string, body: unknown) => be.call('/squads/chat', { bearer, body });
    // A body of spaces is not posted; the reply simply lacks the posted flag.
    expect((await post(ava.token, { channel: 'general', body: '   ' })).json.posted).toBeUndefined();
    expect(
      (await post(ava.token, { channel: 'general', body: 'Hook: stop scrolling', brand_tag: 'Glow' })).json,
    ).toMatchObject({ posted: true });
    await post(ben.token, { channel: 'deal-drops', body: 'New Billo brief' });
    const general = await be.call('/squads/chat?channel=general', { bearer: ben.token });
    // Ben sees Ava's message but not his own, which went to deal-drops, so channels stay apart
    // while both members share the squad.
    expect(general.json.messages).toEqual([
      expect.objectContaining({
        author_name: 'Nova Creator',
        body: 'Hook: stop scrolling',
        brand_tag: 'Glow',
        author_role: 'creator',
      }),
    ]);
    // An unknown channel is a bad request, whereas a squad the caller does not belong to is
    // forbidden.
    expect((await be.call('/squads/chat?channel=nope', { bearer: ben.token })).status).toBe(400);
    const other = await be.call('/squads/chat?channel=general&squad_id=someone-elses', { bearer: ben.token });
    expect(other.status).toBe(403);
    // The count spans channels: one message in general and one in deal-drops make 2, and the blank
    // post adds none.
    expect((await be.call('/squads/pulse', { bearer: ava.token })).json).toMatchObject({ messages_count: 2 });
    expect((await be.call('/squads/chat?channel=general')).status).toBe(401);
  });

  it('keeps a beta note only with some text and shows it without e-mails', async () => {
    const be = startBackEnd();
    const ava = await be.register('ava@example.test');
    // A rating without any words is not enough for a note.
    expect((await be.call('/squads/feedback', { bearer: ava.token, body: { rating: 5 } })).status).toBe(400);
    await be.call('/squads/feedback', { bearer: ava.token, body: { rating: 9, favorite_part: 'Captions' } });
    const status = await be.call('/squads/status', { bearer: ava.token });
    // The rating of 9 comes back as 5, the top of the scale. The match is exact, so a field such
    // as an e-mail address added to the reply would fail here.
    expect(status.json.feedback).toEqual([
      { author_name: 'Nova Creator', rating: 5, favorite_part: 'Captions', improvement_notes: '' },
    ]);
  });
});

describe('payout push opt-in', () => {
  it('says push alerts are not available here and keeps nothing', async () => {
    const be = startBackEnd();
    const ava = await be.register('ava@example.test');
    const r = await be.call('/notifications/push-subscribe', {
      bearer: ava.token,
      body: { endpoint: 'webpush://localhost/1', platform: 'web_push' },
    });
    expect(r.json).toEqual({ ok: false, error: 'Push alerts are not available on this back end' });
    // The table is counted directly, because the refusal alone would not show that the endpoint
    // was left unsaved.
    expect((be.db.prepare('SELECT COUNT(*) AS n FROM push_optins').get() as { n: number }).n).toBe(0);
    // Signing in is still required, although the answer to a signed-in user is a refusal.
    expect((await be.call('/notifications/push-subscribe', { body: {} })).status).toBe(401);
  });
});
