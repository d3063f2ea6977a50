/*
 * Checks the client-span endpoint from the outside: which spans are accepted, what ends up in the
 * table, and which input is refused. Each test starts its own back end, sends spans through post
 * and reads the table directly through rows, so stored values are checked as well as replies. The
 * variants are made by spreading the valid span and changing one field, which ties a refusal to
 * that field.
 */
import { describe, expect, it, vi } from 'vitest';
import { startBackEnd, type TestBackEnd } from '../auth/test-kit.ts';
import { SPAN_LIMITS } from './telemetry.ts';

/**
 * A string is handed over as raw, so the malformed JSON case can send text that does not parse;
 * any other value goes as body.
 */
const post = (b: TestBackEnd, body: unknown, bearer?: string) =>
  b.call('/telemetry/client-span', typeof body === 'string' ? { raw: body, bearer } : { body, bearer });
/**
 * Sorted by id, so results come in insertion order, which the user_id and route comparisons below
 * rely on.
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

  // A bearer that matches no session must not cost the caller the span: it is still answered with
  // 200 and stored with a null user_id.
  it('notes the signed-in user, and takes a stale bearer as signed out', async () => {
    const b = startBackEnd();
    const { token } = await b.register();
    expect((await post(b, span, token)).status).toBe(200);
    expect((await post(b, span, 'stale-token')).status).toBe(200);
    const userId = (b.db.prepare('SELECT id FROM users').get() as { id: number }).id;
    expect(rows(b).map((r) => r.user_id)).toEqual([userId, null]);
  });

  it('takes a missing route and detail as empty', async () => {
    const b = startBackEnd();
    expect((await post(b, { session_trace_id: 'trc-fallback', event_kind: 'android_install' })).status).toBe(200);
    expect(rows(b)[0]).toMatchObject({ route_or_tab: '', detail: '{}' });
  });

  // The sizes come from SPAN_LIMITS, so the cases follow a changed limit. The over-large detail is
  // 4096 letters plus 14 characters of JSON around them, 4110 in all: past the detail limit but
  // well under the 16 KB body limit, hence 400 and not 413.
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
    expect(rows(b)).toEqual([]);
  });

  // The three secrets sit in the route, at the top of the detail and inside a nested object, so
  // each place that needs redaction is covered. The harmless ref=a must survive, which shows that
  // only the secret values are blanked.
  it('blanks sign-in secrets in what it stores and logs nothing', async () => {
    const b = startBackEnd();
    const log = vi.spyOn(console, 'log');
    const error = vi.spyOn(console, 'error');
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
    // Moves the AUTOINCREMENT counter on instead of inserting 20,000 rows. The next span gets id
    // 20,006, so ids up to 6 are pruned, and the three earlier spans, with ids 1 to 3, go.
    b.db.prepare("UPDATE sqlite_sequence SET seq = ? WHERE name = 'client_spans'").run(SPAN_LIMITS.rows + 5);
    await post(b, { ...span, route_or_tab: '/newest' });
    expect(rows(b).map((r) => r.route_or_tab)).toEqual(['/newest']);
  });
});
