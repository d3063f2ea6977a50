/*
 * Exercises the error reporting helpers without a browser page: the clock, the page facts, the
 * token and `fetch` are all passed in. One group drives a reporter from `createErrorReporter` and
 * reads back the request bodies it posted. The others call the pure functions behind it, which
 * cut, redact and classify what an error carries. Much of it checks limits, so the inputs are
 * sized to fall just past a cut or on the edge of the time window.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  CLIENT_ERROR_ENDPOINT,
  buildClientErrorReport,
  createErrorReporter,
  isIgnoredRejection,
  recordBreadcrumb,
  rejectionReasonText,
  windowErrorDiagnostics,
  type PageContext,
} from './support-shield-report.ts';

const page: PageContext = { path: '/studio', ua: 'TestBrowser/1', activeTab: 'studio', breadcrumbs: [] };
/**
 * A fixed UTC instant; the breadcrumb tests rely on its clock part reading 10:11:12 in whatever
 * time zone they run.
 */
const at = Date.parse('2031-05-04T10:11:12Z');

/**
 * Each call makes a reporter with its own memory of sent keys and its own clock, so deduplication
 * in one test cannot silence a report in another. Time moves only through `advance`.
 */
function reporter(token = '') {
  let now = at;
  const fetch = vi.fn((_url: RequestInfo | URL, _init?: RequestInit) => Promise.resolve(new Response('{}')));
  const report = createErrorReporter({ now: () => now, page: () => page, token: () => token, fetch });
  const sent = () => fetch.mock.calls.map(([, init]) => JSON.parse(init?.body as string) as Record<string, unknown>);
  return { report, fetch, sent, advance: (ms: number) => (now += ms) };
}

describe('reportClientTelemetryError', () => {
  it('sends one report per kind and message start in 15 seconds', () => {
    const r = reporter();
    // The dedupe key is the kind plus the first 80 characters of the message, so tails after this
    // head make no difference while another kind does.
    const head = 'x'.repeat(80);
    r.report('window_error', { message: head + ' first tail' });
    r.report('window_error', { message: head + ' other tail' });
    r.report('unhandled_rejection', { message: head + ' first tail' });
    expect(r.sent().map((b) => b.kind)).toEqual(['window_error', 'unhandled_rejection']);
    r.advance(14_999);
    r.report('window_error', { message: head });
    expect(r.fetch).toHaveBeenCalledTimes(2);
    // The attempt at 14,999 ms was dropped without renewing the stored time, so one more
    // millisecond makes the gap 15,000, which is no longer below the limit.
    r.advance(1);
    r.report('window_error', { message: head });
    expect(r.fetch).toHaveBeenCalledTimes(3);
  });

  it('posts keep-alive JSON with cookies, and the bearer only when a token is held', () => {
    const anon = reporter();
    anon.report('window_error', { message: 'boom' });
    const [url, init] = anon.fetch.mock.calls[0]!;
    expect(url).toBe(CLIENT_ERROR_ENDPOINT);
    expect(init).toMatchObject({ method: 'POST', credentials: 'same-origin', keepalive: true });
    expect(init?.headers).toEqual({ 'Content-Type': 'application/json' });
    const member = reporter('tok-1');
    member.report('window_error', { message: 'boom' });
    expect(member.fetch.mock.calls[0]![1]?.headers).toMatchObject({ Authorization: 'Bearer tok-1' });
  });

  it('sends nothing without a message and never raises, whatever the network does', () => {
    const r = reporter();
    r.report('window_error', { message: '' });
    r.report('window_error', null);
    expect(r.fetch).not.toHaveBeenCalled();
    const failing = createErrorReporter({
      now: () => at,
      page: () => page,
      token: () => '',
      // This throws synchronously, before there is a promise for `.catch` to act on, so it is the
      // outer `try` of the reporter that has to hold it.
      fetch: () => {
        throw new Error('offline');
      },
    });
    expect(() => failing('window_error', { message: 'boom' })).not.toThrow();
  });
});

describe('buildClientErrorReport', () => {
  it('fills from the page where the details say nothing and cuts every field', () => {
    const crumbs = Array.from({ length: 15 }, (_, i) => `c${i}`);
    const report = buildClientErrorReport(
      '',
      { message: 'm'.repeat(600), stack: 's'.repeat(2000), ua: '' },
      { ...page, breadcrumbs: crumbs },
    );
    expect(report).toMatchObject({
      kind: 'client_error',
      source: '',
      line: 0,
      col: 0,
      route: '/studio',
      active_tab: 'studio',
      request_id: '',
      ua: 'TestBrowser/1',
    });
    expect(report!.message).toHaveLength(480);
    expect(report!.stack).toHaveLength(1200);
    // The last 12 of 15 crumbs remain, so c0 to c2 are dropped.
    expect(report!.breadcrumbs).toEqual(crumbs.slice(3));
  });

  it('sends the diagnostics of a 500-character error cut to 240', () => {
    const diag = windowErrorDiagnostics({ message: 'e'.repeat(500), filename: '/js/app.js', lineno: 3 }, page);
    // Two cuts apply in turn: the diagnostics shorten 500 to 240, and the report's own limit of
    // 480 then changes nothing.
    expect(buildClientErrorReport('window_error', diag, page)!.message).toHaveLength(240);
  });
});

describe('windowErrorDiagnostics', () => {
  it('keeps the error facts, cut, and blanks sign-in secrets in them', () => {
    const error = new Error('boom');
    error.stack = 'Error: boom\n at /studio?magic_token=SECRET';
    const diag = windowErrorDiagnostics(
      { message: 'x', filename: 'http://h/js/a.js?token=MEDIA&pad=' + 'f'.repeat(200), lineno: 4, error },
      { path: '/editor', ua: 'u'.repeat(300) },
    );
    expect(diag).toMatchObject({ type: 'window_error', line: 4, col: 0, route: '/editor' });
    expect(diag.source).toHaveLength(140);
    expect(diag.ua).toHaveLength(160);
    // The whole record is searched as JSON, so a secret left in any field fails the test, not just
    // one in the stack or source.
    expect(JSON.stringify(diag)).not.toMatch(/SECRET|MEDIA/);
  });
});

describe('rejections', () => {
  it.each([
    [new Error('boom'), 'boom'],
    ['plain text', 'plain text'],
    [undefined, 'Unhandled promise rejection'],
    [null, 'Unhandled promise rejection'],
    [42, '42'],
  ])('the reason %s reads %s', (reason, want) => {
    expect(rejectionReasonText(reason)).toBe(want);
  });

  it.each([
    [new DOMException('The operation was aborted.', 'AbortError'), true],
    [new Error('ResizeObserver loop completed'), true],
    ['aborterror in text', true],
    [new Error('Failed to fetch'), false],
  ])('ignores %s: %s', (reason, want) => {
    // The first row is caught by the error's name, since its message lacks the word; the string
    // row has no name and is caught by the case-insensitive text match.
    expect(isIgnoredRejection(reason, rejectionReasonText(reason))).toBe(want);
  });
});

describe('recordBreadcrumb', () => {
  it('keeps the last 12 as "HH:MM:SS text" in UTC, trimmed and cut to 120', () => {
    const ring: string[] = [];
    for (let i = 1; i <= 13; i++) recordBreadcrumb(ring, ` crumb ${i} `, at);
    expect(ring).toHaveLength(12);
    expect(ring[0]).toBe('10:11:12 crumb 2');
    recordBreadcrumb(ring, 'y'.repeat(200), at);
    // The limit of 120 covers the crumb alone, so the entry is 129 characters with the clock and
    // space in front.
    expect(ring.at(-1)).toBe('10:11:12 ' + 'y'.repeat(120));
    recordBreadcrumb(ring, '   ', at);
    expect(ring.at(-1)).toBe('10:11:12 ' + 'y'.repeat(120));
  });
});
