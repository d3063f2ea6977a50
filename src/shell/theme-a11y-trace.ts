// One trace id per browser tab, sent with every same-origin request made through fetch, so the
// back end can tie the tab's requests, errors and spans together.
export const TRACE_STORAGE_KEY = 'lumaret_session_trace_id';
export const TRACE_HEADER = 'X-Lumaret-Trace';
export const FALLBACK_TRACE_ID = 'trc-fallback';

/** "trc-", up to eight base-36 digits of the random fraction, the clock's last four base-36 digits. */
export function makeTraceId(random: number = Math.random(), nowMs: number = Date.now()): string {
  const fraction = random.toString(36).split('.')[1] ?? '';
  return 'trc-' + fraction.slice(0, 8) + nowMs.toString(36).slice(-4);
}

/** The tab's stored id, made and stored on first use; the fallback id when storage fails. */
export function loadTraceId(storage: () => Storage, make: () => string = makeTraceId): string {
  try {
    const store = storage();
    const stored = store.getItem(TRACE_STORAGE_KEY);
    if (stored) return stored;
    const id = make();
    store.setItem(TRACE_STORAGE_KEY, id);
    return id;
  } catch {
    return FALLBACK_TRACE_ID;
  }
}

/** The request's address as text: a string, a URL or a Request; null for anything else. */
function requestAddress(input: unknown): string | null {
  if (typeof input === 'string') return input;
  if (input instanceof URL) return input.href;
  if (typeof Request !== 'undefined' && input instanceof Request) return input.url;
  return null;
}

export function isSameOriginRequest(input: unknown, pageHref: string): boolean {
  try {
    const address = requestAddress(input);
    if (address === null) return false;
    const page = new URL(pageHref);
    return new URL(address, page).origin === page.origin;
  } catch {
    return false;
  }
}

/**
 * Copied options whose headers carry the trace id unless the caller set one. A Request's own
 * headers are the starting set when the options bring none: options.headers would replace them.
 */
export function withTraceHeader(input: unknown, init: RequestInit | undefined, traceId: string): RequestInit {
  const opts: RequestInit = { ...(init ?? {}) };
  const fromRequest = typeof Request !== 'undefined' && input instanceof Request ? input.headers : undefined;
  const headers = new Headers(opts.headers ?? fromRequest);
  if (!headers.has(TRACE_HEADER)) headers.set(TRACE_HEADER, traceId);
  opts.headers = headers;
  return opts;
}

/** Puts the trace header wrapper in place of the page's fetch; gives the unwrapped fetch (null without one). */
export function installTraceHeader(win: Window, traceId: string): typeof fetch | null {
  if (typeof win.fetch !== 'function') return null;
  const raw: typeof fetch = win.fetch.bind(win);
  win.fetch = (input, init) => {
    if (!isSameOriginRequest(input, win.location.href)) return raw(input, init);
    return raw(input, withTraceHeader(input, init, traceId));
  };
  return raw;
}
