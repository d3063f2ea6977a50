/*
 * Runs the service worker's functions directly against an in-memory cache and a mocked fetch, with
 * no browser worker around them. A test builds a world, calls a strategy with a request, then
 * awaits settle before looking at the cache, because the strategies hand their writes to later and
 * answer without waiting for them. Offline cases fill the cache first and then swap the fetch
 * mock, so both phases share one cache. The install, push and click tests need no world and pass
 * their inputs straight in.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  CACHE_NAME,
  PRECACHE_URLS,
  clickTarget,
  dropOldCaches,
  networkFirst,
  openFromNotification,
  precache,
  pushNotice,
  staleWhileRevalidate,
  strategyFor,
  type WorkerEnv,
} from './sw.ts';

const ORIGIN = 'https://studio.example';

/** A cache storage in memory, keyed by address (what the worker's entries amount to). */
function memoryCaches(failing: readonly string[] = []) {
  // One map per cache name, shared by everything returned below. A Map keeps insertion order,
  // which lets the tests compare key lists in the order of writing.
  const stores = new Map<string, Map<string, Response>>();
  // A string is taken as it stands while a Request gives its absolute address, so string keys must
  // carry the origin to meet the same entry.
  const keyOf = (r: RequestInfo | URL): string => (typeof r === 'string' ? r : r instanceof URL ? r.href : r.url);
  const open = (name: string) => {
    let entries = stores.get(name);
    // Opening a name creates its cache, even if nothing is written; the activate test relies on
    // this to set up an old cache.
    if (!entries) stores.set(name, (entries = new Map<string, Response>()));
    const e = entries;
    return {
      // A body can be read only once, so a clone goes out and the stored response stays readable
      // for the next match.
      match: (r: RequestInfo) => Promise.resolve(e.get(keyOf(r))?.clone()),
      put: (r: RequestInfo, res: Response) => {
        e.set(keyOf(r), res);
        return Promise.resolve();
      },
      addAll: (urls: string[]) => {
        // The check comes before the first write, so a rejected set leaves no entries behind.
        if (urls.some((u) => failing.includes(u))) return Promise.reject(new TypeError('a start file failed'));
        // The start set is listed as bare paths; the origin is added so these keys have the same
        // form as those of stored pages.
        for (const u of urls) e.set(ORIGIN + u, new Response(u));
        return Promise.resolve();
      },
    };
  };
  const caches = {
    open: (name: string) => Promise.resolve(open(name)),
    keys: () => Promise.resolve([...stores.keys()]),
    delete: (name: string) => Promise.resolve(stores.delete(name)),
  } as unknown as CacheStorage;
  // Looks only into the current cache, and gives an empty list when it was never opened.
  const keys = () => [...(stores.get(CACHE_NAME)?.keys() ?? [])];
  return { caches, stores, keys, open };
}

function world(answer: (r: Request) => Promise<Response>) {
  const mem = memoryCaches();
  const pending: Promise<unknown>[] = [];
  const fetch = vi.fn(answer);
  const env: WorkerEnv = { origin: ORIGIN, caches: mem.caches, fetch, later: (w) => pending.push(w) };
  // Empties the queue in order, including work that gets added while an earlier promise is
  // awaited.
  const settle = async () => {
    while (pending.length) await pending.shift();
  };
  return { env, mem, fetch, settle };
}

// The strategy functions read only the address; the mode decides earlier, in strategyFor.
const page = (path: string) => new Request(ORIGIN + path);
/**
 * A rejection stands for a lost connection. An error status is different: that fetch resolves, and
 * networkFirst passes it on without trying the cache.
 */
const offline = () => Promise.reject(new TypeError('Failed to fetch'));
/**
 * Builds a new Response per call, since one shared body would already be used up on the second
 * fetch.
 */
const ok =
  (body: string, status = 200) =>
  () =>
    Promise.resolve(new Response(body, { status }));

describe('strategyFor', () => {
  // Order matters in the rows: the API and /mcp paths stay "none" even when navigated to, while
  // /studio and / are network first without a navigation. The ending is tested on the path alone
  // and in any case, so "?v=3" and ".WOFF2" still match.
  it.each([
    ['POST', '/studio', 'navigate', 'none'],
    ['GET', '/api/v1/auth/me', 'cors', 'none'],
    ['GET', '/api/v1/render/staged-stream', 'navigate', 'none'],
    ['GET', '/mcp', 'navigate', 'none'],
    ['GET', 'https://cdn.other.example/logo.png', 'no-cors', 'none'],
    ['GET', '/vault', 'navigate', 'network-first'],
    ['GET', '/studio', 'cors', 'network-first'],
    ['GET', '/', 'cors', 'network-first'],
    ['GET', '/assets/index-abc.js?v=3', 'cors', 'stale-while-revalidate'],
    ['GET', '/fonts/nunito.WOFF2', 'cors', 'stale-while-revalidate'],
    ['GET', '/manifest.json', 'cors', 'stale-while-revalidate'],
    ['GET', '/media/take.mp4', 'no-cors', 'none'],
    ['GET', '/img/photo.jpg', 'no-cors', 'none'],
    ['GET', '/favicon.ico', 'no-cors', 'none'],
  ])('%s %s (%s) is %s', (method, path, mode, want) => {
    const url = path.startsWith('http') ? path : ORIGIN + path;
    expect(strategyFor({ method, url, mode: mode as RequestMode }, ORIGIN)).toBe(want);
  });
});

describe('network first', () => {
  it('answers from the network and keeps a 200 under the path alone', async () => {
    const w = world(ok('fresh'));
    const res = await networkFirst(w.env, page('/editor?ref=abc'));
    expect(await res.text()).toBe('fresh');
    await w.settle();
    expect(w.mem.keys()).toEqual([ORIGIN + '/editor']);
  });

  it.each([404, 500])('passes a %s on and keeps nothing', async (status) => {
    const w = world(ok('error', status));
    expect((await networkFirst(w.env, page('/studio'))).status).toBe(status);
    await w.settle();
    expect(w.mem.keys()).toEqual([]);
  });

  // The page key drops the query anyway, so an empty cache here shows that the response itself is
  // held back, not just its address.
  it.each(['magic_token', 'setup_token', 'reset_token', 'verify_token', 'token'])(
    'never writes a page opened by a link with %s',
    async (key) => {
      const w = world(ok('studio'));
      await networkFirst(w.env, page(`/studio?${key}=SECRET`));
      await w.settle();
      expect(w.mem.keys()).toEqual([]);
    },
  );

  it('offline, answers with the page by its path, else the cached studio, else fails', async () => {
    const w = world(ok('editor v1'));
    await networkFirst(w.env, page('/editor'));
    await w.settle();
    w.fetch.mockImplementation(offline);
    // The secret blocks writing, not reading: the lookup goes by /editor and finds the copy kept
    // earlier.
    expect(await (await networkFirst(w.env, page('/editor?magic_token=x'))).text()).toBe('editor v1');
    // /vault is a studio tab, but no studio page is cached yet, so the original fetch error comes
    // through.
    await expect(networkFirst(w.env, page('/vault'))).rejects.toThrow('Failed to fetch');
    await (await w.mem.caches.open(CACHE_NAME)).put(ORIGIN + '/studio', new Response('studio shell'));
    expect(await (await networkFirst(w.env, page('/vault/'))).text()).toBe('studio shell');
  });

  it('offline, a public page never kept gets the offline page, never the studio; a kept one is itself', async () => {
    const w = world(ok('terms v1'));
    await networkFirst(w.env, page('/terms'));
    await w.settle();
    w.fetch.mockImplementation(offline);
    await (await w.mem.caches.open(CACHE_NAME)).put(ORIGIN + '/studio', new Response('studio shell'));
    expect(await (await networkFirst(w.env, page('/terms'))).text()).toBe('terms v1');
    for (const path of ['/landing', '/u/nobody', '/squad/hq', '/no-such-page']) {
      const res = await networkFirst(w.env, page(path));
      const body = await res.text();
      expect([res.status, res.headers.get('Content-Type')], path).toEqual([503, 'text/html; charset=utf-8']);
      expect(body).toContain("<title>You're offline · Lumaret</title>");
      expect(body).toContain('needs the connection');
      expect(body).not.toContain('studio shell');
    }
    // The offline page is returned without passing through the store step, so the cache still
    // holds just the two earlier entries.
    await w.settle();
    expect(w.mem.keys().sort()).toEqual([ORIGIN + '/studio', ORIGIN + '/terms']);
  });
});

describe('stale while revalidate', () => {
  const asset = (path: string) => new Request(ORIGIN + path);

  it('answers a cached file at once and refreshes it for the next load', async () => {
    const w = world(ok('v1'));
    expect(await (await staleWhileRevalidate(w.env, asset('/js/a.js'))).text()).toBe('v1');
    await w.settle();
    w.fetch.mockImplementation(ok('v2'));
    expect(await (await staleWhileRevalidate(w.env, asset('/js/a.js'))).text()).toBe('v1');
    // Without this wait the third load could still read v1, as the second one answers from the
    // cache while v2 is being written.
    await w.settle();
    expect(await (await staleWhileRevalidate(w.env, asset('/js/a.js'))).text()).toBe('v2');
  });

  // The whole request is the key here, query included, unlike pages, which are kept by path.
  it('keeps each version of an address as its own entry', async () => {
    const w = world(ok('x'));
    await staleWhileRevalidate(w.env, asset('/styles.css?v=1'));
    await staleWhileRevalidate(w.env, asset('/styles.css?v=2'));
    await w.settle();
    expect(w.mem.keys()).toEqual([ORIGIN + '/styles.css?v=1', ORIGIN + '/styles.css?v=2']);
  });

  it('offline, gives the cached copy, and fails without one', async () => {
    const w = world(ok('cached'));
    await staleWhileRevalidate(w.env, asset('/icon-192.png'));
    await w.settle();
    w.fetch.mockImplementation(offline);
    expect(await (await staleWhileRevalidate(w.env, asset('/icon-192.png'))).text()).toBe('cached');
    // The background refresh fails too, but falls back to the cached copy, so draining it does not
    // throw.
    await w.settle();
    await expect(staleWhileRevalidate(w.env, asset('/icon-512.png'))).rejects.toThrow('Failed to fetch');
  });

  it('does not keep a file fetched with a secret in its address', async () => {
    const w = world(ok('x'));
    await staleWhileRevalidate(w.env, asset('/thumbs/a.png?token=MEDIA'));
    await w.settle();
    expect(w.mem.keys()).toEqual([]);
  });
});

describe('install and activate', () => {
  it('stores the whole start set, or none of it when one file fails', async () => {
    const whole = memoryCaches();
    await precache(whole.caches);
    expect(whole.keys()).toEqual(PRECACHE_URLS.map((u) => ORIGIN + u));
    // This is the fifth of six files; storing them one by one would leave four behind. The failure
    // is swallowed, so precache still resolves.
    const broken = memoryCaches(['/apple-touch-icon.png']);
    await expect(precache(broken.caches)).resolves.toBeUndefined();
    expect(broken.keys()).toEqual([]);
  });

  it('deletes every other cache', async () => {
    const mem = memoryCaches();
    await mem.caches.open('lumaret-pwa-v2');
    await mem.caches.open(CACHE_NAME);
    await dropOldCaches(mem.caches);
    expect([...mem.stores.keys()]).toEqual([CACHE_NAME]);
  });
});

describe('push', () => {
  // Text that is not JSON makes json throw, which sends pushNotice to the raw text for the body.
  const data = (raw: string) => ({ json: () => JSON.parse(raw) as unknown, text: () => raw });

  // A missing field keeps its default. An empty title or url also falls back, but a null body
  // becomes an empty string, and 42 parses without changing anything.
  it.each([
    ['no data', null, 'Lumaret Creative OS', 'New payout or creator update ready.', '/studio'],
    ['plain text', data('Payout sent'), 'Lumaret Creative OS', 'Payout sent', '/studio'],
    [
      'title and url only',
      data('{"title":"Paid","url":"/cfo"}'),
      'Paid',
      'New payout or creator update ready.',
      '/cfo',
    ],
    ['an empty title and a null body', data('{"title":"","body":null,"url":""}'), 'Lumaret Creative OS', '', '/studio'],
    [
      'a JSON value that is no object',
      data('42'),
      'Lumaret Creative OS',
      'New payout or creator update ready.',
      '/studio',
    ],
  ])('%s', (_what, d, title, body, url) => {
    const notice = pushNotice(d);
    expect(notice.title).toBe(title);
    // A partial match, because data also carries the rest of the payload next to url.
    expect(notice.options).toMatchObject({ body, icon: '/icon-192.png', badge: '/icon-192.png', data: { url } });
  });
});

describe('notification click', () => {
  // "//evil.example/x" resolves to another host and a javascript: address has an opaque origin, so
  // both fail the origin comparison. The empty and undefined rows skip parsing altogether.
  it.each([
    ['/cfo?tab=payouts', ORIGIN + '/cfo?tab=payouts'],
    [ORIGIN + '/squads', ORIGIN + '/squads'],
    ['https://evil.example/phish', ORIGIN + '/studio'],
    ['//evil.example/x', ORIGIN + '/studio'],
    ['javascript:alert(1)', ORIGIN + '/studio'],
    ['', ORIGIN + '/studio'],
    [undefined, ORIGIN + '/studio'],
  ])('%s leads to %s', (raw, want) => {
    expect(clickTarget(raw, ORIGIN)).toBe(want);
  });

  it('focuses the first open page of the site without moving it, else opens the target', async () => {
    const focusOther = vi.fn(() => Promise.resolve());
    const focusStudio = vi.fn(() => Promise.resolve());
    const open = vi.fn(() => Promise.resolve());
    await openFromNotification(
      ORIGIN + '/cfo',
      ORIGIN,
      [
        { url: `https://evil.example/?next=${ORIGIN}`, focus: focusOther },
        { url: ORIGIN + '/editor', focus: focusStudio },
      ],
      open,
    );
    expect(focusOther).not.toHaveBeenCalled();
    expect(focusStudio).toHaveBeenCalledTimes(1);
    expect(open).not.toHaveBeenCalled();
    await openFromNotification(ORIGIN + '/cfo', ORIGIN, [], open);
    expect(open).toHaveBeenCalledWith(ORIGIN + '/cfo');
  });
});
