/*
 * Checks what the server answers at known and unknown addresses. The first test walks a table of
 * paths with plain requests and compares status, content type and, by type, the page title or the
 * JSON error flag. The second opens an unknown path in a browser at two widths and follows its
 * link to the studio.
 */
import { test, expect } from './fixtures.ts';

/**
 * Gives null when there is no title element, so a page without one fails the comparison instead of
 * throwing.
 */
const titleOf = (body: string) => /<title>([^<]*)<\/title>/.exec(body)?.[1] ?? null;

// Every address answers something meant for it: a page with its own title, the icon, or the API's JSON.
const ADDRESSES = [
  ['/studio', 200, 'text/html', 'Lumaret Studio — UGC video ads, scripted, shot and cut on your device'],
  ['/terms', 200, 'text/html', 'Terms of Service · Lumaret'],
  ['/u/nobody-here', 404, 'text/html', 'Portfolio not found · Lumaret'],
  ['/no-such-page', 404, 'text/html', 'Page not found · Lumaret'],
  ['/assets/missing.js', 404, 'text/html', 'Page not found · Lumaret'],
  ['/favicon.ico', 200, 'image/x-icon', null],
  ['/favicon.svg', 200, 'image/svg+xml', null],
  ['/api/v1/no-such-endpoint', 404, 'application/json', null],
  ['/api/elsewhere', 404, 'application/json', null],
] as const;

test('each address answers its status, type and title', async ({ request }) => {
  for (const [path, status, type, title] of ADDRESSES) {
    const res = await request.get(path);
    // The charset after the semicolon is dropped, so "text/html; charset=utf-8" compares as
    // "text/html". The path is passed as the message, naming the failing row.
    expect([res.status(), res.headers()['content-type']?.split(';')[0]], path).toEqual([status, type]);
    if (type === 'text/html') expect(titleOf(await res.text()), path).toBe(title);
    if (type === 'application/json') expect(await res.json(), path).toMatchObject({ ok: false });
  }
});

test('an unknown address shows the designed not-found page with the brand and a way home', async ({ page }) => {
  for (const width of [1280, 390]) {
    await page.setViewportSize({ width, height: 800 });
    const res = await page.goto('/no-such-page');
    expect(res?.status()).toBe(404);
    await expect(page.getByRole('heading', { level: 1 })).toHaveText('Page not found');
    await expect(page.locator('.lp-logo')).toContainText('LUMARET');
    await expect(page.getByRole('link', { name: 'Open Lumaret Studio' })).toHaveAttribute('href', '/studio');
    await page.screenshot({ path: test.info().outputPath(`not-found-${width}.png`) });
  }
  await page.getByRole('link', { name: 'Open Lumaret Studio' }).click();
  await expect(page).toHaveURL(/\/studio$/);
});
