/*
 * These tests drive the bounty, review, report and block routes over HTTP against a back end that
 * each test starts afresh, so counts and balances begin from a known state. Most steps build on
 * earlier ones in the same test: a refusal has to leave the data untouched for the next success to
 * hold. Where a response can't show what was stored, the test reads the tables directly through
 * b.db.
 */
import { describe, expect, it } from 'vitest';
import { startBackEnd } from '../auth/test-kit.ts';

describe('beta bounties', () => {
  it('stores each accepted submission pending, newest first, and refuses bad ones', async () => {
    const b = startBackEnd();
    const { token } = await b.register();
    // The body is typed unknown so that malformed submissions can be sent through the same helper
    // as good ones.
    const submit = (body: unknown) => b.call('/bounties/submit', { bearer: token, body });
    expect((await b.call('/bounties', { bearer: token })).json).toMatchObject({ ok: true, bounties: [] });
    // The link has spaces around it on purpose. It is stored trimmed, so the later submission
    // without spaces counts as the same link and gets 409.
    const promo = await submit({
      bounty_type: 'promo_ad',
      submission_url: ' https://tiktok.example/v/1 ',
      notes: '@ana',
    });
    expect(promo.json).toMatchObject({ submitted: true, bounty: { credits_awarded: 0 } });
    await submit({ bounty_type: 'bug_report', notes: 'Step 3 freezes on iPhone Safari' });
    // Each entry trips one check. The long link is 18 + 500 = 518 characters against a limit of
    // 500, 'too short' has 9 characters where a bug report needs 10, and the unknown type fails
    // although its notes are long enough.
    const refused: [unknown, number][] = [
      [{ bounty_type: 'promo_ad', submission_url: 'javascript:alert(1)' }, 400],
      [{ bounty_type: 'promo_ad', submission_url: '' }, 400],
      [{ bounty_type: 'promo_ad', submission_url: `https://x.example/${'a'.repeat(500)}` }, 400],
      [{ bounty_type: 'promo_ad', submission_url: 'https://tiktok.example/v/1' }, 409],
      [{ bounty_type: 'bug_report', notes: 'too short' }, 400],
      [{ bounty_type: 'feature_wish', notes: 'a long enough wish' }, 400],
    ];
    // The serialized body is the assertion message, so a failure names the case that broke.
    for (const [body, status] of refused) expect((await submit(body)).status, JSON.stringify(body)).toBe(status);
    const list = (await b.call('/bounties', { bearer: token })).json.bounties as Record<string, unknown>[];
    // Just the two accepted submissions are listed, which shows that none of the six refusals
    // stored a row.
    expect(list.map((r) => r.bounty_type)).toEqual(['bug_report', 'promo_ad']);
    expect(list[1]).toMatchObject({ submission_url: 'https://tiktok.example/v/1', notes: '@ana', credits_awarded: 0 });
    // A second account sees an empty list because the query filters on the signed-in user.
    const other = await b.register('other@example.test');
    expect((await b.call('/bounties', { bearer: other.token })).json.bounties).toEqual([]);
  });
});

describe('founder review of bounties', () => {
  it('lists pending bounties to founders only, pays an approval once and a decline never', async () => {
    const b = startBackEnd({ founderEmails: ['boss@example.test'] });
    const boss = await b.founder();
    const { token } = await b.register();
    const submit = (body: unknown) => b.call('/bounties/submit', { bearer: token, body });
    await submit({ bounty_type: 'bug_report', notes: 'Step 3 freezes on iPhone Safari' });
    await submit({ bounty_type: 'promo_ad', submission_url: 'https://tiktok.example/v/2' });
    // The creator is signed in but not a founder, hence 403.
    expect((await b.call('/admin/bounties', { bearer: token })).status).toBe(403);
    const pending = (await b.call('/admin/bounties', { bearer: boss })).json.bounties as Record<string, string>[];
    // The review queue runs oldest first, the reverse of the creator's own list. The destructuring
    // into bug and promo below relies on this order.
    expect(pending.map((p) => [p.bounty_type, p.author_email, p.status])).toEqual([
      ['bug_report', 'nova@example.test', 'pending'],
      ['promo_ad', 'nova@example.test', 'pending'],
    ]);
    const review = (bearer: string, id: string, decision: string) =>
      b.call('/admin/bounties/review', { bearer, body: { bounty_id: id, decision } });
    const [bug, promo] = pending.map((p) => p.id!);
    // The first three calls are refused by role, by decision and by id. They must leave the bug
    // report pending, or the approval after them would get 409 instead of paying 50.
    expect((await review(token, bug!, 'approve')).status).toBe(403);
    expect((await review(boss, bug!, 'maybe')).status).toBe(400);
    expect((await review(boss, 'no-such-id', 'approve')).status).toBe(404);
    expect((await review(boss, bug!, 'approve')).json).toMatchObject({ ok: true, credits_awarded: 50 });
    // A decided bounty can't be decided again, in either direction: a second approval gets 409,
    // and so does approving the declined promo.
    expect((await review(boss, bug!, 'approve')).status).toBe(409);
    expect((await review(boss, promo!, 'decline')).json).toMatchObject({ ok: true, credits_awarded: 0 });
    expect((await review(boss, promo!, 'approve')).status).toBe(409);
    const mine = (await b.call('/bounties', { bearer: token })).json.bounties as Record<string, unknown>[];
    expect(mine.map((m) => [m.bounty_type, m.credits_awarded, m.status])).toEqual([
      ['promo_ad', 0, 'declined'],
      ['bug_report', 50, 'approved'],
    ]);
    // Without status=all the queue holds pending rows only, so it is empty once both are decided.
    expect((await b.call('/admin/bounties', { bearer: boss })).json.bounties).toEqual([]);
    const wallet = (await b.call('/monetization/status', { bearer: token })).json.wallet as { credits_balance: number };
    // The balance is the 60 credits a new account has here plus 50 for the bug report. The
    // declined promo and the refused second approval add nothing.
    expect(wallet.credits_balance).toBe(110);
  });
});

describe('reviews', () => {
  it('credits 75 once, in one ledger row, and a repeated request key stores nothing more', async () => {
    const b = startBackEnd();
    const { token, user } = await b.register();
    // The defaults form a valid review and each case overrides one field. Without a key no
    // Idempotency-Key header is sent.
    const review = (body: Record<string, unknown>, key?: string) =>
      b.call('/reviews/submit', {
        bearer: token,
        body: { rating: 3, headline: ' Half the editing ', review_text: ' Cut my time. ', ...body },
        ...(key ? { headers: { 'Idempotency-Key': key } } : {}),
      });
    // The string '5' is refused because ratings are not coerced, and 401 characters is one over
    // the text limit. These refusals store nothing, so the next valid review still counts as the
    // first.
    for (const body of [
      { rating: 0 },
      { rating: 6 },
      { rating: 4.5 },
      { rating: '5' },
      { headline: '' },
      { review_text: 'x'.repeat(401) },
    ]) {
      expect((await review(body)).status, JSON.stringify(body)).toBe(400);
    }
    const first = await review({}, 'press-1');
    expect(first.json).toMatchObject({ submitted: true, credits_awarded: 75, credits_balance: 135 });
    // The replay answers with the award stored for press-1, while the balance stays at 135: 60 +
    // 75, not 60 + 150.
    expect((await review({}, 'press-1')).json).toMatchObject({ credits_awarded: 75, credits_balance: 135 });
    // A new key makes a new review. It is stored, but only the first review of an account pays.
    const second = await review({ rating: 5 }, 'press-2');
    expect(second.json).toMatchObject({ submitted: true, credits_awarded: 0, credits_balance: 135 });
    // Three requests were accepted but two rows exist, because the replay inserted none.
    expect(b.db.prepare('SELECT COUNT(*) AS n FROM creator_reviews').get()).toEqual({ n: 2 });
    expect(
      b.db
        .prepare("SELECT COUNT(*) AS n FROM credit_ledger WHERE user_id = ? AND action = 'Review bounty'")
        .get(user.id),
    ).toEqual({ n: 1 });
    // LIMIT 1 has no ORDER BY, which does no harm here: both rows were sent with the same headline
    // and text, and both are stored trimmed.
    expect(b.db.prepare('SELECT headline, review_text FROM creator_reviews LIMIT 1').get()).toEqual({
      headline: 'Half the editing',
      review_text: 'Cut my time.',
    });
  });
});

describe('reports and blocks', () => {
  it('keeps one report per post, refuses self-blocks, and leaves both out of that creator’s feed only', async () => {
    const b = startBackEnd();
    const ava = await b.register('ava@example.test', 'a-long-password-1', 'Ava');
    const ben = await b.register('ben@example.test', 'a-long-password-1', 'Ben');
    // Reduces a feed to its titles, so that order and hidden posts can be compared in one
    // assertion.
    const feed = async (token: string) =>
      (
        (await b.call('/community/overview?sort=new', { bearer: token })).json.posts as { id: number; title: string }[]
      ).map((p) => p.title);
    for (const title of ['Ben one', 'Ben two']) {
      await b.call('/community/posts', { bearer: ben.token, body: { title, body: 'Details here' } });
    }
    await b.call('/community/posts', { bearer: ava.token, body: { title: 'Ava post', body: 'Details here' } });
    const posts = (await b.call('/community/overview?sort=new', { bearer: ava.token })).json.posts as {
      id: number;
      title: string;
    }[];
    const benOne = posts.find((p) => p.title === 'Ben one')!;
    const report = (body: Record<string, unknown>) => b.call('/ugc/report', { bearer: ava.token, body });
    expect((await report({ target_type: 'squad_post', target_id: '' })).status).toBe(400);
    expect((await report({ target_type: 'user', target_id: '1' })).status).toBe(400);
    // The untidy ' SPAM ' is stored as 'spam', as the table read below shows.
    expect((await report({ target_type: 'squad_post', target_id: String(benOne.id), reason: ' SPAM ' })).status).toBe(
      200,
    );
    // A second report on the same post keeps the first row and its reason, so 'scam' never
    // appears.
    await report({ target_type: 'squad_post', target_id: String(benOne.id), reason: 'scam' });
    expect(b.db.prepare('SELECT reason FROM ugc_reports').all()).toEqual([{ reason: 'spam' }]);
    // The report hides the post from Ava, who reported it, while Ben still sees all three.
    expect(await feed(ava.token)).toEqual(['Ava post', 'Ben two']);
    expect(await feed(ben.token)).toEqual(['Ava post', 'Ben two', 'Ben one']);

    expect((await b.call('/ugc/block', { bearer: ava.token, body: { blocked_user_id: ava.user.tid } })).status).toBe(
      400,
    );
    expect((await b.call('/ugc/block', { bearer: ava.token, body: { blocked_user_id: ' ' } })).status).toBe(400);
    // Blocking twice succeeds both times yet leaves one row.
    for (let i = 0; i < 2; i++) {
      expect((await b.call('/ugc/block', { bearer: ava.token, body: { blocked_user_id: ben.user.tid } })).status).toBe(
        200,
      );
    }
    expect(b.db.prepare('SELECT COUNT(*) AS n FROM ugc_blocks').get()).toEqual({ n: 1 });
    // The block also removes 'Ben two', which was never reported. Ben's own feed keeps its three
    // posts.
    expect(await feed(ava.token)).toEqual(['Ava post']);
    expect(await feed(ben.token)).toHaveLength(3);
  });
});
