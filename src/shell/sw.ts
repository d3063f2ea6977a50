// The site's service worker: a start set and the static files in one cache, pages network first,
// back-end calls never touched, and push notifications.
import { SENSITIVE_PARAMS } from './ga4-location.ts';
import { URL_TO_TAB_MAP, normalizeTabPath } from './tab-routes.ts';

export const CACHE_NAME = 'lumaret-pwa-v3';
export const PRECACHE_URLS: readonly string[] = [
  '/studio',
  '/manifest.json',
  '/icon-192.png',
  '/icon-512.png',
  '/apple-touch-icon.png',
  '/favicon.svg',
];
const STATIC_ENDING = /\.(js|mjs|css|woff2|png|svg|wasm|tflite|json)$/i;
const START_PAGE = '/studio';

export const PUSH_DEFAULTS = {
  title: 'Lumaret Creative OS',
  body: 'New payout or creator update ready.',
  url: START_PAGE,
} as const;

// The parts of the worker's world it uses; the entry hands in the real ones, tests hand in fakes.
export interface WorkerEnv {
  origin: string;
  caches: CacheStorage;
  fetch: (request: Request) => Promise<Response>;
  /** Runs work after the answer without holding it back (the event's waitUntil). */
  later: (work: Promise<unknown>) => void;
}

export type Strategy = 'none' | 'network-first' | 'stale-while-revalidate';

/** Sign-in, reset and pairing links: a response to one of these is never written to disk. */
export function carriesSecret(url: URL): boolean {
  return SENSITIVE_PARAMS.some((key) => url.searchParams.has(key));
}

export function strategyFor(request: Pick<Request, 'method' | 'url' | 'mode'>, origin: string): Strategy {
  if (request.method !== 'GET') return 'none';
  let url: URL;
  try {
    url = new URL(request.url);
  } catch {
    return 'none';
  }
  if (url.origin !== origin) return 'none';
  if (url.pathname.startsWith('/api/') || url.pathname.startsWith('/mcp')) return 'none';
  if (request.mode === 'navigate' || url.pathname === START_PAGE || url.pathname === '/') return 'network-first';
  if (STATIC_ENDING.test(url.pathname)) return 'stale-while-revalidate';
  return 'none';
}

/** Pages are kept under their path alone, so a query (a sign-in link's above all) never reaches the cache. */
export function pageKey(url: URL): string {
  return url.origin + url.pathname;
}

function store(env: WorkerEnv, key: RequestInfo, url: URL, response: Response): void {
  if (response.status !== 200 || carriesSecret(url)) return;
  const copy = response.clone();
  env.later(
    env.caches
      .open(CACHE_NAME)
      .then((cache) => cache.put(key, copy))
      .catch(() => undefined),
  );
}

async function cached(env: WorkerEnv, key: RequestInfo): Promise<Response | undefined> {
  try {
    const cache = await env.caches.open(CACHE_NAME);
    return await cache.match(key);
  } catch {
    return undefined;
  }
}

/** A studio tab's address; every other page of the site is a page of its own. */
export function isStudioPath(pathname: string): boolean {
  return normalizeTabPath(pathname) in URL_TO_TAB_MAP;
}

const OFFLINE_PAGE = `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8" />
<meta name="viewport" content="width=device-width, initial-scale=1" />
<meta name="robots" content="noindex" />
<title>You're offline · Lumaret</title>
<link rel="icon" href="/favicon.svg" type="image/svg+xml" />
<style>
body{margin:0;min-height:100vh;display:grid;place-items:center;background:#0b0b12;color:#f4f4f8;
font:16px/1.5 system-ui,-apple-system,"Segoe UI",sans-serif;padding:24px;box-sizing:border-box}
main{max-width:420px;text-align:center}
img{width:48px;height:48px}
h1{font-size:1.5rem;margin:16px 0 8px}
p{color:#c5c5d2;margin:0 0 20px}
a{color:#0b0b12;background:#a78bfa;border-radius:10px;padding:10px 18px;text-decoration:none;font-weight:600}
a:focus-visible{outline:3px solid #22d3ee;outline-offset:2px}
</style>
</head>
<body>
<main>
<img src="/favicon.svg" alt="Lumaret" />
<h1>You're offline</h1>
<p>This page needs the connection. Open it again once you are back online; the studio itself works offline.</p>
<a href="/studio">Open Lumaret Studio</a>
</main>
</body>
</html>`;

/** What a page never kept answers offline: its own plain page, never the studio under its address. */
export function offlinePage(): Response {
  return new Response(OFFLINE_PAGE, {
    status: 503,
    headers: { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-store' },
  });
}

export async function networkFirst(env: WorkerEnv, request: Request): Promise<Response> {
  const url = new URL(request.url);
  const key = pageKey(url);
  try {
    const response = await env.fetch(request);
    store(env, key, url, response);
    return response;
  } catch (err) {
    const hit = await cached(env, key);
    if (hit) return hit;
    if (!isStudioPath(url.pathname)) return offlinePage();
    const studio = await cached(env, env.origin + START_PAGE);
    if (studio) return studio;
    throw err;
  }
}

export async function staleWhileRevalidate(env: WorkerEnv, request: Request): Promise<Response> {
  const url = new URL(request.url);
  const hit = await cached(env, request);
  const network = env.fetch(request).then(
    (response) => {
      store(env, request, url, response);
      return response;
    },
    (err: unknown) => {
      if (hit) return hit;
      throw err;
    },
  );
  if (hit) {
    env.later(network.catch(() => undefined));
    return hit;
  }
  return network;
}

/** The whole start set or nothing: one missing file stores none of them. */
export async function precache(caches: CacheStorage): Promise<void> {
  try {
    const cache = await caches.open(CACHE_NAME);
    await cache.addAll([...PRECACHE_URLS]);
  } catch {
    // the strategies fill the cache as pages are visited
  }
}

export async function dropOldCaches(caches: CacheStorage): Promise<void> {
  const names = await caches.keys();
  await Promise.all(names.filter((n) => n !== CACHE_NAME).map((n) => caches.delete(n)));
}

export interface PushNotice {
  title: string;
  options: NotificationOptions & { data: { url: string } };
}

interface PushData {
  json: () => unknown;
  text: () => string;
}

/** The notification a push message shows; data that is not JSON becomes the text. */
export function pushNotice(data: PushData | null | undefined): PushNotice {
  let payload: Record<string, unknown> = { ...PUSH_DEFAULTS };
  if (data) {
    try {
      const parsed = data.json();
      if (parsed !== null && typeof parsed === 'object') payload = { ...payload, ...parsed };
    } catch {
      payload.body = data.text();
    }
  }
  const title = typeof payload.title === 'string' && payload.title ? payload.title : PUSH_DEFAULTS.title;
  const body = typeof payload.body === 'string' ? payload.body : '';
  const url = typeof payload.url === 'string' && payload.url ? payload.url : PUSH_DEFAULTS.url;
  return {
    title,
    options: { body, icon: '/icon-192.png', badge: '/icon-192.png', data: { ...payload, url } },
  };
}

/** Where a click leads: a same-origin address from the push, else the studio. */
export function clickTarget(raw: unknown, origin: string): string {
  if (typeof raw === 'string' && raw) {
    try {
      const url = new URL(raw, origin);
      if (url.origin === origin) return url.href;
    } catch {
      // an address that does not parse leads to the studio
    }
  }
  return origin + START_PAGE;
}

export interface WindowLike {
  url: string;
  focus?: () => Promise<unknown>;
}

/** Brings the first open page of the site forward, else opens the target. */
export async function openFromNotification(
  target: string,
  origin: string,
  windows: readonly WindowLike[],
  openWindow: ((url: string) => Promise<unknown>) | undefined,
): Promise<void> {
  const ofSite = (address: string): boolean => {
    try {
      return new URL(address).origin === origin;
    } catch {
      return false;
    }
  };
  for (const client of windows) {
    if (ofSite(client.url) && typeof client.focus === 'function') {
      await client.focus();
      return;
    }
  }
  if (openWindow) await openWindow(target);
}
