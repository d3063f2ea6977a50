// The JavaScript a signed-in creator's first visit to Discover fetches before the first deal card is drawn.
// The bench prints the sum; the start-up journey checks which chunks are among it.
import { gzipSync } from 'node:zlib';
import type { Browser } from '@playwright/test';

export interface FetchedScript {
  /** The path of the script, e.g. /assets/deals-XXXX.js or /js/sec-guard.js. */
  path: string;
  /** Its size gzipped (the local back end sends files uncompressed, so it is gzipped here), in kB. */
  kbGz: number;
}

/**
 * Opens Discover (`/`) on a fresh context signed in with `token` and gives every script whose request started before
 * the first deal card was in the page, in request order.
 */
export async function scriptsBeforeFirstCard(
  browser: Browser,
  origin: string,
  token: string,
): Promise<FetchedScript[]> {
  const context = await browser.newContext({ serviceWorkers: 'block' });
  try {
    const page = await context.newPage();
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
    await page.goto(origin + '/');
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
  } finally {
    await context.close();
  }
}
