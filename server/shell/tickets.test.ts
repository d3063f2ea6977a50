/*
 * Drives support tickets through the back end's routes and checks both the replies and the rows
 * left in the database. Guest tests cover the lookup token and the refusals, member tests the link
 * to an account, and founder tests the queue, replies, evidence and bans; the last table calls the
 * token comparison directly. Each test starts its own back end, so row counts and single-row reads
 * see only what that test filed.
 */
import { describe, expect, it } from 'vitest';
import { startBackEnd, type TestBackEnd } from '../auth/test-kit.ts';
import { TICKET_LIMITS, lookupTokenMatches } from './tickets.ts';
import { hashToken } from '../auth/tokens.ts';

/**
 * Valid as it stands; tests spread it and override the one field they are about. `website_url` is
 * the trap field and must stay empty, and `billing_refund` is what produces the P0 expected below.
 */
const form = {
  email: 'guest@example.test',
  category: 'billing_refund',
  subject: 'Charged twice',
  order_or_job_ref: 'ord_1',
  description: 'Two charges for one pack.',
  website_url: '',
  form_elapsed_ms: 4200,
  diagnostics: { route: '/studio' },
};

interface TicketReply {
  id: string;
  priority: string;
  status: string;
  /**
   * Only the reply to a guest's filing carries this; the lookup and the member route do not.
   */
  lookup_token?: string;
  /**
   * This and `messages` come with the lookup view, not with the reply to a filing.
   */
  subject?: string;
  messages?: { sender_role: string; sender_label: string; body: string }[];
}

async function guestTicket(b: TestBackEnd, body: Record<string, unknown> = form): Promise<TicketReply> {
  const r = await b.call('/public/tickets', { body });
  // Asserted here so that a refused form fails at the filing, not later on a missing ticket.
  expect(r.status).toBe(200);
  return r.json.ticket as TicketReply;
}

const lookup = (b: TestBackEnd, id: string, token: string) =>
  b.call(`/public/tickets/${encodeURIComponent(id)}?token=${encodeURIComponent(token)}`);

const founderBackEnd = () => startBackEnd({ founderEmails: ['boss@example.test'] });

describe('guest tickets', () => {
  it('gives a lookup token once, keeps only its hash, and answers the lookup with it alone', async () => {
    const b = startBackEnd();
    const t = await guestTicket(b);
    expect(t.id).toMatch(/^tkt_[a-z0-9]{16}$/);
    expect(t).toMatchObject({ priority: 'P0', status: 'open' });
    // 32 bytes in unpadded base64url come to 43 characters.
    expect(t.lookup_token).toMatch(/^[A-Za-z0-9_-]{43}$/);

    // Whole rows are dumped as text, so the token would be noticed in whichever column it landed.
    const stored = JSON.stringify(b.db.prepare('SELECT * FROM support_tickets').all());
    expect(stored).not.toContain(t.lookup_token);
    // Also proves the dump is not empty, which would let the check above pass for nothing.
    expect(stored).toContain(hashToken(t.lookup_token!));

    const ok = await lookup(b, t.id, t.lookup_token!);
    expect(ok.status).toBe(200);
    // `toEqual` is exact, so a field added to the public view fails here until it is added on
    // purpose.
    expect(ok.json.ticket).toEqual({
      id: t.id,
      priority: 'P0',
      subject: 'Charged twice',
      status: 'open',
      description: 'Two charges for one pack.',
      category: 'billing_refund',
      messages: [],
    });
    expect(JSON.stringify(ok.json)).not.toMatch(/guest@example|lookup_token/);
  });

  // The arguments are functions because the ticket exists only once the test runs. The wrong token
  // keeps the right length, so it fails on its content alone.
  it.each([
    ['a wrong token', (t: TicketReply) => [t.id, t.lookup_token!.slice(1) + 'x']],
    ['no token', (t: TicketReply) => [t.id, '']],
    ['an unknown id', (t: TicketReply) => ['tkt_nosuchticket00', t.lookup_token!]],
  ])('answers %s like any other miss', async (_what, args) => {
    const b = startBackEnd();
    const t = await guestTicket(b);
    const [id, token] = args(t) as [string, string];
    const r = await lookup(b, id, token);
    // Status and body are the same in all three cases, so a caller cannot tell a wrong token from
    // an id that does not exist.
    expect(r.status).toBe(404);
    expect(r.json).toEqual({ ok: false, error: 'Invalid ticket ID or token.' });
  });

  it('has no lookup for a member ticket, whatever the token', async () => {
    const b = startBackEnd();
    const { token } = await b.register();
    const r = await b.call('/tickets', { bearer: token, body: { ...form, email: 'nova@example.test' } });
    const t = r.json.ticket as TicketReply;
    expect(t.lookup_token).toBeUndefined();
    // The empty token is worth its own check: a member ticket has no stored hash, and nothing
    // given must not match nothing stored. The session token is tried next, since it is the one
    // credential a member holds.
    expect((await lookup(b, t.id, '')).status).toBe(404);
    expect((await lookup(b, t.id, token)).status).toBe(404);
  });

  // Where the expected error is undefined, only the status and `ok: false` are checked. The
  // diagnostics text alone is 4096 characters, and its JSON wrapping of `{"stack":""}` adds 12,
  // making 4108. `pad` is a field the form does not know; it only pushes the body over the size
  // limit.
  it.each([
    ['a filled trap field', { website_url: 'http://spam.example' }, 400, 'Ticket refused.'],
    ['a malformed e-mail', { email: 'nobody' }, 400, 'A valid e-mail address is required.'],
    ['a blank subject', { subject: '   ' }, 400, 'A subject and a description are required.'],
    ['an over-long description', { description: 'd'.repeat(TICKET_LIMITS.description + 1) }, 400, undefined],
    ['over-large diagnostics', { diagnostics: { stack: 's'.repeat(TICKET_LIMITS.diagnostics) } }, 400, undefined],
    ['a body over the limit', { pad: 'x'.repeat(TICKET_LIMITS.body) }, 413, undefined],
  ])('refuses %s and keeps nothing', async (_what, change, status, error) => {
    const b = startBackEnd();
    const r = await b.call('/public/tickets', { body: { ...form, ...change } });
    expect(r.status).toBe(status);
    expect(r.json.ok).toBe(false);
    if (error) expect(r.json.error).toBe(error);
    // A refusal must come before the insert, so the table stays empty.
    expect(b.db.prepare('SELECT COUNT(*) AS n FROM support_tickets').get()).toEqual({ n: 0 });
  });

  // A form sent after 640 ms is still accepted; the time is recorded, not judged. P3 follows from
  // the fallback to `general`.
  it('keeps the form time as sent, files an unknown category as general, and blanks secrets in diagnostics', async () => {
    const b = startBackEnd();
    const t = await guestTicket(b, {
      ...form,
      category: 'nonsense',
      form_elapsed_ms: 640,
      diagnostics: { route: '/studio', message: 'GET /x?magic_token=SECRET1 failed' },
    });
    expect(t.priority).toBe('P3');
    const row = b.db.prepare('SELECT category, form_elapsed_ms, diagnostics FROM support_tickets').get() as {
      category: string;
      form_elapsed_ms: number;
      diagnostics: string;
    };
    expect(row).toMatchObject({ category: 'general', form_elapsed_ms: 640 });
    // The secret sits inside a sentence, not in a bare address, so this also covers redaction in
    // the middle of a text.
    expect(row.diagnostics).not.toContain('SECRET1');
  });
});

describe('member tickets', () => {
  it('needs a signed-in caller and files under the account', async () => {
    const b = startBackEnd();
    // The form itself is valid, so the 401 can come only from the missing sign-in.
    expect((await b.call('/tickets', { body: form })).status).toBe(401);
    const { token, user } = await b.register();
    const r = await b.call('/tickets', { bearer: token, body: { ...form, email: user.email } });
    expect(r.json).toMatchObject({ ok: true, ticket: { priority: 'P0', status: 'open' } });
    // A member's address goes to `user_email` and `guest_email` stays empty, which is how the two
    // kinds of ticket are told apart.
    expect(b.db.prepare('SELECT user_id, user_email, guest_email FROM support_tickets').get()).toEqual({
      user_id: user.id,
      user_email: user.email,
      guest_email: '',
    });
  });
});

describe('founder support desk', () => {
  it('is for founders only', async () => {
    const b = founderBackEnd();
    const t = await guestTicket(b);
    const { token } = await b.register('creator@example.test');
    // The entries with an undefined body are the GET routes. Each route is tried without a session
    // for 401, then as an ordinary member for 403.
    for (const [path, body] of [
      ['/admin/tickets', undefined],
      [`/admin/tickets/${t.id}/resolve`, { status: 'resolved' }],
      [`/admin/tickets/${t.id}/ban`, { reason: 'x' }],
      [`/admin/tickets/${t.id}/evidence`, undefined],
    ] as const) {
      expect((await b.call(path, { body })).status).toBe(401);
      expect((await b.call(path, { body, bearer: token })).status).toBe(403);
    }
    // The status codes alone would not show whether a refused call had still done its work, so the
    // tables are checked as well.
    expect(b.db.prepare('SELECT status FROM support_tickets').get()).toEqual({ status: 'open' });
    expect(b.db.prepare('SELECT COUNT(*) AS n FROM support_bans').get()).toEqual({ n: 0 });
  });

  it('lists the queue, resolves with a reply the guest then reads, and gives the evidence', async () => {
    const b = founderBackEnd();
    const boss = await b.founder();
    const t = await guestTicket(b);
    const list = await b.call('/admin/tickets', { bearer: boss });
    // The outer array is exact, so exactly one ticket must be listed, while each entry may carry
    // more fields than those named.
    expect(list.json.tickets).toEqual([
      expect.objectContaining({
        id: t.id,
        priority: 'P0',
        guest_email: 'guest@example.test',
        status: 'open',
        policy_assessment: { eligible: false, code: 'no_purchase_on_record' },
      }),
    ]);
    expect(JSON.stringify(list.json)).not.toContain(t.lookup_token);

    const done = await b.call(`/admin/tickets/${t.id}/resolve`, {
      bearer: boss,
      body: { status: 'resolved', reply: 'Resolved by Founder Support.' },
    });
    expect(done.json).toEqual({ ok: true, ticket: { id: t.id, status: 'resolved' } });
    // Reads as the guest, with the token from the filing: the founder's reply must reach the
    // public view and the token must still work after the status change.
    expect((await lookup(b, t.id, t.lookup_token!)).json.ticket).toMatchObject({
      status: 'resolved',
      messages: [{ sender_role: 'founder', sender_label: 'Lumaret Support', body: 'Resolved by Founder Support.' }],
    });

    const ev = await b.call(`/admin/tickets/${t.id}/evidence`, { bearer: boss });
    // `account` is null because a guest ticket has no user id. The diagnostics come back as an
    // object, although the row holds them as text.
    expect(ev.json.evidence).toMatchObject({
      ticket: { id: t.id, filed_by: 'guest@example.test', form_elapsed_ms: 4200 },
      account: null,
      diagnostics: { route: '/studio' },
    });
    expect((await b.call('/admin/tickets/tkt_missing/evidence', { bearer: boss })).status).toBe(404);
    expect((await b.call(`/admin/tickets/${t.id}/resolve`, { bearer: boss, body: { status: 'deleted' } })).status).toBe(
      400,
    );
  });

  it('bans the address: its next ticket is refused, as guest or member', async () => {
    const b = founderBackEnd();
    const boss = await b.founder();
    const member = await b.register('abuser@example.test');
    // Mixed case on purpose: the address is normalized when filed, so the ban names the lower-case
    // form and also hits the account registered above.
    const t = await guestTicket(b, { ...form, email: 'Abuser@Example.test' });
    const ban = await b.call(`/admin/tickets/${t.id}/ban`, {
      bearer: boss,
      body: { reason: 'Banned via Founder Support Desk' },
    });
    expect(ban.json).toEqual({ ok: true, banned: 'abuser@example.test' });
    expect((await b.call('/public/tickets', { body: { ...form, email: 'abuser@example.test' } })).status).toBe(403);
    // The member gives a different address in the form and is refused all the same, because the
    // account's own address is checked too.
    expect(
      (await b.call('/tickets', { bearer: member.token, body: { ...form, email: 'other@example.test' } })).status,
    ).toBe(403);
    // Another guest can still file, so the ban covers one address and not the route.
    expect((await b.call('/public/tickets', { body: form })).status).toBe(200);
  });

  it('never bans a founder', async () => {
    const b = founderBackEnd();
    const boss = await b.founder();
    // Filed signed in, so the ticket carries the founder's user id, which the ban route looks up.
    const own = await b.call('/tickets', { bearer: boss, body: { ...form, email: 'boss@example.test' } });
    const id = (own.json.ticket as TicketReply).id;
    expect((await b.call(`/admin/tickets/${id}/ban`, { bearer: boss, body: {} })).status).toBe(400);
    expect(b.db.prepare('SELECT COUNT(*) AS n FROM support_bans').get()).toEqual({ n: 0 });
  });
});

describe('lookupTokenMatches', () => {
  // The third row hashes an empty token correctly and must still fail. The last two have no usable
  // stored hash and must give false without throwing.
  it.each([
    [hashToken('tok'), 'tok', true],
    [hashToken('tok'), 'tok2', false],
    [hashToken(''), '', false],
    [null, 'tok', false],
    ['not-a-hash', 'tok', false],
  ])('%s against %s is %s', (stored, given, want) => {
    expect(lookupTokenMatches(stored, given)).toBe(want);
  });
});
