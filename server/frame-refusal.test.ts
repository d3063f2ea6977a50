/*
 * Starts the app on a temporary folder and requests pages, API routes and unknown paths, checking
 * that each answer carries both headers that forbid framing. The page list is read from the public
 * folder, so a new HTML page is covered without editing the test.
 */
import { cpSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterEach, expect, it } from 'vitest';
import { createApp } from './app.ts';

let dataDir = '';
afterEach(() => rmSync(dataDir, { recursive: true, force: true }));

it('refuses to be framed on every page, API reply, file and miss', async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'lmr-frame-'));
  // The site's own page sources stand in for the built pages: only the names and the headers matter here.
  const pages = resolve(import.meta.dirname, '../public');
  cpSync(pages, dataDir, { recursive: true });
  const { app, db } = createApp({ port: 0, dataDir, distDir: dataDir, founderEmails: [], publicOrigin: '' });
  const named = readdirSync(pages)
    .filter((f) => f.endsWith('.html') && f !== 'index.html')
    .map((f) => `/${f.replace(/\.html$/, '')}`);
  const paths = ['/', '/studio', ...named, '/deliver/unknown-room', '/api/v1/auth/me', '/api/v1/nope', '/nope.js'];
  const answers = await Promise.all(paths.map(async (p) => [p, (await app.request(`http://localhost${p}`)).headers]));
  // Closed before the assertions, so a failing one cannot leave the database open while the folder
  // is deleted.
  db.close();
  for (const [path, headers] of answers as [string, Headers][]) {
    // The path is part of the compared value so that a failure names the page.
    expect([path, headers.get('X-Frame-Options'), headers.get('Content-Security-Policy')]).toEqual([
      path,
      'DENY',
      "frame-ancestors 'none'",
    ]);
  }
  // Guards against an empty or shrunken page list, with which the loop above would still pass.
  expect(named).toEqual(expect.arrayContaining(['/deliver', '/brands', '/vip', '/landing']));
});
