// The studio copilot, the UI tickets creators file from a pinned element, and the founders' operations
// panel: the approval gate with its live checks, a tab's journey from its spans, and the abuse shield.
import { randomBytes } from 'node:crypto';
import { existsSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Context } from 'hono';
import type { RouteDeps, RouteFamily } from '../route-types.ts';
import { readJsonBody, str, type Json, cutText } from '../http.ts';
import { isFounder } from '../auth/accounts.ts';
import { nowMs } from '../auth/clock.ts';
import { currentUser, requireFounder, requireUser } from '../session.ts';
import { aiRoad } from '../ai/index.ts';

/**
 * `body` caps the whole request and `crumbs` is a number of entries; the rest count characters. A
 * message over its limit is refused, while the other texts are cut to theirs.
 */
export const REPORT_LIMITS = {
  body: 64 * 1024,
  message: 2000,
  tab: 48,
  viewport: 24,
  tag: 32,
  id: 120,
  selector: 200,
  pinnedText: 110,
  crumbs: 15,
  crumbLabel: 44,
  crumbAt: 8,
} as const;

/**
 * `pinned_element`, `breadcrumbs` and `target_files` hold JSON text that ticketJson parses again,
 * so whatever is written there must be valid JSON. `author_email` is a copy taken at filing and
 * does not follow a later change of address. The index serves the newest-first list of
 * /copilot/status.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS ui_tickets (
  id TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  author_email TEXT NOT NULL,
  active_tab TEXT NOT NULL,
  viewport TEXT NOT NULL,
  message TEXT NOT NULL,
  pinned_element TEXT NOT NULL,
  breadcrumbs TEXT NOT NULL,
  target_files TEXT NOT NULL,
  gate_status TEXT NOT NULL,
  severity TEXT NOT NULL,
  e2e_summary TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS ui_tickets_created ON ui_tickets(created_at);
`;

// The markup file of each tab's pane, where a ticket filed on that tab most likely points.
const PANE_FILES: Readonly<Record<string, string>> = {
  discover: 'src/deals/discover.html',
  scripts: 'src/deals/scripts.html',
  campaigns: 'src/deals/campaigns.html',
  twin: 'src/deals/twin.html',
  autocut: 'src/autocut/autocut.html',
  teleprompter: 'src/capture/teleprompter.html',
  studio: 'src/stage/studio.html',
  deliver: 'src/delivery/deliver.html',
  networks: 'src/delivery/networks.html',
  vault: 'src/render/vault.html',
  cfo: 'src/account/cfo.html',
  monetize: 'src/account/monetize.html',
  profile: 'src/account/profile.html',
  settings: 'src/account/settings.html',
  squads: 'src/community/squads.html',
  admin: 'src/founder/admin.html',
  command: 'src/founder/command.html',
  marketing: 'src/founder/marketing.html',
  legal: 'src/founder/legal.html',
  warroom: 'src/founder/warroom.html',
};

/**
 * These strings are stored in `gate_status` and sent to clients as they are, so renaming one
 * leaves older rows with the former value. A ticket starts as WAITING and goes back to it when an
 * approval's checks fail.
 */
export const WAITING = 'awaiting_founder_gate';
export const VERIFIED = 'approved_and_e2e_verified';
export const DISMISSED = 'dismissed_by_founder';

export interface PinnedElement {
  tag: string;
  id: string;
  selector: string;
  text: string;
}

/**
 * `at` is the client's own text cut to 8 characters, enough for 10:00:00. It is not parsed as a
 * time; the order of the trail is the order of the list.
 */
export interface Crumb {
  tab: string;
  selector: string;
  label: string;
  at: string;
}

/**
 * The shape validateReport hands on for storage. An empty `active_tab` or `viewport` means that
 * the client's value did not match the expected form.
 */
export interface TicketInput {
  active_tab: string;
  viewport: string;
  message: string;
  pinned_element: PinnedElement;
  breadcrumbs: Crumb[];
}

/**
 * Whitespace collapses before the cut, so line breaks and runs of spaces do not use up the
 * allowance: "a \n b" becomes "a b" and counts as 3.
 */
const oneLine = (v: unknown, max: number): string => cutText(str(v).replace(/\s+/g, ' ').trim(), max);
/**
 * Matches the empty string too, so a ticket with no tab is as valid as one with a lower-case name.
 */
const TAB = /^[a-z0-9_-]*$/;

/** The ticket as stored, every field bounded; or why it is refused. */
export function validateReport(body: Json): { ticket: TicketInput } | { error: string } {
  const message = str(body.message).trim();
  if (!message) return { error: 'Describe what needs fixing.' };
  // Measured after trimming. Refusing tells the author about the limit, where cutting would drop
  // the end of the text unseen.
  if (message.length > REPORT_LIMITS.message) {
    return { error: `The message is limited to ${REPORT_LIMITS.message} characters.` };
  }
  const tab = oneLine(body.active_tab, REPORT_LIMITS.tab);
  // A pin that is null, absent or a plain value becomes an empty object, so the field reads below
  // cannot throw.
  const pin = (body.pinned_element && typeof body.pinned_element === 'object' ? body.pinned_element : {}) as Json;
  const crumbs = Array.isArray(body.breadcrumbs) ? body.breadcrumbs : [];
  // A malformed tab or viewport is blanked and does not refuse the ticket: "1280x800" is kept,
  // "1280 x 800" becomes ''. The slice runs before the filter, so of 20 crumbs the last 15 are
  // taken and those among them that are not objects are then dropped, which can leave fewer than
  // 15.
  return {
    ticket: {
      active_tab: TAB.test(tab) ? tab : '',
      viewport: /^\d{1,5}x\d{1,5}$/.test(str(body.viewport)) ? str(body.viewport) : '',
      message,
      pinned_element: {
        tag: oneLine(pin.tag, REPORT_LIMITS.tag).toLowerCase(),
        id: oneLine(pin.id, REPORT_LIMITS.id),
        selector: oneLine(pin.selector, REPORT_LIMITS.selector),
        text: oneLine(pin.text, REPORT_LIMITS.pinnedText),
      },
      breadcrumbs: crumbs
        .slice(-REPORT_LIMITS.crumbs)
        .filter((b): b is Json => b !== null && typeof b === 'object')
        .map((b) => ({
          tab: oneLine(b.tab, REPORT_LIMITS.tab),
          selector: oneLine(b.selector, REPORT_LIMITS.selector),
          label: oneLine(b.label, REPORT_LIMITS.crumbLabel),
          at: oneLine(b.at, REPORT_LIMITS.crumbAt),
        })),
    },
  };
}

/**
 * The blank tab that validateReport stores for a malformed name has no pane, so its ticket points
 * at the shell's frame.
 */
export function targetFilesFor(tab: string): string[] {
  const pane = PANE_FILES[tab];
  return pane ? [pane] : ['src/shell/frame.html'];
}

/**
 * The columns as SQLite returns them, with the three JSON columns still text. `SELECT *` also
 * brings `user_id`, which is left out here and in ticketJson, so it does not reach the client.
 */
interface TicketRow {
  id: string;
  author_email: string;
  active_tab: string;
  viewport: string;
  message: string;
  pinned_element: string;
  breadcrumbs: string;
  target_files: string;
  gate_status: string;
  severity: string;
  e2e_summary: string;
  created_at: number;
}

/**
 * Parses the JSON columns back into values and turns the stored milliseconds into an ISO string. A
 * row whose JSON column is not valid JSON makes this throw, and with it the whole list that
 * contains the row.
 */
function ticketJson(row: TicketRow): Json {
  return {
    id: row.id,
    author_email: row.author_email,
    active_tab: row.active_tab,
    viewport: row.viewport,
    message: row.message,
    pinned_element: JSON.parse(row.pinned_element) as unknown,
    breadcrumbs: JSON.parse(row.breadcrumbs) as unknown,
    target_files: JSON.parse(row.target_files) as unknown,
    gate_status: row.gate_status,
    severity: row.severity,
    e2e_summary: row.e2e_summary,
    created_at: new Date(row.created_at).toISOString(),
  };
}

/**
 * `detail` is the text the check returned when it passed, or the message of what it threw when it
 * failed.
 */
export interface E2eCheck {
  passed: boolean;
  suite: string;
  detail: string;
}

/** The local back end's own checks: its database answers, its data folder takes writes, the site is built. */
export function runLocalChecks(deps: RouteDeps): { checks: E2eCheck[]; elapsed_ms: number } {
  const started = performance.now();
  const checks: E2eCheck[] = [];
  // Runs one check and turns a throw into a failed entry, so one failure does not keep the later
  // checks from running. The entries stay in the order of the calls below.
  const check = (suite: string, run: () => string): void => {
    try {
      checks.push({ passed: true, suite, detail: run() });
    } catch (err) {
      checks.push({ passed: false, suite, detail: err instanceof Error ? err.message : String(err) });
    }
  };
  check('Database', () => {
    // `quick_check` gives a single row saying "ok" for a sound database and describes a problem
    // otherwise, so reading the first row is enough.
    const row = deps.db.prepare('PRAGMA quick_check').get() as { quick_check?: string } | undefined;
    if (row?.quick_check !== 'ok') throw new Error(`integrity check says ${row?.quick_check ?? 'nothing'}`);
    const users = (deps.db.prepare('SELECT COUNT(*) AS n FROM users').get() as { n: number }).n;
    return `integrity ok, ${users} account${users === 1 ? '' : 's'}`;
  });
  check('Data folder', () => {
    // The random suffix keeps two runs at the same moment from writing and removing each other's
    // probe. A failed removal fails the check just as a failed write does.
    const probe = join(deps.cfg.dataDir, `.write-check-${randomBytes(4).toString('hex')}`);
    writeFileSync(probe, 'ok');
    rmSync(probe);
    return 'writable';
  });
  check('Built site', () => {
    if (!existsSync(join(deps.cfg.distDir, 'index.html'))) throw new Error('no built studio page: run npm run build');
    return 'studio page present';
  });
  return { checks, elapsed_ms: Math.round(performance.now() - started) };
}

/**
 * `ok` says that the checks ran, not that they passed. Callers compare `passed_count` with
 * `total_checks` for that, as the approval gate does.
 */
function e2eRecord(deps: RouteDeps): Json {
  const { checks, elapsed_ms } = runLocalChecks(deps);
  return {
    ok: true,
    passed_count: checks.filter((c) => c.passed).length,
    total_checks: checks.length,
    elapsed_ms,
    checks,
  };
}

const TRACE_ID = /^[A-Za-z0-9_-]{1,64}$/;

// What the local back end really does against abuse; it blocks requests but keeps no event log of them.
const PROTECTIONS = [
  'Failed sign-ins throttled per account and per address (10 in 15 minutes)',
  'Verification mail at most once a minute per account',
  'Request bodies capped before they are read',
  'Credits move only through the ledger, never below zero',
];

/**
 * Rebuilds a trace from its spans in the order they were inserted. A page view adds its bare route
 * and other kinds are prefixed: a `page_view` and then a `js_error` on /studio give "/studio",
 * "js_error /studio". An unknown trace id is no failure; it gives an empty path and its own
 * diagnosis.
 */
function journey(deps: RouteDeps, traceId: string): Json {
  const spans = deps.db
    .prepare('SELECT event_kind, route_or_tab FROM client_spans WHERE session_trace_id = ? ORDER BY id')
    .all(traceId) as { event_kind: string; route_or_tab: string }[];
  // Script errors are matched by exact kind, API errors by pattern: the kind must contain "api"
  // and also "error" or "fail", in either case, so `api_error` counts and `api_call` does not.
  const jsErrors = spans.filter((s) => s.event_kind === 'js_error' || s.event_kind === 'unhandled_rejection').length;
  const apiErrors = spans.filter((s) => /api/i.test(s.event_kind) && /error|fail/i.test(s.event_kind)).length;
  const path = spans.map((s) => (s.event_kind === 'page_view' ? s.route_or_tab : `${s.event_kind} ${s.route_or_tab}`));
  let diagnosis = 'No errors recorded for this trace.';
  if (spans.length === 0) diagnosis = 'No spans recorded for this trace yet.';
  else if (jsErrors + apiErrors > 0) {
    // The assertion holds because both counts cover only kinds that this pattern matches too, so a
    // count above zero guarantees a hit. Narrowing the pattern without the counts would break
    // that. The copy keeps `reverse` from reordering `spans`.
    const last = [...spans].reverse().find((s) => /error|rejection|fail/i.test(s.event_kind))!;
    diagnosis = `${jsErrors} script and ${apiErrors} API error spans; the last was ${last.event_kind} on ${last.route_or_tab}.`;
  }
  return {
    ok: true,
    session_trace_id: traceId,
    diagnosis: {
      reconstructed_path: path,
      total_spans: spans.length,
      api_error_count: apiErrors,
      js_error_count: jsErrors,
      root_cause_diagnosis: diagnosis,
    },
  };
}

export const copilot: RouteFamily = {
  schema: SCHEMA,
  register(api, deps: RouteDeps) {
    const signedIn = requireUser(deps);
    const founder = requireFounder(deps);
    // Preparing a statement needs its table to exist, so the schema above must have been applied
    // before `register` runs.
    const getTicket = deps.db.prepare('SELECT * FROM ui_tickets WHERE id = ?');

    api.post('/copilot/chat', signedIn, async (c) => {
      const read = await readJsonBody(c);
      if ('reply' in read) return read.reply;
      return c.json(await aiRoad(deps, currentUser(c).id, 'copilot/chat', read.body));
    });

    api.post('/telemetry/report', signedIn, async (c) => {
      const read = await readJsonBody(c, REPORT_LIMITS.body);
      if ('reply' in read) return read.reply;
      const checked = validateReport(read.body);
      if ('error' in checked) return c.json({ ok: false, error: checked.error }, 400);
      const t = checked.ticket;
      const user = currentUser(c);
      // Six random bytes give 12 hex digits after the prefix, so ids carry no order; lists sort by
      // `created_at`.
      const id = 'uit_' + randomBytes(6).toString('hex');
      // Twelve columns and twelve values, in matching order. `e2e_summary` is left out and takes
      // its empty default until an approval runs the checks.
      deps.db
        .prepare(
          'INSERT INTO ui_tickets (id, user_id, author_email, active_tab, viewport, message, pinned_element, ' +
            'breadcrumbs, target_files, gate_status, severity, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
        )
        .run(
          id,
          user.id,
          user.email,
          t.active_tab,
          t.viewport,
          t.message,
          JSON.stringify(t.pinned_element),
          JSON.stringify(t.breadcrumbs),
          JSON.stringify(targetFilesFor(t.active_tab)),
          WAITING,
          'normal',
          nowMs(deps),
        );
      // Reading the row back gives the reply the same shape as the tickets of /copilot/status,
      // column defaults included.
      return c.json({ ok: true, ticket: ticketJson(getTicket.get(id) as TicketRow) });
    });

    // Tickets carry their authors and messages: founders see them all, anyone else none.
    api.get('/copilot/status', signedIn, (c) => {
      // A signed-in creator who is no founder gets a normal reply with an empty list, not a
      // refusal. `rowid` settles the order of tickets filed in the same millisecond.
      const tickets = isFounder(deps.cfg, currentUser(c))
        ? (deps.db
            .prepare('SELECT * FROM ui_tickets ORDER BY created_at DESC, rowid DESC LIMIT 200')
            .all() as TicketRow[])
        : [];
      // The local back end runs no background agents.
      return c.json({ ok: true, agents: [], tickets: tickets.map(ticketJson) });
    });

    api.post('/telemetry/gate-approve', founder, async (c) => {
      const read = await readJsonBody(c);
      if ('reply' in read) return read.reply;
      const decision = str(read.body.decision);
      if (decision !== 'approve' && decision !== 'reject') {
        return c.json({ ok: false, error: 'The decision is "approve" or "reject".' }, 400);
      }
      const id = str(read.body.ticket_id);
      // An UPDATE on an unknown id would change nothing without complaint, and ticketJson would
      // then fail on the absent row, so the ticket is looked up first.
      if (!getTicket.get(id)) return c.json({ ok: false, error: 'No such ticket.' }, 404);
      const update = deps.db.prepare('UPDATE ui_tickets SET gate_status = ?, e2e_summary = ? WHERE id = ?');
      // Rejecting runs no checks and leaves the summary of an earlier approval attempt in place.
      // Neither decision looks at the current status, so a dismissed ticket can still be approved
      // later.
      if (decision === 'reject') {
        deps.db.prepare('UPDATE ui_tickets SET gate_status = ? WHERE id = ?').run(DISMISSED, id);
        return c.json({ ok: true, ticket: ticketJson(getTicket.get(id) as TicketRow) });
      }
      const e2e = e2eRecord(deps);
      const passed = e2e.passed_count === e2e.total_checks;
      const summary = `E2E ${String(e2e.passed_count)}/${String(e2e.total_checks)} passed`;
      // Approval counts only if all the checks pass. With 2 of 3 the ticket is set to WAITING with
      // the summary "E2E 2/3 passed", and the founder can approve again once the cause is gone.
      update.run(passed ? VERIFIED : WAITING, summary, id);
      return c.json({ ok: true, e2e, ticket: ticketJson(getTicket.get(id) as TicketRow) });
    });

    // Runs the same checks as an approval but touches no ticket. The body must still be readable
    // JSON, though nothing in it is used.
    api.post('/telemetry/run-e2e', founder, async (c) => {
      const read = await readJsonBody(c);
      if ('reply' in read) return read.reply;
      return c.json(e2eRecord(deps));
    });

    api.get('/telemetry/journey', founder, (c: Context) => {
      const traceId = c.req.query('trace_id') ?? '';
      // An absent `trace_id` arrives here as '', which the pattern refuses because it asks for at
      // least one character.
      if (!TRACE_ID.test(traceId))
        return c.json({ ok: false, error: 'A trace id is needed to replay a journey.' }, 400);
      return c.json(journey(deps, traceId));
    });

    api.get('/fraud/status', founder, (c) =>
      c.json({ ok: true, protections: PROTECTIONS, blocked_count: 0, recent_events: [] }),
    );
  },
};
