/*
 * Files support tickets from members and guests in SQLite and gives founders routes to list,
 * answer, ban and inspect them. Both filing routes share one path: size limit, `readTicket`, ban
 * check, then `file`, which inserts the row and reads it back. A guest later returns with the id
 * and token to see `ownView`, and founder replies written by `answerTicket` show up there. Times
 * are kept as epoch milliseconds and turned into ISO text in the founder replies that show them.
 */
import { timingSafeEqual } from 'node:crypto';
import type { Context } from 'hono';
import { bodyLimit } from 'hono/body-limit';
import { readJsonBody, str, type Json } from '../http.ts';
import { findUserById, isEmail, isFounder, normalizeEmail } from '../auth/accounts.ts';
import { nowMs } from '../auth/clock.ts';
import { hashToken, randomToken } from '../auth/tokens.ts';
import { currentUser, requireFounder, requireUser } from '../session.ts';
import { scrub } from './telemetry.ts';
import type { RouteDeps, RouteFamily } from '../route-types.ts';

// Support tickets: members file them signed in, guests get a lookup token that is kept only as
// its hash; founders work the queue.

export const TICKET_LIMITS = {
  body: 32 * 1024,
  subject: 200,
  description: 5000,
  ref: 120,
  diagnostics: 4096,
  reply: 2000,
  reason: 300,
} as const;

/**
 * Serves both as the run-time list in `validateTicket` and as the source of the `Category` type.
 * `PRIORITY` is a Record over that type, so a category added here does not type-check until it has
 * a priority.
 */
export const TICKET_CATEGORIES = ['billing_refund', 'render_error', 'account_access', 'bug_report', 'general'] as const;
type Category = (typeof TICKET_CATEGORIES)[number];

// Billing first: a chargeback is on its way when a refund question waits.
const PRIORITY: Readonly<Record<Category, string>> = {
  billing_refund: 'P0',
  account_access: 'P1',
  render_error: 'P1',
  bug_report: 'P2',
  general: 'P3',
};

/** Sets a ticket's status and files the support team's reply (cut to its limit), in one step. */
export function answerTicket(deps: RouteDeps, id: string, status: string, replyText: string): void {
  // Trimmed before the cut, so outer blanks do not use up the limit. A blank reply becomes empty,
  // and then only the status changes.
  const reply = replyText.trim().slice(0, TICKET_LIMITS.reply);
  const now = nowMs(deps);
  // If the message insert throws, the status change is rolled back with it, so a ticket is not
  // marked answered without its answer. The status is not checked here; the caller has to pass a
  // valid one, as the resolve route does.
  deps.db.transaction(() => {
    deps.db.prepare('UPDATE support_tickets SET status = ?, updated_at = ? WHERE id = ?').run(status, now, id);
    if (reply) {
      deps.db
        .prepare(
          'INSERT INTO support_ticket_messages (ticket_id, sender_role, sender_label, body, created_at) VALUES (?, ?, ?, ?, ?)',
        )
        .run(id, 'founder', 'Lumaret Support', reply, now);
    }
  })();
}

/**
 * One text for an unknown id and for a wrong token, so the answer does not reveal which ids exist.
 * `NO_TICKET` is used only behind the founder check, where that does not matter.
 */
const BAD_LOOKUP = 'Invalid ticket ID or token.';
const NO_TICKET = 'No such ticket.';

/**
 * Where foreign keys are enforced, deleting a user keeps the ticket and clears its `user_id`,
 * while the copied `user_email` stays; deleting a ticket takes its messages along. A ban has no
 * reference to its ticket, so it outlives it. NOCASE on the banned address makes both the lookup
 * and the conflict check ignore ASCII case.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS support_tickets (
  id TEXT PRIMARY KEY,
  priority TEXT NOT NULL,
  category TEXT NOT NULL,
  subject TEXT NOT NULL,
  description TEXT NOT NULL,
  order_or_job_ref TEXT NOT NULL,
  status TEXT NOT NULL DEFAULT 'open',
  guest_email TEXT NOT NULL DEFAULT '',
  user_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
  user_email TEXT NOT NULL DEFAULT '',
  lookup_token_hash TEXT,
  diagnostics TEXT NOT NULL,
  form_elapsed_ms INTEGER NOT NULL,
  policy_code TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS support_tickets_created ON support_tickets(created_at);
CREATE TABLE IF NOT EXISTS support_ticket_messages (
  id INTEGER PRIMARY KEY,
  ticket_id TEXT NOT NULL REFERENCES support_tickets(id) ON DELETE CASCADE,
  sender_role TEXT NOT NULL,
  sender_label TEXT NOT NULL,
  body TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS support_ticket_messages_ticket ON support_ticket_messages(ticket_id);
CREATE TABLE IF NOT EXISTS support_bans (
  email TEXT PRIMARY KEY COLLATE NOCASE,
  reason TEXT NOT NULL,
  ticket_id TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
`;

/**
 * Mirrors `SELECT *` on `support_tickets`, so a column changed in `SCHEMA` has to be changed here
 * as well; the casts below check nothing at run time.
 */
interface TicketRow {
  id: string;
  priority: string;
  category: string;
  subject: string;
  description: string;
  order_or_job_ref: string;
  status: string;
  /**
   * Filled for guest tickets, empty for member tickets; `user_email` is the other way round. The
   * ban and evidence routes rely on this when they take whichever is set.
   */
  guest_email: string;
  /**
   * Null for guests, and also for a member whose account was deleted later.
   */
  user_id: number | null;
  user_email: string;
  /**
   * Null marks a ticket without a lookup token, which is how member tickets are filed.
   */
  lookup_token_hash: string | null;
  diagnostics: string;
  form_elapsed_ms: number;
  policy_code: string;
  created_at: number;
  updated_at: number;
}

/**
 * These rows go out to the filer unchanged, so a column added to the query behind them becomes
 * public.
 */
interface MessageRow {
  sender_role: string;
  sender_label: string;
  body: string;
}

export interface TicketInput {
  email: string;
  category: Category;
  subject: string;
  order_or_job_ref: string;
  description: string;
  /**
   * JSON text, already scrubbed and within its limit.
   */
  diagnostics: string;
  form_elapsed_ms: number;
}

/** The form as kept, or the reason it is refused. The trap field filled means a bot filled the form. */
export function validateTicket(body: Json): { ticket: TicketInput } | { error: string } {
  // Checked before anything else, and the answer does not name the field that gave the form away.
  if (str(body.website_url) !== '') return { error: 'Ticket refused.' };
  // Normalized before it is tested, so the stored address and the ban check use the same form.
  const email = normalizeEmail(str(body.email));
  if (!isEmail(email)) return { error: 'A valid e-mail address is required.' };
  const subject = str(body.subject).trim();
  const description = str(body.description).trim();
  if (!subject || !description) return { error: 'A subject and a description are required.' };
  // An overlong subject or description is refused so that the filer can shorten it; the reference
  // below is silently cut to 120 characters instead.
  if (subject.length > TICKET_LIMITS.subject)
    return { error: `The subject is limited to ${TICKET_LIMITS.subject} characters.` };
  if (description.length > TICKET_LIMITS.description) {
    return { error: `The description is limited to ${TICKET_LIMITS.description} characters.` };
  }
  const ref = str(body.order_or_job_ref).trim().slice(0, TICKET_LIMITS.ref);
  const raw = str(body.category);
  // An unknown category does not fail the form; the ticket is filed as `general`, which means
  // priority P3. The cast is there because `includes` on the narrow tuple would not accept an
  // arbitrary string.
  const category = (TICKET_CATEGORIES as readonly string[]).includes(raw) ? (raw as Category) : 'general';
  // Optional: anything but a plain object, including null or an array, is stored as `{}`.
  const diag = body.diagnostics;
  const diagnostics = JSON.stringify(
    diag !== null && typeof diag === 'object' && !Array.isArray(diag) ? scrub(diag) : {},
  );
  // Measured after scrubbing, on the text that is stored. It is refused rather than cut, because
  // cut JSON could no longer be parsed by the evidence route.
  if (diagnostics.length > TICKET_LIMITS.diagnostics) return { error: 'The attached diagnostics are too large.' };
  // Informational only, so a bad value does not refuse the form: 640.4 is kept as 640, -5 as 0 and
  // the text "640" as 0.
  const elapsed = body.form_elapsed_ms;
  return {
    ticket: {
      email,
      category,
      subject,
      order_or_job_ref: ref,
      description,
      diagnostics,
      form_elapsed_ms: typeof elapsed === 'number' && Number.isFinite(elapsed) ? Math.max(0, Math.round(elapsed)) : 0,
    },
  };
}

/** Hash against hash, in time that does not depend on where they differ. */
export function lookupTokenMatches(storedHash: string | null, given: string): boolean {
  const got = Buffer.from(hashToken(given), 'hex');
  // A stored value that is not 64 lower-case hex digits counts as no hash. The test also fixes the
  // length at 32 bytes, which matters because `timingSafeEqual` throws when its two buffers differ
  // in length.
  const kept = storedHash !== null && /^[0-9a-f]{64}$/.test(storedHash);
  // A ticket without a token still costs one comparison, so it answers like a wrong token.
  const want = kept ? Buffer.from(storedHash, 'hex') : Buffer.alloc(got.length);
  // The comparison stands first because `&&` stops at the first false: moved behind `kept`, it
  // would be skipped for tickets without a token. An empty token is refused explicitly, since it
  // too has a valid hash.
  return timingSafeEqual(want, got) && kept && given !== '';
}

function ticketId(): string {
  // Punctuation is removed before the cut, otherwise the 16 characters could include some and come
  // out shorter. Should two ids ever collide, the primary key makes the insert throw, so no ticket
  // is overwritten.
  return (
    'tkt_' +
    randomToken()
      .replace(/[^A-Za-z0-9]/g, '')
      .slice(0, 16)
      .toLowerCase()
  );
}

/**
 * Shared by both filing routes and by the founders' resolve and ban routes, so an oversized
 * founder reply gets this same message.
 */
const limited = bodyLimit({
  maxSize: TICKET_LIMITS.body,
  onError: (c: Context) => c.json({ ok: false, error: 'Ticket too large.' }, 413),
});

function policyCode(category: Category): string {
  // The local back end takes no payments, so no purchase can be found to refund.
  return category === 'billing_refund' ? 'no_purchase_on_record' : '';
}

export const tickets: RouteFamily = {
  schema: SCHEMA,
  // The statements below are prepared once, at registration, so the tables in `schema` must
  // already exist by then.
  register(api, deps: RouteDeps) {
    const db = deps.db;
    const getTicket = db.prepare('SELECT * FROM support_tickets WHERE id = ?');
    // Ordered by id, so messages read in the order they were filed even when two share a
    // timestamp.
    const messagesOf = db.prepare(
      'SELECT sender_role, sender_label, body FROM support_ticket_messages WHERE ticket_id = ? ORDER BY id',
    );
    const isBanned = db.prepare('SELECT 1 FROM support_bans WHERE email = ?');
    const insert = db.prepare(
      `INSERT INTO support_tickets (id, priority, category, subject, description, order_or_job_ref, guest_email,
         user_id, user_email, lookup_token_hash, diagnostics, form_elapsed_ms, policy_code, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );

    const ticketOf = (id: string): TicketRow | undefined => getTicket.get(id) as TicketRow | undefined;
    const messages = (id: string): MessageRow[] => messagesOf.all(id) as MessageRow[];
    // What the filer may read back: no e-mails, no diagnostics, no token.
    const ownView = (t: TicketRow) => ({
      id: t.id,
      priority: t.priority,
      subject: t.subject,
      status: t.status,
      description: t.description,
      category: t.category,
      messages: messages(t.id),
    });
    // One banned address among those given is enough. Empty ones are skipped without a query.
    const banned = (...emails: string[]): boolean => emails.some((e) => e && isBanned.get(e) !== undefined);

    // Does not look at bans itself, so each caller has to do that first. `who` decides the kind of
    // ticket: a guest has an address and a token hash, a member has a user id and an account
    // address.
    const file = (
      input: TicketInput,
      who: { guestEmail: string; userId: number | null; userEmail: string; tokenHash: string | null },
    ): TicketRow => {
      const now = nowMs(deps);
      const id = ticketId();
      // The 15 values are positional and must follow the column list of `insert`. `status` is left
      // out there and comes from the column default, 'open'.
      insert.run(
        id,
        PRIORITY[input.category],
        input.category,
        input.subject,
        input.description,
        input.order_or_job_ref,
        who.guestEmail,
        who.userId,
        who.userEmail,
        who.tokenHash,
        input.diagnostics,
        input.form_elapsed_ms,
        policyCode(input.category),
        now,
        now,
      );
      // Read back so that the caller gets the defaults the database filled in. The row was
      // inserted just above, hence the `!`.
      return ticketOf(id)!;
    };

    // Returns either a finished refusal or a checked form, so both filing routes answer bad input
    // in the same way.
    const readTicket = async (c: Context) => {
      const read = await readJsonBody(c);
      if ('reply' in read) return { reply: read.reply };
      const checked = validateTicket(read.body);
      if ('error' in checked) return { reply: c.json({ ok: false, error: checked.error }, 400) };
      return { input: checked.ticket };
    };
    const refusedBan = (c: Context) =>
      c.json({ ok: false, error: 'Support tickets from this address are closed. Write to support by e-mail.' }, 403);

    // The size limit stands before the sign-in check, so an oversized body gets 413 even from a
    // signed-out caller. `currentUser` depends on `requireUser` having run.
    api.post('/tickets', limited, requireUser(deps), async (c) => {
      const got = await readTicket(c);
      if ('reply' in got) return got.reply;
      const user = currentUser(c);
      // Both addresses count: a banned member cannot get round the ban by typing another one, and
      // a banned address cannot be used from another account.
      if (banned(user.email, got.input.email)) return refusedBan(c);
      // The row keeps the account's address, not the one typed in the form. With a null token hash
      // the public lookup cannot match this ticket.
      const t = file(got.input, { guestEmail: '', userId: user.id, userEmail: user.email, tokenHash: null });
      return c.json({ ok: true, ticket: { id: t.id, priority: t.priority, status: t.status } });
    });

    api.post('/public/tickets', limited, async (c) => {
      const got = await readTicket(c);
      if ('reply' in got) return got.reply;
      if (banned(got.input.email)) return refusedBan(c);
      const token = randomToken();
      const t = file(got.input, {
        guestEmail: got.input.email,
        userId: null,
        userEmail: '',
        tokenHash: hashToken(token),
      });
      // The token is shown once, here; only its hash is kept.
      return c.json({ ok: true, ticket: { id: t.id, priority: t.priority, status: t.status, lookup_token: token } });
    });

    api.get('/public/tickets/:id', (c) => {
      const t = ticketOf(c.req.param('id'));
      // The comparison runs before `!t` is looked at, so an unknown id costs the same hashing and
      // comparing as a wrong token. `!t` also tells the compiler that the ticket exists below.
      if (!lookupTokenMatches(t?.lookup_token_hash ?? null, c.req.query('token') ?? '') || !t) {
        return c.json({ ok: false, error: BAD_LOOKUP }, 404);
      }
      return c.json({ ok: true, ticket: ownView(t) });
    });

    const founder = requireFounder(deps);
    // An absent id becomes empty text, which matches no ticket because filed ids start with
    // `tkt_`.
    const founderTicket = (c: Context): TicketRow | undefined => ticketOf(c.req.param('id') ?? '');

    api.get('/admin/tickets', founder, (c) => {
      // `status = 'open'` yields 1 or 0, so open tickets come first, then P0 before P3 by plain
      // text order, then the newest. An open P3 thus stands above a resolved P0. Past 200 rows the
      // end of that order is not listed.
      const rows = db
        .prepare(`SELECT * FROM support_tickets ORDER BY status = 'open' DESC, priority, created_at DESC LIMIT 200`)
        .all() as TicketRow[];
      return c.json({
        ok: true,
        tickets: rows.map((t) => ({
          ...ownView(t),
          guest_email: t.guest_email,
          user_email: t.user_email,
          order_or_job_ref: t.order_or_job_ref,
          created_at: new Date(t.created_at).toISOString(),
          policy_assessment: { eligible: false, code: t.policy_code },
        })),
      });
    });

    api.post('/admin/tickets/:id/resolve', founder, limited, async (c) => {
      const t = founderTicket(c);
      if (!t) return c.json({ ok: false, error: NO_TICKET }, 404);
      const read = await readJsonBody(c);
      if ('reply' in read) return read.reply;
      // An empty status means `resolved`, so a founder can send just a reply and close the ticket.
      const status = str(read.body.status) || 'resolved';
      // `banned` is not accepted here, as the ban route sets it together with the ban itself.
      // Reopening a banned ticket changes only its status; the row in `support_bans` stays.
      if (!['open', 'pending', 'resolved'].includes(status)) {
        return c.json({ ok: false, error: 'status must be open, pending or resolved.' }, 400);
      }
      answerTicket(deps, t.id, status, str(read.body.reply));
      return c.json({ ok: true, ticket: { id: t.id, status } });
    });

    api.post('/admin/tickets/:id/ban', founder, limited, async (c) => {
      const t = founderTicket(c);
      if (!t) return c.json({ ok: false, error: NO_TICKET }, 404);
      const read = await readJsonBody(c);
      if ('reply' in read) return read.reply;
      // Takes whichever address the ticket was filed under; for a member that is the account's
      // address at the time of filing.
      const email = t.guest_email || t.user_email;
      const owner = t.user_id === null ? null : findUserById(db, t.user_id);
      if (owner && isFounder(deps.cfg, owner)) return c.json({ ok: false, error: 'A founder cannot be banned.' }, 400);
      const reason = str(read.body.reason).trim().slice(0, TICKET_LIMITS.reason) || 'Banned via support';
      const now = nowMs(deps);
      // The ban and the ticket's status are written together, so a failure in one leaves neither
      // behind.
      db.transaction(() => {
        // Banning an address again only replaces the reason; the ticket and time of the first ban
        // stay.
        db.prepare(
          'INSERT INTO support_bans (email, reason, ticket_id, created_at) VALUES (?, ?, ?, ?) ON CONFLICT(email) DO UPDATE SET reason = excluded.reason',
        ).run(email, reason, t.id, now);
        db.prepare("UPDATE support_tickets SET status = 'banned', updated_at = ? WHERE id = ?").run(now, t.id);
      })();
      return c.json({ ok: true, banned: email });
    });

    api.get('/admin/tickets/:id/evidence', founder, (c) => {
      const t = founderTicket(c);
      if (!t) return c.json({ ok: false, error: NO_TICKET }, 404);
      // Null for a guest ticket and for one whose account is gone; the reply then has `account:
      // null`, while `filed_by` still comes from the address kept on the ticket.
      const owner = t.user_id === null ? null : findUserById(db, t.user_id);
      // The fields are picked one by one, so the lookup token hash stays out of the reply. The
      // diagnostics can be parsed without a guard because `validateTicket` produced them with
      // `JSON.stringify`.
      return c.json({
        ok: true,
        evidence: {
          ticket: {
            id: t.id,
            category: t.category,
            subject: t.subject,
            description: t.description,
            order_or_job_ref: t.order_or_job_ref,
            status: t.status,
            filed_at: new Date(t.created_at).toISOString(),
            filed_by: t.guest_email || t.user_email,
            form_elapsed_ms: t.form_elapsed_ms,
          },
          account: owner
            ? {
                email: owner.email,
                created_at: new Date(owner.created_at).toISOString(),
                terms_agreed_at: owner.terms_agreed_at === null ? null : new Date(owner.terms_agreed_at).toISOString(),
                email_verified: owner.email_verified === 1,
              }
            : null,
          messages: messages(t.id),
          diagnostics: JSON.parse(t.diagnostics) as unknown,
        },
      });
    });
  },
};
