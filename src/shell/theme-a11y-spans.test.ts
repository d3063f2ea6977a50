/*
 * Checks the telemetry helpers, from the noise filter to the request that leaves the page. The
 * pure functions come first and run on literal inputs: which errors count as browser noise, how a
 * span's body is merged, and how error text, referrers and rejection reasons are shortened. The
 * emitter then runs against a small object cast to Window and a mocked fetch, so the posted body
 * can be read back from the mock's first call.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  buildClientSpan,
  createSpanEmitter,
  isInjectedBrowserShellNoise,
  jsErrorDetail,
  referrerDetail,
  rejectionText,
} from './theme-a11y-spans.ts';

describe('isInjectedBrowserShellNoise', () => {
  // Markers match anywhere in the lowercased message or file name, but "script error" has to end
  // the message. That is why "Script error in my code path" is kept as a real error, while null
  // and undefined become empty text and match nothing.
  it.each([
    ['Script error.', '', true],
    ['Script error', '', true],
    ['script ERROR.', '', true],
    ['x is undefined', 'moz-extension://abc/content.js', true],
    ['x', 'chrome-extension://id/inject.js', true],
    ['x', 'safari-extension://id/a.js', true],
    ['window.__firefox__.reader is undefined', '', true],
    ["undefined is not an object (evaluating 'window.webkit.messageHandlers')", '', true],
    ['ResizeObserver loop completed with undelivered notifications.', '', true],
    ['AbortError: The user aborted a request.', '', true],
    ['boom', '/js/user-script.js', true],
    ['Script error in my code path', '', false],
    ['TypeError: a is null', '/js/app.js', false],
    [null, undefined, false],
  ])('(%j, %j) → %s', (message, file, noise) => {
    expect(isInjectedBrowserShellNoise(message, file)).toBe(noise);
  });
});

describe('client span body', () => {
  const page = { theme: 'light', width: 390, height: 844, path: '/studio' };

  it('fills route and base detail, and lets the caller’s fields win', () => {
    expect(buildClientSpan('trc-1', 'page_view', '', { referrer: 'direct' }, page)).toEqual({
      session_trace_id: 'trc-1',
      event_kind: 'page_view',
      route_or_tab: '/studio',
      detail: { theme: 'light', viewport: '390x844', referrer: 'direct' },
    });
    // The caller's detail is spread after the base fields, so "custom" replaces the "dark" that an
    // empty page theme falls back to. The last case passes no detail, which leaves that fallback
    // visible.
    const own = buildClientSpan('trc-1', 'install', 'android', { theme: 'custom' }, { ...page, theme: '' });
    expect(own.route_or_tab).toBe('android');
    expect(own.detail).toEqual({ theme: 'custom', viewport: '390x844' });
    expect(buildClientSpan('trc-1', 'k', undefined, undefined, { ...page, theme: '' }).detail.theme).toBe('dark');
  });

  it('cuts error messages to 220 characters and file names to their last 80', () => {
    // The file name is 10 + 190 = 200 characters, so its last 80 are all "f". Cutting from the
    // front keeps the end of a path, which identifies the script.
    const d = jsErrorDetail({ message: 'm'.repeat(500), filename: 'https://x/' + 'f'.repeat(190), lineno: 7 });
    expect(d.message).toBe('m'.repeat(220));
    expect(d.filename).toBe('f'.repeat(80));
    expect(d.lineno).toBe(7);
    expect(jsErrorDetail({})).toEqual({ message: 'Script error', filename: '', lineno: 0 });
  });

  it('keeps sign-in secrets out of error text and the referrer', () => {
    // Two different parameter names carry secrets here, one in each field. The harmless ref=abc
    // has to survive, so dropping the whole query from error text would fail this test.
    const d = jsErrorDetail({
      message: 'failed /api/v1/auth/magic?magic_token=SECRET123&ref=abc',
      filename: '/js/app.js?token=MEDIA42',
    });
    expect(JSON.stringify(d)).not.toMatch(/SECRET123|MEDIA42/);
    expect(d.message).toContain('ref=abc');
    expect(referrerDetail('')).toBe('direct');
    expect(referrerDetail('not a url')).toBe('direct');
  });

  it.each([
    ['https://lumaret.example/studio?reset_token=R1&ref=x#top', 'https://lumaret.example/studio'],
    ['https://lumaret.example/vip?token=VIP1', 'https://lumaret.example/vip'],
    ['http://127.0.0.1:8080/?invite=ABC', 'http://127.0.0.1:8080/'],
  ])('sends only the origin and path of the referrer %s', (referrer, want) => {
    expect(referrerDetail(referrer)).toBe(want);
  });

  // An empty message does not count, so that object falls through to its own text form. Null and
  // undefined have no text at all and take the fixed wording.
  it.each([
    [new Error('network down'), 'network down'],
    [{ message: '' }, '[object Object]'],
    ['plain text', 'plain text'],
    [404, '404'],
    [undefined, 'Promise rejection'],
    [null, 'Promise rejection'],
  ])('rejection reason %j reads as %j', (reason, text) => {
    expect(rejectionText(reason)).toBe(text);
  });
});

describe('span emitter', () => {
  // Holds just the members pageFacts reads; a new page fact needs its source added here too.
  const win = {
    document: { documentElement: { getAttribute: () => 'dark' } },
    innerWidth: 1280,
    innerHeight: 800,
    location: { pathname: '/editor' },
  } as unknown as Window;

  it('posts keep-alive JSON with the trace header and no bearer token', () => {
    const raw = vi.fn(() => Promise.resolve(new Response(null, { status: 204 })));
    createSpanEmitter(win, 'trc-9', raw)('theme_change', '', { mode: 'light' });
    expect(raw).toHaveBeenCalledOnce();
    const [url, init] = raw.mock.calls[0] as unknown as [string, RequestInit];
    expect(url).toBe('/api/v1/telemetry/client-span');
    expect(init).toMatchObject({ method: 'POST', keepalive: true });
    expect(init.headers).toEqual({ 'Content-Type': 'application/json', 'X-Lumaret-Trace': 'trc-9' });
    expect(JSON.parse(init.body as string)).toEqual({
      session_trace_id: 'trc-9',
      event_kind: 'theme_change',
      route_or_tab: '/editor',
      detail: { theme: 'dark', viewport: '1280x800', mode: 'light' },
    });
  });

  it('swallows failures at once and later, and sends nothing without a client', async () => {
    const rejecting = vi.fn(() => Promise.reject(new Error('offline')));
    // Throws before any promise exists, so the emitter's catch handler cannot help and its try
    // block has to.
    const throwing = vi.fn(() => {
      throw new Error('blocked');
    });
    expect(() => createSpanEmitter(win, 't', rejecting)('js_error')).not.toThrow();
    expect(() => createSpanEmitter(win, 't', throwing)('js_error')).not.toThrow();
    expect(() => createSpanEmitter(win, 't', null)('js_error')).not.toThrow();
    // Gives the rejected promise's handler a turn to run before the test ends.
    await Promise.resolve();
    expect(rejecting).toHaveBeenCalledOnce();
  });
});
