/*
 * Checks how a tab's trace id is made, stored and attached to fetch calls. Random value, clock,
 * storage and window are handed in as arguments, so the cases run against plain objects instead of
 * a browser page. The groups follow the path of the id: building and storing it, deciding whether
 * an address belongs to the page's origin, then adding the header and wrapping fetch. Storage that
 * fails and addresses that cannot be parsed must give a fallback value, not an exception.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  FALLBACK_TRACE_ID,
  TRACE_STORAGE_KEY,
  installTraceHeader,
  isSameOriginRequest,
  loadTraceId,
  makeTraceId,
  withTraceHeader,
} from './theme-a11y-trace.ts';

/**
 * A Map stands behind the Storage interface, with null for a missing key as in the browser. Every
 * call makes a separate store, so two loads share an id only when they are given the same object.
 */
function memoryStorage(seed: Record<string, string> = {}): Storage {
  const data = new Map(Object.entries(seed));
  return {
    get length() {
      return data.size;
    },
    clear: () => data.clear(),
    getItem: (k) => data.get(k) ?? null,
    key: (i) => [...data.keys()][i] ?? null,
    removeItem: (k) => void data.delete(k),
    setItem: (k, v) => void data.set(k, String(v)),
  };
}

describe('trace id', () => {
  it.each([
    // eight base-36 digits of the fraction at most, then the clock's last four
    [0.123456789, 1_700_000_000_000, /^trc-[0-9a-z]{8}[0-9a-z]{4}$/],
    [0.5, 1_700_000_000_000, /^trc-i[0-9a-z]{4}$/],
    [0, 35, /^trc-z$/],
  ])('makeTraceId(%s, %s) has the trace form', (random, now, form) => {
    // 0.5 is "0.i" in base 36, so a single digit stands before the clock part. 0 has no fraction
    // at all, and a clock of 35 is just "z", which leaves "trc-z".
    expect(makeTraceId(random, now)).toMatch(form);
  });

  it('ends with the last four base-36 digits of the clock', () => {
    const now = 1_700_000_000_123;
    expect(makeTraceId(0.25, now).endsWith(now.toString(36).slice(-4))).toBe(true);
    // With the default arguments the length is 4 for the prefix, 8 for the fraction and 4 for the
    // clock.
    expect(makeTraceId()).toHaveLength(16);
  });

  it('makes one id per tab and reuses it on the next load', () => {
    const tab = memoryStorage();
    const first = loadTraceId(() => tab);
    expect(tab.getItem(TRACE_STORAGE_KEY)).toBe(first);
    // The second maker would give another id, so getting the first one back proves that the stored
    // value wins.
    expect(
      loadTraceId(
        () => tab,
        () => 'trc-other',
      ),
    ).toBe(first);
    // An empty store leads to the maker being called, and its id is returned as it is.
    expect(
      loadTraceId(
        () => memoryStorage(),
        () => 'trc-other',
      ),
    ).toBe('trc-other');
  });

  it.each([
    [
      'storage access throws',
      () => {
        // The error comes from the callback itself, so loadTraceId has to call it inside its try
        // block.
        throw new Error('SecurityError');
      },
    ],
    [
      'writing throws',
      () => ({
        ...memoryStorage(),
        // Reading still works and finds nothing, so the failure comes only after an id was made.
        // That id is dropped for the fallback.
        setItem: () => {
          throw new Error('QuotaExceeded');
        },
      }),
    ],
  ])('falls back to trc-fallback when %s', (_what, storage) => {
    expect(loadTraceId(storage)).toBe(FALLBACK_TRACE_ID);
  });
});

describe('same-origin test', () => {
  const page = 'https://studio.example/editor?x=1';
  it.each([
    ['/api/v1/auth/me', true],
    ['api/v1/relative', true],
    ['https://studio.example/api', true],
    [new URL('https://studio.example/u'), true],
    [new Request('https://studio.example/r'), true],
    ['https://other.example/api', false],
    ['//other.example/api', false],
    ['http://studio.example/api', false],
    ['https://studio.example:444/api', false],
    [42, false],
    [{ url: '/api' }, false],
    ['http://[bad', false],
  ])('%s → %s', (input, same) => {
    expect(isSameOriginRequest(input, page)).toBe(same);
  });
});

describe('trace header wrapper', () => {
  it('adds the header to a copy of the options and keeps the caller’s own value', () => {
    const init = { method: 'POST', headers: { 'Content-Type': 'application/json' } };
    const out = withTraceHeader('/x', init, 'trc-abc');
    const headers = new Headers(out.headers);
    expect(headers.get('X-Lumaret-Trace')).toBe('trc-abc');
    expect(headers.get('Content-Type')).toBe('application/json');
    expect(out.method).toBe('POST');
    // The wrapper builds a new Headers object, so the caller's literal must still hold its single
    // entry.
    expect(init.headers).toEqual({ 'Content-Type': 'application/json' });

    // Header names compare without regard to case, so the lower-case name counts as already set.
    const own = withTraceHeader('/x', { headers: [['x-lumaret-trace', 'mine']] }, 'trc-abc');
    expect(new Headers(own.headers).get('X-Lumaret-Trace')).toBe('mine');
  });

  it('keeps the headers of a Request passed without options', () => {
    // Headers in the options replace those of a Request, so the wrapper has to start from the
    // Request's own or Authorization would be lost.
    const req = new Request('https://studio.example/api', { headers: { Authorization: 'Bearer t' } });
    const headers = new Headers(withTraceHeader(req, undefined, 'trc-abc').headers);
    expect(headers.get('Authorization')).toBe('Bearer t');
    expect(headers.get('X-Lumaret-Trace')).toBe('trc-abc');
  });

  it('sends the header only to the page’s origin, through the page’s own fetch', async () => {
    const calls: [unknown, RequestInit | undefined, unknown][] = [];
    // A function expression, not an arrow, so that the receiver of the call can be recorded.
    const original = vi.fn(function (this: unknown, input: unknown, init?: RequestInit) {
      calls.push([input, init, this]);
      return Promise.resolve(new Response('ok'));
    });
    const win = { fetch: original, location: { href: 'https://studio.example/studio' } } as unknown as Window;
    const raw = installTraceHeader(win, 'trc-abc');
    expect(win.fetch).not.toBe(original);

    await win.fetch('/api/v1/health');
    await win.fetch('https://cdn.example/a.js', { mode: 'cors' });
    // The returned fetch bypasses the wrapper, which is why its options stay undefined even for a
    // same-origin address.
    await raw?.('/api/v1/telemetry/client-span');

    expect(new Headers(calls[0]?.[1]?.headers).get('X-Lumaret-Trace')).toBe('trc-abc');
    expect(calls[1]?.[1]).toEqual({ mode: 'cors' });
    expect(calls[2]?.[1]).toBeUndefined();
    // A browser's fetch rejects a foreign receiver, so both the wrapped and the raw path must call
    // it on the window.
    expect(calls.every((c) => c[2] === win)).toBe(true);
  });

  it('leaves a page without fetch alone', () => {
    const win = { location: { href: 'https://studio.example/' } } as unknown as Window;
    expect(installTraceHeader(win, 'trc-abc')).toBeNull();
    expect(win.fetch).toBeUndefined();
  });
});
