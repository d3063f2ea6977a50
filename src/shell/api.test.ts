// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// Exercises the request helper against a stubbed `fetch`: how requests are built, how replies and
// failures become reply objects, and what happens to the overlay, banner, tokens and storage. A
// test typically sets a canned answer with `respondWith`, calls the module, then reads the
// recorded call or the page. The sign-in and tab modules are replaced by spies, so no real overlay
// opens and no tab changes. The tokens live in module variables that outlast a test, so they are
// emptied before each one.
vi.mock('./sign-in.ts', () => ({ showLoginOverlay: vi.fn() }));
vi.mock('./tab-router.ts', () => ({ switchTab: vi.fn() }));

const { showLoginOverlay } = await import('./sign-in.ts');
const { switchTab } = await import('./tab-router.ts');
/**
 * Kept whole as well as destructured: `mediaToken` is a reassigned `let` export, so a read through
 * the namespace sees its current value, while a destructured copy would stay at its import-time
 * value.
 */
const apiModule = await import('./api.ts');
const { api, refreshMediaToken, setSessionToken, setMediaToken, showLowCreditsNotice } = apiModule;

type Reply = { status: number; body: string } | Error;
let fetchMock: ReturnType<typeof vi.fn<(url: string, init?: RequestInit) => Promise<Response>>>;

function respondWith(reply: Reply): void {
  // Builds a new Response for each call, because a body can be read only once and the timer test
  // fetches twice under one setting. An Error makes the promise reject, as `fetch` does when the
  // network fails.
  fetchMock.mockImplementation(() =>
    reply instanceof Error
      ? Promise.reject(reply)
      : Promise.resolve(new Response(reply.body, { status: reply.status })),
  );
}

/**
 * Reads the most recent call. Before any call there is nothing to destructure and it throws, so
 * use it after a request.
 */
function lastRequest(): { url: string; init: RequestInit; headers: Record<string, string> } {
  const [url, init] = fetchMock.mock.calls.at(-1)!;
  return { url, init: init!, headers: (init?.headers ?? {}) as Record<string, string> };
}

/** The notice as label, message and button texts. */
function notice(): string[] {
  const banner = document.getElementById('authStatusBanner')!;
  // A part that is absent gives empty text instead of throwing, so the result keeps its three
  // places.
  return ['b', '.lmr-banner-line > span', 'button'].map((sel) => banner.querySelector(sel)?.textContent ?? '');
}

beforeEach(() => {
  document.body.innerHTML = '<div id="authStatusBanner" style="display: none"></div>';
  fetchMock = vi.fn();
  vi.stubGlobal('fetch', fetchMock);
  respondWith({ status: 200, body: '{"ok":true}' });
  setSessionToken('');
  setMediaToken('');
  vi.mocked(showLoginOverlay).mockClear();
  vi.mocked(switchTab).mockClear();
});

afterEach(() => {
  vi.unstubAllGlobals();
  localStorage.clear();
});

describe('api requests', () => {
  // The split is on undefined and null, not on truthiness: 0, false and empty text are real bodies
  // and go out as JSON by POST.
  it.each([
    ['no body', [] as unknown[], 'GET', undefined],
    ['a null body', [null], 'GET', undefined],
    ['an empty object', [{}], 'POST', '{}'],
    ['0', [0], 'POST', '0'],
    ['false', [false], 'POST', 'false'],
    ['empty text', [''], 'POST', '""'],
  ])('with %s sends %s', async (_label, bodyArg, method, sentBody) => {
    // Spreading an empty array leaves the argument out altogether, which is a different case from
    // passing null.
    await api('/api/v1/auth/me', ...bodyArg);
    const { url, init, headers } = lastRequest();
    expect(url).toBe('/api/v1/auth/me');
    expect(init.method).toBe(method);
    expect(init.body).toBe(sentBody);
    expect(init.credentials).toBe('same-origin');
    expect(headers['Content-Type']).toBe(method === 'POST' ? 'application/json' : undefined);
  });

  it('sends the bearer token only while one is held', async () => {
    await api('/api/v1/auth/me');
    // Tests for the key itself: without a token the header must be missing, not present with an
    // empty value.
    expect('Authorization' in lastRequest().headers).toBe(false);
    setSessionToken('tok-1');
    await api('/api/v1/auth/me', {});
    expect(lastRequest().headers.Authorization).toBe('Bearer tok-1');
  });
});

describe('api replies', () => {
  const network = 'Network connection error. Please check your connection and try again.';
  // A JSON object wins over the status, so the JSON 413 keeps its own text. Made-up text appears
  // only when the body is not an object; `null` parses without error but still counts as no reply,
  // even with status 200.
  it.each<[string, Reply, Record<string, unknown>]>([
    ['a JSON reply of any status', { status: 500, body: '{"ok":false,"error":"Boom"}' }, { ok: false, error: 'Boom' }],
    ['a JSON 413', { status: 413, body: '{"ok":false,"error":"Too big here"}' }, { ok: false, error: 'Too big here' }],
    [
      'a non-JSON 413',
      { status: 413, body: '<html>nginx</html>' },
      { ok: false, error: 'File too large (max 250 MB).' },
    ],
    [
      'a non-JSON 502',
      { status: 502, body: 'Bad Gateway' },
      { ok: false, error: 'Server error (502). Please try again.' },
    ],
    ['a JSON null', { status: 200, body: 'null' }, { ok: false, error: 'Server error (200). Please try again.' }],
    ['a network failure', new TypeError('Failed to fetch'), { ok: false, error: network }],
  ])('%s', async (_label, reply, expected) => {
    respondWith(reply);
    await expect(api('/api/v1/x')).resolves.toEqual(expected);
  });

  it('resolves with the network text when the body cannot be serialised', async () => {
    // `JSON.stringify` throws on a cycle. That happens inside the same `try` as the `fetch`, so
    // the caller gets the network text although no request was made.
    const loop: Record<string, unknown> = {};
    loop.self = loop;
    await expect(api('/api/v1/x', loop)).resolves.toEqual({ ok: false, error: network });
    expect(fetchMock).not.toHaveBeenCalled();
  });

  // Both conditions are needed: a 401 without the flag, or the flag on a 200, leaves the overlay
  // alone. `[[true]]` means exactly one call, with `true` as its argument.
  it.each([
    [401, { login_required: true }, true],
    [401, { error: 'nope' }, false],
    [200, { login_required: true }, false],
  ])('status %i with %j raises the overlay: %s', async (status, body, raised) => {
    respondWith({ status, body: JSON.stringify(body) });
    await expect(api('/api/v1/x')).resolves.toEqual(body);
    expect(vi.mocked(showLoginOverlay).mock.calls).toEqual(raised ? [[true]] : []);
  });
});

describe('credits notice', () => {
  // Either sign is enough by itself: the 402 status with an unreadable body, or the flag on a 200.
  it.each<[string, Reply, string]>([
    ['a non-JSON 402', { status: 402, body: 'Payment Required' }, 'Server error (402). Please try again.'],
    [
      'a 200 with insufficient_credits',
      { status: 200, body: '{"insufficient_credits":true,"error":"Needs 5 credits."}' },
      'Needs 5 credits.',
    ],
  ])('%s shows the notice and still returns the reply', async (_label, reply, shown) => {
    respondWith(reply);
    const result = await api('/api/v1/render/studio-enqueue', {});
    expect(notice()).toEqual(['Credits Needed:', shown, 'Add Credits →']);
    expect(result.error).toBe(shown);
  });

  it('is not raised by other refusals', async () => {
    respondWith({ status: 403, body: '{"error":"Forbidden"}' });
    await api('/api/v1/x');
    expect(document.getElementById('authStatusBanner')!.style.display).toBe('none');
  });

  const fallback = "You're out of Lumaret Compute Credits. Grab a credit pack or plan to continue.";
  // Empty text and undefined both fall to the default. The markup row must come out as literal
  // text, with no `img` element created.
  it.each([
    ['', fallback],
    [undefined, fallback],
    ['<img src=x onerror=alert(1)>', '<img src=x onerror=alert(1)>'],
  ])('with %j shows the text as text', (msg, shown) => {
    showLowCreditsNotice(msg);
    const banner = document.getElementById('authStatusBanner')!;
    expect(notice()[1]).toBe(shown);
    expect(banner.querySelector('img')).toBeNull();
    expect(banner.style.borderColor).toBe('rgba(245, 158, 11, 0.55)');
  });

  it('each notice has a fresh button that opens the plans tab', () => {
    showLowCreditsNotice('first');
    showLowCreditsNotice('second');
    const buttons = document.querySelectorAll('#btnBannerTopUpCredits');
    expect(buttons).toHaveLength(1);
    // One press must give one `switchTab` call, so the listener of the first notice may not carry
    // over to the second.
    (buttons[0] as HTMLButtonElement).click();
    expect(vi.mocked(switchTab).mock.calls).toEqual([['monetize']]);
  });
});

describe('media token', () => {
  it('asks with the bearer and takes the new token', async () => {
    setSessionToken('tok-1');
    respondWith({ status: 200, body: '{"token":"media-2"}' });
    await refreshMediaToken();
    expect(apiModule.mediaToken).toBe('media-2');
    expect(lastRequest().url).toBe('/api/v1/auth/media-token');
    expect(lastRequest().headers.Authorization).toBe('Bearer tok-1');
    expect(lastRequest().init.credentials).toBe('same-origin');
  });

  // Only an object in a 2xx reply changes the token. The 401 row carries `login_required` on
  // purpose: sent through `api` it would raise the overlay, so it also proves that the renewal
  // goes its own way.
  it.each<[string, Reply, string]>([
    ['a 2xx reply without a token empties it', { status: 201, body: '{"ok":true}' }, ''],
    ['a 401 keeps it', { status: 401, body: '{"login_required":true}' }, 'media-1'],
    ['a non-JSON 2xx keeps it', { status: 200, body: 'oops' }, 'media-1'],
    ['a network failure keeps it', new TypeError('offline'), 'media-1'],
  ])('%s', async (_label, reply, after) => {
    setMediaToken('media-1');
    respondWith(reply);
    await expect(refreshMediaToken()).resolves.toBeUndefined();
    expect(apiModule.mediaToken).toBe(after);
    expect(showLoginOverlay).not.toHaveBeenCalled();
    expect(document.getElementById('authStatusBanner')!.style.display).toBe('none');
  });

  it('is renewed every 30 minutes from the start, by one timer however often it is started', async () => {
    vi.useFakeTimers();
    try {
      apiModule.startMediaTokenRefresh();
      apiModule.startMediaTokenRefresh();
      // Stops at 1,799,999 ms, one short of the interval, to show that nothing is fetched at the
      // start; the next millisecond brings the first renewal.
      await vi.advanceTimersByTimeAsync(30 * 60 * 1000 - 1);
      expect(fetchMock).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(1);
      expect(fetchMock).toHaveBeenCalledTimes(1);
      await vi.advanceTimersByTimeAsync(30 * 60 * 1000);
      expect(fetchMock).toHaveBeenCalledTimes(2);
    } finally {
      // The module has no stop function, so the interval is dropped here while the fake clock
      // still owns it. The module's timer variable stays set, so another start on this same
      // instance would do nothing.
      vi.clearAllTimers();
      vi.useRealTimers();
    }
  });
});

describe('sign-in token storage', () => {
  it('is read from lumaret_token when the script loads', async () => {
    localStorage.setItem('lumaret_token', 'stored-1');
    localStorage.setItem('lumaret_session_token', 'never-read');
    // The stored token is read once, while the module is evaluated. Only a reset registry makes
    // the next import evaluate it again; `apiModule` remains the earlier instance.
    vi.resetModules();
    const fresh = await import('./api.ts');
    expect(fresh.sessionToken).toBe('stored-1');
  });

  it('stores only a non-empty token and clears both keys', () => {
    const { storeSessionToken, clearStoredSessionToken } = apiModule;
    storeSessionToken('');
    expect(localStorage.getItem('lumaret_token')).toBeNull();
    storeSessionToken('tok-9');
    localStorage.setItem('lumaret_session_token', 'old');
    // An unrelated key, there to show that clearing removes the two token keys and not the whole
    // storage.
    localStorage.setItem('lumaret_theme_mode', 'dark');
    expect(localStorage.getItem('lumaret_token')).toBe('tok-9');
    clearStoredSessionToken();
    expect(localStorage.getItem('lumaret_token')).toBeNull();
    expect(localStorage.getItem('lumaret_session_token')).toBeNull();
    expect(localStorage.getItem('lumaret_theme_mode')).toBe('dark');
  });

  it('ignores refused storage', () => {
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new DOMException('quota', 'QuotaExceededError');
    });
    vi.spyOn(Storage.prototype, 'removeItem').mockImplementation(() => {
      throw new DOMException('denied', 'SecurityError');
    });
    // Covers both helpers: a refused write is swallowed, and each removal has its own `try`, so a
    // refusal on the first key does not prevent the attempt on the second.
    expect(() => {
      apiModule.storeSessionToken('tok');
      apiModule.clearStoredSessionToken();
    }).not.toThrow();
  });
});
