// The JavaScript a signed-in creator's first visit to Discover fetches before the first deal card is drawn:
// the start-up journey checks which chunks are among it, the bench prints its size.
import { gzipSync } from 'node:zlib';
import type { Page } from '@playwright/test';

export interface FetchedScript {
  /** The path of the script, e.g. /assets/deals-XXXXXXXX.js or /js/sec-guard.js. */
  path: string;
  /** Its size gzipped (the local back end sends files as they are, so it is gzipped here), in kB. */
  kbGz: number;
}

/** The build's name of a module chunk (`deals` for /assets/deals-XXXXXXXX.js); "" for any other script. */
export function chunkName(path: string): string {
  return /^\/assets\/(.+)-[\w-]{8}\.js$/.exec(path)?.[1] ?? '';
}

/** Every script the page requests from now on, by path, in request order. */
export function watchScripts(page: Page): string[] {
  const paths: string[] = [];
  page.on('request', (req) => {
    if (req.resourceType() === 'script') paths.push(new URL(req.url()).pathname);
  });
  return paths;
}

/**
 * Opens `path` (Discover by default) on a page signed in with `token` and gives every script whose request
 * started before the first deal card was in the page, in request order.
 */
export async function scriptsBeforeFirstCard(
  page: Page,
  origin: string,
  token: string,
  path = '/',
): Promise<FetchedScript[]> {
  const scripts: { url: string; startedAt: number; body: Promise<Buffer | null> }[] = [];
  page.on('requestfinished', (req) => {
    if (req.resourceType() !== 'script') return;
    const body = req
      .response()
      .then((r) => (r ? r.body() : null))
      .catch(() => null);
    scripts.push({ url: req.url(), startedAt: req.timing().startTime, body });
  });
  await page.addInitScript((t) => {
    localStorage.setItem('lumaret_token', t);
    // The moment the first card is in the page, on the wall clock the requests' timings use.
    new MutationObserver((_, observer) => {
      if (!document.querySelector('#scoutGrid .dsc-card')) return;
      (window as unknown as { __firstCardAt: number }).__firstCardAt = performance.timeOrigin + performance.now();
      observer.disconnect();
    }).observe(document, { childList: true, subtree: true });
  }, token);
  await page.goto(origin + path);
  const cardAt = await page
    .waitForFunction(() => (window as unknown as { __firstCardAt?: number }).__firstCardAt, null, { timeout: 30_000 })
    .then((h) => h.jsonValue() as Promise<number>);
  // Requests still on the way when the card appeared finish before they are counted.
  await page.waitForLoadState('networkidle').catch(() => undefined);
  const out: FetchedScript[] = [];
  for (const s of scripts.filter((x) => x.startedAt < cardAt).sort((a, b) => a.startedAt - b.startedAt)) {
    const body = await s.body;
    out.push({ path: new URL(s.url).pathname, kbGz: body ? gzipSync(body).length / 1000 : 0 });
  }
  return out;
}
