/*
 * Takes diagnostic spans from browser pages and keeps the newest of them in client_spans. A
 * request passes the body size limit, JSON parsing and validateSpan, which checks each field and
 * blanks secret query values before anything is stored. The handler then adds the user id if there
 * is a session, inserts the row and uses its new id to decide which old rows to delete.
 * SPAN_LIMITS holds the bounds for all these steps.
 */
import type { Context } from 'hono';
import { bodyLimit } from 'hono/body-limit';
import { readJsonBody, type Json } from '../http.ts';
import { redactSensitiveParams } from '../../src/shell/ga4-location.ts';
import { resolveSession } from '../session.ts';
import type { RouteDeps, RouteFamily } from './index.ts';

// Spans come from signed-out pages too, so every field is bounded and the table is capped.
export const SPAN_LIMITS = {
  body: 16 * 1024,
  traceId: 64,
  kind: 64,
  route: 512,
  detail: 4096,
  rows: 20_000,
} as const;

const TRACE_ID = /^[A-Za-z0-9_-]+$/;
/**
 * Must start with a letter; "js_error" passes, while "drop table" fails on its space.
 */
const EVENT_KIND = /^[A-Za-z][A-Za-z0-9_.:-]*$/;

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
`;

export interface StoredSpan {
  session_trace_id: string;
  event_kind: string;
  route_or_tab: string;
  detail: string;
}

/** Every text inside the detail with secret query values blanked out; nesting kept. */
function scrub(value: unknown, depth = 0): unknown {
  if (typeof value === 'string') return redactSensitiveParams(value);
  if (depth > 8 || value === null || typeof value !== 'object') return value;
  if (Array.isArray(value)) return value.map((v) => scrub(v, depth + 1));
  return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, scrub(v, depth + 1)]));
}

/** The span as stored, or the reason it is refused. */
export function validateSpan(body: Json): { span: StoredSpan } | { error: string } {
  const trace = body.session_trace_id;
  if (typeof trace !== 'string' || !trace || trace.length > SPAN_LIMITS.traceId || !TRACE_ID.test(trace)) {
    return { error: 'session_trace_id must be a short trace id.' };
  }
  const kind = body.event_kind;
  if (typeof kind !== 'string' || !kind || kind.length > SPAN_LIMITS.kind || !EVENT_KIND.test(kind)) {
    return { error: 'event_kind must be a short event name.' };
  }
  // A missing or null route becomes an empty string and is accepted; other values that are not
  // text are refused.
  const route = body.route_or_tab ?? '';
  if (typeof route !== 'string' || route.length > SPAN_LIMITS.route) {
    return { error: `route_or_tab must be text of at most ${SPAN_LIMITS.route} characters.` };
  }
  const detail = body.detail ?? {};
  if (detail === null || typeof detail !== 'object' || Array.isArray(detail)) {
    return { error: 'detail must be an object.' };
  }
  // Scrubbing comes before measuring, so the limit applies to the text that is really stored. The
  // length counts JavaScript string units, not bytes.
  const detailJson = JSON.stringify(scrub(detail));
  if (detailJson.length > SPAN_LIMITS.detail) {
    return { error: `detail must be at most ${SPAN_LIMITS.detail} characters of JSON.` };
  }
  return {
    span: { session_trace_id: trace, event_kind: kind, route_or_tab: redactSensitiveParams(route), detail: detailJson },
  };
}

export const telemetry: RouteFamily = {
  schema: SCHEMA,
  register(api, deps: RouteDeps) {
    // Both statements are compiled once at registration, so the schema must already have been run
    // when register is called.
    const insert = deps.db.prepare(
      'INSERT INTO client_spans (session_trace_id, event_kind, route_or_tab, detail, user_id) VALUES (?, ?, ?, ?, ?)',
    );
    const prune = deps.db.prepare('DELETE FROM client_spans WHERE id <= ?');

    api.post(
      '/telemetry/client-span',
      bodyLimit({
        maxSize: SPAN_LIMITS.body,
        // Gives the 413 the same ok and error shape as the 400 sent below.
        onError: (c: Context) => c.json({ ok: false, error: 'Span body too large.' }, 413),
      }),
      async (c) => {
        const read = await readJsonBody(c);
        if ('reply' in read) return read.reply;
        const checked = validateSpan(read.body);
        if ('error' in checked) return c.json({ ok: false, error: checked.error }, 400);
        const s = checked.span;
        // Signed-out callers are welcome; a signed-in one is noted so a trace can be tied to its user.
        const userId = resolveSession(deps, c)?.user.id ?? null;
        const { lastInsertRowid } = insert.run(s.session_trace_id, s.event_kind, s.route_or_tab, s.detail, userId);
        const id = Number(lastInsertRowid);
        // Ids only grow under AUTOINCREMENT, so a cut-off by id keeps at most the newest 20,000
        // rows without counting them. For example, id 20,005 deletes ids up to 5; up to id 20,000
        // nothing is deleted.
        if (id > SPAN_LIMITS.rows) prune.run(id - SPAN_LIMITS.rows);
        return c.json({ ok: true });
      },
    );
  },
};
