/*
 * Drives the founder routes end to end through a test back end, with one founder and one ordinary
 * creator signed in. Each test builds its own back end, and the expected totals count on no
 * records being left from another test. Within a test the order matters: records are created,
 * acted on and read back through the same API a client would use. Mail is checked in the back
 * end's outbox, and deadlines are reached by moving its clock forward instead of waiting.
 */
import { describe, expect, it } from 'vitest';
import { startBackEnd } from '../auth/test-kit.ts';

const BOSS = 'boss@example.test';

/**
 * `as` binds a token once, so that `boss(path, body)` and `asCreator(path, body)` differ only in
 * who is asking. `be` is returned as well for calls without a token, the outbox and the clock.
 */
async function setUp() {
  const be = startBackEnd({ founderEmails: [BOSS] });
  const creator = (await be.register('nova@example.test')).token;
  const boss = await be.founder(BOSS);
  const as = (bearer: string) => (path: string, body?: unknown) => be.call(path, { bearer, body });
  return { be, creator, boss: as(boss), asCreator: as(creator) };
}

/**
 * Only the message varies between reports, so two calls with the same text are identical and must
 * fall into one group.
 */
const report = (message: string) => ({
  kind: 'TypeError',
  message,
  source: 'app.js',
  active_tab: 'studio',
  ua: 'U'.repeat(150),
  breadcrumbs: ['a', 'b', 'c', 'd', 'e', 'f', 'g'],
});

describe('the war room back end', () => {
  it('refuses every war room route to a creator', async () => {
    const { asCreator } = await setUp();
    // Covers reads and writes alike. Some bodies name things that do not exist, such as the
    // fingerprint `x`; the creator must still get 403, so the role is judged before the content.
    const calls: [string, unknown][] = [
      ['/agents/swarm/brief', undefined],
      ['/agents/swarm/squad-hunter', undefined],
      ['/agents/swarm/squad-hunter/add', { leader_name: 'x', est_member_count: 5 }],
      ['/agents/swarm/guest-relations', undefined],
      ['/agents/swarm/run', { harvest_live: true }],
      ['/admin/telemetry/errors', undefined],
      ['/admin/telemetry/resolve', { fingerprint: 'x' }],
      ['/intel/data-moat', undefined],
      ['/outlets/referral-override', { outlet_key: 'zozez', referral_url: '' }],
      ['/outlets/partnership-status', { outlet_key: 'zozez', status: 'pitched' }],
    ];
    // The path is part of the compared value, so a failure shows which route let the creator in.
    for (const [path, body] of calls) expect([path, (await asCreator(path, body)).status]).toEqual([path, 403]);
    // The funnel route itself is open to creators; what they must not receive is the pitch text.
    const outlets = (await asCreator('/outlets/funnel')).json.outlets as Record<string, unknown>[];
    expect(outlets[0]).not.toHaveProperty('pitch_body');
  });

  it('groups client errors by fingerprint; a resolution closes one until a new report reopens it', async () => {
    const { be, boss } = await setUp();
    // Reports are sent without a token. Two identical ones and a different one make two groups,
    // with a count of 2 on the first. The markup in the message must come back unchanged as plain
    // data.
    await be.call('/telemetry/client-error', { body: report('<img src=x onerror=alert(1)>') });
    await be.call('/telemetry/client-error', { body: report('<img src=x onerror=alert(1)>') });
    await be.call('/telemetry/client-error', { body: report('other') });
    const open = (await boss('/admin/telemetry/errors')).json as { groups: Record<string, unknown>[] };
    expect(open.groups).toHaveLength(2);
    const first = open.groups.find((g) => g.message === '<img src=x onerror=alert(1)>')!;
    expect(first).toMatchObject({ count: 2, kind: 'TypeError', active_tab: 'studio' });
    expect(first.breadcrumbs).toHaveLength(7);
    await boss('/admin/telemetry/resolve', { fingerprint: first.fingerprint });
    // Only the group for `other` is still open after the first is resolved.
    expect(((await boss('/admin/telemetry/errors')).json.groups as unknown[]).length).toBe(1);
    await be.call('/telemetry/client-error', { body: report('<img src=x onerror=alert(1)>') });
    const back = (await boss('/admin/telemetry/errors')).json.groups as Record<string, unknown>[];
    // The reopened group keeps its fingerprint but counts afresh: 1, not 3.
    expect(back.find((g) => g.fingerprint === first.fingerprint)?.count).toBe(1);
    expect((await boss('/admin/telemetry/resolve', { fingerprint: 'nope' })).status).toBe(404);
  });

  it('keeps squad-leader targets, refuses an invite without address or body, and marks a sent one pitched', async () => {
    const { be, boss } = await setUp();
    // A name of blanks alone is refused, and so is a member count that is not a number in the next
    // call.
    expect((await boss('/agents/swarm/squad-hunter/add', { leader_name: ' ', est_member_count: 500 })).status).toBe(
      400,
    );
    expect((await boss('/agents/swarm/squad-hunter/add', { leader_name: 'Ada', est_member_count: 'abc' })).status).toBe(
      400,
    );
    await boss('/agents/swarm/squad-hunter/add', { leader_name: 'Ada', community_name: '', est_member_count: 500 });
    const list = (await boss('/agents/swarm/squad-hunter')).json;
    expect(list).toMatchObject({ total_leaders: 1, total_reachable_creators: 500, pitched_count: 0 });
    const key = (list.top_leaders as { key: string; community_name: string }[])[0]!;
    expect(key.community_name).toBe('Ada');
    for (const body of [
      { prospect_key: key.key, to_email: '', body: 'Hi' },
      { prospect_key: key.key, to_email: 'not-mail', body: 'Hi' },
      { prospect_key: key.key, to_email: 'ada@example.test', body: '  ' },
    ]) {
      // The refusal is read from the body, as `ok: false` with an error text, and not from the
      // status code.
      const r = await boss('/agents/swarm/squad-hunter/send', body);
      expect([r.json.ok, typeof r.json.error]).toEqual([false, 'string']);
    }
    // None of the refused invites may have marked the target as pitched; only the sent one below
    // moves the count from 0 to 1.
    expect((await boss('/agents/swarm/squad-hunter')).json.pitched_count).toBe(0);
    const sent = await boss('/agents/swarm/squad-hunter/send', {
      prospect_key: key.key,
      to_email: 'ada@example.test',
      body: 'Join us',
    });
    expect(sent.json).toMatchObject({ ok: true, prospect: { contact_email: 'ada@example.test' } });
    // The mail carries the founder's text exactly as written.
    expect(be.outbox().at(-1)).toMatchObject({ to: 'ada@example.test', text: 'Join us' });
    expect((await boss('/agents/swarm/squad-hunter')).json.pitched_count).toBe(1);
    expect((await boss('/agents/swarm/squad-hunter?scout=1')).json.ok).toBe(false);
  });

  it("lists every creator's open dispute with its deadline, mails the founder's answer and resolves the case", async () => {
    const { be, boss, creator, asCreator } = await setUp();
    const other = (await be.register('ava@example.test')).token;
    // Takes the token as an argument because two different creators each open a case, which shows
    // that the founder's queue spans accounts.
    const open = (bearer: string, reference_id: string) =>
      be.call('/resolution/disputes', { bearer, body: { reference_id, reason: 'Brand went silent after approval' } });
    const mine = (await open(creator, 'room-abc')).json.dispute as { id: string; sla_deadline: string };
    await open(other, 'esc-42');
    const queue = (await boss('/agents/swarm/guest-relations')).json;
    // Two fresh disputes and no tickets: both disputes already count as high priority, at P1.
    expect(queue).toMatchObject({ open_disputes_count: 2, open_tickets_count: 0, high_priority_count: 2 });
    const item = (queue.queue as Record<string, string>[]).find((q) => q.ref_id === mine.id);
    expect(item).toMatchObject({ kind: 'escrow_dispute', priority: 'P1' });
    // The subject shows only the day, the first ten characters of the ISO deadline, while the
    // snippet tells the founder whose case it is.
    expect(item?.subject).toContain(`7-Day SLA: ${mine.sla_deadline.slice(0, 10)}`);
    expect(item?.snippet).toContain('nova@example.test');

    const reply = (body: Record<string, unknown>) =>
      boss('/agents/swarm/guest-relations/reply', { kind: 'escrow_dispute', ref_id: mine.id, ...body });
    // The blank reply and the creator's attempt come before the valid one, since afterwards the
    // case is closed and the conflict answer could mask them.
    expect((await reply({ reply_body: '  ', resolve: true })).status).toBe(400);
    expect(
      (
        await asCreator('/agents/swarm/guest-relations/reply', {
          kind: 'escrow_dispute',
          ref_id: mine.id,
          reply_body: 'x',
          resolve: true,
        })
      ).status,
    ).toBe(403);
    expect((await reply({ reply_body: 'Escrow released today.', resolve: true })).json.ok).toBe(true);
    // A resolved case takes no second answer.
    expect((await reply({ reply_body: 'Again', resolve: true })).status).toBe(409);
    const mail = be.outbox().filter((m) => m.template_key === 'escrow_dispute_reply');
    // One mail in total proves that the blank, forbidden and repeated replies sent nothing.
    expect(mail.map((m) => [m.to, m.text])).toEqual([['nova@example.test', 'Escrow released today.']]);
    const list = (await asCreator('/resolution/disputes')).json;
    expect(list).toMatchObject({ open_count: 0, disputes: [{ id: mine.id, status: 'resolved' }] });
    // The other creator's dispute is untouched by the first one's resolution.
    expect((await boss('/agents/swarm/guest-relations')).json.open_disputes_count).toBe(1);
    // Past its deadline a case is P0.
    be.advance(8 * 24 * 60 * 60 * 1000);
    // Eight days is past the seven-day deadline. Only the second creator's case is still open, so
    // the queue holds a single entry, now raised from P1 to P0.
    const late = (await boss('/agents/swarm/guest-relations')).json.queue as { priority: string }[];
    expect(late.map((q) => q.priority)).toEqual(['P0']);
  });

  it('answers a support ticket from the guest relations queue and saves only http(s) referral links', async () => {
    const { be, boss, asCreator } = await setUp();
    // A guest files the ticket without signing in, and it reaches the same queue as the disputes
    // under its own kind.
    const filed = await be.call('/public/tickets', {
      body: { email: 'guest@example.test', subject: 'Help', description: 'Stuck export' },
    });
    const id = (filed.json.ticket as { id: string }).id;
    const queue = (await boss('/agents/swarm/guest-relations')).json;
    expect(queue).toMatchObject({ open_tickets_count: 1, queue: [{ ref_id: id, kind: 'support_ticket' }] });
    await boss('/agents/swarm/guest-relations/reply', {
      kind: 'support_ticket',
      ref_id: id,
      reply_body: 'Fixed',
      resolve: true,
    });
    // Replying with `resolve: true` takes the ticket out of the open count.
    expect((await boss('/agents/swarm/guest-relations')).json.open_tickets_count).toBe(0);

    // A `javascript:` address would run as script if a page used it as a link, so anything of that
    // scheme must be rejected when it is saved.
    expect(
      (await boss('/outlets/referral-override', { outlet_key: 'zozez', referral_url: 'javascript:alert(1)' })).status,
    ).toBe(400);
    expect((await boss('/outlets/referral-override', { outlet_key: 'nope', referral_url: '' })).status).toBe(404);
    await boss('/outlets/referral-override', { outlet_key: 'zozez', referral_url: 'https://zozez.example/ref/lmr' });
    await boss('/outlets/partnership-status', { outlet_key: 'zozez', status: 'in_talks' });
    // The link the founder saved is what a creator receives on a click, which ties the two routes
    // together.
    const click = await asCreator('/outlets/referral-click', { outlet_key: 'zozez', step: 'discover' });
    expect(click.json.referral_url).toBe('https://zozez.example/ref/lmr');
    const mine = (await boss('/outlets/funnel')).json.outlets as { key: string; partnership_status: string }[];
    // The status is read back through the founder's view of the funnel, the same route that hides
    // the pitch text from creators.
    expect(mine.find((o) => o.key === 'zozez')?.partnership_status).toBe('in_talks');
    await boss('/outlets/referral-override', { outlet_key: 'zozez', referral_url: '' });
    expect((await asCreator('/outlets/referral-click', { outlet_key: 'zozez' })).json.referral_url).toBe('');
  });
});
