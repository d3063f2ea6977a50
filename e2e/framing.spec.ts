/*
 * Checks the framing rules from both sides. It first loads each listed page, reading its headers
 * and collecting policy complaints from the console, then starts a small server on another port
 * whose page tries to embed one of them.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { test, expect } from './fixtures.ts';
import { PUBLIC_PAGES } from './site-pages.ts';

const PAGES = ['/studio', ...PUBLIC_PAGES, '/deliver/not-a-room'];

test('every page loads under its policy with no violation and refuses to be framed by another site', async ({
  page,
  browser,
  backEnd,
}) => {
  const violations: string[] = [];
  page.on('console', (m) => {
    if (/Content Security Policy|Refused to/i.test(m.text())) violations.push(m.text());
  });
  for (const path of PAGES) {
    const res = await page.goto(path);
    // The path is compared along with the header so that a failure names the page.
    expect([path, res?.headers()['x-frame-options']]).toEqual([path, 'DENY']);
    expect(res?.headers()['content-security-policy']).toContain("frame-ancestors 'none'");
  }
  expect(violations).toEqual([]);

  // Another site on the same machine (another port is another origin) tries to frame a page of this one.
  const framer = createServer((_req, res) => {
    res.setHeader('Content-Type', 'text/html');
    res.end(`<iframe src="${backEnd.origin}/brands"></iframe>`);
  });
  // Port 0 lets the system pick a free port, which is read back for the address below.
  await new Promise<void>((ok) => framer.listen(0, '127.0.0.1', ok));
  const other = await browser.newPage();
  await other.goto(`http://127.0.0.1:${(framer.address() as AddressInfo).port}/`);
  const frame = other.frames().find((f) => f !== other.mainFrame());
  // Chromium replaces a refused frame with its own error page, a moment after the outer page has
  // loaded, hence the poll.
  await expect.poll(() => frame?.url()).toMatch(/^chrome-error:/);
  await other.close();
  framer.close();
});
