/*
 * Posts spans and error reports to a test back end, then reads `client_spans` and `client_errors`
 * by SQL to see what was really kept. Each test starts with an empty back end, so row order and
 * ids are predictable. Both halves follow the same plan: a valid sample that cases override field
 * by field, checks on secrets and limits, and a last test that the oldest rows are dropped.
 */
import { describe, expect, it, vi } from 'vitest';
import { startBackEnd, type TestBackEnd } from '../auth/test-kit.ts';
import { ERROR_LIMITS, SPAN_LIMITS } from './telemetry.ts';

/**
 * A string goes out raw, which lets a case send malformed JSON; anything else goes through as a
 * normal body.
 */
const post = (b: TestBackEnd, body: unknown, bearer?: string) =>
  b.call('/telemetry/client-span', typeof body === 'string' ? { raw: body, bearer } : { body, bearer });
/**
 * Naming the columns leaves out the id, so tests can compare whole rows exactly. Sorting by id
 * gives the order of arrival.
 */
const rows = (b: TestBackEnd) =>
  b.db
    .prepare('SELECT session_trace_id, event_kind, route_or_tab, detail, user_id FROM client_spans ORDER BY id')
    .all() as {
    session_trace_id: string;
    event_kind: string;
    route_or_tab: string;
    detail: string;
    user_id: number | null;
  }[];

const span = {
  session_trace_id: 'trc-abc123def4x9',
  event_kind: 'js_error',
  route_or_tab: '/studio',
  detail: { theme: 'dark', viewport: '1280x800', message: 'boom', lineno: 4 },
};

describe('POST /telemetry/client-span', () => {
  it('stores a span from a signed-out caller', async () => {
    const b = startBackEnd();
    const res = await post(b, span);
    expect(res.status).toBe(200);
    expect(res.json).toEqual({ ok: true });
    expect(rows(b)).toEqual([
      {
        session_trace_id: span.session_trace_id,
        event_kind: 'js_error',
        route_or_tab: '/studio',
        detail: JSON.stringify(span.detail),
        user_id: null,
      },
    ]);
  });

  it('notes the signed-in user, and takes a stale bearer as signed out', async () => {
    const b = startBackEnd();
    const { token } = await b.register();
    expect((await post(b, span, token)).status).toBe(200);
    // An unknown token does not bring a 401: the span is still stored, with no user against it.
    expect((await post(b, span, 'stale-token')).status).toBe(200);
    const userId = (b.db.prepare('SELECT id FROM users').get() as { id: number }).id;
    expect(rows(b).map((r) => r.user_id)).toEqual([userId, null]);
  });

  it('takes a missing route and detail as empty', async () => {
    const b = startBackEnd();
    expect((await post(b, { session_trace_id: 'trc-fallback', event_kind: 'android_install' })).status).toBe(200);
    expect(rows(b)[0]).toMatchObject({ route_or_tab: '', detail: '{}' });
  });

  // Each object case starts from the valid `span` and spoils one thing, so a refusal can only come
  // from that. Cases are sized from SPAN_LIMITS and follow it if it changes: the detail's message
  // alone fills the allowance and the JSON around it goes over.
  it.each([
    ['malformed JSON', '{"session_trace_id":', 400],
    ['no trace id', { ...span, session_trace_id: undefined }, 400],
    ['a trace id with markup', { ...span, session_trace_id: 'trc-<script>' }, 400],
    ['an over-long trace id', { ...span, session_trace_id: 't'.repeat(SPAN_LIMITS.traceId + 1) }, 400],
    ['no event kind', { ...span, event_kind: '' }, 400],
    ['an event kind with spaces', { ...span, event_kind: 'drop table' }, 400],
    ['a route that is not text', { ...span, route_or_tab: 7 }, 400],
    ['an over-long route', { ...span, route_or_tab: '/'.repeat(SPAN_LIMITS.route + 1) }, 400],
    ['a detail list', { ...span, detail: [1, 2] }, 400],
    ['an over-large detail', { ...span, detail: { message: 'm'.repeat(SPAN_LIMITS.detail) } }, 400],
    ['a body over the limit', { ...span, pad: 'x'.repeat(SPAN_LIMITS.body) }, 413],
  ])('refuses %s', async (_what, body, status) => {
    const b = startBackEnd();
    const res = await post(b, body);
    expect(res.status).toBe(status);
    expect(res.json.ok).toBe(false);
    // Refusal must come before any write, so the table has to be empty.
    expect(rows(b)).toEqual([]);
  });

  it('blanks sign-in secrets in what it stores and logs nothing', async () => {
    const b = startBackEnd();
    const log = vi.spyOn(console, 'log');
    const error = vi.spyOn(console, 'error');
    // The three secrets sit in different places: the route, a URL inside the detail, and plain
    // text one level deeper. `ref=a` shares a query string with one of them and must survive, so
    // blanking the whole string would fail too.
    await post(b, {
      ...span,
      route_or_tab: '/studio?magic_token=MAGIC1',
      detail: { referrer: 'https://x.example/?reset_token=RESET2&ref=a', nested: { message: 'GET /m?token=MEDIA3' } },
    });
    const stored = JSON.stringify(rows(b));
    expect(stored).not.toMatch(/MAGIC1|RESET2|MEDIA3/);
    expect(stored).toContain('ref=a');
    expect(log).not.toHaveBeenCalled();
    expect(error).not.toHaveBeenCalled();
  });

  it('keeps only the newest spans', async () => {
    const b = startBackEnd();
    for (let i = 0; i < 3; i++) await post(b, { ...span, route_or_tab: `/r${i}` });
    // Moves the id counter forward so the limit can be tested without filling the table. The next
    // span gets id SPAN_LIMITS.rows + 6, which leaves ids 1 to 3 outside the newest
    // SPAN_LIMITS.rows ids.
    b.db.prepare("UPDATE sqlite_sequence SET seq = ? WHERE name = 'client_spans'").run(SPAN_LIMITS.rows + 5);
    await post(b, { ...span, route_or_tab: '/newest' });
    expect(rows(b).map((r) => r.route_or_tab)).toEqual(['/newest']);
  });
});

describe('POST /telemetry/client-error', () => {
  const report = {
    kind: 'window_error',
    message: 'boom',
    source: 'http://localhost/assets/app.js',
    line: 12,
    col: 7,
    route: '/studio',
    active_tab: 'studio',
    request_id: '',
    ua: 'Chromium',
    stack: 'Error: boom\n    at x',
    breadcrumbs: ['10:00:00 click #btnExport'],
  };
  const errors = (b: TestBackEnd) =>
    b.db.prepare('SELECT * FROM client_errors ORDER BY id').all() as Record<string, unknown>[];
  const send = (b: TestBackEnd, body: unknown, opts: { bearer?: string } = {}) =>
    b.call('/telemetry/client-error', typeof body === 'string' ? { raw: body, ...opts } : { body, ...opts });

  it('stores a report with its fingerprint and the caller when signed in', async () => {
    const b = startBackEnd();
    const { token, user } = await b.register();
    expect((await send(b, report, { bearer: token })).json).toEqual({ ok: true });
    // Only the listed columns are compared. The fingerprint is the kind and the message joined by
    // a colon.
    expect(errors(b)).toEqual([
      expect.objectContaining({
        fingerprint: 'window_error:boom',
        kind: 'window_error',
        line: 12,
        col: 7,
        active_tab: 'studio',
        breadcrumbs: JSON.stringify(report.breadcrumbs),
        user_id: user.id,
      }),
    ]);
  });

  it('cuts every field to its bound, keeps the newest 12 breadcrumbs and names an empty kind', async () => {
    const b = startBackEnd();
    // Twenty crumbs, c0 to c19, each longer than its bound by its prefix. Keeping the newest 12
    // leaves c8 to c19, which is why the first one kept must start with "c8 ".
    const crumbs = Array.from({ length: 20 }, (_, i) => `c${i} ${'x'.repeat(ERROR_LIMITS.breadcrumb)}`);
    // The negative line and the column that is no number are both stored as 0, and neither refuses
    // the report.
    await send(b, {
      kind: '',
      message: 'm'.repeat(2000),
      stack: 's'.repeat(5000),
      ua: 'u'.repeat(900),
      line: -4,
      col: 'seven',
      breadcrumbs: crumbs,
    });
    const row = errors(b)[0]!;
    expect(row).toMatchObject({ kind: 'client_error', line: 0, col: 0 });
    expect((row.message as string).length).toBe(ERROR_LIMITS.message);
    expect((row.stack as string).length).toBe(ERROR_LIMITS.stack);
    expect((row.ua as string).length).toBe(ERROR_LIMITS.ua);
    // The fallback kind leads the fingerprint as well, and of the 2000-character message only the
    // first 80 go into it.
    expect(row.fingerprint).toBe('client_error:' + 'm'.repeat(80));
    const kept = JSON.parse(row.breadcrumbs as string) as string[];
    expect(kept).toHaveLength(12);
    expect(kept[0]!.startsWith('c8 ')).toBe(true);
    expect(kept.every((c) => c.length <= ERROR_LIMITS.breadcrumb)).toBe(true);
  });

  it('blanks sign-in secrets before it cuts and stores', async () => {
    const b = startBackEnd();
    // Puts a different secret in each of four fields, so skipping any one of them fails the check
    // on the whole row.
    await send(b, {
      ...report,
      message: 'fetch /studio?magic_token=MAGIC1 failed',
      route: '/studio?setup_token=SETUP2',
      stack: 'at /m?token=MEDIA3',
      breadcrumbs: ['open ?reset_token=RESET4'],
    });
    expect(JSON.stringify(errors(b))).not.toMatch(/MAGIC1|SETUP2|MEDIA3|RESET4/);
  });

  // The message is the field a report cannot do without; the test of the bounds above sends none
  // for the route or source and is still accepted.
  it.each([
    ['no message', { ...report, message: '' }, 400],
    ['malformed JSON', '{"kind":', 400],
    ['a body over the limit', { ...report, pad: 'x'.repeat(ERROR_LIMITS.body) }, 413],
  ])('refuses %s', async (_what, body, status) => {
    const b = startBackEnd();
    expect((await send(b, body)).status).toBe(status);
    expect(errors(b)).toEqual([]);
  });

  it('keeps only the newest reports', async () => {
    const b = startBackEnd();
    await send(b, report);
    // The same shift as for spans: the first report has id 1 and the next gets ERROR_LIMITS.rows +
    // 6, so the first falls out of the range kept.
    b.db.prepare("UPDATE sqlite_sequence SET seq = ? WHERE name = 'client_errors'").run(ERROR_LIMITS.rows + 5);
    await send(b, { ...report, message: 'newest' });
    expect(errors(b).map((r) => r.message)).toEqual(['newest']);
  });
});
