/*
 * Takes client spans and client error reports over two POST routes and keeps them in two SQLite
 * tables of bounded size. A request passes a body size limit, JSON reading and a validator that
 * returns either a row or a refusal; the insert then also prunes old rows. Spans are held to their
 * bounds and refused when a field breaks them, while error reports are cut to fit and refused only
 * when no message is left. The user id comes from the session, not from the body, and is null for
 * signed-out callers.
 */
import type { Context } from 'hono';
import { bodyLimit } from 'hono/body-limit';
import { readJsonBody, str, type Json, cutText } from '../http.ts';
import { redactSensitiveParams } from '../../src/shell/ga4-location.ts';
import type { ClientErrorReport } from '../../src/shell/support-shield-report.ts';
import { resolveSession } from '../session.ts';
import type { RouteDeps, RouteFamily } from '../route-types.ts';

// Spans come from signed-out pages too, so every field is bounded and the table is capped.
export const SPAN_LIMITS = {
  body: 16 * 1024,
  traceId: 64,
  kind: 64,
  route: 512,
  detail: 4096,
  rows: 20_000,
} as const;

// Error reports come from every visitor too; what is kept of one is cut to these lengths.
export const ERROR_LIMITS = {
  body: 16 * 1024,
  kind: 48,
  message: 480,
  source: 180,
  route: 120,
  activeTab: 48,
  requestId: 48,
  ua: 200,
  stack: 1200,
  breadcrumbs: 12,
  breadcrumb: 160,
  rows: 20_000,
} as const;

/**
 * Anchored at both ends with at least one character, so an empty string fails. The pattern sets no
 * length; its users compare against `SPAN_LIMITS.traceId` themselves.
 */
const TRACE_ID = /^[A-Za-z0-9_-]+$/;
/**
 * The first character must be a letter: `render.start` passes, `1st` and `two words` do not.
 */
const EVENT_KIND = /^[A-Za-z][A-Za-z0-9_.:-]*$/;

/**
 * AUTOINCREMENT matters here: SQLite then never reuses the id of a deleted row, and `cappedInsert`
 * counts on ids that only grow. Because of `IF NOT EXISTS`, changing a column in this text leaves
 * a table that already exists as it was.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS client_spans (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  session_trace_id TEXT NOT NULL,
  event_kind TEXT NOT NULL,
  route_or_tab TEXT NOT NULL,
  detail TEXT NOT NULL,
  user_id INTEGER,
  created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now'))
);
CREATE INDEX IF NOT EXISTS client_spans_trace ON client_spans(session_trace_id);
CREATE TABLE IF NOT EXISTS client_errors (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  fingerprint TEXT NOT NULL,
  kind TEXT NOT NULL,
  message TEXT NOT NULL,
  source TEXT NOT NULL,
  line INTEGER NOT NULL,
  col INTEGER NOT NULL,
  route TEXT NOT NULL,
  active_tab TEXT NOT NULL,
  request_id TEXT NOT NULL,
  ua TEXT NOT NULL,
  stack TEXT NOT NULL,
  breadcrumbs TEXT NOT NULL,
  trace_id TEXT NOT NULL,
  user_id INTEGER,
  created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now'))
);
CREATE INDEX IF NOT EXISTS client_errors_fingerprint ON client_errors(fingerprint);
`;

export interface StoredSpan {
  session_trace_id: string;
  event_kind: string;
  route_or_tab: string;
  /**
   * Already JSON text, at most `SPAN_LIMITS.detail` characters long.
   */
  detail: string;
}

/** Every text inside the detail with secret query values blanked out; nesting kept. */
export function scrub(value: unknown, depth = 0): unknown {
  if (typeof value === 'string') return redactSensitiveParams(value);
  // Numbers, booleans and null hold no text to redact and come back unchanged.
  if (depth > 8 || value === null || typeof value !== 'object') return value;
  if (Array.isArray(value)) return value.map((v) => scrub(v, depth + 1));
  // New arrays and objects are built on the way up, so the caller's value is not modified.
  return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, scrub(v, depth + 1)]));
}

/** The span as stored, or the reason it is refused. */
export function validateSpan(body: Json): { span: StoredSpan } | { error: string } {
  const trace = body.session_trace_id;
  // The type test must come first: a RegExp turns its argument into text, so the number 123 would
  // otherwise pass the pattern.
  if (typeof trace !== 'string' || !trace || trace.length > SPAN_LIMITS.traceId || !TRACE_ID.test(trace)) {
    return { error: 'session_trace_id must be a short trace id.' };
  }
  const kind = body.event_kind;
  if (typeof kind !== 'string' || !kind || kind.length > SPAN_LIMITS.kind || !EVENT_KIND.test(kind)) {
    return { error: 'event_kind must be a short event name.' };
  }
  // A missing or null route becomes empty text and is accepted; a number or an object is refused
  // below.
  const route = body.route_or_tab ?? '';
  if (typeof route !== 'string' || route.length > SPAN_LIMITS.route) {
    return { error: `route_or_tab must be text of at most ${SPAN_LIMITS.route} characters.` };
  }
  const detail = body.detail ?? {};
  // `typeof` says 'object' for arrays too, hence the separate array test. A missing or null detail
  // has already become `{}`.
  if (detail === null || typeof detail !== 'object' || Array.isArray(detail)) {
    return { error: 'detail must be an object.' };
  }
  // Scrubbed before it is measured, so the limit applies to the very text that is stored. The
  // length counts UTF-16 units, not bytes.
  const detailJson = JSON.stringify(scrub(detail));
  if (detailJson.length > SPAN_LIMITS.detail) {
    return { error: `detail must be at most ${SPAN_LIMITS.detail} characters of JSON.` };
  }
  return {
    span: { session_trace_id: trace, event_kind: kind, route_or_tab: redactSensitiveParams(route), detail: detailJson },
  };
}

/** The report as kept: the breadcrumbs as JSON text, and the fingerprint that groups repeats. */
export type StoredClientError = Omit<ClientErrorReport, 'breadcrumbs'> & { fingerprint: string; breadcrumbs: string };

/** Text cut to `max` with secret query values blanked first, so a cut never leaves half a secret. */
function keptText(v: unknown, max: number): string {
  return cutText(redactSensitiveParams(str(v)), max);
}

/**
 * Serves the NOT NULL integer columns `line` and `col`: fractions are dropped and the result stays
 * within 0 to 1e9. So 12.9 gives 12, -3 gives 0, and the text "7" or a missing value gives 0.
 */
function wholeNumber(v: unknown): number {
  return typeof v === 'number' && Number.isFinite(v) ? Math.max(0, Math.min(Math.trunc(v), 1e9)) : 0;
}

/**
 * The report as kept: every field cut to its bound, secrets blanked, the breadcrumbs the newest
 * ones as text; the fingerprint (kind and first 80 characters) groups repeats of one fault.
 */
export function validateClientError(body: Json): { report: StoredClientError } | { error: string } {
  const message = keptText(body.message, ERROR_LIMITS.message);
  // Trimmed only for this test; a message with real text keeps its outer spaces when stored.
  if (!message.trim()) return { error: 'message is required.' };
  // The trim follows the cut, and a kind that is blank after it is filed as `client_error`, so the
  // fingerprint always has a prefix.
  const kind = keptText(body.kind, ERROR_LIMITS.kind).trim() || 'client_error';
  // Breadcrumbs of the wrong type count as none; they do not cost the whole report.
  const crumbs = Array.isArray(body.breadcrumbs) ? body.breadcrumbs : [];
  // Kind `TypeError` with message `x is undefined` gives the fingerprint `TypeError:x is
  // undefined`; messages that differ only after character 80 share one. `slice(-12)` keeps the end
  // of the breadcrumb list: of 15 entries, indexes 3 to 14 stay, each cut on its own.
  return {
    report: {
      fingerprint: `${kind}:${message.slice(0, 80)}`,
      kind,
      message,
      source: keptText(body.source, ERROR_LIMITS.source),
      line: wholeNumber(body.line),
      col: wholeNumber(body.col),
      route: keptText(body.route, ERROR_LIMITS.route),
      active_tab: keptText(body.active_tab, ERROR_LIMITS.activeTab),
      request_id: keptText(body.request_id, ERROR_LIMITS.requestId),
      ua: keptText(body.ua, ERROR_LIMITS.ua),
      stack: keptText(body.stack, ERROR_LIMITS.stack),
      breadcrumbs: JSON.stringify(
        crumbs.slice(-ERROR_LIMITS.breadcrumbs).map((b) => keptText(b, ERROR_LIMITS.breadcrumb)),
      ),
    },
  };
}

/** A bounded table: once the newest id passes `rows`, everything older than the last `rows` goes. */
function cappedInsert(deps: RouteDeps, table: string, columns: readonly string[], rows: number) {
  // Table and column names cannot be bound as parameters, so they are spliced into the SQL and
  // must be constants from the code. Only the values are bound.
  const insert = deps.db.prepare(
    `INSERT INTO ${table} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
  );
  const prune = deps.db.prepare(`DELETE FROM ${table} WHERE id <= ?`);
  // The values are positional and must follow the order of `columns`.
  return (...values: unknown[]): void => {
    const id = Number(insert.run(...values).lastInsertRowid);
    // With `rows` at 20,000, id 20,001 deletes ids up to 1 and leaves 2 to 20,001, which is 20,000
    // rows. If the cap is lowered later, the next insert clears the whole surplus at once.
    if (id > rows) prune.run(id - rows);
  };
}

/**
 * Placed ahead of a handler, so an oversized body is answered with 413 before its JSON is parsed.
 */
function limitedBody(maxSize: number, what: string) {
  return bodyLimit({
    maxSize,
    onError: (c: Context) => c.json({ ok: false, error: `${what} body too large.` }, 413),
  });
}

/**
 * The tables in `schema` must exist before `register` runs, because `cappedInsert` prepares its
 * statements there and SQLite compiles them against the tables.
 */
export const telemetry: RouteFamily = {
  schema: SCHEMA,
  register(api, deps: RouteDeps) {
    const storeSpan = cappedInsert(
      deps,
      'client_spans',
      ['session_trace_id', 'event_kind', 'route_or_tab', 'detail', 'user_id'],
      SPAN_LIMITS.rows,
    );
    const storeError = cappedInsert(
      deps,
      'client_errors',
      [
        'fingerprint',
        'kind',
        'message',
        'source',
        'line',
        'col',
        'route',
        'active_tab',
        'request_id',
        'ua',
        'stack',
        'breadcrumbs',
        'trace_id',
        'user_id',
      ],
      ERROR_LIMITS.rows,
    );

    api.post('/telemetry/client-span', limitedBody(SPAN_LIMITS.body, 'Span'), async (c) => {
      const read = await readJsonBody(c);
      // `readJsonBody` hands back either a body or a finished reply, and the reply is passed on as
      // it is.
      if ('reply' in read) return read.reply;
      const checked = validateSpan(read.body);
      if ('error' in checked) return c.json({ ok: false, error: checked.error }, 400);
      const s = checked.span;
      // Signed-out callers are welcome; a signed-in one is noted so a trace can be tied to its user.
      const userId = resolveSession(deps, c)?.user.id ?? null;
      storeSpan(s.session_trace_id, s.event_kind, s.route_or_tab, s.detail, userId);
      return c.json({ ok: true });
    });

    api.post('/telemetry/client-error', limitedBody(ERROR_LIMITS.body, 'Error report'), async (c) => {
      const read = await readJsonBody(c);
      if ('reply' in read) return read.reply;
      const checked = validateClientError(read.body);
      if ('error' in checked) return c.json({ ok: false, error: checked.error }, 400);
      const r = checked.report;
      // The trace id travels in a header, not in the report. A missing, overlong or malformed one
      // is stored as empty text, so a bad header does not lose the report.
      const trace = c.req.header('X-Lumaret-Trace') ?? '';
      const userId = resolveSession(deps, c)?.user.id ?? null;
      storeError(
        r.fingerprint,
        r.kind,
        r.message,
        r.source,
        r.line,
        r.col,
        r.route,
        r.active_tab,
        r.request_id,
        r.ua,
        r.stack,
        r.breadcrumbs,
        trace.length <= SPAN_LIMITS.traceId && TRACE_ID.test(trace) ? trace : '',
        userId,
      );
      return c.json({ ok: true });
    });
  },
};
