/*
 * Drives the founder's admin routes through a back end started in the test, and checks the replies
 * against the database rows and the outbox behind them. Every test begins with setUp, which yields
 * one creator, one founder and a caller bound to each one's token. The founder's caller makes the
 * change, and the creator's caller or a fresh listing then shows its effect. Within a test the
 * calls build on each other, so balances, audit counts and account states depend on their order.
 */
import { describe, expect, it } from 'vitest';
import { startBackEnd, type TestBackEnd } from '../auth/test-kit.ts';

/**
 * Goes into founderEmails and is also the account signed in by setUp, so the two uses must stay
 * the same address.
 */
const BOSS = 'boss@example.test';

/**
 * Leaves exactly two accounts, the creator and the founder. The user totals in these tests (2
 * before a deletion, 1 after) rest on that, so another registration here would shift them.
 */
async function setUp() {
  const be = startBackEnd({ founderEmails: [BOSS] });
  const creator = await be.register('nova@example.test', 'a-long-password-1', 'Nova Creator');
  const boss = await be.founder(BOSS);
  // Curried so that a token is bound once and each test names only path and body. The headers key
  // is left out entirely when none are given, rather than passed as undefined.
  const as = (bearer: string) => (path: string, body?: unknown, headers?: Record<string, string>) =>
    be.call(path, { bearer, body, ...(headers ? { headers } : {}) });
  return { be, creator, boss: as(boss), creatorCall: as(creator.token) };
}

/**
 * Sent without a bearer, as a visitor would. Only the subject varies, which lets a test tell the
 * tickets apart and check their order.
 */
const guestTicket = (be: TestBackEnd, subject: string) =>
  be.call('/public/tickets', {
    body: { email: 'guest@example.test', subject, description: 'My export stopped at 80%.', category: 'technical' },
  });

describe('the admin overview', () => {
  it('counts accounts and tickets from the data and lists both house bounties, which a switch pauses', async () => {
    const { be, boss } = await setUp();
    await guestTicket(be, 'First');
    // Gives the second ticket a later created_at, so the newest-first list must read Second,
    // First.
    be.advance(1000);
    await guestTicket(be, 'Second');
    const r = (await boss('/admin/overview')).json;
    // The two users are the founder and the creator. Only one counts as verified, since the
    // creator has not confirmed the address; both tickets are open because neither is resolved.
    expect(r).toMatchObject({
      ok: true,
      summary: { total_users: 2, verified_users: 1, open_tickets: 2, total_tickets: 2, open_ui_tickets: 0 },
      stripe: { mode: 'none' },
    });
    expect((r.tickets as { subject: string }[]).map((t) => t.subject)).toEqual(['Second', 'First']);
    const users = r.users as Record<string, unknown>[];
    expect(users.find((u) => u.email === BOSS)).toMatchObject({ role: 'founder_admin', account_status: 'active' });
    // The 60 credits are the starting balance of a new creator, and the credit test below counts
    // on from it.
    expect(users.find((u) => u.email === 'nova@example.test')).toMatchObject({
      role: 'creator',
      display_name: 'Nova Creator',
      credits_balance: 60,
      email_verified: false,
      account_frozen: false,
      plan_id: 'creator_free',
    });
    const houses = r.marketplace_campaigns as { id: string; funding_status: string; is_house_campaign: boolean }[];
    expect(houses).toHaveLength(2);
    expect(houses.every((h) => h.is_house_campaign && h.funding_status === 'active_funded')).toBe(true);

    const first = houses[0]!.id;
    expect((await boss('/admin/house-campaigns/toggle', { campaign_id: first, active: false })).json.ok).toBe(true);
    const after = (await boss('/admin/overview')).json.marketplace_campaigns as typeof houses;
    expect(after.find((h) => h.id === first)?.funding_status).not.toBe('active_funded');
    // An unknown id matches no row and gives 404. The string 'no' is stopped earlier with 400,
    // because as a truthy value it would otherwise switch the campaign on.
    expect((await boss('/admin/house-campaigns/toggle', { campaign_id: 'nope', active: true })).status).toBe(404);
    expect((await boss('/admin/house-campaigns/toggle', { campaign_id: first, active: 'no' })).status).toBe(400);
  });

  it('answers the refund honestly: not available here', async () => {
    const { boss } = await setUp();
    const refund = (await boss('/admin/crm/refund', { email: 'nova@example.test', amount_usd: 5 })).json;
    expect(refund.ok).toBe(false);
    expect(refund.error).toContain('not available on the local back end');
  });
});

describe('CRM credits', () => {
  it('moves the wallet through the ledger with an audit row, and refuses zero, fractions and overdrafts', async () => {
    const { be, boss, creatorCall } = await setUp();
    // 60 starting credits plus 250 make 310. The creator's own wallet route is then asked as well,
    // so the new balance is proved from the account's side and not just by the admin reply.
    const grant = await boss('/admin/crm/credits', { email: 'nova@example.test', delta_credits: 250, reason: 'Beta' });
    expect(grant.json).toMatchObject({ ok: true, credits_balance: 310 });
    expect(
      ((await creatorCall('/monetization/status')).json.wallet as { credits_balance: number }).credits_balance,
    ).toBe(310);
    const audit = be.db.prepare('SELECT founder_email, target_email, delta, reason FROM admin_credit_audit').all();
    // Compares the whole table, so exactly one row may exist for the one grant.
    expect(audit).toEqual([{ founder_email: BOSS, target_email: 'nova@example.test', delta: 250, reason: 'Beta' }]);

    // The empty string and null are listed because JavaScript's Number() turns both into 0, so
    // they must not slip through as a number. The last value is whole but too large to be
    // accepted.
    for (const bad of [0, 2.5, '', 'abc', null, 5_000_000]) {
      const r = await boss('/admin/crm/credits', { email: 'nova@example.test', delta_credits: bad });
      // Pairing the input with the status makes a failed assertion show which value caused it.
      expect([bad, r.status]).toEqual([bad, 400]);
    }
    // One credit more than the balance of 310 would leave -1, so the debit is refused with 409,
    // and the error quotes the balance that is there.
    const overdraft = await boss('/admin/crm/credits', { email: 'nova@example.test', delta_credits: -311 });
    expect(overdraft.status).toBe(409);
    expect(overdraft.json.error).toContain('310');
    expect((await boss('/admin/crm/credits', { email: 'ghost@example.test', delta_credits: 5 })).status).toBe(404);

    // Both debits carry the same key, so the second counts as a repeat of the first press: 310 -
    // 100 = 210, where applying it twice would give 110.
    const key = { 'Idempotency-Key': 'press-0001-abcd' };
    await boss('/admin/crm/credits', { email: 'nova@example.test', delta_credits: -100 }, key);
    const again = await boss('/admin/crm/credits', { email: 'nova@example.test', delta_credits: -100 }, key);
    expect(again.json.credits_balance).toBe(210);
    // Two rows are the grant and the first debit. Refused changes and the repeated press leave no
    // audit row.
    expect(be.db.prepare('SELECT COUNT(*) AS n FROM admin_credit_audit').get()).toEqual({ n: 2 });
  });
});

describe('account actions', () => {
  it('a suspension ends the sessions and refuses sign-in until reactivated; founders are never suspended or deleted', async () => {
    const { be, boss, creator, creatorCall } = await setUp();
    const suspend = await boss('/admin/users/action', { email: creator.email, action: 'suspend' });
    expect(suspend.json.ok).toBe(true);
    // The token was issued before the suspension, so these two calls show that existing sessions
    // end at once, not just that new sign-ins fail.
    expect((await creatorCall('/auth/me')).json.authenticated).not.toBe(true);
    expect((await creatorCall('/monetization/status')).status).toBe(401);
    // The password is the right one; the 401 comes from the suspension alone, and no token may
    // leak into the reply.
    const login = await be.call('/auth/login', { body: { email: creator.email, password: creator.password } });
    expect([login.status, login.json.token]).toEqual([401, undefined]);
    const listed = (await boss('/admin/users')).json.users as { email: string; account_status: string }[];
    expect(listed.find((u) => u.email === creator.email)?.account_status).toBe('suspended');

    expect((await boss('/admin/users/action', { email: creator.email, action: 'reactivate' })).json.ok).toBe(true);
    const back = await be.call('/auth/login', { body: { email: creator.email, password: creator.password } });
    expect(back.json.token).toEqual(expect.any(String));

    // The founder is both caller and target here, so even a founder's own request against a
    // founder account gets 403.
    for (const action of ['suspend', 'delete_user']) {
      const r = await boss('/admin/users/action', { email: BOSS, action });
      expect([action, r.status]).toEqual([action, 403]);
    }
    expect((await boss('/admin/users/action', { email: creator.email, action: 'explode' })).status).toBe(400);
  });

  it('reactivates an emergency-locked account, and the CRM never shows a locked account as active', async () => {
    const { be, boss, creatorCall, creator } = await setUp();
    expect((await creatorCall('/auth/emergency-lock', {})).json.locked).toBe(true);
    // A function rather than a value, because the row has to be read again after each change of
    // state.
    const row = async () =>
      ((await boss('/admin/users')).json.users as Record<string, unknown>[]).find((u) => u.email === creator.email);
    // The creator locked the account without any admin action, yet the CRM lists it as suspended
    // as well as frozen.
    expect(await row()).toMatchObject({ account_status: 'suspended', account_frozen: true });
    const login = () => be.call('/auth/login', { body: { email: creator.email, password: creator.password } });
    expect((await login()).status).toBe(401);
    expect((await boss('/admin/users/action', { email: creator.email, action: 'reactivate' })).json.ok).toBe(true);
    expect(await row()).toMatchObject({ account_status: 'active', account_frozen: false });
    expect((await login()).json.token).toEqual(expect.any(String));
    // The first call already lifted the lock, so a repeat finds nothing to undo and answers 409
    // instead of a silent success.
    const again = await boss('/admin/users/action', { email: creator.email, action: 'reactivate' });
    expect([again.status, again.json.error]).toEqual([409, `${creator.email} is not suspended or locked.`]);
  });

  it('mails magic and setup links through the outbox, resets the tour and deletes an account with its records', async () => {
    const { be, boss, creator } = await setUp();
    // Marks the tour as done first; otherwise the later check for false would hold even if the
    // reset did nothing.
    await be.call('/auth/onboarding', { bearer: creator.token, body: { completed: true } });
    expect((await boss('/admin/users/action', { email: creator.email, action: 'send_magic_link' })).json.ok).toBe(true);
    expect(be.mailedToken(creator.email, 'magic_token')).toMatch(/\S{16,}/);
    // This creator registered with a password, and a setup link for such an account is answered
    // with 409.
    expect((await boss('/admin/users/action', { email: creator.email, action: 'send_setup_link' })).status).toBe(409);
    await boss('/admin/users/action', { email: creator.email, action: 'reset_onboarding' });
    const before = (await boss('/admin/users')).json;
    // The creator is unverified yet counts as active and not as pending, hence 2 active, 1
    // verified and 0 pending.
    expect(before).toMatchObject({ count: 2, active_count: 2, verified_count: 1, pending_count: 0 });
    expect(
      (before.users as { email: string; onboarding_completed: boolean }[]).find((u) => u.email === creator.email)
        ?.onboarding_completed,
    ).toBe(false);

    const del = await boss('/admin/users/action', { email: creator.email, action: 'delete_user' });
    expect(del.json.ok).toBe(true);
    expect((await boss('/admin/users')).json.count).toBe(1);
    // Looks up the ledger by the id kept from registration, since the account row can no longer
    // supply it.
    const left = be.db.prepare('SELECT COUNT(*) AS n FROM credit_ledger WHERE user_id = ?').get(creator.user.id);
    expect(left).toEqual({ n: 0 });
    expect((await be.call('/monetization/status', { bearer: creator.token })).status).toBe(401);
  });

  it('logs a direct e-mail in the outbox, lists it as sent mail, and only counts the drips', async () => {
    const { be, boss } = await setUp();
    expect((await boss('/admin/crm/email', { email: 'nova@example.test', subject: 'Hi', message: '' })).status).toBe(
      400,
    );
    const sent = await boss('/admin/crm/email', { email: 'nova@example.test', subject: 'Hi', message: 'Welcome!' });
    expect(sent.json).toMatchObject({ ok: true, delivered_live: false });
    expect(be.outbox().at(-1)).toMatchObject({ to: 'nova@example.test', subject: 'Hi', text: 'Welcome!' });
    const recent = (await boss('/admin/overview')).json.recent_emails as { subject: string; to_email: string }[];
    expect(recent[0]).toMatchObject({ subject: 'Hi', to_email: 'nova@example.test', template_key: 'crm_direct' });

    await boss('/marketing/add-contact', { email: 'late@example.test', name: 'Late', segment: 'no_video_yet' });
    // The outbox already holds mail, so the run is judged by an unchanged length: with send_live
    // false the one contact is counted as triggered, but nothing is written.
    const mails = be.outbox().length;
    const drips = await boss('/marketing/run-drips', { send_live: false });
    expect(drips.json).toMatchObject({ ok: true, swept_contacts: 1, triggered_count: 1 });
    expect(be.outbox()).toHaveLength(mails);
  });
});
